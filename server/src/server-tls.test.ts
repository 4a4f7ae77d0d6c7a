/*
 * Starts the real server over HTTPS and checks it as a client would, once with a plain request and
 * once with a WebSocket. Setup makes a certificate, feeds its paths through the normal settings
 * and keeps the running server for both tests. Each test builds its URL from the address the
 * server reports, since the port is not known beforehand.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from './config';
import { startServer, type RunningServer } from './server';

describe('the server with TLS_CERT_FILE and TLS_KEY_FILE', () => {
  const dir = mkdtempSync(join(tmpdir(), 'wisp-tls-'));
  const certFile = join(dir, 'cert.pem');
  let ca: Buffer;
  let server: RunningServer;

  beforeAll(async () => {
    // A throwaway self-signed certificate for the loopback address, made for this run only.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '1'],
        ...['-keyout', join(dir, 'key.pem'), '-out', certFile],
      ],
      { stdio: 'ignore' },
    );
    // The certificate is self-signed, so it is its own authority: passing it as `ca` lets both
    // clients verify the server with certificate checks left on.
    ca = readFileSync(certFile);
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: 'sqlite::memory:',
      LOG_LEVEL: 'silent',
      TLS_CERT_FILE: certFile,
      TLS_KEY_FILE: join(dir, 'key.pem'),
    });
    server = await startServer(config);
  });

  afterAll(async () => {
    // If setup failed, `server` is still undefined; the `?.` lets the folder be removed even then.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves https and names its https origin in /.env', async () => {
    expect(server.address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      get(`${server.address}/.env`, { ca }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(body).toMatch(new RegExp(`^API_DOMAIN=${server.address}\n`));
  });

  it('opens the realtime socket over wss', async () => {
    const socket = new WebSocket(`${server.address.replace(/^https/, 'wss')}/app/wisp-key?protocol=7`, {
      ca,
    });
    // Both listeners are attached before control returns to the event loop, so the first message
    // cannot be missed, and a failed handshake rejects instead of hanging.
    const first = await new Promise<string>((resolve, reject) => {
      socket.once('message', (data) => resolve(String(data)));
      socket.once('error', reject);
    });
    socket.close();
    expect(JSON.parse(first).event).toBe('pusher:connection_established');
  });
});
