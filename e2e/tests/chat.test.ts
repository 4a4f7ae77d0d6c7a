import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { signedInStore, type Account } from '../harness/accounts';
import { PHONE, WIDE, type Page, type Viewport } from '../harness/browser';
import { artifactPath } from '../harness/failure-shots';
import { catchUp, onScreen, pathOf, settled, useSession } from '../harness/session';

// No daily cap on unanswered messages: one user here writes a long run to another.
const session = useSession({ env: { UNANSWERED_MESSAGE_LIMIT: '0' } });

/**
 * A device signed in as the account, opened at `path`; resolves once its private channel is subscribed, so
 * that nothing sent after it can be missed.
 */
async function deviceAt(
  account: Account,
  path: string,
  options: { viewport?: Viewport; store?: Record<string, unknown> } = {},
): Promise<Page> {
  const { page, subscribed } = await session.openSignedIn(account, options.viewport ?? PHONE, {
    path,
    store: options.store,
  });
  if (!options.store?.teen_mode_enabled) await subscribed;
  return page;
}

// The tab's own element takes the pointer: its inner button, which names it, sits in its shadow root.
const segmentTab = (page: Page, name: string) =>
  onScreen(page).locator('ion-segment-button').filter({ hasText: name });

function screenshot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: artifactPath(`chat_${name}.png`) });
}

/** The bubbles of the conversation on screen, newest first as they are listed (drawn bottom up). */
const bubbles = (page: Page) => onScreen(page).locator('.bubble');

/** The rows of the chat list on screen. */
const chatRows = (page: Page) => onScreen(page).locator('ion-item-sliding');

/** The rows of the list in sight: the wide shell keeps its other pages' lists mounted. */
const shownRows = (page: Page) => chatRows(page).filter({ visible: true });

const sizes = [
  ['phone', PHONE],
  ['wide', WIDE],
] as const;

/** The chat list of a signed-in device: the phone's chat tab, or the wide shell's messages page. */
async function chatListAt(account: Account, viewport: Viewport): Promise<Page> {
  const page = await deviceAt(account, viewport === PHONE ? '/mobile_main/chat' : '/desktop_main', {
    viewport,
  });
  if (viewport === WIDE) await page.getByRole('tab', { name: 'Messages' }).click();
  return page;
}

/** Drags the row from its end towards its middle, as a finger swipes it open. */
async function swipeOpen(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  const area = await row.boundingBox();
  if (!area) throw new Error('no row to swipe');
  const y = area.y + area.height / 2;
  await page.mouse.move(area.x + area.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width * 0.5, y, { steps: 12 });
  await page.mouse.up();
}

/** Keeps the page's cache worker where `cacheAnswered` finds it. Runs in the page, before the app. */
function keepCacheWorker(): void {
  const AppWorker = window.Worker;
  window.Worker = class extends AppWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name === 'chat-cache') Object.assign(window, { chatCache: this });
    }
  };
}

/**
 * Resolves once the cache worker has answered every call the page made before this one: it answers in
 * order, and the app has drawn what one answer brings before the next is handled. The app drops this
 * answer, whose call number is none of its own.
 */
function cacheAnswered(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const worker = (window as unknown as { chatCache: Worker }).chatCache;
        const id = -1;
        const listener = (event: MessageEvent<{ kind: string; id?: number }>): void => {
          if (event.data.kind !== 'reply' || event.data.id !== id) return;
          worker.removeEventListener('message', listener);
          resolve();
        };
        worker.addEventListener('message', listener);
        worker.postMessage({ kind: 'call', id, op: 'getChatUserIds', args: [0] });
      }),
  );
}

function png(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 120, height: 90, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Send message...' }).fill(text);
  await page.getByRole('button', { name: 'Send message...' }).click();
}

/** A call of the API as the account, as any client of the server could make it. */
async function callApi(
  as: Account,
  method: 'POST' | 'PUT',
  path: string,
  body: FormData | object,
): Promise<void> {
  const json = !(body instanceof FormData);
  const response = await fetch(`${session.server.origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${as.token}`, ...(json ? { 'Content-Type': 'application/json' } : {}) },
    body: json ? JSON.stringify(body) : body,
  });
  expect(response.status).toBe(200);
}

function sendThroughApi(
  from: Account,
  to: Account,
  text: string,
  files: { field: string; file: File }[] = [],
): Promise<void> {
  const form = new FormData();
  form.append('receiver_id', String(to.id));
  form.append('message', text);
  for (const { field, file } of files) form.append(field, file);
  return callApi(from, 'POST', 'message/add', form);
}

/**
 * Accounts of the test's own. A device that an earlier test leaves may still be marking a conversation
 * read while it closes, and the server would mark read a message sent after that, too.
 */
function accounts<const Names extends readonly string[]>(
  ...names: Names
): Promise<{ [K in keyof Names]: Account }> {
  // One account per name, in order: the tuple type says so, which `map` cannot.
  return Promise.all(names.map((name) => session.createAccount(name))) as Promise<{
    [K in keyof Names]: Account;
  }>;
}

describe('the conversation screen', () => {
  it('takes A’s text, emoji and two pictures to B’s open conversation at once, and greys A’s dot once B has it', async () => {
    const [alice, bob] = await accounts('Alice', 'Bob');
    const bobPage = await deviceAt(bob, `/chat-info/${alice.id}`);
    const alicePage = await deviceAt(alice, `/chat-info/${bob.id}`);
    await expect.poll(() => alicePage.locator('ion-title').getByText('Bob').isVisible()).toBe(true);

    const field = alicePage.getByRole('textbox', { name: 'Send message...' });
    const emojiToggle = alicePage.getByRole('button', { name: 'Emoji', exact: true });
    await field.fill('Hello Bob ');
    // The panel opens beside the focused field, and a tap on the field closes it again.
    await emojiToggle.click();
    await expect.poll(() => alicePage.locator('.emoji-keyboard').count()).toBe(1);
    await field.click();
    await expect.poll(() => alicePage.locator('.emoji-keyboard').count()).toBe(0);
    await emojiToggle.click();
    await alicePage.getByRole('tab', { name: 'Common' }).click();
    await alicePage.getByRole('button', { name: '😍', exact: true }).click();
    await screenshot(alicePage, 'emoji-keyboard-phone');
    const chooser = alicePage.waitForEvent('filechooser');
    await alicePage.getByRole('button', { name: 'Select Image' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: await png('#cc3344') },
      { name: 'blue.png', mimeType: 'image/png', buffer: await png('#3366cc') },
      { name: 'green.png', mimeType: 'image/png', buffer: await png('#33aa66') },
    ]);
    // The picked pictures wait inside the field's frame, above the text, each with its own remove button.
    const frame = alicePage.locator('.message-publish .composer-bar__frame');
    expect(await frame.getByRole('textbox', { name: 'Send message...' }).count()).toBe(1);
    await expect.poll(() => frame.getByRole('button', { name: /^Picture \d of 3$/ }).count()).toBe(3);
    const [strip, text] = await Promise.all([
      frame.locator('.media-preview').boundingBox(),
      field.boundingBox(),
    ]);
    expect((strip?.y ?? 0) + (strip?.height ?? 0)).toBeLessThanOrEqual(text?.y ?? 0);
    await frame.getByRole('button', { name: 'Delete' }).nth(2).click();
    await expect.poll(() => frame.getByRole('button', { name: /^Picture \d of 2$/ }).count()).toBe(2);
    await alicePage.getByRole('button', { name: 'Send message...' }).click();
    await expect.poll(() => frame.locator('.media-preview').count()).toBe(0);

    // Sent: listed once on A's side, with its green dot until B has read it.
    const sent = bubbles(alicePage).first();
    await expect.poll(() => sent.getByText('Hello Bob 😍').isVisible()).toBe(true);
    // Each thumbnail is named by its place in the strip.
    expect(await sent.getByRole('button', { name: /^Picture \d of 2$/ }).count()).toBe(2);
    expect(await sent.getByRole('button', { name: 'Picture 2 of 2' }).count()).toBe(1);

    const received = bubbles(bobPage).first();
    await expect.poll(() => received.getByText('Hello Bob 😍').isVisible()).toBe(true);
    expect(await received.getByRole('button', { name: /^Picture \d of 2$/ }).count()).toBe(2);
    expect(await bobPage.getByRole('button', { name: 'View', exact: true }).count()).toBe(0);
    // The newest bubble is the lowest one on screen.
    const box = await received.boundingBox();
    const composer = await bobPage.locator('.message-publish').boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(composer?.y ?? 0);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan((composer?.y ?? 0) - 200);

    await expect.poll(() => sent.locator('.bubble__tick').getAttribute('data-read')).toBe('true');
    await send(bobPage, 'Hi Alice');
    await expect.poll(() => bubbles(alicePage).first().getByText('Hi Alice').isVisible()).toBe(true);
    await screenshot(alicePage, 'conversation-phone');
  });

  it('takes A’s video to B’s open conversation, where it opens in the video player', async () => {
    const [dan, eve] = await accounts('Dan', 'Eve');
    const evePage = await deviceAt(eve, `/chat-info/${dan.id}`);
    const danPage = await deviceAt(dan, `/chat-info/${eve.id}`);
    await danPage.getByRole('textbox', { name: 'Send message...' }).fill('A short clip');
    const chooser = danPage.waitForEvent('filechooser');
    await danPage.getByRole('button', { name: 'Select Video' }).click();
    const clip = readFileSync(new URL('../fixtures/clip.webm', import.meta.url));
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    await expect
      .poll(() => danPage.locator('.message-publish').getByRole('button', { name: 'Video 1 of 1' }).count())
      .toBe(1);
    await danPage.getByRole('button', { name: 'Send message...' }).click();

    const received = bubbles(evePage).first();
    await expect.poll(() => received.getByText('A short clip').isVisible()).toBe(true);
    const thumbnail = received.getByRole('button', { name: 'Video 1 of 1' });
    expect(await thumbnail.count()).toBe(1);
    // The attachment opens the video player, playing what was sent.
    await thumbnail.click();
    await expect.poll(() => evePage.locator('ion-modal video').count()).toBe(1);
    expect(await evePage.locator('ion-modal video').getAttribute('src')).toMatch(/\/media\/.+\.webm$/);
    // A small clip is drawn as large as the screen allows, as a picture is.
    await expect
      .poll(async () => (await evePage.locator('ion-modal video').boundingBox())?.width)
      .toBe(PHONE.width);
  });

  it('opens a WebP picture in the picture viewer, and marks a WebM video with the play mark', async () => {
    const [dan, eve] = await accounts('Dan', 'Eve');
    const evePage = await deviceAt(eve, `/chat-info/${dan.id}`);
    const webp = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#22aa66' } })
      .webp()
      .toBuffer();
    const clip = readFileSync(new URL('../fixtures/clip.webm', import.meta.url));
    await sendThroughApi(dan, eve, 'Two kinds', [
      { field: 'images[]', file: new File([webp], 'green.webp', { type: 'image/webp' }) },
      { field: 'video', file: new File([clip], 'clip.webm', { type: 'video/webm' }) },
    ]);

    const received = bubbles(evePage).first();
    await expect.poll(() => received.getByText('Two kinds').isVisible()).toBe(true);
    const [picture, video] = ['Picture 1 of 2', 'Video 2 of 2'].map((name) =>
      received.getByRole('button', { name }),
    );
    expect([
      await picture?.locator('.play-mark').count(),
      await video?.locator('.play-mark').count(),
    ]).toEqual([0, 1]);
    await picture?.click();
    const viewer = evePage.locator('ion-modal .full-screen-image img');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    expect(await viewer.getAttribute('src')).toMatch(/\/media\/.+\.webp$/);
    expect(await evePage.locator('ion-modal video').count()).toBe(0);
  });

  it('raises a bar with "View" while B reads another conversation, and lists A on top of B’s chat tab with the count', async () => {
    const [alice, bob, carol] = await accounts('Alice', 'Bob', 'Carol');
    const bobPage = await deviceAt(bob, `/chat-info/${carol.id}`);
    const alicePage = await deviceAt(alice, `/chat-info/${bob.id}`);
    await send(alicePage, 'Are you there?');

    const view = bobPage.getByRole('button', { name: 'View', exact: true });
    await expect.poll(() => view.isVisible()).toBe(true);
    expect(await bubbles(bobPage).count()).toBe(0);
    await view.click();
    await expect.poll(() => pathOf(bobPage)).toBe(`/chat-info/${alice.id}`);
    await expect.poll(() => bubbles(bobPage).first().getByText('Are you there?').isVisible()).toBe(true);

    // Back on Carol's conversation, it is the open one again: her message comes straight in.
    await settled(bobPage);
    await onScreen(bobPage).getByRole('button', { name: 'back' }).click();
    await expect.poll(() => pathOf(bobPage)).toBe(`/chat-info/${carol.id}`);
    await sendThroughApi(carol, bob, 'Carol here');
    await expect.poll(() => bubbles(bobPage).first().getByText('Carol here').isVisible()).toBe(true);
    await send(alicePage, 'Still there?');
    await expect.poll(() => bobPage.getByText('Still there?').isVisible()).toBe(true);
    expect(await bubbles(bobPage).filter({ hasText: 'Still there?' }).count()).toBe(0);

    const listsSynced = catchUp(bobPage);
    await bobPage.goto(`${session.server.origin}/mobile_main/chat`);
    const rows = chatRows(bobPage);
    await expect.poll(() => rows.first().getByText('Still there?').isVisible()).toBe(true);
    expect(await rows.first().getByText('Alice').isVisible()).toBe(true);
    expect(await rows.first().locator('.chat-row__badge').textContent()).toBe('1');
    await expect.poll(() => rows.count()).toBe(2);
    await screenshot(bobPage, 'chat-tab-phone');

    // Swiping Carol's row from the end reveals its action. Deleted before the catch-up's sync, the row would
    // come back with it, as the server still lists the conversation.
    await listsSynced;
    await settled(bobPage);
    await swipeOpen(bobPage, rows.filter({ hasText: 'Carol' }));
    await bobPage.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().getByText('Alice').isVisible()).toBe(true);

    await rows.first().getByText('Still there?').click();
    await expect.poll(() => pathOf(bobPage)).toBe(`/chat-info/${alice.id}`);
    await expect.poll(() => bubbles(bobPage).first().getByText('Still there?').isVisible()).toBe(true);
  });

  it('counts on the chat tab what its rows show: a deleted row takes its count along, until undone, and reads elsewhere clear it; a picture previews as such', async () => {
    const [alice, bob, carol] = await accounts('Alice', 'Bob', 'Carol');
    await sendThroughApi(alice, bob, 'One');
    await sendThroughApi(alice, bob, 'Two');
    const picture = new File([new Uint8Array(await png('#3366cc'))], 'p.png', { type: 'image/png' });
    await sendThroughApi(carol, bob, '', [{ field: 'images[]', file: picture }]);
    const page = await deviceAt(bob, '/mobile_main/chat');
    const tab = onScreen(page).getByRole('tab', { name: /Chat/ }).locator('.count-badge');
    const rows = chatRows(page);
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => tab.textContent()).toBe('3');
    // A picture without text previews as such.
    expect(await rows.filter({ hasText: 'Carol' }).getByText('[Picture]').isVisible()).toBe(true);

    await settled(page);
    await swipeOpen(page, rows.filter({ hasText: 'Carol' }));
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => tab.textContent()).toBe('2');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => tab.textContent()).toBe('3');

    // Bob reads Alice's messages on another device: this one hears of it at once, and a reload keeps it.
    await callApi(bob, 'PUT', 'message/readed', { receiver_id: alice.id, max_id: 2_147_483_647 });
    await expect.poll(() => rows.filter({ hasText: 'Alice' }).locator('.chat-row__badge').count()).toBe(0);
    await expect.poll(() => tab.textContent()).toBe('1');
    await page.reload();
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => tab.textContent()).toBe('1');
  });

  it('opens a conversation on a wide screen beside the chat list, with the rail, at its own address', async () => {
    const [alice, bob, carol] = await accounts('Alice', 'Bob', 'Carol');
    // A device holds only the messages that reach it: this one gets the unread ones in the sync at start.
    await sendThroughApi(alice, bob, 'Seen on a wide screen?');
    await sendThroughApi(carol, bob, 'Carol on the wide screen');
    await callApi(bob, 'PUT', 'like/toggle/user', { id: alice.id });
    const page = await deviceAt(bob, '/desktop_main', { viewport: WIDE });
    await page.getByRole('tab', { name: 'Following' }).click();
    await expect.poll(() => onScreen(page).getByText('Following 0').isVisible()).toBe(true);
    await screenshot(page, 'follow-list-wide');
    await page.getByRole('tab', { name: 'Messages' }).click();
    const row = chatRows(page).filter({ hasText: 'Alice' });
    await expect.poll(() => row.getByText('Seen on a wide screen?').isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'chat-list-wide');
    expect(await onScreen(page).getByText('Choose a chat to start messaging').isVisible()).toBe(true);

    await row.getByText('Seen on a wide screen?').click();
    await expect.poll(() => pathOf(page)).toBe(`/chat-info/${alice.id}`);
    await expect.poll(() => bubbles(page).first().getByText('Seen on a wide screen?').isVisible()).toBe(true);
    await send(page, 'Yes, wide and clear');
    await expect.poll(() => bubbles(page).first().getByText('Yes, wide and clear').isVisible()).toBe(true);
    // The rail, then the list (about 360 wide), then the conversation filling the rest, composer included.
    const rail = await page.locator('.navigation-rail').boundingBox();
    const list = await page.locator('.chat-panes__list').boundingBox();
    const conversation = await page.locator('.chat-info-messages').boundingBox();
    const composer = await page.locator('.message-publish').boundingBox();
    expect(rail).toMatchObject({ x: 0, width: 70 });
    expect([list?.x, list?.width]).toEqual([70, 360]);
    expect(conversation?.x).toBeGreaterThanOrEqual(430);
    expect((conversation?.x ?? 0) + (conversation?.width ?? 0)).toBe(WIDE.width);
    expect([composer?.x, composer?.width]).toEqual([conversation?.x, conversation?.width]);
    // Bubbles stop well short of the pane's width.
    // Stored, not on its way: the stored bubble takes the pending one's place.
    await expect.poll(() => bubbles(page).first().getByRole('img', { name: 'Sending…' }).count()).toBe(0);
    const bubble = await bubbles(page).first().locator('.bubble__content').boundingBox();
    expect(bubble?.width).toBeLessThanOrEqual(560);
    await screenshot(page, 'conversation-wide');
    await page.getByRole('button', { name: 'Emoji', exact: true }).click();
    await screenshot(page, 'emoji-keyboard-wide');

    // Another row switches the pane; the browser's back button brings the first conversation back.
    await chatRows(page).filter({ hasText: 'Carol' }).click();
    await expect
      .poll(() => bubbles(page).first().getByText('Carol on the wide screen').isVisible())
      .toBe(true);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(`/chat-info/${alice.id}`);
    await expect.poll(() => bubbles(page).first().getByText('Yes, wide and clear').isVisible()).toBe(true);
    expect(await page.locator('.navigation-rail').isVisible()).toBe(true);

    // Typed or reloaded, the address opens the same two panes.
    await page.reload();
    await expect.poll(() => bubbles(page).first().getByText('Yes, wide and clear').isVisible()).toBe(true);
    expect(await page.locator('.chat-panes__list ion-item-sliding').count()).toBe(2);
    expect(await page.getByRole('tab', { name: 'Messages' }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens an address inside the phone shell with its tab bar, on the page and tab it names', async () => {
    const [dan] = await accounts('Dan');
    const page = await deviceAt(dan, '/mobile_main/chat/follow-list');
    await expect.poll(() => onScreen(page).getByText('No chat history yet').nth(1).isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Chat' }).getAttribute('aria-selected')).toBe('true');
    expect(await segmentTab(page, 'Follow').getAttribute('class')).toContain('segment-button-checked');
  });

  it('keeps the messages that the start-up sync brings to a conversation opened before the sync got to them', async () => {
    const [alice, bob] = await accounts('Alice', 'Bob');
    await sendThroughApi(alice, bob, 'Sent while you were away');
    const page = await session.newTab(await session.newDevice(PHONE, { store: signedInStore(bob) }));
    // The follow list, synced between the chat list and the unread messages, waits until the conversation
    // is open: the chat list already shows the message, which this device does not hold yet.
    let release = (): void => undefined;
    const conversationOpen = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/api/like/list/user',
      async (route) => {
        await conversationOpen;
        await route.continue();
      },
    );
    await page.goto(`${session.server.origin}/mobile_main/chat`);
    await chatRows(page).filter({ hasText: 'Alice' }).getByText('Sent while you were away').click();
    await expect.poll(() => onScreen(page).locator('ion-title').getByText('Alice').isVisible()).toBe(true);
    release();

    await expect
      .poll(() => bubbles(page).first().getByText('Sent while you were away').isVisible())
      .toBe(true);
    // Stored and on screen, it is marked read.
    const readMark = () =>
      session.server.server.deps.db
        .selectFrom('messages')
        .select('is_readed')
        .where('sender_id', '=', alice.id)
        .executeTakeFirstOrThrow();
    await expect.poll(async () => (await readMark()).is_readed).toBe(1);
  });

  it('pages on by itself while a conversation of short messages is shorter than its screen', async () => {
    const [bob, carol] = await accounts('Bob', 'Carol');
    for (let n = 1; n <= 20; n += 1) await sendThroughApi(carol, bob, `Hi ${n}`);
    // A tall phone: the first page of 15 leaves room below the screen's top.
    const page = await deviceAt(bob, `/chat-info/${carol.id}`, { viewport: { width: 390, height: 1100 } });
    await expect.poll(() => bubbles(page).count()).toBe(20);
    // One run of Carol's: a single avatar, and the time under its newest message only.
    expect(await bubbles(page).locator('.user-avatar').count()).toBe(1);
    expect(await bubbles(page).locator('.bubble__time').count()).toBe(1);
  });

  it('loads older messages when the conversation is scrolled to its very top', async () => {
    const [bob, carol] = await accounts('Bob', 'Carol');
    // Long enough that a page of them is taller than the screen.
    const long = 'a line long enough to wrap twice in a bubble on a phone screen, and then some more';
    for (let n = 1; n <= 20; n += 1) await sendThroughApi(carol, bob, `Note ${n}: ${long}`);
    const device = await session.newDevice(PHONE, { store: signedInStore(bob) });
    await device.addInitScript(keepCacheWorker);
    const page = await session.newTab(device);
    await page.goto(`${session.server.origin}/mobile_main/chat`);
    await chatRows(page).filter({ hasText: 'Carol' }).getByText('Note 20').click();
    await expect.poll(() => bubbles(page).count()).toBe(15);
    expect(await bubbles(page).first().textContent()).toContain('Note 20');

    // Resolves once the list has heard of the new position: its own listener comes before this one.
    const scroll = (to: 'top' | 'almost top') =>
      onScreen(page)
        .locator('.chat-info-messages')
        .evaluate(async (content, where) => {
          // The Ionic content's scroll element, as the list reads its position from it.
          const element = await (
            content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          const heard = new Promise((resolve) => element.addEventListener('scroll', resolve, { once: true }));
          const top = -(element.scrollHeight - element.clientHeight);
          element.scrollTop = where === 'top' ? top : top + 40;
          await heard;
        }, to);
    await scroll('almost top');
    // A page it had asked for would be on screen once the cache has answered.
    await cacheAnswered(page);
    expect(await bubbles(page).count()).toBe(15);
    await scroll('top');
    await expect.poll(() => bubbles(page).count()).toBe(20);
    expect(await bubbles(page).last().textContent()).toContain('Note 1');
  });

  it('tells a new account in both tabs that it has no chats yet', async () => {
    const [dan] = await accounts('Dan');
    const page = await deviceAt(dan, '/mobile_main/chat');
    const empty = onScreen(page).getByText('No chat history yet');
    await expect.poll(() => empty.first().isVisible()).toBe(true);
    await screenshot(page, 'chat-tab-empty-phone');
    await segmentTab(page, 'Follow').click();
    await expect.poll(() => empty.nth(1).isVisible()).toBe(true);
    expect(await empty.first().isVisible()).toBe(false);
  });

  it('refuses the conversation in teen mode: the main shell opens with the warning', async () => {
    const [alice, bob] = await accounts('Alice', 'Bob');
    const page = await deviceAt(alice, `/chat-info/${bob.id}`, { store: { teen_mode_enabled: true } });
    await expect.poll(() => pathOf(page)).toBe('/mobile_main');
    await expect
      .poll(() => page.getByText('Direct messaging has been disabled for you in teen mode!').isVisible())
      .toBe(true);
  });
});

describe('the chat list', () => {
  it.each(sizes)(
    'raises an opaque new-message bar over the %s chat list, clear of its tabs, the avatar’s mark clear of its text',
    async (_size, viewport) => {
      const [alice, bob] = await accounts('Alice', 'Bob');
      const page = await chatListAt(bob, viewport);
      await sendThroughApi(alice, bob, 'Nothing shows through this bar');
      const bar = page.locator('.snackbar');
      await expect.poll(() => bar.getByText('Nothing shows through this bar').isVisible()).toBe(true);
      // The bar's own colour, as a pixel: fully opaque, with no translucent layer over it.
      const painted = await bar.evaluate((element) => {
        const style = getComputedStyle(element);
        const pixel = document.createElement('canvas').getContext('2d');
        if (!pixel) throw new Error('no 2D canvas');
        pixel.fillStyle = style.backgroundColor;
        pixel.fillRect(0, 0, 1, 1);
        return { alpha: pixel.getImageData(0, 0, 1, 1).data[3], layers: style.backgroundImage };
      });
      expect(painted).toEqual({ alpha: 255, layers: 'none' });
      const mark = await bar.locator('.user-avatar__gender').boundingBox();
      const title = await bar.getByText('Alice', { exact: true }).boundingBox();
      expect((mark?.x ?? 0) + (mark?.width ?? 0)).toBeLessThan(title?.x ?? 0);
      // Neither the list's tabs nor the shell's are under it, once it has slid in.
      await bar.evaluate((element) =>
        Promise.all(element.getAnimations().map((running) => running.finished.catch(() => undefined))),
      );
      const barArea = await bar.boundingBox();
      const tabs = await page.getByRole('tab').filter({ visible: true }).all();
      expect(tabs.length).toBeGreaterThan(1);
      for (const tab of tabs) {
        const tabArea = await tab.boundingBox();
        if (!barArea || !tabArea) continue;
        const apart =
          barArea.y >= tabArea.y + tabArea.height ||
          tabArea.y >= barArea.y + barArea.height ||
          barArea.x >= tabArea.x + tabArea.width ||
          tabArea.x >= barArea.x + barArea.width;
        expect([await tab.textContent(), apart]).toEqual([await tab.textContent(), true]);
      }
    },
  );

  it.each(sizes)(
    'opens the conversation from the middle of a %s row and the user page from its avatar only, and shows its swipe action',
    async (_size, viewport) => {
      const [alice, bob] = await accounts('Alice', 'Bob');
      await sendThroughApi(alice, bob, 'Tap anywhere');
      const page = await chatListAt(bob, viewport);
      const row = () => shownRows(page).filter({ hasText: 'Alice' });
      await expect.poll(() => row().getByText('Tap anywhere').isVisible()).toBe(true);
      await settled(page);

      // The middle of the row, where the name's button once stretched.
      const area = await row().boundingBox();
      await page.mouse.click(
        (area?.x ?? 0) + (area?.width ?? 0) / 2,
        (area?.y ?? 0) + (area?.height ?? 0) / 2,
      );
      await expect.poll(() => pathOf(page)).toBe(`/chat-info/${alice.id}`);
      await settled(page);
      const back = async (to: string): Promise<void> => {
        await onScreen(page).getByRole('button', { name: 'back' }).click();
        await expect.poll(() => pathOf(page)).toBe(to);
        await settled(page);
      };
      if (viewport === PHONE) await back('/mobile_main/chat');
      const list = pathOf(page);
      await row().getByRole('button', { name: 'Alice', exact: true }).click();
      await expect.poll(() => pathOf(page)).toBe(`/user-info/${alice.id}`);
      await settled(page);
      await back(list);

      await swipeOpen(page, row());
      const action = page.getByRole('button', { name: 'Delete' });
      await expect.poll(() => action.isVisible()).toBe(true);
      await settled(page);
      // The label is drawn in the part that slid in, not under the row.
      const label = await action.boundingBox();
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('ion-item-option') !== null,
        [(label?.x ?? 0) + (label?.width ?? 0) / 2, (label?.y ?? 0) + (label?.height ?? 0) / 2],
      );
      expect(hit).toBe(true);
      const rowArea = await row().boundingBox();
      expect(label?.width).toBeCloseTo((rowArea?.width ?? 0) * 0.2, 0);
    },
  );

  it.each(sizes)('keeps a conversation read on the %s below a newer unread one', async (_size, viewport) => {
    const [alice, bob, carol] = await accounts('Alice', 'Bob', 'Carol');
    await sendThroughApi(alice, bob, 'The older one');
    await sendThroughApi(carol, bob, 'The newer one');
    const page = await chatListAt(bob, viewport);
    const names = async () =>
      (await shownRows(page).allInnerTexts()).map((text) => (text.includes('Carol') ? 'Carol' : 'Alice'));
    await expect.poll(names).toEqual(['Carol', 'Alice']);

    const read = page.waitForResponse((response) => response.url().endsWith('/api/message/readed'));
    await shownRows(page).filter({ hasText: 'Alice' }).click();
    await expect.poll(() => bubbles(page).first().getByText('The older one').isVisible()).toBe(true);
    await read;
    if (viewport === PHONE) {
      await settled(page);
      await onScreen(page).getByRole('button', { name: 'back' }).click();
      await expect.poll(() => pathOf(page)).toBe('/mobile_main/chat');
      await settled(page);
    }
    const alicesRow = shownRows(page).filter({ hasText: 'Alice' });
    await expect.poll(() => alicesRow.count()).toBe(1);
    await expect.poll(() => alicesRow.locator('.chat-row__badge').count()).toBe(0);
    await expect.poll(names).toEqual(['Carol', 'Alice']);
  });

  it.each(sizes)(
    'shows on the %s whether the partner is followed, in the conversation’s toggle',
    async (_size, viewport) => {
      const [alice, bob] = await accounts('Alice', 'Bob');
      const page = await deviceAt(bob, `/chat-info/${alice.id}`, { viewport });
      const toggle = (name: string) => onScreen(page).getByRole('button', { name, exact: true });
      await expect.poll(() => toggle('Follow').isVisible()).toBe(true);
      const icon = () =>
        onScreen(page)
          .locator('.stat-like-item ion-icon')
          .evaluate((element) => (element as HTMLElement & { icon?: string }).icon);
      const outlined = await icon();

      await toggle('Follow').click();
      await expect.poll(() => toggle('Following').isVisible()).toBe(true);
      expect(await icon()).not.toBe(outlined);
      // Known on this device from then on, as its follow list holds the partner.
      await page.reload();
      await expect.poll(() => toggle('Following').isVisible()).toBe(true);

      await toggle('Following').click();
      await expect.poll(() => toggle('Follow').isVisible()).toBe(true);
      expect(await icon()).toBe(outlined);
    },
  );
});

describe('sending', () => {
  it.each(sizes)(
    'shows a message sent on the %s at once as pending, then as stored; a refused one goes back to the composer',
    async (_size, viewport) => {
      const [alice, bob] = await accounts('Alice', 'Bob');
      const page = await deviceAt(alice, `/chat-info/${bob.id}`, { viewport });
      // The send reaches the server only when the test lets it.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/message/add', async (route) => {
        await held;
        await route.continue();
      });
      await send(page, 'On its way');
      const newest = bubbles(page).first();
      await expect.poll(() => newest.getByText('On its way').isVisible()).toBe(true);
      expect(await newest.getByRole('img', { name: 'Sending…' }).isVisible()).toBe(true);
      release();
      await expect.poll(() => newest.locator('.bubble__tick').count()).toBe(1);
      expect(await newest.getByRole('img', { name: 'Sending…' }).count()).toBe(0);
      expect(await bubbles(page).filter({ hasText: 'On its way' }).count()).toBe(1);

      await page.unroute('**/api/message/add');
      await page.route('**/api/message/add', (route) =>
        route.fulfill({ status: 500, json: { message: 'Please try again later' } }),
      );
      await send(page, 'Refused');
      const field = page.getByRole('textbox', { name: 'Send message...' });
      await expect.poll(() => field.inputValue()).toBe('Refused');
      expect(await bubbles(page).filter({ hasText: 'Refused' }).count()).toBe(0);
    },
  );
});

describe('offline', () => {
  it('starts offline on the kept chat list with a quiet strip and no error bar, and syncs when the network returns', async () => {
    const [alice, bob] = await accounts('Alice', 'Bob');
    await sendThroughApi(alice, bob, 'Before the tunnel');
    const page = await chatListAt(bob, PHONE);
    await expect.poll(() => shownRows(page).getByText('Before the tunnel').isVisible()).toBe(true);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    await page.reload();
    const strip = page.getByRole('status').filter({ hasText: 'Offline: showing what this device has kept' });
    await expect.poll(() => strip.isVisible()).toBe(true);
    await expect.poll(() => shownRows(page).getByText('Before the tunnel').isVisible()).toBe(true);
    // The bars stand below the strip.
    const stripBox = await strip.boundingBox();
    const header = await onScreen(page)
      .locator('ion-header ion-segment')
      .filter({ visible: true })
      .boundingBox();
    expect(header?.y ?? 0).toBeGreaterThanOrEqual((stripBox?.y ?? 0) + (stripBox?.height ?? 0));
    await sendThroughApi(alice, bob, 'After the tunnel');

    expect(await page.locator('.snackbar--error').count()).toBe(0);
    await page.context().setOffline(false);
    await expect.poll(() => shownRows(page).getByText('After the tunnel').isVisible()).toBe(true);
    expect(await strip.count()).toBe(0);
    expect(await page.locator('.snackbar--error').count()).toBe(0);
  });
});
