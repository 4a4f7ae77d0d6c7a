import { describe, expect, it } from 'vitest';
import { DecodeQueue } from './decode-queue';

/** Decodes that finish when the test says, recording their start order. */
function harness(concurrency: number, capacity?: number) {
  const queue = new DecodeQueue(concurrency, capacity);
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  let running = 0;
  let mostAtOnce = 0;
  const submit = (owner: string, name: string, weight?: number) =>
    queue.run(
      owner,
      async () => {
        started.push(name);
        mostAtOnce = Math.max(mostAtOnce, ++running);
        await new Promise<void>((resolve) => finishers.set(name, resolve));
        running -= 1;
        return name;
      },
      weight,
    );
  const finish = async (name: string) => {
    finishers.get(name)?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { submit, finish, started, mostAtOnce: () => mostAtOnce };
}

describe('DecodeQueue', () => {
  it('gives each free slot to the waiting owner with the fewest decodes running', async () => {
    const { submit, finish, started, mostAtOnce } = harness(3);
    const results = [
      ...['a1', 'a2', 'a3', 'a4'].map((name) => submit('ann', name)),
      ...['b1', 'b2'].map((name) => submit('bo', name)),
      submit('cy', 'c1'),
    ];
    // Ann takes two of the three slots at most, however many she sent first.
    expect(started).toEqual(['a1', 'a2', 'b1']);
    // Leaves Ann and Bo with one running each and Cy with none, so c1 goes ahead of a3 and b2.
    await finish('a1');
    expect(started.at(-1)).toBe('c1');
    await finish('b1');
    expect(started.at(-1)).toBe('b2');
    // Finishing a2 leaves Ann none running, so a3 starts; finishing c1 then lets a4 start, as one
    // running is below her limit of two.
    for (const name of ['a2', 'c1', 'b2', 'a3', 'a4']) await finish(name);
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1']);
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'b2', 'a3', 'a4']);
    expect(mostAtOnce()).toBe(3);
  });

  it('runs decodes together only while their memory fits, a heavier one alone', async () => {
    const { submit, finish, started } = harness(3, 100);
    // Left running: only the order they start in is under test here.
    void submit('ann', 'huge', 150);
    void submit('bo', 'big', 60);
    void submit('cy', 'small', 30);
    void submit('dee', 'tiny', 10);
    expect(started).toEqual(['huge']);
    await finish('huge');
    // The small one fits beside the big one; the tiny one waits for a slot in turn, not for memory.
    expect(started).toEqual(['huge', 'big', 'small', 'tiny']);
  });

  it('goes on after a decode fails, and hands its error to its caller', async () => {
    // With a single slot, the second decode could never start if the failed one kept it.
    const queue = new DecodeQueue(1);
    const failed = queue.run('ann', async () => {
      throw new Error('broken picture');
    });
    await expect(failed).rejects.toThrow('broken picture');
    await expect(queue.run('ann', async () => 'next')).resolves.toBe('next');
  });
});
