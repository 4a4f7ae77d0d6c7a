/*
 * Checks that a controller registered through a page's binding survives the closing of that page's
 * scope and is gone after logout. Each table row supplies a binding, the type it registers and the
 * call a shell makes, so both controllers go through the same steps. The shared registry links
 * those steps: the page registers first, the shell must receive that same object, and its identity
 * is compared again once the scope has closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerLocation } from '../../test-support/mood-fixtures';
import { setUpSignedInState, type SignedInState } from '../../test-support/signed-in-state';
import { registry } from './registry';
import { MoodBinding } from '../modules/mood/mood-binding';
import { MoodController } from '../modules/mood/mood-controller';
import { useSharedMoodController } from '../modules/mood/shared-mood-controller';
import {
  lazyPutNotificationsController,
  NotificationsBinding,
} from '../modules/setting/notifications/notifications-binding';
import { NotificationsController } from '../modules/setting/notifications/notifications-controller';
import { RealtimeRouter } from '../services/realtime/realtime-router';
import { RouteBindingScope } from './binding';

let state: SignedInState;

beforeEach(async () => {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: 1 }, (api) =>
    api
      .answer('location', { body: { data: null } })
      .answer('mood/check', { body: { data: null } })
      .answer('notification/list', { body: { data: { notifications: [], unread_count: 0 } } }),
  );
  registry.put(RealtimeRouter, new RealtimeRouter());
  registerLocation(undefined);
});

describe('controllers that shells and screens share', () => {
  it.each([
    ['the mood, opened at /mood', MoodBinding, MoodController, () => useSharedMoodController()],
    [
      'the notifications, opened at /setting/notifications',
      NotificationsBinding,
      NotificationsController,
      () => {
        // What the shells' bindings do for their bells.
        lazyPutNotificationsController();
        return NotificationsController.to;
      },
    ],
  ] as const)(
    '%s: outlive that page for the shell that took them, until sign-out',
    async (_c, binding, type, shell) => {
      // The app opens at the screen's own address: its page registers first, the shell then finds that one.
      const page = new RouteBindingScope();
      binding.dependencies(page, {});
      // `find` throws when nothing is registered, so a binding that registers nothing fails here,
      // before the comparisons below.
      const screens = registry.find<object>(type);
      expect(shell()).toBe(screens);

      page.close();
      // Comparing identity catches both a removed entry, which reads as undefined, and a new
      // object put in its place.
      expect(registry.lookup<object>(type)).toBe(screens);

      await state.auth.logout();
      expect(registry.lookup<object>(type)).toBeUndefined();
    },
  );
});
