import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';

let t: TestApp;
afterEach(() => t.close());

/** The test app logging at `level` into lines the test reads. */
async function logging(level: string): Promise<string[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).trim().split('\n'));
      done();
    },
  });
  t = await buildTestApp({ deps: { logger: { level, stream } } });
  return lines;
}

interface RequestLine {
  msg: string;
  level: number;
  req?: { method: string };
  res?: { statusCode: number };
}

/** The request lines: [level, method] when one came in, [level, status] when it was answered. */
function requestLines(lines: readonly string[]) {
  return lines
    .map((line) => JSON.parse(line) as RequestLine)
    .filter((line) => line.req || line.res)
    .map((line) => [line.level, line.req?.method ?? line.res?.statusCode]);
}

describe('logging', () => {
  it('masks secrets in logged objects but keeps error codes', async () => {
    const lines = await logging('info');
    t.app.log.info(
      {
        authorization: 'Bearer live-token',
        body: { phone: '13800000000', password: 'hunter2', smsCode: '1234', code: '5678' },
        err: { code: 'FST_ERR_X' },
        req: { headers: { authorization: 'Bearer header-token' } },
      },
      'sign-in',
    );
    const logged = lines.join('');
    expect(logged).not.toMatch(/live-token|header-token|hunter2|1234|5678/);
    expect(logged).toContain('13800000000');
    expect(logged).toContain('FST_ERR_X');
  });

  it.each([
    [
      'info',
      [
        [30, 401],
        [30, 'PUT'],
        [30, 200],
      ],
    ],
    [
      'debug',
      [
        [20, 'GET'],
        [20, 200],
        [20, 'GET'],
        [30, 401],
        [30, 'PUT'],
        [30, 200],
      ],
    ],
  ] as const)(
    'at %s, logs the requests, reads that succeeded only from debug on',
    async (level, expected) => {
      const lines = await logging(level);
      const { headers, token } = await t.signIn();
      await t.app.inject({ url: '/api/user/self', headers });
      await t.app.inject({ url: '/api/user/self' });
      await t.app.inject({ method: 'PUT', url: '/api/location', headers, payload: { lat: 1, lon: 2 } });
      expect(requestLines(lines)).toEqual(expected);
      expect(lines.join('')).not.toContain(token);
    },
  );
});
