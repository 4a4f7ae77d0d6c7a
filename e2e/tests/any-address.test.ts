import { describe, expect, it } from 'vitest';
import { PHONE } from '../harness/browser';
import { onScreen, useSession } from '../harness/session';

// No PUBLIC_ORIGIN: the server names the address each app opened it at.
const session = useSession({ env: { PUBLIC_ORIGIN: '' } });

describe('the app opened at 127.0.0.1 rather than localhost', () => {
  it('talks to the server there: the chat list with its pictures, and a message heard live', async () => {
    const [alice, bob] = [await session.createAccount('Alice'), await session.createAccount('Bob')];
    const loopback = session.server.origin.replace('//localhost:', '//127.0.0.1:');
    const [aliceApp, bobApp] = await Promise.all([
      session.openSignedIn(alice, PHONE, { origin: loopback }),
      session.openSignedIn(bob, PHONE),
    ]);
    const refused: string[] = [];
    aliceApp.page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    // Both live channels have to be up before the message is sent, or it could miss Alice's page.
    await Promise.all([aliceApp.subscribed, bobApp.subscribed]);

    const sent = await bobApp.page.evaluate(
      async ({ token, receiverId }) => {
        const form = new FormData();
        form.append('receiver_id', String(receiverId));
        form.append('message', 'Hello from localhost');
        const response = await fetch('/api/message/add', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        return response.status;
      },
      { token: bob.token, receiverId: alice.id },
    );
    expect(sent).toBe(200);

    const { page } = aliceApp;
    await page.getByRole('tab', { name: 'Chat' }).click();
    const row = onScreen(page).locator('ion-item-sliding').filter({ hasText: 'Bob' });
    await expect.poll(() => row.getByText('Hello from localhost').isVisible()).toBe(true);
    const avatar = row.locator('img').first();
    // An image that has not loaded, or failed to, has a natural width of 0, so a visible element
    // alone would prove nothing.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(new URL(await avatar.evaluate((img: HTMLImageElement) => img.src)).origin).toBe(loopback);
    expect(await page.getByText('Offline', { exact: false }).count()).toBe(0);
    expect(refused.filter((text) => /CORS|Content Security Policy/.test(text))).toEqual([]);
  });
});
