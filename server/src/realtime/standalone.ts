import Fastify from 'fastify';
import type { Config } from '../config';
import { healthRoutes } from '../http/health';
import { withRedaction } from '../http/logging';
import { broadcasterApp, broadcasterHost } from './setup';
import { httpWebhookSink } from './webhooks';

/**
 * The broadcaster on its own HTTP server (`npm run broadcaster`): sockets at /app/{key}, the
 * events API under /apps/{app_id}, webhooks posted to BROADCASTER_WEBHOOK_URL. The server then
 * runs with BROADCASTER_URL pointing here.
 */
export async function startStandalone(config: Config) {
  const settings = config.broadcaster;
  const fastify = Fastify({ logger: withRedaction({ level: config.logLevel }) });
  const host = await broadcasterHost(config, await broadcasterApp(config));
  await host.serveOn(fastify);
  await fastify.register(healthRoutes, { checks: { broadcaster: () => host.broadcaster.health() } });
  if (settings.webhookUrl) {
    host.webhooks.deliverTo(httpWebhookSink(settings.webhookUrl), (error) =>
      fastify.log.error({ err: error }, 'webhook delivery failed'),
    );
  } else fastify.log.warn('BROADCASTER_WEBHOOK_URL is not set: the server will not learn who is online');
  await fastify.listen({ port: config.port, host: config.host });
  return fastify;
}
