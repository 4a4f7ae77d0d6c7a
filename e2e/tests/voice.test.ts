/*
 * Sends voice messages between two browser devices, a phone and a wide window, and checks the case
 * where the microphone is refused. The first test is one long exchange in which the steps build on
 * each other: Ann records, Bo plays, reloads and plays offline, then Bo replies and Ann receives
 * it. Bubble counts on both sides show what was sent, and the name of the play button tells
 * whether a message is idle or playing. The second test needs a browser of its own, because
 * permission behaviour is set by launch flags.
 */
import { describe, expect, it } from 'vitest';
import { signedInStore } from '../harness/accounts';
import { launchBrowser, newContext, PHONE, WIDE, type Page } from '../harness/browser';
import { artifactPath } from '../harness/failure-shots';
import { onScreen, settled, useSession } from '../harness/session';

// Chromium's fake microphone (a beeping tone), given without asking.
const session = useSession({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});

const bubbles = (page: Page) => onScreen(page).locator('.bubble');
const voiceBubbles = (page: Page) => onScreen(page).locator('.voice');

describe('voice messages', () => {
  it('are held to record on a phone, pressed twice on the wide shell, and play on the other side', async () => {
    const [ann, bo] = await Promise.all([session.createAccount('Ann'), session.createAccount('Bo')]);
    const annDevice = await session.openSignedIn(ann, PHONE, { path: `/chat-info/${bo.id}` });
    const boDevice = await session.openSignedIn(bo, WIDE, { path: '/desktop_main' });
    const [annPage, boPage] = [annDevice.page, boDevice.page];
    // Both sides must be listening before anything is sent, as later checks expect new messages to
    // arrive on open pages without a reload.
    await Promise.all([annDevice.subscribed, boDevice.subscribed]);

    // Held for about two seconds on the phone, then let go.
    const hold = onScreen(annPage).getByRole('button', { name: 'Hold to talk' });
    // A timed hold needs separate press and release, and the raw mouse takes coordinates, so the
    // button's centre is worked out from its box: x 100 and width 40 give 120.
    const box = await hold.boundingBox();
    if (!box) throw new Error('no voice button');
    await annPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await annPage.mouse.down();
    // The hint shows that recording is under way, so the wait that follows is recorded time and
    // not time spent on starting the microphone.
    await expect.poll(() => onScreen(annPage).getByText('Slide away to cancel').isVisible()).toBe(true);
    await annPage.waitForTimeout(2_200);
    await annPage.mouse.up();
    await expect.poll(() => voiceBubbles(annPage).count()).toBe(1);
    // A hold of 2.2 seconds, plus the delay before the release, may be labelled 0:02 or 0:03; 0:01
    // or 0:04 would fail.
    await expect
      .poll(() =>
        voiceBubbles(annPage)
          .getByRole('button', { name: /^Play voice message, 0:0[23]$/ })
          .count(),
      )
      .toBe(1);

    // The partner opens the conversation on the wide shell: the bubble wears its unplayed dot until played.
    await boPage.getByRole('tab', { name: 'Messages' }).click();
    await onScreen(boPage).getByText('Ann').first().click();
    const heard = voiceBubbles(boPage).first();
    await expect.poll(() => heard.getByRole('img', { name: 'Not played yet' }).count()).toBe(1);
    await settled(boPage);
    await boPage.screenshot({ path: artifactPath('voice_unplayed-wide.png') });
    await heard.getByRole('button', { name: /^Play voice message/ }).click();
    // The button is named Pause while the message plays, which tells a real start from a press
    // without effect.
    await expect.poll(() => heard.getByRole('button', { name: 'Pause voice message' }).count()).toBe(1);
    // The dot has to be gone while the message is still playing, not just at its end.
    expect(await heard.getByRole('img', { name: 'Not played yet' }).count()).toBe(0);
    // It plays to its end and is ready to play again.
    await expect
      .poll(() => heard.getByRole('button', { name: /^Play voice message/ }).count(), { timeout: 10_000 })
      .toBe(1);

    // Played once more after a reload, through the app's worker, which keeps it: then it plays offline too.
    await boPage.reload();
    const again = voiceBubbles(boPage).first();
    // Waits for the whole cycle from play to pause and back, so the next call finds an idle
    // button; during playback no button named Play would match.
    const playAgain = async () => {
      await again.getByRole('button', { name: /^Play voice message/ }).click();
      await expect.poll(() => again.getByRole('button', { name: 'Pause voice message' }).count()).toBe(1);
      await expect
        .poll(() => again.getByRole('button', { name: /^Play voice message/ }).count(), { timeout: 10_000 })
        .toBe(1);
    };
    // This online round has to come first: it gives the worker the audio that the offline round
    // then depends on.
    await playAgain();
    await boPage.context().setOffline(true);
    await playAgain();
    // Back online before the reply is recorded, since that message has to reach the server and
    // Ann.
    await boPage.context().setOffline(false);

    // The reply from the wide shell: a press starts, a second sends; Escape throws a recording away.
    const record = onScreen(boPage).getByRole('button', { name: 'Record a voice message' });
    await record.click();
    await expect
      .poll(() => onScreen(boPage).getByText('Press again to send, Esc to cancel').isVisible())
      .toBe(true);
    await boPage.keyboard.press('Escape');
    // The record button returns once the recording is thrown away; a press before that could meet
    // the old state.
    await expect.poll(() => record.isVisible()).toBe(true);
    await record.click();
    await boPage.waitForTimeout(1_500);
    await onScreen(boPage).getByRole('button', { name: 'Send voice message' }).click();
    // Two bubbles are Ann's message and one reply. Had Escape sent the first recording, there
    // would be three.
    await expect.poll(() => voiceBubbles(boPage).count()).toBe(2);
    await expect.poll(() => voiceBubbles(annPage).count()).toBe(2);
    // Nothing has been played on Ann's phone, so the dot must still be there.
    expect(await bubbles(annPage).first().getByRole('img', { name: 'Not played yet' }).count()).toBe(1);
  });

  it('explain on the button why nothing records when the microphone is refused', async () => {
    const [ann, bo] = await Promise.all([session.createAccount('Ann'), session.createAccount('Bo')]);
    // A browser that turns down every permission prompt, as a user who said no.
    const refusing = await launchBrowser(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);
    try {
      const context = await newContext(refusing, { viewport: PHONE });
      // An init script runs before the page's own scripts, so the app finds the signed-in store on
      // its first start. The store is passed as an argument because the function runs in the page
      // and cannot see the test's variables.
      await context.addInitScript((store) => localStorage.setItem('lorvex/chat', JSON.stringify(store)), {
        ...signedInStore(ann),
      });
      const page = await context.newPage();
      await page.goto(`${session.server.origin}/chat-info/${bo.id}`);
      const hold = onScreen(page).getByRole('button', { name: 'Hold to talk' });
      const box = await hold.boundingBox();
      if (!box) throw new Error('no voice button');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const why = "Microphone access is blocked: allow it in the browser's site settings to record";
      // Polled with the button still held down: the explanation must come during the press, not
      // after the release.
      await expect.poll(() => page.getByText(why).isVisible()).toBe(true);
      await page.mouse.up();
      // The same text must remain as the button's title once the mouse is up, so the reason can
      // still be read later.
      expect(await hold.getAttribute('title')).toBe(why);
      // The refusal has been shown by now, so zero means that no recording hint came up in its
      // place.
      expect(await onScreen(page).getByText('Slide away to cancel').count()).toBe(0);
    } finally {
      await refusing.close();
    }
  });
});
