import { describe, expect, it } from 'vitest';
import type { Account } from '../harness/accounts';
import { PHONE, WIDE, type Locator, type Page, type Viewport } from '../harness/browser';
import { artifactPath } from '../harness/failure-shots';
import { onScreen, pathOf, settled, useSession } from '../harness/session';

const session = useSession();

const TAIPEI = { latitude: 25.04, longitude: 121.56 };

/**
 * A device signed in as the account at `path`, once its private channel is subscribed. It knows where it
 * is: a refused position would put a warning bar in place of the bars these tests read.
 */
async function deviceAt(account: Account, path: string, viewport: Viewport = PHONE): Promise<Page> {
  const { page, subscribed } = await session.openSignedIn(account, viewport, { path, position: TAIPEI });
  await subscribed;
  return page;
}

async function publishThroughApi(author: Account, body: string): Promise<void> {
  const form = new FormData();
  form.append('body', body);
  const response = await fetch(`${session.server.origin}/api/mood/add`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${author.token}` },
    body: form,
  });
  expect(response.status).toBe(200);
}

const segmentTab = (within: Locator, name: string) =>
  within.locator('ion-segment-button').filter({ hasText: name });

/** An Ionic content element, as a page script sees it. */
type IonContent = Element & { getScrollElement(): Promise<HTMLElement> };

/** How far the wall is scrolled; given a position, it is moved there first. */
function wallOffset(wall: Locator, moveTo?: number): Promise<number> {
  return wall.locator('ion-content').evaluate(async (element, target) => {
    const scroller = await (element as unknown as IonContent).getScrollElement();
    if (target !== undefined) scroller.scrollTop = target;
    return scroller.scrollTop;
  }, moveTo);
}

describe('moods', () => {
  it('publishes a mood that another user pokes on the wall by double tap, and the poke comes into "Poke Me"', async () => {
    const alice = await session.createAccount('Alice');
    const bob = await session.createAccount('Bob');
    const alicePage = await deviceAt(alice, '/mood');
    const mood = onScreen(alicePage);
    await mood.getByRole('textbox', { name: 'Write your mood...' }).fill('  Sunny day, iced tea ☀️  ');
    await mood.getByRole('button', { name: 'Release' }).click();
    await expect.poll(() => mood.getByRole('button', { name: 'Close Mood' }).isVisible()).toBe(true);
    expect(await mood.getByRole('textbox', { name: 'Write your mood...' }).inputValue()).toBe('');
    const pokeMe = mood.getByRole('tabpanel', { name: 'Poke Me' });
    await expect.poll(() => pokeMe.getByText('No pokes yet!').isVisible()).toBe(true);

    const bobPage = await deviceAt(bob, '/mood/mood-list', WIDE);
    const card = onScreen(bobPage).locator('.mood-item__card').filter({ hasText: 'Sunny day, iced tea ☀️' });
    await expect.poll(() => card.isVisible()).toBe(true);
    await card.dblclick();
    await expect.poll(() => bobPage.getByText("You poked Alice's mood").isVisible()).toBe(true);
    expect(await card.count()).toBe(0);
    await expect
      .poll(() => onScreen(bobPage).getByText('Mood wall is empty, waiting for you~').isVisible())
      .toBe(true);
    await bobPage.screenshot({ path: artifactPath('mood_wall-poked-wide.png') });

    // Alice's open "Poke Me" list takes the poke as it comes, and a bar shows who it was.
    await expect.poll(() => alicePage.getByText('Bob poked your mood').isVisible()).toBe(true);
    const poke = pokeMe.locator('ion-card').filter({ hasText: 'Bob' });
    await expect.poll(() => poke.isVisible()).toBe(true);
    expect(await poke.getByText('Sunny day, iced tea ☀️').isVisible()).toBe(true);
    await alicePage.screenshot({ path: artifactPath('mood_poke-me-phone.png') });

    // Bob's "Chat" on the bar opens the conversation with Alice.
    await bobPage.getByRole('button', { name: 'Chat', exact: true }).click();
    await expect.poll(() => pathOf(bobPage)).toBe(`/chat-info/${alice.id}`);
  });

  it('moves the wall by itself until a finger drags it or it is paused, and lists a poke given there under "My Poke"', async () => {
    const viewer = await session.createAccount('Viv');
    for (let n = 1; n <= 14; n++)
      await publishThroughApi(await session.createAccount(`Author ${n}`), `Mood ${n}`);
    const page = await deviceAt(viewer, '/mood');
    await onScreen(page).getByRole('button', { name: 'Mood Wall' }).click();
    await expect.poll(() => pathOf(page)).toBe('/mood/mood-list');
    const wall = onScreen(page);
    await expect.poll(() => wall.locator('.mood-item__card').filter({ hasText: 'Mood ' }).count()).toBe(14);
    await expect.poll(() => wallOffset(wall)).toBeGreaterThan(20);

    // A finger dragging the wall holds it, also once the browser has taken the touch over for panning, and
    // lifted it lets the wall move on.
    const finger = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      finger.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 8, y }],
      });
    await touch('touchStart', 600);
    for (let y = 580; y >= 400; y -= 20) await touch('touchMove', y);
    await expect
      .poll(() => wall.getByRole('button', { name: 'Scroll the mood wall' }).isVisible())
      .toBe(true);
    await touch('touchEnd');
    await expect.poll(() => wall.getByRole('button', { name: 'Pause the mood wall' }).isVisible()).toBe(true);

    await wall.getByRole('button', { name: 'Pause the mood wall' }).click();
    await expect
      .poll(() => wall.getByRole('button', { name: 'Scroll the mood wall' }).isVisible())
      .toBe(true);
    await page.screenshot({ path: artifactPath('mood_wall-phone.png') });

    // The latest mood is at the top of the wall: back to it, and poke it with two taps.
    await wallOffset(wall, 0);
    await wall.locator('.mood-item__card').filter({ hasText: 'Mood 14' }).dblclick();
    await expect.poll(() => page.getByText("You poked Author 14's mood").isVisible()).toBe(true);
    await page.goto(`${session.server.origin}/mood`);
    const mood = onScreen(page);
    await segmentTab(mood, 'My Poke').click();
    await expect
      .poll(() => mood.locator('.poke-list ion-card').filter({ hasText: 'Mood 14' }).isVisible())
      .toBe(true);
  });
});

describe('the mood wall on the wide shell', () => {
  it('goes back to the shell beneath it, on the section of the rail entry clicked beside it', async () => {
    const viewer = await session.createAccount('Viv');
    await publishThroughApi(await session.createAccount('Author'), 'Breezy');
    const page = await deviceAt(viewer, '/desktop_main/mood', WIDE);
    const rail = page.locator('.navigation-rail:visible');
    await page.evaluate(() => document.querySelector('.desktop-main')?.setAttribute('data-kept', ''));
    const historyPosition = () => page.evaluate(() => Number(history.state?.position));
    const shellPosition = await historyPosition();
    await onScreen(page).getByRole('button', { name: 'Mood Wall' }).click();
    await expect.poll(() => pathOf(page)).toBe('/mood/mood-list');
    await expect
      .poll(() => onScreen(page).locator('.mood-item__card').filter({ hasText: 'Breezy' }).count())
      .toBe(1);
    await settled(page);
    await rail.getByRole('tab', { name: 'Messages' }).click();
    await expect.poll(() => pathOf(page)).toBe('/desktop_main/messages');
    // Back in the history where the shell stood, not a new entry over the wall's.
    expect(await historyPosition()).toBe(shellPosition);
    await expect.poll(() => page.locator('.desktop-main[data-kept]:not(.ion-page-hidden)').count()).toBe(1);
    await expect.poll(() => page.locator('.mood-item__card').count()).toBe(0);
  });
});
