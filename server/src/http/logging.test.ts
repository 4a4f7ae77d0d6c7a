import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';

let t: TestApp;
afterEach(() => t.close());

describe('logging', () => {
  it('masks secrets in logged objects but keeps error codes', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    t = await buildTestApp({ deps: { logger: { level: 'info', stream } } });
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
});
