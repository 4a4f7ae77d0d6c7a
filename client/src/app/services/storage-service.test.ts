/*
 * Exercises the storage service over an in-memory backend, whose `entries` map lets a test plant
 * or inspect the stored text directly. `openStore` awaits `init`, which has to run once and before
 * any read. Handing one backend to a second service plays the part of an app restart. The later
 * cases start from damaged or wrongly typed content.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../test-support/memory-key-value-store';
import { StorageService } from './storage-service';

/**
 * The default is evaluated on each call, so tests that pass no backend do not share one.
 */
async function openStore(backend = new MemoryKeyValueStore()): Promise<StorageService> {
  return new StorageService(backend).init();
}

describe('StorageService', () => {
  it('refuses a second init', async () => {
    const storage = await openStore();
    await expect(storage.init()).rejects.toThrow('StorageService.init was called twice');
  });

  it('refuses reads before init', () => {
    // `getData` throws at once rather than returning a rejected promise, so the call is wrapped in
    // a function for `toThrow` to catch it.
    expect(() => new StorageService(new MemoryKeyValueStore()).getData('token')).toThrow(/before init/);
  });

  it('sets, reads, removes and clears keys', async () => {
    const storage = await openStore();
    expect(storage.getData('token')).toBeUndefined();
    await storage.setData('token', 'abc');
    await storage.setData('user_id', 7);
    await storage.setData('privacy_accepted', true);
    expect([
      storage.getData('token'),
      storage.getData('user_id'),
      storage.getData('privacy_accepted'),
    ]).toEqual(['abc', 7, true]);
    await storage.removeData('token');
    expect(storage.getData('token')).toBeUndefined();
    // Removing one key must leave the others alone; only then does `clearAll` take the rest.
    expect(storage.getData('user_id')).toBe(7);
    await storage.clearAll();
    expect(storage.getData('user_id')).toBeUndefined();
    expect(storage.getData('privacy_accepted')).toBeUndefined();
  });

  it('keeps the whole container as JSON under "lorvex/chat", so a restart reads it back', async () => {
    const backend = new MemoryKeyValueStore();
    const first = await openStore(backend);
    await first.setData('theme_mode', 2);
    await first.setData('isLoggedIn', true);
    // Compared after parsing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(backend.entries.get('lorvex/chat') ?? '')).toEqual({ theme_mode: 2, isLoggedIn: true });

    const afterRestart = await openStore(backend);
    expect(afterRestart.getData('theme_mode')).toBe(2);
    expect(afterRestart.getData('isLoggedIn')).toBe(true);

    await afterRestart.clearAll();
    // A third service on the same backend shows that clearing reached the stored container, not
    // just the values held by `afterRestart`.
    expect((await openStore(backend)).getData('theme_mode')).toBeUndefined();
  });

  it('reads a value of the wrong type as absent, so "exactly true" checks hold', async () => {
    const backend = new MemoryKeyValueStore();
    // Each value is wrong in its own way: a text for a flag, a fraction for a whole-number id, a
    // number for a text. All three must read as `undefined`, without conversion.
    backend.entries.set('lorvex/chat', JSON.stringify({ privacy_accepted: 'true', user_id: 1.5, token: 5 }));
    const storage = await openStore(backend);
    expect(storage.getData('privacy_accepted')).toBeUndefined();
    expect(storage.getData('user_id')).toBeUndefined();
    expect(storage.getData('token')).toBeUndefined();
  });

  it('starts empty over an unreadable container and replaces it on the next write', async () => {
    const backend = new MemoryKeyValueStore();
    // This text makes `JSON.parse` throw, yet `init` must still resolve.
    backend.entries.set('lorvex/chat', '{not json');
    const storage = await openStore(backend);
    expect(storage.getData('token')).toBeUndefined();
    await storage.setData('token', 't');
    // The exact text shows that the write replaced the broken content, with nothing of it left.
    expect(backend.entries.get('lorvex/chat')).toBe('{"token":"t"}');
  });
});
