import { describe, expect, it } from 'vitest';
import { PHONE, type Page } from '../harness/browser';
import { artifactPath } from '../harness/failure-shots';
import { publishPost } from '../harness/posts';
import { onScreen, useSession } from '../harness/session';

const session = useSession();

/** The post cards of the list on screen, by the text they hold. */
const card = (page: Page, text: string) => onScreen(page).locator('.post-card').filter({ hasText: text });

const bar = (page: Page, text: string) => page.locator('.snackbar').getByText(text);

describe('the post feed', () => {
  it('likes a post from its card, and hides it until the list is read again', async () => {
    const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
    await publishPost(session.server, bob, 'Bob keeps this one');
    await publishPost(session.server, bob, 'Morning walk by the river', { topics: 'walks' });
    const { page } = await session.openSignedIn(alice, PHONE);

    const walk = card(page, 'Morning walk by the river');
    const kept = card(page, 'Bob keeps this one');
    await expect.poll(() => walk.isVisible()).toBe(true);
    expect(await walk.getByText('＃walks').isVisible()).toBe(true);
    await kept.getByRole('button', { name: 'Likes 0' }).click();
    await expect.poll(() => bar(page, 'Liked').isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('posts_feed-phone.png') });

    await walk.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Hide this post' }).click();
    await expect
      .poll(() => bar(page, 'Post hidden successfully, please refresh the list manually!').isVisible())
      .toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cards keep what they showed until the list is read again.
    expect(await walk.isVisible()).toBe(true);
    expect(await kept.getByRole('button', { name: 'Likes 0' }).isVisible()).toBe(true);
    await page.reload();
    await expect.poll(() => kept.getByRole('button', { name: 'Likes 1' }).isVisible()).toBe(true);
    expect(await walk.count()).toBe(0);
  });
});
