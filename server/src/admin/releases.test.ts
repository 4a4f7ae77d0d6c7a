/*
 * Calls the release commands by name through their table, against an app built anew for each case,
 * and checks the text they return or the error they throw. Within a case the steps build on each
 * other: the first release added gets id 1, which the later ones list and remove.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminDeps } from '../test/admin';
import { buildTestApp, type TestApp } from '../test/app';
import { AdminError, type AdminDeps } from './commands';
import { RELEASE_COMMANDS, type ReleaseOptions } from './releases';

let t: TestApp;
let deps: AdminDeps;
beforeEach(async () => {
  t = await buildTestApp();
  deps = adminDeps(t);
});
afterEach(() => t.close());

/**
 * The table is indexed by a plain string, so a mistyped name is reported here instead of failing
 * as a call on undefined.
 */
function run(command: string, values: ReleaseOptions): Promise<string> {
  const action = RELEASE_COMMANDS[command];
  if (!action) throw new Error(`no command ${command}`);
  return action(deps, values);
}

/**
 * Passes the checks as it stands. The refused rows override one field each, so the error comes
 * from that field.
 */
const ADD = { package: 'chat.wisp.app', version: '1.4.2', build: '31', url: 'https://dl.example.com/w.apk' };

describe('release commands', () => {
  it('add, list and remove releases', async () => {
    // The instruction sets go in with mixed case and come back from the list in lower case.
    expect(await run('release add', { ...ADD, arch: 'arm64-v8a,ARMEABI-v7a', force: true })).toBe(
      'Added release 1',
    );
    expect(await run('release list', {})).toBe(
      '1\tchat.wisp.app\t1.4.2+31\tarm64-v8a, armeabi-v7a\tforced\thttps://dl.example.com/w.apk\t2026-01-01T00:00:00.000Z',
    );
    expect(await run('release list', { package: 'other.app' })).toBe('No releases');
    expect(await run('release remove', { id: '1' })).toBe('Removed release 1');
    await expect(run('release remove', { id: '1' })).rejects.toThrow('No release has the id 1');
  });

  it.each([
    [{ ...ADD, version: '1.4.x' }, /dot-separated numbers/],
    [{ ...ADD, build: '-3' }, /--build must be a whole number/],
    [{ ...ADD, url: 'javascript:alert(1)' }, /http or https address/],
    [{ ...ADD, url: undefined }, /--url is required/],
  ])('refuse a release with bad details: %o', async (values, message) => {
    // One promise is awaited twice: the command runs once, and its rejection is checked for the
    // class and then for the text.
    const refused = run('release add', values);
    await expect(refused).rejects.toThrow(AdminError);
    await expect(refused).rejects.toThrow(message);
  });
});
