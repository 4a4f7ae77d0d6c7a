// @ts-check
// The baseline of bench:load: a bare Node HTTP server and `ws` loop doing what the load asks of the
// server and nothing more. A socket is greeted, may subscribe to any channel without a check, and has
// its client events relayed to the channel's other sockets; POST /api/message/add reads the receiver
// from the form and sends one frame to the receiver's private channel and one to the sender's (named by
// the load's X-Sender-Id header, which our server ignores). No database, no limits, no caps on unread bytes.
// It logs nothing but the line a harness waits for.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

/** @type {Map<string, Set<import('ws').WebSocket>>} */
const channels = new Map();
const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
let nextSocket = 1;

/** @param {string} channel @param {string} frame @param {import('ws').WebSocket} [except] */
function deliver(channel, frame, except) {
  for (const socket of channels.get(channel) ?? []) if (socket !== except) socket.send(frame);
}

/** @param {string} event @param {string} channel @param {unknown} data */
const frameOf = (event, channel, data) => JSON.stringify({ event, channel, data: JSON.stringify(data) });

wss.on('connection', (socket) => {
  /** @type {string[]} */
  const held = [];
  socket.on('message', (raw) => {
    /** @type {{ event: string, channel?: string, data?: { channel?: string } }} */
    const frame = JSON.parse(raw.toString());
    if (frame.event === 'pusher:subscribe' && frame.data?.channel) {
      const channel = frame.data.channel;
      channels.set(channel, (channels.get(channel) ?? new Set()).add(socket));
      held.push(channel);
      socket.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' }));
    } else if (frame.event.startsWith('client-') && frame.channel) {
      deliver(frame.channel, raw.toString(), socket);
    }
  });
  socket.on('close', () => held.forEach((channel) => channels.get(channel)?.delete(socket)));
  const established = { socket_id: `${nextSocket++}.1`, activity_timeout: 30 };
  socket.send(JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify(established) }));
});

const EVENT = 'Illuminate\\Notifications\\Events\\BroadcastNotificationCreated';

const server = createServer((request, response) => {
  /** @type {Buffer[]} */
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks).toString();
    const field = (/** @type {string} */ name) =>
      new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1] ?? '';
    const senderId = Number(request.headers['x-sender-id']);
    const receiverId = Number(field('receiver_id'));
    const message = {
      id: Date.now(),
      sender_id: senderId,
      receiver_id: receiverId,
      message: field('message'),
    };
    const payload = { type: 'message', message, friend: { id: senderId } };
    for (const userId of [receiverId, senderId]) {
      deliver(`private-users.${userId}`, frameOf(EVENT, `private-users.${userId}`, payload));
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: payload }));
  });
});
server.on('upgrade', (request, socket, head) =>
  wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request)),
);
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(
    `Server listening at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  );
});
process.on('SIGTERM', () => process.exit(0));
