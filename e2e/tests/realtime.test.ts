import { describe, expect, it } from 'vitest';
import type { Account } from '../harness/accounts';
import { PHONE, WIDE, type Page } from '../harness/browser';
import { onScreen, useSession } from '../harness/session';

const session = useSession();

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
      const [alice, bob] = [await session.createAccount('Alice'), await session.createAccount('Bob')];
      const [aliceApp, bobApp] = await Promise.all([
        session.openSignedIn(alice, viewport),
        session.openSignedIn(bob, viewport),
      ]);
      await Promise.all([aliceApp.subscribed, bobApp.caughtUp]);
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
      const row = onScreen(bobApp.page).locator('ion-item-sliding').filter({ hasText: 'Alice' });
      await expect.poll(() => row.getByText('Are you there?').isVisible()).toBe(true);
    },
  );

  it('shows B a system notification for a message that arrives while B’s window is in the background', async () => {
    const [alice, bob] = [await session.createAccount('Alice'), await session.createAccount('Bob')];
    const [aliceApp, bobApp] = await Promise.all([
      session.openSignedIn(alice, PHONE),
      session.openSignedIn(bob, PHONE),
    ]);
    await bobApp.page.context().grantPermissions(['notifications'], { origin: session.server.origin });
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
