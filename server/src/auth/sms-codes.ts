import type { SmsCodeRevealed, SmsCodeSent } from '@wisp/wire';
import type { Db } from '../db/database';
import type { Clock, RandomSource } from '../ports';
import { HttpError } from '../http/errors';
import { translate, type Locale } from '../http/messages';
import type { SmsLog, SmsSender } from '../sms/sender';
import type { CaptchaService } from './captchas';
import type { CodeDigest } from './code-digest';
import type { CodeSeal } from './code-seal';
import { LIMITS, SMS_CODE_ATTEMPTS, SMS_CODE_LENGTH, SMS_CODE_TTL_MS } from './limits';
import { normalisePhone } from './phone';
import {
  consumeSmsCode,
  deleteSmsCodesBefore,
  findSmsCode,
  keepSealedCode,
  replaceSmsCode,
  spendSmsCodeAttempt,
  type SmsCodeRow,
} from './queries';
import type { RateLimiter } from '../limits/service';

const KEY_BYTES = 16;
/** The largest multiple of 10^4 below 2^16: drawing under it keeps every code equally likely. */
const DRAW_LIMIT = 60_000;

/** Who asks for a code, as the request tells. */
export interface CodeRequestContext {
  address: string;
  locale: Locale;
  log: SmsLog;
}

/** SMS codes: sent behind a captcha and the limits, good once, for a few tries, for a few minutes. */
export class SmsCodeService {
  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      random: RandomSource;
      sms: SmsSender;
      digest: CodeDigest;
      seal: CodeSeal;
      limiter: RateLimiter;
      captchas: CaptchaService;
    },
  ) {}

  async request(
    input: { phone: string; captcha: string; key: string },
    context: CodeRequestContext,
  ): Promise<SmsCodeSent> {
    const { db, limiter, sms } = this.deps;
    const phone = normalisePhone(input.phone);
    await this.deps.captchas.check(input.key, input.captcha);
    await limiter.consume(LIMITS.smsPerAddress, context.address);
    await limiter.consume(LIMITS.smsPerNumber, phone);
    await limiter.consume(LIMITS.smsResendPause, phone);

    const now = this.deps.clock.now();
    const expiresAt = new Date(now.getTime() + SMS_CODE_TTL_MS);
    const key = this.deps.random.bytes(KEY_BYTES).toString('base64url');
    const code = this.drawCode();
    await deleteSmsCodesBefore(db, now.toISOString());
    const id = await replaceSmsCode(db, {
      key,
      phone,
      code_digest: this.deps.digest.of('sms', key, code),
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    });
    const text = translate(context.locale, 'sms_code_text', code, SMS_CODE_TTL_MS / 60_000);
    const delivery = await sms.send({ key, phone, code, text, createdAt: now, expiresAt }, context.log);
    if (!delivery.delivered) {
      // A code that neither reached the phone nor can be shown in the app helps nobody.
      if (!sms.showsUndelivered) {
        await consumeSmsCode(db, id, now.toISOString());
        throw new HttpError(502, 'sms_send_failed');
      }
      await keepSealedCode(db, id, this.deps.seal.seal(key, code));
    }
    return { key };
  }

  /** Uses up the code if it is right and answers the number it was sent to (digits only). */
  async verify(input: { phone: string; smsCode: string; smsKey: string }): Promise<string> {
    const { db } = this.deps;
    const phone = normalisePhone(input.phone);
    const row = await this.liveCode(input.smsKey, phone);
    const attempts = await spendSmsCodeAttempt(db, row.id, SMS_CODE_ATTEMPTS);
    if (attempts === undefined) throw new HttpError(429, 'sms_code_attempts_exceeded');
    if (!this.deps.digest.matches(row.code_digest, 'sms', row.key, input.smsCode.trim())) {
      const left = SMS_CODE_ATTEMPTS - attempts;
      if (left <= 0) throw new HttpError(429, 'sms_code_attempts_exceeded');
      throw new HttpError(400, 'sms_code_wrong', left);
    }
    if (!(await consumeSmsCode(db, row.id, this.deps.clock.now().toISOString()))) {
      throw new HttpError(400, 'sms_code_expired');
    }
    return phone;
  }

  /** The code of a live request whose SMS reached no phone, where the sender lets the app show it. */
  async reveal(input: { phone: string; smsKey: string }): Promise<SmsCodeRevealed> {
    const row = await this.liveCode(input.smsKey, normalisePhone(input.phone));
    const code = row.sealed_code === null ? undefined : this.deps.seal.open(row.key, row.sealed_code);
    if (code === undefined) throw new HttpError(404, 'sms_code_not_blocked');
    return { code };
  }

  private async liveCode(key: string, phone: string): Promise<SmsCodeRow> {
    const row = await findSmsCode(this.deps.db, key, phone);
    const now = this.deps.clock.now().toISOString();
    if (!row || row.consumed_at !== null || row.expires_at <= now) {
      throw new HttpError(400, 'sms_code_expired');
    }
    return row;
  }

  private drawCode(): string {
    for (;;) {
      const draw = this.deps.random.bytes(2).readUInt16BE();
      if (draw < DRAW_LIMIT) return String(draw % 10 ** SMS_CODE_LENGTH).padStart(SMS_CODE_LENGTH, '0');
    }
  }
}
