import { shallowReadonly, shallowRef } from 'vue';
import type { MessageModel } from '../../models/message-model';

/**
 * The conversation on screen, as the realtime service reaches it. The conversation screen registers its
 * controller under this type, without a tag, while its message list is shown, and removes it when the list
 * goes; while nothing is registered no conversation counts as open.
 */
export abstract class OpenConversation {
  protected readonly _messages = shallowRef<readonly MessageModel[]>([]);
  /** Newest first: index 0 is the newest message. */
  readonly messages = shallowReadonly(this._messages);

  /** Reads the conversation again from page 1. */
  abstract refresh(): Promise<void>;

  /**
   * Adds a message at the newest end. A message that is already listed (a sent message whose realtime
   * copy comes after the send call's answer) is not shown twice.
   */
  insertNewest(message: MessageModel): void {
    if (this._messages.value.some((listed) => listed.id === message.id)) return;
    this._messages.value = [message, ...this._messages.value];
  }
}

/**
 * The home feed's post list, which a "refresh" reloads unless told to keep it. The feed registers under
 * this type with the tag `HomeFeed.tag`.
 */
export abstract class HomeFeed {
  static readonly tag = 'rand-0-0';

  abstract refresh(): Promise<void>;
}
