import type { Component } from 'vue';
import { modalController } from '@ionic/vue';
import BottomSheetFrame from './BottomSheetFrame.vue';

export interface BottomSheetOptions {
  /** The sheet's name, as a screen reader announces the dialog. */
  label: string;
  /** Props handed to the content component. */
  props?: Record<string, unknown>;
  enableDrag?: boolean;
  isDismissible?: boolean;
  /** Full height with the content scrolling; otherwise the sheet fits its content up to 9/16 of the screen. */
  isScrollControlled?: boolean;
}

/**
 * Opens `content` in a modal sheet from the bottom. Callers need not wait: the returned promise gives the
 * presented sheet, for those that close it themselves.
 */
export async function bottomSheetWidget(
  content: Component,
  {
    label,
    props = {},
    enableDrag = true,
    isDismissible = true,
    isScrollControlled = false,
  }: BottomSheetOptions,
): Promise<HTMLIonModalElement> {
  const sheet = await modalController.create({
    component: BottomSheetFrame,
    componentProps: { content, contentProps: props, isScrollControlled },
    // With a 0 breakpoint a downward drag closes the sheet; a single breakpoint only lets it spring back.
    breakpoints: enableDrag ? [0, 1] : [1],
    initialBreakpoint: 1,
    handle: enableDrag,
    backdropDismiss: isDismissible,
    expandToScroll: false,
    cssClass: ['bottom-sheet', isScrollControlled ? 'bottom-sheet--full' : 'bottom-sheet--fit'],
    // The modal hands its label to the dialog element inside it.
    htmlAttributes: { 'aria-label': label },
  });
  await sheet.present();
  return sheet;
}
