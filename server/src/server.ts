/*
 * Turns a loaded config into a listening server and hands back the means to stop it. Storage comes
 * first, then the realtime side and the secrets, which all go into one deps object that the app is
 * built from. Listening is the last step, so no request arrives before the schema is migrated.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildApp, type App } from './app';
import { loadSignInSecret } from './auth/code-digest';
import { svgCaptchaMaker } from './captcha/captcha-maker';
import { mediaOrigin, type Config } from './config';
import { checkpointWhenBusy } from './db/checkpoints';
import { openDatabase, type Db } from './db/database';
import { migrateToLatest } from './db/migrate';
import type { AppDeps } from './deps';
import { cryptoRandom, systemClock } from './ports';
import { LocalMediaStore } from './media/store';
import { loadVapidKeys } from './push/vapid-keys';
import { pushServicePolicy } from './push/endpoints';
import { WebPushSender } from './push/web-push-sender';
import { createRealtime } from './realtime/setup';
import { createSmsSender } from './sms/create-sender';

export interface RunningServer {
  app: App;
  db: Db;
  /** What the app was built over, for tests that set up data beside it. */
  deps: AppDeps;
  /** The address it listens on, e.g. http://127.0.0.1:8080. */
  address: string;
  close(): Promise<void>;
}

/**
 * Opens and migrates the database, attaches the realtime side and listens. `overrides`
 * swap any of the real deps: the browser tests inject a known captcha and an SMS sender
 * they can read.
 */
export async function startServer(config: Config, overrides: Partial<AppDeps> = {}): Promise<RunningServer> {
  // Runs before anything touches the disk: the console sender on a non-loopback host throws here,
  // unless the settings allow it, and leaves no folder or database behind. An override skips that
  // check.
  const sms = overrides.sms ?? createSmsSender(config);
  mkdirSync(config.dataDir, { recursive: true });
  const { database } = config;
  // Set only for a SQLite database on disk. PostgreSQL and ":memory:" leave it undefined, which
  // skips both the folder creation and the checkpoints below.
  const sqliteFile =
    database.dialect === 'sqlite' && database.file !== ':memory:' ? database.file : undefined;
  if (sqliteFile) mkdirSync(dirname(sqliteFile), { recursive: true });
  const db = openDatabase(database);
  const migrated = await migrateToLatest(db);
  const { publisher, realtime } = await createRealtime(config);
  const signInSecret = config.signInSecret
    ? Buffer.from(config.signInSecret)
    : await loadSignInSecret(config.dataDir);

  const vapidKeys = await loadVapidKeys(config.push, config.dataDir);

  // The overrides are spread last, so they replace the defaults above them.
  const deps: AppDeps = {
    config,
    db,
    clock: systemClock,
    random: cryptoRandom,
    publisher,
    realtime,
    logger: { level: config.logLevel },
    captcha: svgCaptchaMaker,
    sms,
    signInSecret,
    media: new LocalMediaStore(join(config.dataDir, 'media'), mediaOrigin(config), cryptoRandom),
    push: {
      publicKey: vapidKeys.publicKey,
      sender: new WebPushSender(
        vapidKeys,
        config.push.subject,
        pushServicePolicy(config.push.serviceDomains),
      ),
    },
    ...overrides,
  };
  const app = await buildApp(deps);
  // The app's logger exists only once the app is built, so the warning and the earlier migration
  // result are reported here.
  if (sms.startupWarning) app.log.warn(sms.startupWarning);
  if (migrated.length > 0) app.log.info({ migrations: migrated }, 'database migrated');

  const checkpoints = sqliteFile ? checkpointWhenBusy(db, sqliteFile, app.log) : undefined;

  const address = await app.listen({ host: config.host, port: config.port });
  return {
    app,
    db,
    deps,
    address,
    // Order matters: the app closes first, then the checkpoints stop, and the database they both
    // use goes last.
    async close() {
      await app.close();
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}
