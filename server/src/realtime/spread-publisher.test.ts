/*
 * Checks how SpreadPublisher shares calls among broadcasters and what it does when one of them
 * fails. The fakes, named a, b and c, write each call they accept to one common log, so the log
 * shows who took a call and in what order. Time stands at 1000 until a test moves it, which makes
 * the sit-out period exact.
 */
import { describe, expect, it } from 'vitest';
import type { Publisher } from './publisher';
import { SpreadPublisher } from './spread-publisher';

/** A broadcaster's API that records what it took and fails as told. */
function target(name: string, log: string[]) {
  const state: { failure: unknown } = { failure: undefined };
  const publisher: Publisher = {
    publish: async (channel) => {
      if (state.failure) throw state.failure;
      log.push(`${name}:${channel}`);
    },
    closeSockets: async (ids) => {
      if (state.failure) throw state.failure;
      log.push(`${name}:close ${ids.join()}`);
    },
    reachable: async () => !state.failure,
  };
  return { publisher, state };
}

function spread(count: number) {
  const log: string[] = [];
  let time = 1000;
  const targets = Array.from({ length: count }, (_, i) => target(String.fromCharCode(97 + i), log));
  const publisher = new SpreadPublisher(
    targets.map((t) => t.publisher),
    () => time,
  );
  return { log, targets, publisher, later: (ms: number) => (time += ms) };
}

/**
 * Without a numeric status the error counts as no answer, so the call moves on to the next
 * broadcaster.
 */
const refused = Object.assign(new Error('Request failed with an error'), { status: undefined });

describe('publishing over several broadcasters', () => {
  it('takes them in turn', async () => {
    const { log, publisher } = spread(3);
    for (const n of [1, 2, 3, 4]) await publisher.publish(`c${n}`, 'e', {});
    await publisher.closeSockets(['1.1']);
    expect(log).toEqual(['a:c1', 'b:c2', 'c:c3', 'a:c4', 'b:close 1.1']);
  });

  it.each([
    ['gives no answer', refused],
    ['answers 503', Object.assign(new Error('Unexpected status code 503'), { status: 503 })],
  ])(
    'passes the event to the next when one %s, and leaves that one out for a while',
    async (_case, failure) => {
      const { log, targets, publisher, later } = spread(3);
      targets[1]!.state.failure = failure;
      for (const n of [1, 2, 3, 4, 5]) await publisher.publish(`c${n}`, 'e', {});
      // c2 starts at b, fails there and lands on c; b then sits out until 1000 + 5000 = 6000. c5
      // would start at b again but goes straight to c.
      expect(log).toEqual(['a:c1', 'c:c2', 'c:c3', 'a:c4', 'c:c5']);
      expect(await publisher.reachable()).toBe(true);

      targets[1]!.state.failure = undefined;
      later(10_000);
      log.length = 0;
      for (const n of [6, 7, 8]) await publisher.publish(`c${n}`, 'e', {});
      // At 11000 b is back in turn. Five calls came before, so c6 starts at index 5 % 3 = 2 and
      // the three go to c, a, b; sorting keeps the starting point out of the check.
      expect(log.map((line) => line[0]).sort()).toEqual(['a', 'b', 'c']);
    },
  );

  it('fails over to nothing for a refusal every broadcaster would give', async () => {
    const { log, targets, publisher } = spread(2);
    const unauthorized = Object.assign(new Error('Unexpected status code 401'), { status: 401 });
    targets[0]!.state.failure = unauthorized;
    await expect(publisher.publish('c', 'e', {})).rejects.toBe(unauthorized);
    // b would have accepted the event, but a 401 is rethrown without trying it.
    expect(log).toEqual([]);
  });

  it('fails when none answers, and tries them again on the next event', async () => {
    const { log, targets, publisher } = spread(2);
    for (const t of targets) t.state.failure = refused;
    await expect(publisher.publish('c1', 'e', {})).rejects.toBe(refused);
    expect(await publisher.reachable()).toBe(false);
    targets[0]!.state.failure = undefined;
    await publisher.publish('c2', 'e', {});
    // Both still sit out at 1000, so both are tried anyway: c2 starts at b, which fails again, and
    // reaches a.
    expect(log).toEqual(['a:c2']);
  });
});
