import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

describe('GET /api/health', () => {
  it('answers 200 with the version while the database and the broadcaster answer, without a sign-in', async () => {
    const res = await t.app.inject({ url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      data: { database: 'ok', broadcaster: 'ok', version: expect.stringMatching(/^\d+\.\d+\.\d+/) },
    });
  });

  it('answers 503 naming what is unreachable', async () => {
    t.publisher.reachable = async () => false;
    const res = await t.app.inject({ url: '/api/health', headers: { 'accept-language': 'en' } });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({
      message: 'The service is unavailable for now, please try again later',
      data: { database: 'ok', broadcaster: 'unreachable' },
    });
  });
});
