/*
 * Checks how moods and pokes are read from server objects. A mood takes its distance from the
 * device position at the moment it is read, so the tests register a location first and control
 * when its position becomes known. A poke reads its user and mood as nested records, and a fault
 * in the mood fails the poke as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../test-support/fake-api';
import { moodClickObject, moodObject, registerLocation } from '../../test-support/mood-fixtures';
import { registry } from '../core/registry';
import { ApiService } from '../services/api-service';
import { MoodClickModel } from './mood-click-model';
import { MoodModel } from './mood-model';

const taipei101 = { latitude: 25.033, longitude: 121.5654 };

beforeEach(() => {
  // The registry is shared, so it is emptied first to keep one test's location from reaching the
  // next.
  registry.reset();
  registry.put(ApiService, new FakeApi().answer('location', { body: { data: null } }).asApiService());
});

describe('MoodModel', () => {
  it('keeps id, text and author, and measures the distance once from the device position then known', async () => {
    const location = registerLocation(taipei101);
    // No position has been fetched yet, so the distance is 0, and it stays 0 on this record after
    // the fetch below.
    const before = MoodModel.fromMap(moodObject(1, 7, { lat: 25, lon: 121.5654 }));
    expect(before).toMatchObject({ id: 1, body: 'mood 1', user: { id: 7 }, distanceKm: 0 });

    await location.fetchLocation();
    // 0.033 degrees of latitude north of the device: 3.67 km on the app's sphere.
    const after = MoodModel.fromMap(moodObject(2, 7, { lat: 25, lon: 121.5654 }));
    expect(after.distanceKm).toBeCloseTo(3.674, 3);
    expect(before.distanceKm).toBe(0);
    // Published without a position, the server's 0 and 0 are no place at all.
    expect(MoodModel.fromMap(moodObject(3, 7, { lat: 0, lon: 0 })).distanceKm).toBe(0);
  });

  // Numbers sent as text are refused, not converted, and 1.5 is no integer id. An incomplete user
  // fails the whole mood.
  it.each([
    ['lat', null],
    ['lat', '25.0'],
    ['lon', undefined],
    ['id', 1.5],
    ['body', null],
    ['created_at', 'yesterday'],
    ['user', { id: 7 }],
  ])('fails when `%s` is %j', (key, value) => {
    registerLocation();
    expect(() => MoodModel.fromMap({ ...moodObject(1, 7), [key]: value })).toThrow();
  });
});

describe('MoodClickModel', () => {
  it('reads the poker, the poked mood and the time', () => {
    registerLocation();
    const click = MoodClickModel.fromMap(moodClickObject(4, 9, moodObject(1, 7)));
    // The poker is 9 and the mood's author is 7, so mixing up the two users would show.
    expect(click).toMatchObject({ id: 4, user_id: 9, user: { id: 9 }, mood: { id: 1, user: { id: 7 } } });
    expect(click.created_at.toIsoString()).toBe('2024-05-02T00:00:04.000Z');
  });

  // The `mood_id` is not kept on the record, yet one sent as text still fails it.
  it.each([
    ['mood_id', '1'],
    ['id', undefined],
    ['created_at', null],
  ])('fails when `%s` is %j', (key, value) => {
    registerLocation();
    expect(() =>
      MoodClickModel.fromMap({ ...moodClickObject(4, 9, moodObject(1, 7)), [key]: value }),
    ).toThrow();
  });

  it('fails with its mood when the mood lacks `lat`', () => {
    registerLocation();
    // Destructuring removes the key altogether, and the error must still name it although it
    // belongs to the nested mood.
    const { lat: _lat, ...mood } = moodObject(1, 7);
    expect(() => MoodClickModel.fromMap({ ...moodClickObject(4, 9, moodObject(1, 7)), mood })).toThrow(
      /`lat`/,
    );
  });
});
