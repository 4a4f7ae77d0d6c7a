/*
 * Follows the app icon's badge through a whole session by recording what the app passes to a
 * stubbed Badging API. Messages are sent over the API as Bo, so Ann's page learns of them from the
 * server alone. The steps build on each other: two unread, a third, all read, one more, then
 * sign-out.
 */
import { describe, expect, it } from 'vitest';
import { signedInStore, type Account } from '../harness/accounts';
import { PHONE, type Page } from '../harness/browser';
import { callApi } from '../harness/posts';
import { onScreen, pathOf, useSession } from '../harness/session';

const session = useSession();

/**
 * Headless Chromium has no Badging API: the stub keeps the count it is given, null once cleared.
 * Runs in the page, before the app.
 */
function stubBadging(): void {
  // The array on the window is this same one, so each later push is visible to lastBadge.
  const shown: (number | null)[] = [];
  Object.assign(window, { appBadges: shown });
  Object.assign(navigator, {
    // A call without a count is kept as 0, which stays distinct from the null of a cleared badge.
    setAppBadge: async (count?: number) => void shown.push(count ?? 0),
    clearAppBadge: async () => void shown.push(null),
  });
}

/**
 * Gives undefined until the app has made its first call, so a null means that the badge really was
 * cleared.
 */
const lastBadge = (page: Page) =>
  page.evaluate(() => (window as unknown as { appBadges: (number | null)[] }).appBadges.at(-1));

async function send(from: Account, to: Account, text: string): Promise<void> {
  const form = new FormData();
  form.append('receiver_id', String(to.id));
  form.append('message', text);
  await callApi(session.server, from, 'POST', 'message/add', form);
}

describe("the app icon's badge", () => {
  it('follows the unread count as messages arrive and are read, and is cleared on sign-out', async () => {
    const [ann, bo] = await Promise.all([session.createAccount('Ann'), session.createAccount('Bo')]);
    await send(bo, ann, 'one');
    await send(bo, ann, 'two');
    const device = await session.newDevice(PHONE, { store: signedInStore(ann) });
    // Has to be added before the page is opened. It runs again for each document, so a full page
    // load starts with an empty record.
    await device.addInitScript(stubBadging);
    const page = await session.newTab(device);
    await page.goto(`${session.server.origin}/mobile_main/chat`);

    await expect.poll(() => lastBadge(page), { timeout: 10_000 }).toBe(2);
    await send(bo, ann, 'three');
    await expect.poll(() => lastBadge(page), { timeout: 10_000 }).toBe(3);
    await onScreen(page).getByText('Bo').first().click();
    await expect.poll(() => pathOf(page)).toBe(`/chat-info/${bo.id}`);
    await expect.poll(() => lastBadge(page), { timeout: 10_000 }).toBeNull();
    await onScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pathOf(page)).toBe('/mobile_main/chat');
    // The conversation must have left the page before the next message, which is expected to stay
    // unread: 0 unread plus 1 makes the badge 1.
    await expect.poll(() => page.locator('.chat-info-messages').count()).toBe(0);
    await send(bo, ann, 'four');
    await expect.poll(() => lastBadge(page), { timeout: 10_000 }).toBe(1);

    // This full load empties the record, so the null checked at the end cannot be the one left
    // from reading Bo's messages.
    await page.goto(`${session.server.origin}/setting`);
    await onScreen(page).getByText('Log out', { exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'Log out?' })
      .getByRole('button', { name: 'Log out' })
      .click();
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/login');
    expect(await lastBadge(page)).toBeNull();
  });
});
