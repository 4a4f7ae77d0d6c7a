import { registry } from './registry';
import type { ServiceType } from './registry';

/** Where a route's binding registers its screen's controllers. */
export interface BindingScope {
  lazyPut<T>(type: ServiceType<T>, factory: () => T, options?: { tag?: string }): void;
}

/** The parameters of the opened route, e.g. `userId` of "/chat-info/:userId". */
export type RouteParams = Readonly<Record<string, string>>;

/** Registers a screen's controllers lazily when its page enters the navigation stack. */
export interface Binding {
  dependencies(scope: BindingScope, params: RouteParams): void;
}

type Registration = { type: ServiceType<unknown>; tag: string | undefined };

// The scope that registered each entry last. A route opened twice (a second main shell pushed over the
// first) registers again; the page that leaves first must not take the other one's controllers along.
const owners = new Map<ServiceType<unknown>, Map<string | undefined, RouteBindingScope>>();

/** The registrations of one page: all of them are removed, and closed, when the page leaves the stack. */
export class RouteBindingScope implements BindingScope {
  private readonly registrations: Registration[] = [];

  lazyPut<T>(type: ServiceType<T>, factory: () => T, options: { tag?: string } = {}): void {
    registry.lazyPut(type, factory, options);
    this.registrations.push({ type, tag: options.tag });
    let byTag = owners.get(type);
    if (!byTag) {
      byTag = new Map();
      owners.set(type, byTag);
    }
    byTag.set(options.tag, this);
  }

  close(): void {
    for (const { type, tag } of this.registrations) {
      const byTag = owners.get(type);
      if (byTag?.get(tag) !== this) continue;
      byTag.delete(tag);
      registry.delete(type, { tag });
    }
    this.registrations.length = 0;
  }
}

/**
 * The object registered under the type and tag; when there is none, one made now, owned by the scope
 * and removed with it. Screens built twice with the same tag so share one state.
 */
export function findOrPut<T>(scope: BindingScope, type: ServiceType<T>, factory: () => T, tag?: string): T {
  const found = registry.lookup(type, tag);
  if (found !== undefined) return found;
  scope.lazyPut(type, factory, { tag });
  return registry.find(type, tag);
}
