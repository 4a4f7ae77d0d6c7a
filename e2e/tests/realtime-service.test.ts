import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount, type Account } from '../harness/accounts';
import type { NodeApp } from '../harness/node-app';
import { startTestServer, type TestServer } from '../harness/server';

let server: TestServer;
let alice: Account;
let bob: Account;
let aliceApp: NodeApp;
let bobApp: NodeApp;

/** Each app gets its own copy of the app's modules, and so its own registry and cache. */
async function startApp(account: Account): Promise<NodeApp> {
  vi.resetModules();
  const { startNodeApp } = await import('../harness/node-app');
  const app = await startNodeApp(server.origin, account);
  await vi.waitFor(() => expect(app.echo.isConnected.value).toBe(true), { timeout: 15_000 });
  return app;
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await createAccount(server, 'Alice');
  bob = await createAccount(server, 'Bob');
  bobApp = await startApp(bob);
  aliceApp = await startApp(alice);
});

afterAll(async () => {
  await Promise.all([aliceApp?.close(), bobApp?.close()]);
  await server?.stop();
});

describe('the realtime service against the real server, with pusher-js', () => {
  it('takes a message that A sends into B’s cache, puts A on top of B’s chat list and counts 1 unread', async () => {
    await aliceApp.send(bob.id, 'Hello Bob');

    await expect
      .poll(async () => (await bobApp.conversation(alice.id)).map((m) => m.message))
      .toEqual(['Hello Bob']);
    await expect.poll(() => bobApp.chatList.users.value[0]?.id).toBe(alice.id);
    expect(bobApp.chatList.users.value[0]).toMatchObject({ name: 'Alice', unread: 1, message: 'Hello Bob' });
    await expect.poll(() => bobApp.echo.unreadMessagesCount.value).toBe(1);
  });

  it('turns A’s cached message read once B reads the conversation', async () => {
    const [sent] = await aliceApp.conversation(bob.id);
    expect(sent).toMatchObject({ message: 'Hello Bob', is_sent_by_me: 1, is_readed: 0 });

    await bobApp.readConversation(alice.id);

    await expect.poll(async () => (await aliceApp.conversation(bob.id))[0]?.is_readed).toBe(1);
    expect(bobApp.echo.unreadMessagesCount.value).toBe(0);
    expect(bobApp.chatList.users.value[0]).toMatchObject({ id: alice.id, unread: 0 });
  });
});
