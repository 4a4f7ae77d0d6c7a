import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from './config';

describe('loadConfig', () => {
  it('fills every setting with its default, paths taken from the checkout', () => {
    const config = loadConfig({});
    expect(config).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(REPO_ROOT, 'data'),
      publicOrigin: 'http://localhost:8080',
      originFromRequest: true,
      tls: undefined,
      database: { dialect: 'sqlite', file: join(REPO_ROOT, 'data', 'wisp.sqlite') },
      pageSize: 20,
      tokenTtlDays: 90,
      logLevel: 'info',
      clientDist: join(REPO_ROOT, 'client', 'dist'),
      broadcaster: {
        appId: 'wisp',
        key: 'wisp-key',
        secret: undefined,
        urls: [],
        webhookUrl: undefined,
        maxConnectionsPerIp: 100,
        maxConnections: undefined,
        maxBufferedBytes: 4 * 1024 * 1024,
        maxChannelsPerSocket: 20,
        redisUrl: undefined,
        nodeTimeoutMs: 15_000,
        publicEndpoint: undefined,
      },
      sms: { sender: 'console', gatewayUrl: undefined, consoleAllowPublic: false },
      signInSecret: undefined,
      media: {
        maxImageBytes: 10 * 1024 * 1024,
        maxVideoBytes: 50 * 1024 * 1024,
        maxAudioBytes: 2 * 1024 * 1024,
        maxImagePixels: 40_000_000,
        maxImageFrames: 1000,
        imageDecodeSeconds: 10,
        ffmpegPath: 'ffmpeg',
      },
      unansweredMessageLimit: 10,
      trustProxy: false,
      push: {
        vapidKeys: undefined,
        subject: 'mailto:postmaster@localhost',
        serviceDomains: [
          'fcm.googleapis.com',
          'push.services.mozilla.com',
          'notify.windows.com',
          'push.apple.com',
        ],
      },
      filingNumber: '',
      writeLimits: expect.objectContaining({
        posts: { perAccount: 60, perAddress: 300, windowMs: 3_600_000 },
        uploads: { perAccount: 1024 ** 3, perAddress: 5 * 1024 ** 3, windowMs: 3_600_000 },
      }),
    });
  });

  it.each([
    ['10,50/30m', { perAccount: 10, perAddress: 50, windowMs: 30 * 60_000 }],
    [' 0, 0 / 1d ', { perAccount: 0, perAddress: 0, windowMs: 86_400_000 }],
  ])('reads the write limit %j', (text, limit) => {
    expect(loadConfig({ LIMIT_POSTS: text }).writeLimits.posts).toEqual(limit);
  });

  it.each(['60', '60/1h', '60,300', '60,300/2d', '60,300/0s', '-1,300/1h', '60;300/1h'])(
    'refuses the write limit %j, naming the setting',
    (text) => {
      expect(() => loadConfig({ LIMIT_COMMENTS: text })).toThrow(/^Setting LIMIT_COMMENTS must read/);
    },
  );

  it.each([
    [{}, undefined],
    [
      { BROADCASTER_PUBLIC_ORIGIN: 'https://ws.example.com' },
      { scheme: 'https', host: 'ws.example.com', port: 443 },
    ],
    [{ PUBLIC_ORIGIN: 'https://chat.example.com' }, { scheme: 'https', host: 'chat.example.com', port: 443 }],
    [
      { PUBLIC_ORIGIN: 'https://chat.example.com', BROADCASTER_PUBLIC_ORIGIN: 'http://ws.example.com:6001' },
      { scheme: 'http', host: 'ws.example.com', port: 6001 },
    ],
  ])('derives where apps open their realtime socket from %o', (env, endpoint) => {
    expect(loadConfig(env).broadcaster.publicEndpoint).toEqual(endpoint);
  });

  it('rejects a broadcaster address that is not http or https, alone or in a list', () => {
    expect(() => loadConfig({ BROADCASTER_URL: 'ws://127.0.0.1:6001' })).toThrow(/BROADCASTER_URL/);
    expect(() => loadConfig({ BROADCASTER_URL: 'http://127.0.0.1:6001,nowhere' })).toThrow(/BROADCASTER_URL/);
  });

  it('reads several broadcaster addresses as their origins, in order', () => {
    expect(
      loadConfig({ BROADCASTER_URL: ' http://127.0.0.1:6001/ , http://127.0.0.1:6002,' }).broadcaster.urls,
    ).toEqual(['http://127.0.0.1:6001', 'http://127.0.0.1:6002']);
  });

  it('derives the origin and the database file from PORT and DATA_DIR', () => {
    const config = loadConfig({ PORT: '9001', DATA_DIR: '/srv/wisp' });
    expect(config.publicOrigin).toBe('http://localhost:9001');
    expect(config.database).toEqual({ dialect: 'sqlite', file: '/srv/wisp/wisp.sqlite' });
  });

  it('serves https with both TLS files, their paths taken from the checkout', () => {
    const config = loadConfig({ TLS_CERT_FILE: 'certs/cert.pem', TLS_KEY_FILE: '/etc/wisp/key.pem' });
    expect(config.tls).toEqual({
      certFile: join(REPO_ROOT, 'certs', 'cert.pem'),
      keyFile: '/etc/wisp/key.pem',
    });
    expect(config.publicOrigin).toBe('https://localhost:8080');
    expect(config.originFromRequest).toBe(true);
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://chat.example.com' }).originFromRequest).toBe(false);
  });

  it.each([
    ['sqlite::memory:', { dialect: 'sqlite', file: ':memory:' }],
    ['sqlite:/tmp/x.sqlite', { dialect: 'sqlite', file: '/tmp/x.sqlite' }],
    ['sqlite:///tmp/x.sqlite', { dialect: 'sqlite', file: '/tmp/x.sqlite' }],
    ['sqlite:db/x.sqlite', { dialect: 'sqlite', file: join(REPO_ROOT, 'db', 'x.sqlite') }],
    ['postgres://u:p@db/wisp', { dialect: 'postgres', url: 'postgres://u:p@db/wisp' }],
    ['postgresql://db/wisp', { dialect: 'postgres', url: 'postgresql://db/wisp' }],
  ])('reads DATABASE_URL %s', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(expected);
  });

  it('normalises PUBLIC_ORIGIN and treats empty values as unset', () => {
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://Chat.Example.com/', PORT: '' }).publicOrigin).toBe(
      'https://chat.example.com',
    );
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['PAGE_SIZE', '0'],
    ['TOKEN_TTL_DAYS', 'forever'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_ORIGIN', 'chat.example.com'],
    ['PUBLIC_ORIGIN', 'https://chat.example.com/app'],
    ['PUBLIC_ORIGIN', 'ftp://chat.example.com'],
    ['DATABASE_URL', 'mysql://u:secret@db/wisp'],
    ['VAPID_SUBJECT', 'http://chat.example.com'],
    ['TLS_CERT_FILE', 'cert.pem'],
    ['TLS_KEY_FILE', 'key.pem'],
  ])('rejects %s=%s with an error naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    ['false', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1,loopback', ['10.0.0.0/8', '127.0.0.1', 'loopback']],
  ])('reads TRUST_PROXY %s', (text, trust) => {
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  it.each(['true', '10.0.0.300', 'proxy.example.com'])('rejects TRUST_PROXY=%s', (text) => {
    expect(() => loadConfig({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });

  it('keeps the passwords of the database and Redis out of its errors', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:secret@db/wisp' })).not.toThrow(/secret/);
    expect(() => loadConfig({ BROADCASTER_REDIS_URL: 'http://u:secret@cache' })).not.toThrow(/secret/);
  });

  describe('Web Push keys', () => {
    const keys = {
      VAPID_PUBLIC_KEY:
        'BNaxa7xgpJt56aWDZczXG4wjfv_C1P2OTetMQ61q3u4VYGZmn9mQ5AVrJKk5c8kO0Edrqm6L5aDy8BQmgO39d5I',
      VAPID_PRIVATE_KEY: 'j48ABNfuhcCgERxmJhWAPUer4yPp9imwNdaJARm2_1Q',
    };

    it('takes a given pair, and an https origin as the subject', () => {
      expect(loadConfig({ ...keys, PUBLIC_ORIGIN: 'https://chat.example.com' }).push).toEqual({
        vapidKeys: { publicKey: keys.VAPID_PUBLIC_KEY, privateKey: keys.VAPID_PRIVATE_KEY },
        subject: 'https://chat.example.com',
        serviceDomains: expect.arrayContaining(['fcm.googleapis.com']),
      });
    });

    it("adds the domains of PUSH_EXTRA_DOMAINS to the browsers' push services, and refuses what is none", () => {
      expect(
        loadConfig({ PUSH_EXTRA_DOMAINS: ' Push.Example.com, ,eu.push.test ' }).push.serviceDomains.slice(-2),
      ).toEqual(['push.example.com', 'eu.push.test']);
      for (const bad of ['127.0.0.1', 'localhost', 'https://push.example.com']) {
        expect(() => loadConfig({ PUSH_EXTRA_DOMAINS: bad })).toThrow(/^Setting PUSH_EXTRA_DOMAINS/);
      }
    });

    it.each([
      ['only one half of the pair', { VAPID_PUBLIC_KEY: keys.VAPID_PUBLIC_KEY }, /give both or neither/],
      ['a public key that is no P-256 point', { ...keys, VAPID_PUBLIC_KEY: 'BAAA' }, /VAPID_PUBLIC_KEY/],
      [
        'a private key of the wrong length',
        { ...keys, VAPID_PRIVATE_KEY: 'c2VjcmV0LWtleQ' },
        /VAPID_PRIVATE_KEY/,
      ],
    ])('refuses %s', (_case, env, message) => {
      expect(() => loadConfig(env)).toThrow(message);
    });

    it('keeps a private key out of its error', () => {
      expect(() => loadConfig({ ...keys, VAPID_PRIVATE_KEY: 'c2VjcmV0LWtleQ' })).not.toThrow(/c2VjcmV0/);
    });
  });
});
