/*
 * Drives the comment composer from input to the form it sends, with a fake API, picker and
 * location in the registry. The cases follow submitComment through its three outcomes: nothing to
 * send, accepted, and refused by the server. Each is judged by the returned flag together with the
 * bar shown, the form parts sent or the input left in the composer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../../test-support/fake-api';
import { locatedAt } from '../../../test-support/fake-location';
import { formParts } from '../../../test-support/form-parts';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { LocationController } from '../../controllers/location-controller';
import { registry } from '../../core/registry';
import { AppLocale, setLocale } from '../../messages';
import { ApiService } from '../../services/api-service';
import { MediaPickerService } from '../../services/media-picker-service';
import { CommentPublishWidgetController } from './comment-publish-widget-controller';
import type { CommentTarget } from './comment-publish-widget-controller';

let api: FakeApi;

beforeEach(() => {
  // The composer looks up its API client and picker while being constructed, so both must be
  // registered before a test creates one.
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  api = new FakeApi().answer('location', { body: { data: null } });
  registry.put(ApiService, api.asApiService());
  registry.put(
    MediaPickerService,
    new MediaPickerService({
      chooseFiles: async () => [new File(['a'], 'a.jpg')],
      readVideoDuration: async () => 10,
    }),
  );
  registry.put(LocationController, new LocationController(locatedAt({ latitude: 31, longitude: 121.5 })));
});

describe('CommentPublishWidgetController.submitComment', () => {
  it.each<[CommentTarget, number]>([
    ['post', 42],
    ['comment', 7],
  ])('sends a comment on a %s to comment/add/ with its id, position and media', async (type, id) => {
    api.answer(`comment/add/${type}`, { body: { data: null } });
    const composer = new CommentPublishWidgetController(id, type);
    composer.text.value = ' nice ';
    // Switches the location on and waits for the position; addPosition adds nothing unless both
    // are there.
    await composer.toggleLocation();
    await composer.pickImages();

    expect(await composer.submitComment()).toBe(true);
    // The parts come in the order submitComment adds them: id, trimmed body, position, then media.
    expect(formParts(api.callsTo(`comment/add/${type}`).at(-1)?.data)).toEqual([
      ['id', String(id)],
      ['body', 'nice'],
      ['lat', '31.0'],
      ['lon', '121.5'],
      ['images[]', 'a.jpg'],
    ]);
    expect([composer.text.value, composer.mediaList.value]).toEqual(['', []]);
    expect(shownBar()).toMatchObject({ kind: 'success', message: 'Comment published successfully' });
  });

  it('sends media alone with an empty body, and refuses nothing at all', async () => {
    api.answer('comment/add/post', { body: { data: null } });
    const composer = new CommentPublishWidgetController(42, 'post');
    // With no text and no media it returns before building a form, so no request goes out.
    expect(await composer.submitComment()).toBe(false);
    expect(shownBar()?.message).toBe('Please enter content or select media');
    await composer.pickImages();
    await composer.submitComment();
    // No lat or lon here, because the location switch was never turned on.
    expect(formParts(api.callsTo('comment/add/post').at(-1)?.data)).toEqual([
      ['id', '42'],
      ['body', ''],
      ['images[]', 'a.jpg'],
    ]);
  });

  // An empty failure text is falsy, so the composer falls back to its own message.
  it.each([
    ['the server’s text', 'Too long', 'Too long'],
    ['its own text', '', 'Failed to publish comment'],
  ])('keeps the input after a refusal and shows %s', async (_case, failure, text) => {
    api.answer('comment/add/post', { failure });
    const composer = new CommentPublishWidgetController(42, 'post');
    composer.text.value = 'nice';
    // A refusal returns before the lines that clear the text and media, so the user can send again
    // without retyping.
    expect(await composer.submitComment()).toBe(false);
    expect(shownBar()).toMatchObject({ kind: 'error', message: text });
    expect(composer.text.value).toBe('nice');
  });
});
