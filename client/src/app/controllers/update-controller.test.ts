/*
 * Runs the update check against a fake API: first the version comparison as a table, then whole
 * checks from request to outcome. The outcome is read from two places: a sheet the controller
 * asked for is an entry in `shown`, a message is the text of the shown bar. Tests script the
 * answer for 'check-update' before starting a check, and the recorded calls show what was sent and
 * how often.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VersionInfo as VersionInfoJson } from '@wisp/wire';
import { FakeApi } from '../../test-support/fake-api';
import type { FakeAnswer } from '../../test-support/fake-api';
import { registry } from '../core/registry';
import { AppLocale, setLocale } from '../messages';
import type { VersionInfo } from '../models/version-info';
import { ApiService } from '../services/api-service';
import { closeShownBar, shownBar } from '../../test-support/snackbar';
import { UpdateController } from './update-controller';
import type { AppBuild } from './update-controller';

const own = { version: '1.4.2', buildNumber: '30', packageName: 'chat.wisp.app' };

function release(version: string, buildNumber: string, extra: Partial<VersionInfoJson> = {}): FakeAnswer {
  return {
    body: {
      data: {
        version,
        buildNumber,
        forceUpdate: false,
        title: 'Wisp 2',
        description: 'Faster',
        downloadUrl: 'https://example.com/wisp.apk',
        ...extra,
      },
    },
  };
}

let api: FakeApi;
let shown: VersionInfo[];

function controller(
  sets: () => Promise<string[]> = async () => ['arm64-v8a', 'armeabi-v7a'],
): UpdateController {
  const build: AppBuild = { supportedInstructionSets: sets, appPackage: () => own };
  return new UpdateController(build, { showUpdateSheet: (latest) => shown.push(latest) });
}

// The registry must hold the new fake before a test builds its controller, which looks up
// ApiService while it is constructed. The locale is fixed because messages are compared as English
// text.
beforeEach(() => {
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  api = new FakeApi();
  shown = [];
  registry.put(ApiService, api.asApiService());
});

describe('UpdateController._shouldUpdate', () => {
  // Columns: own version and build, latest version and build, then the result. Parts compare as
  // numbers, so 1.4.10 beats 1.4.2 (10 > 2). "2.0" is decided at its first part and may be short,
  // while "1.4" ties twice and has no third part to compare. A fourth part doesn't count but is
  // still parsed, so "1.5.0.beta" throws. The build is read only on a tie, so "abc" does no harm
  // beside 1.5.0.
  const cases: [string, string, string, string, boolean | 'fails'][] = [
    ['1.4.2', '30', '1.4.2', '31', true],
    ['1.4.2', '30', '1.4.10', '1', true],
    ['1.4.2', '30', '1.3.9', '99', false],
    ['1.4.2', '30', '2.0', '1', true],
    ['1.4.2', '30', '1.4', '99', 'fails'],
    ['1.4', '30', '1.4.2', '1', 'fails'],
    ['1.4.2', '30', '1.4.2', '30', false],
    ['1.4.2', '30', '1.4.2', '29', false],
    ['1.4.2', '30', '1.4.2.9', '30', false],
    ['1.4.2', '30', '1.4.x', '31', 'fails'],
    ['1.4.2', '30', '1.5.0.beta', '31', 'fails'],
    ['1.4.2', '30', '', '0', 'fails'],
    ['1.4.2', '30', '1.4.2', 'abc', 'fails'],
    ['1.4.2', '30', '1.5.0', 'abc', true],
  ];

  it.each(cases)('%s+%s against %s+%s: %s', (version, build, latestVersion, latestBuild, expected) => {
    // Wrapped in a function so that `toThrow` can catch what the comparison throws.
    const check = () => controller()._shouldUpdate(version, build, latestVersion, latestBuild);
    if (expected === 'fails') expect(check).toThrow();
    else expect(check()).toBe(expected);
  });
});

describe('UpdateController.checkUpdate', () => {
  it('checks once at creation with the joined instruction sets and shows the newer build', async () => {
    api.answer('check-update', release('1.4.10', '1'));
    const update = controller();
    update.onInit();
    // `onInit` does not hand out the promise of its check, so the test polls. The sheet is shown
    // and `checking` cleared without an await between them, so both hold once this passes.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(api.callsTo('check-update')[0]?.params).toEqual({
      currentVersion: '1.4.2',
      currentBuildNumber: '30',
      packageName: 'chat.wisp.app',
      arch: 'arm64-v8a, armeabi-v7a',
    });
    expect(update.updateFound.value).toBe(true);
    expect(update.latest.value?.version).toBe('1.4.10');
    expect(update.checking.value).toBe(false);
    expect(shownBar()?.message).toBeUndefined();
  });

  it('waits for the instruction sets and never sends an empty architecture', async () => {
    api.answer('check-update', release('1.4.2', '30'));
    let tell: (sets: string[]) => void = () => undefined;
    // `tell` becomes the resolver when `onInit` asks for the instruction sets; until it is called,
    // the check stays waiting before its request.
    const update = controller(() => new Promise((resolve) => (tell = resolve)));
    update.onInit();
    await Promise.resolve();
    expect(api.callsTo('check-update')).toHaveLength(0);
    tell([]);
    // `checking` turned true synchronously inside `onInit`, so seeing false here means the check
    // has ended, not that it has yet to start.
    await vi.waitFor(() => expect(update.checking.value).toBe(false));
    expect(api.callsTo('check-update')[0]?.params?.arch).toBe('unknown');
  });

  it('tells a manual check that there is nothing newer', async () => {
    api.answer('check-update', release('1.3.9', '99'));
    const update = controller();
    await update.checkUpdate(true);
    expect(shown).toEqual([]);
    expect(update.updateFound.value).toBe(false);
    expect(shownBar()?.message).toBe('Already the latest version');
  });

  it.each([
    ['nothing newer', release('1.3.9', '99'), [], 'Already the latest version'],
    ['a newer build', release('2.0', '1'), ['2.0'], undefined],
  ])(
    'answers a tap during the start-up check once that check has found %s',
    async (_c, answer, sheets, bar) => {
      let answerNow: (answer: FakeAnswer) => void = () => undefined;
      // The answer is held back until `answerNow` is called. That resolver exists only once the
      // request has gone out, hence the wait for the call further down.
      api.answer('check-update', () => new Promise<FakeAnswer>((resolve) => (answerNow = resolve)));
      const update = controller();
      const startUp = update.checkUpdate();
      // Joins the running check and turns its message on, so one request answers both callers.
      const tap = update.checkUpdate(true);
      await vi.waitFor(() => expect(api.callsTo('check-update')).toHaveLength(1));
      expect(shownBar()).toBeUndefined();
      answerNow(answer);
      await Promise.all([startUp, tap]);
      expect([shown.map((latest) => latest.version), shownBar()?.message]).toEqual([sheets, bar]);
      expect(api.callsTo('check-update')).toHaveLength(1);
      // A plain answer replaces the held one, so the next check can finish by itself. Its second
      // request shows that a finished check no longer blocks a new one.
      api.answer('check-update', answer);
      await update.checkUpdate();
      expect(api.callsTo('check-update')).toHaveLength(2);
    },
  );

  it.each<[string, FakeAnswer]>([
    ['an unparsable version', release('1.4', '99')],
    ['a mistyped member', { body: { data: { version: '2.0.0', buildNumber: 31 } } }],
    ['no data', { body: { data: null } }],
    ['a failed request', { failure: 'Network Error' }],
  ])('ends silently on %s, even when asked by hand', async (_, answer) => {
    api.answer('check-update', answer);
    const update = controller();
    // Asked by hand, so the message is enabled: a failure mistaken for "nothing newer" would show
    // up in the bar.
    await update.checkUpdate(true);
    expect(shown).toEqual([]);
    expect(shownBar()?.message).toBeUndefined();
    expect(update.checking.value).toBe(false);
  });

  it('hands a forced update to the sheet and opens its download', async () => {
    api.answer('check-update', release('2.0', '1', { forceUpdate: true }));
    const update = controller();
    await update.checkUpdate();
    expect(shown[0]?.forceUpdate).toBe(true);
    // The address comes from `latest`, which is filled only when a check finds a newer build, so
    // that check has to be awaited first.
    await update.openDownload();
    expect(api.launched).toEqual(['https://example.com/wisp.apk']);
  });
});
