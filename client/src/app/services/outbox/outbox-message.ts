import { readonly, ref } from 'vue';
import type { CrossPlatformFile } from '../../../platform/cross-platform-file';
import { fileFromBytes } from '../../../platform/file-chooser';
import { MediaItem } from '../../models/media-item';
import type { MessageModel } from '../../models/message-model';
import type { OutboxMediaRow, OutboxRow } from '../cache/cache-store';

/** A random key of 32 hexadecimal digits: the server stores one message per key and sender. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What a message says: its text and picked media, or a voice recording alone. */
export interface OutboxContent {
  readonly text: string;
  readonly media: readonly MediaItem[];
  readonly voice?: CrossPlatformFile;
}

function fileOf(item: OutboxMediaRow): CrossPlatformFile {
  return fileFromBytes(new Uint8Array(item.bytes), item.name);
}

/**
 * A message of the signed-in user's on its way to the server: shown in its conversation with the clock
 * mark until the server has stored it, kept in the cache meanwhile.
 */
export class OutboxMessage {
  private readonly _progress = ref<number>();
  /** Between 0 and 1 while its media or recording upload; nothing for a message of text alone. */
  readonly progress = readonly(this._progress);
  private readonly _sending = ref(false);
  /** A send of it is under way: it may be stored already, so it can no longer be deleted. */
  readonly sending = readonly(this._sending);
  readonly text: string;
  readonly media: readonly MediaItem[];
  readonly voice?: CrossPlatformFile;

  constructor(
    readonly key: string,
    readonly receiverId: number,
    content: OutboxContent,
    readonly createdAt: Date,
  ) {
    this.text = content.text;
    this.media = content.media;
    this.voice = content.voice;
  }

  static create(receiverId: number, content: OutboxContent): OutboxMessage {
    return new OutboxMessage(newKey(), receiverId, content, new Date());
  }

  static fromRow(row: OutboxRow): OutboxMessage {
    const media = row.media
      .filter((item) => item.kind !== 'audio')
      .map((item) => MediaItem.fromFile(fileOf(item), item.kind === 'video'));
    const voice = row.media.find((item) => item.kind === 'audio');
    const content = { text: row.message, media, voice: voice && fileOf(voice) };
    return new OutboxMessage(row.key, row.receiver_id, content, new Date(row.created_at));
  }

  toRow(): OutboxRow {
    const media = this.media.map((item): OutboxMediaRow => ({
      name: item.name,
      kind: item.isVideo ? 'video' : 'image',
      bytes: item.bytes,
    }));
    const voice: OutboxMediaRow[] = this.voice
      ? [{ name: this.voice.name, kind: 'audio', bytes: this.voice.bytes }]
      : [];
    return {
      key: this.key,
      receiver_id: this.receiverId,
      message: this.text,
      created_at: this.createdAt.toISOString(),
      media: [...media, ...voice],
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
    const uploads = this.media.length > 0 || this.voice !== undefined;
    if (uploads && total > 0) this._progress.value = Math.min(1, sent / total);
  }
}
