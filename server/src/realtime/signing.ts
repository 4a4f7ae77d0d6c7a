import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** The application a broadcaster serves: its public key and the secret both sides sign with. */
export interface AppCredentials {
  appId: string;
  key: string;
  secret: string;
}

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Compares two signatures without leaking, through timing, how much of a guess was right. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The `auth` value that lets one socket subscribe to one private channel. */
export function channelAuth(app: Pick<AppCredentials, 'key' | 'secret'>, socketId: string, channel: string) {
  return `${app.key}:${hmacHex(app.secret, `${socketId}:${channel}`)}`;
}
