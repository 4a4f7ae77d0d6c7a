/*
 * Walks through the settings screen and the pages reached from it, from theme, teen mode and
 * sign-out to notifications, the security center and the QR scanner. Each test makes its own
 * account, opens it already signed in and works through the visible controls. Where the effect
 * lies beyond the page, the test looks in the database or at a second device. The session's server
 * and browser are shared, but the scanner test launches a browser of its own, because the film for
 * the fake camera is a launch flag.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import { openReports } from '../../server/src/reports/queries';
import { TokenService } from '../../server/src/tokens/service';
import { signedInStore } from '../harness/accounts';
import {
  launchBrowser,
  newContext,
  PHONE,
  WIDE,
  type Browser,
  type Locator,
  type Page,
} from '../harness/browser';
import { artifactPath } from '../harness/failure-shots';
import { onScreen, pathOf, settled, useSession } from '../harness/session';

const session = useSession();

/** The background the app paints its screens with, as the page computes it. */
function screenBackground(page: Page): Promise<string> {
  // The callback runs inside the page and can use nothing from this file. The computed colour
  // comes back as text such as 'rgb(0, 0, 0)', which the tests compare directly.
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** Picks a choice inside the settings' theme or language group. */
async function choose(screen: Locator, group: string, choice: string): Promise<void> {
  // The group has to be unfolded before its choices can be clicked. Both labels must be given in
  // the language the screen shows at that moment.
  await screen.locator('ion-accordion').filter({ hasText: group }).locator('[slot="header"]').click();
  await screen.getByRole('radio', { name: choice }).click();
}

describe('the settings screen', () => {
  it('switches to the dark theme and to English at once, and both hold after a restart', async () => {
    const alice = await session.createAccount('Alice');
    // A stored language_model of 1 starts the app in Chinese, so the switch to English is a real
    // change.
    const { page } = await session.openSignedIn(alice, PHONE, {
      path: '/setting',
      store: { language_model: 1 },
    });
    const screen = onScreen(page);
    await expect.poll(() => screen.getByText('设置').first().isVisible()).toBe(true);
    // Taken before the switch, as the colour the dark theme has to differ from.
    const light = await screenBackground(page);

    await choose(screen, '主题模式', '深色主题');
    // The theme leaves the language alone, so this group still has its Chinese name; from the next
    // line on the labels are English.
    await choose(screen, '语言设置', 'English');
    await expect.poll(() => screen.getByText('Theme Mode').isVisible()).toBe(true);
    expect(await screenBackground(page)).not.toBe(light);
    expect(await screenBackground(page)).toBe('rgb(0, 0, 0)');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await settled(page);
    await page.screenshot({ path: artifactPath('settings_dark-english-phone.png') });

    // A reload drops what the app held in memory, so theme and language have to come back from
    // storage.
    await page.reload();
    await expect.poll(() => onScreen(page).getByText('Theme Mode').isVisible()).toBe(true);
    expect(await screenBackground(page)).toBe('rgb(0, 0, 0)');
  });

  it('sets teen mode up, which then refuses conversations, and asks for its password to turn off', async () => {
    const alice = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(alice, PHONE, { path: '/setting' });
    const screen = onScreen(page);
    await screen.getByRole('switch', { name: /Teen Mode/ }).click();
    // Named as a dialog; its fields are the modal's own children, outside the named wrapper's shadow root.
    await expect.poll(() => page.getByRole('dialog', { name: 'Teen Mode Setup' }).count()).toBe(1);
    const setUp = page.locator('ion-modal.teen-setup-dialog');
    await setUp.getByRole('textbox', { name: 'Password', exact: true }).fill('2468');
    // One digit short of '2468', so the mismatch must be reported while typing, before Confirm is
    // pressed.
    await setUp.getByRole('textbox', { name: 'Confirm Password' }).fill('246');
    await expect.poll(() => setUp.getByText('Passwords do not match').isVisible()).toBe(true);
    await setUp.getByRole('textbox', { name: 'Confirm Password' }).fill('2468');
    await setUp.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => setUp.isVisible()).toBe(false);
    await expect.poll(() => page.getByText('Teen mode enabled').isVisible()).toBe(true);
    expect(await screen.getByRole('switch', { name: /Teen Mode/ }).getAttribute('aria-checked')).toBe('true');

    // This row leads to a conversation, which makes it a way to meet the refusal without a second
    // account.
    await screen.getByText('Online Customer Service').click();
    await expect
      .poll(() => page.getByText('Direct messaging has been disabled for you in teen mode!').isVisible())
      .toBe(true);
    await expect.poll(() => pathOf(page)).toBe('/mobile_main');
    await settled(page);
    await page.screenshot({ path: artifactPath('settings_teen-mode-refused-phone.png') });

    // The refusal left the page on the main shell, so the settings are loaded afresh. Teen mode
    // has to survive that load for the switch to ask for a password.
    await page.goto(`${session.server.origin}/setting`);
    await onScreen(page)
      .getByRole('switch', { name: /Teen Mode/ })
      .click();
    // Looked up anew at each use, so the same locator serves the first prompt and the one opened
    // after the wrong password.
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('textbox').fill('1357');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByText('Incorrect password').isVisible()).toBe(true);
    // A wrong password closes the attempt and leaves teen mode on, so the switch has to be clicked
    // again for the right one.
    await onScreen(page)
      .getByRole('switch', { name: /Teen Mode/ })
      .click();
    await dialog.getByRole('textbox').fill('2468');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByText('Teen mode disabled').isVisible()).toBe(true);
  });
});

describe('the account rows', () => {
  it('sends feedback about the own account through the report form', async () => {
    const alice = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(alice, PHONE, { path: '/setting' });
    await onScreen(page).getByText('Help & Feedback').click();
    const form = page.locator('ion-modal .report-sheet');
    await form.locator('ion-select').click();
    // The select opens its choices in an overlay outside the form, so they are looked for on the
    // whole page.
    await page.getByRole('radio', { name: 'Suggestions and feedback' }).click();
    await form.getByRole('textbox', { name: 'Problem Description' }).fill('Dark theme is lovely');
    await form.getByRole('button', { name: 'Submit Feedback/Report' }).click();
    await expect.poll(() => page.getByText('Report submitted successfully').isVisible()).toBe(true);
    // The database is shared by all tests of this session, so only Alice's own reports are kept.
    const reports = (await openReports(session.server.server.deps.db)).filter(
      (report) => report.reporter_id === alice.id,
    );
    // Arrays have to agree in length here, so this also proves that exactly one report was made.
    // Alice is both its reporter and its subject.
    expect(reports).toMatchObject([{ resource: 'user', resource_id: alice.id, reason: 'feedback' }]);
  });

  it('opens a help page inside the app, and signs out only once the dialog is confirmed', async () => {
    const alice = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(alice, PHONE, { path: '/setting' });
    await onScreen(page).getByText('Help & Usage Guide').click();
    await expect.poll(() => pathOf(page)).toBe('/setting/help/help_guide');
    // The help text is a document of its own inside an iframe, which locators on the page do not
    // reach into.
    const help = page.frameLocator('iframe[title="Help & Usage Guide"]');
    await expect.poll(() => help.getByRole('heading', { name: /Help and FAQ/ }).isVisible()).toBe(true);
    await onScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pathOf(page)).toBe('/setting');

    // A function because the row is clicked twice: the first dialog is cancelled and must leave
    // the user signed in, the second is confirmed.
    const signOut = () => onScreen(page).getByText('Log out', { exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Log out?' });
    await signOut();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The path is read only after the dialog has gone, when cancelling has had its effect.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(pathOf(page)).toBe('/setting');
    await signOut();
    await dialog.getByRole('button', { name: 'Log out' }).click();
    await expect.poll(() => pathOf(page)).toBe('/login');
  });

  it('deletes the account after its analysis and a confirmation, and signs out', async () => {
    const alice = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(alice, PHONE, { path: '/setting' });
    await onScreen(page).getByText('Delete Account').click();
    await expect.poll(() => page.getByText('Analyzing account...').isVisible()).toBe(true);
    const dialog = page.locator('ion-alert');
    // The question comes once the three seconds of analysis are over.
    await expect
      .poll(() => dialog.getByText(/permanently delete all your data/).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The analysis notice must already be closed when the question appears, so this is checked
    // once.
    expect(await page.getByText('Analyzing account...').isVisible()).toBe(false);
    await dialog.getByRole('button', { name: 'Delete Account' }).click();

    await expect.poll(() => pathOf(page)).toBe('/login');
    await expect.poll(() => page.getByText('Account deleted successfully').isVisible()).toBe(true);
    // The account's row stays in the table: its phone is cleared and deleted_at is set. That is
    // why it is looked up by id, as the number no longer leads to it.
    const row = await session.server.server.deps.db
      .selectFrom('users')
      .select(['phone', 'deleted_at'])
      .where('id', '=', alice.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: null, deleted_at: expect.any(String) });
  });
});

describe('the notification list', () => {
  it('lists a new follower live, in the language shown', async () => {
    const [ann, bo] = await Promise.all([session.createAccount('Ann'), session.createAccount('Bo')]);
    const { page, subscribed } = await session.openSignedIn(ann, PHONE, {
      path: '/setting/notifications',
      store: { language_model: 1 },
    });
    // Bo follows only after this, so the card has to arrive as a live event on a list that is
    // already open.
    await subscribed;
    // Bo needs no page: his token is enough to call the API as him.
    const call = (path: string, body: object) =>
      fetch(`${session.server.origin}/api/${path}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${bo.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Toggling a like on a user is what the list reports as a new follower.
    expect((await call('like/toggle/user', { id: ann.id })).status).toBe(200);
    const card = onScreen(page).locator('ion-card').filter({ hasText: '新粉丝' });
    await expect.poll(() => card.getByText('Bo 关注了你').isVisible()).toBe(true);
    await settled(page);
    await page.screenshot({ path: artifactPath('settings_notifications-follow-phone.png') });
  });
});

describe('a way back from a page opened at its own address', () => {
  it.each([
    ['/setting/block', '/setting'],
    ['/setting/security', '/setting'],
    ['/setting/user-edit', '/setting'],
    ['/mood/mood-list', '/mood'],
  ])('leads from %s to %s, the screen it is reached from', async (path, back) => {
    const alice = await session.createAccount('Alice');
    // Opened at its own address, the page has no earlier app screen to return to, so Back has to
    // lead to a fixed parent.
    const { page } = await session.openSignedIn(alice, PHONE, { path });
    await settled(page);
    await onScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pathOf(page)).toBe(back);
  });
});

describe('the security center', () => {
  it('signs a second device out: it is signed out at once and its row leaves the list', async () => {
    const alice = await session.createAccount('Alice');
    // A second token for the same account stands for a second device. Its driver and address are
    // what the list later shows, and they tell its row from the one of the device in use.
    const tablet = await new TokenService(session.server.server.deps).issue(alice.id, {
      driver: 'Android',
      ip: '10.9.8.7',
      pushToken: null,
      brand: null,
    });
    // The same user with the other token, so the two pages are two separate sign-ins of Alice.
    const second = await session.openSignedIn({ ...alice, token: tablet }, PHONE);
    // The sign-out reaches this page through its socket, so the connection must be in place before
    // the row is used.
    await second.subscribed;
    const { page } = await session.openSignedIn(alice, WIDE, { path: '/setting/security' });
    const screen = onScreen(page);
    const row = screen.locator('ion-item').filter({ hasText: 'IP: 10.9.8.7' });
    await expect.poll(() => row.isVisible()).toBe(true);
    expect(await row.getByText('Android').isVisible()).toBe(true);
    // The token has just been issued; the form with minutes allows for a slow run.
    expect(await row.getByText(/^Active (just now|\d+ min)$/).isVisible()).toBe(true);
    const own = screen.locator('ion-item').filter({ hasText: 'This device' });
    // Exactly one row may be marked as this device, and it must not be the tablet's.
    expect(await own.count()).toBe(1);
    expect(await own.getByText('IP: 10.9.8.7').count()).toBe(0);
    await page.screenshot({ path: artifactPath('settings_security-wide.png') });

    await row.getByRole('button', { name: 'Log out' }).click();
    await expect.poll(() => page.getByText('Device logged out').isVisible()).toBe(true);
    // Checked once: the row has to be gone by the time the success message shows.
    expect(await row.count()).toBe(0);
    // The other device learns it through its closed socket, without doing anything.
    await expect.poll(() => pathOf(second.page), { timeout: 15_000 }).toBe('/login');
    // Signing the other device out must not touch the sign-in of the page that did it.
    expect(pathOf(page)).toBe('/setting/security');
  });
});

describe('the QR scanner', () => {
  // Both are kept outside the test so that the cleanup finds them even when the test fails
  // halfway.
  let camera: Browser | undefined;
  let dir: string | undefined;
  afterAll(async () => {
    // The browser reads the video from the directory, so it is closed before the directory is
    // removed.
    await camera?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** A video of a QR code filling most of a 640 by 480 picture, as the fake camera films it. */
  async function qrVideo(text: string): Promise<string> {
    dir = mkdtempSync(join(tmpdir(), 'wisp-qr-'));
    const picture = join(dir, 'code.png');
    // The highest error correction level lets the code be read even when part of the picture is
    // unclear.
    writeFileSync(picture, await QRCode.toBuffer(text, { errorCorrectionLevel: 'H', width: 360, margin: 2 }));
    const video = join(dir, 'code.y4m');
    // Needs ffmpeg on the path and throws without it. One still is looped into a second of video
    // at ten frames per second. A 360 pixel code is centred on white, with (640 - 360) / 2 = 140
    // pixels left and right and (480 - 360) / 2 = 60 above and below.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      picture,
      '-t',
      '1',
      '-r',
      '10',
      '-vf',
      'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
      video,
    ]);
    return video;
  }

  it('reads a user code from the camera and opens the conversation with that user', async () => {
    const alice = await session.createAccount('Alice');
    const bob = await session.createAccount('Bob');
    // The arguments are evaluated before the launch, so the video is finished when the browser
    // starts. For a user with id 7 the code holds the text 'userId: 7 ', including the space at
    // the end.
    camera = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${await qrVideo(`userId: ${bob.id} `)}`,
    ]);
    const device = await newContext(camera, { viewport: PHONE });
    // Camera access is granted to the server's origin, so that no permission question holds up the
    // scan.
    await device.grantPermissions(['camera'], { origin: session.server.origin });
    // Runs in each new document before the app's own scripts, so the app finds Alice's sign-in in
    // storage when it starts. The store is handed over as an argument because the callback cannot
    // see the test's variables.
    await device.addInitScript(
      (store) => localStorage.setItem('lorvex/chat', JSON.stringify(store)),
      signedInStore(alice),
    );
    const page = await device.newPage();
    await page.goto(`${session.server.origin}/setting/qr-scanner`);

    // Nothing is clicked: opening the page has to start the camera, read the code and move on. The
    // long timeout leaves room for all three.
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(`/chat-info/${bob.id}`);
    await expect.poll(() => onScreen(page).getByText('Bob').first().isVisible()).toBe(true);
    await device.close();
  });
});
