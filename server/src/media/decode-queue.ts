import { availableParallelism } from 'node:os';

/**
 * Runs picture and video decodes a few at a time, taking turns between their owners (the
 * users who sent them). A decode holds one of the few threads of libuv's pool for up to
 * seconds; without turns, one user's burst of large pictures made everyone else's small
 * one wait behind it, and the file reads of every other request with them.
 */
export class DecodeQueue {
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  /** Owners in turn order, each with its decodes still to start. */
  private readonly waiting = new Map<string, (() => void)[]>();
  /** No owner takes more than this many of the slots, so another's decode finds one free. */
  private readonly perOwner: number;

  constructor(private readonly concurrency: number) {
    this.perOwner = Math.max(1, Math.ceil(concurrency / 2));
  }

  run<T>(owner: string, decode: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        this.runningBy.set(owner, (this.runningBy.get(owner) ?? 0) + 1);
        decode()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            const left = (this.runningBy.get(owner) ?? 1) - 1;
            if (left > 0) this.runningBy.set(owner, left);
            else this.runningBy.delete(owner);
            this.startNext();
          });
      };
      const queue = this.waiting.get(owner);
      if (queue) queue.push(start);
      else this.waiting.set(owner, [start]);
      this.startNext();
    });
  }

  /** Starts decodes while slots are free, each for the waiting owner with the fewest running. */
  private startNext(): void {
    while (this.running < this.concurrency) {
      let chosen: string | undefined;
      for (const owner of this.waiting.keys()) {
        const running = this.runningBy.get(owner) ?? 0;
        if (
          running < this.perOwner &&
          (chosen === undefined || running < (this.runningBy.get(chosen) ?? 0))
        ) {
          chosen = owner;
        }
      }
      if (chosen === undefined) return;
      const queue = this.waiting.get(chosen) ?? [];
      const start = queue.shift();
      // The owner goes to the back of the line, or leaves it when nothing of theirs waits.
      this.waiting.delete(chosen);
      if (queue.length > 0) this.waiting.set(chosen, queue);
      start?.();
    }
  }
}

/**
 * Decodes at once: at most one per processor, and one thread of libuv's pool (4 unless
 * UV_THREADPOOL_SIZE says otherwise) always left to file reads, hashing and lookups.
 */
export function decodeConcurrency(env: NodeJS.ProcessEnv = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(availableParallelism(), pool - 1));
}
