/*
 * Drives signed-in browser pages against a running server and checks that messages posted over the
 * API reach the receiver's badge, conversation or system notification. The tests share one
 * `session` but create their own accounts. Where live delivery is tested, they wait for a page's
 * `subscribed` or `caughtUp` promise before sending, because a message sent earlier could arrive
 * by another path. The notification tests also put the page in the background and read the result
 * back from the service worker. The Web Push test hands its payload straight to the worker.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '@wisp/wire';
import { messageNotificationTag } from '@wisp/wire/names';
import type { Account } from '../harness/accounts';
import { PHONE, WIDE, type Page } from '../harness/browser';
import { onScreen, useSession } from '../harness/session';

const session = useSession();

/** Sends a text message from the page's own account through the API, as any client of the server would. */
function sendThroughApi(page: Page, from: Account, to: Account, text: string): Promise<number> {
  // The callback runs inside the page and cannot see the test's variables, so the token, the id
  // and the text cross over as a serialized argument. The token alone names the sender, whoever is
  // signed in on the page: later tests send as Alice from Bob's page. The relative address needs
  // the page to be on the server's origin.
  return page.evaluate(
    async ({ token, receiverId, text }) => {
      const form = new FormData();
      form.append('receiver_id', String(receiverId));
      form.append('message', text);
      // No content type is set, because the browser must write it itself, with the boundary that
      // separates the form's parts.
      const response = await fetch('/api/message/add', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      // `fetch` resolves for HTTP errors too, so callers compare this status with 200 to know the
      // message was accepted.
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
      // Bob's page is waited for until it has caught up, since his badge is the one counted;
      // Alice's page only carries the request.
      await Promise.all([aliceApp.subscribed, bobApp.caughtUp]);
      const chatEntry = bobApp.page.getByRole('tab', { name: entry });
      const badge = chatEntry.locator('.count-badge');
      // The catch-up after subscribing runs first: the badge shows its progress circle, then nothing.
      await expect.poll(() => badge.count()).toBe(0);
      // A property on `window` lives as long as its document. A reload would drop the mark, and
      // the check after the first message would fail.
      await bobApp.page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

      expect(await sendThroughApi(aliceApp.page, alice, bob, 'Hello Bob')).toBe(200);

      await expect.poll(async () => (await badge.textContent())?.trim()).toBe('1');
      expect(await bobApp.page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);

      // A second message tells counting apart from merely showing a mark: the badge has to go from
      // 1 to 2.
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
    // `ready` resolves once the registration has an active worker. Waiting here keeps the worker's
    // start out of the time allowed for the notification.
    await bobApp.page.evaluate(() => navigator.serviceWorker.ready);
    await inBackground(bobApp.page);

    expect(await sendThroughApi(aliceApp.page, alice, bob, 'Hello from the background')).toBe(200);

    // A function rather than a value, so that each poll asks the worker again and the data check
    // below reads the list afresh.
    const shown = () => shownNotifications(bobApp.page);
    // Comparing the whole array also fixes the count: a second notification for the same message
    // would fail the test.
    await expect
      .poll(shown)
      .toEqual([expect.objectContaining({ title: 'Alice', body: 'Hello from the background' })]);
    // Serializing the data finds the conversation's key at whatever depth it is nested. For an
    // Alice with id 7 the text must contain `chat_7`.
    expect(JSON.stringify((await shown())[0]?.data)).toContain(`chat_${alice.id}`);
  });

  it('gives one notification for A’s message with two tabs of B open, from the tab that holds the cache', async () => {
    const [alice, bob] = [await session.createAccount('Alice'), await session.createAccount('Bob')];
    const bobApp = await session.openSignedIn(bob, PHONE);
    // Both tabs have to live in one browser context to share storage, permission and service
    // worker, which makes them two tabs of one device.
    const device = bobApp.page.context();
    await device.grantPermissions(['notifications'], { origin: session.server.origin });
    await bobApp.subscribed;
    await bobApp.page.evaluate(() => navigator.serviceWorker.ready);
    const secondTab = await session.newTab(device);
    const secondTabSockets: string[] = [];
    // The listener is attached before the navigation, so a socket opened while the page loads is
    // recorded as well.
    secondTab.on('websocket', (socket) => secondTabSockets.push(socket.url()));
    await secondTab.goto(session.server.origin);
    const notice = secondTab.getByRole('alertdialog');
    await expect.poll(() => notice.textContent()).toContain('Wisp Chat is open in another tab.');
    // Both tabs go to the background; a focused one among them would not match the situation
    // tested, where Bob looks at neither.
    for (const tab of [bobApp.page, secondTab]) await inBackground(tab);

    // Alice has no page open here. Bob's page carries the request, and her token makes her the
    // sender.
    expect(await sendThroughApi(bobApp.page, alice, bob, 'Just once')).toBe(200);
    await expect
      .poll(() => shownNotifications(bobApp.page))
      .toEqual([expect.objectContaining({ title: 'Alice', body: 'Just once' })]);
    // Checked after the notification has arrived: up to then the waiting tab has opened no
    // connection of its own.
    expect(secondTabSockets).toEqual([]);

    // "Use here": the second tab takes over the connection and shows what the first one had.
    await secondTab.getByRole('button', { name: 'Use here' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    const badge = secondTab.getByRole('tab', { name: 'Chat' }).locator('.count-badge');
    await expect.poll(async () => (await badge.textContent())?.trim()).toBe('1');
    // The list was empty before the takeover, so a length of one means that "Use here" opened
    // exactly one connection.
    await expect.poll(() => secondTabSockets.length).toBe(1);
  });

  it('shows B’s whole conversation on a new device, and the message B then sends from the phone', async () => {
    const [alice, bob] = [await session.createAccount('Alice'), await session.createAccount('Bob')];
    const phone = await session.openSignedIn(bob, PHONE, { path: `/chat-info/${alice.id}` });
    await phone.subscribed;
    expect(await sendThroughApi(phone.page, alice, bob, 'Welcome, Bob')).toBe(200);
    await expect.poll(() => phone.page.getByText('Welcome, Bob').isVisible()).toBe(true);
    // The text field and the send button carry the same accessible name, and only the role tells
    // them apart.
    await phone.page.getByRole('textbox', { name: 'Send message...' }).fill('Thanks, Alice');
    await phone.page.getByRole('button', { name: 'Send message...' }).click();
    await expect.poll(() => phone.page.getByText('Thanks, Alice').isVisible()).toBe(true);

    // A desktop signed in later: both messages come from the server's history, neither from a sync.
    const desktop = await session.openSignedIn(bob, WIDE, { path: `/chat-info/${alice.id}` });
    await desktop.subscribed;
    // The bubbles stand newest first in the document, so `first()` is the latest message in the
    // checks below.
    const bubbles = onScreen(desktop.page).locator('.bubble');
    await expect
      .poll(() => bubbles.allTextContents())
      .toEqual([expect.stringContaining('Thanks, Alice'), expect.stringContaining('Welcome, Bob')]);

    await phone.page.getByRole('textbox', { name: 'Send message...' }).fill('Sent from my phone');
    await phone.page.getByRole('button', { name: 'Send message...' }).click();
    await expect
      .poll(async () => (await bubbles.first().textContent()) ?? '')
      .toContain('Sent from my phone');
    // The desktop's own message: on the sender's side, with no bar announcing it.
    expect(await bubbles.first().getAttribute('class')).toContain('mine');
    // An absence proves something only once the message is there, so this follows the poll that
    // saw it arrive. `exact` keeps buttons whose names merely contain "View" out of the count.
    expect(await desktop.page.getByRole('button', { name: 'View', exact: true }).count()).toBe(0);
  });
});

describe('a conversation on a device signed in afresh', () => {
  it('shows what its user sent from elsewhere between the partner’s unread messages the sync stored', async () => {
    const [alice, bob] = [await session.createAccount('Alice'), await session.createAccount('Bob')];
    const phone = await session.openSignedIn(bob, PHONE);
    await phone.subscribed;
    // The messages are sent one after another, each awaited, so the server receives them in the
    // listed order. Alice has no browser open yet, and Bob's page sends her line with her token.
    for (const [from, to, text] of [
      [bob, alice, 'Are you coming on Saturday?'],
      [alice, bob, 'Yes! I will bring the lemonade'],
      [bob, alice, 'Great, see you there'],
    ] as const) {
      expect(await sendThroughApi(phone.page, from, to, text)).toBe(200);
    }

    // Alice's new browser: the catch-up stores Bob's two unread messages, and she opens the conversation.
    const { page } = await session.openSignedIn(alice, PHONE);
    const badge = page.getByRole('tab', { name: 'Chat' }).locator('.count-badge');
    // Two, not three: Alice's own message in the middle does not count as unread for her.
    await expect.poll(async () => (await badge.textContent())?.trim()).toBe('2');
    await page.getByRole('tab', { name: 'Chat' }).click();
    await onScreen(page).getByText('Great, see you there').click();
    // The full list is compared, newest first, so a missing, doubled or misplaced message fails.
    // Alice's own line has to land between the two that were already stored.
    await expect
      .poll(() => onScreen(page).locator('.bubble').allTextContents())
      .toEqual([
        expect.stringContaining('Great, see you there'),
        expect.stringContaining('Yes! I will bring the lemonade'),
        expect.stringContaining('Are you coming on Saturday?'),
      ]);
  });
});

describe('Web Push to a closed app', () => {
  it('shows the message the server pushes while no page of the app is open', async () => {
    const [alice, bob] = [await session.createAccount('Alice'), await session.createAccount('Bob')];
    const { page } = await session.openSignedIn(bob, PHONE);
    await page.context().grantPermissions(['notifications'], { origin: session.server.origin });
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await page.context().newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // The listener comes before `ServiceWorker.enable`, because enabling the domain is what makes
    // the browser report existing registrations. Reports are appended, so index 0 is the first
    // registration seen.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) =>
      registrations.push(...updated),
    );
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBeGreaterThan(0);

    // The app is closed: its one tab shows another page now.
    await page.goto('about:blank');
    // The `PushMessage` type ties this payload to the shared wire format, so a change there shows
    // up when types are checked.
    const push: PushMessage = {
      title: 'Alice',
      body: 'Are you there?',
      tag: messageNotificationTag(41),
      extra: { data: { type: 'chat', id: alice.id } },
    };
    // The DevTools protocol delivers the payload to the worker as a push event, with no push
    // service involved. It takes a string, hence the JSON.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: session.server.origin,
      registrationId: registrations[0]?.registrationId ?? '',
      data: JSON.stringify(push),
    });

    // Any page of the origin may list the worker's notifications; a help page is none of the app's.
    await page.goto(`${session.server.origin}/help/about_us.html`);
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Alice',
          body: 'Are you there?',
          tag: messageNotificationTag(41),
          data: expect.objectContaining({ method: 'onNotificationClick', arguments: { extra: push.extra } }),
        },
      ]);
  });
});

/** Headless Chromium keeps every page focused; the app hears the same blur a real window sends. */
async function inBackground(page: Page): Promise<void> {
  // The override has to come first: `dispatchEvent` runs its listeners synchronously, and one that
  // asks `document.hasFocus()` must already get false. Both last only for the current document, so
  // a navigation or reload undoes them.
  await page.evaluate(() => {
    document.hasFocus = () => false;
    window.dispatchEvent(new Event('blur'));
  });
}

/** The notifications the device's service worker shows. */
function shownNotifications(page: Page) {
  // Notification objects cannot leave the page, so their fields are copied into plain ones. The
  // page must lie within a service worker's scope, as `ready` would otherwise stay pending.
  // Notifications already closed are not listed.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const notifications = await registration.getNotifications();
    return notifications.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}
