/*
 * Checks what the server sends for the client: the generated /.env, index.html for the app's own
 * routes, the built assets and a hint page when there is no build. Each test builds its own app,
 * since the configurations differ, and afterEach closes it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, TEST_INDEX_HTML, TEST_VAPID_KEYS, type TestApp } from '../test/app';

let t: TestApp;
afterEach(() => t.close());

describe('the built client', () => {
  it('serves /.env with the public origin and the Web Push key, never cached', async () => {
    t = await buildTestApp({ config: { publicOrigin: 'https://chat.example.com' } });
    const res = await t.app.inject({ url: '/.env' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The whole body is compared, so without a filing number there must be no line for it.
    expect(res.body).toBe(
      `API_DOMAIN=https://chat.example.com\nVAPID_PUBLIC_KEY=${TEST_VAPID_KEYS.publicKey}\n`,
    );
  });

  it('adds the filing number to /.env when one is set', async () => {
    t = await buildTestApp({ config: { filingNumber: 'ICP 12345678-1' } });
    expect((await t.app.inject({ url: '/.env' })).body).toMatch(/\nFILING_NUMBER=ICP 12345678-1\n$/);
  });

  it('answers app routes with index.html, uncached and under the content policy', async () => {
    t = await buildTestApp();
    // The list holds a path with an id and one with a query string, as both must lead to the same
    // page.
    for (const url of ['/', '/mobile_main', '/chat-info/5', '/setting/security?from=menu']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toBe(TEST_INDEX_HTML);
      expect(res.headers['cache-control']).toBe('no-cache');
      // 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval for JavaScript.
      expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('keeps hashed assets for a year, revalidates the service worker, and 404s missing files', async () => {
    t = await buildTestApp();
    const asset = await t.app.inject({ url: '/assets/index-3f2a1b.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That works because the name carries a hash, so changed
    // content comes under a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-security-policy']).toBeUndefined();

    const source = 'console.log("app");\n'.repeat(200);
    // Written after the app was built, so the server must find files that appear later. The .gz
    // copy beside the script is what a client accepting gzip should get, with the same cache
    // header.
    writeFileSync(join(t.config.clientDist, 'assets', 'big-9c8d7e.js'), source);
    writeFileSync(join(t.config.clientDist, 'assets', 'big-9c8d7e.js.gz'), gzipSync(source));
    const compressed = await t.app.inject({
      url: '/assets/big-9c8d7e.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // The worker's name has no hash, so a browser must ask again to notice a new one.
    const worker = await t.app.inject({ url: '/sw.js' });
    expect(worker.headers['cache-control']).toBe('no-cache');

    // A missing asset must not fall back to index.html, or a browser would receive HTML where it
    // expects a script.
    const missing = await t.app.inject({ url: '/assets/missing.js', headers: { 'accept-language': 'en' } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'Not found' });
    expect(missing.headers['x-content-type-options']).toBe('nosniff');
  });

  it('shows how to build the app while no build exists', async () => {
    t = await buildTestApp({ withoutClientBuild: true });
    for (const url of ['/', '/mobile_main']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('npm run build');
    }
    // The build hint stands in for pages only; asset paths stay 404.
    expect((await t.app.inject({ url: '/assets/index.js' })).statusCode).toBe(404);
  });
});
