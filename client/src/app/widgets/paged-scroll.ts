import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue';
import type { Ref } from 'vue';
import type { ScrollController } from '../core/scroll-controller';

/** The template ref of an `IonContent`. */
export type ContentRef = Ref<{ $el: HTMLIonContentElement } | undefined>;

export interface PagedScrollOptions {
  /**
   * The list is drawn reversed (its scroll element a `column-reverse` flex box), so it starts at the bottom
   * and its far end, where older pages come, is the top.
   */
  reversed?: boolean;
  /**
   * The rows, for a list that pages on until it fills its screen: shorter than the screen it cannot be
   * scrolled to its far end, and would never page on.
   */
  fillScreenWith?: Readonly<Ref<readonly unknown[]>>;
}

/**
 * Reports the scroll position of an Ionic content's scroll element to a paged list, which loads its next
 * page as its paging rule says. A list that outlives its view (the search page keeps one per text) comes
 * back in a new view where it was scrolled; one drawn reversed starts at its newest rows, as ever.
 */
export function usePagedScroll(
  content: ContentRef,
  list: { readonly scrollController: ScrollController },
  options: PagedScrollOptions = {},
): void {
  let element: HTMLElement | undefined;
  let unmounted = false;
  // Positions are whole pixels here, so that "at the very end" holds on screens that scroll by fractions.
  const report = (): void => {
    if (!element) return;
    const offset = Math.round(options.reversed ? -element.scrollTop : element.scrollTop);
    list.scrollController.update(offset, element.scrollHeight - element.clientHeight);
  };
  const reportWhenShort = async (): Promise<void> => {
    await nextTick();
    if (element && element.scrollHeight <= element.clientHeight) report();
  };
  if (options.fillScreenWith) watch(options.fillScreenWith, reportWhenShort, { flush: 'post' });
  onMounted(async () => {
    const scrollElement = await content.value?.$el.getScrollElement();
    if (!scrollElement || unmounted) return;
    element = scrollElement;
    const kept = list.scrollController.offset;
    if (!options.reversed && kept > 0) {
      element.scrollTop = kept;
      report();
    }
    element.addEventListener('scroll', report, { passive: true });
    if (options.fillScreenWith) await reportWhenShort();
  });
  onBeforeUnmount(() => {
    unmounted = true;
    element?.removeEventListener('scroll', report);
  });
}
