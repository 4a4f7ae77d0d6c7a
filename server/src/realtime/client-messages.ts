import type { ChannelEvent } from './broadcaster-ports';
import type { Connection } from './connection';
import {
  type ClientFrame,
  dataText,
  ErrorCode,
  eventFrame,
  isPresenceChannel,
  isPrivateChannel,
  isValidChannelName,
  MAX_CHANNEL_NAME_LENGTH,
  MAX_MESSAGE_BYTES,
  parseClientFrame,
} from './protocol';
import { channelAuth, sameText, type AppCredentials } from './signing';

export interface ClientMessagesContext {
  credentials: Pick<AppCredentials, 'key' | 'secret'>;
  /** Channels one socket may be subscribed to at once. */
  maxChannelsPerSocket: number;
  /**
   * Adds a socket to a channel's subscribers, reporting a channel that became occupied;
   * resolves once events published anywhere in the cluster reach it.
   */
  join(connection: Connection, channel: string): Promise<void>;
  /** Takes a socket off a channel's subscribers, reporting a channel that became vacated. */
  leave(connection: Connection, channel: string): void;
  /** Sends an event to a channel's subscribers everywhere, but one socket. */
  publish(channel: string, event: string, data: string, exceptSocketId: string): void;
  emit(event: ChannelEvent): void;
}

/**
 * Built once, as the frame is the same for every connection.
 */
const PONG = eventFrame('pusher:pong', undefined, '{}');

/** Answers what a client sends: ping, subscribe, unsubscribe and client events. */
export class ClientMessages {
  constructor(private readonly context: ClientMessagesContext) {}

  handle(connection: Connection, raw: Buffer, isBinary: boolean): void {
    const now = Date.now();
    // Comes before all checks, so even a refused message counts as a sign of life.
    connection.heardFrom(now);
    if (isBinary) return connection.sendError(ErrorCode.REJECTED, 'Binary frames are not supported');
    // Counts bytes before decoding; a message of exactly the limit passes.
    if (raw.length > MAX_MESSAGE_BYTES) {
      return connection.sendError(ErrorCode.REJECTED, `Message larger than ${MAX_MESSAGE_BYTES} bytes`);
    }
    const frame = parseClientFrame(raw.toString('utf8'));
    if (!frame) return connection.sendError(ErrorCode.REJECTED, 'Message is not a JSON event');

    switch (frame.event) {
      case 'pusher:ping':
        connection.send(PONG);
        return;
      // Nothing left to do: heardFrom has already noted the reply.
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        return this.subscribe(connection, frame.data);
      case 'pusher:unsubscribe':
        return this.unsubscribe(connection, frame.data);
    }
    if (frame.event.startsWith('client-')) return this.relay(connection, frame, now);
    // The app keeps its private channel warm with an event named after the channel; it needs no answer.
    if (isChannelPing(frame)) return;
    connection.sendError(ErrorCode.REJECTED, 'Unsupported event');
  }

  private subscribe(connection: Connection, data: unknown): void {
    const fields = record(data);
    const channel = fields.channel;
    if (!isValidChannelName(channel)) {
      return connection.sendError(
        ErrorCode.REJECTED,
        `Invalid channel name: at most ${MAX_CHANNEL_NAME_LENGTH} letters, digits and _-=@,.;`,
      );
    }
    if (isPresenceChannel(channel)) {
      return connection.sendError(ErrorCode.REJECTED, 'Presence channels are not supported');
    }
    if (isPrivateChannel(channel)) {
      const expected = channelAuth(this.context.credentials, connection.socketId, channel);
      if (typeof fields.auth !== 'string' || !sameText(fields.auth, expected)) {
        return connection.sendError(ErrorCode.UNAUTHORIZED, `Invalid signature for ${channel}`);
      }
    }
    if (connection.channels.has(channel)) {
      connection.send(eventFrame('pusher_internal:subscription_succeeded', channel, '{}'));
      return;
    }
    const { maxChannelsPerSocket } = this.context;
    if (connection.channels.size >= maxChannelsPerSocket) {
      return connection.sendError(
        ErrorCode.REJECTED,
        `At most ${maxChannelsPerSocket} channels per connection`,
      );
    }
    connection.channels.add(channel);
    // Success is told only once the channel's events reach this node: what the server sends on
    // hearing of it (the "refresh") must not be published before this node listens.
    void this.context.join(connection, channel).then(() => {
      if (!connection.channels.has(channel)) return;
      connection.send(eventFrame('pusher_internal:subscription_succeeded', channel, '{}'));
      this.context.emit({ name: 'subscription_succeeded', channel, socket_id: connection.socketId });
    });
  }

  private unsubscribe(connection: Connection, data: unknown): void {
    const channel = record(data).channel;
    // Ignores channels the socket does not hold, so leave runs once per subscription.
    if (typeof channel !== 'string' || !connection.channels.delete(channel)) return;
    this.context.leave(connection, channel);
  }

  /** Client events go to the channel's other subscribers, only on channels that needed authorization. */
  private relay(connection: Connection, frame: ClientFrame, now: number): void {
    const channel = frame.channel;
    if (channel === undefined || !isPrivateChannel(channel) || !connection.channels.has(channel)) {
      return connection.sendError(ErrorCode.REJECTED, 'Client events need a subscribed private channel');
    }
    // Taken only after the channel check, so events refused there use up no allowance.
    if (!connection.takeClientEventToken(now)) {
      return connection.sendError(
        ErrorCode.CLIENT_EVENT_RATE_LIMIT,
        'Client event rejected due to rate limit',
      );
    }
    this.context.publish(channel, frame.event, dataText(frame.data), connection.socketId);
  }
}

/**
 * Lets callers read fields from unchecked input: for null, text or a number each field is simply
 * undefined.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * With "private-room" as channel, the event must be "private-room" and the data
 * {"channel":"private-room"}; otherwise handle answers with an error.
 */
function isChannelPing(frame: ClientFrame): boolean {
  return (
    frame.channel !== undefined &&
    frame.event === frame.channel &&
    record(frame.data).channel === frame.channel
  );
}
