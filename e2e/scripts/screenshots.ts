// Takes screenshots of the main screens at phone and wide sizes against a throwaway server:
// `npm run screenshots -w e2e [-- <folder>]` (default: e2e/artifacts/screens). SHOTS=chat,settings takes only
// those groups of screens (gate, chat, mood, feed, settings).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createAccount, PASSWORD, signedInStore, type Account } from '../harness/accounts';
import { launchBrowser, newContext, PHONE, WIDE, type BrowserContext, type Page } from '../harness/browser';
import { ARTIFACTS } from '../harness/failure-shots';
import { startTestServer } from '../harness/server';
import sharp from 'sharp';
import { insertNotification } from '../../server/src/notifications/queries';
import { TokenService } from '../../server/src/tokens/service';

/**
 * A folder given on the command line is taken as it stands, relative to the working directory. The
 * recursive mkdir below creates missing parents and accepts a folder that already exists, where
 * shots of the same name are overwritten.
 */
const out = process.argv[2] ?? join(ARTIFACTS, 'screens');
/**
 * Unset, `groups` is undefined and every group is wanted. Names are compared exactly after the
 * split, so `chat, settings` with a space selects only chat, and an empty setting selects nothing.
 */
const groups = process.env.SHOTS?.split(',');
const wanted = (group: string) => !groups || groups.includes(group);
mkdirSync(out, { recursive: true });

const server = await startTestServer({}, { FILING_NUMBER: '沪ICP备2026000001号-1' });
const browser = await launchBrowser();

/**
 * Sends a text through the API as its author, so the receiver's open pages learn of it from the
 * server. Content-Type is left out on purpose: fetch adds it for a FormData body together with the
 * multipart boundary the server needs to parse it.
 */
async function send(from: { token: string }, to: { id: number }, text: string): Promise<void> {
  const form = new FormData();
  form.append('receiver_id', String(to.id));
  form.append('message', text);
  const answer = await fetch(`${server.origin}/api/message/add`, {
    method: 'POST',
    headers: { authorization: `Bearer ${from.token}` },
    body: form,
  });
  // fetch rejects only on network failures, so a refused message has to be turned into an error
  // here; it ends the run through the `finally` at the bottom.
  if (!answer.ok) throw new Error(`message/add answered ${answer.status}`);
}

/**
 * The general call for GET and form POST: it throws on any status outside 200 to 299 and unwraps
 * `data` from the answer. The result is `unknown`, so each caller casts it to the fields it reads.
 */
async function api(as: Account, method: 'GET' | 'POST', path: string, body?: FormData): Promise<unknown> {
  const answer = await fetch(`${server.origin}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${as.token}` },
    body,
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return ((await answer.json()) as { data: unknown }).data;
}

/**
 * Fourteen entries, twice the seven author names used below. The wall's authors keep this order,
 * and moodScreens picks some of them by index, so it needs at least five entries.
 */
const MOODS = [
  'Sunny afternoon, iced tea and a good book ☀️',
  'Finally finished the marathon training plan 🏃',
  'Anyone up for hotpot tonight?',
  'Rainy days make the best naps',
  '第一次做蛋糕，居然成功了！🎂',
  'Listening to old records and feeling nostalgic',
  'Just adopted a kitten, she is tiny 🐱',
  'Coffee number three. Deadline at six.',
  'The sea looked silver this morning',
  '周末去爬山，有人一起吗？',
  'Learning to play the guitar, fingers hurt 🎸',
  'Grateful for old friends',
  'Late train again… podcasts save me',
  'New haircut, who dis 💇',
];

/** Moods by fresh users around Taipei, so the wall is taller than any screen and shows distances. */
async function fillMoodWall(): Promise<Account[]> {
  // Made one after another, so `authors[i]` wrote `MOODS[i]`. Names repeat after seven (index 7 is
  // Mia again), but each entry is an account of its own with its own phone number.
  const authors: Account[] = [];
  for (const [index, body] of MOODS.entries()) {
    const author = await createAccount(
      server,
      ['Mia', 'Leo', 'Zoe', 'Kai', '小雨', 'Ivy', 'Max'][index % 7]!,
    );
    const form = new FormData();
    form.append('body', body);
    // The moods lie on a line to the north-east: index 0 at 25.03, 121.56 and index 13 at 25.173,
    // 121.651. For the reader moodScreens places at 25.04, 121.56 that is from about 1 km to about
    // 17 km away.
    form.append('lat', String(25.03 + index * 0.011));
    form.append('lon', String(121.56 + index * 0.007));
    await api(author, 'POST', 'mood/add', form);
    authors.push(author);
  }
  return authors;
}

function picture(colour: string): Promise<Blob> {
  return sharp({ create: { width: 600, height: 400, channels: 3, background: colour } })
    .png()
    .toBuffer()
    .then((bytes) => new Blob([new Uint8Array(bytes)]));
}

/** Writes a post or a comment through the API, as the app does: its fields, then its pictures. */
async function write(
  as: Account,
  path: string,
  fields: Record<string, string>,
  colours: readonly string[] = [],
): Promise<{ id: number; topics?: string }> {
  // Pictures are awaited inside the loop, so the repeated `images[]` parts keep the order of
  // `colours`. File names are the colour without its hash sign: `#e57373` becomes `e57373.png`.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const colour of colours) form.append('images[]', await picture(colour), `${colour.slice(1)}.png`);
  return (await api(as, 'POST', path, form)) as { id: number; topics?: string };
}

/** Posts around Shanghai with pictures, topics and a thread three levels deep. */
async function fillFeed(): Promise<{ me: Account; friend: Account; postId: number; topicId: number }> {
  const me = await createAccount(server, 'Alice');
  const friend = await createAccount(server, 'Bob Li');
  const lin = await createAccount(server, '林小雨');
  const sunset = await write(
    friend,
    'post/add',
    {
      body: 'Sunset over the river today 🌇 The light was unreal.',
      topics: 'photography,city walks',
      lat: '31.25',
      lon: '121.49',
    },
    ['#e57373', '#ffb74d', '#64b5f6'],
  );
  // The reader in feedScreens stands at 31.23, 121.47, roughly 3 km from the sunset post and 15 km
  // from this one. The two posts after it carry no position at all.
  await write(lin, 'post/add', {
    body: '周末去爬山，有人一起吗？⛰️',
    topics: '周末',
    lat: '31.3',
    lon: '121.6',
  });
  await write(
    me,
    'post/add',
    { body: 'Picnic in the park on Saturday, bring a friend 🧺', topics: 'weekend' },
    ['#81c784'],
  );
  await write(friend, 'post/add', { body: 'The best coffee is the one you share. ☕' });
  const comment = (on: 'post' | 'comment', id: number, body: string, as: Account) =>
    write(as, `comment/add/${on}`, { id: String(id), body });
  // Each step waits for the one before, because a comment can only be answered once its id has
  // been read back from a list. The result is a comment, a reply to it and a reply to that reply;
  // feedScreens opens one sheet for each of the two lower levels.
  await comment('post', sunset.id, 'Gorgeous colours! Where was this taken?', me);
  await comment('post', sunset.id, '好美的晚霞！', lin);
  const [first] = (await api(me, 'GET', `comment/list/${sunset.id}?page=1`)) as { id: number }[];
  await comment('comment', first!.id, 'By the old bridge, around six.', friend);
  const [reply] = (await api(me, 'GET', `comment/child_list/${first!.id}?page=1`)) as { id: number }[];
  await comment('comment', reply!.id, 'I will go there tomorrow!', me);
  // The answer gives `topics` as JSON text, not as an array, though the post was sent with a
  // comma-separated list. The first entry's id is used for the topic screen; with no topics this
  // line throws.
  const topicId = (JSON.parse(sunset.topics ?? '[]') as { id: number }[])[0]!.id;
  // Liked by the reader, so the feed shows a like in its given state.
  await fetch(`${server.origin}/api/like/toggle/post`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id: sunset.id }),
  });
  return { me, friend, postId: sunset.id, topicId };
}

/** Every look a screen is shot in: both sizes, light and dark, English and Chinese. */
const LOOKS = (['phone', 'wide'] as const).flatMap((size) =>
  (['light', 'dark'] as const).flatMap((colorScheme) =>
    ['en-US', 'zh-CN'].map((locale) => ({
      size,
      viewport: size === 'phone' ? PHONE : WIDE,
      colorScheme,
      locale,
      name: `${size}-${colorScheme}-${locale}`,
    })),
  ),
);

/** A device signed in as the account, in one look; given a position, it knows where it is. */
async function signedInDevice(
  account: Account,
  look: (typeof LOOKS)[number],
  position?: { latitude: number; longitude: number },
): Promise<BrowserContext> {
  // `look.viewport` must be the PHONE object itself: newContext turns touch on by comparing
  // identity, so a copy with the same numbers would give a device without touch.
  const context = await newContext(browser, look);
  if (position) {
    // Both calls are needed: the permission lets pages of this origin ask for a position, and the
    // second supplies the answer. They come before any page opens, so the app finds them on its
    // first start.
    await context.grantPermissions(['geolocation'], { origin: server.origin });
    await context.setGeolocation(position);
  }
  // Runs before the page's own scripts on every load, so the app starts signed in. Unlike the
  // session harness, it writes without looking at what is there: each `goto` puts this store entry
  // back to the signed-in state and drops what the app saved in it.
  await context.addInitScript((store) => localStorage.setItem('lorvex/chat', JSON.stringify(store)), {
    ...signedInStore(account),
  });
  return context;
}

/**
 * Captures the viewport, not the full page, after a fixed 800 ms in which transitions and late
 * pictures can finish. Callers first wait for the element that proves the screen has loaded, since
 * the pause alone does not tell that.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

/** Resolves once the page's private channel is subscribed: from then on nothing sent to the account is missed. */
function subscribed(page: Page, account: Account): Promise<void> {
  // Must be called before `goto`, because a socket opened earlier would raise no event for this
  // listener. Keep the promise, load the page, and only then await it.
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        // A frame arrives as a string or a Buffer; `String` makes text of both.
        const text = String(payload);
        if (
          text.includes('pusher_internal:subscription_succeeded') &&
          text.includes(`private-users.${account.id}`)
        )
          resolve();
      }),
    );
  });
}

// The functions called from here may stand further down because declarations are hoisted, but
// `MOODS` and `LOOKS` are constants and have to be initialised above this block.
try {
  // When the group is not wanted the list is empty and the loop does nothing. These contexts have
  // no stored state, so the app meets a first-time visitor, in the default light scheme and en-US.
  for (const [size, viewport] of wanted('gate')
    ? ([
        ['phone', PHONE],
        ['wide', WIDE],
      ] as const)
    : []) {
    const context = await newContext(browser, { viewport });
    const page = await context.newPage();
    await page.goto(server.origin);
    // Matched by its Chinese text although the locale is en-US. Without `exact` the name would
    // match as a substring, and so also fit a longer one such as 不同意.
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    await shoot(page, `privacy-${size}`);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByLabel('Phone').waitFor();
    await shoot(page, `login-${size}`);
    const alice = await createAccount(server, 'Alice');
    await page.getByRole('button', { name: 'Phone Login' }).click();
    await page.getByLabel('Phone').fill(alice.phone);
    await page.getByLabel('Password').fill(PASSWORD);
    // The gate accepted on this visit stands for the sign-in's agreement.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // Fits both shells, `mobile_main` and `desktop_main`, so one pattern serves both sizes.
    await page.waitForURL(/_main/);
    // Keeps the sign-in message out of the shell's picture. Waiting for `detached` also succeeds
    // at once when the message is already gone.
    await page.getByText('Login successful~').waitFor({ state: 'detached', timeout: 10_000 });
    await shoot(page, `shell-${size}`);
    await context.close();
  }
  if (wanted('gate')) await firstProfileScreens();

  // The chat screens in every look: the list with a new message's bar over it, a conversation (beside the
  // list on a wide screen) and its emoji keyboard. The README shows some of these.
  for (const look of wanted('chat') ? LOOKS : []) {
    // Every look gets accounts of its own, so its chat list holds just the two conversations
    // written here, in the look's language.
    const { size, name } = look;
    const zh = look.locale === 'zh-CN';
    const alice = await createAccount(server, 'Alice');
    const bob = await createAccount(server, zh ? '小明' : 'Bob');
    const carol = await createAccount(server, zh ? '林小雨' : 'Carol');
    await send(bob, alice, zh ? '周六的野餐你来吗？' : 'Hi Alice! Are you coming to the picnic on Saturday?');
    await send(alice, bob, zh ? '来！我带柠檬水 🍋' : 'Yes! I will bring the lemonade 🍋');
    await send(bob, alice, zh ? '太好了，到时见' : 'Great, see you there');
    await send(carol, alice, zh ? '新年快乐 🎉' : 'Happy new year 🎉');

    const context = await signedInDevice(alice, look);
    // Allowed up front: the first message sent would ask, and a refusal raises a tip over the screen.
    await context.grantPermissions(['notifications'], { origin: server.origin });
    const page = await context.newPage();
    // Started before the load and awaited below, ahead of Bob's last message: that message must
    // arrive live over the socket, or no bar would appear to be photographed.
    const listening = subscribed(page, alice);
    await page.goto(`${server.origin}/${size === 'phone' ? 'mobile_main/chat' : 'desktop_main'}`);
    if (size === 'wide') await page.locator('.navigation-rail__entry').nth(5).click();
    // The second row stands for both conversations, Bob's and Carol's, being listed.
    await page.locator('ion-item-sliding:visible').nth(1).waitFor();
    await listening;
    await send(bob, alice, zh ? '别忘了带野餐垫 🧺' : 'Don’t forget the picnic blanket 🧺');
    await page.locator('.snackbar').waitFor();
    await shoot(page, `chat-list-${name}`);

    await page.goto(`${server.origin}/chat-info/${bob.id}`);
    await page.locator('.bubble__text').first().waitFor();
    const reply = zh ? '好的，到时见！🎉' : 'See you there! 🎉';
    // The field and its button share one accessible name, so only the role tells them apart here
    // and on the next line.
    await page.getByRole('textbox', { name: zh ? '发送消息' : 'Send Message' }).fill(reply);
    await page.getByRole('button', { name: zh ? '发送消息' : 'Send Message' }).click();
    await page.locator('.bubble__text').getByText(reply).waitFor();
    await shoot(page, `conversation-${name}`);
    await page.locator('.composer-media-row__button[aria-expanded]:visible').click();
    await page.getByRole('tab', { name: zh ? '常用' : 'Common' }).click();
    await shoot(page, `emoji-keyboard-${name}`);
    await page.locator('.composer-media-row__button[aria-expanded]:visible').click();
    // The wait is set up before the click that opens the chooser; awaited first it would block for
    // ever short of its timeout, and set up afterwards it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.message-publish .composer-media-row__button').first().click();
    await (
      await chooser
    ).setFiles(
      await Promise.all(
        ['#e07a5f', '#3d8bd9'].map(async (colour, index) => ({
          name: `picked-${index}.png`,
          mimeType: 'image/png',
          buffer: Buffer.from(await (await picture(colour)).arrayBuffer()),
        })),
      ),
    );
    await page
      .getByRole('textbox', { name: zh ? '发送消息' : 'Send Message' })
      .fill(zh ? '看这个' : 'Look at these');
    // Index 1 is the second preview, so both pictures are in place. The draft is photographed but
    // never sent.
    await page.locator('.message-publish .media-preview__picture').nth(1).waitFor();
    await shoot(page, `conversation-media-${name}`);
    await context.close();
  }

  if (wanted('mood')) await moodScreens();
  if (wanted('feed')) await feedScreens();
  if (wanted('settings')) await settingsScreens();
} finally {
  // Runs after a failure too. The browser goes first, so no page is still talking to the server
  // when it stops and deletes its temporary data folder.
  await browser.close();
  await server.stop();
}

async function moodScreens(): Promise<void> {
  const authors = await fillMoodWall();
  const me = await createAccount(server, 'Alice');
  const form = new FormData();
  form.append('body', 'Coding all day, send snacks 🍪');
  const mood = (await api(me, 'POST', 'mood/add', form)) as { id: number };
  // The first three authors poke Alice's mood, and she pokes the mood that the fifth author's
  // check returns; index 4 is outside the slice, so the two directions involve different people.
  for (const poker of authors.slice(0, 3)) await api(poker, 'POST', `mood/click/add/${mood.id}`);
  const poked = (await api(authors[4]!, 'GET', 'mood/check')) as { id: number };
  await api(me, 'POST', `mood/click/add/${poked.id}`);
  for (const look of LOOKS) {
    const { size, name } = look;
    // Near the moods, so their cards show how far away they are.
    const context = await signedInDevice(me, look, { latitude: 25.04, longitude: 121.56 });
    const page = await context.newPage();
    await page.goto(`${server.origin}/mood`);
    await page.locator('.poke-list ion-card').first().waitFor();
    await shoot(page, `mood-${name}`);
    if (size === 'wide') {
      // The wide shell shows the mood screen as its fifth page, its rail icon after the current mood.
      await page.goto(`${server.origin}/desktop_main`);
      await page.locator('.navigation-rail__entry').nth(4).click();
      await page.locator('.desktop-main .poke-list ion-card').first().waitFor();
      await shoot(page, `mood-shell-${name}`);
    }

    await page.goto(`${server.origin}/mood/mood-list`);
    await page.locator('.mood-item__card').first().waitFor();
    await shoot(page, `mood-wall-${name}-1`);
    // Half a pixel every 16 ms: three seconds move it about 90 pixels.
    await page.waitForTimeout(3000);
    // Taken directly, since `shoot` would add its 800 ms to the three seconds measured above.
    await page.screenshot({ path: join(out, `mood-wall-${name}-2.png`) });
    await context.close();
  }
}

async function feedScreens(): Promise<void> {
  // One feed serves all eight looks, so the reader's steps below leave it as it was: the composer
  // is filled but not submitted, and the report sheet is only opened.
  const feed = await fillFeed();
  for (const look of LOOKS) {
    const { size, name } = look;
    // In Shanghai, so the nearby tab and the cards show distances.
    const context = await signedInDevice(feed.me, look, { latitude: 31.23, longitude: 121.47 });
    const page = await context.newPage();
    const shell = size === 'phone' ? 'mobile_main' : 'desktop_main';
    await page.goto(`${server.origin}/${shell}`);
    await page.locator('.post-card').first().waitFor();
    await shoot(page, `feed-${name}`);
    if (size === 'phone') {
      await page.locator('ion-segment-button').nth(1).click();
      await page.locator('.home-view__feed:visible .post-card').first().waitFor();
      await shoot(page, `feed-nearby-${name}`);
      await page.locator('.mobile-main__publish').click();
    } else {
      await page.locator('.navigation-rail__entry').nth(7).click();
    }
    const composer = page.locator('.post-publish:visible');
    await composer.locator('textarea').fill('Trying out the new composer 🎈');
    await composer.locator('.post-publish__topic-field').fill('weekend');
    await composer.locator('.post-publish__topic-field').press('Enter');
    await composer.locator('.post-publish__topic-field').fill('cit');
    // No Enter follows `cit`, so the second chip is not typed in: beside `weekend` it has to come
    // from the search for topics, where fillFeed's `city walks` begins with these letters.
    await composer.locator('.post-publish__chip').nth(1).waitFor();
    await composer
      .getByRole('button', { name: look.locale === 'zh-CN' ? '使用定位' : 'Use Location' })
      .click();
    await composer.locator('.composer-place').waitFor();
    await shoot(page, `composer-${name}`);
    await composer.locator('.composer-media-row__button[aria-expanded]').click();
    await shoot(page, `composer-emoji-${name}`);
    await page.keyboard.press('Escape');

    await page.goto(`${server.origin}/post-info/${feed.postId}`);
    await page.locator('.comment-card').first().waitFor();
    await shoot(page, `post-${name}`);
    // Relies on the first comment on screen being the one fillFeed answered. Its sheet shows a
    // second card, whose content opens the nested sheet; both waits would time out if the thread
    // were less deep.
    await page.locator('.comment-card .written-card__content').first().click();
    await page.locator('.replies-sheet .comment-card').nth(1).waitFor();
    await page.locator('.replies-sheet .comment-card .written-card__content').nth(1).click();
    await page.locator('.replies-sheet').nth(1).locator('.comment-card').nth(1).waitFor();
    await shoot(page, `replies-${name}`);

    // Loading the post again clears the two open sheets, which would otherwise cover its menu
    // button.
    await page.goto(`${server.origin}/post-info/${feed.postId}`);
    await page.locator('.post-card .action-icon').first().click();
    await page.locator('ion-modal .action-list-tile').nth(1).click();
    await page.locator('.report-sheet ion-select-option, .report-sheet ion-select').first().waitFor();
    await shoot(page, `report-${name}`);

    await page.goto(`${server.origin}/user-info/${feed.friend.id}`);
    await page.locator('.post-card').first().waitFor();
    await shoot(page, `user-${name}`);
    await page.goto(`${server.origin}/topic-info/${feed.topicId}`);
    await page.locator('.post-card').first().waitFor();
    await shoot(page, `topic-${name}`);
    await page.goto(`${server.origin}/search`);
    await page.locator('.search-page__field input').fill('cit');
    await page.locator('.search-page__found').waitFor();
    await page.locator('.post-card:visible').first().waitFor();
    await shoot(page, `search-${name}`);

    await page.goto(`${server.origin}/${shell}`);
    await page
      .locator(size === 'phone' ? '.mobile-main__tab' : '.navigation-rail__entry')
      .nth(size === 'phone' ? 2 : 8)
      .click();
    await page.locator('.profile-header__bar:visible').waitFor();
    await shoot(page, `profile-${name}`);
    // The QR code's button, after the Edit one.
    await page.locator('.profile-header__actions:visible ion-button').nth(1).click();
    await page.locator('.qr-dialog img').first().waitFor();
    await shoot(page, `qr-${name}`);
    await context.close();

    // A post hidden by a reader of its own, whose sheet closes and whose bar reads whole.
    const hider = await createAccount(server, 'Hider');
    const hiding = await signedInDevice(hider, look);
    const hidePage = await hiding.newPage();
    await hidePage.goto(`${server.origin}/${shell}`);
    await hidePage.locator('.post-card .action-icon').first().click();
    await hidePage.locator('ion-modal .action-list-tile').first().click();
    await hidePage.locator('.snackbar').waitFor();
    await hidePage.waitForTimeout(300);
    await hidePage.screenshot({ path: join(out, `hidden-${name}.png`) });
    await hiding.close();
  }
}

/** The first profile of a new account, and its date wheels, in every look. */
async function firstProfileScreens(): Promise<void> {
  for (const look of LOOKS) {
    const account = await createAccount(server, 'New');
    const context = await signedInDevice(account, look);
    // signedInStore sets `register` to false. This reads the entry back and turns that one key to
    // true, keeping the token and user id the app needs to be signed in.
    await context.addInitScript(() => {
      const store = JSON.parse(localStorage.getItem('lorvex/chat') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('lorvex/chat', JSON.stringify({ ...store, register: true }));
    });
    const page = await context.newPage();
    await page.goto(`${server.origin}/register`);
    await page.locator('.profile-form__date').waitFor();
    await shoot(page, `register-${look.name}`);
    await page.locator('.profile-form__date').click();
    await page.locator('.date-picker').waitFor();
    await shoot(page, `date-picker-${look.name}`);
    await context.close();
  }
}

/** The settings screen and its lists, over an account with a few devices, blocked users and notifications. */
async function settingsScreens(): Promise<void> {
  const deps = server.server.deps;
  const owner = await createAccount(server, 'Alice');
  for (const [driver, ip] of [
    ['Android', '10.0.0.7'],
    ['iOS', '192.168.1.23'],
    ['Windows', '172.16.4.2'],
  ] as const) {
    // Issued directly through the service, without a sign-in, and on top of the Linux token
    // createAccount made, which is the one the browser uses.
    await new TokenService(deps).issue(owner.id, { driver, ip, pushToken: null, brand: null });
  }
  for (const name of ['Spammer', 'Troll', '小明']) {
    const blocked = await createAccount(server, name);
    // Called with fetch because the `api` helper sends neither PUT nor JSON.
    await fetch(`${server.origin}/api/friend/block`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ friend_id: blocked.id }),
    });
  }
  // Pairs of text and type. The like and follow rows carry only a name, the others a whole
  // sentence.
  const notes = [
    ['Bob poked your mood', 'info'],
    ['Your report has been handled. Thank you for telling us', 'success'],
    ['You can send at most 10 messages a day to someone who has not replied yet', 'warning'],
    ['Bob', 'like'],
    ['小明', 'follow'],
  ] as const;
  for (const [msg, type] of notes) {
    await insertNotification(deps.db, { userId: owner.id, type, msg, at: new Date().toISOString() });
  }
  for (const look of LOOKS) {
    const { name } = look;
    const context = await signedInDevice(owner, look);
    const page = await context.newPage();
    for (const path of ['', '/notifications', '/security', '/block', '/qr-scanner']) {
      await page.goto(`${server.origin}/setting${path}`);
      await page.locator('.ion-page:not(.ion-page-hidden)').last().waitFor();
      // The empty path gives `setting-<look>` and `/block` gives `setting-block-<look>`. `replace`
      // changes only the first slash, which is enough for these one-level paths.
      await shoot(page, `setting${path.replace('/', '-')}-${name}`);
    }
    // The lower half of the settings, their dialogs and a help page.
    await page.goto(`${server.origin}/setting`);
    const content = page.locator('.setting-view');
    await content.waitFor();
    // A duration of 0 jumps without animation, and the promise is awaited in the page, so the shot
    // shows the end of the list.
    await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToBottom(0));
    await shoot(page, `setting-end-${name}`);
    await page
      .locator('.setting-row')
      .filter({ hasText: look.locale === 'zh-CN' ? '退出登录' : 'Log out' })
      .click();
    await page.locator('ion-alert').waitFor();
    await shoot(page, `setting-logout-${name}`);
    // Dismisses the dialog without confirming: the owner's token has to stay valid for the
    // remaining looks.
    await page.keyboard.press('Escape');
    await content.evaluate(async (element: HTMLIonContentElement) => element.scrollToTop(0));
    await page.locator('.teen-row ion-toggle').click();
    await page.locator('ion-modal.teen-setup-dialog input').first().waitFor();
    await shoot(page, `setting-teen-setup-${name}`);
    await page.goto(`${server.origin}/setting/help/help_guide`);
    // The help text is in an iframe, which page locators do not reach into, so the wait goes
    // through its frame.
    await page.frameLocator('iframe').locator('h1').waitFor();
    await shoot(page, `setting-help-${name}`);
    await context.close();
  }
}
