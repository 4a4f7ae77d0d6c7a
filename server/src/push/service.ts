import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage } from '@wisp/wire';
import type { Db } from '../db/database';
import type { Clock } from '../ports';
import { localeOf, type Locale } from '../http/messages';
import { dropPushToken, livePushTokens } from '../tokens/queries';
import { readSubscription } from './subscription';
import type { PushSender } from './web-push-sender';

/**
 * Whether a device token is a Web Push subscription whose endpoint the sender would not post
 * to; tokens of other kinds (native ones, or none) are not Web Push's to judge.
 */
export function refusedPushToken(token: string, sender: Pick<PushSender, 'accepts'>): boolean {
  const subscription = readSubscription(token);
  return subscription !== undefined && !sender.accepts(new URL(subscription.endpoint));
}

export interface PushServiceDeps {
  db: Db;
  clock: Clock;
  sender: PushSender;
}

/**
 * Web Push to the devices a user is signed in on, for when none of their apps is connected.
 * Sending never holds up or fails the request that caused it; what is still on its way
 * when the server stops is waited for.
 */
export class PushService {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly deps: PushServiceDeps) {}

  /**
   * Starts pushing the message to every subscription of the user, without waiting for it; a
   * message given as a function is written for each device in the language its app was in.
   */
  notify(
    userId: number,
    message: PushMessage | ((locale: Locale) => PushMessage),
    log: FastifyBaseLogger,
  ): void {
    const write = typeof message === 'function' ? message : () => message;
    const sending = this.pushAll(userId, write, log).finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  /** Resolves once every push started so far has been answered or has failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private async pushAll(
    userId: number,
    write: (locale: Locale) => PushMessage,
    log: FastifyBaseLogger,
  ): Promise<void> {
    const { db, clock, sender } = this.deps;
    try {
      const tokens = await livePushTokens(db, userId, clock.now().toISOString());
      await Promise.all(
        tokens.map(async ({ pushToken, locale }) => {
          const subscription = readSubscription(pushToken);
          if (!subscription) return;
          try {
            const payload = JSON.stringify(write(localeOf(locale ?? undefined)));
            const outcome = await sender.send(subscription, payload);
            if (outcome === 'gone') await dropPushToken(db, pushToken);
            // The endpoint is never logged: with it anyone could address the device.
            if (outcome === 'failed') log.warn({ userId }, 'push service refused a push');
          } catch (error) {
            log.warn({ userId, err: error }, 'push not delivered');
          }
        }),
      );
    } catch (error) {
      log.warn({ userId, err: error }, 'push not sent');
    }
  }
}
