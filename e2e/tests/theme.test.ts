import { describe, expect, it } from 'vitest';
import { PHONE, WIDE, type Locator, type Page } from '../harness/browser';
import { onScreen, settled, useSession } from '../harness/session';

const session = useSession();

/** The app bar of the page on screen: in the wide shell, of its page that is shown. */
function appBar(page: Page, wideShell: boolean): Locator {
  return (wideShell ? page.locator('.shell-pages > [role=tabpanel]:visible') : onScreen(page))
    .locator('ion-toolbar')
    .first();
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} is not drawn`);
  return found;
}

const centre = (area: { x: number; width: number }): number => area.x + area.width / 2;

describe('the app bar', () => {
  it.each([
    ['beside a back button', PHONE, '/setting/user-edit', 'Profile Settings'],
    ['beside a back button and an action', PHONE, '/setting', 'Settings'],
    ['beside an action only', WIDE, '/desktop_main', 'Settings'],
    ['alone', WIDE, '/desktop_main', 'Messages'],
  ] as const)('centres its title %s', async (_case, viewport, path, title) => {
    const account = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(account, viewport, { path });
    const wideShell = path === '/desktop_main';
    if (wideShell) await page.getByRole('tab', { name: title }).click();
    const bar = appBar(page, wideShell);
    const heading = bar.locator('ion-title').getByText(title, { exact: true });
    await expect.poll(() => heading.isVisible()).toBe(true);
    await settled(page);
    // The text itself, not the title's box: a box that fills the space between the buttons is centred
    // only when the buttons on both sides are alike.
    const text = await heading.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const { x, width } = range.getBoundingClientRect();
      return { x, width };
    });
    expect(Math.abs(centre(text) - centre(await box(bar)))).toBeLessThanOrEqual(2);
  });

  it.each([
    ['phone', PHONE, '/setting'],
    ['wide', WIDE, '/setting'],
  ] as const)(
    'draws its icons at 16 px with buttons of at least 44 px on the %s',
    async (_size, viewport, path) => {
      const account = await session.createAccount('Alice');
      const { page } = await session.openSignedIn(account, viewport, { path });
      const bar = appBar(page, false);
      await expect.poll(() => bar.getByRole('button', { name: 'Log out' }).isVisible()).toBe(true);
      await settled(page);
      for (const button of [
        bar.getByRole('button', { name: 'back' }),
        bar.getByRole('button', { name: 'Log out' }),
      ]) {
        const icon = await button.evaluate((element) => {
          // The role is the native button inside an Ionic button's shadow root; the icon is the host's own
          // child, or in the back button's shadow root.
          const root = element.getRootNode();
          const host = root instanceof ShadowRoot ? root.host : element;
          const found = host.querySelector('ion-icon') ?? host.shadowRoot?.querySelector('ion-icon');
          const area = found?.getBoundingClientRect();
          return { width: area?.width, height: area?.height };
        });
        expect(icon).toEqual({ width: 16, height: 16 });
        const target = await box(button);
        expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
      }
    },
  );
  it('lowers its shadow while the content is scrolled under it', async () => {
    const account = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(account, PHONE, { path: '/setting' });
    const header = onScreen(page).locator('ion-header');
    await expect.poll(() => header.getByRole('button', { name: 'Log out' }).isVisible()).toBe(true);
    const scrolledUnder = () =>
      header.evaluate((element) => element.classList.contains('app-bar--scrolled-under'));
    const scrollTo = (top: number) =>
      onScreen(page)
        .locator('ion-content')
        .evaluate(
          async (content: HTMLIonContentElement, to) => (await content.getScrollElement()).scrollTo(0, to),
          top,
        );
    expect(await scrolledUnder()).toBe(false);
    await scrollTo(200);
    await expect.poll(scrolledUnder).toBe(true);
    await scrollTo(0);
    await expect.poll(scrolledUnder).toBe(false);
  });
});

describe('the page language', () => {
  it.each([
    ['de-DE', 'zh-CN'],
    ['en-GB', 'en-US'],
    ['zh-HK', 'zh-HK'],
    ['zh-CN', 'zh-CN'],
  ])('is that of the texts shown on a %s device', async (locale, lang) => {
    const page = await session.openDevice(PHONE, { locale });
    await expect.poll(() => page.locator('ion-button').first().isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
  });
});
