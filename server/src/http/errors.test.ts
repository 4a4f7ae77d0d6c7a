import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { HttpError } from './errors';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  t.app.post(
    '/api/test/echo',
    { schema: { body: Type.Object({ phone: Type.String() }) } },
    async (request) => ({
      data: request.body,
    }),
  );
  // A plain `Error` has no `statusCode`, so `statusOf` turns it into 500.
  t.app.get('/api/test/boom', async () => {
    throw new Error('database password is hunter2');
  });
  t.app.get<{ Params: { status: string } }>('/api/test/status/:status', async (request) => {
    // Imitates a library error: it has a status but is no `HttpError`, so its text must not reach
    // the caller.
    throw Object.assign(new Error('library text'), { statusCode: Number(request.params.status) });
  });
  t.app.get('/api/test/forbidden', async () => {
    throw new HttpError(403, 'forbidden');
  });
});
afterEach(() => t.close());

describe('error answers', () => {
  it('answers an unknown API path with a 404 message in the caller language', async () => {
    // Without a header the answer is in simplified Chinese. French has no texts here, so the last
    // case falls through to English, the caller's next choice.
    const cases: [string | undefined, string][] = [
      [undefined, '请求的内容不存在'],
      ['en-US,en;q=0.9', 'Not found'],
      ['zh-TW', '請求的內容不存在'],
      ['fr-FR, en;q=0.5', 'Not found'],
    ];
    for (const [language, message] of cases) {
      const headers = language ? { 'accept-language': language } : {};
      const res = await t.app.inject({ url: '/api/x', headers });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toEqual({ message });
    }
  });

  it('answers a malformed JSON body with 400 and a message', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      payload: '{"phone": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'The request body is not valid JSON' });
  });

  it('answers a body that fails its schema with 400 naming the field', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'accept-language': 'en' },
      payload: { name: 'x' },
    });
    expect(res.statusCode).toBe(400);
    // Unlike other library errors, a validation error passes its own text on, which is how the
    // caller learns the field.
    expect(res.json().message).toMatch(/^Invalid request: .*phone/);
  });

  it('answers a text over its length with a sentence of the limit, as the app shows it', async () => {
    const { headers } = await t.signIn();
    const long = 'x'.repeat(101);
    const cases: [string, string, string][] = [
      [`/api/post/list?keyword=${long}`, 'en', 'A search can be at most 100 characters long'],
      [`/api/topic/search?keyword=${long}`, 'zh-CN', '搜索内容最多 100 个字'],
    ];
    for (const [url, language, message] of cases) {
      const res = await t.app.inject({ url, headers: { ...headers, 'accept-language': language } });
      expect([res.statusCode, res.json()]).toEqual([400, { message }]);
    }
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'accept-language': 'en' },
      payload: { phone: '1'.repeat(40), password: 'secret' },
    });
    expect(login.json()).toEqual({ message: 'A text has at most 32 characters' });
  });

  it('hides the text and stack of a server fault behind a generic message', async () => {
    const res = await t.app.inject({ url: '/api/test/boom', headers: { 'accept-language': 'en' } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Something went wrong on the server, please try again later' });
    // Looks at the raw body, so neither the thrown text nor a stack line may appear anywhere in
    // it.
    expect(res.body).not.toMatch(/hunter2|at .*\.ts/);
  });

  // 401, 413 and 429 have texts of their own in `STATUS_KEYS`. 418 has none and gets the general
  // failure text, while 503 takes the server fault text as every status from 500 up does.
  it.each([
    [401, 'Please log in first'],
    [413, 'The upload is too large'],
    [429, 'Too many requests, please try again later'],
    [418, 'The request failed'],
    [503, 'Something went wrong on the server, please try again later'],
  ])('answers a library error of status %i with its own message', async (status, message) => {
    const res = await t.app.inject({
      url: `/api/test/status/${status}`,
      headers: { 'accept-language': 'en' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('answers an HttpError with its status and translated key', async () => {
    // Sent without a language header, hence the Chinese text.
    const res = await t.app.inject({ url: '/api/test/forbidden' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: '没有权限执行此操作' });
  });
});
