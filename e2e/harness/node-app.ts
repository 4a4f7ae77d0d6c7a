import { Env } from '../../client/src/app/core/env';
import { AppLifecycle } from '../../client/src/app/core/lifecycle';
import { registry } from '../../client/src/app/core/registry';
import { OutboxService } from '../../client/src/app/services/outbox/outbox-service';
import { ChatInfoController } from '../../client/src/app/modules/chat-info/chat-info-controller';
import { ChatListController } from '../../client/src/app/modules/main/chat/chat-list-controller';
import { MessageModel } from '../../client/src/app/models/message-model';
import { UserModel } from '../../client/src/app/models/user-model';
import { isJsonObject, type JsonObject } from '../../client/src/app/services/api-response';
import { ApiService } from '../../client/src/app/services/api-service';
import { EchoService } from '../../client/src/app/services/echo-service';
import { FollowListController } from '../../client/src/app/modules/main/chat/follow-list-controller';
import { MultipartForm } from '../../client/src/app/services/multipart-form';
import { NavigationService } from '../../client/src/app/services/navigation-service';
import { RealtimeRouter } from '../../client/src/app/services/realtime/realtime-router';
import { TokenSource } from '../../client/src/app/services/token-source';
import { openTestCache } from '../../client/src/test-support/cache-database';
import { fakeNotifications } from '../../client/src/test-support/local-notifications';
import type { Account } from './accounts';

export interface NodeApp {
  echo: EchoService;
  chatList: ChatListController;
  /** The API client, for a test that holds back one of the app's calls. */
  api: ApiService;
  /** Sends a text as the composer does: the send call, then its answer down the road of a new message. */
  send(partnerId: number, text: string): Promise<void>;
  /** Opens the conversation screen, which marks it read, and closes it again. */
  readConversation(partnerId: number): Promise<void>;
  /** Opens the conversation screen and leaves it open; `onClose` closes it. */
  openConversation(partnerId: number): Promise<ChatInfoController>;
  /** The newest page of the cached conversation with the partner. */
  conversation(partnerId: number): Promise<MessageModel[]>;
  close(): Promise<void>;
}

function sentDecoder(body: JsonObject): { message: MessageModel; friend: UserModel } {
  const data = isJsonObject(body.data) ? body.data : {};
  return { message: MessageModel.fromMap(data.message), friend: UserModel.fromMap(data.friend) };
}

/**
 * The app's chat data plane signed in as `account`, run in this process against a real server: an
 * in-memory cache, the real API client and the real realtime service with pusher-js. Each app has its own
 * registry, so a test that runs two imports this module afresh for each (`vi.resetModules`).
 */
export async function startNodeApp(origin: string, account: Account): Promise<NodeApp> {
  const { storage } = await openTestCache();
  await storage.setData('isLoggedIn', true);
  await storage.setData('token', account.token);
  await storage.setData('user_id', account.id);
  await storage.setData('register', false);
  registry.put(Env, Env.parse(`API_DOMAIN=${origin}`));
  registry.put(NavigationService, new NavigationService());
  // The signed-in state as the sign-in controller would hold it after validating the token.
  registry.put(TokenSource, {
    token: () => account.token,
    isSignedIn: () => true,
    tokenRefused: async () => undefined,
  });
  const api = registry.put(ApiService, new ApiService());
  registry.put(RealtimeRouter, new RealtimeRouter());
  const chatList = registry.put(ChatListController, new ChatListController());
  registry.put(FollowListController, new FollowListController());
  const lifecycle = new AppLifecycle();
  lifecycle.attach({ isVisible: () => true, hasFocus: () => true, subscribe: () => () => undefined });
  const echo = registry.put(
    EchoService,
    new EchoService({
      lifecycle,
      localNotifications: fakeNotifications(),
    }),
  );
  // The conversation and its composer send through the outbox, as the app's own binding sets it up.
  registry.put(OutboxService, new OutboxService());
  echo.connect();
  const openConversation = async (partnerId: number) => {
    const screen = new ChatInfoController(() => String(partnerId));
    screen.showList();
    await screen.updateId();
    return screen;
  };
  return {
    echo,
    chatList,
    api,
    async send(partnerId, text) {
      const form = new MultipartForm().addField('receiver_id', partnerId).addField('message', text);
      const response = await api.postRequest('message/add', { data: form, decoder: sentDecoder });
      if (!response.data) throw new Error(`message/add failed: ${response.message}`);
      await echo.receiveMessage(response.data.message, response.data.friend, false);
    },
    async readConversation(partnerId) {
      (await openConversation(partnerId)).onClose();
    },
    openConversation,
    conversation: (partnerId) => MessageModel.getMessages(partnerId, account.id, 1),
    close: () => echo.clear(),
  };
}
