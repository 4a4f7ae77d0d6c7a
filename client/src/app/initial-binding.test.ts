/*
 * Drives the channel from `realtimeChannel` against canned API answers, with a socket config that
 * never arrives. The chat list must still fill from the server, and a repeated connect must not
 * send its requests twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUpChatState, userObject } from '../test-support/chat-fixtures';
import { registry } from './core/registry';
import { realtimeChannel } from './initial-binding';
import { ChatListController } from './modules/main/chat/chat-list-controller';
import { EchoService } from './services/echo-service';
import { TokenSource } from './services/token-source';

// The registry is shared by the whole module, so entries put here would otherwise remain for a
// later test.
afterEach(() => registry.reset());

describe('realtimeChannel', () => {
  it('asks the server for the chat list as the connection starts, without waiting for the socket', async () => {
    const { api } = await setUpChatState(1);
    // The socket never comes: its config stays on its way.
    api.answer('config', () => new Promise(() => undefined));
    api.answer('friend/list', { body: { data: [userObject(7)], hasMore: false } });
    api.answer('user/check-online', { body: { data: { '7': 1 } } });
    registry.put(TokenSource, {
      token: () => 'token-1',
      isSignedIn: () => true,
      tokenRefused: async () => undefined,
    });
    const chatList = registry.put(ChatListController, new ChatListController());
    const echo = new EchoService({
      createClient: () => {
        throw new Error('no socket in this test');
      },
    });
    const channel = realtimeChannel(echo, chatList, { start: async () => undefined, stop: () => undefined });

    // `connect` syncs the list only while the echo service is neither connecting nor connected.
    void channel.connect();
    // A second ask while the first attempt runs (the stored sign-in confirmed) asks nothing more.
    void channel.connect();
    // `connect` returns before its sync ends, so the list is polled until user 7 appears with the
    // online value 1.
    await expect.poll(() => chatList.users.value.map((user) => [user.id, user.is_online])).toEqual([[7, 1]]);
    expect(echo.isConnected.value).toBe(false);
    expect(api.callsTo('friend/list')).toHaveLength(1);
    expect(api.callsTo('config')).toHaveLength(1);
  });
});
