/*
 * Issues picture captchas and checks their answers, storing a keyed digest in place of the answer
 * itself. Issuing charges the address, draws a picture and stores a row under a random key, which
 * the caller gets back with the picture. Checking takes that key, consumes the row and compares
 * digests. Pending captchas live in the database, not in this object.
 */
import type { Captcha } from '@wisp/wire';
import type { CaptchaMaker } from '../captcha/captcha-maker';
import type { Db } from '../db/database';
import type { Clock, RandomSource } from '../ports';
import { HttpError } from '../http/errors';
import type { CodeDigest } from './code-digest';
import { CAPTCHA_TTL_MS, LIMITS } from './limits';
import { consumeCaptcha, deleteCaptchasBefore, insertCaptcha } from './queries';
import type { RateLimiter } from '../limits/service';

const KEY_BYTES = 16;

/** Picture captchas in front of the SMS codes: each answers one check, right or wrong. */
export class CaptchaService {
  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      random: RandomSource;
      captcha: CaptchaMaker;
      digest: CodeDigest;
      limiter: RateLimiter;
    },
  ) {}

  async issue(address: string): Promise<Captcha> {
    const { db, digest } = this.deps;
    // Charged first, so a refused address costs neither a picture nor a row.
    await this.deps.limiter.consume(LIMITS.captchaPerAddress, address);
    const now = this.deps.clock.now();
    await deleteCaptchasBefore(db, now.toISOString());
    const { answer, svg } = this.deps.captcha.make();
    // Sixteen random bytes become 22 base64url characters.
    const key = this.deps.random.bytes(KEY_BYTES).toString('base64url');
    await insertCaptcha(db, {
      key,
      answer_digest: digest.of('captcha', key, answer),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + CAPTCHA_TTL_MS).toISOString(),
      consumed_at: null,
    });
    return { img: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, key };
  }

  /** Uses the captcha up and throws a 400 the app shows unless the answer was right. */
  async check(key: string, answer: string): Promise<void> {
    // Consumed before the comparison; comparing first would allow repeated guesses at one picture.
    const stored = await consumeCaptcha(this.deps.db, key, this.deps.clock.now().toISOString());
    if (!stored) throw new HttpError(400, 'captcha_expired');
    // Spaces around the answer are forgiven, but the rest must match exactly, letter case
    // included.
    if (!this.deps.digest.matches(stored, 'captcha', key, answer.trim())) {
      throw new HttpError(400, 'captcha_wrong');
    }
  }
}
