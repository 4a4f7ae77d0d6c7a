import type { Ref } from 'vue';

/** A count that an icon wears, such as unread messages; while `busy`, a progress circle stands in for it. */
export interface CountBadge {
  readonly count: Readonly<Ref<number>>;
  readonly busy?: Readonly<Ref<boolean>>;
}

/**
 * The name of an icon that wears `badge`: its label, followed by the count it shows (as a screen reader
 * should read the icon, and as the words it shows must appear in its name).
 */
export function badgedName(label: string, badge?: CountBadge): string {
  const count = badge?.count.value ?? 0;
  return count > 0 && !(badge?.busy?.value ?? false) ? `${label} ${count}` : label;
}
