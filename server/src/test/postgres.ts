import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './ports';

const run = promisify(execFile);

/** A throwaway PostgreSQL server of the test run. */
export interface TestPostgres {
  /** Its address without a database, e.g. postgres://wisp@127.0.0.1:5433. */
  origin: string;
  stop(): Promise<void>;
}

/** Runs one statement in the maintenance database of the server at `origin`. */
export async function maintenance(origin: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${origin}/postgres` });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A PostgreSQL program: from the PATH, else from the newest version under Debian's
 * /usr/lib/postgresql, which keeps the server's programs off the PATH.
 */
function program(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)) : [];
  const newest = versions
    .sort((a, b) => Number(b) - Number(a))
    .find((v) => existsSync(join(root, v, 'bin', name)));
  if (newest) return join(root, newest, 'bin', name);
  throw new Error(
    `PostgreSQL's ${name} is not installed: the server tests run on PostgreSQL too (apt-get install postgresql)`,
  );
}

/**
 * PostgreSQL refuses to run as root; there it runs as the "postgres" account that
 * Debian's package makes.
 */
async function account(): Promise<{ prefix: string[]; uid?: number }> {
  if (process.getuid?.() !== 0) return { prefix: [] };
  try {
    const { stdout } = await run('id', ['-u', 'postgres']);
    return { prefix: ['runuser', '-u', 'postgres', '--'], uid: Number(stdout.trim()) };
  } catch {
    throw new Error('Running as root, the PostgreSQL tests need the "postgres" account to run the server as');
  }
}

/**
 * Starts a server in a temporary folder on a free loopback port, without durability,
 * which tests do not need. Throws where PostgreSQL is missing: tests never skip it.
 */
export async function startPostgres(): Promise<TestPostgres> {
  const as = await account();
  const exec = (name: string, args: string[]) => {
    const [command = '', ...rest] = [...as.prefix, program(name), ...args];
    return run(command, rest);
  };
  const dir = mkdtempSync(join(tmpdir(), 'wisp-postgres-'));
  if (as.uid !== undefined) chownSync(dir, as.uid, 0);
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    await exec('initdb', ['-D', data, '-U', 'wisp', '--auth=trust', '--no-sync', '-E', 'UTF8']);
    const options = [
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=500',
    ].join(' ');
    await exec('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`The test PostgreSQL server did not start: ${String(error)}`, { cause: error });
  }
  const origin = `postgres://wisp@127.0.0.1:${port}`;
  return {
    origin,
    async stop() {
      await exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
