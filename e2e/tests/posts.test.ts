/*
 * Drives the app in a browser at phone and wide sizes, through publishing, the feed, the wide
 * shell, profiles and search. A test creates its accounts, usually puts posts on the server with
 * `publishPost`, and opens a signed-in page on that known data. `expect.poll` waits where the
 * screen has to catch up, and a plain `expect` follows for what must already hold by then; turning
 * that order round lets counts of zero pass too early. Locators go through `onScreen`, or a
 * `visible` filter, where more than one mounted screen can hold the same text.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE, type Page } from '../harness/browser';
import { artifactPath } from '../harness/failure-shots';
import { png, publishPost } from '../harness/posts';
import { onScreen, pathOf, settled, useSession } from '../harness/session';

const session = useSession();

/** The post cards of the list on screen, by the text they hold. */
const card = (page: Page, text: string) => onScreen(page).locator('.post-card').filter({ hasText: text });

/**
 * Text given as a string matches any part, ignoring case. `Liked` is not part of `Like removed`,
 * so the two bars of the feed test can be told apart.
 */
const bar = (page: Page, text: string) => page.locator('.snackbar').getByText(text);

describe('publishing a post', () => {
  it('takes text, two pictures and a topic from the phone’s sheet to the top of the home and profile lists, search and its topic', async () => {
    const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
    // Bob's post gives the topic a first entry, which makes the later `Posts 2` possible, and
    // gives the new post something to stand above.
    await publishPost(session.server, bob, 'An older post about the park', { topics: 'parks' });
    const { page } = await session.openSignedIn(alice, PHONE);
    await expect.poll(() => card(page, 'An older post about the park').isVisible()).toBe(true);
    // The profile's list is open below the home screen, so both take the new post.
    await page.getByRole('tab', { name: 'Mine' }).click();
    // Waiting for the zero makes sure the profile read its count before the post existed; `Posts
    // 1` further down then has to come from a new read.
    await expect.poll(() => page.getByText('Posts 0').isVisible()).toBe(true);
    await page.getByRole('tab', { name: 'Explore' }).click();

    await page.getByRole('button', { name: 'New Post' }).click();
    const sheet = page.locator('ion-modal .post-publish');
    // Text and topic are typed with spaces around them. The topic still has to become `＃parks` and
    // join Bob's, or the topic page would not count two posts. The sign is the full-width `＃`,
    // which a locator with a plain `#` would miss.
    await sheet.getByRole('textbox', { name: 'Share your thoughts...' }).fill('  Picnic in the park 🌳  ');
    await sheet.getByRole('textbox', { name: 'Add topic...' }).fill(' parks ');
    await sheet.getByRole('button', { name: 'Add topic...' }).click();
    await expect.poll(() => sheet.getByRole('button', { name: '＃parks' }).isVisible()).toBe(true);
    // Listening starts before the click and is awaited after it; awaited here, it would block the
    // click it depends on.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Select Image' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'green.png', mimeType: 'image/png', buffer: await png('#33aa55') },
      { name: 'blue.png', mimeType: 'image/png', buffer: await png('#3366cc') },
    ]);
    await expect.poll(() => sheet.getByRole('button', { name: /^Picture \d of 2$/ }).count()).toBe(2);
    await sheet.getByRole('button', { name: 'Release' }).click();

    await expect.poll(() => bar(page, 'Post published successfully').isVisible()).toBe(true);
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // Taking the first card checks the position at the top as well as the content. Locators are
    // looked up again at every use, so this follows the list as it changes.
    const first = onScreen(page).locator('.post-card').first();
    await expect.poll(() => first.getByText('Picnic in the park 🌳').isVisible()).toBe(true);
    expect(await first.getByRole('button', { name: /^Picture \d of 2$/ }).count()).toBe(2);
    expect(await first.getByText('＃parks').isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('posts_published-phone.png') });

    await page.getByRole('tab', { name: 'Mine' }).click();
    const profile = onScreen(page).locator('#mobile-main-page-2');
    await expect
      .poll(() => profile.locator('.post-card').first().textContent())
      .toContain('Picnic in the park');
    // Shown again, the profile reads its counts afresh.
    await expect.poll(() => profile.getByText('Posts 1').isVisible()).toBe(true);

    await page.getByRole('tab', { name: 'Explore' }).click();
    await onScreen(page).getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => pathOf(page)).toBe('/search');
    await onScreen(page).getByRole('searchbox', { name: 'Search content...' }).fill('picnic');
    await expect.poll(() => card(page, 'Picnic in the park').isVisible()).toBe(true);
    // One card, since Bob's `An older post about the park` does not contain `picnic`; the
    // lower-case query still finds `Picnic`.
    expect(await onScreen(page).locator('.post-card').count()).toBe(1);

    await card(page, 'Picnic in the park').getByRole('button', { name: '＃parks' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/topic-info\/\d+$/);
    await expect.poll(() => onScreen(page).getByText('Posts 2').isVisible()).toBe(true);
    // Its composer starts filed under the topic.
    await onScreen(page).getByRole('button', { name: 'Post in this topic' }).click();
    const composer = page.locator('ion-modal .post-publish');
    await expect.poll(() => composer.getByRole('button', { name: '＃parks' }).isVisible()).toBe(true);
    // Closed without publishing, so the topic keeps two posts, the newer one first.
    await composer.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect.poll(() => onScreen(page).locator('.post-card').count()).toBe(2);
    expect(await onScreen(page).locator('.post-card').first().textContent()).toContain('Picnic in the park');
  });
});

describe('the post feed', () => {
  it('likes a post from its card and takes the like back, and hides a post from its menu, which closes', async () => {
    const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
    await publishPost(session.server, bob, 'Bob keeps this one');
    await publishPost(session.server, bob, 'Morning walk by the river', { topics: 'walks' });
    const { page } = await session.openSignedIn(alice, PHONE);

    const walk = card(page, 'Morning walk by the river');
    const kept = card(page, 'Bob keeps this one');
    await expect.poll(() => walk.isVisible()).toBe(true);
    expect(await walk.getByText('＃walks').isVisible()).toBe(true);
    // The count is part of the button's name, so `like(1)` finds nothing until the card shows the
    // new number, and polling it waits for count and pressed state together.
    const like = (count: number) => kept.getByRole('button', { name: `Likes ${count}` });
    await like(0).click();
    // Filled and counted at once; a second tap takes it back, a third gives it again.
    await expect.poll(() => like(1).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => bar(page, 'Liked').isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('posts_feed-phone.png') });
    await like(1).click();
    await expect.poll(() => like(0).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => bar(page, 'Like removed').isVisible()).toBe(true);
    await like(0).click();
    await expect.poll(() => like(1).getAttribute('aria-pressed')).toBe('true');

    await walk.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Hide this post' }).click();
    const hidden = bar(page, 'Post hidden successfully, please refresh the list manually!');
    await expect.poll(() => hidden.isVisible()).toBe(true);
    // The sheet goes by itself, and the bar's text is there whole, over two lines if need be.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await hidden.evaluate((text) => text.scrollHeight <= text.clientHeight)).toBe(true);
    // Cards keep what they showed until the list is read again; the server says the like is the user's.
    expect(await walk.isVisible()).toBe(true);
    await page.reload();
    // The restored like is awaited first because it shows that the list has loaded; a count of
    // zero for the hidden post would otherwise also pass on an empty page.
    await expect.poll(() => like(1).getAttribute('aria-pressed')).toBe('true');
    expect(await walk.count()).toBe(0);
  });
});

describe('the wide shell', () => {
  it('names its rail sections in the address, keeps the rail beside a post, goes back to the shell from it, and sends a comment on Enter', async () => {
    const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
    const postId = await publishPost(session.server, bob, 'Big and clear', {}, [
      await png('#3366cc', 600, 400),
    ]);
    const { page } = await session.openSignedIn(alice, WIDE);
    const rail = page.locator('.navigation-rail:visible');
    await rail.getByRole('tab', { name: 'Mine' }).click();
    await expect.poll(() => pathOf(page)).toBe('/desktop_main/profile');
    await page.reload();
    await expect
      .poll(() => rail.getByRole('tab', { name: 'Mine' }).getAttribute('aria-selected'))
      .toBe('true');
    await rail.getByRole('tab', { name: 'Nearby' }).click();
    await expect.poll(() => pathOf(page)).toBe('/desktop_main/nearby');

    await page.goto(`${session.server.origin}/post-info/${postId}`);
    const picture = onScreen(page).getByRole('button', { name: 'Picture 1 of 1' });
    // The file is 600 pixels wide and its button must settle at 360. `boundingBox` gives null for
    // an element that is not visible, which `?.` turns into another poll.
    await expect.poll(async () => (await picture.boundingBox())?.width).toBe(360);
    expect(await rail.isVisible()).toBe(true);
    const field = onScreen(page).getByRole('textbox', { name: 'Say something...' });
    await field.fill('First line');
    await field.press('Shift+Enter');
    // `fill` replaces the whole content, so the second line is typed key by key to keep the first.
    // Enter alone then sends, where Shift+Enter only broke the line.
    await field.pressSequentially('second line');
    await field.press('Enter');
    await expect.poll(() => bar(page, 'Comment published successfully').isVisible()).toBe(true);
    await expect
      .poll(() => onScreen(page).locator('.comment-card').first().textContent())
      .toMatch(/First line\r?\nsecond line/);

    await rail.getByRole('tab', { name: 'Search' }).click();
    await expect.poll(() => pathOf(page)).toBe('/desktop_main/search');

    // Over a post opened from the shell, a rail entry goes back to that same shell, on the entry's section.
    await rail.getByRole('tab', { name: 'Posts', exact: true }).click();
    // The mark sits on the DOM element itself. If the shell were built anew on the way back, the
    // new element would lack it and the count of `.desktop-main[data-kept]` below would be 0.
    await page.evaluate(() => document.querySelector('.desktop-main')?.setAttribute('data-kept', ''));
    // Reads where the current entry stands in the history. A value of 5 before opening the post,
    // say, must be 5 again after the rail tap; a pushed entry would give a higher one.
    const historyPosition = () => page.evaluate(() => Number(history.state?.position));
    const shellPosition = await historyPosition();
    await card(page, 'Big and clear').filter({ visible: true }).getByText('Big and clear').click();
    await expect.poll(() => pathOf(page)).toBe(`/post-info/${postId}`);
    await settled(page);
    await rail.getByRole('tab', { name: 'Mine' }).click();
    await expect.poll(() => pathOf(page)).toBe('/desktop_main/profile');
    // Back in the history where the shell stood, not a new entry over the post's.
    expect(await historyPosition()).toBe(shellPosition);
    await expect.poll(() => page.locator('.desktop-main[data-kept]:not(.ion-page-hidden)').count()).toBe(1);
    await expect.poll(() => page.locator('.post-info__content').count()).toBe(0);

    // Search opened by its own address on a wide screen is the shell's search section, rail and all.
    await page.goto(`${session.server.origin}/search`);
    await expect.poll(() => pathOf(page)).toBe('/desktop_main/search');
    await expect
      .poll(() => rail.getByRole('tab', { name: 'Search' }).getAttribute('aria-selected'))
      .toBe('true');
  });
});

describe('one’s own post', () => {
  it('offers neither hiding all its author’s posts nor following or chatting with its author', async () => {
    const [alice, bob] = await Promise.all([session.createAccount('Alice'), session.createAccount('Bob')]);
    await publishPost(session.server, alice, 'Alice wrote this');
    await publishPost(session.server, bob, 'Bob wrote that');
    const { page } = await session.openSignedIn(alice, PHONE);
    // The profile's list, mounted beside the feed, holds Alice's post too.
    const shown = (text: string) => card(page, text).filter({ visible: true });
    // Returns how many `Hide all their posts` entries the menu offers, 0 or 1 here. `count()` does
    // not wait, so `Hide this post` is awaited first; without that, 0 could mean a menu still
    // closed. Cancel clears the way for the next call.
    const moreOf = async (text: string) => {
      await shown(text).getByRole('button', { name: 'More' }).click();
      await page.getByRole('button', { name: 'Hide this post' }).waitFor();
      const hideAll = await page.getByRole('button', { name: 'Hide all their posts' }).count();
      await page.getByRole('button', { name: 'Cancel' }).click();
      return hideAll;
    };
    await expect.poll(() => shown('Alice wrote this').isVisible()).toBe(true);
    // The two calls run one after the other, since they share one page and its menu. Bob's 1 shows
    // that the label is right, which gives Alice's 0 its meaning.
    expect([await moreOf('Alice wrote this'), await moreOf('Bob wrote that')]).toEqual([0, 1]);

    await shown('Bob wrote that').locator('.written-card__body').click();
    await expect.poll(() => onScreen(page).getByRole('button', { name: 'Follow' }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => pathOf(page)).not.toMatch(/^\/post-info\//);
    await settled(page);
    await shown('Alice wrote this').locator('.written-card__body').click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/post-info\/\d+$/);
    // The line for an empty comment list tells that the post page has loaded, so the missing
    // actions are not merely late.
    await expect.poll(() => onScreen(page).getByText('No comments yet~').isVisible()).toBe(true);
    expect(await onScreen(page).locator('.post-info__actions').count()).toBe(0);
  });
});

describe('the own profile', () => {
  it('reads its counts afresh when the wide shell first shows it, after a post made elsewhere', async () => {
    const alice = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(alice, WIDE);
    // Mounted hidden beside the feed, the profile has read its header once.
    const stats = onScreen(page).locator('.profile-header__stats');
    // The first read has to finish before the post is made, or `Posts 1` could come from it and
    // prove no second read.
    await expect.poll(() => stats.textContent()).toContain('Posts 0');
    await publishPost(session.server, alice, 'Written on another device');

    await page.locator('.navigation-rail').getByRole('tab', { name: 'Mine' }).click();
    await expect.poll(() => stats.textContent()).toContain('Posts 1');
  });

  it('zooms its header picture while its list is pulled beyond the top, and lets it go back', async () => {
    const alice = await session.createAccount('Alice');
    const { page } = await session.openSignedIn(alice, PHONE, { path: '/mobile_main' });
    await page.getByRole('tab', { name: 'Mine' }).click();
    const picture = onScreen(page).locator('.profile-header__body .header-backdrop__picture');
    await picture.waitFor();
    await settled(page);
    // `a` is the horizontal scale of the computed matrix; a transform of `none` parses as the
    // identity and gives 1.
    const scale = () => picture.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    const rest = await scale();

    // A short pull, which lets go before it would refresh.
    await page.mouse.move(195, 250);
    await page.mouse.down();
    // Nine moves of 10 pixels, 90 below the press point in all. The button stays down while the
    // zoom is polled, and with a resting scale of 1 it has to pass 1.05.
    for (let y = 260; y <= 340; y += 10) await page.mouse.move(195, y);
    await expect.poll(scale).toBeGreaterThan(rest * 1.05);
    await page.mouse.up();
    await expect.poll(scale).toBeCloseTo(rest);
  });
});

describe('the search page', () => {
  it('finds posts by their topic, lists the matching topics and people above them, and clears', async () => {
    const [alice, hikaru] = await Promise.all([
      session.createAccount('Alice'),
      session.createAccount('Hikaru'),
    ]);
    // None of the three texts contains `hik`, so the cards below cannot have come from a match on
    // the text, while the topic `Hiking` and the name `Hikaru` both begin with it.
    for (const text of ['Up the ridge', 'Lunch at the top', 'Down before dark'])
      await publishPost(session.server, hikaru, text, { topics: 'Hiking' });
    const { page } = await session.openSignedIn(alice, PHONE, { path: '/search' });
    const screen = onScreen(page);
    await screen.getByRole('searchbox', { name: 'Search content...' }).fill('hik');

    const topics = screen.getByRole('region', { name: 'Topics' });
    await expect.poll(() => topics.getByRole('button', { name: '＃Hiking' }).isVisible()).toBe(true);
    expect(await screen.getByRole('region', { name: 'People' }).getByText('Hikaru').isVisible()).toBe(true);
    await expect.poll(() => screen.locator('.search-page__body .post-card').count()).toBe(3);
    await page.screenshot({ path: artifactPath('posts_search-phone.png') });

    await screen.getByRole('button', { name: 'Clear search' }).click();
    await expect
      .poll(() => screen.getByText("Search for posts you're interested in..").isVisible())
      .toBe(true);
    expect(await screen.getByRole('searchbox', { name: 'Search content...' }).inputValue()).toBe('');
    expect(await screen.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
  });

  it.each([
    ['phone', PHONE],
    ['wide', WIDE],
  ])('takes what is typed as soon as it opens on a %s screen, each time it opens', async (size, viewport) => {
    const alice = await session.createAccount('Alice');
    await publishPost(session.server, alice, `Cold brew on a ${size}`);
    const { page } = await session.openSignedIn(alice, viewport);
    await expect.poll(() => card(page, `Cold brew on a ${size}`).first().isVisible()).toBe(true);
    // `size` picks the way in, and is also part of the post's text and the query, so each run
    // looks for its own post.
    const open = (): Promise<void> =>
      size === 'phone'
        ? onScreen(page).getByRole('button', { name: 'Search' }).click()
        : page.getByRole('tab', { name: 'Search' }).click();
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Search content...');

    await open();
    await expect.poll(focused).toBe(true);
    // Typed at the keyboard rather than into a locator, so the letters reach the field only if it
    // took the focus by itself.
    await page.keyboard.type(size);
    const found = onScreen(page).locator('.search-page__body .post-card:visible');
    await expect
      .poll(() => found.allTextContents())
      .toEqual([expect.stringContaining(`Cold brew on a ${size}`)]);

    if (size === 'phone') await page.goBack();
    else await page.locator('.navigation-rail').getByRole('tab', { name: 'Posts', exact: true }).click();
    // Focus has to be seen leaving first; otherwise the next check could pass on the focus of the
    // first visit.
    await expect.poll(focused).toBe(false);
    await open();
    await expect.poll(focused).toBe(true);
  });
  it('comes back to an earlier search text where its list was scrolled', async () => {
    const alice = await session.createAccount('Alice');
    // Twelve posts make the list long enough to scroll by 600. The last one is the marker below,
    // as `Tabby cat number 1` would also match 10, 11 and 12.
    for (let n = 1; n <= 12; n += 1) await publishPost(session.server, alice, `Tabby cat number ${n}`);
    await publishPost(session.server, alice, 'A lone dog');
    const { page } = await session.openSignedIn(alice, PHONE, { path: '/search' });
    const field = onScreen(page).getByRole('searchbox', { name: 'Search content...' });
    const list = onScreen(page).locator('.search-page__body ion-content.post-list');
    // Sets the position when one is given, and returns it either way. `ion-content` scrolls an
    // inner element, which `getScrollElement` hands over. The browser clamps a position beyond the
    // end, so getting 600 back also shows that the list is tall enough.
    const scrollTop = (top?: number) =>
      list.evaluate(async (content: HTMLIonContentElement, top) => {
        const element = await content.getScrollElement();
        if (top !== undefined) element.scrollTop = top;
        return Math.round(element.scrollTop);
      }, top);

    await field.fill('cat');
    await expect.poll(() => card(page, 'Tabby cat number 12').count()).toBe(1);
    expect(await scrollTop(600)).toBe(600);
    await field.fill('dog');
    await expect.poll(() => card(page, 'A lone dog').isVisible()).toBe(true);
    await field.fill('cat');
    await expect.poll(() => card(page, 'Tabby cat number 12').count()).toBe(1);
    await expect.poll(() => scrollTop()).toBe(600);
  });
});
