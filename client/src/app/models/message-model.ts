import type { MessageObject } from '@wisp/wire';
import type { MessageRange } from '../services/cache/cache-store';
import { DatabaseService } from '../services/cache/database-service';
import { AttachmentModel } from './attachment-model';
import type { IsoDateTime } from './iso-date-time';
import { MapReader } from './map-reader';

/**
 * A message as the cache stores it: the server's message object as it arrived, but for the time of a recall,
 * which only the sync of recalls reads. Spelled as a mapped type so that it reads as a plain row (an
 * interface has no index signature).
 */
export type MessageJson = {
  [K in Exclude<keyof MessageObject, 'recalled_at'>]-?: K extends 'client_key' | 'is_recalled'
    ? NonNullable<MessageObject[K]> | null
    : MessageObject[K];
};

export interface MessageFields extends Omit<MessageJson, 'created_at' | 'attachments' | 'is_recalled'> {
  created_at: IsoDateTime;
  attachments: readonly AttachmentModel[];
  is_recalled: boolean;
}

/** A damaged attachment list costs the message its attachments, never the message itself. */
function lenientAttachments(value: unknown): readonly AttachmentModel[] {
  if (typeof value !== 'string') return [];
  try {
    return AttachmentModel.listFromJsonText(value);
  } catch {
    return [];
  }
}

/** A chat message between the signed-in user and a partner. */
export class MessageModel implements Readonly<MessageFields> {
  /** Ids grow with time and give the order of a conversation. */
  readonly id!: number;
  readonly sender_id!: number;
  readonly sender_avatar_100!: string;
  readonly sender_name!: string;
  readonly receiver_id!: number;
  /** Null for a message of media only. */
  readonly message!: string | null;
  readonly created_at!: IsoDateTime;
  /** 1 when the signed-in user sent it, as the server says for the account it answers. */
  readonly is_sent_by_me!: number;
  /** Stored and read back as the server reports it; never changed here. */
  readonly is_sending!: number;
  readonly is_readed!: number;
  readonly attachments!: readonly AttachmentModel[];
  /** The key the signed-in user's app sent it under, on their own messages; null otherwise. */
  readonly client_key!: string | null;
  /** Recalled by its sender: it stands for the recall alone, without text or media. */
  readonly is_recalled!: boolean;

  constructor(fields: MessageFields) {
    Object.assign(this, fields, { attachments: Object.freeze([...fields.attachments]) });
    Object.freeze(this);
  }

  /** Reads a decoded JSON object or a cache row; throws when a required key is missing or mistyped. */
  static fromMap(map: unknown): MessageModel {
    const read = MapReader.of('MessageModel', map);
    return new MessageModel({
      id: read.integer('id'),
      sender_id: read.integer('sender_id'),
      sender_avatar_100: read.text('sender_avatar_100'),
      sender_name: read.text('sender_name'),
      receiver_id: read.integer('receiver_id'),
      message: read.optionalText('message'),
      created_at: read.dateTime('created_at'),
      is_sent_by_me: read.integer('is_sent_by_me'),
      is_sending: read.integer('is_sending'),
      is_readed: read.integer('is_readed'),
      attachments: lenientAttachments(read.raw('attachments')),
      client_key: read.optionalText('client_key'),
      is_recalled: read.optionalInteger('is_recalled') === 1,
    });
  }

  copyWith(changes: Partial<MessageFields>): MessageModel {
    return new MessageModel({ ...this, ...changes });
  }

  /** The cache's form of the record; `my_id` is added when it is written. */
  toJson(): MessageJson {
    return {
      id: this.id,
      sender_id: this.sender_id,
      sender_avatar_100: this.sender_avatar_100,
      sender_name: this.sender_name,
      receiver_id: this.receiver_id,
      message: this.message,
      created_at: this.created_at.toIsoString(),
      is_sent_by_me: this.is_sent_by_me,
      is_sending: this.is_sending,
      is_readed: this.is_readed,
      attachments: AttachmentModel.listToJsonText(this.attachments),
      client_key: this.client_key,
      is_recalled: this.is_recalled ? 1 : null,
    };
  }

  /** One page of 15 of the conversation between two users, in either direction, newest first. */
  static async getMessages(userA: number, userB: number, page: number): Promise<MessageModel[]> {
    const db = DatabaseService.to;
    const rows = await db.run('getMessages', db.me, userA, userB, page);
    return rows.map((row) => MessageModel.fromMap(row));
  }

  save(): Promise<void> {
    const db = DatabaseService.to;
    return db.run('saveMessage', db.me, this.toJson());
  }

  /** Stores many at once, as a sync's page: all of them or, when one fails, none. */
  static saveAll(messages: readonly MessageModel[]): Promise<void> {
    const db = DatabaseService.to;
    return db.run(
      'saveMessages',
      db.me,
      messages.map((message) => message.toJson()),
    );
  }

  /** Marks read what that sender sent to that receiver; never fails, as the mark only feeds a badge. */
  static async readMessages(senderId: number, receiverId: number): Promise<void> {
    try {
      const db = DatabaseService.to;
      await db.run('readMessages', db.me, senderId, receiverId);
    } catch {
      // A cache that cannot be written now is read again at the next refresh.
    }
  }

  /** The newest message held from the sender to the receiver, below `belowId` when given; nothing when none is. */
  static async newestFrom(
    senderId: number,
    receiverId: number,
    belowId?: number,
  ): Promise<number | undefined> {
    const db = DatabaseService.to;
    return (await db.run('newestMessageFrom', db.me, senderId, receiverId, belowId ?? null)) ?? undefined;
  }

  /** The ids of the conversation with the partner between which the cache holds every message, when known. */
  static async knownRange(partnerId: number): Promise<MessageRange | undefined> {
    const db = DatabaseService.to;
    return (await db.run('getMessageRange', db.me, partnerId)) ?? undefined;
  }

  static saveKnownRange(partnerId: number, range: MessageRange): Promise<void> {
    const db = DatabaseService.to;
    return db.run('saveMessageRange', db.me, partnerId, range);
  }

  /** Empties the table for every account on the device. */
  static truncateMessages(): Promise<void> {
    return DatabaseService.to.run('truncateMessages');
  }
}
