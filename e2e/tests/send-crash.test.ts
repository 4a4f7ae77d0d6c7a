/*
 * Kills a server under load and compares its SQLite file with the answers it gave. The test seeds
 * the database itself, closes it, starts the server on the same directory and lets eight senders
 * post to one receiver in parallel. Once more than 300 sends have been answered it sends SIGKILL,
 * waits for the senders to end and opens the file again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createUser } from '../../server/src/admin/commands';
import { openDatabase } from '../../server/src/db/database';
import { migrateToLatest } from '../../server/src/db/migrate';
import { cryptoRandom, systemClock } from '../../server/src/ports';
import { LocalMediaStore } from '../../server/src/media/store';
import { TokenService } from '../../server/src/tokens/service';
import { freePort } from '../../server/src/test/ports';
import { startProgram, waitUntilHealthy, type RunningProgram } from '../harness/processes';

// Sends that share a commit on SQLite: a server killed among them must have kept every one it answered.
const dir = mkdtempSync(join(tmpdir(), 'wisp-send-crash-'));
/**
 * The server is told only the directory, through DATA_DIR, so this has to be the file name it uses
 * there.
 */
const file = join(dir, 'wisp.sqlite');
/**
 * Held outside the test so that the cleanup can stop the server even when the test fails halfway.
 */
let server: RunningProgram | undefined;

afterAll(async () => {
  await server?.stop('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function seed(): Promise<{ senders: { id: number; token: string }[]; receiverId: number }> {
  const db = openDatabase({ dialect: 'sqlite', file });
  try {
    await migrateToLatest(db);
    const media = new LocalMediaStore(join(dir, 'media'), 'http://localhost', cryptoRandom);
    const deps = { db, clock: systemClock, media };
    const tokens = new TokenService({
      db,
      clock: systemClock,
      random: cryptoRandom,
      config: { tokenTtlDays: 1, pageSize: 20 },
    });
    const device = { driver: 'Linux', ip: '127.0.0.1', pushToken: null, brand: null };
    const users = [];
    for (let i = 0; i < 9; i++) {
      // Padding keeps the numbers at eleven digits: i = 3 gives 13900000003.
      const phone = `1390000${String(i).padStart(4, '0')}`;
      users.push(await createUser(deps, { phone, password: 'crash-password', name: `Crash ${i}` }));
    }
    // The first user only receives; the other eight get a token each and send.
    const senders = await Promise.all(
      users.slice(1).map(async (user) => ({ id: user.id, token: await tokens.issue(user.id, device) })),
    );
    return { senders, receiverId: users[0]!.id };
  } finally {
    // Releases the file before the server opens it, also when seeding throws.
    await db.destroy();
  }
}

describe('message/add on SQLite under kill -9', () => {
  it('keeps every message it answered 200, each once', async () => {
    const { senders, receiverId } = await seed();
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    server = startProgram('server', {
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      DATA_DIR: dir,
      UNANSWERED_MESSAGE_LIMIT: '0',
    });
    await waitUntilHealthy(`${origin}/api/health`, server);

    const answered: string[] = [];
    let stopping = false;
    const loops = senders.map(async (sender) => {
      for (let n = 0; !stopping; n++) {
        const form = new FormData();
        form.set('receiver_id', String(receiverId));
        // Sender id and counter make each text unique, so finding one twice means that a single
        // send was stored twice.
        form.set('message', `crash-${sender.id}-${n}`);
        try {
          const answer = await fetch(`${origin}/api/message/add`, {
            method: 'POST',
            headers: { authorization: `Bearer ${sender.token}` },
            body: form,
          });
          // Noted only once the 200 has arrived. A message stored just before the kill but never
          // answered is not in this list, and that is allowed.
          if (answer.status === 200) answered.push(`crash-${sender.id}-${n}`);
          else await answer.body?.cancel();
        } catch {
          // The killed server makes fetch reject, which ends this sender's loop.
          return;
        }
      }
    });
    // The short interval brings the kill soon after the count is passed, while the senders are
    // still posting.
    await expect.poll(() => answered.length, { timeout: 20_000, interval: 5 }).toBeGreaterThan(300);
    await server.stop('SIGKILL');
    // Set after the kill, so the load does not ease off before it.
    stopping = true;
    await Promise.all(loops);

    const db = openDatabase({ dialect: 'sqlite', file });
    try {
      const stored = (await db.selectFrom('messages').select('message').execute()).map((row) => row.message);
      // Compared in one direction only: every answered text must be stored, but stored texts need
      // not have been answered.
      expect(answered.filter((text) => !stored.includes(text))).toEqual([]);
      expect(new Set(stored).size).toBe(stored.length);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
