import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { Ref } from 'vue';

/** How much larger the picture grows at a full pull. */
const zoomAtFullPull = 0.5;

/**
 * The header's zoom while the list it heads is pulled beyond its top: 1 at rest, growing with the pull of
 * the list's refresher and going back once the pull ends or turns into a refresh. `settling` is true while
 * it goes back, so the picture can ease back rather than follow a finger that has let go.
 */
export function usePullZoom(element: Ref<HTMLElement | undefined>): {
  zoom: Ref<number>;
  settling: Ref<boolean>;
} {
  const zoom = ref(1);
  const settling = ref(false);
  let stop: (() => void) | undefined;

  onMounted(() => {
    const refresher = element.value
      ?.closest('ion-content')
      ?.querySelector<HTMLIonRefresherElement>(':scope > ion-refresher');
    if (!refresher) return;
    // An event listener is not waited on: each pull asks for the progress and applies it as it comes.
    const follow = (): void => {
      void refresher.getProgress().then((progress) => {
        settling.value = false;
        zoom.value = 1 + progress * zoomAtFullPull;
      });
    };
    const settle = (): void => {
      settling.value = true;
      zoom.value = 1;
    };
    refresher.addEventListener('ionPull', follow);
    refresher.addEventListener('ionRefresh', settle);
    refresher.addEventListener('ionPullEnd', settle);
    stop = () => {
      refresher.removeEventListener('ionPull', follow);
      refresher.removeEventListener('ionRefresh', settle);
      refresher.removeEventListener('ionPullEnd', settle);
    };
  });
  onBeforeUnmount(() => stop?.());
  return { zoom, settling };
}
