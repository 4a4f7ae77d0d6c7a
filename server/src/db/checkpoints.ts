import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { Db } from './database';

/** How often the write-ahead log is copied into the database file, and both synced. */
const CHECKPOINT_EVERY_MS = 500;
/** SQLite's own default: a checkpoint by the writing connection once the log holds this many pages. */
const AUTOCHECKPOINT_PAGES = 1000;
/**
 * Log pages past which the server finishes a checkpoint of the thread's itself, so that the log
 * starts over: SQLite rewinds the log only once every page in it is copied, which commits landing
 * during the thread's copy keep from happening.
 */
const REWIND_PAGES = 1000;
/** While the thread checkpoints: how far the log may grow if the thread falls behind or hangs. */
const BACKSTOP_PAGES = 10_000;

/**
 * The checkpointing thread, plain JavaScript so that it runs the same from the sources and from the
 * build. It opens its own connection to the file; a passive checkpoint waits for no one, and the
 * server's writes go on beside it. After a copy it tells how many pages the log holds when that is
 * more than the server lets stand. Any failure ends the thread, and the server checkpoints itself again.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
  if (log > workerData.rewindPages) parentPort.postMessage(log);
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

export interface CheckpointLog {
  warn(details: object, message: string): void;
}

/**
 * Takes SQLite's checkpoints off the thread that serves requests. Left to itself, the connection that
 * commits runs a checkpoint every thousand pages: it copies the log into the file and syncs both, and
 * the whole server waits milliseconds for the disk, the longer the busier the disk. Here a thread of
 * its own does that twice a second, so a commit reaches the disk within about half a second (with or
 * without this, a commit survives the process dying at once: it is in the log the system holds).
 * Under a steady stream of writes some commits always land during the thread's copy; the server then
 * copies those few itself, between two transactions, and the log starts over instead of growing.
 */
export class Checkpointer {
  private stopping = false;

  private constructor(
    private readonly db: Db,
    private readonly worker: Worker,
    private readonly log: CheckpointLog,
  ) {}

  /** Starts checkpointing the SQLite file `db` is open on. */
  static async start(db: Db, file: string, log: CheckpointLog): Promise<Checkpointer> {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        everyMs: CHECKPOINT_EVERY_MS,
        rewindPages: REWIND_PAGES,
      },
    });
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    const checkpointer = new Checkpointer(db, worker, log);
    await checkpointer.autocheckpoint(BACKSTOP_PAGES);
    worker.on('message', () => void checkpointer.rewind());
    worker.on('error', (error) =>
      log.warn({ err: error }, 'checkpoint thread failed; the server checkpoints itself'),
    );
    worker.once('exit', () => {
      if (checkpointer.stopping) return;
      checkpointer.autocheckpoint(AUTOCHECKPOINT_PAGES).catch((error: unknown) => {
        log.warn({ err: error }, 'the server could not take its checkpoints back');
      });
    });
    worker.unref();
    return checkpointer;
  }

  /** Stops the thread; the server's connection checkpoints by itself again from then on. */
  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    // Unreferenced, the thread would not keep the process alive while it is awaited: a process with
    // nothing else left to do would end in the middle of closing.
    this.worker.ref();
    this.worker.postMessage('stop');
    await exited;
    await this.autocheckpoint(AUTOCHECKPOINT_PAGES);
  }

  /** Copies what the thread's checkpoint left behind; the serving connection runs it between transactions. */
  private async rewind(): Promise<void> {
    if (this.stopping) return;
    try {
      await sql`pragma wal_checkpoint(PASSIVE)`.execute(this.db);
    } catch (error) {
      this.log.warn({ err: error }, 'checkpoint not finished; the log grows until the next one');
    }
  }

  private async autocheckpoint(pages: number): Promise<void> {
    await sql`pragma wal_autocheckpoint = ${sql.lit(pages)}`.execute(this.db);
  }
}

/** How much log a server writes before the thread is worth its memory (its own engine, some 9 MB). */
const BUSY_LOG_BYTES = 2 * 1024 * 1024;
/** How often the log's size is looked at until then. */
const BUSY_CHECK_EVERY_MS = 2000;

export interface CheckpointsWhenBusy {
  stop(): Promise<void>;
}

/**
 * Starts the checkpoint thread once the server has written enough to the log to want it: a server
 * that mostly reads, as a small one does, keeps SQLite's own checkpoints and saves the thread's memory.
 * Until then it only looks at the log file's size now and then.
 */
export function checkpointWhenBusy(
  db: Db,
  file: string,
  log: CheckpointLog,
  { busyBytes = BUSY_LOG_BYTES, everyMs = BUSY_CHECK_EVERY_MS } = {},
): CheckpointsWhenBusy {
  let started: Promise<Checkpointer | undefined> | undefined;
  let stopped = false;
  const timer = setInterval(() => {
    stat(`${file}-wal`)
      .then(({ size }) => {
        if (stopped || started || size < busyBytes) return;
        clearInterval(timer);
        started = Checkpointer.start(db, file, log).catch((error: unknown) => {
          log.warn({ err: error }, 'checkpoint thread did not start; the server checkpoints itself');
          return undefined;
        });
      })
      .catch(() => undefined); // no log yet: nothing written
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await (await started)?.stop();
    },
  };
}
