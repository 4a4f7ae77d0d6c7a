/*
 * Finds out which address a request is counted under by using up the captcha limit of 30 calls and
 * seeing who gets the 429. Each test builds its own app, since the proxy setting is fixed at
 * start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import type { TrustProxy } from './client-address';

let t: TestApp | undefined;
afterEach(() => t?.close());

/** Status of the captcha call (30 per address in 10 minutes) from `peer`, claiming `forwardedFor`. */
async function captcha(app: TestApp['app'], peer: string, forwardedFor: string): Promise<number> {
  const res = await app.inject({
    url: '/api/captcha',
    remoteAddress: peer,
    headers: { 'x-forwarded-for': forwardedFor },
  });
  return res.statusCode;
}

describe('the address the limits per address count', () => {
  it.each<[string, TrustProxy, string, string]>([
    ['one hop of proxy', 1, '10.0.0.5', '198.51.100.1, 203.0.113.9'],
    ['a listed proxy', ['10.0.0.0/8'], '10.0.0.5', '203.0.113.9'],
  ])('is the client behind %s', async (_case, trustProxy, peer, chain) => {
    t = await buildTestApp({ config: { trustProxy } });
    for (let i = 0; i < 30; i += 1) expect(await captcha(t.app, peer, chain)).toBe(200);
    expect(await captcha(t.app, peer, chain)).toBe(429);
    expect(await captcha(t.app, peer, '203.0.113.10')).toBe(200);
  });

  it.each<[string, TrustProxy]>([
    ['no proxy is trusted', false],
    ['the peer is not a listed proxy', ['10.0.0.0/8']],
  ])('is the peer when %s, whatever X-Forwarded-For claims', async (_case, trustProxy) => {
    t = await buildTestApp({ config: { trustProxy } });
    // Every call claims a different address, yet all 30 count against the peer, so the 31st is
    // refused.
    for (let i = 0; i < 30; i += 1) expect(await captcha(t.app, '192.0.2.7', `203.0.113.${i}`)).toBe(200);
    expect(await captcha(t.app, '192.0.2.7', '203.0.113.200')).toBe(429);
  });
});
