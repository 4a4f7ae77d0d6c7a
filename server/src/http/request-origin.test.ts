/*
 * Starts the app under different origin settings, sends it requests with chosen Host and
 * forwarding headers, and compares the addresses its answers name. One helper gathers them from
 * the env file, the realtime settings, the caller's own avatar and the page's content security
 * policy. Each test builds its own app because the settings are given at build time, and a hook
 * closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';

let t: TestApp | undefined;
// Cleared after closing, so a test whose build fails does not leave the previous app to be closed
// a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const AVATAR = `${'a'.repeat(32)}.jpg`;

/** What the app is told at an address: its /.env domain, its realtime settings and its own avatar. */
async function seenAt(app: TestApp, headers: Record<string, string>) {
  // Each call signs in a newly created user whose avatar is a known file name, so a test can call
  // the helper twice on one app.
  const { headers: auth } = await app.signIn(await app.createUser({ avatar: AVATAR, avatar_100: AVATAR }));
  const env = await app.app.inject({ url: '/.env', headers });
  const config = await app.app.inject({ url: '/api/config', headers: { ...headers, ...auth } });
  const self = await app.app.inject({ url: '/api/user/self', headers: { ...headers, ...auth } });
  const page = await app.app.inject({ url: '/', headers });
  return {
    apiDomain: /^API_DOMAIN=(.*)$/m.exec(env.body)?.[1],
    realtime: config.json().data,
    avatar: self.json().data.avatar,
    connectSrc: /connect-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1],
  };
}

describe('answers while PUBLIC_ORIGIN is unset', () => {
  it('name the origin the request came to, and give media from the root', async () => {
    t = await buildTestApp({ env: { PUBLIC_ORIGIN: '' } });
    const seen = await seenAt(t, { host: '192.168.1.20:8080' });
    expect(seen).toEqual({
      apiDomain: 'http://192.168.1.20:8080',
      realtime: expect.objectContaining({
        options: { scheme: 'http', host: '192.168.1.20', port: '8080' },
        authorization: 'http://192.168.1.20:8080/api/broadcasting/auth',
      }),
      avatar: `/media/${AVATAR}`,
      connectSrc: "'self' http://192.168.1.20:8080 ws://192.168.1.20:8080",
    });
    // The same app answers a second address with that address, so the origin is not fixed by the
    // first request.
    expect((await seenAt(t, { host: '127.0.0.1:41234' })).apiDomain).toBe('http://127.0.0.1:41234');
  });

  // Both rows send the same headers and differ in the trust setting alone. The origin leaves out
  // the default port of https, while the realtime options spell out 443.
  it.each([
    [
      'a trusted proxy',
      '1',
      'https://chat.example.com',
      { scheme: 'https', host: 'chat.example.com', port: '443' },
    ],
    ['an untrusted peer', '', 'http://10.0.0.5:8080', { scheme: 'http', host: '10.0.0.5', port: '8080' }],
  ])('take the forwarded host and scheme from %s only', async (_case, trust, apiDomain, options) => {
    t = await buildTestApp({ env: { PUBLIC_ORIGIN: '', TRUST_PROXY: trust } });
    const seen = await seenAt(t, {
      host: '10.0.0.5:8080',
      'x-forwarded-host': 'chat.example.com',
      'x-forwarded-proto': 'https',
    });
    expect([seen.apiDomain, seen.realtime.options]).toEqual([apiDomain, options]);
  });

  // The first has a path and the second a user name, which requestOrigin refuses; the space in the
  // third makes the URL constructor throw.
  it.each(['evil.example.com/path', 'user@evil.example.com', 'evil example'])(
    'fall back to the default origin for a Host "%s" that names no origin',
    async (host) => {
      t = await buildTestApp({ env: { PUBLIC_ORIGIN: '' } });
      const env = await t.app.inject({ url: '/.env', headers: { host } });
      expect(env.body).toMatch(/^API_DOMAIN=http:\/\/localhost:8080\n/);
    },
  );

  it('keep a broadcaster origin that is set', async () => {
    t = await buildTestApp({
      env: { PUBLIC_ORIGIN: '', BROADCASTER_PUBLIC_ORIGIN: 'https://ws.example.com' },
    });
    const seen = await seenAt(t, { host: '127.0.0.1:8080' });
    expect(seen.realtime.options).toEqual({ scheme: 'https', host: 'ws.example.com', port: '443' });
    // The app's own socket address stays in the list, and the broadcaster's is added as wss.
    expect(seen.connectSrc).toBe("'self' http://127.0.0.1:8080 ws://127.0.0.1:8080 wss://ws.example.com");
  });
});

describe('answers with PUBLIC_ORIGIN set', () => {
  it('name it whatever address the request came to', async () => {
    t = await buildTestApp({ env: { PUBLIC_ORIGIN: 'https://chat.example.com' } });
    const seen = await seenAt(t, { host: '127.0.0.1:8080' });
    expect(seen.apiDomain).toBe('https://chat.example.com');
    expect(seen.realtime.options).toEqual({ scheme: 'https', host: 'chat.example.com', port: '443' });
    expect(seen.avatar).toBe(`https://chat.example.com/media/${AVATAR}`);
  });
});
