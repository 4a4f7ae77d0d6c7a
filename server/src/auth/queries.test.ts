/*
 * Runs the rate limiter and the captcha, SMS code and account queries against every database the
 * dialect helper offers, so each rule must hold on all of them. The databases are opened once and
 * not emptied between tests; a shared counter gives each test its own subjects, keys and phone
 * numbers instead. Time is passed in as fixed text or through a fake clock, so nothing waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { FakeClock } from '../test/app';
import { bothDialects } from '../test/dialects';
import {
  consumeCaptcha,
  findOrCreateUser,
  findSmsCode,
  insertCaptcha,
  replaceSmsCode,
  spendSmsCodeAttempt,
} from './queries';
import { RateLimiter, type Limit } from '../limits/service';

// Each dialect's database is made once per file; tests make their own rows.
const both = bothDialects();
const databases = both.databases;
beforeAll(() => both.open());
afterAll(() => both.close());

const MINUTE = 60_000;
let subjects = 0;
const limit: Limit = {
  scope: 'test',
  max: 3,
  windowMs: 10 * MINUTE,
  message: 'too_many_requests',
  waitIn: 'minutes',
};

describe.each(Object.keys(databases) as (keyof typeof databases)[])('sign-in queries on %s', (dialect) => {
  // A function, because the suite body runs while tests are being collected, before `beforeAll`
  // has opened the databases.
  const db = () => databases[dialect];

  it('lets a limit through up to its maximum, tells the wait, and opens as the window slides', async () => {
    const clock = new FakeClock();
    const limiter = new RateLimiter({ db: db(), clock });
    const subject = `s${++subjects}`;
    // Requests are counted at minutes 0, 1 and 2, and the clock ends at minute 3.
    for (let i = 0; i < 3; i++) {
      await limiter.consume(limit, subject);
      clock.advance(MINUTE);
    }
    const refused = await limiter.consume(limit, subject).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    // The request of minute 0 leaves the ten-minute window at minute 10, seven minutes from now.
    expect(refused).toMatchObject({ statusCode: 429, args: [7] });
    // Refused requests are not counted: the oldest one leaving opens the limit again.
    clock.advance(7 * MINUTE);
    // At minute 10 the requests of minutes 1 and 2 still count, so this one fills the limit and
    // the next is refused.
    await limiter.consume(limit, subject);
    await expect(limiter.consume(limit, subject)).rejects.toThrow(HttpError);
    await limiter.clear(limit, subject);
    await limiter.consume(limit, subject);
  });

  it('hands a captcha out once, and never after it expired', async () => {
    const now = '2026-01-01T00:00:00.000Z';
    const later = '2026-01-01T00:10:00.000Z';
    for (const key of [`c${++subjects}`, `c${++subjects}`]) {
      await insertCaptcha(db(), {
        key,
        answer_digest: 'digest',
        created_at: now,
        expires_at: '2026-01-01T00:05:00.000Z',
        consumed_at: null,
      });
    }
    expect(await consumeCaptcha(db(), `c${subjects - 1}`, now)).toBe('digest');
    // Same instant as before, so the refusal comes from the earlier use and not from expiry.
    expect(await consumeCaptcha(db(), `c${subjects - 1}`, now)).toBeUndefined();
    // This captcha was never used, but it expired at 00:05 and is asked for at 00:10.
    expect(await consumeCaptcha(db(), `c${subjects}`, later)).toBeUndefined();
  });

  it('keeps one live code per number and spends its attempts within the budget', async () => {
    const phone = `1390000${String(++subjects).padStart(4, '0')}`;
    const code = (key: string, at: string) => ({
      key,
      phone,
      code_digest: 'digest',
      created_at: at,
      expires_at: '2026-01-02T00:00:00.000Z',
    });
    await replaceSmsCode(db(), code(`${phone}-a`, '2026-01-01T00:00:00.000Z'));
    const id = await replaceSmsCode(db(), code(`${phone}-b`, '2026-01-01T00:01:00.000Z'));
    // The older code is marked consumed at the moment its replacement was created.
    expect((await findSmsCode(db(), `${phone}-a`, phone))?.consumed_at).toBe('2026-01-01T00:01:00.000Z');
    expect((await findSmsCode(db(), `${phone}-b`, phone))?.consumed_at).toBeNull();

    // Three tries race for a budget of two: two get their number and one gets undefined, which
    // `sort` puts last.
    const spent = await Promise.all([1, 2, 3].map(() => spendSmsCodeAttempt(db(), id, 2)));
    expect(spent.sort()).toEqual([1, 2, undefined]);
  });

  it('makes an account once for a number', async () => {
    const phone = `1370000${String(++subjects).padStart(4, '0')}`;
    const now = '2026-01-01T00:00:00.000Z';
    // Both calls start together, so whichever loses the race must still return the winner's
    // account.
    const [a, b] = await Promise.all([
      findOrCreateUser(db(), phone, now),
      findOrCreateUser(db(), phone, now),
    ]);
    expect(a.id).toBe(b.id);
    expect(a.profile_complete).toBe(0);
  });
});
