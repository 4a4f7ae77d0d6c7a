/*
 * Tests the update check over HTTP, with a fresh app for each test. Releases are written straight
 * to the app's database through a separate `ReleaseService`, and answers are read through the
 * route as a signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReleaseService, type NewRelease } from './service';
import { buildTestApp, type TestApp } from '../test/app';

let t: TestApp;
let releases: ReleaseService;
beforeEach(async () => {
  t = await buildTestApp();
  releases = new ReleaseService({ db: t.db, clock: t.clock });
});
afterEach(() => t.close());

const PACKAGE = 'chat.wisp.app';

/**
 * Adds a build that fits every device, as its `arch` is empty; `changes` is spread last and so
 * overrides the defaults.
 */
function release(version: string, buildNumber: number, changes: Partial<NewRelease> = {}): Promise<number> {
  return releases.add({
    packageName: PACKAGE,
    version,
    buildNumber,
    arch: [],
    forceUpdate: false,
    title: `Wisp ${version}`,
    description: 'Faster chats',
    downloadUrl: `https://dl.example.com/wisp-${version}-${buildNumber}.apk`,
    ...changes,
  });
}

async function check(query: Record<string, string>) {
  const { headers } = await t.signIn();
  const res = await t.app.inject({ url: '/api/check-update', query, headers });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

const DEVICE = { currentVersion: '1.4.2', currentBuildNumber: '30', packageName: PACKAGE };

describe('check-update', () => {
  it('answers the newest build by version parts as numbers, then build number, with the JSON types', async () => {
    // 1.4.10 wins because its last part counts as the number 10, above 9 and 2, although as text
    // 1.4.9 would sort higher. Build number 99 does not help 1.4.9, since build numbers decide
    // only between equal versions. 9.0.0 belongs to another package.
    await release('1.4.2', 31);
    await release('1.4.10', 1, { forceUpdate: true });
    await release('1.4.9', 99);
    await release('9.0.0', 1, { packageName: 'other.app' });
    expect(await check({ ...DEVICE, arch: 'arm64-v8a' })).toEqual({
      version: '1.4.10',
      buildNumber: '1',
      forceUpdate: true,
      title: 'Wisp 1.4.10',
      description: 'Faster chats',
      downloadUrl: 'https://dl.example.com/wisp-1.4.10-1.apk',
    });
  });

  it('offers only builds that run on one of the instruction sets the device lists', async () => {
    // An ARM device cannot run 2.0.0, so it gets 1.9.0. `X86_64` matches because case is ignored,
    // and `riscv64` is left with 1.5.0, whose empty list fits every device.
    await release('2.0.0', 5, { arch: ['x86_64'] });
    await release('1.9.0', 4, { arch: ['armeabi-v7a', 'arm64-v8a'] });
    await release('1.5.0', 3);
    const versionFor = async (arch: string) => (await check({ ...DEVICE, arch })).version;
    expect(await versionFor('arm64-v8a, armeabi-v7a, armeabi')).toBe('1.9.0');
    expect(await versionFor('X86_64')).toBe('2.0.0');
    expect(await versionFor('riscv64')).toBe('1.5.0');
  });

  it('answers the caller its own version when nothing is published, which the app reads as up to date', async () => {
    // Version and build number are echoed from the query, and there is no download address.
    expect(await check({ ...DEVICE, arch: 'arm64-v8a' })).toEqual({
      version: '1.4.2',
      buildNumber: '30',
      forceUpdate: false,
      title: '',
      description: '',
      downloadUrl: '',
    });
  });

  it('needs the package name and a signed-in caller', async () => {
    const { headers } = await t.signIn();
    // Signed in, so the 400 comes from the missing package name; the request after it has a full
    // query and lacks only the sign-in.
    const missing = await t.app.inject({ url: '/api/check-update', query: { arch: 'x86' }, headers });
    expect(missing.statusCode).toBe(400);
    const anonymous = await t.app.inject({ url: '/api/check-update', query: DEVICE });
    expect(anonymous.statusCode).toBe(401);
  });
});
