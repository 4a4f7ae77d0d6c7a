/*
 * Checks how DatabaseService holds statements back until its connection has opened. Each test
 * starts initDB on a hand-settled connection, issues a read while the opening is pending, then
 * opens or fails it and looks at both promises and the call mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import type { CacheOwnership } from './cache-protocol';
import { DatabaseService, type CacheConnection } from './database-service';

/** A connection whose opening the test settles by hand. */
function slowConnection() {
  // Assigned only when open runs, hence the getter returned below: the value itself, read now,
  // would still be undefined. initDB without a second argument calls open synchronously, so
  // settle() is usable as soon as it returns.
  let settle!: { open(state: CacheOwnership): void; fail(error: Error): void };
  const connection: CacheConnection = {
    open: (report) =>
      new Promise<void>((resolve, reject) => {
        settle = {
          open: (state) => {
            // Reporting before resolving means ownership is already set when the waiting
            // statements resume.
            report(state);
            resolve();
          },
          fail: reject,
        };
      }),
    call: vi.fn(async () => []) as CacheConnection['call'],
    requestHandOver: vi.fn(),
  };
  return { connection, settle: () => settle };
}

afterEach(() => registry.reset());

describe('DatabaseService', () => {
  it('is there at once while the cache opens, and runs each statement only once it is open', async () => {
    const { connection, settle } = slowConnection();
    const opened = DatabaseService.initDB(() => connection);
    expect(DatabaseService.to.ownership.value).toBe('opening');
    const read = DatabaseService.to.run('getChatUserIds', 1);
    await Promise.resolve();
    expect(connection.call).not.toHaveBeenCalled();

    settle().open('owner');
    await expect(opened).resolves.toBe(DatabaseService.to);
    expect(await read).toEqual([]);
    expect(connection.call).toHaveBeenCalledWith('getChatUserIds', [1]);
    expect(DatabaseService.to.ownership.value).toBe('owner');
  });

  it('fails the opening and every waiting statement when the cache cannot be opened', async () => {
    const { connection, settle } = slowConnection();
    const opened = DatabaseService.initDB(() => connection);
    const read = DatabaseService.to.run('getChatUserIds', 1);
    settle().fail(new Error('no file'));
    await expect(opened).rejects.toThrow('no file');
    await expect(read).rejects.toThrow('no file');
    // The rejected opening throws at the await in run, so the statement never reaches the
    // connection.
    expect(connection.call).not.toHaveBeenCalled();
  });
});
