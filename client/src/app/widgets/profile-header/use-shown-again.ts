import { onBeforeUnmount, onMounted } from 'vue';
import type { Ref } from 'vue';
import { watchShownAgain } from '../../../platform/shown-again';

/** Runs `onShown` whenever the element's page comes into view after it was out of it; with `first`, also when it is in view from the start. */
export function useShownAgain(
  element: Readonly<Ref<HTMLElement | undefined>>,
  onShown: () => void,
  options: { first?: boolean } = {},
): void {
  let stop: (() => void) | undefined;
  onMounted(() => {
    if (element.value) stop = watchShownAgain(element.value, onShown, options);
  });
  onBeforeUnmount(() => stop?.());
}
