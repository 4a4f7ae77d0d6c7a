/*
 * Checks that chat search finds messages held in the browser while the network is off. Bo sends
 * Ann 62 messages through the API, her device catches up, and the searches run offline. The
 * network is back before a result is clicked, and the conversation must then open scrolled to that
 * message.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../harness/accounts';
import { PHONE, WIDE, type Page } from '../harness/browser';
import { callApi } from '../harness/posts';
import { onScreen, pathOf, useSession } from '../harness/session';

// One partner writes a long run of messages the other has not answered.
const session = useSession({ env: { UNANSWERED_MESSAGE_LIMIT: '0' } });

const WORDS = ['morning', 'coffee', 'train', 'weekend', '天气', '电影', '周末', '晚饭', 'report', '好的'];

/** Texts that read like chat, none of them holding the two searched for. */
function generated(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    // The picks are fixed by the index, so each run has the same texts: for i = 1 the indexes are
    // 7, 0 and 3, giving '晚饭 morning weekend #1'.
    const pick = (k: number) => WORDS[(i * 7 + k * 3) % WORDS.length];
    return `${pick(0)} ${pick(1)} ${pick(2)} #${i}`;
  });
}

async function send(from: Account, to: Account, text: string): Promise<void> {
  const form = new FormData();
  form.append('receiver_id', String(to.id));
  form.append('message', text);
  await callApi(session.server, from, 'POST', 'message/add', form);
}

/**
 * Counts only the items in the message group, so a matching contact is not taken for a message.
 */
const results = (page: Page) =>
  onScreen(page).getByRole('region', { name: 'Chat messages' }).getByRole('listitem');

describe('search in chats', () => {
  it.each([
    ['phone', PHONE],
    ['wide', WIDE],
  ] as const)(
    'finds a Chinese and an English word among cached messages offline, and opens the conversation at the message (%s)',
    async (_name, viewport) => {
      const [ann, bo] = await Promise.all([session.createAccount('Ann'), session.createAccount('Bo')]);
      const texts = generated(60);
      // The second insertion counts the first: the Station message ends up at index 40 of 62, with
      // 21 newer ones after it.
      texts.splice(12, 0, '我们周末去吃北京烤鸭吧');
      texts.splice(40, 0, 'Meet me at the Station at nine');
      // Sent one after another, so the server's order is the order of the list and '#59' really is
      // the newest.
      for (const text of texts) await send(bo, ann, text);
      const device = await session.openSignedIn(ann, viewport, {
        path: viewport === PHONE ? '/mobile_main/chat' : '/desktop_main',
      });
      await device.caughtUp;
      const page = device.page;
      if (viewport === WIDE) await page.getByRole('tab', { name: 'Messages' }).click();

      // The unread messages come in pages: offline only once the last one is in the cache.
      const field = onScreen(page).getByRole('searchbox', { name: 'Search chats' });
      // Only the text made for i = 59 holds '#59', so one hit means the end of the run has
      // arrived.
      await field.fill('#59');
      await expect.poll(() => results(page).count(), { timeout: 15_000 }).toBe(1);
      await page.context().setOffline(true);
      await field.fill('北京烤鸭');
      await expect.poll(() => results(page).first().locator('mark').allTextContents()).toEqual(['北京烤鸭']);
      expect(await results(page).count()).toBe(1);
      expect(await results(page).first().textContent()).toContain('Bo');
      // Many generated texts hold '周末' alone; the first result has to carry both words.
      await field.fill('周末 烤鸭');
      await expect
        .poll(() => results(page).first().locator('mark').allTextContents())
        .toEqual(['周末', '烤鸭']);
      // Case is ignored in the search, while the highlight keeps the message's own spelling.
      await field.fill('STATION');
      await expect.poll(() => results(page).first().locator('mark').allTextContents()).toEqual(['Station']);
      expect(await results(page).count()).toBe(1);
      await field.fill('nothing like this');
      await expect
        .poll(() => onScreen(page).getByText('No messages or contacts match “nothing like this”').isVisible())
        .toBe(true);
      // Brings the result back after the empty search, so there is one to click.
      await field.fill('station');
      await page.context().setOffline(false);

      // Opened at the message, which sits far above the newest page of the conversation.
      await results(page).first().getByRole('button').click();
      await expect.poll(() => pathOf(page)).toBe(`/chat-info/${bo.id}`);
      const focused = onScreen(page).locator('.chat-info-messages__focused');
      await expect.poll(() => focused.textContent()).toContain('Meet me at the Station at nine');
      await expect.poll(() => focused.isVisible()).toBe(true);
      // A visible element may still lie outside the scrolled area, so its top edge must be between
      // 0 and the viewport height. A null box fails too.
      const box = await focused.boundingBox();
      expect(box && box.y > 0 && box.y < viewport.height).toBe(true);
    },
  );
});
