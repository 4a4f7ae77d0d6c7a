import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password';
import type { AppDeps } from '../deps';
import { CapturingSmsSender } from '../sms/capturing-sender';
import { buildTestApp, TEST_BROADCASTER_SECRET, TEST_CAPTCHA_ANSWER, type TestApp } from '../test/app';
import { sendMessage } from '../test/chat';
import { form, photo } from '../test/uploads';

let t: TestApp;
afterEach(() => t.close());

/** The test app logging at `level` into lines the test reads. */
async function logging(level: string, deps: Partial<AppDeps> = {}): Promise<string[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).trim().split('\n'));
      done();
    },
  });
  t = await buildTestApp({ deps: { ...deps, logger: { level, stream } } });
  return lines;
}

interface RequestLine {
  msg: string;
  level: number;
  req?: { method: string };
  res?: { statusCode: number };
}

/** The request lines: [level, method, status], the status only once the request was answered. */
function requestLines(lines: readonly string[]) {
  return lines
    .map((line) => JSON.parse(line) as RequestLine)
    .filter((line) => line.req || line.res)
    .map((line) => [line.level, line.req?.method, line.res?.statusCode]);
}

describe('logging', () => {
  it('masks secrets in logged objects but keeps error codes', async () => {
    const lines = await logging('info');
    t.app.log.info(
      {
        authorization: 'Bearer live-token',
        body: { phone: '13800000000', password: 'hunter2', smsCode: '1234', code: '5678' },
        err: { code: 'FST_ERR_X' },
        req: { headers: { authorization: 'Bearer header-token' } },
      },
      'sign-in',
    );
    const logged = lines.join('');
    expect(logged).not.toMatch(/live-token|header-token|hunter2|1234|5678/);
    expect(logged).toContain('13800000000');
    expect(logged).toContain('FST_ERR_X');
  });

  it.each([
    [
      'info',
      [
        [30, 'GET', 401],
        [30, 'PUT', 200],
      ],
    ],
    [
      'debug',
      [
        [20, 'GET', undefined],
        [20, 'GET', 200],
        [20, 'GET', undefined],
        [30, 'GET', 401],
        [20, 'PUT', undefined],
        [30, 'PUT', 200],
      ],
    ],
  ] as const)(
    'at %s, logs a line a request, reads that succeeded only from debug on',
    async (level, expected) => {
      const lines = await logging(level);
      const { headers, token } = await t.signIn();
      await t.app.inject({ url: '/api/user/self', headers });
      await t.app.inject({ url: '/api/user/self' });
      await t.app.inject({ method: 'PUT', url: '/api/location', headers, payload: { lat: 1, lon: 2 } });
      expect(requestLines(lines)).toEqual(expected);
      expect(lines.join('')).not.toContain(token);
    },
  );

  it('keeps every secret of a whole sign-in and chat out of the log, even at trace', async () => {
    const signInSecret = randomBytes(32);
    const lines = await logging('trace', { sms: new CapturingSmsSender({ delivered: false }), signInSecret });
    const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url, payload, headers });

    // Ann signs in with an SMS code that the app is shown, then fills in her profile.
    const phone = '13912345678';
    const { key } = (await t.app.inject({ url: '/api/captcha' })).json().data;
    await post('/api/sms-code', { phone, captcha: '0000', key });
    const { key: again } = (await t.app.inject({ url: '/api/captcha' })).json().data;
    const { key: smsKey } = (
      await post('/api/sms-code', { phone, captcha: TEST_CAPTCHA_ANSWER, key: again })
    ).json().data;
    const { code } = (await post('/api/get-sms-code', { phone, smsKey })).json().data;
    await post('/api/verify-sms-code', { phone, smsCode: code === '0000' ? '1111' : '0000', smsKey });
    const pushToken = 'push-subscription-7f3a9c';
    const signedIn = await post('/api/verify-sms-code', {
      phone,
      smsCode: code,
      smsKey,
      device_token: pushToken,
    });
    const ann = { authorization: `Bearer ${signedIn.json().data.token}` };
    const avatar = { field: 'images[]', name: 'me.jpg', type: 'image/jpeg', data: await photo(32, 32) };
    const profile = { name: 'Ann', signature: '', gender: '1', birthday: '2000-05-01 00:00:00.000' };
    await t.app.inject({
      method: 'POST',
      url: '/api/user/update',
      headers: ann,
      payload: form(profile, [avatar]),
    });

    // Bo signs in with his password, after one wrong guess; they chat on their realtime channels.
    const password = 'correct horse battery';
    const boId = await t.createUser({ phone: '13987654321', password_hash: await hashPassword(password) });
    await post('/api/login', { phone: '13987654321', password: 'wrong guess' });
    const loggedIn = await post('/api/login', { phone: '13987654321', password });
    const bo = { authorization: `Bearer ${loggedIn.json().data.token}` };
    const annId = signedIn.json().data.id;
    expect((await sendMessage(t, ann, boId, 'hello Bo')).statusCode).toBe(200);
    await t.app.inject({
      method: 'PUT',
      url: '/api/message/readed',
      headers: bo,
      payload: { receiver_id: annId },
    });
    const channelAuth = await t.app.inject({
      method: 'POST',
      url: '/api/broadcasting/auth',
      headers: { ...bo, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `socket_id=123.456&channel_name=private-users.${boId}`,
    });
    await t.app.inject({ url: '/api/user/tokens', headers: bo });
    await t.app.inject({ url: '/api/user/self', headers: { authorization: 'Bearer not-a-real-token-9d2e' } });

    const log = lines.join('\n');
    expect(log).toContain('/api/verify-sms-code');
    const secrets = [
      signedIn.json().data.token,
      loggedIn.json().data.token,
      password,
      'wrong guess',
      pushToken,
      'not-a-real-token-9d2e',
      channelAuth.json().auth,
      TEST_BROADCASTER_SECRET,
      signInSecret.toString('hex'),
      signInSecret.toString('base64'),
    ];
    for (const secret of secrets) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    // Short codes only as numbers of their own: a time or a port may hold the same digits.
    for (const short of [code, TEST_CAPTCHA_ANSWER, '0000', '1111']) {
      expect(log).not.toMatch(new RegExp(`(?<![0-9.])${short}(?![0-9])`));
    }
  });
});
