// @ts-check
// The baseline: a bare Fastify app answering GET routes with fixed JSON bodies, run by plain node.
// `node bench/bare/fastify.js [answers.json]`: the file maps paths to bodies; without one, /api/config
// answers a small fixed body. With STATIC_DIR set it also serves that folder's files at /, as our
// server serves the app. It logs nothing but the line a harness waits for.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const file = process.argv[2];
/** @type {Record<string, string>} */
const answers = file ? JSON.parse(readFileSync(file, 'utf8')) : { '/api/config': '{"data":{}}' };
const app = Fastify();
for (const [path, body] of Object.entries(answers)) {
  app.get(path, (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
}
if (process.env.STATIC_DIR) {
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, { root: process.env.STATIC_DIR });
}
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`Server listening at ${address}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
