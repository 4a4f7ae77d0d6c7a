/*
 * Runs the operator's account commands against a test app built anew for each case, and checks
 * their effect from outside: through the login route, the users table, the stored pictures and the
 * sockets the test publisher recorded. Commands and HTTP requests work on the same app, so a
 * password set by a command is what the next login request is checked against. The last group
 * leaves that app aside and starts the command line script as a child process, over a data
 * directory of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminDeps } from '../test/admin';
import { buildTestApp, type TestApp } from '../test/app';
import { authorizeSocket } from '../test/chat';
import { initialsOf } from './avatar';
import { AdminError, createUser, setPassword, type AdminDeps } from './commands';

let t: TestApp;
let deps: AdminDeps;
let mediaDir: string;
// deps is derived from t, so the two are replaced together: a deps kept from an earlier case would
// point at an app that afterEach has closed.
beforeEach(async () => {
  t = await buildTestApp();
  mediaDir = join(t.config.dataDir, 'media');
  deps = adminDeps(t);
});
afterEach(() => t.close());

/**
 * Resolves with the whole response, also for a refusal, so a case can assert on 400 as well as on
 * 200.
 */
function login(phone: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { phone, password, device_token: '', device_brand: '' },
  });
}

describe('create-user', () => {
  it('makes an account that signs in by password straight past the first profile', async () => {
    const user = await createUser(deps, {
      phone: '139 0000 1111',
      password: 'secret-pw',
      name: 'Ada Lovelace',
    });
    // The number was typed with spaces and comes back without them: createUser reduces it to its
    // digits before it stores it, so the login below uses the bare form.
    expect(user).toMatchObject({ phone: '13900001111', name: 'Ada Lovelace' });

    const res = await login('13900001111', 'secret-pw');
    expect(res.statusCode).toBe(200);
    // createUser stores profile_complete 1 and the login answers register false; the account with
    // 0 in the set-password cases gets true.
    expect(res.json().data).toMatchObject({ id: user.id, register: false });
  });

  it('gives the account a generated PNG avatar at two sizes, kept in the media store', async () => {
    const { id } = await createUser(deps, { phone: '13900001111', password: 'secret-pw' });
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // No name was given, so one is built from the last four digits: 13900001111 gives "User 1111".
    expect(row.name).toBe('User 1111');
    const pictures = [];
    // The row holds bare file names, so they are joined to the media directory to open the files.
    // The large picture is read first, which is the order of the sizes expected below.
    for (const name of [row.avatar, row.avatar_100]) {
      expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
      const { format, width, height } = await sharp(join(mediaDir, name)).metadata();
      pictures.push({ format, width, height });
    }
    expect(pictures).toEqual([
      { format: 'png', width: 256, height: 256 },
      { format: 'png', width: 100, height: 100 },
    ]);
  });

  // Each row breaks one rule and keeps the other field valid, so the message shows which check
  // refused it. "five5" has 5 characters, one under the minimum of 6, while the padded password is
  // long enough and fails on its leading space alone.
  it.each([
    [
      'a number the app refuses',
      { phone: '12345', password: 'secret-pw' },
      /not a phone number the app accepts/,
    ],
    ['a short password', { phone: '13900001111', password: 'five5' }, /at least 6 characters/],
    ['spaces around the password', { phone: '13900001111', password: ' secret-pw' }, /cannot start or end/],
  ])('refuses %s', async (_name, input, message) => {
    await expect(createUser(deps, input)).rejects.toThrow(message);
  });

  it('refuses a number that already has an account', async () => {
    const id = await t.createUser({ phone: '13900001111' });
    // Given an error object, toThrow compares the message too, so the id in the text must be that
    // of the account made just above.
    await expect(createUser(deps, { phone: '13900001111', password: 'secret-pw' })).rejects.toThrow(
      new AdminError(`13900001111 already has an account (id ${id}); set-password changes its password`),
    );
  });
});

describe('set-password', () => {
  it('replaces the password of an account, also one made by SMS sign-in', async () => {
    // setPassword changes the hash and leaves profile_complete alone, so this account can sign in
    // by password and is still sent to its first profile.
    await t.createUser({ phone: '13900001111', profile_complete: 0 });
    await setPassword(deps, { phone: '13900001111', password: 'first-pw' });
    expect((await login('13900001111', 'first-pw')).json().data.register).toBe(true);
    await setPassword(deps, { phone: '13900001111', password: 'second-pw' });
    expect((await login('13900001111', 'first-pw')).statusCode).toBe(400);
    expect((await login('13900001111', 'second-pw')).statusCode).toBe(200);
  });

  it("signs every device of the account out and closes their sockets, and no one else's", async () => {
    const id = await t.createUser({ phone: '13900001111' });
    const phone = await t.signIn(id);
    const laptop = await t.signIn(id);
    const other = await t.signIn();
    // The laptop has a token but gets no socket, so the number of devices signed out and the
    // number of sockets closed differ in this case.
    await authorizeSocket(t, phone, '1.1');
    await authorizeSocket(t, other, '2.1');

    // Counts the revoked tokens, not the sockets: phone and laptop make 2.
    expect(await setPassword(deps, { phone: '13900001111', password: 'new-secret' })).toBe(2);
    const self = (headers: Record<string, string>) => t.app.inject({ url: '/api/user/self', headers });
    expect((await self(phone.headers)).statusCode).toBe(401);
    expect((await self(laptop.headers)).statusCode).toBe(401);
    expect((await self(other.headers)).statusCode).toBe(200);
    // "2.1" belongs to the other user and must not turn up here.
    expect(t.publisher.closedSockets).toEqual(['1.1']);
  });

  it('tells when no account has the number', async () => {
    await expect(setPassword(deps, { phone: '13900009999', password: 'secret-pw' })).rejects.toThrow(
      'No account has the number 13900009999',
    );
  });
});

describe('initialsOf', () => {
  // The first two words give the initials, so three names make "GB" and not "GH". Extra spaces add
  // nothing, lower case is raised, a Chinese name without spaces counts as one word, and an empty
  // name still draws something.
  it.each([
    ['Ada Lovelace', 'AL'],
    ['ada', 'A'],
    ['  Grace  Brewster Hopper ', 'GB'],
    ['王小明', '王'],
    ['', '?'],
  ])('draws %j as %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('npm run admin', () => {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  // The script is TypeScript, so it runs through tsx from the node_modules three directories up.
  // Resolving from this module's own address keeps it independent of the working directory.
  const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'wisp-admin-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // The arguments go to the process as a list with no shell between, so values need no quoting.
  // env replaces the child's whole environment, hence the spread, and DATA_DIR comes last to win
  // over an inherited one. A nonzero exit code rejects the promise.
  function run(...args: string[]) {
    return promisify(execFile)(tsx, [cli, ...args], { env: { ...process.env, DATA_DIR: dataDir } });
  }

  // Starts three processes one after the other, which is what the limit of 30 seconds leaves room
  // for.
  it('works on the database of the DATA_DIR setting and tells its mistakes plainly', async () => {
    const made = await run(
      'create-user',
      '--phone',
      '13900001111',
      '--password',
      'secret-pw',
      '--name',
      'Ada',
    );
    expect(made.stdout).toMatch(/^Created user \d+ "Ada" with the number 13900001111\n$/);
    // The rejection is caught and kept as a value, since it carries the exit code and stderr to
    // check. That the number is taken shows that the first process left its account in the data
    // directory.
    const again = await run('create-user', '--phone', '13900001111', '--password', 'secret-pw').catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(again).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^13900001111 already has an account/),
    });
    const missing = await run('set-password', '--phone', '13900001111').catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(missing).toMatchObject({ code: 1, stderr: expect.stringMatching(/^--password is required/) });
  }, 30_000);
});
