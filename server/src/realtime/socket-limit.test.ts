/*
 * Feeds made-up kernel limits text through the parser and the limit calculation together, then
 * reads the real one once.
 */
import { describe, expect, it } from 'vitest';
import { defaultSocketLimit, openFileLimit } from './socket-limit';

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63414                63414                processes
Max open files            %s                 1048576              files
`;

describe('the default socket limit', () => {
  it.each([
    ['1024', 768],
    ['20000', 18000],
    ['1048576', 943718],
    ['unlimited', 0],
  ])('keeps part of an open-file limit of %s for everything else: %i sockets', (soft, sockets) => {
    // For 1024 the floor of 256 outweighs a tenth, leaving 768; for 20000 the tenth, 2000, wins.
    expect(defaultSocketLimit(openFileLimit(() => LIMITS.replace('%s', soft)))).toBe(sockets);
  });

  it('sets no limit where the open-file limit cannot be read', () => {
    const unreadable = () => {
      throw new Error('ENOENT');
    };
    expect(defaultSocketLimit(openFileLimit(unreadable))).toBe(0);
    expect(defaultSocketLimit(openFileLimit(() => 'nothing of the kind'))).toBe(0);
  });

  it("reads this process's own limit", () => {
    // Needs a system with /proc/self/limits; elsewhere the result is undefined and this fails.
    expect(openFileLimit()).toBeGreaterThan(0);
  });
});
