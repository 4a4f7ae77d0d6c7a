import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signedInStore, type Account } from '../harness/accounts';
import {
  launchBrowser,
  newContext,
  PHONE,
  WIDE,
  type Browser,
  type Page,
  type Viewport,
} from '../harness/browser';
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

interface OpenApp {
  page: Page;
  /** Resolves once the app's private channel is subscribed on its socket. */
  subscribed: Promise<void>;
}

/** The app on a device already signed in as the account. */
async function openSignedIn(account: Account, viewport: Viewport): Promise<OpenApp> {
  const context = await newContext(browser, { viewport });
  await context.addInitScript((store) => {
    if (!localStorage.getItem('lorvex/chat')) localStorage.setItem('lorvex/chat', JSON.stringify(store));
  }, signedInStore(account));
  const page = await context.newPage();
  pages.push(page);
  const channel = `private-users.${account.id}`;
  const subscribed = new Promise<void>((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        if (text.includes('pusher_internal:subscription_succeeded') && text.includes(channel)) resolve();
      }),
    );
  });
  await page.goto(server.origin);
  return { page, subscribed };
}

/** Sends a text message from the page's own account through the API, as any client of the server would. */
function sendThroughApi(page: Page, from: Account, to: Account, text: string): Promise<number> {
  return page.evaluate(
    async ({ token, receiverId, text }) => {
      const form = new FormData();
      form.append('receiver_id', String(receiverId));
      form.append('message', text);
      const response = await fetch('/api/message/add', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return response.status;
    },
    { token: from.token, receiverId: to.id, text },
  );
}

describe('realtime chat in the browser', () => {
  it.each([
    ['phone', PHONE, 'Chat'],
    ['wide', WIDE, 'Messages'],
  ])(
    'counts a message that A sends on B’s %s shell at once, without a reload',
    async (_name, viewport, entry) => {
      const [alice, bob] = [await createAccount(server, 'Alice'), await createAccount(server, 'Bob')];
      const [aliceApp, bobApp] = await Promise.all([
        openSignedIn(alice, viewport),
        openSignedIn(bob, viewport),
      ]);
      await Promise.all([aliceApp.subscribed, bobApp.subscribed]);
      const chatEntry = bobApp.page.getByRole('tab', { name: entry });
      const badge = chatEntry.locator('.shell-tab__badge');
      // The catch-up after subscribing runs first: the badge shows its progress circle, then nothing.
      await expect.poll(() => badge.count()).toBe(0);
      await bobApp.page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

      expect(await sendThroughApi(aliceApp.page, alice, bob, 'Hello Bob')).toBe(200);

      await expect.poll(async () => (await badge.textContent())?.trim()).toBe('1');
      expect(await bobApp.page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);

      expect(await sendThroughApi(aliceApp.page, alice, bob, 'Are you there?')).toBe(200);
      await expect.poll(async () => (await badge.textContent())?.trim()).toBe('2');

      // The entry opens the chat list, with A on top wearing the last message.
      await chatEntry.click();
      await expect.poll(() => bobApp.page.getByText('Are you there?').isVisible()).toBe(true);
    },
  );

  it('shows B a system notification for a message that arrives while B’s window is in the background', async () => {
    const [alice, bob] = [await createAccount(server, 'Alice'), await createAccount(server, 'Bob')];
    const [aliceApp, bobApp] = await Promise.all([openSignedIn(alice, PHONE), openSignedIn(bob, PHONE)]);
    await bobApp.page.context().grantPermissions(['notifications'], { origin: server.origin });
    await Promise.all([aliceApp.subscribed, bobApp.subscribed]);
    await bobApp.page.evaluate(() => navigator.serviceWorker.ready);
    // Headless Chromium keeps every page focused; the app hears the same blur a real window sends.
    await bobApp.page.evaluate(() => {
      document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    });

    expect(await sendThroughApi(aliceApp.page, alice, bob, 'Hello from the background')).toBe(200);

    const shown = () =>
      bobApp.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const notifications = await registration.getNotifications();
        return notifications.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
      });
    await expect
      .poll(shown)
      .toEqual([expect.objectContaining({ title: 'Alice', body: 'Hello from the background' })]);
    expect(JSON.stringify((await shown())[0]?.data)).toContain(`chat_${alice.id}`);
  });
});
