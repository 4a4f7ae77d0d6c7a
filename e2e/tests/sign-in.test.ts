import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixedCaptchaMaker } from '../../server/src/captcha/captcha-maker';
import { createUser } from '../../server/src/admin/commands';
import { CapturingSmsSender } from '../../server/src/sms/capturing-sender';
import { TokenService } from '../../server/src/tokens/service';
import { launchBrowser, newContext, PHONE, WIDE, type Browser, type Page, type Viewport } from '../harness/browser';
import { trackPages } from '../harness/failure-shots';
import { startTestServer, type TestServer } from '../harness/server';

const CAPTCHA = '2468';
const sms = new CapturingSmsSender({ delivered: false });
let server: TestServer;
let browser: Browser;
const pages = trackPages();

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

async function freshDevice(viewport: Viewport, acceptedPrivacy = false): Promise<Page> {
  const context = await newContext(browser, { viewport });
  if (acceptedPrivacy) {
    await context.addInitScript(() => {
      if (!localStorage.getItem('lorvex/chat')) {
        localStorage.setItem('lorvex/chat', JSON.stringify({ privacy_accepted: true }));
      }
    });
  }
  const page = await context.newPage();
  pages.push(page);
  await page.goto(server.origin);
  return page;
}

let phones = 0;
const newPhone = () => `1390000${String(++phones).padStart(4, '0')}`;

async function passwordAccount(): Promise<{ id: number; phone: string; password: string }> {
  const phone = newPhone();
  const password = 'secret123';
  const { id } = await createUser(server.server.deps, { phone, password, name: 'Alice' });
  return { id, phone, password };
}

async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Phone Login' }).click();
  await page.getByLabel('Phone').fill(phone);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Agree and Login' }).click();
}

describe('sign-in', () => {
  it('takes a fresh device through the privacy gate and an SMS code to the first profile', async () => {
    const page = await freshDevice(PHONE);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/privacy');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');

    const phone = newPhone();
    await page.getByLabel('Phone').fill(phone);
    await page.getByRole('button', { name: 'Get Code' }).click();
    await page.getByRole('button', { name: 'Agree and Login' }).click();
    await page.getByLabel('Image Verification Code').fill(CAPTCHA);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByText(`Verification code sent to ${phone}`).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: /Resend verification code \d+/ }).isVisible()).toBe(true);

    const code = sms.lastCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    // Typing while the captcha sheet is still closing would go to the sheet's focus trap.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // The fourth digit signs in without the button.
    await page.getByLabel('SMS Code').fill(code ?? '');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/register');
  });

  it.each([
    ['phone', PHONE, '/mobile_main'],
    ['wide', WIDE, '/desktop_main'],
  ])('signs a password account in to the %s shell', async (_name, viewport, shell) => {
    const account = await passwordAccount();
    const page = await freshDevice(viewport, true);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await signInWithPassword(page, account.phone, account.password);
    await expect.poll(() => new URL(page.url()).pathname).toBe(shell);
    await expect.poll(() => page.getByText('Login successful~').isVisible()).toBe(true);
  });

  it('lands on the sign-in screen with a warning when the stored token was revoked', async () => {
    const account = await passwordAccount();
    const page = await freshDevice(PHONE, true);
    await signInWithPassword(page, account.phone, account.password);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/mobile_main');

    await new TokenService(server.server.deps).revokeAllForUser(account.id);
    await page.reload();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await expect.poll(() => page.getByText('You have been logged out~').isVisible()).toBe(true);
  });

  it('shows only the newer of two error bars in a row', async () => {
    const page = await freshDevice(PHONE, true);
    let failures = 0;
    await page.route('**/api/captcha', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: `Captcha failure ${++failures}` }),
      }),
    );
    await page.getByLabel('Phone').fill(newPhone());
    await page.getByRole('button', { name: 'Get Code' }).click();
    await page.getByRole('button', { name: 'Agree and Login' }).click();
    await expect.poll(() => page.getByText('Captcha failure 1').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Get Code' }).click();
    await expect.poll(() => page.getByText('Captcha failure 2').isVisible()).toBe(true);
    expect(await page.getByText('Captcha failure 1').count()).toBe(0);
  });
});
