/*
 * One app serves all tests here, as they only read. The pages are first checked as static files
 * under /help/, then the privacy page once more as the data readHelpDocument extracts from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { HELP_PAGES } from './pages';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('help pages', () => {
  it.each(HELP_PAGES)('serves /help/%s as a complete HTML page', async (page) => {
    const res = await t.app.inject({ url: `/help/${page}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // Framed by the app's own help screen, and by nobody else.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toMatch(/<title>.+<\/title>/);
    // The exact order matters: metaContent finds a tag only when name comes directly before
    // content.
    expect(res.body).toContain('<meta name="author" content="Wisp Chat" />');
    expect(res.body).toContain('href="style.css"');
    // Each of the six pages must link to the other five, so a name added to HELP_PAGES needs its
    // link in every existing page.
    for (const other of HELP_PAGES.filter((name) => name !== page)) {
      expect(res.body, `link to ${other}`).toContain(`href="${other}"`);
    }
  });

  it('serves the shared stylesheet and 404s a missing page', async () => {
    expect((await t.app.inject({ url: '/help/style.css' })).headers['content-type']).toContain('text/css');
    const missing = await t.app.inject({ url: '/help/missing.html', headers: { 'accept-language': 'en' } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'Not found' });
  });

  it('answers /api/help/privacy with the policy as data, its body HTML without the page frame', async () => {
    const res = await t.app.inject({ url: '/api/help/privacy' });
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    // The date is read from the page's "dcterms.modified" tag, so a new date there must be
    // repeated here.
    expect(data).toEqual({
      title: '隐私政策 Privacy Policy',
      body: expect.stringContaining('<h2>'),
      author: 'Wisp Chat',
      updated_at: '2026-12-19',
    });
    expect(data.body).toContain('手机号码');
    expect(data.body).toContain('Phone number');
    // The body is what stands between the main tags, so neither they nor the title may show up.
    expect(data.body).not.toMatch(/<main|<\/main>|<footer|<title/);
  });
});
