import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf, type Db } from './database';

/** The values of one run: single values, or lists whose length the SQL text depends on. */
type Values = Record<string, unknown>;

/** Stands for one value while the query is built; each appears in the compiled parameters where it was put. */
class Slot {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}
}

/**
 * A query built and compiled once per dialect (and per length of each list value), then run with
 * new values: building a query with Kysely and compiling it to SQL costs more than running the small
 * reads of a request. `build` must put the values it is given into the query as they are, without
 * computing with them; anything else it writes stays as it was the first time.
 */
export class PreparedQuery<V extends Values, R> {
  /** The first build's compiled query: its parameters hold the slots a run fills in. */
  private readonly compiled = new Map<string, CompiledQuery<R>>();

  constructor(private readonly build: (db: Db, values: V) => Compilable<R>) {}

  async execute(db: Db, values: V): Promise<R[]> {
    const compiled = this.compiledFor(db, values);
    const parameters = compiled.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter;
      const value = values[parameter.name];
      return parameter.index === undefined ? value : (value as readonly unknown[])[parameter.index];
    });
    // Kysely hands the tree and id only to plugins, which this app has none of.
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters });
    return rows;
  }

  async executeTakeFirst(db: Db, values: V): Promise<R | undefined> {
    return (await this.execute(db, values))[0];
  }

  private compiledFor(db: Db, values: V): CompiledQuery<R> {
    const lengths = Object.values(values).map((value) => (Array.isArray(value) ? value.length : '-'));
    const key = `${dialectOf(db)}:${lengths.join(',')}`;
    let compiled = this.compiled.get(key);
    if (!compiled) {
      compiled = this.build(db, this.slots(values)).compile();
      const placed = new Set(compiled.parameters.filter((parameter) => parameter instanceof Slot));
      if (placed.size !== Object.values(values).flat().length) {
        throw new Error('A prepared query must put each of its values into the query as it is');
      }
      this.compiled.set(key, compiled);
    }
    return compiled;
  }

  private slots(values: V): V {
    const slots = Object.entries(values).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.map((_, index) => new Slot(name, index)) : new Slot(name),
    ]);
    return Object.fromEntries(slots) as V;
  }
}
