/*
 * Checks how posts, comments and topics are built from the server's maps, and that a mistyped or
 * missing required key throws. The cases for keys that posts and comments share run once per
 * reader, each taking a valid fixture and overriding the keys under test. Every test starts with a
 * new registry and a location controller that has not fetched yet, so distances stay 0 until the
 * test calls `fetchLocation`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../test-support/fake-api';
import { locatedAt } from '../../test-support/fake-location';
import { attachmentObject, commentObject, postObject, topicObject } from '../../test-support/post-fixtures';
import { LocationController } from '../controllers/location-controller';
import { registry } from '../core/registry';
import { ApiService } from '../services/api-service';
import { CommentModel } from './comment-model';
import { PostModel } from './post-model';
import { TopicModel } from './topic-model';

/**
 * Roughly 1,070 km from the point 31, 121 used below, hence the test's lower bound of 1000.
 */
const beijing = { latitude: 39.9042, longitude: 116.4074 };

let location: LocationController;

// The readers take no location argument, so the controller must be registered before a record is
// read. A new one per test keeps a fetched position from reaching the next test.
beforeEach(() => {
  registry.reset();
  registry.put(ApiService, new FakeApi().answer('location', { body: { data: null } }).asApiService());
  location = registry.put(LocationController, new LocationController(locatedAt(beijing)));
});

// Both records read the shared keys alike; each case runs against both.
const readers = [
  ['PostModel', (changes: Record<string, unknown>) => PostModel.fromMap(postObject(1, changes))],
  ['CommentModel', (changes: Record<string, unknown>) => CommentModel.fromMap(commentObject(1, changes))],
] as const;

describe.each(readers)('%s.fromMap', (_name, read) => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['the text "[]"', '[]'],
  ])('reads attachments that are %s as none', (_case, attachments) => {
    expect(read({ attachments }).attachments).toEqual([]);
  });

  // The ids run 4, then 2, so a reader that sorted by id would fail here.
  it('reads attachments from their JSON text, in order', () => {
    const attachments = JSON.stringify([attachmentObject(4), attachmentObject(2, '2.mp4')]);
    expect(read({ attachments }).attachments.map((item) => item.url)).toEqual([
      'https://wisp.test/media/4.jpg',
      'https://wisp.test/media/2.mp4',
    ]);
  });

  // Each case breaks one key of a valid object, so the throw comes from that key. Missing
  // attachments read as none, but an empty text is not JSON and fails.
  it.each([
    ['a JSON array rather than text', 'attachments', [attachmentObject(4)]],
    ['an empty text', 'attachments', ''],
    ['text of an object', 'attachments', '{}'],
    ['text of a broken attachment', 'attachments', JSON.stringify([{ id: 1 }])],
    ['null', 'lat', null],
    ['missing', 'lon', undefined],
    ['text', 'lat', '31.2'],
    ['a real number', 'likes_count', 1.5],
    ['missing', 'comments_count', undefined],
    ['not a date-time', 'updated_at', 'yesterday'],
    ['not a user', 'user', { id: 1 }],
  ])('fails when %s is given for `%s`', (_case, key, value) => {
    expect(() => read({ [key]: value })).toThrow();
  });

  it('takes a body that is missing or null as none', () => {
    expect(read({ body: undefined }).body).toBeNull();
    expect(read({ body: null }).body).toBeNull();
  });

  it('measures the distance once, from the position known when it is read', async () => {
    const before = read({ lat: 31, lon: 121 });
    await location.fetchLocation();
    const after = read({ lat: 31, lon: 121 });

    // `before` is checked after the fetch: its distance was computed while reading and the record
    // does not follow the device.
    expect(before.distanceKm).toBe(0);
    expect(after.distanceKm).toBeCloseTo(location.calculateDistance(31, 121), 9);
    expect(after.distanceKm).toBeGreaterThan(1000);
    // Whole degrees arrive as integers and are taken as the equal reals.
    expect(read({ lat: 31.0, lon: 121.0 }).distanceKm).toBe(after.distanceKm);
  });

  it('takes the point 0, 0 as no place, as the server answers for a post written without one', async () => {
    await location.fetchLocation();
    expect(read({ lat: 0, lon: 0 }).distanceKm).toBe(0);
    // Only both coordinates at zero mean no place; 0, 0.01 is a real point, about 12,000 km from
    // the device.
    expect(read({ lat: 0, lon: 0.01 }).distanceKm).toBeGreaterThan(10_000);
  });
});

describe('PostModel topics', () => {
  it('reads the embedded topics in order, with or without their counts', () => {
    const topics = JSON.stringify([topicObject(3, { title: 'cats' }), { id: 5, title: 'dogs' }]);
    const post = PostModel.fromMap(postObject(1, { topics }));
    expect(post.topics.map((topic) => [topic.id, topic.label, topic.posts_count])).toEqual([
      [3, '＃cats', 1],
      [5, '＃dogs', null],
    ]);
  });

  it.each([
    ['a JSON array', [topicObject(3)]],
    ['text of a topic without a title', JSON.stringify([{ id: 3 }])],
  ])('fails on topics given as %s', (_case, topics) => {
    // The error has to name `topics` even when the fault lies inside one embedded topic.
    expect(() => PostModel.fromMap(postObject(1, { topics }))).toThrow(/`topics`/);
  });

  it('needs the author id', () => {
    expect(() => PostModel.fromMap(postObject(1, { user_id: undefined }))).toThrow(/`user_id`/);
  });
});

describe('TopicModel.fromMap', () => {
  it.each([
    ['id', '3'],
    ['title', null],
    ['posts_count', 2.5],
  ])('fails when `%s` is %j', (key, value) => {
    expect(() => TopicModel.fromMap(topicObject(3, { [key]: value }))).toThrow(new RegExp(`\`${key}\``));
  });
});
