/*
 * Runs the server as a child process of plain node and tests it over real HTTP. The setup creates
 * an account with the admin program, then starts `main` on the same temporary data directory and
 * reads the chosen port from its output. Both tests share that process, and their order matters
 * because the last one stops it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The server as `npm start` runs it: compiled to JavaScript, started by plain node.
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const run = join(repoRoot, 'server', 'scripts', 'run.js');
const PHONE = '13800000001';
const PASSWORD = 'secret123';

describe('the compiled server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'wisp-compiled-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real one is read
  // from the log below.
  const env = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' };
  let server: ChildProcess;
  let origin: string;

  beforeAll(async () => {
    const admin = spawnSync(
      process.execPath,
      [run, 'admin', 'create-user', '--phone', PHONE, '--password', PASSWORD],
      { env, encoding: 'utf8' },
    );
    // `spawnSync` returns after the program has ended, so the account exists before the server
    // opens the data directory.
    expect(admin.stderr).toBe('');
    expect(admin.stdout).toContain(`with the number ${PHONE}`);

    server = spawn(process.execPath, [run, 'main'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    origin = await new Promise<string>((resolve, reject) => {
      // An early exit fails the setup at once instead of leaving it to time out. After the promise
      // has resolved, a later exit changes nothing here.
      server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
      createInterface({ input: server.stdout! }).on('line', (line) => {
        const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (listening) resolve(listening[1]!);
      });
    });
  });

  afterAll(() => {
    // Covers runs in which the stop test failed or never ran; `server` is still undefined if the
    // admin step threw.
    server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the API, the help pages and a captcha, and signs in the account the admin program made', async () => {
    const login = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
    });
    expect(login.status).toBe(200);
    const { data } = (await login.json()) as { data: { token: string } };
    const config = await fetch(`${origin}/api/config`, {
      headers: { authorization: `Bearer ${data.token}` },
    });
    expect(config.status).toBe(200);

    expect((await fetch(`${origin}/help/privacy.html`)).status).toBe(200);
    const captcha = (await (await fetch(`${origin}/api/captcha`)).json()) as { data: { img: string } };
    expect(captcha.data.img).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('stops cleanly when asked to', async () => {
    // Listening starts before the signal goes out, so the exit cannot be missed. The code is null
    // when a signal ends the process, so 0 means it shut itself down.
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
