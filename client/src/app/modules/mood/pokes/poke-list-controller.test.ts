/*
 * Runs the two poke lists against a fake API and checks the requests they send, the rows they hold
 * and the bar they show. Each test signs in user 1 afresh, sets the answers by path, opens a
 * controller and waits for `loading` to fall before it goes on. Scrolling is played by calling
 * `update` with an offset and a largest extent, and live pokes are sent through the realtime
 * router.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { moodClickObject, moodObject } from '../../../../test-support/mood-fixtures';
import { setUpSignedInState, type SignedInState } from '../../../../test-support/signed-in-state';
import { closeShownBar, shownBar } from '../../../../test-support/snackbar';
import { registry } from '../../../core/registry';
import { MoodClickModel } from '../../../models/mood-click-model';
import { RealtimeRouter } from '../../../services/realtime/realtime-router';
import { MyPokeController } from './my-poke-controller';
import { PokeMeController } from './poke-me-controller';

let state: SignedInState;
let router: RealtimeRouter;

beforeEach(async () => {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: '1' });
  // Must be registered before a `PokeMeController` runs `onInit`, which finds the router in the
  // registry; the tests then send through this same instance.
  router = registry.put(RealtimeRouter, new RealtimeRouter());
  // A bar left by an earlier test would otherwise be what `shownBar()` reports.
  closeShownBar();
});

const MY_POKES = 'mood/click/my_poke';

/** Pokes `from` to `to` by user 1 on moods of user 7, as one answer of the poke list. */
function pokes(from: number, to: number, hasMore?: boolean) {
  const data = [];
  // With `to` below `from` the loop never runs, so `pokes(1, 0, false)` is an empty page.
  for (let id = from; id <= to; id++) data.push(moodClickObject(id, 1, moodObject(id, 7)));
  // Without the argument the key is absent from the body, which is what the test of an answer
  // without `hasMore` relies on.
  return { body: hasMore === undefined ? { data } : { data, hasMore } };
}

/** Answers each page from the table; a page missing from it fails. */
function pages(table: Record<string, ReturnType<typeof pokes>>) {
  state.api.answer(MY_POKES, () => {
    // The request being answered is the last one recorded. A call without a page becomes
    // "undefined", which no table holds, so it fails too.
    const page = String(state.api.callsTo(MY_POKES).at(-1)?.params?.page);
    return table[page] ?? { failure: 'offline' };
  });
}

async function openMyPokes(): Promise<MyPokeController> {
  const controller = new MyPokeController();
  controller.onInit();
  // `onInit` does not hand back the promise of its first load, so the end is read from `loading`.
  await vi.waitFor(() => expect(controller.loading).toBe(false));
  return controller;
}

const asked = () => state.api.callsTo(MY_POKES).map((call) => call.params?.page);
const ids = (controller: MyPokeController) => controller.list.items.value.map((click) => click.id);

describe('MyPokeController paging', () => {
  it('asks for page "1" first, then the next one once scrolled 90 % of the way, once per load', async () => {
    pages({ '1': pokes(1, 3, true), '2': pokes(4, 5, false) });
    const controller = await openMyPokes();
    const scroll = controller.list.scrollController;
    // 89 of 100 is short of the 0.9 share, so page 1 stays the only request.
    scroll.update(89, 100);
    expect(asked()).toEqual(['1']);
    scroll.update(90, 100);
    // The update at 90 has already started page 2; this one arrives while that load is running and
    // must not start another.
    scroll.update(95, 100);
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    expect([asked(), ids(controller), controller.hasMore]).toEqual([['1', '2'], [1, 2, 3, 4, 5], false]);
    // Page 2 said there is no more, so even the very end asks for nothing.
    scroll.update(100, 100);
    expect(asked()).toEqual(['1', '2']);
  });

  it('takes an answer without `hasMore` as the last page', async () => {
    pages({ '1': pokes(1, 2) });
    const controller = await openMyPokes();
    expect([controller.hasMore, controller.empty.value]).toEqual([false, false]);
  });

  it('stops paging after a failed page, keeping its rows, and starts again from page 1 on a pull', async () => {
    // Page 2 is left out of the table, so asking for it fails.
    pages({ '1': pokes(1, 2, true) });
    const controller = await openMyPokes();
    controller.list.scrollController.update(100, 100);
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Loading failed, please try again' });
    // `fetchPage` turns the failure into an empty page with `hasMore` false: the two rows stay and
    // paging ends.
    expect([ids(controller), controller.hasMore]).toEqual([[1, 2], false]);
    controller.list.scrollController.update(100, 100);
    expect(asked()).toEqual(['1', '2']);

    await controller.refresh();
    // The third request is page 1 again, and its `hasMore` of true opens the paging once more.
    expect([asked(), controller.hasMore]).toEqual([['1', '2', '1'], true]);
  });

  it('says it is empty after a fetch that found nothing, and keeps saying so for a poke added meanwhile', async () => {
    pages({ '1': pokes(1, 0, false) });
    const controller = await openMyPokes();
    expect(controller.empty.value).toBe(true);
    // The insert goes straight to the list and past `fetchPage`, the one place that sets `empty`;
    // hence a row and `empty` true together.
    controller.insertPoke(MoodClickModel.fromMap(moodClickObject(9, 1, moodObject(9, 7))));
    expect([ids(controller), controller.empty.value]).toEqual([[9], true]);

    pages({ '1': pokes(1, 1, false) });
    await controller.refresh();
    expect(controller.empty.value).toBe(false);
  });
});

describe('PokeMeController', () => {
  it('lists the pokes on its mood and puts one that arrives live on top, for its mood only', async () => {
    state.api.answer('mood/click/poke_me/12', {
      body: { data: [moodClickObject(1, 5, moodObject(12, 1))], hasMore: false },
    });
    const controller = new PokeMeController(12);
    controller.onInit();
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    expect(state.api.callsTo('mood/click/poke_me/12')[0]?.params).toEqual({ page: '1' });

    await router.notify({
      type: 'poke',
      click: MoodClickModel.fromMap(moodClickObject(2, 6, moodObject(12, 1))),
    });
    // Mood 13 is not the controller's mood 12, so its handler drops this poke.
    await router.notify({
      type: 'poke',
      click: MoodClickModel.fromMap(moodClickObject(3, 6, moodObject(13, 1))),
    });
    // User 6, who came live, stands before user 5 from the fetched page, and the poke on mood 13
    // adds no second 6.
    expect(controller.list.items.value.map((click) => click.user_id)).toEqual([6, 5]);

    // Closing ends the routing, so the poke of user 8 that follows leaves the list at two rows.
    controller.onClose();
    await router.notify({
      type: 'poke',
      click: MoodClickModel.fromMap(moodClickObject(4, 8, moodObject(12, 1))),
    });
    expect(controller.list.items.value).toHaveLength(2);
  });

  it('asks nothing without a mood', () => {
    // A mood id of 0 makes `onInit` return before it subscribes or loads.
    new PokeMeController(0).onInit();
    expect(state.api.calls.filter((call) => call.path.startsWith('mood/'))).toEqual([]);
  });
});
