// What the broadcaster tells the world, apart from the broadcaster itself so that the parts it is
// made of (membership, client messages) and the webhooks can name it without importing it back.

/** What happened to a channel, as the broadcaster reports it to the server through webhooks. */
export type ChannelEvent =
  | { name: 'channel_occupied' | 'channel_vacated'; channel: string }
  /** Not a Pusher webhook: lets the server greet each socket that joins a private channel. */
  | { name: 'subscription_succeeded'; channel: string; socket_id: string };

/** Where the broadcaster reports what an operator should know of. */
export interface BroadcasterLog {
  warn(details: object, message: string): void;
}
