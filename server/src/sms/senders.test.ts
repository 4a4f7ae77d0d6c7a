/*
 * Checks both SMS senders, the choice between them and the settings that steer it. The HTTP sender
 * talks to a real local server that answers with a status picked by the test and records what it
 * receives. Log lines are collected in an array, so tests can compare exactly what an operator
 * would read. Selection tests build their settings with loadConfig and so exercise its parsing
 * too.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { ConsoleSmsSender } from './console-sender';
import { createSmsSender, isLoopbackHost } from './create-sender';
import { HttpSmsSender } from './http-sender';
import type { SmsMessage } from './sender';

const createdAt = new Date('2026-01-01T00:00:00.000Z');
const MINUTE = 60_000;

/**
 * Times count from a fixed start, which keeps messages reproducible: with minutesFromStart 2,
 * createdAt is 00:02 and expiresAt 00:07.
 */
function message(key: string, code: string, minutesFromStart = 0): SmsMessage {
  const at = new Date(createdAt.getTime() + minutesFromStart * MINUTE);
  return {
    key,
    phone: '13912345678',
    code,
    text: `code ${code}`,
    createdAt: at,
    expiresAt: new Date(at.getTime() + 5 * MINUTE),
  };
}

function recordingLog() {
  const lines: string[] = [];
  // `void` drops the new length that push returns, since a log's warn returns nothing.
  return { lines, warn: (line: string) => void lines.push(line) };
}

describe('ConsoleSmsSender', () => {
  it('writes the code to the log and reports it undelivered, for the app to show', async () => {
    const sender = new ConsoleSmsSender();
    const log = recordingLog();
    expect(await sender.send(message('k1', '4821'), log)).toEqual({ delivered: false });
    expect(log.lines).toEqual(['SMS code for 13912345678: 4821 (console SMS sender, nothing was sent)']);
    expect(sender.showsUndelivered).toBe(true);
  });
});

describe('HttpSmsSender', () => {
  let server: Server | undefined;
  // Resolves at once when no server is set, as in a test that has closed its own.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  async function gateway(status: number): Promise<{ url: string; bodies: unknown[] }> {
    const bodies: unknown[] = [];
    server = createServer((request: IncomingMessage, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk));
      request.on('end', () => {
        // Recorded before the answer goes out, so `bodies` is filled by the time the sender's
        // promise resolves.
        bodies.push({ type: request.headers['content-type'], body: JSON.parse(body) });
        response.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`, bodies };
  }

  it('posts phone, code and text as JSON and counts a 2xx as delivered, keeping no code', async () => {
    // 202 rather than 200 shows that success is not tied to one status.
    const { url, bodies } = await gateway(202);
    const sender = new HttpSmsSender(url);
    expect(await sender.send(message('k1', '4821'), recordingLog())).toEqual({ delivered: true });
    // The exact comparison also shows that key, createdAt and expiresAt are not posted.
    expect(bodies).toEqual([
      { type: 'application/json', body: { phone: '13912345678', code: '4821', text: 'code 4821' } },
    ]);
    expect(sender.showsUndelivered).toBe(false);
  });

  it('reports a refused message undelivered without logging its code', async () => {
    const { url } = await gateway(500);
    const log = recordingLog();
    expect(await new HttpSmsSender(url).send(message('k1', '4821'), log)).toEqual({ delivered: false });
    // The whole line is compared, so a code slipping into it would fail the test.
    expect(log.lines).toEqual(['The SMS gateway answered 500 for 13912345678']);
  });

  it('reports an unreachable gateway as undelivered', async () => {
    // The gateway is started only to obtain a port and then closed, so the URL points where
    // nothing listens and the 200 is not used.
    const { url } = await gateway(200);
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = undefined;
    expect((await new HttpSmsSender(url).send(message('k1', '4821'), recordingLog())).delivered).toBe(false);
  });
});

describe('createSmsSender', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['chat.example.com', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('refuses the console sender on a public address unless allowed', () => {
    // No SMS_SENDER is set, so the console sender is the default being refused here.
    expect(() => createSmsSender(loadConfig({ HOST: '0.0.0.0' }))).toThrow(ConfigError);
    const allowed = createSmsSender(loadConfig({ HOST: '0.0.0.0', SMS_CONSOLE_ALLOW_PUBLIC: 'true' }));
    expect(allowed).toBeInstanceOf(ConsoleSmsSender);
    expect(allowed.startupWarning).toMatch(/anyone who can reach the server can sign in as any number/);
  });

  it('gives the http sender wherever the server listens', () => {
    // The same host that was refused for the console sender, now without the allowing flag: the
    // loopback rule does not apply to the http sender.
    const config = loadConfig({
      HOST: '0.0.0.0',
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'https://sms.example/x',
    });
    expect(createSmsSender(config)).toBeInstanceOf(HttpSmsSender);
  });

  // These settings fail in loadConfig itself. An http sender without a gateway URL is stopped
  // there, before createSmsSender could fall through to its console branch.
  it.each([
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER must be console or http/],
    [{ SMS_SENDER: 'http' }, /SMS_GATEWAY_URL is needed/],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'ftp://sms.example' }, /SMS_GATEWAY_URL must be an http/],
    [{ SMS_CONSOLE_ALLOW_PUBLIC: 'maybe' }, /SMS_CONSOLE_ALLOW_PUBLIC must be true or false/],
  ])('names the bad SMS setting in %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
