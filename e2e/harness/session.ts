import { afterAll, beforeAll, expect } from 'vitest';
import { FixedCaptchaMaker } from '../../server/src/captcha/captcha-maker';
import { CapturingSmsSender } from '../../server/src/sms/capturing-sender';
import { createAccount, newPhone, PASSWORD, type Account } from './accounts';
import { launchBrowser, newContext, type Browser, type Page, type Viewport } from './browser';
import { trackPages } from './failure-shots';
import { startTestServer, type TestServer } from './server';

export const CAPTCHA = '2468';

export interface Session {
  readonly server: TestServer;
  readonly browser: Browser;
  /** The SMS sender the server writes its codes to (kept undelivered, so the app can show them). */
  readonly sms: CapturingSmsSender;
  /** A new browser context (one device) with one page open on the app. */
  openDevice(viewport: Viewport, options?: { acceptedPrivacy?: boolean; locale?: string }): Promise<Page>;
  /** A ready account (complete profile, password {@link PASSWORD}). */
  createAccount(name?: string): Promise<Account>;
  newPhone(): string;
}

/**
 * One server with a known captcha and a readable SMS sender, and one Chromium, for the tests
 * of a file; every test's devices are closed after it, with screenshots when it failed.
 */
export function useSession(): Session {
  const sms = new CapturingSmsSender({ delivered: false });
  const pages = trackPages();
  let server: TestServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startTestServer({ captcha: new FixedCaptchaMaker(CAPTCHA), sms }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const session: Session = {
    get server() {
      if (!server) throw new Error('The session starts in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The session starts in beforeAll');
      return browser;
    },
    sms,
    async openDevice(viewport, options = {}) {
      const context = await newContext(session.browser, { viewport, locale: options.locale });
      if (options.acceptedPrivacy) {
        await context.addInitScript(() => {
          if (!localStorage.getItem('lorvex/chat')) {
            localStorage.setItem('lorvex/chat', JSON.stringify({ privacy_accepted: true }));
          }
        });
      }
      const page = await context.newPage();
      pages.push(page);
      await page.goto(session.server.origin);
      return page;
    },
    createAccount: (name = 'Alice') => createAccount(session.server, name),
    newPhone,
  };
  return session;
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Signs in on the sign-in screen with a password, agreeing to the terms on the way. */
export async function signInWithPassword(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe('/login');
  await page.getByRole('button', { name: 'Phone Login' }).click();
  await page.getByLabel('Phone').fill(phone);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/login'));
  await page.getByRole('button', { name: 'Agree and Login' }).click();
  const response = await answer;
  // A refused sign-in says why here rather than as a page that never leaves /login.
  expect(`${response.status()} ${await response.text()}`).toMatch(/^200 /);
}

/** Asks for an SMS code behind the known captcha and types it in, which signs in on the fourth digit. */
export async function signInBySms(page: Page, sms: CapturingSmsSender, phone: string): Promise<void> {
  await page.getByLabel('Phone').fill(phone);
  await page.getByRole('button', { name: 'Get Code' }).click();
  await page.getByRole('button', { name: 'Agree and Login' }).click();
  await page.getByLabel('Image Verification Code').fill(CAPTCHA);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => sms.lastCode(phone)).toMatch(/^\d{4}$/);
  // Typing while the captcha sheet is still closing would go to the sheet's focus trap.
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  await page.getByLabel('SMS Code').fill(sms.lastCode(phone) ?? '');
}
