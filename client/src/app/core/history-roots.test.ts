/*
 * Replays landings into a fresh HistoryRoots and checks how many entries back the shell stands.
 */
import { describe, expect, it } from 'vitest';
import { HistoryRoots } from './history-roots';

describe('HistoryRoots', () => {
  // Each case lists its landings as route and position, then the position asked from and the
  // expected steps, undefined when no shell stands below.
  it.each([
    [
      'a page pushed over the shell',
      [
        ['/shell', 0],
        ['/post', 1],
      ],
      1,
      1,
    ],
    [
      'two pages over it',
      [
        ['/shell', 0],
        ['/mood', 1],
        ['/mood', 2],
      ],
      2,
      2,
    ],
    [
      'the shell on screen itself',
      [
        ['/shell', 0],
        ['/shell', 1],
      ],
      1,
      undefined,
    ],
    [
      'its entry replaced by another page',
      [
        ['/shell', 0],
        ['/post', 0],
        ['/post', 1],
      ],
      1,
      undefined,
    ],
    [
      'gone back past it and pushed anew',
      [
        ['/post', 0],
        ['/shell', 1],
        ['/post', 1],
      ],
      1,
      undefined,
    ],
    [
      'never shown',
      [
        ['/post', 0],
        ['/post', 1],
      ],
      1,
      undefined,
    ],
  ] as const)('finds the shell below: %s', (_case, landings, position, steps) => {
    const roots = new HistoryRoots();
    // Order matters: a landing drops roots at its own position or later, so /post at 1 removes a
    // /shell that stood at 1.
    for (const [root, at] of landings) roots.landed(root, at);
    expect(roots.stepsBack('/shell', position)).toBe(steps);
  });
});
