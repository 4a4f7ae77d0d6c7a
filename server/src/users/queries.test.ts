import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bothDialects } from '../test/dialects';
import { findLiveUser, updateLocation, updateProfile } from './queries';

const both = bothDialects();
beforeAll(() => both.open(), 30_000);
afterAll(() => both.close());

const NOW = '2026-01-01T00:00:00.000Z';

describe.each(['sqlite', 'postgres'] as const)('on %s', (dialect) => {
  const db = both.databases[dialect];

  it('saves a profile only when nobody changed it since it was read', async () => {
    const { id } = await db
      .insertInto('users')
      .values({ phone: `1390000${dialect.length}`, created_at: NOW, updated_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    const seen = await findLiveUser(db, id);
    if (!seen) throw new Error('user not found');
    expect(await updateProfile(db, seen, { gender: '1', profile_complete: 1 })).toBe(true);
    expect(await updateProfile(db, seen, { gender: '2', gender_changes: 1 })).toBe(false);
    expect(await findLiveUser(db, id)).toMatchObject({ gender: '1', gender_changes: 0, profile_complete: 1 });

    await updateLocation(db, id, -33.8688, 151.2093);
    const row = await db.selectFrom('users').select(['lat', 'lon']).where('id', '=', id).executeTakeFirst();
    expect(row).toEqual({ lat: -33.8688, lon: 151.2093 });
  });
});
