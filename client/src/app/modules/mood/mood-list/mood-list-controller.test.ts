/*
 * Checks the mood wall: loading its moods, scrolling by itself, and poking a mood. Scrolling cases
 * attach a fake view and advance fake timers step by step, so each offset can be worked out
 * exactly: one step moves 0.5 pixels. Poking cases follow a poke from the request to the wall, the
 * list of own pokes and the snackbar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moodClickObject, moodObject, registerLocation } from '../../../../test-support/mood-fixtures';
import { setUpSignedInState, type SignedInState } from '../../../../test-support/signed-in-state';
import { closeShownBar, shownBar } from '../../../../test-support/snackbar';
import { registry } from '../../../core/registry';
import { snackbarState } from '../../../services/snackbar-widget';
import { MyPokeController } from '../pokes/my-poke-controller';
import { MoodListController, scrollStepMs } from './mood-list-controller';
import type { ScrollView } from './wall-scroll';

let state: SignedInState;

beforeEach(async () => {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: '1' }, (api) =>
    api.answer('location', { body: { data: null } }),
  );
  registerLocation();
  closeShownBar();
});
// Not every case fakes the timers, so the real ones are put back for the next.
afterEach(() => vi.useRealTimers());

/** A list `maxExtent` pixels taller than its frame, moved only by the wall. */
function scrollView(maxExtent: number): ScrollView & { offset: number } {
  return {
    offset: 0,
    maxExtent,
    jumpTo(offset) {
      // Clamps as a real scrolling element does, so the offset stays between 0 and maxExtent.
      this.offset = Math.min(Math.max(offset, 0), this.maxExtent);
    },
  };
}

/**
 * Answers the list before the controller starts, then waits until loading has ended. Under fake
 * timers vi.waitFor moves the clock itself as it polls, so cases attach their view only afterwards
 * and count from offset 0.
 */
async function openWall(moods = [moodObject(1, 7), moodObject(2, 8)]) {
  state.api.answer('mood/list', { body: { data: moods } });
  const controller = new MoodListController();
  controller.onInit();
  await vi.waitFor(() => expect(controller.loading.value).toBe(false));
  // The device refuses its position here; that warning is not what these cases look at.
  closeShownBar();
  return controller;
}

function ticks(count: number): void {
  vi.advanceTimersByTime(scrollStepMs * count);
}

describe('MoodListController loading', () => {
  it('loads the wall once, in the server order, and starts moving', async () => {
    vi.useFakeTimers();
    const controller = await openWall();
    expect(controller.moods.value.map((mood) => mood.id)).toEqual([1, 2]);
    const view = scrollView(10);
    controller.scrollController.attach(view);
    ticks(4);
    // Four steps of 0.5 pixels make 2; after onClose the same four steps add nothing.
    expect(view.offset).toBe(2);
    controller.onClose();
    ticks(4);
    expect(view.offset).toBe(2);
  });

  it('leaves the wall empty and still after a failed load, and loads on "Refresh"', async () => {
    vi.useFakeTimers();
    state.api.answer('mood/list', { failure: 'offline' });
    const controller = new MoodListController();
    controller.onInit();
    // Loading ends after a failure too, so this wait does not hang.
    await vi.waitFor(() => expect(controller.loading.value).toBe(false));
    expect(controller.moods.value).toEqual([]);
    const view = scrollView(10);
    controller.scrollController.attach(view);
    ticks(4);
    // The offset stays at 0 although the view has 10 pixels to scroll: a failed load starts no
    // movement.
    expect(view.offset).toBe(0);

    state.api.answer('mood/list', { body: { data: [moodObject(3, 7)] } });
    await controller.fetchMoods();
    expect(controller.moods.value.map((mood) => mood.id)).toEqual([3]);
  });
});

describe('MoodListController scrolling', () => {
  it('only turns round on a wall no taller than the screen', async () => {
    vi.useFakeTimers();
    const controller = await openWall();
    // With no extent the wall is at both ends at once, so each step turns it round and none moves
    // it.
    const view = scrollView(0);
    controller.scrollController.attach(view);
    const seen: string[] = [];
    for (let tick = 0; tick < 3; tick++) {
      ticks(1);
      seen.push(controller.direction.value);
    }
    expect(seen).toEqual(['up', 'down', 'up']);
    expect(view.offset).toBe(0);
  });

  it('waits one step at each end, then moves back', async () => {
    vi.useFakeTimers();
    const controller = await openWall();
    const view = scrollView(1);
    controller.scrollController.attach(view);
    const offsets: number[] = [];
    for (let tick = 0; tick < 6; tick++) {
      ticks(1);
      offsets.push(view.offset);
    }
    // From 0 the wall moves to 0.5 and 1, spends the third step turning at the bottom, moves back
    // to 0.5 and 0, and spends the sixth turning at the top.
    expect(offsets).toEqual([0.5, 1, 1, 0.5, 0, 0]);
    expect(controller.direction.value).toBe('down');
  });

  it('stops for the pause button and a touch, and any scroll end starts it again', async () => {
    vi.useFakeTimers();
    const controller = await openWall();
    const view = scrollView(100);
    controller.scrollController.attach(view);
    // Switches automatic scrolling off, so even ten steps leave the offset at 0.
    controller.toggleScroll();
    ticks(10);
    expect([controller.autoScroll.value, view.offset]).toEqual([false, 0]);

    // A drag after the pause: its start stops, its end turns scrolling on again.
    controller.pauseScroll();
    // Turns autoScroll back on although the button had switched it off; two steps then reach 1.
    controller.resumeScroll();
    ticks(2);
    expect([controller.autoScroll.value, view.offset]).toEqual([true, 1]);

    controller.pauseScroll();
    // Does not lift the pause just made by the touch: two more steps leave the offset at 1.
    controller.startScroll();
    ticks(2);
    expect(view.offset).toBe(1);
    // The button does get a paused wall moving again, and two steps take it from 1 to 2.
    controller.toggleScroll();
    ticks(2);
    expect(view.offset).toBe(2);
  });
});

describe('MoodListController.pokeMood', () => {
  it('takes the poked mood off the wall, lists the poke in "My Poke" and offers a chat', async () => {
    // The server's own list is empty, so the entry with id 5 found later can only come from the
    // reply to the poke.
    state.api.answer('mood/click/my_poke', { body: { data: [], hasMore: false } });
    const myPokes = registry.put(MyPokeController, new MyPokeController());
    const controller = await openWall();
    const [first, second] = controller.moods.value;
    // The reply carries the poked mood, so the new entry can be listed without reading the list
    // again.
    state.api.answer('mood/click/add/1', { body: { data: moodClickObject(5, 1, moodObject(1, 7)) } });
    await controller.pokeMood(first!);

    expect(state.api.callsTo('mood/click/add/1')).toEqual([
      { method: 'POST', path: 'mood/click/add/1', data: undefined },
    ]);
    expect(controller.moods.value).toEqual([second]);
    expect(myPokes.list.items.value.map((click) => click.id)).toEqual([5]);
    const bar = shownBar()!;
    expect(bar).toMatchObject({
      kind: 'success',
      message: "You poked user 7's mood",
      icon: { avatar: first!.user },
    });
    expect(bar.mainButton?.text).toBe('Chat');
    // Tapping the button opens the chat with user 7, the owner of the poked mood.
    await snackbarState.tapMainButton(bar.id);
    expect(state.navigator.push).toHaveBeenCalledWith('/chat-info/7');
  });

  it('keeps the mood and shows no bar when the poke fails', async () => {
    const controller = await openWall();
    state.api.answer('mood/click/add/1', { failure: 'You have already poked this mood' });
    await controller.pokeMood(controller.moods.value[0]!);
    // The mood leaves the wall only once the poke has succeeded, so both are still there.
    expect(controller.moods.value).toHaveLength(2);
    expect(shownBar()).toBeUndefined();
  });
});
