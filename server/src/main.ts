import { ConfigError, loadConfig } from './config';
import { startServer } from './server';

/** How long in-flight requests may take to finish once a stop is asked for. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const server = await startServer(config);
  const { log } = server.app;

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    log.info({ signal }, 'stopping');
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    await server.close();
  };
  // Nothing waits on a signal handler: the process ends either when the server has closed or by the
  // grace timer above, whichever comes first.
  process.on('SIGTERM', (signal) => void stop(signal));
  process.on('SIGINT', (signal) => void stop(signal));

  log.info(`Wisp Chat is open at ${config.publicOrigin}`);
}

main().catch((error: unknown) => {
  // A bad setting is the operator's to fix: its message says which one, a stack adds nothing.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
