import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf, sqliteReader, type Db } from './database';

/** The values of one run: single values, or lists whose length the SQL text depends on. */
type Values = Record<string, unknown>;

/** Stands for one value while the query is built; each appears in the compiled parameters where it was put. */
class Slot {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}
}

export interface PreparedQueryOptions<V extends Values> {
  /**
   * Integer values that `build` writes into the SQL text (with `sql.lit`) instead of binding them, such
   * as a page's LIMIT: SQLite plans for the value of a bound LIMIT, and so compiles its statement anew
   * every time the value is bound again. Each value gets a compiled query of its own.
   */
  literals?: readonly (keyof V & string)[];
}

/**
 * A query built and compiled once per dialect, then run with new values: building a query with Kysely
 * and compiling it to SQL costs more than running the small reads of a request. It is compiled again
 * for each length of a list value, each value that is null or undefined rather than given (`build` sees
 * those as they are, and may leave parts out for them) and each value of a literal. `build` must put
 * every other value it is given into the query as it is, without computing with it; anything else it
 * writes stays as it was the first time.
 */
export class PreparedQuery<V extends Values, R> {
  /** The first build's compiled query: its parameters hold the slots a run fills in. */
  private readonly compiled = new Map<string, CompiledQuery<R>>();
  private readonly literals: ReadonlySet<string>;

  constructor(
    private readonly build: (db: Db, values: V) => Compilable<R>,
    options: PreparedQueryOptions<V> = {},
  ) {
    this.literals = new Set(options.literals);
  }

  async execute(db: Db, values: V): Promise<R[]> {
    const compiled = this.compiledFor(db, values);
    const parameters = compiled.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter;
      const value = values[parameter.name];
      return parameter.index === undefined ? value : (value as readonly unknown[])[parameter.index];
    });
    const read = sqliteReader(db)?.read(compiled.sql, parameters);
    if (read) return read as R[];
    // Kysely hands the tree and id only to plugins, which this app has none of.
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters });
    return rows;
  }

  async executeTakeFirst(db: Db, values: V): Promise<R | undefined> {
    return (await this.execute(db, values))[0];
  }

  private compiledFor(db: Db, values: V): CompiledQuery<R> {
    const shape = Object.entries(values).map(([name, value]) => {
      if (this.literals.has(name)) {
        if (!Number.isSafeInteger(value)) throw new Error(`The literal \`${name}\` must be an integer`);
        return `=${String(value)}`;
      }
      if (Array.isArray(value)) return value.length;
      return value === null ? 'null' : value === undefined ? 'undefined' : '-';
    });
    const key = `${dialectOf(db)}:${shape.join(',')}`;
    let compiled = this.compiled.get(key);
    if (!compiled) {
      const { slots, count } = this.slots(values);
      compiled = this.build(db, slots).compile();
      const placed = new Set(compiled.parameters.filter((parameter) => parameter instanceof Slot));
      if (placed.size !== count) {
        throw new Error('A prepared query must put each of its values into the query as it is');
      }
      this.compiled.set(key, compiled);
    }
    return compiled;
  }

  /** The values `build` is given, with a slot for each one a run binds, and how many those are. */
  private slots(values: V): { slots: V; count: number } {
    let count = 0;
    const slots = Object.entries(values).map(([name, value]) => {
      if (this.literals.has(name) || value === null || value === undefined) return [name, value];
      if (!Array.isArray(value)) {
        count += 1;
        return [name, new Slot(name)];
      }
      count += value.length;
      return [name, value.map((_, index) => new Slot(name, index))];
    });
    return { slots: Object.fromEntries(slots) as V, count };
  }
}
