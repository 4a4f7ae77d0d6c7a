/*
 * Follows messages between Ann's and Ben's devices: what the outbox does while sends cannot get
 * through, how a recall reaches both sides, and when the typing hint comes and goes.
 * `conversation` hands out a page only once it is subscribed, so live events are not missed.
 * `history` asks the server directly, which separates what was delivered from what a page merely
 * shows. Each test makes new accounts, so each conversation starts empty.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../harness/accounts';
import { seriousViolations } from '../harness/axe';
import { artifactPath } from '../harness/failure-shots';
import { PHONE, WIDE, type Page, type Viewport } from '../harness/browser';
import { onScreen, useSession } from '../harness/session';

// Chromium's fake microphone (a beeping tone), given without asking, for the recording made offline.
const session = useSession({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});

/** A device signed in as the account, in its conversation with the partner, once its channel is subscribed. */
async function conversation(
  account: Account,
  partner: Account,
  viewport: Viewport = PHONE,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const { page, subscribed } = await session.openSignedIn(account, viewport, {
    path: `/chat-info/${partner.id}`,
    colorScheme,
  });
  // An event sent before the subscription could pass this page by, so no test acts until it is in
  // place.
  await subscribed;
  await expect.poll(() => title(page).getByText(partner.name).isVisible()).toBe(true);
  return page;
}

/**
 * Used in `conversation` above its declaration, which works because that function is called only
 * after the whole module has been evaluated.
 */
const title = (page: Page) => onScreen(page).locator('ion-title');
const bubbles = (page: Page) => onScreen(page).locator('.bubble');

async function send(page: Page, text: string): Promise<void> {
  // The field and the button carry the same name, so only the role tells them apart.
  await page.getByRole('textbox', { name: 'Send message...' }).fill(text);
  await page.getByRole('button', { name: 'Send message...' }).click();
}

/** The conversation as the server holds it, newest first. */
async function history(as: Account, partner: Account): Promise<{ message: string | null }[]> {
  // The request comes from the test process, not from a page, so it also works while a page is
  // offline.
  const response = await fetch(`${session.server.origin}/api/message/history/${partner.id}`, {
    headers: { Authorization: `Bearer ${as.token}` },
  });
  return ((await response.json()) as { data: { message: string | null }[] }).data;
}

describe('the outbox', () => {
  it('keeps a message written offline pending, and delivers it once when the network is back', async () => {
    const [ann, ben] = await Promise.all([session.createAccount('Ann'), session.createAccount('Ben')]);
    const benPage = await conversation(ben, ann);
    const annPage = await conversation(ann, ben);

    await annPage.context().setOffline(true);
    await send(annPage, 'Written in the tunnel');
    // A locator is looked up anew at each use, so `pending` keeps pointing at the first bubble
    // while it turns from pending into sent.
    const pending = bubbles(annPage).first();
    await expect.poll(() => pending.getByText('Written in the tunnel').isVisible()).toBe(true);
    expect(await pending.getByRole('img', { name: 'Sending…' }).isVisible()).toBe(true);
    // The composer is free for the next message; nothing has reached the server.
    expect(await annPage.getByRole('textbox', { name: 'Send message...' }).inputValue()).toBe('');
    expect(await history(ben, ann)).toEqual([]);

    await annPage.context().setOffline(false);
    await expect
      .poll(() => bubbles(benPage).first().getByText('Written in the tunnel').isVisible())
      .toBe(true);
    // Ben may see the message before Ann's page has handled the answer to her send, so the end of
    // the pending mark is polled too.
    await expect.poll(() => pending.getByRole('img', { name: 'Sending…' }).count()).toBe(0);
    // One bubble on each side and one row on the server: the pending copy has to become the sent
    // message, not stay beside it, and the delivery must not store it twice.
    expect(await bubbles(annPage).filter({ hasText: 'Written in the tunnel' }).count()).toBe(1);
    expect(await bubbles(benPage).filter({ hasText: 'Written in the tunnel' }).count()).toBe(1);
    expect((await history(ben, ann)).map((message) => message.message)).toEqual(['Written in the tunnel']);
  });

  it('keeps a voice message recorded offline pending, and delivers it once back online', async () => {
    const [ann, ben] = await Promise.all([session.createAccount('Ann'), session.createAccount('Ben')]);
    const benPage = await conversation(ben, ann, WIDE);
    const annPage = await conversation(ann, ben, WIDE);
    await annPage.context().setOffline(true);
    await onScreen(annPage).getByRole('button', { name: 'Record a voice message' }).click();
    // The recording needs some length, and a fixed wait of a second and a half of the fake tone
    // provides it.
    await annPage.waitForTimeout(1_500);
    await onScreen(annPage).getByRole('button', { name: 'Send voice message' }).click();
    const pending = bubbles(annPage).first();
    // Until it is sent, the recording is shown as the text '[Voice]'. The `.voice` element is what
    // both sides get after delivery, and the text must then be gone.
    await expect.poll(() => pending.getByText('[Voice]').isVisible()).toBe(true);
    expect(await pending.getByRole('img', { name: 'Sending…' }).isVisible()).toBe(true);
    await annPage.screenshot({ path: artifactPath('sending_voice-pending-wide.png') });

    await annPage.context().setOffline(false);
    await expect.poll(() => onScreen(benPage).locator('.voice').count()).toBe(1);
    await expect.poll(() => onScreen(annPage).locator('.voice').count()).toBe(1);
    expect(await bubbles(annPage).getByText('[Voice]').count()).toBe(0);
  });

  it('sends what a reload found in the cache, in order, once the server answers again', async () => {
    const [ann, ben] = await Promise.all([session.createAccount('Ann'), session.createAccount('Ben')]);
    const annPage = await conversation(ann, ben);
    // The sends get no answer: the network drops them on the way.
    await annPage.context().route('**/api/message/add', (route) => route.abort('internetdisconnected'));
    await send(annPage, 'first');
    await send(annPage, 'second');
    await expect.poll(() => bubbles(annPage).getByRole('img', { name: 'Sending…' }).count()).toBe(2);

    // The route belongs to the browser context, so it goes on blocking after the reload. It covers
    // only message/add, so the page itself can still load, which makes the two pending messages
    // come from the cache.
    await annPage.reload();
    await expect.poll(() => bubbles(annPage).getByRole('img', { name: 'Sending…' }).count()).toBe(2);
    // Nothing is clicked from here on: the app has to try again by itself, and the longer timeout
    // leaves room for the pause before it does.
    await annPage.context().unroute('**/api/message/add');
    await expect
      .poll(() => bubbles(annPage).getByRole('img', { name: 'Sending…' }).count(), { timeout: 15_000 })
      .toBe(0);
    // History is newest first, so 'second' before 'first' means they were stored in the order they
    // were written.
    expect((await history(ben, ann)).map((message) => message.message)).toEqual(['second', 'first']);
  });
});

describe('recall', () => {
  it('takes a message back from both screens at once, through the right click on it', async () => {
    const [ann, ben] = await Promise.all([session.createAccount('Ann'), session.createAccount('Ben')]);
    // Ben's screen is dark and Ann's light, so the contrast checks at the end cover both themes in
    // one run.
    const benPage = await conversation(ben, ann, WIDE, 'dark');
    const annPage = await conversation(ann, ben, WIDE);
    await send(annPage, 'Oops, wrong chat');
    // Ben must have the message before it is recalled, or his screen would have nothing to take
    // back.
    await expect.poll(() => bubbles(benPage).first().getByText('Oops, wrong chat').isVisible()).toBe(true);
    // Only the sender's own message offers it.
    await bubbles(benPage).first().click({ button: 'right' });
    expect(await benPage.getByRole('button', { name: 'Recall' }).count()).toBe(0);

    await bubbles(annPage).first().getByText('Oops, wrong chat').click({ button: 'right' });
    await annPage.getByRole('button', { name: 'Recall' }).click();
    const notice = (page: Page) => onScreen(page).locator('.recall-notice');
    const chatLine = (page: Page) => onScreen(page).locator('.chat-row__subtitle');
    await expect.poll(() => notice(annPage).textContent()).toBe('You recalled a message');
    await expect.poll(() => notice(benPage).textContent()).toBe('Ann recalled a message');
    // The chat list beside the conversation follows.
    await expect.poll(() => chatLine(annPage).first().textContent()).toBe('You recalled a message');
    await expect.poll(() => chatLine(benPage).first().textContent()).toBe('Ann recalled a message');
    expect(await onScreen(benPage).getByText('Oops, wrong chat').count()).toBe(0);
    // A recall keeps the row in the history: its text becomes null and is_recalled becomes 1.
    expect(await history(ben, ann)).toEqual([expect.objectContaining({ message: null, is_recalled: 1 })]);
    // The notice keeps the contrast of either theme.
    expect(await seriousViolations(annPage)).toEqual([]);
    expect(await seriousViolations(benPage)).toEqual([]);
  });
});

describe('a recall made while a device was away', () => {
  it('reaches it with the catch-up once it is back', async () => {
    const [ann, ben] = await Promise.all([session.createAccount('Ann'), session.createAccount('Ben')]);
    const benPage = await conversation(ben, ann);
    const annPage = await conversation(ann, ben);
    await send(annPage, 'Not for your eyes');
    await expect.poll(() => bubbles(benPage).first().getByText('Not for your eyes').isVisible()).toBe(true);

    await benPage.context().setOffline(true);
    await bubbles(annPage).first().getByText('Not for your eyes').click({ button: 'right' });
    await annPage.getByRole('button', { name: 'Recall' }).click();
    await expect.poll(() => onScreen(annPage).locator('.recall-notice').count()).toBe(1);
    // That nothing arrives cannot be polled for, so the test gives a stray event half a second and
    // then looks once. The old text must still be there, which shows that Ben's device has not
    // heard of the recall.
    await benPage.waitForTimeout(500);
    expect(await onScreen(benPage).getByText('Not for your eyes').count()).toBe(1);

    await benPage.context().setOffline(false);
    // The timeout is long because the device first has to notice the network and reconnect before
    // it can catch up.
    await expect
      .poll(() => onScreen(benPage).locator('.recall-notice').textContent(), { timeout: 20_000 })
      .toBe('Ann recalled a message');
    expect(await onScreen(benPage).getByText('Not for your eyes').count()).toBe(0);
  });
});

describe('"typing…"', () => {
  it('shows in the partner’s title while one types, and goes a few seconds after, or when the message comes', async () => {
    const [ann, ben] = await Promise.all([session.createAccount('Ann'), session.createAccount('Ben')]);
    const benPage = await conversation(ben, ann);
    const annPage = await conversation(ann, ben);
    const field = annPage.getByRole('textbox', { name: 'Send message...' });

    // Pressed key by key, as in real typing, and left unsent so that the hint has to expire by
    // itself.
    await field.pressSequentially('Hel');
    await expect.poll(() => title(benPage).getByText('typing…').isVisible(), { timeout: 2_000 }).toBe(true);
    const typing = () => title(benPage).getByText('typing…');
    // The field still holds 'Hel' here; it is the pause in typing that ends the hint.
    await expect.poll(() => typing().count(), { timeout: 8_000 }).toBe(0);

    // Continues the text left in the field: 'Hel' and 'lo' make the 'Hello' that Ben receives.
    await field.pressSequentially('lo');
    await expect.poll(() => title(benPage).getByText('typing…').isVisible()).toBe(true);
    await annPage.getByRole('button', { name: 'Send message...' }).click();
    await expect.poll(() => bubbles(benPage).first().getByText('Hello').isVisible()).toBe(true);
    // Checked once, without polling: the hint must be gone as soon as the message shows, not some
    // seconds later when it would have expired anyway.
    expect(await typing().count()).toBe(0);
    expect(await title(benPage).getByText('Ann').isVisible()).toBe(true);
  });
});
