/*
 * Runs `PreparedQuery` against real SQLite and PostgreSQL databases, with the same cases for both.
 * One query shared by the whole file checks that a compiled query takes new values, and two made
 * inside their tests cover literals, nulls and a rejected build. The tests of a dialect share one
 * database and run in order: the second reads the users that the first inserted.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bothDialects } from '../test/dialects';
import { PreparedQuery } from './prepared';

const both = bothDialects();
beforeAll(() => both.open(), 30_000);
afterAll(() => both.close());

const NOW = '2026-01-01T00:00:00.000Z';

const named = new PreparedQuery((db, values: { ids: readonly number[]; name: string }) =>
  db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('id', 'in', values.ids)
    .where('name', '<>', values.name)
    .where('deleted_at', 'is', null)
    .orderBy('id'),
);

describe.each(['sqlite', 'postgres'] as const)('a prepared query on %s', (dialect) => {
  // Describe bodies run while tests are collected, before `beforeAll`, so `both.databases` has to
  // hold its entries before `open()` is called.
  const db = both.databases[dialect];

  it('runs with each call’s values, lists of any length included, as a query built afresh would', async () => {
    const ids: number[] = [];
    for (const name of ['Ann', 'Bo', 'Cy']) {
      // Name lengths keep the phones distinct: for sqlite (6 letters) the three rows get 139760,
      // 139761 and 139762.
      const row = await db
        .insertInto('users')
        .values({ phone: `1397${dialect.length}${ids.length}`, name, created_at: NOW, updated_at: NOW })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const [ann, bo, cy] = ids as [number, number, number];
    // The first two cases share the shape `3,-`, so the second runs the query compiled for the
    // first and would fail if 'Bo' had stuck. The lists of one and two ids compile their own.
    for (const [values, names] of [
      [{ ids: [ann, bo, cy], name: 'Bo' }, ['Ann', 'Cy']],
      [{ ids: [ann, bo, cy], name: 'Ann' }, ['Bo', 'Cy']],
      [{ ids: [cy], name: 'Ann' }, ['Cy']],
      [{ ids: [ann, bo], name: 'Cy' }, ['Ann', 'Bo']],
    ] as const) {
      expect((await named.execute(db, values)).map((row) => row.name)).toEqual(names);
    }
    expect(await named.executeTakeFirst(db, { ids: [bo], name: 'Bo' })).toBeUndefined();
  });

  it('builds a query of its own for each value left out or written into the text', async () => {
    const page = new PreparedQuery(
      (db, values: { below: number | null; limit: number }) =>
        db
          .selectFrom('users')
          .select('id')
          .$if(values.below !== null, (q) => q.where('id', '<', values.below ?? 0))
          .orderBy('id', 'desc')
          .limit(sql.lit(values.limit)),
      { literals: ['limit'] },
    );
    const all = (await db.selectFrom('users').select('id').orderBy('id', 'desc').execute()).map(
      (row) => row.id,
    );
    const ids = async (below: number | null, limit: number) =>
      (await page.execute(db, { below, limit })).map((row) => row.id);
    // These four calls have the shapes `null,=2`, `-,=2`, `null,=3` and `-,=1`, so none reuses
    // another's SQL.
    expect(await ids(null, 2)).toEqual(all.slice(0, 2));
    expect(await ids(all[0]!, 2)).toEqual(all.slice(1, 3));
    expect(await ids(null, 3)).toEqual(all.slice(0, 3));
    expect(await ids(all[1]!, 1)).toEqual(all.slice(2, 3));
    await expect(page.execute(db, { below: null, limit: 1.5 })).rejects.toThrow(/integer/);
  });

  it('refuses a build that computes with its values, which would keep the first call’s result', async () => {
    // `build` receives a slot object for `page`, so the arithmetic gives NaN and no slot reaches
    // the parameters: 0 placed against 1 expected, which throws before anything is cached.
    const computed = new PreparedQuery((db, values: { page: number }) =>
      db
        .selectFrom('users')
        .select('id')
        .limit(20)
        .offset((values.page - 1) * 20),
    );
    await expect(computed.execute(db, { page: 2 })).rejects.toThrow(/as it is/);
  });
});
