import { ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { LocalNotification } from '../../platform/local-notifications';
import { fakeNotifications } from '../../test-support/local-notifications';
import { messageNotificationTag } from '@wisp/wire/names';
import type { VisibilitySource } from '../../platform/app-visibility';
import { messageObject, setUpChatState, userObject, type ChatState } from '../../test-support/chat-fixtures';
import { moodClickObject, moodObject } from '../../test-support/mood-fixtures';
import { closeShownBar, shownBar } from '../../test-support/snackbar';
import { AppLifecycle } from '../core/lifecycle';
import { registry } from '../core/registry';
import { AppLocale, setLocale } from '../messages';
import { MessageModel } from '../models/message-model';
import { MoodClickModel } from '../models/mood-click-model';
import { UserModel } from '../models/user-model';
import { EchoService } from './echo-service';
import { NavigationService } from './navigation-service';
import type {
  AuthorizationDelegate,
  ConnectionSettings,
  ProtocolChannel,
  ProtocolClient,
} from './realtime/protocol-client';
import { NOTIFICATION_EVENT, USER_STATUS_CHANNEL, USER_STATUS_EVENT } from './realtime/realtime-events';
import { TokenSource } from './token-source';

const ME = 1;
/**
 * The name the connection must derive from the config's `user_id`. Frames for the signed-in user
 * are delivered under it, and the ping uses it both as event and as channel.
 */
const PRIVATE = `private-users.${ME}`;

/**
 * Stands in for a channel of the library. Subscribing takes effect at once and does not call
 * `authorize`, which is merely kept so that a test can see it was passed. A second `bind` of the
 * same event replaces the first handler.
 */
class FakeChannel implements ProtocolChannel {
  /**
   * Writable, because the ping looks at it on every tick and a test switches it off to silence the
   * ping.
   */
  isSubscribed = false;
  readonly handlers = new Map<string, (data: unknown) => void>();

  constructor(
    readonly name: string,
    readonly authorize?: AuthorizationDelegate,
  ) {}

  subscribe(): void {
    this.isSubscribed = true;
  }

  bind(event: string, handler: (data: unknown) => void): void {
    this.handlers.set(event, handler);
  }

  /** A frame from the server: its data is JSON text. */
  receive(event: string, data: unknown): void {
    // An event nobody has bound is dropped silently. Encoding to JSON also removes properties that
    // are undefined, so `{ content: undefined }` reaches the handler with no `content` at all.
    this.handlers.get(event)?.(JSON.stringify(data));
  }
}

/** The protocol library: connects at once unless a test holds the connection back. */
class FakeClient implements ProtocolClient {
  /**
   * A Map keeps insertion order, which lets a test check that the private channel is created
   * before the status channel.
   */
  readonly channels = new Map<string, FakeChannel>();
  readonly sent: { event: string; data: unknown; channel: string }[] = [];
  /**
   * Kept after the first connection: the same listeners run again on `reconnect()`, which is how
   * the service gets back to connected without a new client.
   */
  private readonly established: (() => void)[] = [];
  holdConnect = false;
  /**
   * The two ways to settle the promise of `connect()`. Once it has settled, a later reject changes
   * nothing, so disconnecting an established client raises no error.
   */
  private pending?: { resolve(): void; reject(error: Error): void };
  open = false;
  disconnects = 0;
  reconnects = 0;
  refreshes = 0;

  constructor(
    readonly settings: ConnectionSettings,
    readonly onConnectionError: (error: unknown, refresh: () => void) => void,
  ) {}

  /**
   * The listeners run before the promise resolves, so the service has subscribed and reports
   * itself connected before its attempt goes on past `connect()`.
   */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending = {
        resolve: () => {
          this.establish();
          resolve();
        },
        reject,
      };
      // The flag is read when connecting, so a test must set it before the attempt gets this far.
      // A held client waits for `finishConnect()` or `disconnect()`.
      if (!fakeClients.holdConnect) this.pending.resolve();
    });
  }

  finishConnect(): void {
    this.pending?.resolve();
  }

  /**
   * Disconnecting while the connection is held rejects `connect()`, which sends the running
   * attempt into its catch branch. The count and the closed state are set before the method first
   * yields, so they can be checked without waiting.
   */
  async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.open = false;
    this.pending?.reject(new Error('disconnected'));
  }

  /**
   * Establishes synchronously, so the connected flag drops and rises again within the one call
   * that brought the page back.
   */
  reconnect(): void {
    this.reconnects += 1;
    this.establish();
  }

  privateChannel(name: string, authorize: AuthorizationDelegate): ProtocolChannel {
    return this.addChannel(new FakeChannel(name, authorize));
  }

  publicChannel(name: string): ProtocolChannel {
    return this.addChannel(new FakeChannel(name));
  }

  onConnectionEstablished(listener: () => void): void {
    this.established.push(listener);
  }

  sendEvent(event: string, data: unknown, channel: string): boolean {
    // Recorded even when the socket is closed, so a ping sent after a drop or a sign-out would
    // show up in `sent`.
    this.sent.push({ event, data, channel });
    return this.open;
  }

  /** The socket drops; the library will reconnect when the handler asks it to. */
  drop(): void {
    this.open = false;
    // The refresh callback merely counts. The fake stays closed after a drop, which leaves the
    // service disconnected until a test makes it connect again.
    this.onConnectionError(new Error('closed'), () => (this.refreshes += 1));
  }

  /**
   * Throws for an unknown name, so a frame sent to a channel the service did not create fails the
   * test instead of vanishing.
   */
  channel(name: string): FakeChannel {
    const channel = this.channels.get(name);
    if (!channel) throw new Error(`no channel ${name}`);
    return channel;
  }

  private establish(): void {
    // Set before the listeners run, since a listener may expect an open socket.
    this.open = true;
    for (const listener of this.established) listener();
  }

  private addChannel(channel: FakeChannel): FakeChannel {
    this.channels.set(channel.name, channel);
    return channel;
  }
}

/**
 * Shared by the clients and the tests, so it is reset before each test. `made` holds clients in
 * order of creation, and its length tells how many attempts got as far as creating one.
 */
const fakeClients = { made: [] as FakeClient[], holdConnect: false };

/**
 * The nesting matters: the connection reads the settings from the `data` inside the answer's body.
 * `options` is spread last, so a test can override the scheme or the port. The port is text; one
 * given as a number makes the attempt fail.
 */
const config = (options: Record<string, unknown> = {}) => ({
  body: {
    data: {
      options: { scheme: 'https', host: 'wisp.test', port: '443', ...options },
      key: 'app-key',
      user_id: ME,
      authorization: 'https://wisp.test/api/broadcasting/auth',
    },
  },
});

/** Lets every pending promise of the in-memory cache and the fakes settle. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let state: ChatState;
let echo: EchoService;
/**
 * Read afresh at each `isSignedIn()` call, so a test signs out by changing its value while the
 * service is running.
 */
let signedIn: ReturnType<typeof ref<boolean>>;
let shown: LocalNotification[];
let navigator: { push: Mock<(path: string) => void>; replaceStack: Mock<(path: string) => void> };
let setVisibility: (visible: boolean, focused: boolean) => void;

beforeEach(async () => {
  // setImmediate is left out of the list on purpose: `flush()` waits on the real one, and would
  // hang if it were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  state = await setUpChatState(ME);
  state.api.answer('config', config());
  fakeClients.made = [];
  fakeClients.holdConnect = false;
  navigator = { push: vi.fn<(path: string) => void>(), replaceStack: vi.fn<(path: string) => void>() };
  registry.put(NavigationService, new NavigationService()).attach(navigator);
  // Signed in only once the service has started: each test makes the page load's first call itself.
  signedIn = ref(false);
  // Just the three methods the connection calls. The token and the refusal handler serve channel
  // authorization, which the fake channels do not perform.
  registry.put(TokenSource, {
    token: () => 'token-1',
    isSignedIn: () => signedIn.value === true,
    tokenRefused: async () => undefined,
  });

  let visible = true;
  let focused = true;
  // Does nothing until the lifecycle subscribes and its own callback takes this place.
  let notify = (): void => undefined;
  const source: VisibilitySource = {
    isVisible: () => visible,
    hasFocus: () => focused,
    subscribe: (onChange) => {
      notify = onChange;
      return () => undefined;
    },
  };
  // Both values change before the lifecycle is notified, so it sees the new pair together and not
  // a state halfway between.
  setVisibility = (nextVisible, nextFocused) => {
    visible = nextVisible;
    focused = nextFocused;
    notify();
  };
  // A lifecycle of its own for each test. The shared one would carry observers and state from one
  // test into the next.
  const lifecycle = new AppLifecycle();
  lifecycle.attach(source);

  shown = [];
  const localNotifications = fakeNotifications(shown);
  echo = registry.put(
    EchoService,
    new EchoService({
      lifecycle,
      localNotifications,
      // Passing a factory keeps the real protocol library from being loaded, since the connection
      // preloads it only for its default factory. Each client is recorded before it is returned,
      // so a test can find it even while its connection is held.
      createClient: (settings, onError) => {
        const client = new FakeClient(settings, onError);
        fakeClients.made.push(client);
        return client;
      },
    }),
  );
  // The lifecycle is observed with an immediate callback, which would call `connect()` for a
  // signed-in user and use up the one attempt that starts without delay. Signing in afterwards
  // leaves that attempt to the test.
  signedIn.value = true;
  // A bar left by the previous test would otherwise pass for one shown by this one.
  closeShownBar();
});

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Brings up a connection and returns its client. The first call of a page load needs no delay; the
 * second that is advanced covers a coalesced call as well. The check inside makes a failed setup
 * show here and not as a confusing error further on.
 */
async function connected(): Promise<FakeClient> {
  echo.connect();
  await vi.advanceTimersByTimeAsync(1000);
  await flush();
  expect(echo.isConnected.value).toBe(true);
  return fakeClients.made.at(-1) as FakeClient;
}

/**
 * Each attempt asks for the config as one of its first steps, even if it later fails or is
 * abandoned, so this counts attempts.
 */
const configCalls = () => state.api.callsTo('config').length;

describe('EchoService connection', () => {
  it('attempts the first call at once, and gives one attempt for a later burst, a second after its last call', async () => {
    echo.connect();
    // The first call sets the connecting flag synchronously, so this one returns early and does
    // not even start the timer.
    echo.connect();
    await flush();
    expect(configCalls()).toBe(1);
    expect(echo.isConnected.value).toBe(true);
    echo.connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(configCalls()).toBe(1);

    // Without this the next calls would return early, as the connection is still up. Clearing does
    // not restore the immediate first attempt, so the burst below is delayed.
    await echo.clear();
    echo.connect();
    await vi.advanceTimersByTimeAsync(250);
    echo.connect();
    await vi.advanceTimersByTimeAsync(250);
    echo.connect();
    // The calls come at 0, 250 and 500 ms, and each restarts the timer, so the attempt is due at
    // 1500 ms. This stops at 1499 with no new request, and the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(999);
    expect(configCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(configCalls()).toBe(2);
    expect(fakeClients.made).toHaveLength(2);
    expect(echo.isConnected.value).toBe(true);
  });

  it('subscribes its private channel with the authorization address, and the status channel', async () => {
    const client = await connected();
    expect([...client.channels.keys()]).toEqual([PRIVATE, USER_STATUS_CHANNEL]);
    expect(client.channel(PRIVATE).authorize).toBeTypeOf('function');
    expect(client.channel(PRIVATE).isSubscribed).toBe(true);
    expect(client.channel(USER_STATUS_CHANNEL).isSubscribed).toBe(true);
    expect(echo.isConnecting.value).toBe(false);
  });

  // The server names web schemes and the client needs socket ones. The last row shows that an
  // unfamiliar scheme falls to ws, and the text port '6001' must come out as the number 6001.
  it.each([
    ['https', 'wss'],
    ['http', 'ws'],
    ['ftp', 'ws'],
  ])('connects scheme %s as %s', async (scheme, expected) => {
    state.api.answer('config', config({ scheme, port: '6001' }));
    const client = await connected();
    expect(client.settings).toEqual({ scheme: expected, host: 'wisp.test', port: 6001, key: 'app-key' });
  });

  // All three answers fail before a client is created. The 2 seconds are two delays in a row: the
  // retry waits 1 second before calling `connect()`, which, no longer being the first call, waits
  // another before the attempt. Attempts therefore fall at about 0, 2, 4 and 6 seconds.
  it.each([
    ['a port given as a number', config({ port: 6001 })],
    ['a failed config call', { failure: 'Network Error' }],
    ['an answer without data', { body: {} }],
  ])(
    'fails the attempt on %s, and tries again about every 2 seconds while signed in',
    async (_case, answer) => {
      state.api.answer('config', answer);
      echo.connect();
      await vi.advanceTimersByTimeAsync(1000);
      expect(configCalls()).toBe(1);
      expect(echo.isConnecting.value).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(configCalls()).toBe(2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(configCalls()).toBe(3);
      expect(fakeClients.made).toEqual([]);

      // Signed out before the next attempt fails: that one is the last.
      signedIn.value = false;
      // Sign-in is checked when an attempt fails, not when it starts. The one already scheduled
      // still runs and makes the fourth request, then its failure schedules nothing more.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(configCalls()).toBe(4);
    },
  );

  it('leaves nothing open when cleared while the connect timer is pending', async () => {
    await connected();
    await echo.clear();
    echo.connect();
    // Halfway through the 1 second delay, so the timer is still pending when the connection is
    // cleared.
    await vi.advanceTimersByTimeAsync(500);
    await echo.clear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(configCalls()).toBe(1);
    expect(echo.isConnected.value).toBe(false);
  });

  it('leaves nothing open when cleared while the config call is on its way', async () => {
    let answer = (): void => undefined;
    // Bound to its object because it is called on its own below, after the method on that object
    // has been replaced.
    const realGet = state.api.getRequest.bind(state.api);
    state.api.getRequest = (async (...args: Parameters<typeof realGet>) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return realGet(...args);
    }) as typeof state.api.getRequest;
    echo.connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(echo.isConnecting.value).toBe(true);
    // Clearing bumps the session number the attempt remembered. When the answer arrives the
    // numbers differ, and the attempt returns before creating a client.
    await echo.clear();
    answer();
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakeClients.made).toEqual([]);
    expect(echo.isConnecting.value).toBe(false);
  });

  it('closes the new socket when cleared while it connects, and does not try again', async () => {
    fakeClients.holdConnect = true;
    echo.connect();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    const [client] = fakeClients.made;
    expect(echo.isConnecting.value).toBe(true);
    signedIn.value = false;
    await echo.clear();
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    // At least one, not exactly one: `clear()` disconnects the client, which rejects the held
    // connect, and the attempt's catch branch then disconnects it again.
    expect(client?.disconnects).toBeGreaterThanOrEqual(1);
    expect(fakeClients.made).toHaveLength(1);
    expect(echo.isConnected.value).toBe(false);
    expect(echo.isConnecting.value).toBe(false);
  });

  it('sends the channel ping every 30 seconds as a raw frame, only while the channel is subscribed', async () => {
    const client = await connected();
    // The ping timer started during the second spent in `connected()`, so one tick falls within
    // these 30 seconds and one more within the next 30.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.sent).toEqual([{ event: PRIVATE, data: { channel: PRIVATE }, channel: PRIVATE }]);
    client.channel(PRIVATE).isSubscribed = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.sent).toHaveLength(1);

    await echo.clear();
    // Subscribed again, so that the silence that follows can come only from the stopped timer and
    // not from the subscription check.
    client.channel(PRIVATE).isSubscribed = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.sent).toHaveLength(1);
    expect(client.disconnects).toBe(1);
  });

  it('on a dropped socket stops pinging and lets the library reconnect', async () => {
    const client = await connected();
    client.drop();
    expect(echo.isConnected.value).toBe(false);
    expect(client.refreshes).toBe(1);
    // Long enough for two ticks. The fake channel still counts as subscribed after the drop, so an
    // empty `sent` shows that the timer itself was stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.sent).toEqual([]);
  });

  it('closes a dropped socket that its library is reconnecting when a new attempt starts', async () => {
    const dropped = await connected();
    dropped.drop();
    // Allowed because the drop has reset the connected flag, although the old client is still the
    // current one.
    echo.connect();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    const [, fresh] = fakeClients.made;
    expect(fresh?.open).toBe(true);
    // The new attempt has to close the old client itself: once it is replaced, `clear()` reaches
    // only its successor.
    expect(dropped.disconnects).toBe(1);

    await echo.clear();
    expect(fakeClients.made.filter((client) => client.open)).toEqual([]);
  });

  it('follows the lifecycle: background flag, a fresh socket on coming back to the page, connect on resume', async () => {
    const client = await connected();
    // Visible but without focus already counts as background. Regaining focus calls `connect()`,
    // which returns at once because the connection is up, so there is no reconnect.
    setVisibility(true, false);
    expect(echo.isInBackground).toBe(true);
    setVisibility(true, true);
    await flush();
    expect(echo.isInBackground).toBe(false);
    expect(client.reconnects).toBe(0);

    // Hiding the page is the case that matters: on return from it the same client is told to
    // reconnect, as its socket may have died meanwhile.
    setVisibility(false, false);
    expect(echo.isInBackground).toBe(true);
    setVisibility(true, true);
    await flush();
    expect(client.reconnects).toBe(1);
    expect(echo.isConnected.value).toBe(true);

    // With no connection to refresh, coming back takes the ordinary path: `connect()`, its 1
    // second delay, and a second client.
    await echo.clear();
    setVisibility(false, false);
    setVisibility(true, true);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(fakeClients.made).toHaveLength(2);
  });

  it('on close shuts the socket and no longer follows the lifecycle', async () => {
    const client = await connected();
    echo.onClose();
    expect([client.open, echo.isConnected.value]).toEqual([false, false]);
    setVisibility(false, false);
    setVisibility(true, true);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(fakeClients.made).toHaveLength(1);
    // The page was hidden and shown again, yet no second client appeared although the user is
    // still signed in, as the lifecycle is no longer observed.
    expect(echo.isInBackground).toBe(false);
  });
});

describe('EchoService events', () => {
  let client: FakeClient;
  // Looks the client up at each call, because every test gets a new one from the hook below.
  const notify = (data: unknown) => client.channel(PRIVATE).receive(NOTIFICATION_EVENT, data);

  /** Registers a handler of every event after the service's own, as a screen would. */
  function recordRouted(): { name: string; event: unknown }[] {
    const routed: { name: string; event: unknown }[] = [];
    const record = (name: string) => (event: unknown) => void routed.push({ name, event });
    // There is no entry for "poke", so an empty record says nothing about pokes; the test of that
    // event registers its own handler.
    state.router.on({
      message: record('message'),
      like: record('like'),
      refresh: record('refresh'),
      limit: record('limit'),
      readed: record('readed'),
      'user.status': record('user.status'),
    });
    return routed;
  }

  beforeEach(async () => {
    client = await connected();
  });

  function messageEvent(id: number, from: number, to: number, friend = userObject(from, { unread: 1 })) {
    return { type: 'message', message: messageObject(id, from, to), friend };
  }

  it('stores a new message, hands it to the message handlers as records, counts it and shows a bar', async () => {
    // As the chat list does: it stores the partner's row, whose count the tab adds up.
    state.router.on({ message: ({ friend }) => friend.saveChat() });
    const routed = recordRouted();
    const friend = userObject(9, { unread: 1, message: 'hello there' });
    notify(messageEvent(100, 9, ME, friend));
    await flush();

    expect((await MessageModel.getMessages(9, ME, 1)).map((message) => message.id)).toEqual([100]);
    expect(routed).toEqual([
      {
        name: 'message',
        event: {
          message: MessageModel.fromMap(messageObject(100, 9, ME)),
          friend: UserModel.fromMap(friend),
        },
      },
    ]);
    // The 1 comes from the `unread` of the partner's row that the handler above stored, so the
    // count must be taken after the handlers have run.
    expect(echo.unreadMessagesCount.value).toBe(1);
    expect(shownBar()).toMatchObject({
      kind: 'success',
      title: 'user 9',
      message: 'hello there',
    });
    // The partner's avatar with its gender mark, as every user list draws it.
    expect(shownBar()?.icon).toEqual({ avatar: UserModel.fromMap(friend) });
    await shownBar()?.mainButton?.onTap();
    expect(navigator.push).toHaveBeenCalledWith('/chat-info/9');
    // Opening the chat from the bar does not by itself tell the server that the messages were
    // read.
    expect(state.api.callsTo('message/readed')).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('shows no bar for a message from the partner on screen, and one for anybody else', async () => {
    echo.setChatId(9);
    notify(messageEvent(100, 9, ME));
    await flush();
    expect(shownBar()).toBeUndefined();

    notify(messageEvent(101, 5, ME));
    await flush();
    expect(shownBar()?.title).toBe('user 5');
  });

  it('stores and hands on a message the signed-in user sent from another device, but announces nothing', async () => {
    const routed = recordRouted();
    // With the page hidden, a message from somebody else would raise a system notification, so its
    // absence here is due to the sender alone.
    setVisibility(false, false);
    notify({
      type: 'message',
      message: messageObject(100, ME, 9, { is_sent_by_me: 1 }),
      friend: userObject(9, { message: 'sent from my phone' }),
    });
    await flush();
    expect((await MessageModel.getMessages(9, ME, 1)).map((message) => message.id)).toEqual([100]);
    expect(routed.map((entry) => entry.name)).toEqual(['message']);
    expect([shownBar(), shown, echo.unreadMessagesCount.value]).toEqual([undefined, [], 0]);
  });

  it('shows no bar for a message the composer sent', async () => {
    // Goes straight into the service, without a frame from the socket.
    await echo.receiveMessage(
      MessageModel.fromMap(messageObject(100, ME, 9, { is_sent_by_me: 1 })),
      UserModel.fromMap(userObject(9)),
      false,
    );
    expect(shownBar()).toBeUndefined();
  });

  it('shows a system notification while paused, with the sender in its payload', async () => {
    setVisibility(false, false);
    notify(messageEvent(100, 42, ME, userObject(42)));
    await flush();
    // A second notification of the same message, from the push service say, replaces this one.
    expect(shown).toEqual([
      { tag: messageNotificationTag(100), title: 'user 42', body: 'message 100', payload: 'chat_42' },
    ]);
  });

  it('drops a malformed event without touching anything', async () => {
    const routed = recordRouted();
    // Takes one required field out of an otherwise valid message, so the whole event has to be
    // refused and not stored in part.
    const { sender_name: _name, ...broken } = messageObject(100, 9, ME);
    notify({ type: 'message', message: broken, friend: userObject(9) });
    // Calls the handler directly, since `receive()` would turn this text into a valid JSON string.
    client.channel(PRIVATE).handlers.get(NOTIFICATION_EVENT)?.('not json');
    notify({ type: 'unknown' });
    notify({ type: 'limit', message: 7 });
    notify({ type: 'readed', senderIds: '5' });
    await flush();
    expect(await MessageModel.getMessages(9, ME, 1)).toEqual([]);
    expect(routed).toEqual([]);
    expect(shownBar()).toBeUndefined();
  });

  it('marks read the messages to 5 and to 9 on "readed", and nothing else, before the handlers run', async () => {
    // Three messages sent by the signed-in user, to 5, 9 and 7. The event names just 5 and 9, so
    // the one to 7 is the control.
    for (const [id, to] of [
      [1, 5],
      [2, 9],
      [3, 7],
    ] as const) {
      await MessageModel.fromMap(messageObject(id, ME, to, { is_sent_by_me: 1 })).save();
    }
    // A message received from 5. It must stay unread here: the event says what 5 has read, not
    // what the signed-in user has.
    await MessageModel.fromMap(messageObject(4, 5, ME)).save();
    const read = async (partner: number) =>
      (await MessageModel.getMessages(partner, ME, 1)).map((message) => [message.id, message.is_readed]);
    let readWhenRouted: unknown;
    // Reads the cache from inside a handler, which proves that the messages were marked before the
    // handlers were called.
    state.router.on({ readed: async () => (readWhenRouted = await read(9)) });
    // The 'x' is skipped without spoiling the valid ids beside it.
    notify({ type: 'readed', senderIds: [5, 9, 'x'] });
    await flush();

    expect(await read(5)).toEqual([
      [4, 0],
      [1, 1],
    ]);
    expect(await read(9)).toEqual([[2, 1]]);
    expect(await read(7)).toEqual([[3, 0]]);
    expect(readWhenRouted).toEqual([[2, 1]]);
  });

  it('hands a followed user to the "like" handlers', async () => {
    const routed = recordRouted();
    notify({ type: 'like', like: userObject(33) });
    await flush();
    expect(routed).toEqual([{ name: 'like', event: { like: UserModel.fromMap(userObject(33)) } }]);
  });

  it('hands a poke to the "poke" handlers as a record and shows a bar with the poker\'s avatar', async () => {
    // The bar's text is translated, so the locale is fixed before the English wording is compared.
    setLocale(new AppLocale('en', 'US'));
    const routed: unknown[] = [];
    state.router.on({ poke: (event) => void routed.push(event) });
    const poke = moodClickObject(5, 33, moodObject(1, ME));
    // The click's fields lie beside `type` at the top level of the event, not under a key of their
    // own as a message's do.
    notify({ type: 'poke', ...poke });
    await flush();
    expect(routed).toEqual([{ click: MoodClickModel.fromMap(poke) }]);
    expect(shownBar()).toMatchObject({
      kind: 'success',
      message: 'user 33 poked your mood',
      icon: { avatar: UserModel.fromMap(userObject(33)) },
    });
    await shownBar()?.mainButton?.onTap();
    expect(navigator.push).toHaveBeenCalledWith('/mood');
  });

  it('shows the limit text with a button to the notification list', async () => {
    notify({ type: 'limit', message: 'Too many messages today' });
    await flush();
    expect(shownBar()).toMatchObject({ kind: 'warning', message: 'Too many messages today' });
    await shownBar()?.mainButton?.onTap();
    expect(navigator.push).toHaveBeenCalledWith('/setting/notifications');
  });

  describe('"refresh"', () => {
    beforeEach(() => {
      state.api.answer('message/unread-list', {
        body: { data: [messageObject(50, 7, ME), messageObject(51, 7, ME)], hasMore: false },
      });
    });

    it('syncs the unread messages and recounts after every handler, showing a progress circle meanwhile', async () => {
      let release = (): void => undefined;
      // Keeps the handler unfinished, so that the state in the middle of a refresh can be looked
      // at.
      const held = new Promise<void>((resolve) => (release = resolve));
      const cachedWhenRouted: number[][] = [];
      state.router.on({
        refresh: async () => {
          cachedWhenRouted.push((await MessageModel.getMessages(7, ME, 1)).map((message) => message.id));
          await UserModel.fromMap(userObject(7, { unread: 2 })).saveChat();
          await held;
        },
      });
      notify({ type: 'refresh', content: false });
      await flush();
      expect(echo.unreadMessagesBadge.busy?.value).toBe(true);
      // Still 0, although the handler has stored a row with 2 unread: the recount waits until the
      // handlers have ended.
      expect(echo.unreadMessagesBadge.count.value).toBe(0);

      release();
      await flush();
      // Both messages were in the cache when the handler ran, so the sync comes before the
      // handlers.
      expect(cachedWhenRouted).toEqual([[51, 50]]);
      expect(echo.isRefreshing.value).toBe(false);
      expect(echo.unreadMessagesBadge.busy?.value).toBe(false);
      expect(echo.unreadMessagesBadge.count.value).toBe(2);
    });

    // Only a false `content` reloads the home feed; anything else keeps it as true does.
    it.each([
      { given: 'false', content: false, keep: false },
      { given: 'true', content: true, keep: true },
      { given: 'missing', content: undefined, keep: true },
      { given: 'the text "false"', content: 'false', keep: true },
    ])('hands the handlers `content` $keep for a `content` $given', async ({ content, keep }) => {
      const routed = recordRouted();
      notify({ type: 'refresh', content });
      await flush();
      expect(routed).toEqual([{ name: 'refresh', event: { content: keep } }]);
    });

    it('tells a waiter once every running refresh has ended, and at once when none runs', async () => {
      expect(await echo.whenRefreshed()).toBe(false);
      const releases: (() => void)[] = [];
      // Each refresh gets a promise of its own, so the test can end the two one at a time.
      state.router.on({ refresh: () => new Promise<void>((resolve) => releases.push(resolve)) });
      notify({ type: 'refresh', content: true });
      notify({ type: 'refresh', content: true });
      let ended: boolean | undefined;
      // A waiter gets true if it had to wait for a refresh, and false, as checked above, if none
      // was running.
      void echo.whenRefreshed().then((value) => (ended = value));
      await flush();
      expect(releases).toHaveLength(2);

      releases[0]?.();
      await flush();
      expect(ended).toBeUndefined();
      releases[1]?.();
      await vi.waitFor(() => expect(ended).toBe(true));
      expect(echo.isRefreshing.value).toBe(false);
    });

    it('still recounts, and ends, when a handler fails', async () => {
      // Stored beforehand, because the failing handler stores nothing: a count of 2 can come only
      // from a recount made despite the failure.
      await UserModel.fromMap(userObject(7, { unread: 2 })).saveChat();
      state.router.on({ refresh: () => Promise.reject(new Error('disk I/O error')) });
      notify({ type: 'refresh', content: true });
      await flush();
      expect(echo.unreadMessagesCount.value).toBe(2);
      expect(echo.isRefreshing.value).toBe(false);
    });
  });

  describe('"user.status"', () => {
    const status = (userId: unknown, value: unknown) =>
      client.channel(USER_STATUS_CHANNEL).receive(USER_STATUS_EVENT, { userId, status: value });

    // Both users go into both lists, offline. This also gives the checks below rows to look at, as
    // a check of every row would pass on an empty list.
    beforeEach(async () => {
      for (const id of [ME, 7]) {
        const user = UserModel.fromMap(userObject(id));
        await user.saveChat();
        await user.saveFollow();
      }
    });

    const dots = async (read: (page: number) => Promise<UserModel[]>) =>
      Object.fromEntries((await read(1)).map((user) => [user.id, user.is_online]));

    it('turns a user online in both cached lists, then hands the change to the handlers', async () => {
      const routed = recordRouted();
      status(7, 1);
      await flush();
      expect(await dots(UserModel.getChatUsers)).toEqual({ 7: 1, [ME]: 0 });
      expect(await dots(UserModel.getFollowUsers)).toEqual({ 7: 1, [ME]: 0 });
      expect(routed).toEqual([{ name: 'user.status', event: { userId: 7, status: 1 } }]);
    });

    // Values are not converted: '7' does not stand for 7, nor true for 1. The user's own status is
    // ignored even when well formed.
    it.each([
      ['the signed-in user', ME, 1],
      ['an id that is not an integer', '7', 1],
      ['a status that is not an integer', 7, true],
    ])('changes nothing for %s', async (_case, userId, value) => {
      const routed = recordRouted();
      status(userId, value);
      await flush();
      expect(routed).toEqual([]);
      expect((await UserModel.getChatUsers(1)).every((user) => user.is_online === 0)).toBe(true);
    });
  });
});

describe('EchoService with the cache in another tab', () => {
  it('waits for the cache to open before it connects, as it may turn out to be held by another tab', async () => {
    state.cache.connection.becomes('opening');
    // The attempt starts and asks for the config, then waits until the cache's ownership is known,
    // so no client exists however long the opening takes.
    echo.connect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakeClients.made).toEqual([]);
    // The second was waited while the cache opened: the attempt goes on at once.
    state.cache.connection.becomes('owner');
    await flush();
    expect(echo.isConnected.value).toBe(true);
    // The change to owner also makes the service ask for a connection, but the waiting attempt
    // still counts as connecting, so that call is ignored and one client results.
    expect(fakeClients.made).toHaveLength(1);
  });

  it('does not connect when the cache that was opening turns out to be held by another tab', async () => {
    state.cache.connection.becomes('opening');
    echo.connect();
    await vi.advanceTimersByTimeAsync(1000);
    state.cache.connection.becomes('elsewhere');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakeClients.made).toEqual([]);
    // The change of ownership clears the connection, and that resets the flag; the abandoned
    // attempt returns without touching it.
    expect(echo.isConnecting.value).toBe(false);
  });

  it('connects only in the tab that holds the cache, and reloads everything when the cache comes back', async () => {
    const client = await connected();
    const routed: string[] = [];
    state.router.on({ refresh: () => void routed.push('refresh') });
    await UserModel.fromMap(userObject(7, { unread: 1 })).saveChat();

    state.cache.connection.becomes('elsewhere');
    await flush();
    expect([client.open, echo.isConnected.value]).toEqual([false, false]);
    // Refused outright while another tab holds the cache: no timer starts, so even 2 seconds later
    // there is still one client.
    echo.connect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakeClients.made).toHaveLength(1);

    // "Use here": this tab is the owner again.
    state.cache.connection.becomes('owner');
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(fakeClients.made).toHaveLength(2);
    expect(echo.isConnected.value).toBe(true);
    // One refresh, caused by the return of the cache; the new connection does not add another. It
    // also recounts, which turns the stored row into the 1 below.
    expect(routed).toEqual(['refresh']);
    expect(echo.unreadMessagesCount.value).toBe(1);
  });
});

describe('EchoService.unreadMessagesBadge', () => {
  it('is hidden at 0, shows the count, and a circle while a connection attempt runs', async () => {
    // The badge shows for either reason, so a running attempt makes it visible even with a count
    // of 0.
    const visible = () => echo.unreadMessagesBadge.busy?.value || echo.unreadMessagesBadge.count.value > 0;
    expect(visible()).toBe(false);
    // Holds the attempt in its connecting state, which would otherwise be over before the circle
    // could be checked.
    fakeClients.holdConnect = true;
    echo.connect();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(echo.unreadMessagesBadge.busy?.value).toBe(true);
    fakeClients.made[0]?.finishConnect();
    await flush();
    expect(visible()).toBe(false);

    await UserModel.fromMap(userObject(9, { unread: 1 })).saveChat();
    // Storing a row does not update the badge; the count follows when it is fetched from the
    // cache.
    await echo.fetchUnreadMessagesCount();
    expect(echo.unreadMessagesBadge.count.value).toBe(1);
  });
});
