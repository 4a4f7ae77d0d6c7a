import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/config';
import type { AppDeps } from '../../server/src/deps';
import { startServer, type RunningServer } from '../../server/src/server';

export interface TestServer {
  /** The origin the app is opened at, e.g. http://localhost:41234. */
  origin: string;
  dataDir: string;
  server: RunningServer;
  stop(): Promise<void>;
}

/** A port that was free a moment ago; the server binds it right after. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The real server on a free loopback port with a temporary data folder, serving the built
 * client. `deps` replace the real captcha maker, SMS sender and the like.
 */
export async function startTestServer(
  deps: Partial<AppDeps> = {},
  env: Record<string, string> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wisp-e2e-'));
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const config = loadConfig({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_ORIGIN: origin,
    LOG_LEVEL: 'warn',
    ...env,
  });
  const server = await startServer(config, deps);
  return {
    origin,
    dataDir,
    server,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
