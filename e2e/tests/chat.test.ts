import sharp from 'sharp';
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
import { artifactPath, trackPages } from '../harness/failure-shots';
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

/**
 * A device signed in as the account, opened at `path`; resolves once its private channel is subscribed, so
 * that nothing sent after it can be missed.
 */
async function deviceAt(
  account: Account,
  path: string,
  options: { viewport?: Viewport; store?: Record<string, unknown> } = {},
): Promise<Page> {
  const context = await newContext(browser, { viewport: options.viewport ?? PHONE });
  await context.addInitScript(
    (store) => {
      if (!localStorage.getItem('lorvex/chat')) localStorage.setItem('lorvex/chat', JSON.stringify(store));
    },
    { ...signedInStore(account), ...options.store },
  );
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
  await page.goto(server.origin + path);
  if (!options.store?.teen_mode_enabled) await subscribed;
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

function screenshot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: artifactPath(`chat_${name}.png`) });
}

/** The bubbles of the open conversation, newest first as they are listed (drawn bottom up). */
const bubbles = (page: Page) => page.locator('.bubble');

function png(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 120, height: 90, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Send message...' }).fill(text);
  await page.getByRole('button', { name: 'Send message...' }).click();
}

/** A text message sent through the API, as any client of the server could send it. */
async function sendThroughApi(from: Account, to: Account, text: string): Promise<void> {
  const form = new FormData();
  form.append('receiver_id', String(to.id));
  form.append('message', text);
  const response = await fetch(`${server.origin}/api/message/add`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.token}` },
    body: form,
  });
  expect(response.status).toBe(200);
}

let alice: Account;
let bob: Account;
let carol: Account;

beforeAll(async () => {
  [alice, bob, carol] = [
    await createAccount(server, 'Alice'),
    await createAccount(server, 'Bob'),
    await createAccount(server, 'Carol'),
  ];
});

describe('the conversation screen', () => {
  it('takes A’s text, emoji and two pictures to B’s open conversation at once, and greys A’s dot once B has it', async () => {
    const bobPage = await deviceAt(bob, `/chat-info/${alice.id}`);
    const alicePage = await deviceAt(alice, `/chat-info/${bob.id}`);
    await expect.poll(() => alicePage.locator('ion-title').getByText('Bob').isVisible()).toBe(true);

    await alicePage.getByRole('textbox', { name: 'Send message...' }).fill('Hello Bob ');
    await alicePage.getByRole('button', { name: '😀', exact: true }).click();
    await alicePage.getByRole('tab', { name: '😊' }).click();
    await alicePage.getByRole('button', { name: '😍', exact: true }).click();
    await screenshot(alicePage, 'emoji-keyboard-phone');
    await alicePage.getByRole('tab', { name: '🕘' }).click();
    const chooser = alicePage.waitForEvent('filechooser');
    await alicePage.getByRole('button', { name: 'Select Image' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: await png('#cc3344') },
      { name: 'blue.png', mimeType: 'image/png', buffer: await png('#3366cc') },
    ]);
    await alicePage.getByRole('button', { name: 'Send message...' }).click();

    // Sent: listed once on A's side, with its green dot until B has read it.
    const sent = bubbles(alicePage).first();
    await expect.poll(() => sent.getByText('Hello Bob 😍').isVisible()).toBe(true);
    expect(await sent.getByRole('button', { name: 'Preview' }).count()).toBe(2);

    const received = bubbles(bobPage).first();
    await expect.poll(() => received.getByText('Hello Bob 😍').isVisible()).toBe(true);
    expect(await received.getByRole('button', { name: 'Preview' }).count()).toBe(2);
    expect(await bobPage.getByRole('button', { name: 'View', exact: true }).count()).toBe(0);
    // The newest bubble is the lowest one on screen.
    const box = await received.boundingBox();
    const composer = await bobPage.locator('.message-publish').boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(composer?.y ?? 0);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan((composer?.y ?? 0) - 200);

    await expect.poll(() => sent.locator('.bubble__dot').getAttribute('data-read')).toBe('true');
    await send(bobPage, 'Hi Alice');
    await expect.poll(() => bubbles(alicePage).first().getByText('Hi Alice').isVisible()).toBe(true);
    await screenshot(alicePage, 'conversation-phone');
  });

  it('raises a bar with "View" while B reads another conversation, and lists A on top of B’s chat tab with the count', async () => {
    const bobPage = await deviceAt(bob, `/chat-info/${carol.id}`);
    const alicePage = await deviceAt(alice, `/chat-info/${bob.id}`);
    await send(alicePage, 'Are you there?');

    await expect
      .poll(() => bobPage.getByRole('button', { name: 'View', exact: true }).isVisible())
      .toBe(true);
    expect(await bubbles(bobPage).count()).toBe(0);

    await bobPage.goto(`${server.origin}/mobile_main/chat`);
    const rows = bobPage.locator('ion-item-sliding');
    await expect.poll(() => rows.first().getByText('Are you there?').isVisible()).toBe(true);
    expect(await rows.first().getByText('Alice').isVisible()).toBe(true);
    expect(await rows.first().locator('.chat-row__badge').textContent()).toBe('1');
    await expect.poll(() => rows.count()).toBe(2);
    await screenshot(bobPage, 'chat-tab-phone');

    // Swiping Carol's row from the end reveals its action.
    const carolRow = rows.filter({ hasText: 'Carol' });
    const area = await carolRow.boundingBox();
    if (!area) throw new Error('no row for Carol');
    const y = area.y + area.height / 2;
    await bobPage.mouse.move(area.x + area.width - 20, y);
    await bobPage.mouse.down();
    await bobPage.mouse.move(area.x + area.width * 0.5, y, { steps: 12 });
    await bobPage.mouse.up();
    await bobPage.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().getByText('Alice').isVisible()).toBe(true);

    await rows.first().getByText('Are you there?').click();
    await expect.poll(() => pathOf(bobPage)).toBe(`/chat-info/${alice.id}`);
    await expect.poll(() => bubbles(bobPage).first().getByText('Are you there?').isVisible()).toBe(true);
  });

  it('shows the chat tab, the conversation and the emoji keyboard on a wide screen', async () => {
    // A device holds only the messages that reach it: this one gets the unread one in the sync at start.
    await sendThroughApi(alice, bob, 'Seen on a wide screen?');
    const page = await deviceAt(bob, '/mobile_main/chat', { viewport: WIDE });
    const row = page.locator('ion-item-sliding').first();
    await expect.poll(() => row.getByText('Seen on a wide screen?').isVisible()).toBe(true);
    await screenshot(page, 'chat-tab-wide');

    await row.getByText('Seen on a wide screen?').click();
    await expect.poll(() => bubbles(page).first().getByText('Seen on a wide screen?').isVisible()).toBe(true);
    await send(page, 'Yes, wide and clear');
    await expect.poll(() => bubbles(page).first().getByText('Yes, wide and clear').isVisible()).toBe(true);
    await screenshot(page, 'conversation-wide');
    await page.getByRole('button', { name: '😀', exact: true }).click();
    await screenshot(page, 'emoji-keyboard-wide');
  });

  it('refuses the conversation in teen mode: the main shell opens with the warning', async () => {
    const page = await deviceAt(alice, `/chat-info/${bob.id}`, { store: { teen_mode_enabled: true } });
    await expect.poll(() => pathOf(page)).toBe('/mobile_main');
    await expect
      .poll(() => page.getByText('Direct messaging has been disabled for you in teen mode!').isVisible())
      .toBe(true);
  });
});
