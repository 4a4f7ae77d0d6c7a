import { inject, onUnmounted, provide } from 'vue';
import type { InjectionKey } from 'vue';
import { RouteBindingScope } from './binding';
import type { BindingScope } from './binding';

const pageScopeKey: InjectionKey<BindingScope> = Symbol('page scope');

/** Makes the page's registrations the scope of everything built inside it. */
export function providePageScope(scope: BindingScope): void {
  provide(pageScopeKey, scope);
}

/**
 * Where a part of a page registers state that lives as long as the page (a post list under its tag): the
 * scope of the route it is built in. Outside a bound route, a scope of the component's own.
 */
export function usePageScope(): BindingScope {
  const provided = inject(pageScopeKey, undefined);
  if (provided) return provided;
  const own = new RouteBindingScope();
  onUnmounted(() => own.close());
  return own;
}
