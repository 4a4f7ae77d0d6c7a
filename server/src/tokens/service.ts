import type { Locale } from '../http/messages';
import { hash } from 'node:crypto';
import type { TokenObject } from '@wisp/wire';
import type { Db } from '../db/database';
import { ListCursors } from '../db/list-cursors';
import type { Page } from '../db/paging';
import type { Clock, RandomSource } from '../ports';
import { HttpError } from '../http/errors';
import { refusedPushToken } from '../push/service';
import type { Publisher } from '../realtime/publisher';
import {
  dropPushToken,
  findLiveToken,
  insertToken,
  listLiveTokens,
  revokeToken,
  revokeUserTokens,
  takeSockets,
  touchToken,
  updatePushToken,
  type DeviceKey,
  type DeviceToken,
} from './queries';

/** The device a token is issued to, as the sign-in request describes it. */
export interface DeviceInfo {
  driver: string;
  ip: string;
  pushToken: string | null;
  brand: string | null;
  /** The app's language, in which pushes to this device are written. */
  locale?: Locale;
}

export interface VerifiedToken {
  userId: number;
  tokenId: number;
}

const TOKEN_BYTES = 32;
/** base64url of 32 bytes; anything else cannot be one of ours and costs no query. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * "Last used" is shown to the minute; writing it on every request would turn every read
 * into a write.
 */
const LAST_USED_RESOLUTION_MS = 60 * 1000;

export function tokenDigest(raw: string): string {
  return hash('sha256', raw, 'hex');
}

/**
 * Bearer tokens, one per signed-in device. Only their SHA-256 digests are stored, so a
 * copy of the database signs nobody in.
 */
export class TokenService {
  private readonly cursors: ListCursors;

  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      random: RandomSource;
      config: { tokenTtlDays: number; pageSize: number };
      /** Judges the endpoints of Web Push subscriptions; without it every token is kept. */
      push?: { sender: { accepts(endpoint: URL): boolean } };
    },
  ) {
    this.cursors = new ListCursors({ db: deps.db, clock: deps.clock, pageSize: deps.config.pageSize });
  }

  /** Refuses a subscription whose pushes would go anywhere but a push service. */
  private checkPushToken(pushToken: string | null): void {
    const sender = this.deps.push?.sender;
    if (pushToken && sender && refusedPushToken(pushToken, sender)) {
      throw new HttpError(400, 'push_endpoint_refused');
    }
  }

  /**
   * Issues a token and returns it raw: the only moment it exists outside the caller. A push
   * subscription belongs to the device's newest sign-in: an older token that still holds it
   * (another account, signed in before on the same browser) no longer pushes to it.
   */
  async issue(userId: number, device: DeviceInfo): Promise<string> {
    const raw = this.deps.random.bytes(TOKEN_BYTES).toString('base64url');
    const now = this.deps.clock.now();
    this.checkPushToken(device.pushToken);
    if (device.pushToken) await dropPushToken(this.deps.db, device.pushToken);
    await insertToken(this.deps.db, {
      user_id: userId,
      token_digest: tokenDigest(raw),
      driver: device.driver,
      ip: device.ip,
      push_token: device.pushToken,
      brand: device.brand,
      locale: device.locale ?? null,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      expires_at: new Date(now.getTime() + this.deps.config.tokenTtlDays * DAY_MS).toISOString(),
    });
    return raw;
  }

  /** The device's push subscription from now on, taken from any other token that held it. */
  async setPushToken(
    tokenId: number,
    pushToken: string | null,
    locale: Locale,
    brand?: string,
  ): Promise<void> {
    this.checkPushToken(pushToken);
    if (pushToken) await dropPushToken(this.deps.db, pushToken);
    await updatePushToken(this.deps.db, tokenId, pushToken, locale, brand);
  }

  /** The owner of a live token, or null for an unknown, expired or revoked one. */
  async verify(raw: string): Promise<VerifiedToken | null> {
    if (!TOKEN_PATTERN.test(raw)) return null;
    const now = this.deps.clock.now();
    const token = await findLiveToken(this.deps.db, tokenDigest(raw), now.toISOString());
    if (!token) return null;
    const lastUsed = token.last_used_at ? Date.parse(token.last_used_at) : 0;
    if (now.getTime() - lastUsed >= LAST_USED_RESOLUTION_MS) {
      await touchToken(this.deps.db, token.id, now.toISOString());
    }
    return { userId: token.user_id, tokenId: token.id };
  }

  /** Signs one of the user's devices out; false when the user holds no live token of that id. */
  revoke(userId: number, tokenId: number): Promise<boolean> {
    return revokeToken(this.deps.db, userId, tokenId, this.deps.clock.now().toISOString());
  }

  revokeAllForUser(userId: number): Promise<number> {
    return revokeUserTokens(this.deps.db, userId, this.deps.clock.now().toISOString());
  }

  /**
   * The user's signed-in devices, paged for the device `tokenId`: a page starts after the last
   * row that device was shown, so signing one out on the way skips no other.
   */
  async listForUser(userId: number, tokenId: number, page: number): Promise<Page<DeviceToken>> {
    const { db, clock } = this.deps;
    return this.cursors.page(tokenId, page, {
      list: 'devices',
      snapshot: async () => null,
      fetch: async (_snapshot: null, after: DeviceKey | null, skip: number, limit: number) =>
        (await listLiveTokens(db, userId, clock.now().toISOString(), { after, skip, limit })).map((row) => ({
          row,
          key: { at: row.last_used_at ?? row.created_at, id: row.id },
        })),
    });
  }
}

/** A device's token as its owner's list of signed-in devices shows it to the device holding `currentId`. */
export function tokenObject(token: DeviceToken, currentId: number): TokenObject {
  return {
    id: token.id,
    driver: token.driver,
    ip: token.ip,
    updated_at: token.last_used_at,
    expires_at: token.expires_at,
    is_current: token.id === currentId,
  };
}

/** Where a failure that must not fail the request is told. */
export interface WarningLog {
  warn(details: object, message: string): void;
}

/**
 * Closes the realtime sockets of revoked tokens, on whichever broadcaster holds them: a
 * device signed out must stop hearing its owner's channel at once, not when its socket
 * next drops. Call it once the revocation is committed.
 */
export class SocketCloser {
  constructor(private readonly deps: { db: Db; publisher: Publisher }) {}

  /** The sockets of one token, or of every token of a user. */
  async close(owner: { tokenId: number } | { userId: number }, log: WarningLog): Promise<void> {
    const socketIds = await takeSockets(this.deps.db, owner);
    if (socketIds.length === 0) return;
    try {
      await this.deps.publisher.closeSockets(socketIds);
    } catch (error) {
      // The token is revoked all the same: the socket hears nothing new once it reconnects.
      log.warn({ err: error, ...owner }, 'realtime sockets of a revoked token not closed');
    }
  }
}
