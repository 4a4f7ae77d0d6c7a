/*
 * Checks how the app comes up: its title, field colours, splash, offline start and the message for
 * a missing setting. All tests share one session, which supplies devices, tabs and the server's
 * origin. Tests that only look at the loaded app open a device in one step. Those that intercept a
 * request make the device and tab first, set the route and only then navigate, since a route set
 * later would miss the first load.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE, type Page } from '../harness/browser';
import { useSession } from '../harness/session';

const session = useSession();

const open = (locale: string, viewport: typeof PHONE | typeof WIDE): Promise<Page> =>
  session.openDevice(viewport, { locale });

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
    // The expected title is the one a zh-HK device gets above, so the stored 3 has won over en-US.
    const page = await session.openDevice(PHONE, { locale: 'en-US', store: { language_model: 3 } });
    await expect.poll(() => page.title()).toBe('Wisp 聊天');
  });

  it.each([
    ['light', PHONE, 'rgb(250, 250, 250)'],
    ['dark', WIDE, 'rgb(48, 48, 48)'],
  ] as const)(
    'fills the text fields with the %s theme’s field colour',
    async (colorScheme, viewport, fill) => {
      const page = await session.openDevice(viewport, { colorScheme, acceptedPrivacy: true });
      const field = page.locator('ion-input', { has: page.getByLabel('Phone') }).locator('.input-wrapper');
      await expect
        .poll(() => field.evaluate((wrapper) => getComputedStyle(wrapper).backgroundColor))
        .toBe(fill);
    },
  );

  it.each([
    ['a light system', 'light', {}, [250, 250, 250]],
    ['a dark system', 'dark', {}, [0, 0, 0]],
    ['the dark theme chosen on a light system', 'light', { theme_mode: 2 }, [0, 0, 0]],
    ['the light theme chosen on a dark system', 'dark', { theme_mode: 1 }, [250, 250, 250]],
  ] as const)(
    'paints the splash at once for %s, before the app has loaded',
    async (_case, colorScheme, store, rgb) => {
      const page = await session.newTab(await session.newDevice(PHONE, { colorScheme, store }));
      // The app's code never arrives: what shows is what index.html paints by itself.
      await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
      // The script request is left pending, which holds back the load event; waiting only for the
      // commit lets the test go on.
      await page.goto(session.server.origin, { waitUntil: 'commit' });
      await expect.poll(() => page.locator('.app-splash img').isVisible()).toBe(true);
      const { data } = await sharp(await page.screenshot({ clip: { x: 4, y: 4, width: 1, height: 1 } }))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Keeps red, green and blue of the single pixel, whether or not an alpha byte follows.
      expect([...data.subarray(0, 3)]).toEqual(rgb);
    },
  );

  it('starts without a network from what its worker kept of the first visit', async () => {
    const page = await open('en-US', PHONE);
    // Going offline before a worker is active would leave the reload with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '同意', exact: true }).isVisible()).toBe(true);
    // Read once, after the button shows, so the absence is not merely that of a page still
    // loading.
    expect(await page.getByText('.env file could not be loaded', { exact: false }).count()).toBe(0);
  });

  it('stops with a visible message when the server gives no API_DOMAIN', async () => {
    const page = await session.newTab(await session.newDevice(PHONE));
    // The file itself arrives with status 200 and lacks only the key, so this is not the
    // failed-load case.
    await page.route('**/.env', (route) => route.fulfill({ status: 200, body: 'OTHER=1\n' }));
    await page.goto(session.server.origin);
    await expect.poll(() => page.getByText('API_DOMAIN not found in .env file').isVisible()).toBe(true);
  });
});
