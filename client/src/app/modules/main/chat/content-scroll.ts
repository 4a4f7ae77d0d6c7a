import { onBeforeUnmount, onMounted } from 'vue';
import type { Ref } from 'vue';
import type { ScrollController } from '../../../core/scroll-controller';

/** The template ref of an `IonContent`. */
export type ContentRef = Ref<{ $el: HTMLIonContentElement } | undefined>;

/**
 * Reports the scroll position of an Ionic content's scroll element to a list's scroll controller. A list
 * drawn reversed (its scroll element a `column-reverse` flex box) starts at the bottom: its offset counts
 * from there, so its far end is the top.
 */
export function useContentScroll(content: ContentRef, controller: ScrollController, reversed = false): void {
  let element: HTMLElement | undefined;
  let unmounted = false;
  // Positions are whole pixels here, so that "at the very end" holds on screens that scroll by fractions.
  const report = (): void => {
    if (!element) return;
    const offset = Math.round(reversed ? -element.scrollTop : element.scrollTop);
    controller.update(offset, element.scrollHeight - element.clientHeight);
  };
  onMounted(async () => {
    const scrollElement = await content.value?.$el.getScrollElement();
    if (!scrollElement || unmounted) return;
    element = scrollElement;
    element.addEventListener('scroll', report, { passive: true });
  });
  onBeforeUnmount(() => {
    unmounted = true;
    element?.removeEventListener('scroll', report);
  });
}
