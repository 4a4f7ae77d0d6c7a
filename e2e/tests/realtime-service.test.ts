/*
 * Runs the app's realtime code in this Node process against a real server and follows messages,
 * read marks and reconnections between users. `startApp` gives each user a separate app, and
 * `subscribers` looks at the same connections from the server's side. The tests build on each
 * other: Alice and Bob stay connected throughout, the second test reads the message that the first
 * one sent, and a later one counts their two sockets.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Account } from '../harness/accounts';
import type { NodeApp } from '../harness/node-app';
import { useSession } from '../harness/session';

// The app runs in this process here: no browser.
const session = useSession({ browser: false });
let alice: Account;
let bob: Account;
let aliceApp: NodeApp;
let bobApp: NodeApp;

/** Each app gets its own copy of the app's modules, and so its own registry and cache. */
async function startApp(account: Account): Promise<NodeApp> {
  // Has to come before the import, which would otherwise return the modules already loaded for the
  // first app, and both users would share one state.
  vi.resetModules();
  const { startNodeApp } = await import('../harness/node-app');
  const app = await startNodeApp(session.server.origin, account);
  await vi.waitFor(() => expect(app.echo.isConnected.value).toBe(true), { timeout: 15_000 });
  return app;
}

beforeAll(async () => {
  alice = await session.createAccount('Alice');
  bob = await session.createAccount('Bob');
  // Started one after the other, since the module registry is common to the process and a reset
  // could fall into the other app's import.
  bobApp = await startApp(bob);
  aliceApp = await startApp(alice);
});

afterAll(async () => {
  await Promise.all([aliceApp?.close(), bobApp?.close()]);
});

/** The embedded broadcaster's sockets subscribed to a user's private channel. */
function subscribers(account: Account) {
  // Returns a copy, so the list a test holds doesn't change when a socket comes or goes. Nobody
  // subscribed gives an empty list, but a server without an embedded broadcaster is an error.
  const broadcaster = session.server.server.deps.realtime.embedded?.broadcaster;
  if (!broadcaster) throw new Error('the test server runs its own broadcaster');
  return [...(broadcaster.registry.members(`private-users.${account.id}`) ?? [])];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

    // The read mark has to travel back to Alice's app, hence the poll. Bob's own count is checked
    // directly, as his app did the reading.
    await expect.poll(async () => (await aliceApp.conversation(bob.id))[0]?.is_readed).toBe(1);
    expect(bobApp.echo.unreadMessagesCount.value).toBe(0);
    expect(bobApp.chatList.users.value[0]).toMatchObject({ id: alice.id, unread: 0 });
  });

  // In the Pusher protocol, codes from 4200 to 4299 ask the client to reconnect at once, while
  // 4000 to 4099 tell it not to. After 4009 the library won't come back by itself, so the app has
  // to.
  it.each([
    ['asks it to reconnect', 4200],
    ['refuses it', 4009],
  ])('connects again when the server %s, and messages flow again', async (_case, code) => {
    const [before] = subscribers(bob);
    before?.close(code, 'test drop');
    await vi.waitFor(
      () => {
        // This alone could still be true from before the drop was noticed. The old socket id must
        // be gone too, and exactly one subscriber left, so that no second connection stays beside
        // the new one.
        expect(bobApp.echo.isConnected.value).toBe(true);
        expect(subscribers(bob).map((member) => member.socketId)).not.toContain(before?.socketId);
        expect(subscribers(bob)).toHaveLength(1);
      },
      { timeout: 15_000 },
    );

    await aliceApp.send(bob.id, `After ${code}`);
    await expect.poll(async () => (await bobApp.conversation(alice.id))[0]?.message).toBe(`After ${code}`);
  });

  it('leaves no socket open when signed out while an attempt runs', async () => {
    const carol = await session.createAccount('Carol');
    vi.resetModules();
    const { startNodeApp } = await import('../harness/node-app');
    // Doesn't use `startApp`, which would wait until the connection is up, when this test needs it
    // half done.
    const carolApp = await startNodeApp(session.server.origin, carol);
    // Looks every millisecond because the connecting state may be over before a slower check sees
    // it.
    await vi.waitFor(() => expect(carolApp.echo.isConnecting.value).toBe(true), {
      interval: 1,
      timeout: 5_000,
    });
    await carolApp.close();

    // Long enough for a retry and for the library's own reconnection, had either survived.
    await sleep(3_000);
    expect(subscribers(carol)).toEqual([]);
    // The 2 are Alice's and Bob's sockets. The total also reveals a socket of Carol's that
    // connected without subscribing to her channel.
    expect(session.server.server.deps.realtime.embedded?.broadcaster.connectionCount).toBe(2);
  });

  it('keeps what A sent while B’s socket was away, though A writes again before B’s catch-up has asked for it', async () => {
    const [dan, erin] = [await session.createAccount('Dan'), await session.createAccount('Erin')];
    const erinApp = await startApp(erin);
    const danApp = await startApp(dan);
    const texts = async () => (await erinApp.conversation(dan.id)).map((m) => m.message);
    try {
      const screen = await erinApp.openConversation(dan.id);
      await danApp.send(erin.id, 'before');
      await expect.poll(texts).toEqual(['before']);

      // Erin's socket goes away, and Dan writes meanwhile.
      await erinApp.echo.clear();
      // Erin has no socket now, so this message can reach her only through the catch-up.
      await danApp.send(erin.id, 'while away');

      // Back again, Erin's catch-up is held at its first step, so the next message comes before it.
      let release = (): void => undefined;
      // Takes the promise's resolver out, so the test decides when the held request goes on.
      const held = new Promise<void>((resolve) => (release = resolve));
      const getRequest = erinApp.api.getRequest.bind(erinApp.api);
      let catchUpStarted = false;
      // Only the first request for `friend/list` and its repeats wait; other paths go straight
      // through to the bound original.
      erinApp.api.getRequest = ((path: string, options?: object) => {
        if (path !== 'friend/list') return getRequest(path, options as never);
        catchUpStarted = true;
        return held.then(() => getRequest(path, options as never));
      }) as typeof erinApp.api.getRequest;
      erinApp.echo.connect();
      await vi.waitFor(() => expect(catchUpStarted).toBe(true), { timeout: 15_000 });
      await danApp.send(erin.id, 'after');
      // The gap is what this test needs: the newest message is in the cache while the one before
      // it is still unknown. A catch-up that asked only for what follows the newest would miss it.
      await expect.poll(texts).toEqual(['after', 'before']);
      // Erin has the conversation open: "after" is marked read as it comes, "while away" must not be.
      await expect.poll(() => screen.messages.value[0]?.message).toBe('after');

      release();
      // "while away" arrives last but has to take its place by age, between the other two.
      await expect.poll(texts, { timeout: 15_000 }).toEqual(['after', 'while away', 'before']);
      // Dan's side shows all three as read, including the one that came with the catch-up.
      await expect
        .poll(async () => (await danApp.conversation(erin.id)).map((m) => m.is_readed))
        .toEqual([1, 1, 1]);
      screen.onClose();
    } finally {
      await Promise.all([erinApp.close(), danApp.close()]);
    }
  });
});
