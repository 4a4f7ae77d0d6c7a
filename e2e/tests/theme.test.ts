/*
 * Measures how the app bar is drawn and checks which language the page declares. The bar tests
 * sign in on a phone or wide viewport, find the bar through one helper, wait for the page to
 * settle and then compare boxes read from the browser. Reading a box too early would catch a page
 * still in motion, so the order of waiting, settling and measuring matters. The language test
 * needs no account and opens a device with a given locale.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE, type Locator, type Page } from '../harness/browser';
import { onScreen, settled, useSession } from '../harness/session';

const session = useSession();

/** The app bar of the page on screen: in the wide shell, of its page that is shown. */
function appBar(page: Page, wideShell: boolean): Locator {
  // The choice depends on the page and not on the viewport: a page outside the tabbed shell is
  // looked up with onScreen, even on a wide window.
  return (wideShell ? page.locator('.shell-pages > [role=tabpanel]:visible') : onScreen(page))
    .locator('ion-toolbar')
    .first();
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // An element that is not visible has no box. Throwing with the locator's text says which one was
  // missing, where a later property read would not.
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} is not drawn`);
  return found;
}

/**
 * A box at x 100 that is 50 wide has its centre at 125.
 */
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
    // Both wide cases share one path, so the tab chooses the page, and its name is also the title
    // expected in the bar.
    if (wideShell) await page.getByRole('tab', { name: title }).click();
    const bar = appBar(page, wideShell);
    const heading = bar.locator('ion-title').getByText(title, { exact: true });
    await expect.poll(() => heading.isVisible()).toBe(true);
    await settled(page);
    // The text itself, not the title's box: a box that fills the space between the buttons is centred
    // only when the buttons on both sides are alike.
    const text = await heading.evaluate((element) => {
      // A range over the heading's contents gives the extent of the drawn text, however wide the
      // element around it is.
      const range = document.createRange();
      range.selectNodeContents(element);
      const { x, width } = range.getBoundingClientRect();
      return { x, width };
    });
    // Two pixels of difference are allowed. In a bar 400 wide starting at 0 the centre is 200:
    // text 60 wide at x 171 is centred on 201 and passes, at x 173 on 203 and fails.
    expect(Math.abs(centre(text) - centre(await box(bar)))).toBeLessThanOrEqual(2);
  });

  it.each([
    ['the settings', 'phone', PHONE, '/setting', ['Back']],
    ['the settings', 'wide', WIDE, '/setting', ['Back']],
    // Follow is a plain button of a widget that is compact elsewhere.
    ['a conversation', 'phone', PHONE, '/chat-info/', ['Back', 'Follow', 'More']],
  ] as const)(
    'draws the icons of %s on the %s at 16 px in buttons of at least 44 px',
    async (_screen, _size, viewport, path, names) => {
      // The partner is created for the settings rows too, though just the conversation row puts
      // its id in the path.
      const [account, partner] = await Promise.all([
        session.createAccount('Alice'),
        session.createAccount('Bob'),
      ]);
      const { page } = await session.openSignedIn(account, viewport, {
        path: path.endsWith('/') ? `${path}${partner.id}` : path,
      });
      // The settings page is looked up outside the tabbed shell on the wide viewport as well,
      // hence false for the three rows.
      const bar = appBar(page, false);
      await expect.poll(() => bar.getByRole('button', { name: names.at(-1) }).isVisible()).toBe(true);
      await settled(page);
      for (const name of names) {
        const button = bar.getByRole('button', { name });
        const icon = await button.evaluate((element) => {
          // The role is the native button inside an Ionic button's shadow root; the icon is the host's own
          // child, or in the back button's shadow root.
          const root = element.getRootNode();
          const host = root instanceof ShadowRoot ? root.host : element;
          // The host's own child is tried first, then its shadow root. With neither found the
          // sizes are undefined, and the comparison below fails with the button's name instead of
          // throwing in the browser.
          const found = host.querySelector('ion-icon') ?? host.shadowRoot?.querySelector('ion-icon');
          const area = found?.getBoundingClientRect();
          return { width: area?.width, height: area?.height };
        });
        expect([name, icon]).toEqual([name, { width: 16, height: 16 }]);
        const target = await box(button);
        // The smaller side decides: 44 by 60 passes, 100 by 40 does not. The name stands on both
        // sides so that a failure tells which button it was.
        expect([name, Math.min(target.width, target.height) >= 44]).toEqual([name, true]);
      }
    },
  );

  it('lowers its shadow while the content is scrolled under it', async () => {
    const account = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(account, PHONE, { path: '/setting' });
    const header = onScreen(page).locator('ion-header');
    await expect.poll(() => header.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    const scrolledUnder = () =>
      header.evaluate((element) => element.classList.contains('app-bar--scrolled-under'));
    // ion-content scrolls an inner element which it hands out through a promise; scrolling the
    // host itself would not move the content.
    const scrollTo = (top: number) =>
      onScreen(page)
        .locator('ion-content')
        .evaluate(
          async (content: HTMLIonContentElement, to) => (await content.getScrollElement()).scrollTo(0, to),
          top,
        );
    // Checked before any scrolling, since a class that was there from the start would let the next
    // poll pass without the scroll having done anything.
    expect(await scrolledUnder()).toBe(false);
    await scrollTo(200);
    await expect.poll(scrolledUnder).toBe(true);
    await scrollTo(0);
    await expect.poll(scrolledUnder).toBe(false);
  });
});

describe('the page language', () => {
  // The second column is the language of the texts, which can differ from the device's: en-GB gets
  // en-US, and de-DE, with no texts of its own, gets zh-CN.
  it.each([
    ['de-DE', 'zh-CN'],
    ['en-GB', 'en-US'],
    ['zh-HK', 'zh-HK'],
    ['zh-CN', 'zh-CN'],
  ])('is that of the texts shown on a %s device', async (locale, lang) => {
    const page = await session.openDevice(PHONE, { locale });
    // A drawn button shows that the app has rendered; read sooner, lang could still be the value
    // the document came with.
    await expect.poll(() => page.locator('ion-button').first().isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
  });
});
