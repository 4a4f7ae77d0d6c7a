/*
 * Checks the post composer from topic choice to publishing, with a fake API and fake device
 * functions behind real services. Before each test the registry is emptied and refilled, and a new
 * composer is put in last. Tests steer the fakes through the shared `picked` and `position`
 * variables, call the composer, then read its refs, the recorded API calls and the shown bar.
 * Searches run on fake timers because suggestions wait for a pause in typing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPosition } from '../../../platform/geolocation';
import { FakeApi } from '../../../test-support/fake-api';
import { formParts } from '../../../test-support/form-parts';
import { MemoryKeyValueStore } from '../../../test-support/memory-key-value-store';
import { pageOf, postObject, topicObject } from '../../../test-support/post-fixtures';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { coordinateText, LocationController } from '../../controllers/location-controller';
import { registry } from '../../core/registry';
import { AppLocale, setLocale } from '../../messages';
import { MediaPickerService } from '../../services/media-picker-service';
import { ApiService } from '../../services/api-service';
import { RealtimeRouter } from '../../services/realtime/realtime-router';
import { StorageService } from '../../services/storage-service';
import { PostWidgetController } from '../post-widget/post-widget-controller';
import { PostPublishWidgetController, topicSearchDelayMs } from './post-publish-widget-controller';

let api: FakeApi;
let picked: File[];
/**
 * While undefined, the fake device below fails to give a position, so a test that wants one sets
 * it before switching location on.
 */
let position: GeoPosition | undefined;
let composer: PostPublishWidgetController;

const file = (name: string) => new File([name], name);

beforeEach(async () => {
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  api = new FakeApi().answer('location', { body: { data: null } });
  registry.put(ApiService, api.asApiService());
  registry.put(RealtimeRouter, new RealtimeRouter());
  const storage = await new StorageService(new MemoryKeyValueStore()).init();
  // Publishing reads this id to find the user's own profile list, so `userId: 7` below means the
  // composer's own user.
  await storage.setData('user_id', 7);
  registry.put(StorageService, storage);
  picked = [];
  registry.put(
    MediaPickerService,
    new MediaPickerService({
      // `picked` is read at call time, so a test can reassign it between two picks; a video pick
      // yields the one clip whatever `picked` holds.
      chooseFiles: async ({ accept }) => (accept === 'video/*' ? [file('clip.mp4')] : picked),
      readVideoDuration: async () => 10,
    }),
  );
  position = undefined;
  registry.put(
    LocationController,
    new LocationController({
      checkPermission: async () => 'whileInUse',
      requestPermission: async () => 'whileInUse',
      getCurrentPosition: async () => {
        if (!position) throw new Error('location off');
        return position;
      },
    }),
  );
  composer = registry.put(PostPublishWidgetController, new PostPublishWidgetController());
});

// Fake timers would otherwise carry over into later tests, where `vi.waitFor` and real promises
// are used.
afterEach(() => vi.useRealTimers());

describe('coordinateText', () => {
  // Whole degrees gain ".0", and tiny values are written out in full where JavaScript's own
  // conversion would give an exponent, such as "1.5e-7".
  it.each([
    [31, '31.0'],
    [-122, '-122.0'],
    [31.2304, '31.2304'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-2e-7, '-0.0000002'],
  ])('writes %d as %s', (degrees, text) => {
    expect(coordinateText(degrees)).toBe(text);
    // Reading the text back must give the identical number, so no digit may be rounded away.
    expect(Number(text)).toBe(degrees);
  });
});

describe('choosing topics', () => {
  it('adds a topic once, and leaves the field alone when it is chosen already', () => {
    composer.topicText.value = 'cats';
    composer.addTopicText();
    composer.topicText.value = 'cats';
    composer.addTopicText();
    // A successful add clears the field, but a duplicate returns before that step, which is why
    // the second "cats" is still there.
    expect([composer.topics.value, composer.topicText.value]).toEqual([['cats'], 'cats']);
  });

  it('keeps the spaces of the keyboard key and trims those of the add button', () => {
    composer.topicText.value = ' dogs ';
    composer.submitTopicText();
    composer.topicText.value = ' dogs ';
    composer.addTopicText();
    composer.topicText.value = '   ';
    composer.addTopicText();
    // Duplicates are compared exactly, so " dogs " and "dogs" both stay; the three spaces trim to
    // an empty name, which is ignored.
    expect(composer.topics.value).toEqual([' dogs ', 'dogs']);
  });

  it('asks once, 500 ms after the last keystroke, and keeps earlier suggestions in front', async () => {
    vi.useFakeTimers();
    // The topic's id is the number of searches made so far, so the ids tell which search brought
    // which suggestion.
    api.answer('topic/search', () => ({
      body: { data: [topicObject(api.callsTo('topic/search').length)] },
    }));
    for (const text of ['c', 'ca', 'cat']) {
      composer.searchTopics(text);
      // Stops 1 ms short of the delay, and the next keystroke then restarts the timer: "c" at 0,
      // "ca" at 499 and "cat" at 998 ms leave one search due at 1498 ms.
      vi.advanceTimersByTime(topicSearchDelayMs - 1);
    }
    expect(api.callsTo('topic/search')).toHaveLength(0);
    // The async form also lets the promises of the answered request run, so its suggestions are in
    // before the next search starts.
    await vi.advanceTimersByTimeAsync(1);
    composer.searchTopics('cats');
    await vi.advanceTimersByTimeAsync(topicSearchDelayMs);

    expect(api.callsTo('topic/search').map((call) => call.params)).toEqual([
      { keyword: 'cat' },
      { keyword: 'cats' },
    ]);
    expect(composer.suggestions.value.map((topic) => topic.id)).toEqual([1, 2]);
    composer.searchTopics('');
    // Emptying the field clears the list at once, with no delay to wait out.
    expect(composer.suggestions.value).toEqual([]);
  });

  it('lists each topic once however many searches find it', async () => {
    vi.useFakeTimers();
    // The four searches answer with topics 1 and 2, 1 and 3, 1 and 4, then 1 and 5; topic 1 may be
    // listed only from the first. Typing "ca" again searches again.
    api.answer('topic/search', () => ({
      body: { data: [topicObject(1), topicObject(api.callsTo('topic/search').length + 1)] },
    }));
    for (const text of ['c', 'ca', 'cat', 'ca']) {
      composer.searchTopics(text);
      await vi.advanceTimersByTimeAsync(topicSearchDelayMs);
    }
    expect(composer.suggestions.value.map((topic) => topic.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('says when suggestions cannot be read, keeping the earlier ones', async () => {
    vi.useFakeTimers();
    api.answer('topic/search', { body: { data: [topicObject(1)] } });
    composer.searchTopics('ca');
    await vi.advanceTimersByTimeAsync(topicSearchDelayMs);
    api.answer('topic/search', { failure: 'Network error' });
    composer.searchTopics('cat');
    await vi.advanceTimersByTimeAsync(topicSearchDelayMs);
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Failed to get topics: Network error' });
    // A failed search returns before touching the list, so topic 1 from "ca" remains.
    expect(composer.suggestions.value).toHaveLength(1);
  });
});

describe('submitPost', () => {
  it('refuses an empty post', async () => {
    composer.text.value = '  ';
    expect(await composer.submitPost()).toBe(false);
    // Two spaces trim to nothing and no media is chosen, so the composer returns before any
    // request.
    expect(api.callsTo('post/add')).toEqual([]);
    expect(shownBar()?.message).toBe('Please enter content or select media');
  });

  it('sends the trimmed text, the position as text, the topics and the media in that order', async () => {
    position = { latitude: 31, longitude: 121.4737 };
    api.answer('post/add', { body: { data: postObject(50) } });
    composer.text.value = '  hello  ';
    await composer.toggleLocation();
    expect(shownBar()?.message).toBe('Use Location');
    composer.addTopic('cats');
    composer.addTopic('city walks');
    picked = [file('a.jpg')];
    await composer.pickImages();
    await composer.pickVideo();

    expect(await composer.submitPost()).toBe(true);
    // The order follows the steps of `submitPost`: body, position, topics joined by commas, then
    // media.
    expect(formParts(api.callsTo('post/add').at(-1)?.data)).toEqual([
      ['body', 'hello'],
      ['lat', '31.0'],
      ['lon', '121.4737'],
      ['topics', 'cats,city walks'],
      ['images[]', 'a.jpg'],
      ['video', 'clip.mp4'],
    ]);
    expect([composer.text.value, composer.mediaList.value, composer.topics.value]).toEqual(['', [], []]);
    // Publishing clears what belongs to the post, but the location switch and its place stay for
    // the next one.
    expect(composer.useLocation.value).toBe(true);
    expect(composer.place.value).toBe('31.00, 121.47');
    expect(shownBar()).toMatchObject({ kind: 'success', message: 'Post published successfully' });
    await composer.toggleLocation();
    expect(composer.place.value).toBeUndefined();
  });

  it('sends media alone with an empty body and no position when the device has none', async () => {
    api.answer('post/add', { body: { data: postObject(50) } });
    await composer.toggleLocation();
    // `position` is still undefined, so the device call throws and no place is set; the form then
    // carries neither "lat" nor "lon".
    expect(composer.place.value).toBeUndefined();
    picked = [file('a.jpg')];
    await composer.pickImages();
    await composer.submitPost();
    // The body is sent even when empty, whereas topics are left out when none are chosen.
    expect(formParts(api.callsTo('post/add').at(-1)?.data)).toEqual([
      ['body', ''],
      ['images[]', 'a.jpg'],
    ]);
  });

  it('puts the new post first in the open home and own profile lists, and nowhere else', async () => {
    api.answer('post/list', pageOf([postObject(1)], false));
    api.answer('post/add', { body: { data: postObject(50) } });
    const feeds = [{ order: 'rand' }, { order: 'profile', userId: 7 }, { order: 'follow' }, { userId: 7 }];
    const lists = feeds.map((params) => {
      const list = new PostWidgetController(params);
      // Publishing looks lists up by tag, so each must be registered under its own.
      return registry.put(PostWidgetController, list, { tag: list.tag });
    });
    // Post 1 has to be loaded before publishing, as the expected order 50, 1 shows the new post
    // put in front of it.
    await vi.waitFor(() => expect(lists.every((list) => !list.loading)).toBe(true));
    composer.text.value = 'new';
    await composer.submitPost();
    // The last list is for user 7 too, but without the "profile" order it is not the list
    // publishing looks up.
    expect(lists.map((list) => list.items.value.map((post) => post.id))).toEqual([
      [50, 1],
      [50, 1],
      [1],
      [1],
    ]);
  });

  // An empty server message falls through `||` to the composer's own text.
  it.each([
    ['the server’s text', { failure: 'Too long' }, 'Too long'],
    ['its own text', { failure: '' }, 'Failed to publish post'],
  ])('keeps everything after a refusal and shows %s', async (_case, answer, text) => {
    api.answer('post/add', answer);
    composer.text.value = 'hello';
    composer.addTopic('cats');
    expect(await composer.submitPost()).toBe(false);
    expect(shownBar()).toMatchObject({ kind: 'error', message: text });
    // A refusal returns before the clearing steps, so the user can send the same post again.
    expect([composer.text.value, composer.topics.value]).toEqual(['hello', ['cats']]);
  });
});

describe('picking media', () => {
  it('adds 3 of 5 images to 6 items and drops the rest silently', async () => {
    picked = Array.from({ length: 6 }, (_, at) => file(`${at}.jpg`));
    await composer.pickImages();
    picked = Array.from({ length: 5 }, (_, at) => file(`${6 + at}.jpg`));
    await composer.pickImages();
    // Six images leave room for three more up to nine; from index 5 on, the list shows the last of
    // the first pick and the three that fitted, with "9.jpg" and "10.jpg" dropped.
    expect(composer.mediaList.value.map((item) => item.name).slice(5)).toEqual([
      '5.jpg',
      '6.jpg',
      '7.jpg',
      '8.jpg',
    ]);
    expect(shownBar()).toBeUndefined();
  });
});
