/*
 * Follows what users do with posts, comments, profiles and each other, and checks the outcome on
 * the screen and, for comments and reports, on the server too. Accounts and posts are prepared
 * first, then one user acts in the browser, and short locator helpers find the snackbar and the
 * stacked reply sheets. Locators are looked up again at each use, so one made before an action
 * also sees the page after it. Where something must be absent, the test first waits for a sign
 * that the screen has loaded.
 */
import { describe, expect, it } from 'vitest';
import { openReports, reportImages } from '../../server/src/reports/queries';
import { PHONE, WIDE, type Page } from '../harness/browser';
import { artifactPath } from '../harness/failure-shots';
import { callApi, png, publishPost } from '../harness/posts';
import { signedInStore } from '../harness/accounts';
import { onScreen, pathOf, useSession } from '../harness/session';

const session = useSession();

/**
 * Restricted to the snackbar, so the same words elsewhere on the page do not count as the message.
 */
const bar = (page: Page, text: string) => page.locator('.snackbar').getByText(text);

/** The sheets open on top of the page, the newest last. */
const sheets = (page: Page) => page.locator('ion-modal .replies-sheet');

/** Writes into a composer and sends it. */
async function comment(composer: ReturnType<Page['locator']>, text: string): Promise<void> {
  await composer.getByRole('textbox', { name: 'Say something...' }).fill(text);
  // Role names match by substring unless exact is set, so without it another button with "Send" in
  // its name could match too.
  await composer.getByRole('button', { name: 'Send', exact: true }).click();
}

describe('the post page', () => {
  it('stands a spinner in the middle of the page while the post is read', async () => {
    const alice = await session.createAccount('Alice');
    const postId = await publishPost(session.server, alice, 'Slow to come');
    // The device gets its signed-in store directly and the tab stays unopened on the app, which
    // leaves time to install the route before the post is requested.
    const device = await session.newDevice(PHONE, { store: signedInStore(alice) });
    const page = await session.newTab(device);
    // The empty function just gives the variable a value. The promise's executor runs at once and
    // replaces it with the real resolver on the next line.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The request waits until the test releases it, so the loading state lasts as long as the
    // measurement needs and does not depend on the server's speed.
    await page.route(`**/api/post/info/${postId}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${session.server.origin}/post-info/${postId}`);

    const spinner = onScreen(page).locator('.post-info__loading ion-spinner');
    await spinner.waitFor();
    const [box, content] = await Promise.all([
      spinner.boundingBox(),
      onScreen(page).locator('ion-content').boundingBox(),
    ]);
    // A precision of -1 allows a difference below 5 px (10 divided by 2): centres at 400 and 404
    // pass, 400 and 406 do not.
    expect(box!.y + box!.height / 2).toBeCloseTo(content!.y + content!.height / 2, -1);
    // Lets the held request go on to the server; without this the post would not arrive and the
    // next poll would time out.
    answer();
    await expect.poll(() => onScreen(page).getByText('Slow to come').isVisible()).toBe(true);
  });
});

describe('a comment thread', () => {
  it('takes a comment, a reply in its sheet and a reply to that in a sheet stacked above, whose own author opens the profile in place of the sheets', async () => {
    const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
    const postId = await publishPost(session.server, bob, 'Which way to the lake?');
    const { page } = await session.openSignedIn(alice, PHONE, { path: `/post-info/${postId}` });
    const screen = onScreen(page);
    await expect.poll(() => screen.getByText('No comments yet~').isVisible()).toBe(true);
    // The page is titled with the post's author, so Alice reads Bob's name here.
    expect(await screen.locator('ion-title').textContent()).toBe('Bob');

    expect(await screen.getByText('Comments 0').count()).toBeGreaterThan(0);
    await comment(screen.locator('.comment-publish'), 'Past the old mill');
    await expect.poll(() => bar(page, 'Comment published successfully').isVisible()).toBe(true);
    // The post's counts follow at once, on its card and above the comments.
    await expect.poll(() => screen.getByText('Comments 1').count()).toBe(2);
    // Matched by text and looked up anew at each use, so the same locator later shows the changed
    // reply count.
    const first = screen.locator('.comment-card').filter({ hasText: 'Past the old mill' });
    await expect.poll(() => first.isVisible()).toBe(true);

    await first.getByText('Past the old mill').click();
    // The oldest sheet comes first in the list, so this still means the lower one after a second
    // sheet opens on top.
    const sheet = sheets(page).first();
    await expect.poll(() => sheet.getByText('No replies yet~').isVisible()).toBe(true);
    // The sheet's own comment at its top opens nothing more.
    await sheet.locator('.comment-card').first().getByText('Past the old mill').click();
    await comment(sheet.locator('.comment-publish'), 'Thanks, and then?');
    const reply = sheet.locator('.comment-card').filter({ hasText: 'Thanks, and then?' });
    await expect.poll(() => reply.isVisible()).toBe(true);
    // Checked after a whole reply has gone through, which gives a sheet wrongly opened by the
    // press on the top comment time to appear.
    expect(await sheets(page).count()).toBe(1);
    // The replied comment counts the reply in the sheet and on the page below it.
    const root = sheet.locator('.comment-card').first();
    await expect.poll(() => root.getByText('Comments 1').isVisible()).toBe(true);
    // Visible here means drawn, not uncovered, so the card beneath the sheet can be checked. There
    // is no poll: once the sheet shows the count, the page must have it too.
    expect(await first.getByText('Comments 1').isVisible()).toBe(true);

    await reply.getByText('Thanks, and then?').click();
    await expect.poll(() => sheets(page).count()).toBe(2);
    // nth() counts from zero, so this is the second sheet, the one on top.
    const stacked = sheets(page).nth(1);
    await comment(stacked.locator('.comment-publish'), 'Left at the oak tree');
    await expect.poll(() => stacked.getByText('Left at the oak tree').isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('threads_stacked-phone.png') });

    // One's own name in a sheet opens the own profile in place of the sheets, never a user page that would
    // offer to follow oneself.
    await stacked.locator('.comment-card').last().getByRole('button', { name: 'Alice' }).first().click();
    await expect.poll(() => pathOf(page)).toBe('/mobile_main/profile');
    await expect.poll(() => sheets(page).count()).toBe(0);
    await expect
      .poll(() => onScreen(page).getByRole('button', { name: 'Edit profile' }).isVisible())
      .toBe(true);
    // The edit button has appeared by now, so zero speaks for a drawn profile and not for a page
    // still loading.
    expect(await page.getByRole('button', { name: 'Follow' }).count()).toBe(0);

    // Each level keeps its own count on the server.
    const top = await callApi(session.server, bob, 'GET', `comment/list/${postId}?page=1`);
    // toMatchObject on an array also requires the same length. The thread holds two replies below
    // this comment, yet its count is 1, because the deeper reply counts for its own parent.
    expect(top.data).toMatchObject([{ body: 'Past the old mill', comments_count: 1 }]);
    // The assertion above has already failed if the list is empty, so the id is present when it
    // goes into the next path.
    const firstId = (top.data as { id: number }[])[0]?.id;
    const replies = await callApi(session.server, bob, 'GET', `comment/child_list/${firstId}?page=1`);
    expect(replies.data).toMatchObject([{ body: 'Thanks, and then?', comments_count: 1 }]);
  });
});

describe('the profile', () => {
  it('shows the own QR code over the profile page', async () => {
    const alice = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(alice, WIDE);
    await page.getByRole('tab', { name: 'Mine' }).click();
    await page.getByRole('button', { name: 'My QR Code' }).click();
    const dialog = page.locator('ion-modal .qr-dialog');
    // The image is found by its accessible name, for example userId:7 for id 7; the drawn pattern
    // itself is not decoded.
    await expect.poll(() => dialog.getByRole('img', { name: `userId:${alice.id}` }).isVisible()).toBe(true);
    expect(await dialog.getByText('Scan QR code to add me').isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('threads_qr-wide.png') });
  });
});

describe('reporting and blocking', () => {
  it('reports a post with a picture as evidence', async () => {
    const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
    const postId = await publishPost(session.server, bob, 'Buy cheap watches here');
    const { page } = await session.openSignedIn(alice, PHONE);
    const card = onScreen(page).locator('.post-card').filter({ hasText: 'Buy cheap watches here' });
    await card.getByRole('button', { name: 'More' }).click();
    // The menu opens outside the card, so its entry is looked up on the page.
    await page.getByRole('button', { name: 'Report' }).click();

    const form = page.locator('ion-modal .report-sheet');
    // The form spans the sheet, whatever the length of its texts.
    await expect.poll(async () => (await form.boundingBox())?.width).toBe(PHONE.width);
    // Sent without a reason first: the form must refuse, and stay open for the steps that follow.
    await form.getByRole('button', { name: 'Submit Feedback/Report' }).click();
    await expect.poll(() => bar(page, 'Please select feedback/report reason').isVisible()).toBe(true);
    await form.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Spam or advertising' }).click();
    // The spaces at both ends are deliberate: the stored body is expected as "Selling fakes",
    // without them.
    await form.getByRole('textbox', { name: 'Problem Description' }).fill('  Selling fakes  ');
    // Registered before the press, because the chooser event could fire before a later wait began.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Select Image' }).click();
    await (
      await chooser
    ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: await png('#aa3333') });
    // The picture has to be in the form before it is sent, or the report could leave without its
    // evidence.
    await expect.poll(() => form.getByRole('button', { name: 'Picture 1 of 1' }).count()).toBe(1);
    await form.getByRole('button', { name: 'Submit Feedback/Report' }).click();

    await expect.poll(() => bar(page, 'Report submitted successfully').isVisible()).toBe(true);
    await expect.poll(() => page.locator('ion-modal .report-sheet').count()).toBe(0);
    const db = session.server.server.deps.db;
    // Narrowed to Alice's reports, so those of other accounts do not disturb the match. Exactly
    // one must remain, which also shows that the refused first attempt stored nothing.
    const reports = (await openReports(db)).filter((report) => report.reporter_id === alice.id);
    expect(reports).toMatchObject([
      { resource: 'post', resource_id: postId, reason: 'spam', body: 'Selling fakes' },
    ]);
    // The images come back keyed by report id. The match above guarantees that reports[0] exists,
    // which the non-null marks rely on.
    expect((await reportImages(db, [reports[0]!.id])).get(reports[0]!.id)).toHaveLength(1);
  });

  it('blocks a user from the conversation menu, whose posts then leave the feed', async () => {
    // Carol is the control: once her post is in the feed it has loaded, and Bob's missing post is
    // due to the block.
    const [alice, bob, carol] = await Promise.all([
      session.createAccount('Alice'),
      session.createAccount('Bob'),
      session.createAccount('Carol'),
    ]);
    await publishPost(session.server, bob, 'Bob was here');
    await publishPost(session.server, carol, 'Carol stays in sight');
    const { page } = await session.openSignedIn(alice, PHONE, { path: `/chat-info/${bob.id}` });
    await expect.poll(() => onScreen(page).locator('ion-title').textContent()).toBe('Bob');
    await onScreen(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Block Bob' }).click();
    await expect.poll(() => bar(page, 'Blocked Bob').isVisible()).toBe(true);

    // A full load starts the app afresh, so the feed is read after the block and not shown from
    // before it.
    await page.goto(`${session.server.origin}/mobile_main`);
    await expect.poll(() => pathOf(page)).toBe('/mobile_main');
    await expect.poll(() => onScreen(page).getByText('Carol stays in sight').isVisible()).toBe(true);
    expect(await page.getByText('Bob was here').count()).toBe(0);
  });
});
