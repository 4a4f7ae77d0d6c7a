import { onBeforeUnmount, onMounted } from 'vue';
import type { Ref } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import type { MoodListController } from './mood-list-controller';
import type { ScrollView } from './wall-scroll';

/** A wheel turn counts as the user's scrolling for this long: the scroll it causes follows shortly. */
const wheelScrollMs = 250;

/**
 * Lends the wall's scroll element to its controller while the page is on screen, and reports the user's
 * own scrolling: its start stops the wall, its end starts it again. The wall's own steps are told apart by
 * where they land, so they never count as the user's.
 */
export function useWallScroll(
  content: Ref<{ $el: HTMLIonContentElement } | undefined>,
  controller: MoodListController,
): void {
  let element: HTMLElement | undefined;
  let unmounted = false;
  // Where the last step put the list. Browsers may round a half-pixel scrollTop, so the step's own value
  // is kept while the element stays within a pixel of it.
  let stepped = 0;
  let pointerDown = false;
  let wheelAt = -Infinity;
  let userScrolling = false;

  const view: ScrollView = {
    get offset() {
      const actual = element?.scrollTop ?? 0;
      return Math.abs(actual - stepped) < 1 ? stepped : actual;
    },
    get maxExtent() {
      return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
    },
    jumpTo(offset) {
      if (!element) return;
      stepped = Math.min(Math.max(offset, 0), view.maxExtent);
      element.scrollTop = stepped;
    },
  };

  const onScroll = (): void => {
    if (!element || userScrolling || Math.abs(element.scrollTop - stepped) < 1) return;
    if (!pointerDown && performance.now() - wheelAt > wheelScrollMs) return;
    userScrolling = true;
    controller.pauseScroll();
  };
  const onScrollEnd = (): void => {
    if (!userScrolling) return;
    userScrolling = false;
    controller.resumeScroll();
  };
  const onPointerDown = (): void => {
    pointerDown = true;
  };
  const onPointerUp = (): void => {
    pointerDown = false;
  };
  const onWheel = (): void => {
    wheelAt = performance.now();
  };

  const listeners: [string, () => void][] = [
    ['scroll', onScroll],
    ['scrollend', onScrollEnd],
    ['pointerdown', onPointerDown],
    ['touchstart', onPointerDown],
    ['wheel', onWheel],
  ];
  // A finger or button let go anywhere, also outside the list.
  const releases = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'];

  onMounted(async () => {
    const scrollElement = await content.value?.$el.getScrollElement();
    if (!scrollElement || unmounted) return;
    element = scrollElement;
    for (const [name, listener] of listeners) element.addEventListener(name, listener, { passive: true });
    for (const name of releases) window.addEventListener(name, onPointerUp, { passive: true });
    controller.scrollController.attach(view);
  });
  // A page covered by another one keeps its timer but moves nothing until it is on screen again.
  onIonViewDidEnter(() => {
    if (element) controller.scrollController.attach(view);
  });
  onIonViewWillLeave(() => controller.scrollController.detach());
  onBeforeUnmount(() => {
    unmounted = true;
    for (const [name, listener] of listeners) element?.removeEventListener(name, listener);
    for (const name of releases) window.removeEventListener(name, onPointerUp);
    controller.scrollController.detach();
  });
}
