import type { Transaction } from 'kysely';
import type { Db } from './database';
import type { Database } from './schema';

interface Pending {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The most units of work one transaction takes, so that one commit cannot hold the rest for long. */
const MAX_GROUP = 64;

/**
 * Runs units of work that arrive together in one transaction, each in a savepoint of its own:
 * one commit then serves them all, where SQLite would otherwise run one write transaction
 * after the other, each with its own commit. Work that arrives while a group runs waits for
 * it to commit (a wait bounded by one group's time) and goes into the next. A unit that throws
 * is rolled back to its savepoint and rejects alone; a failed commit rejects the whole group.
 * Every unit resolves only once its group has committed.
 */
export class CommitGroup {
  private queue: Pending[] = [];
  private running = false;
  private scheduled = false;

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Starts the next group after the calls of this turn of the event loop have joined it. */
  private schedule(): void {
    if (this.running || this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.running = true;
    const group = this.queue.splice(0, MAX_GROUP);
    try {
      const outcomes = await this.commit(group);
      group.forEach((unit, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) unit.resolve(outcome.value);
        else unit.reject(outcome.error);
      });
    } catch (error) {
      for (const unit of group) unit.reject(error);
    } finally {
      this.running = false;
      this.schedule();
    }
  }

  private async commit(group: readonly Pending[]) {
    const trx = await this.db.startTransaction().execute();
    try {
      const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
      for (const unit of group) {
        const savepoint = await trx.savepoint('unit').execute();
        try {
          outcomes.push({ ok: true, value: await unit.work(savepoint) });
        } catch (error) {
          await savepoint.rollbackToSavepoint('unit').execute();
          outcomes.push({ ok: false, error });
        }
        await savepoint.releaseSavepoint('unit').execute();
      }
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
      throw error;
    }
  }
}
