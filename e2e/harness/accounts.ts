import { createUser } from '../../server/src/admin/commands';
import { TokenService } from '../../server/src/tokens/service';
import type { TestServer } from './server';

export interface Account {
  id: number;
  name: string;
  token: string;
}

let accounts = 0;

/** A complete account (profile filled in, avatar made) with a token for one device. */
export async function createAccount(server: TestServer, name: string): Promise<Account> {
  const deps = server.server.deps;
  const phone = `1390000${String(++accounts).padStart(4, '0')}`;
  const { id } = await createUser(deps, { phone, password: 'wisp-test-password', name });
  const token = await new TokenService(deps).issue(id, {
    driver: 'Linux',
    ip: '127.0.0.1',
    pushToken: null,
    brand: null,
  });
  return { id, name, token };
}

/** What the settings store of a device signed in as this account holds. */
export function signedInStore(account: Account): Record<string, unknown> {
  return {
    privacy_accepted: true,
    isLoggedIn: true,
    token: account.token,
    user_id: account.id,
    register: false,
  };
}
