/*
 * Checks when a page's scope creates, closes and removes its controllers. Registrations go into
 * the shared registry, which is reset after each test so that none carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from './registry';
import { RouteBindingScope } from './binding';

class ScreenController {
  readonly onClose = vi.fn();
}

afterEach(() => registry.reset());

describe('RouteBindingScope', () => {
  it('creates a controller at its first lookup and removes and closes it when the page leaves', () => {
    const factory = vi.fn(() => new ScreenController());
    const scope = new RouteBindingScope();
    scope.lazyPut(ScreenController, factory, { tag: 'chat-info-4' });
    expect(factory).not.toHaveBeenCalled();
    const controller = registry.find(ScreenController, 'chat-info-4');
    scope.close();
    expect(controller.onClose).toHaveBeenCalledOnce();
    expect(registry.isRegistered(ScreenController, 'chat-info-4')).toBe(false);
  });

  it('leaves the registration of a later page of the same route in place', () => {
    const first = new RouteBindingScope();
    first.lazyPut(ScreenController, () => new ScreenController());
    const second = new RouteBindingScope();
    second.lazyPut(ScreenController, () => new ScreenController());
    const current = registry.find(ScreenController);
    // The second `lazyPut` made `second` the owner of this untagged entry, so closing `first`
    // passes over it. Removing it here would take the controller from the page still open.
    first.close();
    expect(registry.find(ScreenController)).toBe(current);
    second.close();
    expect(registry.isRegistered(ScreenController)).toBe(false);
  });
});
