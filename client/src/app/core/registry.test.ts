/*
 * Exercises the class-keyed service container through its public methods, using a small probe
 * class that logs its own lifecycle hooks. The log read after a put, lookup, delete or reset shows
 * which hooks ran and in what order, while identity checks with toBe show which entry answered. A
 * new container is built before each test, so no registration carries over from one to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from './registry';

/**
 * The hooks append to a list instead of setting a flag, so a hook that ran twice or out of order
 * would fail the toEqual checks.
 */
class Counter {
  readonly events: string[] = [];
  onInit(): void {
    this.events.push('init');
  }
  onClose(): void {
    this.events.push('close');
  }
}

class Other {}

describe('Registry', () => {
  let registry: Registry;
  beforeEach(() => {
    registry = new Registry();
  });

  it('runs onInit on a permanent put and keeps the object against delete unless forced', () => {
    const counter = registry.put(Counter, new Counter(), { permanent: true });
    expect(counter.events).toEqual(['init']);
    expect(registry.find(Counter)).toBe(counter);
    // A refused delete returns before it touches the entry, so the log gains its single 'close'
    // from the forced delete further down.
    expect(registry.delete(Counter)).toBe(false);
    expect(registry.find(Counter)).toBe(counter);
    expect(registry.delete(Counter, { force: true })).toBe(true);
    expect(counter.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Counter)).toBe(false);
  });

  it('creates a lazy object once, at its first lookup, and closes it on delete', () => {
    const factory = vi.fn(() => new Counter());
    registry.lazyPut(Counter, factory);
    expect(registry.isRegistered(Counter)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    // The first find takes the factory off the entry before calling it; the second sees no factory
    // and returns the stored object.
    const first = registry.find(Counter);
    expect(registry.find(Counter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.events).toEqual(['init']);
    expect(registry.delete(Counter)).toBe(true);
    expect(first.events).toEqual(['init', 'close']);
  });

  it('does not create a lazy object that is deleted before anyone looked it up', () => {
    const factory = vi.fn(() => new Counter());
    registry.lazyPut(Counter, factory);
    // The entry still holds its factory, which tells delete that there is no object to close. The
    // result is true all the same, because an entry was removed.
    expect(registry.delete(Counter)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
  });

  it('keeps tagged objects of one class apart from each other and from the untagged one', () => {
    const plain = registry.put(Counter, new Counter());
    const a = registry.put(Counter, new Counter(), { tag: 'chat-info-1' });
    registry.lazyPut(Counter, () => new Counter(), { tag: 'chat-info-2' });
    expect(registry.find(Counter, 'chat-info-1')).toBe(a);
    expect(registry.find(Counter, 'chat-info-2')).not.toBe(a);
    // The untagged object sits in the same inner map as the tagged ones, under the key undefined,
    // so removing one tag leaves it alone.
    expect(registry.find(Counter)).toBe(plain);
    registry.delete(Counter, { tag: 'chat-info-1' });
    expect(registry.isRegistered(Counter, 'chat-info-1')).toBe(false);
    expect(registry.isRegistered(Counter, 'chat-info-2')).toBe(true);
    expect(registry.isRegistered(Counter)).toBe(true);
  });

  it('closes the object a new registration replaces', () => {
    const old = registry.put(Counter, new Counter());
    // The container swaps the entry first, then closes the old object, and only then runs onInit
    // on the new one.
    registry.put(Counter, new Counter());
    expect(old.events).toEqual(['init', 'close']);
  });

  it('names the type and tag when a lookup finds nothing', () => {
    // With the untagged entry present, the second lookup below can fail on its tag alone, while
    // the first fails on the class.
    registry.put(Counter, new Counter());
    expect(() => registry.find(Other)).toThrow(/^Other is not registered/);
    expect(() => registry.find(Counter, 'post-info-9')).toThrow(
      'Counter (tag "post-info-9") is not registered',
    );
  });

  it('gives nothing for an optional lookup of what is absent, and creates a lazy object as find does', () => {
    expect(registry.lookup(Counter)).toBeUndefined();
    registry.lazyPut(Counter, () => new Counter(), { tag: 't' });
    expect(registry.lookup(Counter)).toBeUndefined();
    const counter = registry.lookup(Counter, 't');
    expect(counter?.events).toEqual(['init']);
    expect(registry.find(Counter, 't')).toBe(counter);
  });

  it('awaits an asynchronous factory before the object can be found', async () => {
    // The promise executor runs synchronously inside putAsync, before its first await, so resolve
    // already holds the real function when it is called below. The initial no-op only satisfies
    // the compiler.
    let resolve: (counter: Counter) => void = () => undefined;
    const pending = registry.putAsync(Counter, () => new Promise<Counter>((done) => (resolve = done)));
    expect(registry.isRegistered(Counter)).toBe(false);
    const counter = new Counter();
    resolve(counter);
    await expect(pending).resolves.toBe(counter);
    expect(registry.find(Counter)).toBe(counter);
  });

  it('closes every created object on reset, permanent ones included', () => {
    const permanent = registry.put(Counter, new Counter(), { permanent: true });
    const tagged = registry.put(Counter, new Counter(), { tag: 't' });
    registry.reset();
    expect(permanent.events).toEqual(['init', 'close']);
    expect(tagged.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Counter)).toBe(false);
  });
});
