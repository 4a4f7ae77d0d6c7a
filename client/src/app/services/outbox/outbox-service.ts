import { shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../core/registry';
import type { MessageModel } from '../../models/message-model';
import type { JsonObject } from '../api-response';
import { ApiService } from '../api-service';
import { DatabaseService } from '../cache/database-service';
import { ConnectivityService } from '../connectivity-service';
import { EchoService } from '../echo-service';
import { MediaPickerService } from '../media-picker-service';
import { readMessageSent } from '../message-service';
import { MultipartForm } from '../multipart-form';
import { RealtimeRouter } from '../realtime/realtime-router';
import { showSendingLimit } from '../sending-limit';
import { OutboxMessage, type OutboxContent } from './outbox-message';

/**
 * What became of a message's first send: stored by the server, kept in the outbox until the network is
 * back (or deleted from it meanwhile), or refused for a reason the API client has shown.
 */
export type SendOutcome = 'sent' | 'queued' | 'refused';

/**
 * The server's answer to a message over a sending limit. Its "limit" event shows the warning with "View"
 * for the notification list; the API client's plain error bar would replace that at once.
 */
const sendingLimitStatus = 429;

/** Answers of a gateway with no server behind it: the message did not get there, so it waits. */
const unreachedStatuses = [502, 503, 504];

/** After an answer of `unreachedStatuses`, the outbox tries again this much later. */
export const retryDelayMs = 10_000;

/**
 * The signed-in user's messages that the server has not stored yet, over every conversation. Each goes out
 * in the order written, one at a time, under the key it was made with, so a send repeated after a lost
 * answer is stored once. One that gets no answer stops the line until the network is back; one that is
 * refused leaves it. They are kept in the cache until then, across reloads.
 */
export class OutboxService {
  private readonly _messages = shallowRef<readonly OutboxMessage[]>([]);
  /** Oldest first. */
  readonly messages = shallowReadonly(this._messages);
  /** The callers of `add` waiting for the first send of their message, by key. */
  private readonly firstSends = new Map<
    string,
    { settle: (outcome: SendOutcome) => void; progress?: (sent: number, total: number) => void }
  >();
  private running = false;
  /** The account whose outbox this is; nothing while signed out. */
  private startedFor?: number | null;
  /** Bumped at every sign-in and sign-out: a line of sends begun before one stops. */
  private session = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private stopListening: (() => void)[] = [];

  onInit(): void {
    const back = registry.lookup(ConnectivityService)?.onBack(() => void this.flush());
    const routing = registry.find(RealtimeRouter).on({
      // Connected again: the network is back.
      refresh: () => void this.flush(),
      message: ({ message }) => this.storedElsewhere(message),
    });
    this.stopListening = [routing, ...(back ? [back] : [])];
  }

  onClose(): void {
    this.stopListening.forEach((stop) => stop());
    this.stop();
  }

  /** The signed-in account's outbox as the cache keeps it, which then goes out; once per sign-in. */
  async start(): Promise<void> {
    const db = DatabaseService.to;
    if (this.startedFor === db.me) return this.flush();
    this.startedFor = db.me;
    const session = ++this.session;
    const rows = await db.run('getOutbox', db.me).catch(() => []);
    if (session !== this.session) return;
    const written = this._messages.value;
    const kept = rows.filter((row) => !written.some((message) => message.key === row.key));
    this._messages.value = [...kept.map((row) => OutboxMessage.fromRow(row)), ...written];
    await this.flush();
  }

  /** Signed out: the messages stay in the cache for the account's next sign-in, and nothing more goes. */
  stop(): void {
    this.startedFor = undefined;
    this.session += 1;
    clearTimeout(this.retryTimer);
    this._messages.value = [];
    this.settleFirstSends('queued');
  }

  /** The messages to the partner, newest first, as the conversation lists them. */
  pendingFor(partnerId: number): OutboxMessage[] {
    return this._messages.value.filter((message) => message.receiverId === partnerId).reverse();
  }

  /**
   * Puts a new message in the outbox and sends it after those before it. Settles with what came of its
   * first send; `progress` hears the bytes of that send's upload.
   */
  async add(
    receiverId: number,
    content: OutboxContent,
    progress?: (sent: number, total: number) => void,
  ): Promise<SendOutcome> {
    const message = OutboxMessage.create(receiverId, content);
    this._messages.value = [...this._messages.value, message];
    const outcome = new Promise<SendOutcome>((settle) =>
      this.firstSends.set(message.key, { settle, progress }),
    );
    const db = DatabaseService.to;
    // Unsaved, it still goes out from memory; only a reload before that would lose it.
    await db.run('saveOutboxEntry', db.me, message.toRow()).catch(() => undefined);
    void this.flush();
    return outcome;
  }

  /** Deletes a message before it goes; one whose send is under way may be stored already and stays. */
  async remove(message: OutboxMessage): Promise<boolean> {
    if (message.sending.value || !this._messages.value.includes(message)) return false;
    await this.drop(message, 'queued');
    return true;
  }

  /** Sends what waits, oldest first, until the outbox is empty or a send gets no answer. */
  async flush(): Promise<void> {
    if (this.running) return;
    this.running = true;
    clearTimeout(this.retryTimer);
    const session = this.session;
    try {
      for (;;) {
        const next = this._messages.value[0];
        if (!next || session !== this.session) return;
        if (registry.lookup(ConnectivityService)?.offline.value || !(await this.send(next))) {
          // Those behind it wait with it.
          this.settleFirstSends('queued');
          return;
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** Sends one message; false when it got no answer and the line must wait. */
  private async send(message: OutboxMessage): Promise<boolean> {
    const form = new MultipartForm()
      .addField('receiver_id', message.receiverId)
      .addField('message', message.text)
      .addField('client_key', message.key);
    for (const item of message.media) form.addFile(item.isVideo ? 'video' : 'images[]', item);
    if (message.voice) form.addFile('audio', message.voice);
    const first = this.firstSends.get(message.key);
    message.startSending();
    const response = await registry
      .find(ApiService)
      .postRequest('message/add', {
        data: form,
        onSendProgress: (sent, total) => {
          message.report(sent, total);
          first?.progress?.(sent, total);
        },
        ownFailureStatuses: [sendingLimitStatus, ...unreachedStatuses],
      })
      .finally(() => message.endSending());
    if (response.success && response.data) {
      await this.handOn(response.data);
      await this.drop(message, 'sent');
      return true;
    }
    // No answer, or one that could not be read: sent again, the key makes the server answer what it stored.
    if (response.status === undefined || unreachedStatuses.includes(response.status)) {
      if (response.status !== undefined) this.retryTimer = setTimeout(() => void this.flush(), retryDelayMs);
      return false;
    }
    if (response.status === sendingLimitStatus && response.message) showSendingLimit(response.message);
    await this.drop(message, 'refused');
    return true;
  }

  /**
   * A stored message, as `message/add` answers it, goes where every message goes: the cache, the chat list,
   * the conversation. An answer that cannot be read changes nothing: the server has the message, and it
   * comes back with the conversation's next sync.
   */
  private async handOn(body: JsonObject): Promise<void> {
    try {
      const { message, friend } = readMessageSent(body);
      await registry.find(EchoService).receiveMessage(message, friend, false);
    } catch (error) {
      console.debug(`The sent message could not be read: ${String(error)}`);
    }
  }

  /**
   * The server's echo of a message may come before the answer to its send: it is stored either way. The
   * cache is not waited for, so the conversation's own handler lists the stored one in the same moment.
   */
  private storedElsewhere(stored: MessageModel): void {
    const message = this._messages.value.find((waiting) => waiting.isStoredAs(stored));
    if (message) void this.drop(message, 'sent');
  }

  private async drop(message: OutboxMessage, outcome: SendOutcome): Promise<void> {
    if (!this._messages.value.includes(message)) return;
    this._messages.value = this._messages.value.filter((waiting) => waiting !== message);
    const first = this.firstSends.get(message.key);
    first?.settle(outcome);
    this.firstSends.delete(message.key);
    // The pending bubble's files: the stored copies take its place. Refused at its first send, they go
    // back into the composer instead.
    if (outcome !== 'refused' || !first) registry.lookup(MediaPickerService)?.release(message.media);
    const db = DatabaseService.to;
    await db.run('deleteOutboxEntry', db.me, message.key).catch(() => undefined);
  }

  private settleFirstSends(outcome: SendOutcome): void {
    for (const { settle } of this.firstSends.values()) settle(outcome);
    this.firstSends.clear();
  }
}
