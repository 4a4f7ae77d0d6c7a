import { onUnmounted } from 'vue';
import { registry } from './registry';
import type { ServiceType } from './registry';

/**
 * A controller that several elements share, for one of them in its setup: the registered one, or else a
 * new one that this element registers and removes again when it goes away. Whoever registered it first
 * owns it; the others only use it.
 */
export function useSharedController<T>(type: ServiceType<T>, create: () => T, tag?: string): T {
  const shared = registry.lookup(type, tag);
  if (shared !== undefined) return shared;
  const own = registry.put(type, create(), { tag });
  onUnmounted(() => {
    if (registry.lookup(type, tag) === own) registry.delete(type, { tag });
  });
  return own;
}
