import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, PHONE, WIDE, type Browser, type Page } from '../harness/browser';
import { trackPages } from '../harness/failure-shots';
import { startTestServer, type TestServer } from '../harness/server';

let server: TestServer;
let browser: Browser;
const pages = trackPages();

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function open(locale: string, viewport: typeof PHONE | typeof WIDE): Promise<Page> {
  const context = await newContext(browser, { viewport, locale });
  const page = await context.newPage();
  pages.push(page);
  await page.goto(server.origin);
  return page;
}

describe('start-up', () => {
  it.each([
    ['en-US', PHONE, 'Wisp Chat'],
    ['zh-CN', WIDE, 'Wisp信'],
    ['zh-HK', PHONE, 'Wisp 聊天'],
  ])('comes up titled in the device language %s', async (locale, viewport, title) => {
    const page = await open(locale, viewport);
    await expect.poll(() => page.title()).toBe(title);
  });

  it('follows the stored language over the device language', async () => {
    const context = await newContext(browser, { viewport: PHONE, locale: 'en-US' });
    await context.addInitScript(() => {
      localStorage.setItem('lorvex/chat', JSON.stringify({ language_model: 3 }));
    });
    const page = await context.newPage();
    pages.push(page);
    await page.goto(server.origin);
    await expect.poll(() => page.title()).toBe('Wisp 聊天');
  });

  it.each([
    ['light', PHONE, 'rgb(250, 250, 250)'],
    ['dark', WIDE, 'rgb(48, 48, 48)'],
  ] as const)(
    'fills the text fields with the %s theme’s field colour',
    async (colorScheme, viewport, fill) => {
      const context = await newContext(browser, { viewport, colorScheme });
      await context.addInitScript(() => {
        localStorage.setItem('lorvex/chat', JSON.stringify({ privacy_accepted: true }));
      });
      const page = await context.newPage();
      pages.push(page);
      await page.goto(server.origin);
      const field = page.locator('ion-input', { has: page.getByLabel('Phone') }).locator('.input-wrapper');
      await expect
        .poll(() => field.evaluate((wrapper) => getComputedStyle(wrapper).backgroundColor))
        .toBe(fill);
    },
  );

  it('starts without a network from what its worker kept of the first visit', async () => {
    const page = await open('en-US', PHONE);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '同意', exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('.env file could not be loaded', { exact: false }).count()).toBe(0);
  });

  it('stops with a visible message when the server gives no API_DOMAIN', async () => {
    const context = await newContext(browser, { viewport: PHONE });
    const page = await context.newPage();
    pages.push(page);
    await page.route('**/.env', (route) => route.fulfill({ status: 200, body: 'OTHER=1\n' }));
    await page.goto(server.origin);
    await expect.poll(() => page.getByText('API_DOMAIN not found in .env file').isVisible()).toBe(true);
  });
});
