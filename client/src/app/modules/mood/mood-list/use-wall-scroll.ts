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
  // A finger on the list, from its touch down to its lift: the browser cancels a touch's pointer as soon as
  // it pans, so only the touch events tell that the finger still drags the list.
  let touching = false;
  // A mouse button or pen held down on the list.
  let pressing = false;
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
    if (!touching && !pressing && performance.now() - wheelAt > wheelScrollMs) return;
    userScrolling = true;
    controller.pauseScroll();
  };
  const onScrollEnd = (): void => {
    if (!userScrolling) return;
    userScrolling = false;
    controller.resumeScroll();
  };
  const onPointerDown = (event: Event): void => {
    if ((event as PointerEvent).pointerType !== 'touch') pressing = true;
  };
  const onPointerUp = (): void => {
    pressing = false;
  };
  const onTouchStart = (): void => {
    touching = true;
  };
  const onTouchEnd = (event: Event): void => {
    touching = (event as TouchEvent).touches.length > 0;
  };
  const onWheel = (): void => {
    wheelAt = performance.now();
  };

  const listeners: [string, (event: Event) => void][] = [
    ['scroll', onScroll],
    ['scrollend', onScrollEnd],
    ['pointerdown', onPointerDown],
    ['touchstart', onTouchStart],
    ['wheel', onWheel],
  ];
  // A finger or button let go anywhere, also outside the list.
  const releases: [string, (event: Event) => void][] = [
    ['pointerup', onPointerUp],
    ['pointercancel', onPointerUp],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
  ];

  onMounted(async () => {
    const scrollElement = await content.value?.$el.getScrollElement();
    if (!scrollElement || unmounted) return;
    element = scrollElement;
    for (const [name, listener] of listeners) element.addEventListener(name, listener, { passive: true });
    for (const [name, listener] of releases) window.addEventListener(name, listener, { passive: true });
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
    for (const [name, listener] of releases) window.removeEventListener(name, listener);
    controller.scrollController.detach();
  });
}
