/*
 * Starts one broadcaster and two servers as separate processes and checks that a sign-in or a
 * message begun on one server is completed through the other. `beforeAll` brings up PostgreSQL,
 * then the programs, then a direct database connection for the tests, and `afterAll` takes them
 * down in dependency order. Through that connection the tests plant a captcha and ready accounts,
 * while the rest goes over HTTP with `call` and `dataOf` or over a WebSocket from `connect`. The
 * addresses and the connection are module variables filled once, so both tests share one database
 * and must keep their phone numbers apart.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NOTIFICATION_EVENT } from '@wisp/wire/names';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../server/src/admin/commands';
import { CodeDigest } from '../../server/src/auth/code-digest';
import { openDatabase, type Db } from '../../server/src/db/database';
import { cryptoRandom, systemClock } from '../../server/src/ports';
import { LocalMediaStore } from '../../server/src/media/store';
import { channelAuth } from '../../server/src/realtime/signing';
import { TestSocket } from '../../server/src/realtime/test-socket';
import { freePort } from '../../server/src/test/ports';
import { maintenance, startPostgres, type TestPostgres } from '../../server/src/test/postgres';
import { startProgram, waitUntilHealthy, type RunningProgram } from '../harness/processes';

// Two server processes on one PostgreSQL database and one broadcaster running alone, as
// the README's recipe for several nodes sets them up.
const BROADCASTER_SECRET = randomBytes(16).toString('hex');
const SIGN_IN_SECRET = randomBytes(16).toString('hex');
const PASSWORD = 'secret123';

let postgres: TestPostgres;
let db: Db;
let dir: string;
let broadcasterOrigin: string;
const nodes: string[] = [];
const programs: RunningProgram[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'wisp-nodes-'));
  postgres = await startPostgres();
  await maintenance(postgres.origin, 'create database wisp');
  const databaseUrl = `${postgres.origin}/wisp`;
  // The first port goes to the broadcaster and the remaining two become servers. All are picked
  // before anything starts, because the broadcaster is given the webhook address of `nodes[0]`
  // while that server is not yet running.
  const [broadcasterPort, ...ports] = await Promise.all([freePort(), freePort(), freePort()]);
  broadcasterOrigin = `http://127.0.0.1:${broadcasterPort}`;
  nodes.push(...ports.map((port) => `http://127.0.0.1:${port}`));

  const common = { HOST: '127.0.0.1', LOG_LEVEL: 'warn', BROADCASTER_SECRET };
  const broadcaster = startProgram('broadcaster', {
    ...common,
    PORT: String(broadcasterPort),
    DATA_DIR: join(dir, 'broadcaster'),
    BROADCASTER_WEBHOOK_URL: `${nodes[0]}/api/broadcasting/webhook`,
  });
  programs.push(broadcaster);
  // `ports` and `nodes` have the same order, so index `i` pairs a server's PORT with its own
  // public origin. Index 0 gets the directory `node-1`. Data directories differ per server; the
  // database, broadcaster and secrets are common.
  const servers = ports.map((port, i) =>
    startProgram('server', {
      ...common,
      PORT: String(port),
      PUBLIC_ORIGIN: nodes[i]!,
      DATA_DIR: join(dir, `node-${i + 1}`),
      DATABASE_URL: databaseUrl,
      BROADCASTER_URL: broadcasterOrigin,
      BROADCASTER_PUBLIC_ORIGIN: broadcasterOrigin,
      SIGN_IN_SECRET,
    }),
  );
  programs.push(...servers);
  await Promise.all([
    waitUntilHealthy(`${broadcasterOrigin}/api/health`, broadcaster),
    ...servers.map((server, i) => waitUntilHealthy(`${nodes[i]}/api/health`, server)),
  ]);
  db = openDatabase({ dialect: 'postgres', url: databaseUrl });
}, 120_000);

afterAll(async () => {
  // The programs stop before the database they are connected to, and the directory goes last
  // because their data lies in it. `?.` covers a setup that failed before `postgres` or `db` was
  // set.
  await Promise.all(programs.map((program) => program.stop()));
  await db?.destroy();
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function call(node: string, path: string, init: { token?: string; body?: unknown; method?: string } = {}) {
  const headers: Record<string, string> = { 'accept-language': 'en' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${node}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

async function dataOf<T>(answer: Promise<Response>): Promise<T> {
  const response = await answer;
  // The body is parsed before the status is looked at, since a failure's message comes from it; an
  // answer that is not JSON therefore rejects with the parse error, without the status.
  const body = (await response.json()) as { data: T; message?: string };
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}: ${body.message}`);
  return body.data;
}

let phones = 0;
/** A ready account, signed in by password on `node`. */
async function account(node: string, name: string): Promise<{ id: number; token: string }> {
  const media = new LocalMediaStore(join(dir, 'admin-media'), node, cryptoRandom);
  // The counter rises before use and is padded to four digits: the first account gets 13900000001,
  // the second 13900000002. The SMS test's 13700000001 lies outside this range.
  const phone = `1390000${String(++phones).padStart(4, '0')}`;
  const { id } = await createUser({ db, clock: systemClock, media }, { phone, password: PASSWORD, name });
  const { token } = await dataOf<{ token: string }>(
    call(node, '/api/login', { body: { phone, password: PASSWORD } }),
  );
  return { id, token };
}

/** A socket of the user's app, authorized through `node`, on the broadcaster. */
async function connect(node: string, user: { id: number; token: string }) {
  const { socket, socketId } = await TestSocket.connect(
    `${broadcasterOrigin.replace('http', 'ws')}/app/wisp-key?protocol=7&client=js&version=8.6.0`,
  );
  const channel = `private-users.${user.id}`;
  const answer = await fetch(`${node}/api/broadcasting/auth`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ socket_id: socketId, channel_name: channel }),
  });
  const { auth } = (await answer.json()) as { auth: string };
  // The signature is made for this socket id and channel, so the socket has to be open before it
  // is asked for. Recomputing it here with the broadcaster's secret checks the node's signing
  // before the subscription depends on it.
  expect(auth).toBe(channelAuth({ key: 'wisp-key', secret: BROADCASTER_SECRET }, socketId, channel));
  await socket.subscribe(channel, auth);
  return { socket, channel };
}

describe('two server nodes on one database and one broadcaster', () => {
  it('signs in with an SMS code asked for on one node and shown by the other', async () => {
    const key = randomBytes(8).toString('hex');
    const now = Date.now();
    // The row is written directly because the test has to know the answer. Its digest takes in the
    // secret, the word `captcha`, the key and `1234`, and it expires after 60 seconds.
    await db
      .insertInto('captchas')
      .values({
        key,
        answer_digest: new CodeDigest(Buffer.from(SIGN_IN_SECRET)).of('captcha', key, '1234'),
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + 60_000).toISOString(),
        consumed_at: null,
      })
      .execute();
    const phone = '13700000001';
    // The key from node 1 travels with the next two steps: node 2 shows the code and verifies it,
    // and node 1 then accepts the token node 2 issued.
    const { key: smsKey } = await dataOf<{ key: string }>(
      call(nodes[0]!, '/api/sms-code', { body: { phone, captcha: '1234', key } }),
    );
    const { code } = await dataOf<{ code: string }>(
      call(nodes[1]!, '/api/get-sms-code', { body: { phone, smsKey } }),
    );
    const signedIn = await dataOf<{ token: string; register: boolean }>(
      call(nodes[1]!, '/api/verify-sms-code', { body: { phone, smsCode: code, smsKey } }),
    );
    expect(signedIn.register).toBe(true);
    const checked = await dataOf<{ isValid: boolean }>(
      call(nodes[0]!, '/api/validate-token', { token: signedIn.token }),
    );
    expect(checked.isValid).toBe(true);
  });

  it('delivers live what a user on node 1 sends to a user connected through node 2, with online status and "refresh"', async () => {
    const alice = await account(nodes[0]!, 'Alice');
    const bob = await account(nodes[1]!, 'Bob');
    const { socket, channel } = await connect(nodes[1]!, bob);
    // The broadcaster's webhook reached node 1, which tells Bob's app to reload and marks him online.
    expect((await socket.next(NOTIFICATION_EVENT, channel, 10_000)).data).toMatchObject({ type: 'refresh' });
    const online = () =>
      dataOf<Record<string, number>>(
        call(nodes[0]!, '/api/user/check-online', { token: alice.token, body: { userIds: [bob.id] } }),
      );
    await expect.poll(online, { timeout: 10_000 }).toEqual({ [bob.id]: 1 });

    // Sent as multipart, so `fetch` sets the content type with its boundary itself; `call` would
    // turn the form into JSON.
    const form = new FormData();
    form.append('receiver_id', String(bob.id));
    form.append('message', 'Hello from node 1');
    const sent = await fetch(`${nodes[0]}/api/message/add`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}` },
      body: form,
    });
    expect(sent.status).toBe(200);
    const delivered = await socket.next(NOTIFICATION_EVENT, channel, 10_000);
    expect(delivered.data).toMatchObject({ type: 'message', message: { message: 'Hello from node 1' } });

    socket.close();
    await expect.poll(online, { timeout: 10_000 }).toEqual({ [bob.id]: 0 });
  });
});
