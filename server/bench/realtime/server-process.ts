/*
 * Runs one of two broadcasters on a loopback port the system picks and reports that port to the
 * parent process. It then answers memory requests until the parent's channel closes, which ends
 * the process. Both handlers are registered before startup is awaited, so a disconnect during
 * startup still ends it.
 */
import Fastify from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { BroadcasterHost } from '../../src/realtime/broadcaster-host';
import { BENCH_APP, type ServerKind, type ServerReport } from './messages';

/**
 * One broadcaster under test, alone in its process: ours (the whole HTTP API and protocol), or a
 * bare `ws` loop that takes the same publish request and sends the same frame to every socket.
 */
const kind = process.argv[2] as ServerKind;

function report(message: ServerReport): void {
  // Without an IPC channel `process.send` is undefined, and the report is dropped.
  process.send?.(message);
}

async function startOurs(): Promise<number> {
  const fastify = Fastify({ logger: false });
  await new BroadcasterHost(BENCH_APP, { maxConnectionsPerAddress: 0 }).serveOn(fastify);
  await fastify.listen({ port: 0, host: '127.0.0.1' });
  return (fastify.server.address() as AddressInfo).port;
}

async function startBare(): Promise<number> {
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const { name, channels, data } = JSON.parse(body) as { name: string; channels: string[]; data: string };
      for (const channel of channels) {
        const frame = Buffer.from(JSON.stringify({ event: name, channel, data }));
        // Sockets hold no subscriptions here: two channels mean two frames to each client. `ws`
        // would send a Buffer as a binary frame without `binary: false`.
        for (const client of wss.clients) client.send(frame, { binary: false });
      }
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

process.on('message', (message: { type: string }) => {
  if (message.type !== 'memory') return;
  // Exists only under `--expose-gc`; otherwise `heapUsed` may include uncollected garbage.
  globalThis.gc?.();
  const usage = process.memoryUsage();
  report({ type: 'memory', rss: usage.rss, heapUsed: usage.heapUsed });
});
process.on('disconnect', () => process.exit(0));

// Any kind other than 'ours', even a missing one, starts the bare loop.
report({ type: 'listening', port: kind === 'ours' ? await startOurs() : await startBare() });
