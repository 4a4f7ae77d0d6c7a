import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotificationData, UserStatusEvent } from '@wisp/wire';
import { NOTIFICATION_EVENT, USER_STATUS_EVENT } from '@wisp/wire/names';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import webpush from 'web-push';
import { buildApp, type App } from '../app';
import { FixedCaptchaMaker } from '../captcha/captcha-maker';
import { loadConfig, mediaOrigin, type Config, type Env } from '../config';
import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import type { NewUser } from '../db/schema';
import type { AppDeps } from '../deps';
import { cryptoRandom, type Clock } from '../ports';
import { LocalMediaStore } from '../media/store';
import type { PushSubscriptionJson } from '../push/subscription';
import type { PushOutcome, PushSender } from '../push/web-push-sender';
import type { Publisher } from '../realtime/publisher';
import { CapturingSmsSender } from '../sms/capturing-sender';
import { TokenService, type DeviceInfo } from '../tokens/service';
import { postgresDatabase, TEST_DIALECT, type TestDialect } from './databases';
import { BROWSER_PUSH_DOMAINS, pushServicePolicy } from '../push/endpoints';

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  constructor(private current = new Date('2026-01-01T00:00:00.000Z')) {}

  now(): Date {
    return new Date(this.current);
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface PublishedEvent {
  channel: string;
  event: string;
  data: unknown;
}

/** The wire schemas of the events the app decodes, by event name. */
const EVENT_SCHEMAS: Record<string, TSchema> = {
  [NOTIFICATION_EVENT]: NotificationData,
  [USER_STATUS_EVENT]: UserStatusEvent,
};

/**
 * Keeps every published event for the test to read, and refuses one whose data does
 * not match its wire schema, so no test passes on an event the app would misread.
 */
export class RecordingPublisher implements Publisher {
  readonly events: PublishedEvent[] = [];

  async publish(channel: string, event: string, data: unknown): Promise<void> {
    const schema = EVENT_SCHEMAS[event];
    if (schema && !Value.Check(schema, data)) {
      throw new Error(`"${event}" on ${channel} does not match its wire schema: ${JSON.stringify(data)}`);
    }
    this.events.push({ channel, event, data });
  }

  /** The sockets asked to be closed, in order. */
  readonly closedSockets: string[] = [];

  async closeSockets(socketIds: readonly string[]): Promise<void> {
    this.closedSockets.push(...socketIds);
  }

  async reachable(): Promise<boolean> {
    return true;
  }
}

/** Keeps every push for the test to read, as a push service that knows every subscription. */
export class RecordingPushSender implements PushSender {
  readonly pushes: { subscription: PushSubscriptionJson; payload: unknown }[] = [];

  constructor(private readonly domains: readonly string[] = BROWSER_PUSH_DOMAINS) {}

  async send(subscription: PushSubscriptionJson, payload: string): Promise<PushOutcome> {
    this.pushes.push({ subscription, payload: JSON.parse(payload) });
    return 'delivered';
  }

  accepts(endpoint: URL): boolean {
    return pushServicePolicy(this.domains).allows(endpoint);
  }
}

/** The test server's Web Push key pair. */
export const TEST_VAPID_KEYS = webpush.generateVAPIDKeys();

export interface TestAppOptions {
  /** Environment the settings are read from, over the test defaults (temp data folder, fake client build). */
  env?: Env;
  /** Settings over those read. */
  config?: Partial<Config>;
  /** Deps over the fakes; the clock and publisher stay the fakes the test reads. */
  deps?: Partial<Omit<AppDeps, 'config' | 'db' | 'clock' | 'publisher'>>;
  /** Leave CLIENT_DIST empty, as before `npm run build`. */
  withoutClientBuild?: boolean;
  /** The database engine, where a test needs one in particular; else the run's. */
  dialect?: TestDialect;
}

export interface TestApp {
  app: App;
  db: Db;
  config: Config;
  clock: FakeClock;
  publisher: RecordingPublisher;
  /** The token service over the same database and clock as the app. */
  tokens: TokenService;
  /** A fresh user with the given columns over harmless defaults. */
  createUser(values?: Partial<NewUser>): Promise<number>;
  /** Signs a user in (a new one when no id is given) and returns the headers of their requests. */
  signIn(
    userId?: number,
    device?: Partial<DeviceInfo>,
  ): Promise<{ userId: number; token: string; headers: Record<string, string> }>;
  close(): Promise<void>;
}

export const TEST_INDEX_HTML =
  '<!doctype html><html><head><title>Wisp Chat test build</title></head><body></body></html>';

/** Signs the test app's channel authorizations and webhooks. */
export const TEST_BROADCASTER_SECRET = 'test-broadcaster-secret';

/** What the test app's captchas show, unless a test brings its own maker. */
export const TEST_CAPTCHA_ANSWER = '2468';

let phones = 0;

/**
 * The real app over a fresh database (a SQLite file in a temp folder, or a PostgreSQL
 * database in the project that runs the tests on PostgreSQL), with a fake clock, a
 * recording publisher and no logging. Call `close()` after each test.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'wisp-test-'));
  const clientDist = join(dir, 'client');
  mkdirSync(join(clientDist, 'assets'), { recursive: true });
  if (!options.withoutClientBuild) {
    writeFileSync(join(clientDist, 'index.html'), TEST_INDEX_HTML);
    writeFileSync(join(clientDist, 'assets', 'index-3f2a1b.js'), 'console.log("app");\n');
    writeFileSync(join(clientDist, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  }
  const postgres =
    (options.dialect ?? TEST_DIALECT) === 'postgres' && !options.config?.database
      ? postgresDatabase()
      : undefined;
  await postgres?.create();
  const config = {
    ...loadConfig({
      DATA_DIR: dir,
      CLIENT_DIST: clientDist,
      DATABASE_URL: postgres?.url,
      PUBLIC_ORIGIN: 'http://localhost:8080',
      ...options.env,
    }),
    ...options.config,
  };
  const db = openDatabase(config.database);
  await migrateToLatest(db);

  const clock = new FakeClock();
  const publisher = new RecordingPublisher();
  const deps: AppDeps = {
    config,
    db,
    random: cryptoRandom,
    logger: false,
    realtime: {
      app: { ...config.broadcaster, secret: TEST_BROADCASTER_SECRET },
      endpoint: config.broadcaster.publicEndpoint,
    },
    captcha: new FixedCaptchaMaker(TEST_CAPTCHA_ANSWER),
    sms: new CapturingSmsSender(),
    signInSecret: randomBytes(32),
    media: new LocalMediaStore(join(dir, 'media'), mediaOrigin(config), cryptoRandom),
    push: {
      publicKey: TEST_VAPID_KEYS.publicKey,
      sender: new RecordingPushSender(config.push.serviceDomains),
    },
    ...options.deps,
    clock,
    publisher,
  };
  const app = await buildApp(deps);
  const tokens = new TokenService(deps);

  const createUser = async (values: Partial<NewUser> = {}): Promise<number> => {
    const now = deps.clock.now().toISOString();
    const row = await db
      .insertInto('users')
      .values({
        phone: `1380000${String(++phones).padStart(4, '0')}`,
        name: `User ${phones}`,
        profile_complete: 1,
        created_at: now,
        updated_at: now,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  return {
    app,
    db,
    config,
    clock,
    publisher,
    tokens,
    createUser,
    async signIn(userId, device = {}) {
      const id = userId ?? (await createUser());
      const token = await tokens.issue(id, {
        driver: 'Linux',
        ip: '127.0.0.1',
        pushToken: null,
        brand: null,
        ...device,
      });
      return { userId: id, token, headers: { authorization: `Bearer ${token}` } };
    },
    async close() {
      await app.close();
      await db.destroy();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
