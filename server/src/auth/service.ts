import type { SignedIn, TokenValidity } from '@wisp/wire';
import type { Db } from '../db/database';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import type { DeviceInfo, TokenService } from '../tokens/service';
import { LIMITS } from './limits';
import { verifyPassword } from './password';
import { normalisePhone } from './phone';
import { findOrCreateUser, findUserById, findUserByPhone, type SignInUser } from './queries';
import type { RateLimiter } from '../limits/service';
import type { SmsCodeService } from './sms-codes';

function registering(user: SignInUser): boolean {
  return user.profile_complete === 0;
}

/** Signs people in by SMS code or password and confirms stored sign-ins. */
export class SignInService {
  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      tokens: TokenService;
      limiter: RateLimiter;
      smsCodes: SmsCodeService;
    },
  ) {}

  /** A number signing in for the first time gets its account here. */
  async withSmsCode(
    input: { phone: string; smsCode: string; smsKey: string },
    device: DeviceInfo,
  ): Promise<SignedIn> {
    const phone = await this.deps.smsCodes.verify(input);
    const user = await findOrCreateUser(this.deps.db, phone, this.deps.clock.now().toISOString());
    return this.issue(user, device);
  }

  /**
   * One answer for an unknown number and a wrong password, so the answer does not tell
   * which numbers have accounts. Each try is counted before the password is checked, so
   * guesses sent at once cannot pass the limits together; a right one is taken back and
   * clears the number's wrong tries from that address.
   */
  async withPassword(input: { phone: string; password: string }, device: DeviceInfo): Promise<SignedIn> {
    const { db, limiter } = this.deps;
    const phone = normalisePhone(input.phone);
    const numberHere = `${phone}@${device.ip}`;
    const marks = await limiter.consumeAll([
      [LIMITS.passwordFailuresPerAddress, device.ip],
      [LIMITS.passwordFailuresPerNumber, numberHere],
    ]);
    const user = await findUserByPhone(db, phone);
    const right = await verifyPassword(input.password, user?.password_hash ?? null);
    if (!user || !right) throw new HttpError(400, 'login_failed');
    for (const mark of marks) await limiter.forgive(mark);
    await limiter.clear(LIMITS.passwordFailuresPerNumber, numberHere);
    return this.issue(user, device);
  }

  /** For a caller whose token the authentication already accepted. */
  async validate(userId: number): Promise<TokenValidity> {
    const user = await findUserById(this.deps.db, userId);
    if (!user) throw new HttpError(401, 'token_invalid');
    return { isValid: true, register: registering(user) };
  }

  private async issue(user: SignInUser, device: DeviceInfo): Promise<SignedIn> {
    const token = await this.deps.tokens.issue(user.id, device);
    return { token, id: user.id, register: registering(user) };
  }
}
