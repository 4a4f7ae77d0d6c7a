import { availableParallelism } from 'node:os';

interface Waiting {
  weight: number;
  start: () => void;
}

/**
 * Runs picture and video decodes a few at a time, taking turns between their owners (the
 * users who sent them). A decode holds one of the few threads of libuv's pool for up to
 * seconds; without turns, one user's burst of large pictures made everyone else's small
 * one wait behind it, and the file reads of every other request with them. Each decode
 * also weighs what it holds in memory (the pixels of a frame): decodes run together only
 * while their weights fit the capacity, so a few small files of huge frames cannot take
 * the memory of all of them at once. A decode heavier than the capacity runs alone.
 */
export class DecodeQueue {
  private running = 0;
  private load = 0;
  private readonly runningBy = new Map<string, number>();
  /** Owners in turn order, each with its decodes still to start. */
  private readonly waiting = new Map<string, Waiting[]>();
  /** No owner takes more than this many of the slots, so another's decode finds one free. */
  private readonly perOwner: number;

  constructor(
    private readonly concurrency: number,
    private readonly capacity = Infinity,
  ) {
    this.perOwner = Math.max(1, Math.ceil(concurrency / 2));
  }

  run<T>(owner: string, decode: () => Promise<T>, weight = 0): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        this.load += weight;
        this.runningBy.set(owner, (this.runningBy.get(owner) ?? 0) + 1);
        decode()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.load -= weight;
            const left = (this.runningBy.get(owner) ?? 1) - 1;
            if (left > 0) this.runningBy.set(owner, left);
            else this.runningBy.delete(owner);
            this.startNext();
          });
      };
      const queue = this.waiting.get(owner);
      if (queue) queue.push({ weight, start });
      else this.waiting.set(owner, [{ weight, start }]);
      this.startNext();
    });
  }

  /**
   * Starts decodes while slots are free, each for the waiting owner with the fewest running.
   * One that does not fit the memory left waits for running ones to end, and the others wait
   * behind it, so that a heavy decode is not passed over for ever.
   */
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
      const next = queue[0];
      if (next && this.running > 0 && this.load + next.weight > this.capacity) return;
      queue.shift();
      // The owner goes to the back of the line, or leaves it when nothing of theirs waits.
      this.waiting.delete(chosen);
      if (queue.length > 0) this.waiting.set(chosen, queue);
      next?.start();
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
