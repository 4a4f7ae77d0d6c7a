import { isJsonObject } from '../api-response';
import type { ConnectionSettings } from './protocol-client';

/** What GET config tells the app about its realtime connection. */
export interface RealtimeConfig {
  settings: ConnectionSettings;
  /** The signed-in user as the broadcaster knows them: names the private channel. */
  userId: string;
  /** Absolute address of the channel authorization endpoint. */
  authorization: string;
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new Error(`config: \`${key}\` must be text`);
  return value;
}

/** The port arrives as decimal text; a JSON number is refused like any other wrong type. */
function port(value: string): number {
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port > 0 && port <= 65535)) throw new Error('config: `options.port` must be a decimal port number');
  return port;
}

function userId(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  throw new Error('config: `user_id` must be a number or text');
}

/** Reads the answer's `data`; throws on a missing field or one of the wrong type. */
export function readRealtimeConfig(data: unknown): RealtimeConfig {
  if (!isJsonObject(data) || !isJsonObject(data.options)) throw new Error('Failed to fetch config');
  const options = data.options;
  return {
    settings: {
      scheme: text(options, 'scheme') === 'https' ? 'wss' : 'ws',
      host: text(options, 'host'),
      port: port(text(options, 'port')),
      key: text(data, 'key'),
    },
    userId: userId(data.user_id),
    authorization: text(data, 'authorization'),
  };
}
