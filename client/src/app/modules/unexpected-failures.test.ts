/*
 * Makes the API throw in the middle of a request and checks that pages and the comment composer
 * survive it. Each case gets a fresh registry holding the fake API, a media picker and a location,
 * then runs one read or send whose answer throws. The promise must still resolve, and the general
 * loading-failed bar must appear.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../test-support/fake-api';
import { locatedAt } from '../../test-support/fake-location';
import { closeShownBar, shownBar } from '../../test-support/snackbar';
import { LocationController } from '../controllers/location-controller';
import { registry } from '../core/registry';
import { AppLocale, setLocale } from '../messages';
import { ApiService } from '../services/api-service';
import { MediaPickerService } from '../services/media-picker-service';
import { CommentPublishWidgetController } from '../widgets/comment-publish/comment-publish-widget-controller';
import { ProfileController } from './main/profile/profile-controller';
import { PostInfoController } from './post-info/post-info-controller';
import { TopicInfoController } from './topic-info/topic-info-controller';
import { UserInfoController } from './user-info/user-info-controller';

let api: FakeApi;

beforeEach(() => {
  // Must precede the puts below, so that no service or controller carries over from the previous
  // test.
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  api = new FakeApi();
  registry.put(ApiService, api.asApiService());
  registry.put(
    MediaPickerService,
    new MediaPickerService({ chooseFiles: async () => [], readVideoDuration: async () => 10 }),
  );
  registry.put(LocationController, new LocationController(locatedAt({ latitude: 31, longitude: 121.5 })));
});

describe('a read or send that fails unexpectedly', () => {
  // Each run is a function because the table is built before beforeEach fills the registry, and
  // TopicInfoController, for one, looks up ApiService while being constructed.
  it.each<[string, string, () => Promise<unknown>]>([
    ['the post page', 'post/info/42', () => new PostInfoController(() => '42').updateId()],
    ['the topic page', 'topic/info/3', () => new TopicInfoController(() => '3').updateId()],
    ['the user page', 'user/info/9', () => new UserInfoController(() => '9').updateId()],
    ['the own profile', 'user/self', () => new ProfileController().fetchUserInfo()],
    [
      'a comment',
      'comment/add/post',
      () => {
        const composer = new CommentPublishWidgetController(42, 'post');
        composer.text.value = 'nice';
        return composer.submitComment();
      },
    ],
  ])('on %s says loading failed and settles', async (_name, path, run) => {
    // Throwing here differs from a `failure` answer: it reaches the caller's catch instead of
    // coming back as an unsuccessful response.
    api.answer(path, () => {
      throw new TypeError('Failed to read the answer');
    });
    // Resolving proves the error was caught; not being true matters for the comment, which must
    // not report itself as sent.
    await expect(run()).resolves.not.toBe(true);
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Loading failed, please try again' });
  });

  it('leaves the post page answered, without its post', async () => {
    api.answer('post/info/42', () => {
      throw new TypeError('Failed to read the answer');
    });
    const page = new PostInfoController(() => '42');
    await page.updateId();
    // The page counts as answered even though the post is absent, so waiting ends after a failure
    // too.
    expect([page.postAnswered.value, page.post.value]).toEqual([true, undefined]);
  });
});
