import { shallowReactive } from 'vue';

/**
 * What the user just did to records read earlier (a like, a comment), shown over them until they are read
 * again. A change remembers what it was made over; a record that no longer says that was read afresh,
 * after the change, and shows what it says.
 */
export class ShownChanges<T extends Readonly<Record<string, unknown>>> {
  private readonly changes = shallowReactive(new Map<string, { over: T; now: T }>());

  shown(key: string, given: T): T {
    const change = this.changes.get(key);
    return change && sameFields(change.over, given) ? change.now : given;
  }

  /** Shows `now` over `given` from here on; gives the undo, which brings back what was shown before. */
  change(key: string, given: T, now: T): () => void {
    const previous = this.changes.get(key);
    const over = previous && sameFields(previous.over, given) ? previous.over : given;
    this.changes.set(key, { over, now });
    return () => {
      if (previous) this.changes.set(key, previous);
      else this.changes.delete(key);
    };
  }
}

function sameFields<T extends Readonly<Record<string, unknown>>>(a: T, b: T): boolean {
  return Object.keys(a).every((key) => a[key] === b[key]);
}
