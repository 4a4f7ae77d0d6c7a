/**
 * Pusher Channels protocol 7: the frame shape and the error codes clients act on.
 * pusher-js reads the code range to decide what to do next: 4000–4099 give up,
 * 4100–4199 reconnect after a back-off, 4200–4299 reconnect at once, 4300+ report.
 */
export const PROTOCOL_VERSION = 7;
/** Oldest protocol whose frames match the ones we send. */
export const OLDEST_PROTOCOL_VERSION = 5;

export const ErrorCode = {
  APP_NOT_FOUND: 4001,
  UNSUPPORTED_PROTOCOL: 4007,
  NO_PROTOCOL: 4008,
  UNAUTHORIZED: 4009,
  OVER_CAPACITY: 4100,
  /** The client stopped reading what was sent to it. */
  UNREAD_BACKLOG: 4101,
  RECONNECT: 4200,
  PONG_NOT_RECEIVED: 4201,
  /** The range's generic code: a malformed or refused message; the connection stays. */
  REJECTED: 4300,
  CLIENT_EVENT_RATE_LIMIT: 4301,
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** Largest message a client may send and largest event data the HTTP API accepts. */
export const MAX_MESSAGE_BYTES = 10 * 1024;
export const MAX_NAME_LENGTH = 200;
/** The app's channels are a few dozen characters long; every name a socket holds costs memory. */
export const MAX_CHANNEL_NAME_LENGTH = 100;

export interface ClientFrame {
  event: string;
  channel?: string;
  data?: unknown;
}

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]+$/;

export function isValidChannelName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= MAX_CHANNEL_NAME_LENGTH && CHANNEL_NAME.test(name);
}

export function isPrivateChannel(name: string): boolean {
  return name.startsWith('private-');
}

export function isPresenceChannel(name: string): boolean {
  return name.startsWith('presence-');
}

/** Protocol 7 carries event data as a JSON text; the HTTP API already hands us one. */
export function dataText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data ?? {});
}

export function eventFrame(event: string, channel: string | undefined, data: string): string {
  return JSON.stringify(channel === undefined ? { event, data } : { event, channel, data });
}

export function errorFrame(code: ErrorCode, message: string): string {
  return JSON.stringify({ event: 'pusher:error', data: { code, message } });
}

/** Reads one client message; undefined when it is not a JSON object with an event name. */
export function parseClientFrame(text: string): ClientFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const frame = value as Record<string, unknown>;
  if (typeof frame.event !== 'string') return undefined;
  return {
    event: frame.event,
    channel: typeof frame.channel === 'string' ? frame.channel : undefined,
    data: frame.data,
  };
}
