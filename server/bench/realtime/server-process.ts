import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { ServerReport } from './messages';

/**
 * The bare broadcaster, alone in its process: a `ws` loop that takes the same publish request as ours
 * and sends the same frame to every socket.
 */

function report(message: ServerReport): void {
  // Without an IPC channel `process.send` is undefined, and the report is dropped.
  process.send?.(message);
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

process.on('disconnect', () => process.exit(0));

report({ type: 'listening', port: await startBare() });
