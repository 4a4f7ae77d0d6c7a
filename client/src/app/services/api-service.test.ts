/*
 * Runs ApiService over real HTTP against a small server on the loopback address, which has a path
 * for each kind of answer the tests need. That server starts once and is shared, while setUp gives
 * every test a new registry, storage, navigator and ApiService, so tokens and debounce times do
 * not carry over. Tests call the public request methods, then check the returned response, the
 * request as the server echoed it, and the spies on error bar, warning and navigation. setUp needs
 * the server's origin, so the server must be listening first.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock, MockInstance } from 'vitest';
import { MemoryKeyValueStore } from '../../test-support/memory-key-value-store';
import { AuthController } from '../controllers/auth-controller';
import { Env } from '../core/env';
import { registry } from '../core/registry';
import { AppLocale, setLocale } from '../messages';
import { SnackbarWidget } from './snackbar-widget';
import { ApiService } from './api-service';
import { ConnectivityService } from './connectivity-service';
import { keysInOrder } from './json-key-order';
import { MultipartForm } from './multipart-form';
import { NavigationService } from './navigation-service';
import { StorageService } from './storage-service';
import { TokenSource } from './token-source';

/**
 * The body comes in whole, because the server below gathers it before it calls a handler.
 */
type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

// Each test path answers in its own way; the server records what it received.
const routes: Record<string, Handler> = {
  '/api/echo': (request, body, response) =>
    json(response, 200, {
      data: { headers: request.headers, url: request.url, body: body.toString('latin1') },
    }),
  '/api/paged': (_request, _body, response) => json(response, 200, { data: [1, 2], hasMore: true }),
  '/api/plain': (_request, _body, response) => json(response, 200, { data: { id: 1 } }),
  '/api/text-has-more': (_request, _body, response) => json(response, 200, { data: [], hasMore: 'true' }),
  '/api/array': (_request, _body, response) => json(response, 200, [1, 2, 3]),
  '/api/ordered': (_request, _body, response) => {
    // Written as raw text because JSON.stringify would list the integer-like key "2" before "10"
    // and lose the order under test.
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"data": {"10": "ten", "2": "two", "b": "bee"}}');
  },
  '/api/not-json': (_request, _body, response) => {
    // A 200 that is not JSON: axios leaves the body as a string, so the failure arises in
    // ApiResponse.fromMap and not in the request.
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<html>hello</html>');
  },
  '/api/expired': (_request, _body, response) => json(response, 401, { message: 'Token expired' }),
  '/api/boom': (_request, _body, response) => json(response, 500, { message: 'Server is on fire' }),
  '/api/busy': (_request, _body, response) => json(response, 429, { message: 'Too many requests' }),
  '/api/silent-failure': (_request, _body, response) => json(response, 400, { message: null }),
  '/api/gateway': (_request, _body, response) => {
    // With no JSON object to take a message from, errorTextOf falls back to the text axios gives
    // the error.
    response.writeHead(502, { 'Content-Type': 'text/html' });
    response.end('<html>bad gateway</html>');
  },
};

/**
 * Reports a connection and never calls a subscriber, so in these tests only the outcome of
 * requests can turn the offline state on.
 */
const alwaysOnline = { isOnline: () => true, subscribe: () => () => undefined };

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the end of the request, since an upload may arrive in several chunks and the echo
    // must show all of it.
    request.on('end', () => {
      // request.url holds just path and query, so a dummy base is needed to parse it. Taking the
      // pathname drops the query: "/api/echo?page=2" finds the "/api/echo" handler.
      const route = routes[new URL(request.url ?? '/', 'http://x').pathname];
      if (route) route(request, Buffer.concat(chunks), response);
      else json(response, 404, { message: 'No such API' });
    });
  });
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // origin is read after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Replaced on each call of setUp. A test that calls setUp again must use these variables afresh
 * and not keep an earlier instance.
 */
let storage: StorageService;
let navigator: { push: Mock<(path: string) => void>; replaceStack: Mock<(path: string) => void> };
let api: ApiService;
let showError: MockInstance<typeof SnackbarWidget.showError>;
let showWarning: MockInstance<typeof SnackbarWidget.showWarning>;

/**
 * Env goes in before ApiService is built, because that constructor reads API_DOMAIN at once.
 * TokenSource may follow later, as it is looked up on each request. ConnectivityService is left
 * out, so requests skip the online and offline reports unless a test registers one.
 */
async function setUp(domain: string): Promise<void> {
  registry.reset();
  registry.put(Env, Env.parse(`API_DOMAIN=${domain}\n`));
  storage = registry.put(StorageService, await new StorageService(new MemoryKeyValueStore()).init());
  navigator = { push: vi.fn<(path: string) => void>(), replaceStack: vi.fn<(path: string) => void>() };
  registry.put(NavigationService, new NavigationService()).attach(navigator);
  api = registry.put(ApiService, new ApiService());
  const auth = new AuthController();
  registry.put(TokenSource, auth.tokenSource);
  registry.put(AuthController, auth);
}

beforeEach(async () => {
  // The spy still calls the real method; it only records the calls.
  showError = vi.spyOn(SnackbarWidget, 'showError');
  showWarning = vi.spyOn(SnackbarWidget, 'showWarning');
  // Fixes the locale, on which both the Accept-Language header and the expected texts depend.
  setLocale(new AppLocale('en', 'US'));
  await setUp(origin);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests fake Date; without this the frozen clock would reach into the tests that follow.
  vi.useRealTimers();
  registry.reset();
});

/**
 * Two levels of data: without a decoder the response's data is the whole body, and the echo sits
 * under that body's own "data" key.
 */
function echoed(response: { data?: Record<string, unknown> }): {
  headers: Record<string, string>;
  url: string;
  body: string;
} {
  return response.data?.data as { headers: Record<string, string>; url: string; body: string };
}

describe('ApiService requests', () => {
  it('sends the fixed headers, the locale, and no Authorization without a token', async () => {
    const { headers } = echoed(await api.getRequest('echo'));
    // Header names are lower case here because Node lowercases them on incoming requests.
    expect(headers.accept).toBe('application/json');
    expect(headers.driver).toBe(api.getCurrentPlatform());
    expect(headers['accept-language']).toBe('en-US');
    expect(headers).not.toHaveProperty('authorization');
  });

  // beforeRequest asks TokenSource for the token each time, so the same client follows a change in
  // storage at the next call.
  it('reads the token afresh for every request', async () => {
    await storage.setData('token', 'first');
    expect(echoed(await api.getRequest('echo')).headers.authorization).toBe('Bearer first');
    await storage.setData('token', 'second');
    expect(echoed(await api.getRequest('echo')).headers.authorization).toBe('Bearer second');
    await storage.removeData('token');
    expect(echoed(await api.getRequest('echo')).headers).not.toHaveProperty('authorization');
  });

  it('puts query parameters on GET and a JSON body on POST and PUT under /api/', async () => {
    expect(echoed(await api.getRequest('echo', { params: { page: 2 } })).url).toBe('/api/echo?page=2');
    // Null values become bare keys, the keys keep their order, and "cat & dog" turns into
    // "cat%20%26%20dog", so its "&" cannot split the query.
    const query = { order: null, user_id: null, keyword: 'cat & dog', page: '1' };
    expect(echoed(await api.getRequest('echo', { params: query })).url).toBe(
      '/api/echo?order&user_id&keyword=cat%20%26%20dog&page=1',
    );
    // The methods are bound because they call sendBody through "this", which a detached method
    // would lose.
    for (const send of [api.postRequest.bind(api), api.putRequest.bind(api)]) {
      const { headers, body } = echoed(await send('echo', { data: { phone: '123' } }));
      expect(headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(body)).toEqual({ phone: '123' });
    }
    expect(echoed(await api.deleteRequest('echo')).body).toBe('');
  });

  it('sends a multipart form with its fields before its files and reports the upload', async () => {
    const progress = vi.fn();
    // The file is added first on purpose: the check on the body shows that the field is still sent
    // ahead of it.
    const form = new MultipartForm()
      .addFile('file', { bytes: new Uint8Array([104, 105]), name: 'a.jpg', path: 'blob:a' })
      .addField('type', 'image');
    const { headers, body } = echoed(await api.postRequest('echo', { data: form, onSendProgress: progress }));
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(body.indexOf('name="type"')).toBeLessThan(body.indexOf('filename="a.jpg"'));
    // Bytes 104 and 105 are "hi"; the blank line before them ends the headers of that part.
    expect(body).toContain('\r\n\r\nhi\r\n');
    expect(progress).toHaveBeenCalled();
    expect(progress.mock.lastCall?.[0]).toBeGreaterThan(0);
  });
});

describe('ApiService answers', () => {
  it('gives the whole body as data without a decoder, and its hasMore', async () => {
    const response = await api.getRequest('paged');
    expect(response).toMatchObject({ success: true, hasMore: true, data: { data: [1, 2], hasMore: true } });
    expect(response.message).toBeUndefined();
  });

  it('reads a missing hasMore as false and hands the whole body to a decoder', async () => {
    const decoder = vi.fn((body: Record<string, unknown>) => (body.data as { id: number }).id);
    const response = await api.getRequest('plain', { decoder });
    expect(response).toMatchObject({ success: true, hasMore: false, data: 1 });
    // The decoder gets the envelope and picks "data" itself, which is why it can read other keys
    // of the body too.
    expect(decoder).toHaveBeenCalledWith({ data: { id: 1 } });
  });

  it.each([
    ['text-has-more', 'Failed to decode response: "hasMore" is not a boolean'],
    ['array', 'Failed to decode response: the answer is not a JSON object'],
    ['not-json', 'Failed to decode response: the answer is not a JSON object'],
  ])('fails to decode %s without an error bar', async (path, message) => {
    const response = await api.getRequest(path);
    expect(response).toMatchObject({ success: false, hasMore: false, data: undefined, message });
    // The request itself succeeded, so no RequestFailure is thrown and the code that shows the bar
    // is not reached.
    expect(showError).not.toHaveBeenCalled();
  });

  it('keeps the order of integer-like keys as sent when asked, failures read as ever', async () => {
    const keys = (body: Record<string, unknown>) => keysInOrder(body.data as Record<string, unknown>);
    expect((await api.getRequest('ordered', { decoder: keys, keepKeyOrder: true })).data).toEqual([
      '10',
      '2',
      'b',
    ]);
    // Without keepKeyOrder the usual JavaScript order applies: integer-like keys first, ascending,
    // then the rest, so 2 comes before 10.
    expect((await api.getRequest('ordered', { decoder: keys })).data).toEqual(['2', '10', 'b']);
    // The order-keeping parser also reads the bodies of refused requests, so errorTextOf must
    // still find "message" in what it returns.
    const refused = await api.getRequest('boom', { keepKeyOrder: true });
    expect(refused).toMatchObject({ success: false, message: 'Server is on fire' });
  });

  // The decoder runs inside the try block of fromMap, so its exception becomes an unsuccessful
  // response and does not reach the caller.
  it('turns a failing decoder into a decode failure', async () => {
    const response = await api.getRequest('plain', {
      decoder: () => {
        throw new Error('id missing');
      },
    });
    expect(response).toMatchObject({ success: false, message: 'Failed to decode response: id missing' });
  });
});

describe('ApiService failures', () => {
  // Covers the sources of the text: the server's message, the fixed text when that message is
  // null, and the axios message when the body is no JSON object. The unknown path meets the
  // server's 404 fallback.
  it.each([
    ['boom', 'Server is on fire'],
    ['busy', 'Too many requests'],
    ['unknown-path', 'No such API'],
    ['silent-failure', 'Unknown error occurred'],
    ['gateway', 'Request failed with status code 502'],
  ])('shows and returns the error text of %s', async (path, message) => {
    const response = await api.getRequest(path);
    expect(response).toMatchObject({ success: false, hasMore: false, data: undefined, message });
    expect(showError).toHaveBeenCalledExactlyOnceWith(message);
  });

  it('reports offline without an error bar when nothing answers, and online at the next answer', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // A function, because setUp resets the registry: the service has to be registered again after
    // each setUp.
    const connectivity = () =>
      registry.put(ConnectivityService, new ConnectivityService(alwaysOnline, async () => undefined));
    await setUp(`http://127.0.0.1:${port}`);
    const unreachable = connectivity();
    const response = await api.getRequest('echo');
    expect(response.success).toBe(false);
    expect(response.message).toMatch(/ECONNREFUSED/);
    expect(showError).not.toHaveBeenCalled();
    expect(unreachable.offline.value).toBe(true);

    // An answer of any status is the server reached.
    await setUp(origin);
    const reachable = connectivity();
    // Starts from offline, so that the 500 answer has a state to change.
    reachable.unanswered();
    await api.getRequest('boom');
    expect(reachable.offline.value).toBe(false);
    expect(showError).toHaveBeenCalledExactlyOnceWith('Server is on fire');
  });

  it('shows the same text once within 2 s, yet every response carries it', async () => {
    // Only Date is faked: the debounce reads Date.now, while the HTTP traffic still needs real
    // timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await api.getRequest('boom');
    vi.advanceTimersByTime(1_999);
    const second = await api.getRequest('boom');
    expect([first.message, second.message]).toEqual(['Server is on fire', 'Server is on fire']);
    expect(showError).toHaveBeenCalledTimes(1);
    // Now exactly 2,000 ms after the first bar, which is no longer below debounceMs. The silent
    // repeat at 1,999 ms did not restart the window, since showErrorOnce returns before it stores
    // a new time.
    vi.advanceTimersByTime(1);
    await api.getRequest('boom');
    expect(showError).toHaveBeenCalledTimes(2);
  });

  it('leaves the bar to a caller for the statuses it reports itself, and gives it the status', async () => {
    const response = await api.postRequest('busy', { data: {}, ownFailureStatuses: [429] });
    expect(response).toMatchObject({ success: false, status: 429, message: 'Too many requests' });
    expect(showError).not.toHaveBeenCalled();
    // 500 is not in the caller's list, so the bar appears as usual.
    expect(await api.postRequest('boom', { data: {}, ownFailureStatuses: [429] })).toMatchObject({
      status: 500,
    });
    expect(showError).toHaveBeenCalledExactlyOnceWith('Server is on fire');
  });

  // The debounce holds back only a repeat of the last text shown, so a new text does not wait for
  // the 2 s to pass.
  it('shows a different text at once', async () => {
    await api.getRequest('boom');
    await api.getRequest('busy');
    expect(showError.mock.calls).toEqual([['Server is on fire'], ['Too many requests']]);
  });

  it('signs out once for a burst of 401 answers, without an error bar', async () => {
    await storage.setData('token', 'stale');
    await storage.setData('isLoggedIn', true);
    // Sent together so that the 401 answers fall within one debounce window. The first starts the
    // sign-out and the others return early from signOutOnce, yet each request still fails with its
    // own text.
    const responses = await Promise.all([
      api.getRequest('expired'),
      api.getRequest('expired'),
      api.getRequest('expired'),
    ]);
    expect(responses.map((response) => [response.success, response.message])).toEqual([
      [false, 'Token expired'],
      [false, 'Token expired'],
      [false, 'Token expired'],
    ]);
    expect(showWarning).toHaveBeenCalledExactlyOnceWith('You have been logged out~');
    expect(navigator.replaceStack).toHaveBeenCalledExactlyOnceWith('/login');
    expect(showError).not.toHaveBeenCalled();
    expect(storage.getData('token')).toBeUndefined();
    expect(registry.find(AuthController).isLoggedIn.value).toBe(false);
  });

  it('signs out again for a 401 that comes 2 s after the last sign-out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await api.getRequest('expired');
    vi.advanceTimersByTime(1_500);
    await api.getRequest('expired');
    expect(navigator.replaceStack).toHaveBeenCalledTimes(1);
    // 1,500 + 500 = 2,000 ms since the first sign-out. The 401 ignored at 1,500 ms did not move
    // that starting point; if it had, only 500 ms would have passed and no second sign-out would
    // follow.
    vi.advanceTimersByTime(500);
    await api.getRequest('expired');
    expect(navigator.replaceStack).toHaveBeenCalledTimes(2);
  });
});

describe('ApiService configuration', () => {
  it('fails to start without API_DOMAIN in .env', () => {
    // Takes the place of the Env from setUp. A missing key and a key with no value fail the same
    // check, which the constructor runs through getApiDomain.
    registry.put(Env, Env.parse('OTHER=1\n'));
    expect(() => new ApiService()).toThrow('API_DOMAIN not found in .env file');
    registry.put(Env, Env.parse('API_DOMAIN=\n'));
    expect(() => new ApiService()).toThrow('API_DOMAIN not found in .env file');
  });

  it('fails to start when .env was never loaded', () => {
    registry.delete(Env);
    expect(() => new ApiService()).toThrow('.env file was not loaded');
  });

  it('gives the configured origin', () => {
    expect(api.getApiDomain()).toBe(origin);
  });

  // The first two parse as URLs but their schemes are not in launchableProtocols; the last does
  // not parse at all. Each is refused before openExternalUrl is called, with the same error.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not an address'])(
    'refuses to launch %s',
    async (address) => {
      await expect(api.launchURL(address)).rejects.toThrow(`Could not launch ${address}`);
    },
  );
});
