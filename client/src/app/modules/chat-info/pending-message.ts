import { readonly, ref } from 'vue';
import type { MediaItem } from '../../models/media-item';
import type { MessageModel } from '../../models/message-model';

let lastKey = 0;

/** A message of the signed-in user's on its way to the server: shown in the conversation until it is stored. */
export class PendingMessage {
  /** Tells it apart from the stored messages in the list, whose ids come from the server. */
  readonly key = `pending-${++lastKey}`;
  readonly createdAt = new Date();
  private readonly _progress = ref<number>();
  /** Between 0 and 1 while its media upload; nothing for a message of text alone. */
  readonly progress = readonly(this._progress);

  constructor(
    readonly text: string,
    readonly media: readonly MediaItem[],
  ) {}

  report(sent: number, total: number): void {
    if (this.media.length > 0 && total > 0) this._progress.value = Math.min(1, sent / total);
  }

  /**
   * Whether the stored message is this one come back, as the server's echo of it may come before the
   * answer to the send: the same text and as many attachments.
   */
  isStoredAs(message: MessageModel): boolean {
    return (message.message ?? '') === this.text && message.attachments.length === this.media.length;
  }
}
