import { createUser } from '../../server/src/admin/commands';
import { TokenService } from '../../server/src/tokens/service';
import type { TestServer } from './server';

/** The password of every account the tests make. */
export const PASSWORD = 'secret123';

export interface Account {
  id: number;
  name: string;
  phone: string;
  /** A token of one signed-in device, for API calls and pre-signed-in browsers. */
  token: string;
}

let accounts = 0;

/** A fresh phone number; each test file has its own server, so numbers need only differ within one. */
export function newPhone(): string {
  return `1390000${String(++accounts).padStart(4, '0')}`;
}

/** A complete account (profile filled in, avatar made) with a token for one device. */
export async function createAccount(server: TestServer, name: string): Promise<Account> {
  const deps = server.server.deps;
  const phone = newPhone();
  const { id } = await createUser(deps, { phone, password: PASSWORD, name });
  const token = await new TokenService(deps).issue(id, {
    driver: 'Linux',
    ip: '127.0.0.1',
    pushToken: null,
    brand: null,
  });
  return { id, name, phone, token };
}

/** What the settings store of a device signed in as this account holds. */
export function signedInStore(account: Pick<Account, 'id' | 'token'>): Record<string, unknown> {
  return {
    privacy_accepted: true,
    isLoggedIn: true,
    token: account.token,
    user_id: account.id,
    register: false,
  };
}
