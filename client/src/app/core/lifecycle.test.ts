/*
 * Tests how visibility and focus together give the app's state, using a source whose two answers
 * are changed by hand.
 */
import { describe, expect, it } from 'vitest';
import type { VisibilitySource } from '../../platform/app-visibility';
import { AppLifecycle } from './lifecycle';

describe('AppLifecycle', () => {
  it('is resumed when seen and focused, inactive when only seen, paused when hidden', () => {
    let visible = true;
    let focused = true;
    let notify = (): void => undefined;
    const source: VisibilitySource = {
      isVisible: () => visible,
      hasFocus: () => focused,
      subscribe: (onChange) => {
        // Keeps the callback that `attach` subscribes, so the test can announce a change itself.
        notify = onChange;
        return () => undefined;
      },
    };
    const lifecycle = new AppLifecycle();
    lifecycle.attach(source);
    // The first state is read before any notification, because `attach` already updates it once.
    const states = [lifecycle.state.value];
    for (const [nextVisible, nextFocused] of [
      [true, false],
      [false, false],
      [true, true],
    ] as const) {
      visible = nextVisible;
      focused = nextFocused;
      notify();
      states.push(lifecycle.state.value);
    }
    expect(states).toEqual(['resumed', 'inactive', 'paused', 'resumed']);
  });
});
