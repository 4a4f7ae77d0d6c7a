import { readonly, ref } from 'vue';
import { fileFromBytes } from '../../../platform/file-chooser';
import { MediaItem } from '../../models/media-item';
import type { MessageModel } from '../../models/message-model';
import type { OutboxRow } from '../cache/cache-store';

/** A random key of 32 hexadecimal digits: the server stores one message per key and sender. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A message of the signed-in user's on its way to the server: shown in its conversation with the clock
 * mark until the server has stored it, kept in the cache meanwhile.
 */
export class OutboxMessage {
  private readonly _progress = ref<number>();
  /** Between 0 and 1 while its media upload; nothing for a message of text alone. */
  readonly progress = readonly(this._progress);
  private readonly _sending = ref(false);
  /** A send of it is under way: it may be stored already, so it can no longer be deleted. */
  readonly sending = readonly(this._sending);

  constructor(
    readonly key: string,
    readonly receiverId: number,
    readonly text: string,
    readonly media: readonly MediaItem[],
    readonly createdAt: Date,
  ) {}

  static create(receiverId: number, text: string, media: readonly MediaItem[]): OutboxMessage {
    return new OutboxMessage(newKey(), receiverId, text, media, new Date());
  }

  static fromRow(row: OutboxRow): OutboxMessage {
    const media = row.media.map((item) =>
      MediaItem.fromFile(fileFromBytes(new Uint8Array(item.bytes), item.name), item.is_video === 1),
    );
    return new OutboxMessage(row.key, row.receiver_id, row.message, media, new Date(row.created_at));
  }

  toRow(): OutboxRow {
    return {
      key: this.key,
      receiver_id: this.receiverId,
      message: this.text,
      created_at: this.createdAt.toISOString(),
      media: this.media.map((item) => ({
        name: item.name,
        is_video: item.isVideo ? 1 : 0,
        bytes: item.bytes,
      })),
    };
  }

  /** Whether the stored message is this one come back, as the server's echo may come before its answer. */
  isStoredAs(message: MessageModel): boolean {
    return message.client_key === this.key;
  }

  startSending(): void {
    this._sending.value = true;
  }

  /** The send is over, whatever came of it: a later one starts its upload from nothing. */
  endSending(): void {
    this._sending.value = false;
    this._progress.value = undefined;
  }

  report(sent: number, total: number): void {
    if (this.media.length > 0 && total > 0) this._progress.value = Math.min(1, sent / total);
  }
}
