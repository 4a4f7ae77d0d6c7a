/*
 * Drives the app's sign-in in a browser against a running server: the privacy gate, the SMS and
 * password routes, a revoked token, and the sheets and error bars met on the way. One shared
 * session supplies the server, phone numbers, sent codes and browser devices, and the tests open
 * their own device from it. The device's stored state decides where a test begins, at the gate or
 * at the login screen. Page state is mostly polled because routes and messages change some time
 * after the press; plain checks follow a wait that has already settled the screen.
 */
import { describe, expect, it } from 'vitest';
import { TokenService } from '../../server/src/tokens/service';
import { PHONE, WIDE, type Page, type Viewport } from '../harness/browser';
import { CAPTCHA, pathOf, signInWithPassword, useSession } from '../harness/session';

const session = useSession();

/**
 * Left false, the device starts at the gate; true starts it past the gate, at the login screen.
 */
const freshDevice = (viewport: Viewport, acceptedPrivacy = false): Promise<Page> =>
  session.openDevice(viewport, { acceptedPrivacy });

describe('sign-in', () => {
  it('takes a fresh device through the privacy gate and an SMS code to the first profile', async () => {
    const page = await freshDevice(PHONE);
    await expect.poll(() => pathOf(page)).toBe('/privacy');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/login');

    // The gate accepted on this visit counts: no second agreement before the captcha.
    const phone = session.newPhone();
    await page.getByLabel('Phone').fill(phone);
    await page.getByRole('button', { name: 'Get Code' }).click();
    await page.getByLabel('Image Verification Code').fill(CAPTCHA);
    // count() does not wait. Filling the captcha field has already waited for the sheet, so zero
    // means the button is absent, not that it is still to come.
    expect(await page.getByRole('button', { name: 'Agree and Login' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByText(`Verification code sent to ${phone}`).isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: /Resend verification code \d+/ }).isVisible())
      .toBe(true);

    const code = session.sms.lastCode(phone);
    // A missing code fails here, so the empty-string fallback further down just satisfies the
    // type.
    expect(code).toMatch(/^\d{4}$/);
    // Typing while the captcha sheet is still closing would go to the sheet's focus trap.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // The fourth digit signs in without the button.
    await page.getByLabel('SMS Code').fill(code ?? '');
    await expect.poll(() => pathOf(page)).toBe('/register');
  });

  it.each([
    ['phone', PHONE],
    ['wide', WIDE],
  ])(
    'follows the agreement’s links on the %s: its own anchors in place, other pages in a new tab',
    async (_name, viewport) => {
      // The tab is opened without going anywhere, so that the route below is in place before the
      // app asks for the agreement.
      const page = await session.newTab(await session.newDevice(viewport));
      // The agreement as served, with a link to a help page beside it as a document may carry.
      await page.route('**/api/help/privacy', async (route) => {
        // route.fetch() makes the real request, so the served text and its own anchors stay under
        // test; one paragraph is added to it.
        const answer = await (await route.fetch()).json();
        answer.data.body += '<p><a href="agreement.html">User Agreement</a></p>';
        await route.fulfill({ json: answer });
      });
      await page.goto(session.server.origin);
      await page.getByRole('link', { name: 'English version below' }).click();
      const english = page.locator('.privacy__body #en');
      // The y is measured from the top of the viewport and shrinks as the text scrolls up. Before
      // the heading is drawn there is no box, and Infinity keeps the poll waiting instead of
      // passing.
      await expect.poll(async () => (await english.boundingBox())?.y ?? Infinity).toBeLessThan(120);
      // An anchor must neither change the route nor open a tab, so the path and the count of one
      // page are compared together.
      expect([pathOf(page), page.context().pages().length]).toEqual(['/privacy', 1]);

      // The wait starts before the click and is awaited after it: started later it could miss the
      // tab, and awaited here it would block the click it depends on.
      const opened = page.context().waitForEvent('page');
      await page.getByRole('link', { name: 'User Agreement' }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      // The relative link has to resolve under /help/. Taken against the route /privacy,
      // agreement.html would become /agreement.html.
      expect(tab.url()).toBe(`${session.server.origin}/help/agreement.html`);
      expect(pathOf(page)).toBe('/privacy');
    },
  );

  it.each([
    ['phone', PHONE, '/mobile_main'],
    ['wide', WIDE, '/desktop_main'],
  ])('signs a password account in to the %s shell', async (_name, viewport, shell) => {
    const account = await session.createAccount();
    const page = await freshDevice(viewport, true);
    await expect.poll(() => pathOf(page)).toBe('/login');
    await signInWithPassword(page, account.phone);
    await expect.poll(() => pathOf(page)).toBe(shell);
    // Looked for after the route change, so the message has to outlast the login screen.
    await expect.poll(() => page.getByText('Login successful~').isVisible()).toBe(true);
  });

  it('lands on the sign-in screen with a warning when the stored token was revoked', async () => {
    const account = await session.createAccount();
    const page = await freshDevice(PHONE, true);
    await signInWithPassword(page, account.phone);
    await expect.poll(() => pathOf(page)).toBe('/mobile_main');

    // The app starts again on the stored token. Its tab closes first: a call that tab still made after the
    // revocation (the shell loads as it opens) would meet the refused token and sign out before the start.
    await page.close();
    // Built on the running server's own dependencies, so the revocation reaches that server while
    // the browser still holds its token.
    await new TokenService(session.server.server.deps).revokeAllForUser(account.id);
    // The same context keeps the stored token although its first tab is closed; a new device would
    // start signed out and prove nothing.
    const restarted = await session.newTab(page.context());
    await restarted.goto(session.server.origin);
    await expect.poll(() => pathOf(restarted)).toBe('/login');
    await expect.poll(() => restarted.getByText('You have been logged out~').isVisible()).toBe(true);
  });

  it('scrolls a sheet whose content outgrows it, so its last button stays in reach', async () => {
    const page = await freshDevice(PHONE, true);
    await page.getByLabel('Phone').fill(session.newPhone());
    await page.getByRole('button', { name: 'Get Code' }).click();
    // Acceptance stored before the visit does not skip this sheet, unlike the gate accepted during
    // the visit in the first test.
    const sheetText = page.getByText('Please read and agree to the following agreements:');
    // A text several screens long, as a server-sent description can be.
    await sheetText.evaluate((text) => {
      text.textContent = `${text.textContent} `.repeat(80);
    });
    // click() scrolls its target into view and fails if it cannot be reached, so a sheet that does
    // not scroll ends the test here within five seconds.
    await page.getByRole('button', { name: 'Agree and Login' }).click({ timeout: 5000 });
    await expect.poll(() => page.getByLabel('Image Verification Code').isVisible()).toBe(true);
  });

  it('shows only the newer of two error bars in a row', async () => {
    const page = await freshDevice(PHONE, true);
    // The counter numbers the messages, so the first refusal reads "Captcha failure 1" and the
    // second "Captcha failure 2", and the two bars can be told apart.
    let failures = 0;
    await page.route('**/api/captcha', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: `Captcha failure ${++failures}` }),
      }),
    );
    await page.getByLabel('Phone').fill(session.newPhone());
    await page.getByRole('button', { name: 'Get Code' }).click();
    await page.getByRole('button', { name: 'Agree and Login' }).click();
    await expect.poll(() => page.getByText('Captcha failure 1').isVisible()).toBe(true);
    // The agreement given a moment ago is not asked for again: this press leads straight to the
    // second captcha request.
    await page.getByRole('button', { name: 'Get Code' }).click();
    await expect.poll(() => page.getByText('Captcha failure 2').isVisible()).toBe(true);
    // count() includes hidden elements and does not wait, so the older bar must have left the page
    // by the time the newer one shows.
    expect(await page.getByText('Captcha failure 1').count()).toBe(0);
  });
});
