/*
 * Drives the sign-in routes end to end by injecting HTTP requests into an app built anew for each
 * test, then checks the replies, the captured SMS messages and the database rows. The helpers
 * chain the steps a client takes: fetch a captcha key, trade it with the answer for an SMS code,
 * then verify that code. Time moves through the app's test clock, so waits and expiries are exact
 * and nothing sleeps. The requests read the shared address variable when they are sent, which lets
 * a test switch networks halfway through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapturingSmsSender } from '../sms/capturing-sender';
import { buildTestApp, TEST_CAPTCHA_ANSWER, type TestApp } from '../test/app';
import { hashPassword } from './password';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * The bare-digit form, as the sender and the users table hold it; some tests type the same number
 * with spaces or hyphens.
 */
const PHONE = '13912345678';

let t: TestApp;
let sms: CapturingSmsSender;
/**
 * Counts up across the whole run and is not reset between tests. It fills the last part of an IPv4
 * address, so it must stay below 256.
 */
let addresses = 0;
/** Each test comes from its own address, so the per-address limits start afresh. */
let address: string;

// The sender is made first and handed to the app, so a test can read its messages or switch its
// delivered flag while the app is running. Several tests read a table without a filter and rely on
// it holding only their own rows.
beforeEach(async () => {
  sms = new CapturingSmsSender();
  t = await buildTestApp({ deps: { sms } });
  address = `10.1.0.${++addresses}`;
});
afterEach(() => t.close());

/**
 * English is the default because the tests compare whole message texts. The caller's headers are
 * spread last, so they can replace it.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ url, remoteAddress: address, headers: { 'accept-language': 'en', ...headers } });
}

function post(url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: address,
    headers: { 'accept-language': 'en', ...headers },
  });
}

async function captchaKey(): Promise<string> {
  const res = await get('/api/captcha');
  expect(res.statusCode).toBe(200);
  return res.json().data.key;
}

/**
 * A captcha is good for one check only, so every call fetches a new one. Each call therefore also
 * counts towards the address's limit of 30 pictures.
 */
async function requestCode(phone = PHONE, answer = TEST_CAPTCHA_ANSWER) {
  return post('/api/sms-code', { phone, captcha: answer, key: await captchaKey() });
}

/** Requests a code and answers its key and the code the SMS carried. */
async function sentCode(phone = PHONE): Promise<{ smsKey: string; code: string }> {
  // The reply body is given to expect below as its failure message, so a refused request shows the
  // server's reason rather than just a status.
  const res = await requestCode(phone);
  expect(res.statusCode, res.body).toBe(200);
  // The sender files messages under the bare number, so a number typed with punctuation must be
  // stripped before the lookup.
  const code = sms.lastCode(phone.replace(/\D/g, ''));
  if (!code) throw new Error('no SMS was sent');
  return { smsKey: res.json().data.key, code };
}

/**
 * The empty device fields are valid input: the route turns blank strings into null before they
 * reach the token.
 */
function verify(smsKey: string, smsCode: string, phone = PHONE) {
  return post('/api/verify-sms-code', { phone, smsCode, smsKey, device_token: '', device_brand: '' });
}

/**
 * Adds one and wraps, so the result is always four digits and never the given code: 0041 gives
 * 0042, and 9999 gives 10000 % 10000 = 0, padded to 0000.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

describe('GET captcha', () => {
  it('answers an SVG picture as a data address and a key', async () => {
    const res = await get('/api/captcha');
    const { img, key } = res.json().data;
    expect(img).toMatch(/^data:image\/svg\+xml;base64,/);
    // Base64 has no comma, so everything after the last one is the encoded picture.
    const svg = Buffer.from(img.slice(img.lastIndexOf(',') + 1), 'base64').toString();
    // The angle brackets tie the match to an element's whole text, so digits inside a coordinate
    // or attribute cannot satisfy it.
    expect(svg).toContain(`>${TEST_CAPTCHA_ANSWER}<`);
    expect(key).toMatch(/^[\w-]{16,}$/);
  });

  it('stores only a digest of the answer', async () => {
    await captchaKey();
    const rows = await t.db.selectFrom('captchas').selectAll().execute();
    expect(rows).toHaveLength(1);
    const [row] = rows;
    // The random key and the digest may hold the answer's digits by chance; neither may be the answer.
    expect(row!.answer_digest).toMatch(/^[0-9a-f]{64}$/);
    const { key, answer_digest: _digest, ...rest } = row!;
    expect(key).not.toBe(TEST_CAPTCHA_ANSWER);
    expect(JSON.stringify(rest)).not.toContain(TEST_CAPTCHA_ANSWER);
  });

  it('limits pictures per address with a 429 message', async () => {
    // Thirty pictures pass and the 31st is refused. The clock has not moved, so the wait is the
    // full ten minutes; once exactly that long has passed, the old requests no longer count.
    for (let i = 0; i < 30; i++) expect((await get('/api/captcha')).statusCode).toBe(200);
    const res = await get('/api/captcha');
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe(
      'Too many image verification codes requested, please try again in 10 minutes',
    );
    t.clock.advance(10 * MINUTE);
    expect((await get('/api/captcha')).statusCode).toBe(200);
  });
});

describe('POST sms-code', () => {
  it('checks a captcha once: a right answer cannot be used again', async () => {
    const key = await captchaKey();
    const first = await post('/api/sms-code', { phone: PHONE, captcha: TEST_CAPTCHA_ANSWER, key });
    expect(first.statusCode).toBe(200);
    // Steps past the number's 60-second wait while staying inside the captcha's five minutes, so
    // the refusal below can only be about the used captcha.
    t.clock.advance(MINUTE);
    const again = await post('/api/sms-code', { phone: PHONE, captcha: TEST_CAPTCHA_ANSWER, key });
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe('The image verification code has expired, please get a new one');
    expect(sms.messages).toHaveLength(1);
  });

  it('checks a captcha once: a wrong answer uses it up too', async () => {
    const key = await captchaKey();
    const wrong = await post('/api/sms-code', { phone: PHONE, captcha: '0000', key });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().message).toBe('The image verification code is wrong, please get a new one');
    // The right answer comes too late, because consumeCaptcha marks the row used before the answer
    // is compared. Used, expired and unknown keys all find no row there, hence the "expired" text.
    const right = await post('/api/sms-code', { phone: PHONE, captcha: TEST_CAPTCHA_ANSWER, key });
    expect(right.json().message).toBe('The image verification code has expired, please get a new one');
    expect(sms.messages).toHaveLength(0);
  });

  it('refuses a captcha after five minutes', async () => {
    const key = await captchaKey();
    // Lands exactly on the limit: a captcha must expire later than now to be accepted, so five
    // minutes to the millisecond is already too old.
    t.clock.advance(5 * MINUTE);
    const res = await post('/api/sms-code', { phone: PHONE, captcha: TEST_CAPTCHA_ANSWER, key });
    expect(res.statusCode).toBe(400);
  });

  it('sends four digits in the caller language and stores only their digest', async () => {
    const res = await requestCode('139 1234-5678');
    expect(res.statusCode).toBe(200);
    const [message] = sms.messages;
    expect(message?.phone).toBe(PHONE);
    expect(message?.code).toMatch(/^\d{4}$/);
    expect(message?.text).toBe(
      `[Wisp Chat] Your login code is ${message?.code}. It is valid for 5 minutes; do not share it with anyone.`,
    );
    // The key given to the caller is the one the sender received with the message, so both sides
    // refer to the same code.
    expect(res.json().data.key).toBe(message?.key);
    const row = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.code_digest).not.toContain(message?.code);
  });

  // Eight digits are too few and nine are enough, while 17 are too many. Punctuation is ignored,
  // so the last row counts as 12 digits, but letters are refused. Every sample fits the schema's
  // 32 characters, which leaves the refusal and its text to the service.
  it.each([
    ['8 digits', '12345678', 400],
    ['17 digits', '12345678901234567', 400],
    ['letters', '139abc45678', 400],
    ['9 digits', '123456789', 200],
    ['a group in parentheses', '(86)139.1234/567', 200],
  ])('takes the numbers the app takes: %s', async (_name, phone, status) => {
    const res = await requestCode(phone);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().message).toBe('Please enter a valid phone number');
  });

  it('makes a number wait 60 seconds before another code, and then only the new one works', async () => {
    const first = await sentCode();
    // The early request comes 20 seconds into the 60, which leaves the 40 in the message. It must
    // not count itself: after 40 more seconds the first code is exactly 60 seconds old and the
    // next request passes.
    t.clock.advance(20 * SECOND);
    const early = await requestCode();
    expect(early.statusCode).toBe(429);
    expect(early.json().message).toBe(
      'A code was just sent, please wait 40 seconds before requesting another',
    );
    t.clock.advance(40 * SECOND);
    const second = await sentCode();
    // The first code is only a minute old, so age is not why it fails: replaceSmsCode marked it
    // used when the second was stored.
    expect((await verify(first.smsKey, first.code)).json().message).toBe(
      'The SMS code has expired, please request a new one',
    );
    expect((await verify(second.smsKey, second.code)).statusCode).toBe(200);
  });

  it('sends a number five codes an hour', async () => {
    // The minute steps satisfy the wait between codes. The five go out at minutes 0 to 4 and the
    // sixth request comes at minute 5, so the oldest leaves the hour in 55 minutes.
    for (let i = 0; i < 5; i++) {
      await sentCode();
      t.clock.advance(MINUTE);
    }
    const res = await requestCode();
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe('Too many verification codes requested, please try again in 55 minutes');
    t.clock.advance(55 * MINUTE);
    expect((await requestCode()).statusCode).toBe(200);
  });

  it('sends one address ten codes an hour, whatever the numbers', async () => {
    // Each code goes to a different number, 13900000000 to 13900000009, so no per-number limit is
    // touched and only the address can be what closes.
    for (let i = 0; i < 10; i++) await sentCode(`1390000${String(i).padStart(4, '0')}`);
    const res = await requestCode('13900009999');
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toMatch(/^Too many verification codes requested/);
  });

  it('answers 502 and keeps no live code when the SMS could not go out and cannot be shown', async () => {
    // This sender neither delivers nor lets the app show the code, so the caller has no way to
    // learn it. It needs an app of its own, closed in the finally block because afterEach closes
    // only the shared one.
    const broken = new CapturingSmsSender({ delivered: false, showsUndelivered: false });
    const app = await buildTestApp({ deps: { sms: broken } });
    try {
      const key = (await app.app.inject({ url: '/api/captcha' })).json().data.key;
      const res = await app.app.inject({
        method: 'POST',
        url: '/api/sms-code',
        headers: { 'accept-language': 'en' },
        payload: { phone: PHONE, captcha: TEST_CAPTCHA_ANSWER, key },
      });
      expect(res.statusCode).toBe(502);
      expect(res.json().message).toBe('The SMS could not be sent, please try again later');
      const row = await app.db.selectFrom('sms_codes').select('consumed_at').executeTakeFirstOrThrow();
      // The row stays in the table but is marked used, so its code can no longer be verified.
      expect(row.consumed_at).not.toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe('POST verify-sms-code', () => {
  it('gives a new number an account that still has to register, and validate-token says so', async () => {
    const { smsKey, code } = await sentCode();
    const res = await verify(smsKey, code);
    expect(res.statusCode).toBe(200);
    const { token, id, register } = res.json().data;
    expect(register).toBe(true);
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ phone: PHONE, profile_complete: 0 });

    // The token from the sign-in is enough to learn again that registration is unfinished, for
    // instance after the app restarts.
    const check = await get('/api/validate-token', { authorization: `Bearer ${token}` });
    expect(check.json()).toEqual({ data: { isValid: true, register: true } });
  });

  it('signs a known number into its own account', async () => {
    const userId = await t.createUser({ phone: PHONE });
    const { smsKey, code } = await sentCode();
    expect((await verify(smsKey, code)).json().data).toMatchObject({ id: userId, register: false });
  });

  it('takes a code once', async () => {
    const { smsKey, code } = await sentCode();
    expect((await verify(smsKey, code)).statusCode).toBe(200);
    // The same key and code are sent again well within the five minutes; a used code gets the same
    // text as an expired one.
    const again = await verify(smsKey, code);
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe('The SMS code has expired, please request a new one');
  });

  it('refuses a code after five minutes', async () => {
    const { smsKey, code } = await sentCode();
    t.clock.advance(5 * MINUTE);
    const res = await verify(smsKey, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The SMS code has expired, please request a new one');
  });

  it('refuses a code for another number than the one it was sent to', async () => {
    const { smsKey, code } = await sentCode();
    // The lookup matches key and number together, so a valid key sent with another number finds no
    // row.
    expect((await verify(smsKey, code, '13800000000')).statusCode).toBe(400);
  });

  it('allows five tries per code, then not even the right one', async () => {
    const { smsKey, code } = await sentCode();
    const wrong = wrongCode(code);
    const messages = [];
    // The tries run one after another so that the order of the texts is fixed. Each spends an
    // attempt before it is answered: the first makes the count 1 and leaves 4, the fifth makes it
    // 5 and gets the closing text.
    for (let i = 0; i < 5; i++) messages.push((await verify(smsKey, wrong)).json().message);
    expect(messages).toEqual([
      'The SMS code is wrong, 4 attempts left',
      'The SMS code is wrong, 3 attempts left',
      'The SMS code is wrong, 2 attempts left',
      'The SMS code is wrong, 1 attempts left',
      'Too many wrong SMS codes, please request a new one',
    ]);
    // With five attempts spent there is none left to pay for this try, so the code is refused
    // without its being right making a difference.
    const right = await verify(smsKey, code);
    expect(right.statusCode).toBe(429);
    expect(right.json().message).toBe('Too many wrong SMS codes, please request a new one');
  });

  it('keeps parallel guesses within the budget', async () => {
    const { smsKey, code } = await sentCode();
    // All twelve are in flight together. Places 1 to 4 in the budget answer 400; the fifth, which
    // uses it up, and the seven that found nothing left answer 429.
    const guesses = await Promise.all(Array.from({ length: 12 }, () => verify(smsKey, wrongCode(code))));
    const statuses = guesses.map((res) => res.statusCode).sort();
    expect(statuses).toEqual([...Array(4).fill(400), ...Array(8).fill(429)]);
    const row = await t.db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow();
    // The count stops at 5, not 12, because the update that adds an attempt also requires the
    // count to be below the maximum.
    expect(row.attempts).toBe(5);
  });

  it('stores the device on the token: driver header, address, push token and brand', async () => {
    const { smsKey, code } = await sentCode();
    const res = await post(
      '/api/verify-sms-code',
      { phone: PHONE, smsCode: code, smsKey, device_token: 'push-abc', device_brand: 'Chrome' },
      { driver: 'Android' },
    );
    const token = await t.db
      .selectFrom('tokens')
      .selectAll()
      .where('user_id', '=', res.json().data.id)
      .executeTakeFirstOrThrow();
    expect(token).toMatchObject({ driver: 'Android', ip: address, push_token: 'push-abc', brand: 'Chrome' });
    // The table must not hold the token in the form the client received.
    expect(token.token_digest).not.toBe(res.json().data.token);
    // The clock stands still during the request, so the times can be compared exactly.
    expect(token.last_used_at).toBe(t.clock.now().toISOString());
    expect(Date.parse(token.expires_at)).toBeGreaterThan(t.clock.now().getTime());
  });
});

describe('POST get-sms-code', () => {
  it('tells the code of an undelivered SMS to the one who asked for it', async () => {
    // Has to be set before the code is requested, since the outcome of sending decides whether the
    // code is kept for showing. The sender still records the message, so sentCode can read it.
    sms.delivered = false;
    const { smsKey, code } = await sentCode();
    const res = await post('/api/get-sms-code', { phone: PHONE, smsKey });
    expect(res.json()).toEqual({ data: { code } });
    expect((await post('/api/get-sms-code', { phone: '13800000000', smsKey })).statusCode).toBe(400);
  });

  it('tells no code once the SMS was delivered', async () => {
    const { smsKey } = await sentCode();
    const res = await post('/api/get-sms-code', { phone: PHONE, smsKey });
    // A delivered SMS answers 404 with its own text, unlike the 400 given for a wrong number or a
    // used code.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'The code was sent by SMS, please check your messages' });
  });

  it('tells no code of a code already used', async () => {
    sms.delivered = false;
    const { smsKey, code } = await sentCode();
    // Using the code closes the reveal as well, even though the undelivered SMS had made it
    // available a moment before.
    await verify(smsKey, code);
    expect((await post('/api/get-sms-code', { phone: PHONE, smsKey })).statusCode).toBe(400);
  });
});

describe('POST login', () => {
  // Runs after the outer beforeEach, so the app already exists. The account gets a real hash
  // because login checks the password against it.
  beforeEach(async () => {
    await t.createUser({ phone: PHONE, password_hash: await hashPassword('secret-pw') });
  });

  function login(password: string, phone = PHONE) {
    return post('/api/login', { phone, password, device_token: '', device_brand: '' });
  }

  it('signs in with the right password', async () => {
    const res = await login('secret-pw', '139-1234-5678');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ register: false });
    const check = await get('/api/validate-token', { authorization: `Bearer ${res.json().data.token}` });
    expect(check.json().data).toEqual({ isValid: true, register: false });
  });

  // Both cases must look identical, or the reply would tell a stranger which numbers have an
  // account.
  it.each([
    ['a wrong password', 'secret-px', PHONE],
    ['an unknown number', 'secret-pw', '13800000000'],
  ])('answers one message for %s', async (_name, password, phone) => {
    const res = await login(password, phone);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Wrong phone number or password' });
  });

  it('locks a number for 15 minutes after five wrong passwords, only at the address they came from', async () => {
    // The five wrong tries are themselves answered 400; the lock shows on the next one, even with
    // the right password. A minute has passed by then, so 14 of the 15 remain.
    for (let i = 0; i < 5; i++) expect((await login('wrong')).statusCode).toBe(400);
    t.clock.advance(MINUTE);
    const locked = await login('secret-pw');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe(
      'Too many wrong passwords for this number from your network, please try again in 14 minutes or log in with an SMS code',
    );
    // The header gives the wait in seconds, 840, while the message gives it in minutes.
    expect(locked.headers['retry-after']).toBe(String(14 * 60));
    // The login helper reads the shared address, so it is swapped to show that the owner gets in
    // from elsewhere, then put back so the last login tests the locked address itself.
    const guesser = address;
    address = '10.2.0.1';
    expect((await login('secret-pw')).statusCode).toBe(200);
    address = guesser;
    t.clock.advance(14 * MINUTE);
    expect((await login('secret-pw')).statusCode).toBe(200);
  });

  it('lets one address try twenty wrong passwords in 15 minutes, whatever the numbers, and right ones without end', async () => {
    // Thirty right passwords are more than the limit of twenty, which shows that successful
    // sign-ins use none of it.
    for (let i = 0; i < 30; i++) expect((await login('secret-pw')).statusCode).toBe(200);
    for (let i = 0; i < 20; i++) {
      // A new number each time keeps the five-per-number lock out of play. None of these numbers
      // has an account, yet each try still counts against the address.
      expect((await login('123456', `1370000${String(i).padStart(4, '0')}`)).statusCode).toBe(400);
    }
    const locked = await login('secret-pw');
    expect([locked.statusCode, locked.json().message]).toEqual([
      429,
      'Too many wrong passwords from your network, please try again in 15 minutes or log in with an SMS code',
    ]);
    address = '10.2.0.1';
    expect((await login('secret-pw')).statusCode).toBe(200);
  });

  it('forgets the wrong passwords once the right one comes', async () => {
    // Four and four make eight wrong tries with no time passing. Without the reset in between, the
    // second round would reach five and the last login would be refused.
    for (let i = 0; i < 4; i++) await login('wrong');
    expect((await login('secret-pw')).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await login('wrong');
    expect((await login('secret-pw')).statusCode).toBe(200);
  });
});

describe('GET validate-token', () => {
  it('answers 401 once the token is revoked', async () => {
    const { userId, headers } = await t.signIn();
    // Shows that the token worked first, so the later 401 comes from the revocation.
    expect((await get('/api/validate-token', headers)).statusCode).toBe(200);
    await t.tokens.revokeAllForUser(userId);
    const res = await get('/api/validate-token', headers);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Your login has expired, please log in again');
  });

  it('answers 401 for a cancelled account', async () => {
    const { userId, headers } = await t.signIn();
    // Cancels the account directly in the table and leaves its token unrevoked, so the 401 comes
    // from the account's state alone.
    await t.db
      .updateTable('users')
      .set({ deleted_at: t.clock.now().toISOString() })
      .where('id', '=', userId)
      .execute();
    expect((await get('/api/validate-token', headers)).statusCode).toBe(401);
  });
});
