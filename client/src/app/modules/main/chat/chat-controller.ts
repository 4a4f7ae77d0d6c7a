import { readonly, ref } from 'vue';

/** The chat tab's two tabs, in order: the chat list, then the follow list. */
export const chatTabs = ['messages', 'follow'] as const;

/** The selected tab of the chat tab. */
export class ChatController {
  private readonly _tabIndex = ref(0);
  readonly tabIndex = readonly(this._tabIndex);

  changeTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < chatTabs.length) this._tabIndex.value = index;
  }
}
