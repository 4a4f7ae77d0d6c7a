import { onBeforeUnmount, onMounted } from 'vue';
import type { Ref } from 'vue';
import { watchShownAgain } from '../../../platform/shown-again';

/** Runs `onShown` whenever the element's page is shown again, once it has been shown. */
export function useShownAgain(element: Ref<HTMLElement | undefined>, onShown: () => void): void {
  let stop: (() => void) | undefined;
  onMounted(() => {
    if (element.value) stop = watchShownAgain(element.value, onShown);
  });
  onBeforeUnmount(() => stop?.());
}
