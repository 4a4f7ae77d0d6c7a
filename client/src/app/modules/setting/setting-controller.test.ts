/*
 * Drives SettingController with scripted dialogs, platform calls and server answers, then checks
 * its refs, the stored values, the requests sent, the navigation and the bar shown. The signed-in
 * state is set up before each test and has to exist before a controller is built, because the
 * controller looks up storage and the API during construction. A test opens a controller over
 * fresh fakes, writes the user's answer into the fake screen, calls a method and reads the
 * outcome. Password digests are computed for real, while the account deletion tests run on fake
 * timers to step through the analysis wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestCache } from '../../../test-support/cache-database';
import { userObject } from '../../../test-support/chat-fixtures';
import { FakeApi } from '../../../test-support/fake-api';
import { setUpSignedInState, type SignedInState } from '../../../test-support/signed-in-state';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { registry } from '../../core/registry';
import type { AppLocale } from '../../messages';
import { UserModel } from '../../models/user-model';
import type { NotificationPermission } from '../../../platform/local-notifications';
import { ApiService } from '../../services/api-service';
import { NotificationService } from '../../services/notification-service';
import { accountAnalysisMs, SettingController, type SettingScreen } from './setting-controller';
import { isDigest } from './teen-mode-password';

/**
 * Assigned anew before each test. It has to be the storage the controller finds, since tests both
 * seed and read stored keys through it.
 */
let state: SignedInState;

/** The dialogs as a user answers them: the password typed, or cancel; the deletion confirmed or not. */
interface FakeScreen extends SettingScreen {
  /**
   * Undefined stands for a cancelled dialog; an empty string would be a confirmed dialog with
   * nothing typed, which the controller checks as a password.
   */
  typed: string | undefined;
  /**
   * One answer for both confirmation dialogs, read when a dialog is asked, so a test can change it
   * between two calls.
   */
  confirms: boolean;
  /**
   * The purposes in the order the password dialog was asked for, which also shows when it was
   * skipped.
   */
  asked: string[];
  analysisShown: boolean;
  confirmAccountDeletion: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  confirmLogout: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
}

/**
 * The mocks close over `screen` and read its fields at call time, so answers set after the
 * controller was built still count.
 */
function fakeScreen(): FakeScreen {
  const screen: FakeScreen = {
    typed: undefined,
    confirms: false,
    asked: [],
    analysisShown: false,
    askTeenModePassword: vi.fn(async (purpose: 'activate' | 'deactivate') => {
      screen.asked.push(purpose);
      return screen.typed;
    }),
    showAccountAnalysis: vi.fn(async () => {
      screen.analysisShown = true;
      // Hands back the closing function as the real screen does, so the flag stays true until the
      // controller calls it.
      return async () => {
        screen.analysisShown = false;
      };
    }),
    confirmAccountDeletion: vi.fn(async () => screen.confirms),
    confirmLogout: vi.fn(async () => screen.confirms),
  };
  return screen;
}

/**
 * Records what the controller applies. The methods push through `this`, so they have to be called
 * on the object, not detached from it.
 */
function fakePlatform() {
  return {
    themes: [] as number[],
    locales: [] as string[],
    applyThemeMode(mode: number) {
      this.themes.push(mode);
    },
    applyLocale(locale: AppLocale) {
      this.locales.push(locale.toString());
    },
    // Rejects as the web does, which sends the controller into its catch and to the explaining
    // bar.
    openAppSettings: () => Promise.reject(new Error('not on the web')),
  };
}

function open(stored: Record<string, unknown> = {}) {
  const screen = fakeScreen();
  const platform = fakePlatform();
  const controller = new SettingController(screen, platform);
  // Installs the synchronous watchers; without them `passwordsMatch` would stay true whatever is
  // typed.
  controller.onInit();
  return { controller, screen, platform, stored };
}

beforeEach(async () => {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: 1 });
  // A bar left by an earlier test would otherwise be read by the cases that expect none.
  closeShownBar();
});

describe('theme and language', () => {
  it('start at "follow the system" with nothing stored, and store and apply what is switched on', async () => {
    const { controller, platform } = open();
    expect([controller.themeMode.value, controller.languageMode.value]).toEqual([0, 0]);
    await controller.changeThemeMode(2);
    await controller.changeLanguageMode(3);
    expect([state.storage.getData('theme_mode'), state.storage.getData('language_model')]).toEqual([2, 3]);
    // The language number is turned into a locale on the way: 3 arrives at the platform as zh_TW,
    // while storage keeps the number.
    expect([platform.themes, platform.locales]).toEqual([[2], ['zh_TW']]);
  });
});

describe('the passwords of the set-up card', () => {
  it.each([
    ['', '', true],
    ['1234', '1234', true],
    ['1234', '', false],
    ['1234', '1234 ', false],
    ['abc', 'ABC', false],
  ])('"%s" and "%s" match: %s', (password, confirm, match) => {
    const { controller } = open();
    controller.password.value = password;
    controller.confirmPassword.value = confirm;
    // Readable at once, with no tick awaited, because the watcher flushes synchronously. The
    // comparison is exact: a trailing space or different case is a mismatch.
    expect(controller.passwordsMatch.value).toBe(match);
  });

  it.each([
    ['', '', 'warning', 'Password is required'],
    ['1234', '', 'warning', 'Passwords do not match'],
    ['1234', '4321', 'warning', 'Passwords do not match'],
    [' 12 ', ' 12 ', 'success', 'Teen mode enabled'],
  ])('confirming "%s" and "%s" gives a %s bar: %s', async (password, confirm, kind, message) => {
    const { controller } = open();
    // With no password stored this opens the card without a dialog. Opening clears both fields, so
    // the texts have to be typed after it.
    await controller.onTeenModeSwitch(true);
    controller.password.value = password;
    controller.confirmPassword.value = confirm;
    await controller.confirmSetup();
    expect(shownBar()).toMatchObject({ kind, message });
    expect(controller.teenModeEnabled.value).toBe(kind === 'success');
    // A refused set-up keeps the card with its text.
    if (kind === 'warning')
      expect([controller.setupShown.value, controller.password.value]).toEqual([true, password]);
  });
});

describe('the teen-mode state machine', () => {
  type Start = { on: boolean; setup: boolean; password?: string };
  // Each row holds a name, the starting state, the arguments `enable` and `password`, the expected
  // return value and the state expected at the end.
  const cases: [string, Start, boolean, string, boolean, { on: boolean; setup: boolean }][] = [
    [
      'the card confirms a password',
      { on: false, setup: true },
      true,
      'pw',
      true,
      { on: true, setup: false },
    ],
    ['the card confirms nothing', { on: false, setup: true }, true, '', false, { on: false, setup: true }],
    [
      'off with the right password',
      { on: true, setup: false, password: 'pw' },
      false,
      'pw',
      true,
      { on: false, setup: false },
    ],
    [
      'off with a wrong password',
      { on: true, setup: false, password: 'pw' },
      false,
      'PW',
      false,
      { on: true, setup: false },
    ],
    [
      'off while off',
      { on: false, setup: false, password: 'pw' },
      false,
      'pw',
      false,
      { on: false, setup: false },
    ],
    [
      'on while on',
      { on: true, setup: false, password: 'pw' },
      true,
      'pw',
      false,
      { on: true, setup: false },
    ],
    [
      'on with the kept password',
      { on: false, setup: false, password: 'pw' },
      true,
      'pw',
      true,
      { on: true, setup: false },
    ],
    [
      'on with a wrong password',
      { on: false, setup: false, password: 'pw' },
      true,
      'p',
      false,
      { on: false, setup: false },
    ],
    ['on without a password', { on: false, setup: false }, true, 'pw', false, { on: false, setup: true }],
  ];

  it.each(cases)('%s', async (_case, start, enable, password, changed, end) => {
    const { controller } = open();
    // Stored before the switch is turned on below, which would otherwise open the set-up card
    // instead of checking the password.
    if (start.password !== undefined) await controller.setTeenModePassword(start.password);
    // With nothing stored, turning on from the row only opens the card and returns false; the
    // empty password is not looked at.
    if (start.setup) await controller.toggleTeenMode(true, '');
    if (start.on) {
      await controller.toggleTeenMode(true, start.password ?? '');
      expect(controller.teenModeEnabled.value).toBe(true);
    }
    // The return value tells whether teen mode changed, not whether anything happened: "on without
    // a password" gives false although the card opens.
    expect(await controller.toggleTeenMode(enable, password)).toBe(changed);
    expect({ on: controller.teenModeEnabled.value, setup: controller.setupShown.value }).toEqual(end);
    // The key may not have been written yet, so undefined counts as off here, just as in `onInit`.
    expect(state.storage.getData('teen_mode_enabled') === true).toBe(end.on);
  });

  it('keeps the password when turned off, so turning on again asks for it instead of a new set-up', async () => {
    const { controller, screen } = open();
    await controller.onTeenModeSwitch(true);
    controller.password.value = controller.confirmPassword.value = 'secret';
    await controller.confirmSetup();
    const stored = state.storage.getData('teen_mode_password')!;
    // Checks both that the digest prefix is there and that the typed text does not appear in what
    // is stored.
    expect([isDigest(stored), stored.includes('secret')]).toEqual([true, false]);

    screen.typed = 'secret';
    await controller.onTeenModeSwitch(false);
    expect(shownBar()).toMatchObject({ kind: 'success', message: 'Teen mode disabled' });
    await controller.onTeenModeSwitch(true);
    // Only two dialogs were asked for: the first turning on went through the card, and the second
    // found the kept password and asked for it.
    expect([screen.asked, controller.setupShown.value, controller.teenModeEnabled.value]).toEqual([
      ['deactivate', 'activate'],
      false,
      true,
    ]);

    screen.typed = 'wrong';
    await controller.onTeenModeSwitch(false);
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Incorrect password' });
    // Cancelling returns before the toggle, so teen mode stays on after this as it did after the
    // wrong password.
    screen.typed = undefined;
    await controller.onTeenModeSwitch(false);
    expect(controller.teenModeEnabled.value).toBe(true);
  });

  it('salts every digest, and takes a password stored as typed once, replacing it by its digest', async () => {
    const { controller } = open();
    await controller.setTeenModePassword('1234');
    const first = state.storage.getData('teen_mode_password');
    await controller.setTeenModePassword('1234');
    // The same text gives another stored value because each digest draws a new salt.
    expect(state.storage.getData('teen_mode_password')).not.toBe(first);

    // Written straight to storage, past `setTeenModePassword`, to stand for a password kept as
    // typed.
    await state.storage.setData('teen_mode_password', '1234');
    expect(await controller.verifyPassword('12345')).toBe(false);
    // A failed attempt must leave the stored text alone; replacing it then would make the wrong
    // guess the new password.
    expect(state.storage.getData('teen_mode_password')).toBe('1234');
    expect(await controller.verifyPassword('1234')).toBe(true);
    expect(isDigest(state.storage.getData('teen_mode_password')!)).toBe(true);
    // This second check goes through the digest, proving the replacement was made from the same
    // password.
    expect(await controller.verifyPassword('1234')).toBe(true);
  });
});

describe('account deletion', () => {
  afterEach(() => {
    // Fake timers are global to the run, so a later test waiting on a real timeout would hang if
    // they stayed.
    vi.useRealTimers();
  });

  async function run(confirms: boolean) {
    vi.useFakeTimers();
    const { controller, screen } = open();
    screen.confirms = confirms;
    // Answered in the declined run too, so that the absence of a request there comes from the
    // controller's own choice.
    state.api.answer('user/destroy', { body: { data: null } });
    // Not awaited yet: the method waits on a timer that only moves when the test advances it.
    const done = controller.initiateAccountCancellation();
    // At 2,999 of the 3,000 ms the sheet must still be up and the confirmation not yet asked; the
    // next millisecond releases both.
    await vi.advanceTimersByTimeAsync(accountAnalysisMs - 1);
    expect([screen.analysisShown, screen.confirmAccountDeletion.mock.calls.length]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    return screen;
  }

  it('shows the analysis for 3 seconds, and sends nothing when the deletion is declined', async () => {
    const screen = await run(false);
    expect([screen.analysisShown, screen.confirmAccountDeletion.mock.calls.length]).toEqual([false, 1]);
    expect(state.api.callsTo('user/destroy')).toEqual([]);
    expect(state.storage.getData('isLoggedIn')).toBe(true);
  });

  it('deletes the account when confirmed, signs out and says so', async () => {
    await run(true);
    expect(state.api.callsTo('user/destroy')).toHaveLength(1);
    expect(state.storage.getData('isLoggedIn')).toBeUndefined();
    // Only the last navigation is checked, since the controller goes to the login screen after the
    // sign-out has finished.
    expect(state.navigator.replaceStack).toHaveBeenLastCalledWith('/login');
    expect(shownBar()).toMatchObject({ kind: 'success', message: 'Account deleted successfully' });
  });

  it('stays signed in when the server refuses', async () => {
    vi.useFakeTimers();
    const { controller, screen } = open();
    screen.confirms = true;
    state.api.answer('user/destroy', { failure: 'offline' });
    const done = controller.initiateAccountCancellation();
    await vi.advanceTimersByTimeAsync(accountAnalysisMs);
    await done;
    // An unsuccessful response ends the method before it reaches the sign-out.
    expect(state.storage.getData('isLoggedIn')).toBe(true);
  });
});

describe('the other rows', () => {
  it('say what the browser lets the user change where the system settings cannot be opened, and open help pages inside the app', async () => {
    const { controller } = open();
    await controller.openAppSettings();
    expect(shownBar()).toMatchObject({ kind: 'info', message: expect.stringMatching(/^Tap the lock icon/) });
    controller.openHelpPage('community_guidelines');
    expect(state.navigator.push).toHaveBeenLastCalledWith('/setting/help/community_guidelines');
    // Help pages go through the app's own navigation, so nothing may be launched outside it.
    expect(state.api.launched).toEqual([]);
    controller.openCustomerService();
    expect(state.navigator.push).toHaveBeenLastCalledWith('/chat-info/4');
  });

  // Columns are the permission before, the permission after, the bar's text and how many requests
  // were made. Only "default" leads to a request, since the other three are already settled.
  it.each([
    ['granted', 'granted', undefined, 0],
    ['default', 'granted', undefined, 1],
    ['denied', 'denied', 'Notifications blocked: allow them in site settings', 0],
    ['unsupported', 'unsupported', 'This browser cannot show notifications', 0],
  ] as const)('ask for notifications when %s: %s afterwards, bar %s', async (before, after, bar, asked) => {
    let permission: NotificationPermission = before;
    const requests: number[] = [];
    const notifications = {
      // Read on each call, so a grant made by `requestPermission` shows in later looks.
      permission: () => permission,
      requestPermission: async () => {
        requests.push(1);
        permission = 'granted';
        return permission;
      },
      show: async () => undefined,
      onTap: () => () => undefined,
    };
    const push = { getToken: async () => undefined, onToken: { listen: () => () => undefined } };
    registry.put(NotificationService, new NotificationService(notifications, push));
    const { controller } = open();
    await controller.allowNotifications();
    expect([controller.notificationPermission.value, shownBar()?.message, requests.length]).toEqual([
      after,
      bar,
      asked,
    ]);
  });

  it('sign out only once the dialog is confirmed', async () => {
    const { controller, screen } = open();
    // Replaced by a stub, so the test counts calls without the session really ending.
    const logout = vi.spyOn(state.auth, 'logout').mockResolvedValue();
    await controller.logout();
    expect([screen.confirmLogout.mock.calls.length, logout.mock.calls.length]).toEqual([1, 0]);
    screen.confirms = true;
    await controller.logout();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('clear the cached lists and messages, and show_intro, twice in a row alike', async () => {
    const cache = await openTestCache();
    registry.put(ApiService, new FakeApi().asApiService());
    await cache.signIn(1);
    await UserModel.fromMap(userObject(5)).saveChat();
    await cache.storage.setData('show_intro', true);
    await cache.storage.setData('theme_mode', 2);
    // Built after the cache and API are in place, as it looks them up on construction. `onInit` is
    // left out because clearing the cache needs none of what it sets.
    const controller = new SettingController(fakeScreen(), fakePlatform());
    // The second round runs on tables already empty and a key already removed, which must still
    // succeed. Closing the bar first keeps the first round's message from passing for the
    // second's.
    for (let time = 0; time < 2; time++) {
      closeShownBar();
      await controller.clearCache();
      expect(shownBar()).toMatchObject({ kind: 'success', message: 'Cache cleared successfully' });
    }
    expect(await UserModel.getChatUsers(1)).toEqual([]);
    // Clearing takes `show_intro` away but has to leave settings such as the theme, here still 2.
    expect([cache.storage.getData('show_intro'), cache.storage.getData('theme_mode')]).toEqual([
      undefined,
      2,
    ]);
  });
});
