import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createUser } from '../../src/admin/commands';
import { openDatabase, type Db } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { cryptoRandom, systemClock } from '../../src/ports';
import { LocalMediaStore } from '../../src/media/store';
import { TokenService } from '../../src/tokens/service';

export interface Account {
  id: number;
  /** A live sign-in token of the account, issued with it (signing in over HTTP is rate limited). */
  token: string;
}

/** Issues a live sign-in token of an account straight into the database, as signing in over HTTP is rate limited. */
export function tokenIssuer(db: Db): (userId: number) => Promise<string> {
  const tokens = new TokenService({
    db,
    clock: systemClock,
    random: cryptoRandom,
    config: { tokenTtlDays: 1, pageSize: 20 },
  });
  const device = { driver: 'Linux', ip: '127.0.0.1', pushToken: null, brand: null };
  return (userId) => tokens.issue(userId, device);
}

/**
 * Ready accounts (profile and avatar made, as the admin program makes them) with a token each, in the
 * SQLite file of a data folder.
 */
export async function seedAccounts(dataDir: string, count: number): Promise<Account[]> {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase({ dialect: 'sqlite', file: join(dataDir, 'wisp.sqlite') });
  try {
    await migrateToLatest(db);
    const media = new LocalMediaStore(join(dataDir, 'media'), 'http://localhost', cryptoRandom);
    const issue = tokenIssuer(db);
    const accounts: Account[] = [];
    for (let index = 0; index < count; index++) {
      const phone = `139${String(index).padStart(8, '0')}`;
      const user = await createUser(
        { db, clock: systemClock, media },
        { phone, password: 'bench-password', name: `Bench ${index}` },
      );
      accounts.push({ id: user.id, token: await issue(user.id) });
    }
    return accounts;
  } finally {
    await db.destroy();
  }
}

/** A signed-in client of a running server: what the app sends, with its token. */
export class BenchClient {
  constructor(
    readonly origin: string,
    readonly account: Account,
  ) {}

  get headers(): Record<string, string> {
    return { authorization: `Bearer ${this.account.token}` };
  }

  async send(receiverId: number, text: string): Promise<void> {
    const form = new FormData();
    form.set('receiver_id', String(receiverId));
    form.set('message', text);
    await this.expectOk('POST', '/api/message/add', form);
  }

  async follow(userId: number): Promise<void> {
    await this.expectOk('PUT', '/api/like/toggle/user', JSON.stringify({ id: userId }), {
      'content-type': 'application/json',
    });
  }

  /** Reports where the user is, as the app's location holder does. */
  async locate(position: { lat: number; lon: number }): Promise<void> {
    await this.expectOk('PUT', '/api/location', JSON.stringify(position), {
      'content-type': 'application/json',
    });
  }

  async get(path: string): Promise<string> {
    return this.expectOk('GET', path);
  }

  private async expectOk(
    method: string,
    path: string,
    body?: string | FormData,
    headers: Record<string, string> = {},
  ): Promise<string> {
    const answer = await fetch(`${this.origin}${path}`, {
      method,
      headers: { ...this.headers, ...headers },
      ...(body === undefined ? {} : { body }),
    });
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
    return text;
  }
}

/**
 * A full first page of conversations for the first account: every other account writes to it, and it
 * follows each of them, so each listed user carries a last message, an unread count and follow counts.
 */
export async function fillConversations(origin: string, accounts: readonly Account[]): Promise<BenchClient> {
  const [first, ...others] = accounts;
  if (!first) throw new Error('no accounts');
  const me = new BenchClient(origin, first);
  for (const account of others) {
    await new BenchClient(origin, account).send(first.id, `Hello from user ${account.id}`);
    await me.follow(account.id);
  }
  return me;
}
