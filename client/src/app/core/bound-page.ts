import { onUnmounted } from 'vue';
import type { Component, ComponentOptions, SetupContext } from 'vue';
import { useRoute } from 'vue-router';
import { RouteBindingScope } from './binding';
import type { Binding, RouteParams } from './binding';
import { providePageScope } from './page-scope';

function paramsOf(params: Readonly<Record<string, string | string[]>>): RouteParams {
  return Object.fromEntries(
    Object.entries(params).map(([name, value]) => [name, Array.isArray(value) ? value.join('/') : value]),
  );
}

/**
 * The view with its binding run first thing in its own setup, and its registrations removed when the
 * page unmounts (Ionic unmounts a page once it has left the navigation stack). The view itself is
 * extended rather than wrapped: Ionic calls a page's lifecycle hooks on the component it created, so a
 * wrapper component would keep them from the view.
 */
export function boundPage(view: Component, binding: Binding): Component {
  // A compiled single-file component is an options object with a setup function.
  const options = view as ComponentOptions;
  const setup = options.setup;
  return {
    ...options,
    setup(props: Record<string, unknown>, context: SetupContext) {
      const scope = new RouteBindingScope();
      binding.dependencies(scope, paramsOf(useRoute().params));
      providePageScope(scope);
      onUnmounted(() => scope.close());
      return setup?.(props, context);
    },
  };
}
