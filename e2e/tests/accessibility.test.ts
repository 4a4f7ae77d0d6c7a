/*
 * Walks a browser through three chains of screens, once for each pairing of theme and size, and
 * gathers what axe finds on each screen. Every test first creates its own accounts and seeds what
 * the screens need through the API or the database, then opens the screens one after another,
 * often from where the last step left off, so the order of steps matters. Findings are collected
 * as pairs of screen name and list, and compared only at the end, so one failing run names all the
 * screens with violations instead of stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../harness/axe';
import { PHONE, WIDE, type Locator, type Page } from '../harness/browser';
import { callApi, png, publishPost } from '../harness/posts';
import { insertNotification } from '../../server/src/notifications/queries';
import { onScreen, settled, useSession } from '../harness/session';

/**
 * Shared by all the tests here, which is why each one makes new accounts: seeded chats, blocks and
 * unread counts then belong to that run alone.
 */
const session = useSession();

/**
 * Posts a message as the holder of the token. Only the Authorization header is set, because fetch
 * itself writes the multipart content type with its boundary for a FormData body.
 */
async function send(from: { token: string }, to: { id: number }, text: string): Promise<void> {
  const form = new FormData();
  form.append('receiver_id', String(to.id));
  form.append('message', text);
  const answer = await fetch(`${session.server.origin}/api/message/add`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.token}` },
    body: form,
  });
  // fetch resolves on error statuses too, so without this check a refused message would only show
  // up later, as a timeout while waiting for its text.
  expect(answer.status).toBe(200);
}

/** What axe finds on the screen once it stands still, named by the screen for a readable failure. */
async function violationsOn(page: Page, screen: string): Promise<[string, string[]]> {
  const found = await seriousViolations(page);
  return [screen, found.map((violation) => `${violation.rule}: ${violation.targets.join(', ')}`)];
}

/** Both themes at both sizes. */
const LOOKS = [
  ['light', 'phone', PHONE],
  ['dark', 'phone', PHONE],
  ['light', 'wide', WIDE],
  ['dark', 'wide', WIDE],
] as const;

describe('accessibility', () => {
  // Each row of LOOKS is spread over the arguments: its first two fill the title, as in "in the
  // light theme (phone)", and the third is the viewport. The rows hold PHONE and WIDE themselves,
  // so the comparisons by identity below work.
  it.each(LOOKS)(
    'has no serious violation on the sign-in, chat list and conversation screens in the %s theme (%s)',
    async (colorScheme, _size, viewport) => {
      const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
      // Sent one after the other, so that Alice's message is the latest. The chat list is
      // recognised by that one, and the opened conversation by the older one.
      await send(bob, alice, 'Is everything readable?');
      await send(alice, bob, 'Every word of it');

      // With the privacy policy accepted beforehand the sign-in form comes up directly; the next
      // test leaves this out to meet the gate.
      const signIn = await session.openDevice(viewport, { colorScheme, acceptedPrivacy: true });
      await expect.poll(() => signIn.getByLabel('Phone').isVisible()).toBe(true);
      const found = [await violationsOn(signIn, 'sign-in')];
      await signIn.getByLabel('Phone').fill(session.newPhone());
      // Asking for a code without having ticked the agreement brings up the agreement sheet, and
      // agreeing there leads on to the captcha.
      await signIn.getByRole('button', { name: 'Get Code' }).click();
      await signIn.getByRole('dialog', { name: 'User Agreement and Privacy Policy' }).waitFor();
      found.push(await violationsOn(signIn, 'agreement sheet'));
      await signIn.getByRole('button', { name: 'Agree and Login' }).click();
      await signIn.locator('ion-modal .captcha-sheet img').waitFor();
      await signIn.getByRole('dialog', { name: 'Security check' }).waitFor();
      found.push(await violationsOn(signIn, 'captcha'));

      // The captcha stays unanswered: the remaining screens are visited on a page where Alice is
      // already signed in.
      const { page } = await session.openSignedIn(alice, viewport, {
        path: viewport === PHONE ? '/mobile_main/chat' : '/desktop_main',
        colorScheme,
      });
      if (viewport === PHONE)
        await expect.poll(() => page.getByText('Every word of it').first().isVisible()).toBe(true);
      if (viewport === WIDE) {
        // The rail comes first in the tab order.
        await expect.poll(() => page.locator('.navigation-rail').isVisible()).toBe(true);
        // The focused element is read once, without polling, so the page has to be still before
        // Tab is pressed.
        await settled(page);
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
        expect(focused).toBe('Posts');
        await page.getByRole('tab', { name: 'Messages' }).click();
        await expect.poll(() => page.getByText('Every word of it').first().isVisible()).toBe(true);
      }
      found.push(await violationsOn(page, 'chat list'));

      // The text looked for next is the older message, and only inside a bubble, so a preview in
      // the chat list cannot pass for the open conversation.
      await page.getByText('Every word of it').first().click();
      await expect
        .poll(() => page.locator('.bubble').getByText('Is everything readable?').isVisible())
        .toBe(true);
      found.push(await violationsOn(page, 'conversation'));
      await page.getByRole('button', { name: 'Emoji' }).click();
      found.push(await violationsOn(page, 'conversation with the emoji panel'));

      // Names and order must match the scans above, so a scan added there needs its row here.
      expect(found).toEqual([
        ['sign-in', []],
        ['agreement sheet', []],
        ['captcha', []],
        ['chat list', []],
        ['conversation', []],
        ['conversation with the emoji panel', []],
      ]);
    },
  );

  it.each(LOOKS)(
    'has no serious violation on the privacy gate, the settings, their dialogs and lists in the %s theme (%s)',
    async (colorScheme, _size, viewport) => {
      const gate = await session.openDevice(viewport, { colorScheme });
      // Names match by substring unless exact is set, so a button with a longer name containing
      // these characters would match as well.
      await expect.poll(() => gate.getByRole('button', { name: '同意', exact: true }).isVisible()).toBe(true);
      const found = [await violationsOn(gate, 'privacy gate')];

      const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
      // The answer is not looked at here; the block shows its effect further down, where the
      // blocked users list has to offer "Unblock".
      await fetch(`${session.server.origin}/api/friend/block`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ friend_id: bob.id }),
      });
      // Written straight to the database, with no follow taking place. The msg is the name that
      // the notifications screen later shows in "Bob started following you".
      await insertNotification(session.server.server.deps.db, {
        userId: alice.id,
        type: 'follow',
        msg: 'Bob',
        at: new Date().toISOString(),
      });
      const { page } = await session.openSignedIn(alice, viewport, { path: '/setting', colorScheme });
      const screen = onScreen(page);
      await screen
        .locator('ion-accordion')
        .filter({ hasText: 'Theme Mode' })
        .locator('[slot="header"]')
        .click();
      await expect.poll(() => screen.getByRole('radio', { name: 'Dark Theme' }).isVisible()).toBe(true);
      // Open, not opening: its choices fade in.
      await expect.poll(() => screen.locator('ion-accordion.accordion-expanded').count()).toBe(1);
      found.push(await violationsOn(page, 'settings'));

      await screen.getByRole('switch', { name: /Teen Mode/ }).click();
      await expect.poll(() => page.getByRole('dialog', { name: 'Teen Mode Setup' }).count()).toBe(1);
      found.push(await violationsOn(page, 'teen-mode set-up'));
      await page.locator('ion-modal.teen-setup-dialog').getByRole('button', { name: 'Cancel' }).click();
      // The dialog must be gone before the next click, which it would otherwise cover. isVisible
      // is also false when nothing matches, so this holds whether the dialog is hidden or removed.
      await expect.poll(() => page.locator('ion-modal.teen-setup-dialog h2').isVisible()).toBe(false);

      await screen.getByText('Log out', { exact: true }).click();
      await expect.poll(() => page.getByRole('alertdialog', { name: 'Log out?' }).isVisible()).toBe(true);
      found.push(await violationsOn(page, 'sign-out dialog'));
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

      for (const [path, name, shown] of [
        ['/setting/security', 'devices', 'This device'],
        ['/setting/block', 'blocked users', 'Unblock'],
        ['/setting/notifications', 'notifications', 'Bob started following you'],
        ['/setting/help/privacy', 'help page', ''],
      ] as const) {
        // A full page load, which also leaves the cancelled sign-out dialog behind, so its closing
        // needs no wait of its own. The screens that follow need Alice to be still signed in.
        await page.goto(`${session.server.origin}${path}`);
        // Locators of the page do not look inside an iframe, so the help page is awaited through
        // the heading in its frame.
        if (shown) await expect.poll(() => onScreen(page).getByText(shown).first().isVisible()).toBe(true);
        else await page.frameLocator('iframe').locator('h1').waitFor();
        found.push(await violationsOn(page, name));
      }

      expect(found).toEqual(
        [
          'privacy gate',
          'settings',
          'teen-mode set-up',
          'sign-out dialog',
          'devices',
          'blocked users',
          'notifications',
          'help page',
        ].map((name) => [name, []]),
      );
    },
  );

  it.each(LOOKS)(
    'names every sheet and dialog, and has no serious violation on them or the lists behind them, in the %s theme (%s)',
    async (colorScheme, _size, viewport) => {
      const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
      // Two pictures, because the viewer is later opened through the button "Picture 1 of 2".
      const postId = await publishPost(session.server, bob, 'Look at this', {}, [
        await png('#e57373'),
        await png('#64b5f6'),
      ]);
      // The seeding feeds later steps: this comment gives the post a card that opens the replies,
      // the like puts Bob in Alice's follow list, and the mood fills the mood wall.
      const comment = new FormData();
      comment.append('id', String(postId));
      comment.append('body', 'Nice one');
      await callApi(session.server, alice, 'POST', 'comment/add/post', comment);
      await callApi(session.server, alice, 'PUT', 'like/toggle/user', { id: bob.id });
      const mood = new FormData();
      mood.append('body', 'Sunny');
      await callApi(session.server, bob, 'POST', 'mood/add', mood);
      // The bell step expects an unread count of exactly 1, so seeding anything more that notifies
      // Alice would break it.
      await insertNotification(session.server.server.deps.db, {
        userId: alice.id,
        type: 'follow',
        msg: 'Bob',
        at: new Date().toISOString(),
      });
      const { page } = await session.openSignedIn(alice, viewport, {
        path: viewport === PHONE ? '/mobile_main/chat' : '/desktop_main',
        colorScheme,
      });
      // Loads the page anew, which also clears away any sheet or dialog the step before left open.
      const go = (path: string) => page.goto(`${session.server.origin}${path}`);
      // Each step opens a screen, sheet or dialog from where the one before left off, and tells what
      // shows once it is open; those reached through the phone's own screens are left out on the wide one.
      const steps: [string, () => Promise<Locator>, 'phone only'?][] = [
        [
          'follow list',
          async () => {
            await onScreen(page).locator('ion-segment-button').filter({ hasText: 'Follow' }).click();
            return onScreen(page).getByText('Bob').filter({ visible: true });
          },
          'phone only',
        ],
        [
          // The bell (the rail's entry on the wide shell) shows its unread count, so its name holds it too.
          'notifications bell',
          async () => {
            const role = viewport === PHONE ? 'button' : 'tab';
            const bell = page.getByRole(role, { name: 'Notifications 1', exact: true });
            await bell.waitFor();
            // Both carry their label as a tooltip.
            expect(await onScreen(page).locator('[title="Notifications"] .count-badge').textContent()).toBe(
              '1',
            );
            return bell;
          },
        ],
        ['post', async () => (await go(`/post-info/${postId}`), page.locator('.comment-card'))],
        [
          'replies',
          async () => {
            // Relies on the post page opened by the step before.
            await page.locator('.comment-card .written-card__content').first().click();
            return page.getByRole('dialog', { name: 'Replies' });
          },
        ],
        [
          'post menu',
          async () => {
            // The replies dialog is still open at this point, so the post is loaded again to reach
            // its menu.
            await go(`/post-info/${postId}`);
            await page.locator('.post-card .action-icon').first().click();
            return page.getByRole('dialog', { name: 'More' });
          },
        ],
        [
          'report',
          async () => {
            // Picks the second entry of the menu that the step before left open, as nth counts
            // from 0.
            await page.locator('ion-modal .action-list-tile').nth(1).click();
            return page.getByRole('dialog', { name: 'Report' });
          },
        ],
        [
          'picture viewer',
          async () => {
            await go(`/post-info/${postId}`);
            await page.getByRole('button', { name: 'Picture 1 of 2' }).first().click();
            return page.getByRole('dialog', { name: 'Pictures and videos' });
          },
        ],
        [
          'picture viewer menu',
          async () => {
            await page.locator('ion-modal.full-screen-media').getByRole('button', { name: 'Report' }).click();
            return page.getByRole('dialog', { name: 'More' });
          },
        ],
        [
          'post composer',
          async () => {
            if (viewport === WIDE) {
              // The wide shell shows the composer as one of its pages, opened from the rail.
              await go('/desktop_main');
              await page.getByRole('tab', { name: 'New Post' }).click();
              // Waits for the route as well as the textbox. Only the path is compared, so a query
              // string would not matter.
              await expect.poll(() => new URL(page.url()).pathname).toBe('/desktop_main/publish');
              return onScreen(page).getByRole('textbox', { name: 'Share your thoughts...' });
            }
            await go('/mobile_main');
            await page.locator('.mobile-main__publish').click();
            return page.getByRole('dialog', { name: 'New Post' });
          },
        ],
        ['mood', async () => (await go('/mood'), onScreen(page).getByRole('tab'))],
        ['mood wall', async () => (await go('/mood/mood-list'), page.locator('.mood-item__card'))],
        [
          'QR card',
          async () => {
            await go(viewport === PHONE ? '/mobile_main/profile' : '/desktop_main');
            if (viewport === WIDE) await page.getByRole('tab', { name: 'Mine' }).click();
            await onScreen(page).getByRole('button', { name: 'My QR Code' }).click();
            // The dialog alone is not enough: waiting for the code's image makes sure that the
            // scan covers it.
            await page
              .locator('ion-modal .qr-dialog')
              .getByAltText(/^userId:/)
              .waitFor();
            return page.getByRole('dialog', { name: 'My QR Code' });
          },
        ],
        [
          'birth-date picker',
          async () => {
            await go('/setting/user-edit');
            await onScreen(page)
              .getByRole('button', { name: /Date of Birth/ })
              .click();
            return page.getByRole('dialog', { name: 'Select Date' });
          },
        ],
        [
          'account deletion analysis',
          async () => {
            await go('/setting');
            // This click serves two steps. The confirmation step after it clicks nothing and waits
            // for the alertdialog of the same name that follows the analysis, so no step may go
            // between them. The deletion is never confirmed.
            await onScreen(page).getByText('Delete Account').click();
            // The spinner stays silent: the status says what goes on.
            await page.locator('ion-modal').getByRole('status').getByText('Analyzing account...').waitFor();
            return page.getByRole('dialog', { name: 'Delete Account' });
          },
        ],
        [
          'account deletion confirmation',
          async () => page.getByRole('alertdialog', { name: 'Delete Account' }),
        ],
      ];
      const found: [string, string[]][] = [];
      // Steps without the third entry run at both sizes: 15 on the phone and 14 on the wide
      // screen, where the follow list drops out.
      const here = steps.filter(([, , only]) => !only || viewport === PHONE);
      for (const [name, open] of here) {
        // The inner await performs the step and yields its locator, the outer one waits until that
        // shows. first() is needed because some locators match several elements, such as the mood
        // tabs, and waitFor throws on more than one. For dialogs, this wait is also the check of
        // their name.
        await (await open()).first().waitFor();
        found.push(await violationsOn(page, name));
      }
      // Built from the steps that ran, so a new step needs no second entry here.
      expect(found).toEqual(here.map(([name]) => [name, []]));
    },
  );
});
