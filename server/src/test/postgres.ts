import { execFile } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** A PostgreSQL server of its own, for tests of what PGlite cannot show: several connections at once. */
export interface TestPostgres {
  /** A new empty database on the server, by its address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No free port');
  return address.port;
}

/**
 * PostgreSQL refuses to run as root; there it runs as the "postgres" account the
 * package makes. Undefined when that is not possible.
 */
async function runner(): Promise<{ command(name: string): [string, string[]]; uid?: number } | undefined> {
  if (process.getuid?.() !== 0) return { command: (name) => [name, []] };
  try {
    const { stdout } = await run('id', ['-u', 'postgres']);
    return { command: (name) => ['runuser', ['-u', 'postgres', '--', name]], uid: Number(stdout.trim()) };
  } catch {
    return undefined;
  }
}

/**
 * Starts a throwaway server (initdb and pg_ctl from the PATH) in a temporary folder on a
 * free loopback port, without durability, which tests do not need. Undefined where
 * PostgreSQL is not installed.
 */
export async function startPostgres(): Promise<TestPostgres | undefined> {
  const as = await runner();
  if (!as) return undefined;
  const exec = (name: string, args: string[]) => {
    const [command, prefix] = as.command(name);
    return run(command, [...prefix, ...args]);
  };
  const dir = mkdtempSync(join(tmpdir(), 'wisp-postgres-'));
  if (as.uid !== undefined) chownSync(dir, as.uid, 0);
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    await exec('initdb', ['-D', data, '-U', 'wisp', '--auth=trust', '--no-sync', '-E', 'UTF8']);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    await exec('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  const origin = `postgres://wisp@127.0.0.1:${port}`;
  let databases = 0;
  return {
    async createDatabase() {
      const name = `test_${++databases}`;
      const client = new pg.Client({ connectionString: `${origin}/postgres` });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return `${origin}/${name}`;
    },
    async stop() {
      await exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
