import { onBeforeUnmount, onMounted } from 'vue';
import type { Ref } from 'vue';
import { watchShownAgain } from '../../../platform/shown-again';

/** Runs `onShown` whenever the element's page is shown again, once it has been shown; with `first`, then too. */
export function useShownAgain(
  element: Ref<HTMLElement | undefined>,
  onShown: () => void,
  options: { first?: boolean } = {},
): void {
  let stop: (() => void) | undefined;
  onMounted(() => {
    if (element.value) stop = watchShownAgain(element.value, onShown, options);
  });
  onBeforeUnmount(() => stop?.());
}
