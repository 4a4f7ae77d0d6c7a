/*
 * Drives the bar through the widget's show functions and reads it back from the one module-level
 * state, under fake timers so that the 4 s are stepped through rather than waited for. That state
 * outlives each test, so the cleanup closes whatever bar is left. The cases cover what a bar
 * contains, its replacement and timed closing, and how the main button treats order and outdated
 * ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, setLocale } from '../messages';
import { SnackbarWidget, snackbarDurationMs, snackbarState } from './snackbar-widget';

const current = () => snackbarState.current.value;

beforeEach(() => {
  vi.useFakeTimers();
  // Titles come from `t()`, so the English words expected below need a fixed locale.
  setLocale(new AppLocale('en', 'US'));
});

afterEach(() => {
  const shown = current();
  // Closing also clears the bar's pending timeout, which belongs to the fake clock, so it has to
  // come before the real timers return.
  if (shown) snackbarState.close(shown.id);
  vi.useRealTimers();
});

describe('SnackbarWidget', () => {
  it.each([
    ['showSuccess', 'success', 'Success'],
    ['showError', 'error', 'Error'],
    ['showWarning', 'warning', 'Warning'],
    ['showInfo', 'info', 'Tip'],
  ] as const)('%s shows a %s bar titled "%s"', (show, kind, title) => {
    SnackbarWidget[show]('Saved');
    expect(current()).toMatchObject({ kind, title, message: 'Saved' });
    expect(current()?.mainButton).toBeUndefined();
  });

  it('titles a success bar with its own title when one is given, else with "Success"', () => {
    SnackbarWidget.showSuccess('Hi', { title: 'Alice' });
    expect(current()).toMatchObject({ title: 'Alice' });
    // An empty title is falsy, so `||` falls back to the translated one; `??` would keep it blank.
    SnackbarWidget.showSuccess('Hi', { title: '' });
    expect(current()?.title).toBe('Success');
  });

  it('replaces the bar on screen with the newest one', () => {
    SnackbarWidget.showError('first');
    SnackbarWidget.showError('second');
    expect(current()?.message).toBe('second');
  });

  it('closes after 4 s, counted from the newest bar', () => {
    SnackbarWidget.showInfo('first');
    vi.advanceTimersByTime(3_000);
    SnackbarWidget.showInfo('second');
    // The first bar's 4 s would run out 1 s into this step. The second still stands at 3,999 ms
    // and goes at 4,000, so it gets its full time.
    vi.advanceTimersByTime(snackbarDurationMs - 1);
    expect(current()?.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(current()).toBeUndefined();
  });

  it('adds a main button only when both its text and its action are given', () => {
    SnackbarWidget.showWarning('w', { mainButtonText: 'View' });
    expect(current()?.mainButton).toBeUndefined();
    SnackbarWidget.showWarning('w', { onMainButtonTap: () => undefined });
    expect(current()?.mainButton).toBeUndefined();
    SnackbarWidget.showWarning('w', { mainButtonText: 'View', onMainButtonTap: () => undefined });
    expect(current()?.mainButton?.text).toBe('View');
  });

  it('closes the bar before running the main button action', async () => {
    // Starts as a text because `undefined` is the expected result: an action that never ran would
    // otherwise pass.
    let seenDuringAction: unknown = 'not run';
    SnackbarWidget.showSuccess('New message', {
      mainButtonText: 'View',
      onMainButtonTap: () => {
        seenDuringAction = current();
      },
    });
    const shown = current();
    // Ids start at 1, so the fallback 0 matches no bar.
    await snackbarState.tapMainButton(shown?.id ?? 0);
    expect(seenDuringAction).toBeUndefined();
    expect(current()).toBeUndefined();
  });

  it('ignores closing or tapping a bar that was already replaced', async () => {
    const action = vi.fn();
    SnackbarWidget.showWarning('old', { mainButtonText: 'Go', onMainButtonTap: action });
    const old = current();
    SnackbarWidget.showInfo('new');
    // The old id no longer matches the current bar, so both calls return early and the new bar
    // keeps its place and its timer.
    snackbarState.close(old?.id ?? 0);
    await snackbarState.tapMainButton(old?.id ?? 0);
    expect(current()?.message).toBe('new');
    expect(action).not.toHaveBeenCalled();
  });
});
