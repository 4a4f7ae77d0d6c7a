/*
 * Puts the sign-in, chat list and conversation screens, and the conversation with its emoji panel
 * open, through axe in both themes at phone and wide size. Each case first makes two accounts and
 * an exchange of messages through the API, so that the list and the conversation have something to
 * draw. The findings are gathered as pairs of screen and violations and compared once at the end,
 * so a failure shows what was found on all the screens.
 */
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../harness/axe';
import { PHONE, WIDE, type Page } from '../harness/browser';
import { settled, useSession } from '../harness/session';

const session = useSession();

/**
 * Posts the message as a multipart form under the sender's token. The status is checked here, so a
 * refused message stops the test at its cause and not later at a text that never shows.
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
  expect(answer.status).toBe(200);
}

/** What axe finds on the screen once it stands still, named by the screen for a readable failure. */
async function violationsOn(page: Page, screen: string): Promise<[string, string[]]> {
  const found = await seriousViolations(page);
  return [screen, found.map((violation) => `${violation.rule}: ${violation.targets.join(', ')}`)];
}

describe('accessibility', () => {
  // The viewport entries are the imported objects themselves: the test below tells phone from wide
  // by comparing identity, which a copied size would fail.
  it.each([
    ['light', 'phone', PHONE],
    ['dark', 'phone', PHONE],
    ['light', 'wide', WIDE],
    ['dark', 'wide', WIDE],
  ] as const)(
    'has no serious violation on the sign-in, chat list and conversation screens in the %s theme (%s)',
    async (colorScheme, _size, viewport) => {
      const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
      await send(bob, alice, 'Is everything readable?');
      // Sent after Bob's message has been answered for, which makes it the newest: the chat list
      // is recognised by this text further down.
      await send(alice, bob, 'Every word of it');

      const signIn = await session.openDevice(viewport, { colorScheme, acceptedPrivacy: true });
      await expect.poll(() => signIn.getByLabel('Phone').isVisible()).toBe(true);
      const found = [await violationsOn(signIn, 'sign-in')];

      const { page } = await session.openSignedIn(alice, viewport, {
        path: viewport === PHONE ? '/mobile_main/chat' : '/desktop_main',
        colorScheme,
      });
      if (viewport === PHONE)
        await expect.poll(() => page.getByText('Every word of it').first().isVisible()).toBe(true);
      if (viewport === WIDE) {
        // The rail comes first in the tab order.
        await expect.poll(() => page.locator('.navigation-rail').isVisible()).toBe(true);
        await settled(page);
        // Nothing on this page has been clicked or focused by the test yet, so the first Tab shows
        // where the tab order starts. It has to come before the click on "Messages", which would
        // move the focus.
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
        expect(focused).toBe('Posts');
        await page.getByRole('tab', { name: 'Messages' }).click();
        await expect.poll(() => page.getByText('Every word of it').first().isVisible()).toBe(true);
      }
      found.push(await violationsOn(page, 'chat list'));

      await page.getByText('Every word of it').first().click();
      // Bob's earlier message, looked for inside a bubble, shows that the conversation is open:
      // the text just clicked was on screen before, in the list.
      await expect
        .poll(() => page.locator('.bubble').getByText('Is everything readable?').isVisible())
        .toBe(true);
      found.push(await violationsOn(page, 'conversation'));
      await page.getByRole('button', { name: 'Emoji' }).click();
      found.push(await violationsOn(page, 'conversation with the emoji panel'));

      expect(found).toEqual([
        ['sign-in', []],
        ['chat list', []],
        ['conversation', []],
        ['conversation with the emoji panel', []],
      ]);
    },
  );
});
