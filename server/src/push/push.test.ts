/*
 * The tests run the push code from the HTTP API down to the bytes a push service receives. Some
 * post real encrypted pushes to an HTTP server on loopback, which decrypts and verifies them with
 * independent code; others swap in a recording sender and look only at who gets which text. The
 * current app and fake service live in two module variables, so the cleanup after each test can
 * close whatever that test opened. Pushes run in the background, so a test first waits for
 * deliveries or closes the app, and only then checks the outcome.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '@wisp/wire';
import { messageNotificationTag } from '@wisp/wire/names';
import { loadConfig } from '../config';
import { buildTestApp, RecordingPushSender, TEST_VAPID_KEYS, type TestApp } from '../test/app';
import { photo, readFixture } from '../test/uploads';
import { sendMessage } from '../test/chat';
import { loadVapidKeys, VAPID_KEYS_FILE } from './vapid-keys';
import { isPublicAddress, pushServicePolicy } from './endpoints';
import { WebPushSender } from './web-push-sender';

const SUBJECT = 'mailto:ops@wisp-example.com';
/**
 * Sent where an assertion depends on language: the wording of an error answer, or the locale
 * stored with a push token.
 */
const EN = { 'accept-language': 'en' };

/** A browser's side of a subscription: the key pair and auth secret only it holds. */
interface Browser {
  ecdh: ECDH;
  auth: Buffer;
  subscription: string;
}

interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A browser's keys and its subscription at `endpoint`. */
function browserAt(endpoint: string): Browser {
  // p256dh must be a point on P-256, the curve Web Push uses. With made-up keys the sender answers
  // `gone` before it opens a connection.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const subscription = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  return { ecdh, auth, subscription };
}

/** A push service on loopback: records each push and answers with the status set for its path. */
class FakePushService {
  readonly deliveries: Delivery[] = [];
  readonly statusOf = new Map<string, number>();
  /**
   * One resolver for each `received` call that is still short of its count.
   */
  private waiters: (() => void)[] = [];
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      this.deliveries.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(this.statusOf.get(path) ?? 201).end();
      // `splice(0)` empties the list as it wakes the waiters, so each is called once. A waiter
      // whose count is not reached yet queues itself again for the next request.
      for (const wake of this.waiters.splice(0)) wake();
    });
  });
  /**
   * Empty until `start` has bound a port, so `browser` gives a usable endpoint only after that.
   */
  origin = '';

  static async start(): Promise<FakePushService> {
    const service = new FakePushService();
    // Port 0 lets the system pick a free one, so the origin can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    service.origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    return service;
  }

  browser(path: string): Browser {
    return browserAt(`${this.origin}${path}`);
  }

  async received(count: number): Promise<Delivery[]> {
    // A loop, because every request wakes the waiter whatever its count: waiting for 2, it wakes
    // at the first delivery, finds 1 and waits again. If too few pushes arrive it never resolves,
    // and the test ends by its timeout. The array returned is the live one, not a copy.
    while (this.deliveries.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.deliveries;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** What the browser reads out of an aes128gcm push body (RFC 8188 and 8291). */
function decrypt(browser: Browser, body: Buffer): unknown {
  // The header is 16 bytes of salt, 4 of record size, 1 of key length, then the server's one-time
  // public key. With an uncompressed P-256 key of 65 bytes, the content starts at 21 + 65 = 86.
  // The record size is skipped, since the body is read as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const content = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(serverKey);
  // The browser's key goes first and the server's second. Swapped, they would derive another key
  // and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), serverKey]);
  // The auth secret is the salt of this first derivation, so the ECDH secret alone is not enough
  // to read the push. The content key and the nonce then both come from this result and the salt
  // in the body.
  const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // Used as derived: the nonce is XORed with the record's sequence number, which is 0 for the
  // first record.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // AES-GCM puts its 16-byte tag after the ciphertext. `final()` throws when it does not match,
  // which is how a push for another browser shows itself.
  decipher.setAuthTag(content.subarray(-16));
  const record = Buffer.concat([decipher.update(content.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any padding zeros.
  const end = record.lastIndexOf(2);
  return JSON.parse(record.subarray(0, end).toString('utf8'));
}

/** The VAPID claims, once their ES256 signature has been checked against the server's public key. */
function vapidClaims(authorization: string | undefined): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, jwt = '', key = ''] = match;
  expect(key).toBe(TEST_VAPID_KEYS.publicKey);
  // An uncompressed point is 65 bytes: a leading marker byte, x in bytes 1 to 32 and y in bytes 33
  // to 64. A JWK wants the two coordinates separately.
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  // A JWT carries an ES256 signature as r and s side by side, while Node expects DER unless
  // `dsaEncoding` says otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
}

let t: TestApp | undefined;
let service: FakePushService | undefined;
afterEach(async () => {
  // The app closes before the fake service, so a push still on its way can get its answer.
  await t?.close();
  await service?.close();
  t = undefined;
  service = undefined;
});

/** The app pushing for real, to the fake service on loopback (real push services are https only). */
async function withPushService() {
  service = await FakePushService.start();
  // The fake service is plain http at an IP address, and `pushServicePolicy` refuses both, so the
  // sender gets a policy of its own. `allows` reads `service` at the time of the call.
  const sender = new WebPushSender(TEST_VAPID_KEYS, SUBJECT, {
    allows: (url) => url.origin === service?.origin,
    reachable: () => true,
  });
  t = await buildTestApp({ deps: { push: { publicKey: TEST_VAPID_KEYS.publicKey, sender } } });
  const ann = await t.signIn(await t.createUser({ name: 'Ann' }));
  return { t, service, ann };
}

/**
 * Ordered by id so that rows come in the order of the sign-ins, which the expectations below count
 * on.
 */
async function pushTokenRows(t: TestApp) {
  return t.db.selectFrom('tokens').select('push_token').orderBy('id').execute();
}

describe('Web Push to a user whose app is closed', () => {
  it('reaches each of their signed-in browsers, readable by that browser only and signed by the server', async () => {
    const { t, service, ann } = await withPushService();
    const bo = await t.createUser({ name: 'Bo' });
    const phone = service.browser('/push/phone');
    const laptop = service.browser('/push/laptop');
    await t.signIn(bo, { pushToken: phone.subscription });
    await t.signIn(bo, { pushToken: laptop.subscription });

    const sent = await sendMessage(t, ann.headers, bo, 'are you there?');
    // Sending the message does not wait for its pushes, so the test has to.
    const deliveries = await service.received(2);
    const expected: PushMessage = {
      title: 'Ann',
      body: 'are you there?',
      tag: messageNotificationTag(sent.json().data.message.id),
      extra: { data: { type: 'chat', id: ann.userId } },
    };
    // Both pushes are sent at the same time and may arrive in either order, so each is looked up
    // by its path.
    for (const [path, browser] of [
      ['/push/phone', phone],
      ['/push/laptop', laptop],
    ] as const) {
      const delivery = deliveries.find((d) => d.path === path);
      if (!delivery) throw new Error(`nothing pushed to ${path}`);
      expect(delivery.headers['content-encoding']).toBe('aes128gcm');
      expect(delivery.headers.urgency).toBe('high');
      expect(decrypt(browser, delivery.body)).toEqual(expected);
      expect(vapidClaims(delivery.headers.authorization)).toMatchObject({
        aud: service.origin,
        sub: SUBJECT,
      });
    }
    // The loop above has shown that this delivery exists and that the phone can read it, so what
    // throws here is the laptop's keys, not the empty fallback.
    expect(() =>
      decrypt(laptop, deliveries.find((d) => d.path === '/push/phone')?.body ?? Buffer.alloc(0)),
    ).toThrow();
  });

  it.each([
    [404, null],
    [410, null],
    [500, 'kept'],
  ])('answered %i, the subscription is %s', async (status, kept) => {
    const { t, service, ann } = await withPushService();
    const browser = service.browser('/push/old');
    service.statusOf.set('/push/old', status);
    const bo = await t.signIn(undefined, { pushToken: browser.subscription });

    await sendMessage(t, ann.headers, bo.userId, 'hello');
    await service.received(1);
    // A recorded request does not mean its answer has been handled yet. Closing the app waits for
    // that, and the rows can still be read afterwards because `t` itself stays open.
    await t.app.close();
    // The first row is Ann's, who signed in without a subscription. A 404 or 410 makes the outcome
    // `gone` and clears the token; a 500 is `failed`, which is only logged.
    expect((await pushTokenRows(t)).map((row) => row.push_token)).toEqual([
      null,
      kept ? browser.subscription : null,
    ]);
  });

  it('refuses to register an endpoint off the push services, loopback and private ones first', async () => {
    t = await buildTestApp({ env: { PUSH_EXTRA_DOMAINS: 'push.example.com' } });
    const { headers } = await t.signIn();
    // Registration only needs the keys to be strings, so placeholders do here.
    const register = (endpoint: string) =>
      t!.app.inject({
        method: 'PUT',
        url: '/api/push/token',
        headers: { ...headers, ...EN },
        payload: { device_token: JSON.stringify({ endpoint, keys: { p256dh: 'p', auth: 'a' } }) },
      });
    for (const endpoint of [
      'https://127.0.0.1:8443/x',
      'https://[::1]:8443/',
      'https://localhost:8443/',
      'https://169.254.169.254/latest',
      'http://fcm.googleapis.com/fcm/send/1',
      'https://fcm.googleapis.com.evil.example/1',
      'https://user:pw@fcm.googleapis.com/fcm/send/1',
    ]) {
      const res = await register(endpoint);
      // The endpoint is part of the compared value so that a failure names the one that got
      // through.
      expect([endpoint, res.statusCode, res.json().message]).toEqual([
        endpoint,
        400,
        "This push address is not one of the browsers' push services",
      ]);
    }
    // The extra domain adds to the built-in ones instead of replacing them, and covers its
    // subdomains.
    for (const endpoint of ['https://fcm.googleapis.com/fcm/send/1', 'https://eu.push.example.com/1']) {
      expect((await register(endpoint)).statusCode).toBe(200);
    }
    // One row: the second registration replaced the first, as both came from the same device.
    expect(await pushTokenRows(t)).toEqual([{ push_token: expect.stringContaining('eu.push.example.com') }]);
  });

  it('never connects to a push domain that resolves to a private or loopback address', async () => {
    let connections = 0;
    // A bare TCP listener, so an attempt counts even if TLS would fail later.
    const listener = createNetServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    try {
      const port = (listener.address() as AddressInfo).port;
      // Trusted by name, as a widened list might be, yet its address is this machine.
      const sender = new WebPushSender(TEST_VAPID_KEYS, SUBJECT, pushServicePolicy(['localhost']));
      // Real keys matter here: bad ones also give `gone`, and the test would pass without the
      // address ever being checked.
      const { subscription } = browserAt(`https://localhost:${port}/x`);
      expect(await sender.send(JSON.parse(subscription), '{}')).toBe('gone');
      expect(connections).toBe(0);
    } finally {
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    }
    expect(
      [
        '127.0.0.1',
        '10.1.2.3',
        '172.20.0.1',
        '192.168.1.1',
        '169.254.169.254',
        '100.64.0.1',
        '224.0.0.1',
        '::1',
        '::',
        'fe80::1',
        'fd00:ec2::254',
        'ff02::1',
        '::ffff:127.0.0.1',
        '64:ff9b::a00:1',
      ].filter(isPublicAddress),
    ).toEqual([]);
    expect(['142.250.74.10', '2a00:1450:4001:82b::200a'].every(isPublicAddress)).toBe(true);
  });
});

describe('when a message is pushed', () => {
  it("only while no app of the receiver is connected; media only reads as a notification or [Voice], in the receiver's language", async () => {
    const sender = new RecordingPushSender();
    t = await buildTestApp({ deps: { push: { publicKey: TEST_VAPID_KEYS.publicKey, sender } } });
    const ann = await t.signIn(await t.createUser({ name: 'Ann' }));
    const online = await t.signIn(await t.createUser({ is_online: 1 }), { pushToken: '{"endpoint":"x"}' });
    const subscription = (n: number) =>
      JSON.stringify({
        endpoint: `https://fcm.googleapis.com/fcm/send/${n}`,
        keys: { p256dh: 'p', auth: 'a' },
      });
    const english = await t.signIn(undefined, { pushToken: subscription(1), locale: 'en' });
    const hongKong = await t.signIn(undefined, { pushToken: subscription(2), locale: 'zh-HK' });
    // Not JSON, so it is no Web Push subscription and is passed over without an error.
    const noSubscription = await t.signIn(undefined, { pushToken: 'a native token' });

    await sendMessage(t, ann.headers, online.userId, 'hi');
    await sendMessage(t, ann.headers, noSubscription.userId, 'hi');
    const picture = { field: 'images[]', name: 'p.jpg', type: 'image/jpeg', data: await photo(8, 8) };
    const voice = { field: 'audio', name: 'v.webm', type: 'audio/webm', data: readFixture('voice.webm') };
    await sendMessage(t, ann.headers, english.userId, '', [picture]);
    // The request is in English but the receiver signed in with zh-HK, and the receiver's locale
    // decides the text.
    await sendMessage(t, { ...ann.headers, ...EN }, hongKong.userId, '', [voice]);
    await sendMessage(t, ann.headers, english.userId, '', [voice]);
    await t.app.close();
    expect(sender.pushes.map(({ subscription, payload }) => [subscription.endpoint, payload])).toEqual([
      [
        'https://fcm.googleapis.com/fcm/send/1',
        expect.objectContaining({ title: 'Ann', body: 'Message Notification' }),
      ],
      ['https://fcm.googleapis.com/fcm/send/2', expect.objectContaining({ title: 'Ann', body: '[語音]' })],
      ['https://fcm.googleapis.com/fcm/send/1', expect.objectContaining({ title: 'Ann', body: '[Voice]' })],
    ]);
  });
});

describe('push/token', () => {
  it("sets the subscription of the caller's device, taken from whoever held it, and an empty one forgets it", async () => {
    const sender = new RecordingPushSender();
    const app = await buildTestApp({ deps: { push: { publicKey: TEST_VAPID_KEYS.publicKey, sender } } });
    t = app;
    const ann = await app.signIn();
    const subscription = JSON.stringify({
      endpoint: 'https://fcm.googleapis.com/fcm/send/b',
      keys: { p256dh: 'p', auth: 'a' },
    });
    const earlier = await t.signIn(undefined, { pushToken: subscription, brand: 'Firefox' });
    const bo = await t.signIn(undefined, { brand: 'Chrome' });
    const put = (token: string) =>
      app.app.inject({
        method: 'PUT',
        url: '/api/push/token',
        headers: { ...bo.headers, ...EN },
        payload: { device_token: token },
      });

    // The same subscription was held by the earlier sign-in, so this moves it: that row loses it
    // and Bo's gets it.
    expect((await put(subscription)).json()).toEqual({ data: null });
    await sendMessage(t, ann.headers, earlier.userId, 'not for this browser any more');
    await sendMessage(t, ann.headers, bo.userId, 'for Bo');
    // Blanks are trimmed to an empty token, which is stored as null.
    expect((await put('  ')).statusCode).toBe(200);
    const anonymous = await t.app.inject({
      method: 'PUT',
      url: '/api/push/token',
      payload: { device_token: subscription },
    });
    expect(anonymous.statusCode).toBe(401);
    await sendMessage(t, ann.headers, bo.userId, 'nowhere to go');
    await t.app.close();
    expect(sender.pushes.map((push) => (push.payload as PushMessage).body)).toEqual(['for Bo']);
    const rows = await t.db
      .selectFrom('tokens')
      .select(['push_token', 'brand', 'locale'])
      .orderBy('id')
      .execute();
    // Ann's row is cut off. Bo's locale comes from the header of the PUT, while his brand stays as
    // given at sign-in because the PUT sends none.
    expect(rows.slice(1)).toEqual([
      { push_token: null, brand: 'Firefox', locale: null },
      { push_token: null, brand: 'Chrome', locale: 'en' },
    ]);
  });
});

describe('the VAPID keys', () => {
  it('are made at first start and kept in the data folder, unless the settings give them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wisp-vapid-'));
    try {
      const config = loadConfig({ DATA_DIR: dir }).push;
      const first = await loadVapidKeys(config, dir);
      expect(await loadVapidKeys(config, dir)).toEqual(first);
      expect(first.publicKey).not.toBe(TEST_VAPID_KEYS.publicKey);
      // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
      // give 0o044. The file holds the private key, so only its owner may read it.
      expect(statSync(join(dir, VAPID_KEYS_FILE)).mode & 0o077).toBe(0);

      const given = loadConfig({
        VAPID_PUBLIC_KEY: TEST_VAPID_KEYS.publicKey,
        VAPID_PRIVATE_KEY: TEST_VAPID_KEYS.privateKey,
      }).push;
      // The folder already holds a generated pair by now, so this also shows that the settings win
      // over the file.
      expect(await loadVapidKeys(given, dir)).toEqual(TEST_VAPID_KEYS);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
