import { loadConfig } from '../config';
import { startStandalone } from './standalone';

/** `npm run broadcaster`: runs until SIGTERM, then asks every client to reconnect and exits. */
try {
  const fastify = await startStandalone(loadConfig(process.env));
  const stop = () => {
    fastify.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
