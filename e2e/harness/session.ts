import { afterAll, beforeAll, expect } from 'vitest';
import { FixedCaptchaMaker } from '../../server/src/captcha/captcha-maker';
import type { AppDeps } from '../../server/src/deps';
import { CapturingSmsSender } from '../../server/src/sms/capturing-sender';
import { createAccount, newPhone, PASSWORD, signedInStore, type Account } from './accounts';
import {
  launchBrowser,
  newContext,
  type Browser,
  type BrowserContext,
  type ContextOptions,
  type Locator,
  type Page,
  type Response,
  type Viewport,
} from './browser';
import { trackPages } from './failure-shots';
import { startTestServer, type TestServer } from './server';

export const CAPTCHA = '2468';

export interface SessionOptions {
  /** Server settings over the test defaults, e.g. `{ UNANSWERED_MESSAGE_LIMIT: '0' }`. */
  env?: Record<string, string>;
  /** Dependencies over the known captcha and the readable SMS sender. */
  deps?: Partial<AppDeps>;
  /** False for files that drive the app without a browser. */
  browser?: boolean;
  /** Chromium switches beside the harness's, such as a fake microphone. */
  browserArgs?: readonly string[];
}

export interface DeviceOptions {
  locale?: string;
  colorScheme?: ContextOptions['colorScheme'];
  /** What the device's settings store holds before the app first starts on it. */
  store?: Record<string, unknown>;
  acceptedPrivacy?: boolean;
  /** Where the device says it is, with the permission to ask given; without it the app is refused. */
  position?: { latitude: number; longitude: number };
}

export interface SignedInDevice {
  page: Page;
  /** Resolves once the app's private channel is subscribed on its socket. */
  subscribed: Promise<void>;
  /** Resolves once the catch-up that follows the subscription has synced the lists ({@link catchUp}). */
  caughtUp: Promise<void>;
}

export interface Session {
  readonly server: TestServer;
  readonly browser: Browser;
  /** The SMS sender the server writes its codes to (kept undelivered, so the app can show them). */
  readonly sms: CapturingSmsSender;
  /** A new browser context (one device) with no tab open yet. */
  newDevice(viewport: Viewport, options?: DeviceOptions): Promise<BrowserContext>;
  /** A new tab of the device, not yet on the app; it is closed and screenshotted with the test. */
  newTab(device: BrowserContext): Promise<Page>;
  /** A new browser context (one device) with one page open on the app. */
  openDevice(viewport: Viewport, options?: DeviceOptions): Promise<Page>;
  /**
   * A device already signed in as the account, opened at `path`. Its `subscribed` tells when nothing
   * sent to the account can be missed any more.
   */
  openSignedIn(
    account: Account,
    viewport: Viewport,
    options?: {
      path?: string;
      /** Where the app is opened, if not at the server's own origin (e.g. http://127.0.0.1:<port>). */
      origin?: string;
    } & Pick<DeviceOptions, 'store' | 'position' | 'colorScheme'>,
  ): Promise<SignedInDevice>;
  /** A ready account (complete profile, password {@link PASSWORD}). */
  createAccount(name?: string): Promise<Account>;
  newPhone(): string;
}

/**
 * One server with a known captcha and a readable SMS sender, and one Chromium, for the tests
 * of a file; every test's devices are closed after it, with screenshots when it failed.
 */
export function useSession(options: SessionOptions = {}): Session {
  const sms = new CapturingSmsSender({ delivered: false });
  const pages = trackPages();
  let server: TestServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startTestServer({ captcha: new FixedCaptchaMaker(CAPTCHA), sms, ...options.deps }, options.env),
      options.browser === false ? undefined : launchBrowser(options.browserArgs),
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
      if (!browser) throw new Error('The session starts its browser in beforeAll, unless told not to');
      return browser;
    },
    sms,
    async newDevice(viewport, { locale, colorScheme, store, acceptedPrivacy, position } = {}) {
      const context = await newContext(session.browser, { viewport, locale, colorScheme });
      if (position) {
        await context.grantPermissions(['geolocation'], { origin: session.server.origin });
        await context.setGeolocation(position);
      }
      const initial = { ...(acceptedPrivacy ? { privacy_accepted: true } : {}), ...store };
      if (Object.keys(initial).length > 0) {
        // Only the first start finds the store empty: a reload keeps what the app wrote since.
        await context.addInitScript((initial) => {
          if (!localStorage.getItem('lorvex/chat'))
            localStorage.setItem('lorvex/chat', JSON.stringify(initial));
        }, initial);
      }
      return context;
    },
    async newTab(device) {
      const page = await device.newPage();
      pages.push(page);
      return page;
    },
    async openDevice(viewport, options = {}) {
      const page = await session.newTab(await session.newDevice(viewport, options));
      await page.goto(session.server.origin);
      return page;
    },
    async openSignedIn(account, viewport, { path = '', origin, store, position, colorScheme } = {}) {
      const page = await session.newTab(
        await session.newDevice(viewport, {
          store: { ...signedInStore(account), ...store },
          position,
          colorScheme,
        }),
      );
      const channel = `private-users.${account.id}`;
      const subscribed = new Promise<void>((resolve) => {
        page.on('websocket', (socket) =>
          socket.on('framereceived', ({ payload }) => {
            const text = String(payload);
            if (text.includes('pusher_internal:subscription_succeeded') && text.includes(channel)) resolve();
          }),
        );
      });
      const caughtUp = catchUp(page);
      await page.goto((origin ?? session.server.origin) + path);
      return { page, subscribed, caughtUp };
    },
    createAccount: (name = 'Alice') => createAccount(session.server, name),
    newPhone,
  };
  return session;
}

/**
 * Resolves once the page's next catch-up (the server asks for one after each subscription) has synced the
 * chat and follow lists: it asks for the unread messages after them, and this is their first answer.
 */
export function catchUp(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const answered = (response: Response): void => {
      if (new URL(response.url()).pathname !== '/api/message/unread-list') return;
      page.off('response', answered);
      resolve();
    };
    page.on('response', answered);
  });
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * The app's page on screen. Ionic keeps the pages under it in the stack mounted but hidden, and marks the
 * next one invisible until its transition starts; while one runs the entering page is the later one.
 */
export function onScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
}

/**
 * Whether the app stands still: one page of the stack shown, none waiting for its transition, no element
 * (a message bar) coming or going, and no animation with an end running (a page sliding in, a tab's
 * underline moving; spinners run for ever and do not count). Ionic draws parts of its controls in shadow
 * roots, whose animations the document does not list. Runs in the page.
 */
export function standsStill(): boolean {
  const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  if (shown.length !== 1 || shown[0]?.classList.contains('ion-page-invisible')) return false;
  // Vue marks an element that comes or goes from before its transition starts until it ends.
  if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false;
  const roots: (Document | ShadowRoot)[] = [document];
  for (const root of roots) {
    for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
  }
  return roots.every((root) =>
    root
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** Waits until the app stands still, e.g. before a tap right after opening a page, or a picture. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(standsStill)).toBe(true);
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
