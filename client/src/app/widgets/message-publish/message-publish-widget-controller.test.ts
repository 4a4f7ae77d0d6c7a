/*
 * Drives one message composer through picking media, typing and sending, with a fake API, a fake
 * echo service and a stubbed file chooser behind the real picker and outbox. Every test starts
 * from a reset registry and a newly opened cache, and the composer writes to receiver 5. A post to
 * `message/add` stays open until the test releases it, which makes the state during a send
 * observable; `submit` wraps that exchange for tests that only care about the outcome. Outcomes
 * are read from the form sent last, the snack bar, the released file paths and the calls on the
 * echo service.
 */
import type { MessageSent } from '@wisp/wire';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { AppLocale, setLocale } from '../../messages';
import type { MessageModel } from '../../models/message-model';
import type { UserModel } from '../../models/user-model';
import type { ApiResponse, Decoder, JsonObject } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { EchoService } from '../../services/echo-service';
import { MediaPickerService } from '../../services/media-picker-service';
import { messageObject, userObject } from '../../../test-support/chat-fixtures';
import { FakeApi, type FakeAnswer } from '../../../test-support/fake-api';
import { formParts } from '../../../test-support/form-parts';
import type { MultipartForm } from '../../services/multipart-form';
import { snackbarState } from '../../services/snackbar-widget';
import { largeUploadBytes } from '../composer/composer';
import { openTestCache } from '../../../test-support/cache-database';
import { OutboxService } from '../../services/outbox/outbox-service';
import { RealtimeRouter } from '../../services/realtime/realtime-router';
import { MessagePublishWidgetController } from './message-publish-widget-controller';
import { typingIdleMs, typingIntervalMs } from './typing-notifier';

/**
 * The answer to a successful send. Both halves are needed: an answer without `friend` counts as
 * unreadable, as a test below shows.
 */
const sent: MessageSent = {
  message: messageObject(31, 1, 5, { message: 'hi', is_sent_by_me: 1 }),
  friend: userObject(5, { name: 'Bea' }),
};

/** The fake API that also reports a send's upload progress, and whose answer to it the test releases. */
class UploadingApi extends FakeApi {
  /**
   * Both stay undefined until a message is posted, so tests wait for them before calling them.
   */
  uploaded?: (sent: number, total: number) => void;
  release?: () => void;

  override postRequest<T>(
    path: string,
    options: {
      data?: JsonObject | MultipartForm;
      decoder?: Decoder<T>;
      onSendProgress?: (sent: number, total: number) => void;
      ownFailureStatuses?: readonly number[];
    } = {},
  ): Promise<ApiResponse<T | JsonObject>> {
    // Only the message post is held back; other calls, such as the typing notices, go straight to
    // the base class.
    if (path !== 'message/add') return super.postRequest(path, options);
    this.uploaded = options.onSendProgress;
    // A promise runs its executor at once, so `release` is set as soon as the post has been made.
    const answered = new Promise<void>((resolve) => (this.release = resolve));
    // The base class gets the call only after the release, so the queued answer is not used before
    // then.
    return answered.then(() => super.postRequest(path, options));
  }
}

let api: UploadingApi;
let echo: {
  receiveMessage: ReturnType<typeof vi.fn<(m: MessageModel, f: UserModel, s?: boolean) => Promise<void>>>;
};
/**
 * What the file chooser hands out next. No images and no video stand for a cancelled picker.
 */
let picked: { images: File[]; video?: File };
let released: string[];
let composer: MessagePublishWidgetController;

const file = (name: string) => new File([name], name);
/**
 * `from` continues the numbering over several picks: `images(5, 7)` gives 7.jpg to 11.jpg.
 */
const images = (count: number, from = 0) =>
  Array.from({ length: count }, (_, at) => file(`${from + at}.jpg`));
const names = () => composer.mediaList.value.map((item) => item.name);
const bar = () => snackbarState.current.value;

/** The parts of the form sent last, as name and text or file name. */
function sentParts(): [string, string][] {
  // The last call, because some tests send more than once.
  return formParts(api.callsTo('message/add').at(-1)?.data);
}

/**
 * Queues the answer, starts a send, waits until it is posted, lets it be answered and waits for
 * its end. It suits only sends that reach the server: for one that is stopped earlier, `release`
 * would never appear and the wait would fail.
 */
async function submit(answer: FakeAnswer = { body: { data: sent } }): Promise<void> {
  api.answer('message/add', answer);
  // The outbox posts after storing the message: a release from an earlier send must not be taken for it.
  Object.assign(api, { release: undefined });
  const sending = composer.submitMessage();
  await vi.waitFor(() => expect(api.release).toBeDefined());
  api.release?.();
  await sending;
}

beforeEach(async () => {
  registry.reset();
  await (await openTestCache()).signIn(1);
  // The bar texts expected below are the English ones.
  setLocale(new AppLocale('en', 'US'));
  // The snack bar's state lives outside the registry, so a bar left by the previous test has to be
  // closed by hand.
  const shown = bar();
  if (shown) snackbarState.close(shown.id);
  api = new UploadingApi();
  registry.put(ApiService, api.asApiService());
  echo = { receiveMessage: vi.fn(async () => undefined) };
  registry.put(EchoService, echo as unknown as EchoService);
  picked = { images: [] };
  released = [];
  // Reads `picked` at each call, so a test can change what the next pick returns without building
  // a new picker.
  const chooseFiles = vi.fn(async ({ accept }: { accept: string }) =>
    accept === 'video/*' ? (picked.video ? [picked.video] : []) : picked.images,
  );
  registry.put(
    MediaPickerService,
    new MediaPickerService({
      chooseFiles,
      // A fixed duration, since the files here hold only their own name and no playable video.
      readVideoDuration: async () => 10,
      releaseFile: (path) => released.push(path),
    }),
  );
  registry.put(RealtimeRouter, new RealtimeRouter());
  registry.put(OutboxService, new OutboxService());
  // Built last: the composer looks up the API and the picker while its fields are initialised, so
  // both must be registered by then.
  composer = registry.put(MessagePublishWidgetController, new MessagePublishWidgetController(5));
});

describe('picking media', () => {
  it('adds only what fits under 9 and drops the rest silently', async () => {
    picked.images = images(7);
    await composer.pickImages();
    // Seven are held, so there is room for two of these five: 7.jpg and 8.jpg stay, 9.jpg to
    // 11.jpg are dropped.
    picked.images = images(5, 7);
    await composer.pickImages();
    expect(names()).toEqual([
      '0.jpg',
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
      '6.jpg',
      '7.jpg',
      '8.jpg',
    ]);
    // The limit bar belongs to a list that is already full when the pick starts, and this one held
    // seven.
    expect(bar()).toBeUndefined();
  });

  it('shows the limit bar without opening the picker once 9 are held', async () => {
    picked.images = images(9);
    await composer.pickImages();
    // Spied on only after the first pick, so that the call which filled the list does not count.
    const chooser = vi.spyOn(registry.find(MediaPickerService), 'pickMultipleImages');
    await composer.pickImages();
    expect(chooser).not.toHaveBeenCalled();
    expect(bar()).toMatchObject({ kind: 'info', message: 'Can only upload up to 9 media files' });
  });

  it('takes one video on top of 9 images, and refuses a second video', async () => {
    picked.images = images(9);
    picked.video = file('clip.mp4');
    await composer.pickImages();
    await composer.pickVideo();
    // Ten entries in all: a video pick checks only for another video, not for the number of
    // entries.
    expect(composer.mediaList.value.map((item) => item.isVideo)).toEqual([...Array(9).fill(false), true]);
    const chooser = vi.spyOn(registry.find(MediaPickerService), 'pickVideo');
    await composer.pickVideo();
    expect(chooser).not.toHaveBeenCalled();
    expect(bar()).toMatchObject({ kind: 'info', message: 'Can only upload 1 video' });
    expect(composer.mediaList.value).toHaveLength(10);
  });

  it('adds nothing when the picker is cancelled', async () => {
    await composer.pickImages();
    await composer.pickVideo();
    expect(names()).toEqual([]);
  });

  it('removes the entry at an index within the list, and nothing otherwise', async () => {
    picked.images = images(3);
    await composer.pickImages();
    // One below the list, one just past its end, one far beyond it and one that is no whole
    // number.
    for (const index of [-1, 3, 7, 1.5]) composer.removeMediaItem(index);
    expect(names()).toEqual(['0.jpg', '1.jpg', '2.jpg']);
    composer.removeMediaItem(1);
    expect(names()).toEqual(['0.jpg', '2.jpg']);
  });
});

describe('the emoji panel', () => {
  it('toggles, and closes when the text field gains the focus', () => {
    composer.toggleEmoji();
    expect(composer.emojiShown.value).toBe(true);
    composer.focus.report(true);
    expect(composer.emojiShown.value).toBe(false);
    composer.toggleEmoji();
    // Losing the focus also reaches the listener, but only a gain closes the panel.
    composer.focus.report(false);
    expect(composer.emojiShown.value).toBe(true);
  });

  it('appends a chosen emoji to the end of the text', () => {
    composer.text.value = 'hi ';
    // Two characters joined by U+200D show as one emoji, so the sequence has to arrive unbroken.
    composer.appendEmoji('\u{1F469}\u200D\u{1F680}');
    expect(composer.text.value).toBe('hi \u{1F469}\u200D\u{1F680}');
  });
});

describe('the text', () => {
  it("stops at the server's 500 characters, counting an emoji as one, however it comes", () => {
    // 501 characters, one too many, so the last emoji goes. Set directly on the ref, the text
    // passes no input field that could limit it.
    composer.text.value = 'a'.repeat(499) + '😀😀';
    // Spreading splits by code point. The `length` of this text would be 501, as the emoji takes
    // two UTF-16 units.
    expect([...composer.text.value]).toEqual([...'a'.repeat(499), '😀']);
    // Exactly at the limit although its `length` is 1000, so nothing may be cut.
    composer.text.value = '😀'.repeat(500);
    expect(composer.text.value).toBe('😀'.repeat(500));
  });
});

describe('submitMessage', () => {
  it('sends nothing for spaces alone without media', async () => {
    // Nothing remains of this text after trimming, and no media make up for it.
    composer.text.value = '   \n ';
    await composer.submitMessage();
    expect(api.callsTo('message/add')).toEqual([]);
    expect(bar()).toMatchObject({ kind: 'info', message: 'Please enter content or select media' });
  });

  it('sends the trimmed text and the media in list order, then hands the answer on without a bar', async () => {
    // Stands in for the text field, to show that sending drops its focus.
    const blur = vi.fn();
    composer.focus.attach({ blur });
    composer.text.value = '  hi  ';
    picked.images = images(2);
    await composer.pickImages();
    picked.video = file('clip.mp4');
    await composer.pickVideo();
    // A second image pick after the video gives a mixed list, which tells list order from an order
    // grouped by kind.
    picked.images = images(1, 2);
    await composer.pickImages();
    await submit();
    // The key differs from send to send, so only its form is checked: 32 lowercase hexadecimal
    // digits.
    expect(sentParts()).toEqual([
      ['receiver_id', '5'],
      ['message', 'hi'],
      ['client_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['images[]', '0.jpg'],
      ['images[]', '1.jpg'],
      ['video', 'clip.mp4'],
      ['images[]', '2.jpg'],
    ]);
    // The third argument is false, so the echo service is told not to show a bar for the user's
    // own message.
    const [message, friend, showSnack] = echo.receiveMessage.mock.calls[0] ?? [];
    expect([message?.id, friend?.name, showSnack]).toEqual([31, 'Bea', false]);
    expect([composer.text.value, names(), composer.sending.value]).toEqual(['', [], false]);
    expect(blur).toHaveBeenCalled();
  });

  it('frees a picked file when it is removed or its message stored, and keeps it for a refused send', async () => {
    picked.images = images(3);
    await composer.pickImages();
    // Read before the removal, because the second path can no longer be found in the list
    // afterwards.
    const [first, second, third] = composer.mediaList.value.map((item) => item.path);
    composer.removeMediaItem(1);
    expect(released).toEqual([second]);
    // A refusal puts the media back into the composer, which still needs their files, so nothing
    // more may be released.
    await submit({ failure: 'Too long', status: 400 });
    expect(released).toEqual([second]);
    // Sends the two restored images again; once they are stored, their files are freed in list
    // order.
    await submit();
    expect(released).toEqual([second, first, third]);
  });

  it('sends media without text as an empty message', async () => {
    picked.images = images(1);
    await composer.pickImages();
    await submit();
    // The `message` field is sent even when it is empty.
    expect(sentParts().slice(0, 2)).toEqual([
      ['receiver_id', '5'],
      ['message', ''],
    ]);
  });

  it('clears the composer while the send runs', async () => {
    composer.text.value = 'hi';
    api.answer('message/add', { body: { data: sent } });
    const sending = composer.submitMessage();
    // Checked without awaiting anything: the text is cleared and the send marked before
    // `submitMessage` first gives up control.
    expect([composer.text.value, composer.sending.value]).toEqual(['', true]);
    await vi.waitFor(() => expect(api.release).toBeDefined());
    api.release?.();
    await sending;
    expect(composer.sending.value).toBe(false);
  });

  it('puts the text and media back when the server refuses the message', async () => {
    composer.text.value = ' hi there ';
    picked.images = images(2);
    await composer.pickImages();
    const media = composer.mediaList.value;
    await submit({ failure: 'Too long', status: 400 });
    // The text returns as it was typed, with its outer spaces, not in the trimmed form that was
    // sent.
    expect(composer.text.value).toBe(' hi there ');
    expect(composer.mediaList.value).toEqual(media);
    expect([echo.receiveMessage.mock.calls.length, composer.sending.value]).toEqual([0, false]);
  });

  it('keeps what the user typed meanwhile when the send fails', async () => {
    composer.text.value = 'first';
    picked.images = images(1);
    await composer.pickImages();
    api.answer('message/add', { failure: 'Too long', status: 400 });
    const sending = composer.submitMessage();
    // Typed while the first message is still open, so the refusal finds the composer in use again.
    composer.text.value = 'second';
    await vi.waitFor(() => expect(api.release).toBeDefined());
    api.release?.();
    await sending;
    // The refused image stays out as well: putting it back would attach it to the second message.
    expect([composer.text.value, names()]).toEqual(['second', []]);
  });

  it('ends quietly on an answer it cannot read, without restoring what the server took', async () => {
    composer.text.value = 'hi';
    // The answer lacks `friend`, so it cannot be decoded, yet the server has accepted the message.
    // Restoring the text would invite the user to send it twice.
    await submit({ body: { data: { message: sent.message } } });
    expect([composer.text.value, composer.sending.value]).toEqual(['', false]);
    expect(echo.receiveMessage).not.toHaveBeenCalled();
  });

  it('keeps the sending limit\'s warning with its "View" when the server refuses the message for it', async () => {
    composer.text.value = 'one more';
    await submit({ failure: 'You can send at most 10 messages a day', status: 429 });
    expect(bar()).toMatchObject({
      kind: 'warning',
      message: 'You can send at most 10 messages a day',
      mainButton: { text: 'View' },
    });
    // The send lists 429 among the statuses it handles itself, and the bar left standing is its
    // own warning with the button.
    expect(api.callsTo('message/add')[0]?.ownFailureStatuses).toContain(429);
    expect(composer.text.value).toBe('one more');
  });

  it('leaves a message that got no answer in the outbox, and the composer empty', async () => {
    composer.text.value = 'offline';
    // A failure without a status means that no answer came. Unlike a refusal, it does not put the
    // text back, because the outbox now holds the message.
    await submit({ failure: 'Network Error' });
    expect(composer.text.value).toBe('');
    expect(
      registry
        .find(OutboxService)
        .pendingFor(5)
        .map((message) => message.text),
    ).toEqual(['offline']);
  });

  it('shows the progress of a large upload only, and ends it with the send', async () => {
    composer.text.value = 'hi';
    api.answer('message/add', { body: { data: sent } });
    const sending = composer.submitMessage();
    await vi.waitFor(() => expect(api.uploaded).toBeDefined());
    // A total of 200 bytes is below `largeUploadBytes`, so this report is ignored.
    api.uploaded?.(100, 200);
    expect(composer.uploadProgress.value).toBeUndefined();
    // 65536 of 262144 bytes gives 0.25; a total exactly at the threshold already counts as large.
    api.uploaded?.(largeUploadBytes / 4, largeUploadBytes);
    expect(composer.uploadProgress.value).toBe(0.25);
    api.release?.();
    await sending;
    expect(composer.uploadProgress.value).toBeUndefined();
  });
});

describe('"typing"', () => {
  // The flags of the typing notices in the order sent: true for typing, false for stopped.
  const told = () => api.callsTo('message/typing').map((call) => (call.data as { typing: boolean }).typing);
  const type = async (text: string) => {
    composer.text.value = text;
    // Lets whatever reacts to the changed text run before the test looks at the calls.
    await nextTick();
  };

  beforeEach(() => {
    // Runs after the outer setup, so the cache is opened and the composer built on the real clock.
    vi.useFakeTimers();
    api.answer('message/typing', { body: { data: null } });
  });

  afterEach(() => {
    // Closes the composer while the clock is still the fake one on which its timers were started.
    composer.onClose();
    vi.useRealTimers();
  });

  it('starts at the first keystroke, again once per interval, and stops a while after the last one', async () => {
    await type('h');
    // No time has passed since the first keystroke, so this one sends no second notice.
    await type('he');
    expect(told()).toEqual([true]);
    expect(api.callsTo('message/typing')[0]?.data).toEqual({ receiver_id: 5, typing: true });
    // Shorter than the idle time, otherwise a stop notice would show up between the two starts.
    vi.advanceTimersByTime(typingIntervalMs);
    await type('hel');
    expect(told()).toEqual([true, true]);
    // The idle time counts from the last keystroke, "hel": one millisecond before its end nothing
    // is sent, and the next one brings the stop.
    vi.advanceTimersByTime(typingIdleMs - 1);
    expect(told()).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(told()).toEqual([true, true, false]);
  });

  it('says nothing more once the message is sent, and stops when the composer goes', async () => {
    await type('bye');
    composer.onClose();
    expect(told()).toEqual([true, false]);
    // The same composer is opened again, and `told` still holds the two notices from before.
    composer.onInit();
    // Moves past the interval, so that the next keystroke is free to send a new notice.
    vi.advanceTimersByTime(typingIntervalMs);
    await type('again');
    api.answer('message/add', { body: { data: sent } });
    // Not awaited, since this post is never released and the promise would stay open.
    void composer.submitMessage();
    vi.advanceTimersByTime(typingIdleMs * 2);
    // No false follows the last true, even after twice the idle time: sending ends the typing
    // without a stop notice.
    expect(told()).toEqual([true, false, true]);
  });
});

describe('submitVoice', () => {
  it('sends the recording alone in the audio field, named after its container, and hands the answer on', async () => {
    api.answer('message/add', { body: { data: sent } });
    // The container gives the file name its ending, so "ogg" becomes voice.ogg. This send is not
    // made through `submit`, which posts the typed text and picked media instead.
    const sending = composer.submitVoice({ bytes: new Uint8Array([1, 2]), container: 'ogg' });
    await vi.waitFor(() => expect(api.release).toBeDefined());
    api.release?.();
    await sending;
    // A recording travels in the same form as a text message, with an empty `message` and a key of
    // its own.
    expect(sentParts()).toEqual([
      ['receiver_id', '5'],
      ['message', ''],
      ['client_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['audio', 'voice.ogg'],
    ]);
    expect(echo.receiveMessage).toHaveBeenCalledOnce();
  });
});
