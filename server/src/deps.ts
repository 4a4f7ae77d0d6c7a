import type { CaptchaMaker } from './captcha/captcha-maker';
import type { Config } from './config';
import type { Db } from './db/database';
import type { LoggerOptions } from './http/logging';
import type { MediaStore } from './media/store';
import type { Clock, RandomSource } from './ports';
import type { PushSender } from './push/web-push-sender';
import type { RealtimeDeps } from './realtime/plugin';
import type { Publisher } from './realtime/publisher';
import type { SmsSender } from './sms/sender';

/**
 * Everything the app takes from outside. `main.ts` builds the real ones from the
 * settings; tests pass fakes. A feature that needs a new outside thing (an SMS sender, a
 * captcha maker, a media store) adds a field here with an interface of its own, and main
 * and the test helper supply it.
 */
export interface AppDeps {
  config: Config;
  /** Migrated and owned by the caller, who destroys it after `app.close()`. */
  db: Db;
  clock: Clock;
  random: RandomSource;
  /** Sends realtime events; routes publish through it and never reach the broadcaster directly. */
  publisher: Publisher;
  /** The broadcaster's app as this server signs for it, and the broadcaster when it runs in-process. */
  realtime: RealtimeDeps;
  /** Draws the picture captchas in front of the SMS codes. */
  captcha: CaptchaMaker;
  /** Sends the sign-in codes. */
  sms: SmsSender;
  /** Keys the stored digests of captcha answers and SMS codes (auth/code-digest.ts). */
  signInSecret: Buffer;
  /** Keeps uploaded and generated pictures and videos. */
  media: MediaStore;
  /** Web Push to devices whose app is closed: the server's public VAPID key and what sends with the pair. */
  push: { publicKey: string; sender: PushSender };
  /** Fastify's logger settings, or false for none; buildApp masks secrets in them. */
  logger: LoggerOptions | false;
}
