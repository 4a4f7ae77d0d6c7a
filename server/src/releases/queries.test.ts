/*
 * Takes one release through adding, checking, removing and listing on both SQLite and Postgres, to
 * show that the same queries work on each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../test/app';
import { bothDialects } from '../test/dialects';
import { ReleaseService } from './service';

const both = bothDialects();
// Opening both databases gets 30 seconds, more than the default limit of a hook.
beforeAll(() => both.open(), 30_000);
afterAll(() => both.close());

describe.each(['sqlite', 'postgres'] as const)('on %s', (dialect) => {
  // Read while the tests are being collected, before `beforeAll` has run, so the entry must exist
  // by then.
  const db = both.databases[dialect];

  it('keeps, finds and removes releases', async () => {
    const releases = new ReleaseService({ db, clock: new FakeClock() });
    const added = {
      packageName: 'chat.wisp.app',
      version: '1.0.0',
      buildNumber: 7,
      arch: ['arm64-v8a'],
      forceUpdate: true,
      title: 'One',
      description: '',
      downloadUrl: 'https://dl.example.com/1.apk',
    };
    const id = await releases.add(added);
    const check = {
      packageName: 'chat.wisp.app',
      arch: 'arm64-v8a',
      currentVersion: '0.9.0',
      currentBuildNumber: '1',
    };
    // The number 7 comes back as text, and `forceUpdate`, stored as 1, as a boolean.
    expect(await releases.check(check)).toMatchObject({
      version: '1.0.0',
      buildNumber: '7',
      forceUpdate: true,
    });
    expect(await releases.remove(id)).toBe(true);
    expect(await releases.list()).toEqual([]);
  });
});
