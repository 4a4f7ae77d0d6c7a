import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { cryptoRandom, systemClock } from './deps';
import { createRealtime } from './realtime/setup';

/** How long in-flight requests may take to finish once a stop is asked for. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  mkdirSync(config.dataDir, { recursive: true });
  if (config.database.dialect === 'sqlite' && config.database.file !== ':memory:') {
    mkdirSync(dirname(config.database.file), { recursive: true });
  }
  const db = openDatabase(config.database);
  const migrated = await migrateToLatest(db);
  const { publisher, realtime } = await createRealtime(config);

  const app = await buildApp({
    config,
    db,
    clock: systemClock,
    random: cryptoRandom,
    publisher,
    realtime,
    logger: { level: config.logLevel },
  });
  if (migrated.length > 0) app.log.info({ migrations: migrated }, 'database migrated');

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'stopping');
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    await app.close();
    await db.destroy();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  await app.listen({ host: config.host, port: config.port });
  app.log.info(`Wisp Chat is open at ${config.publicOrigin}`);
}

main().catch((error: unknown) => {
  // A bad setting is the operator's to fix: its message says which one, a stack adds nothing.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
