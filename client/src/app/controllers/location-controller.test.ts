/*
 * Checks how `LocationController` obtains the device position, reports it to the server and
 * measures distances from it. The location source and the API are fakes that record their calls,
 * so the tests can count permission prompts, readings and reports as well as compare the resulting
 * position. Each test builds its own controller, because a position once read is kept until
 * `clean`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission, LocationSource } from '../../platform/geolocation';
import { FakeApi } from '../../test-support/fake-api';
import { registry } from '../core/registry';
import { AppLocale, setLocale } from '../messages';
import { ApiService } from '../services/api-service';
import { closeShownBar, shownBar } from '../../test-support/snackbar';
import { EARTH_RADIUS_M, haversineMetres, LocationController } from './location-controller';

const here = { latitude: 39.9042, longitude: 116.4074 };

/**
 * `first` is what the permission check finds and `asked` what a prompt would answer. `satisfies`
 * keeps the mock types, so a test can still make a single reading fail.
 */
function fakeLocation(first: LocationPermission, asked: LocationPermission = 'whileInUse') {
  return {
    checkPermission: vi.fn(async () => first),
    requestPermission: vi.fn(async () => asked),
    getCurrentPosition: vi.fn(async () => here),
  } satisfies LocationSource;
}

let api: FakeApi;

// The fixed locale makes the warning text comparable, and closing the bar keeps one left by an
// earlier test from being taken for a new one.
beforeEach(() => {
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  api = new FakeApi().answer('location', { body: { data: null } });
  registry.put(ApiService, api.asApiService());
});

describe('LocationController.fetchLocation', () => {
  it('reads the position once and reports it; a second call sends nothing', async () => {
    const location = fakeLocation('whileInUse');
    const controller = new LocationController(location);
    await controller.fetchLocation();
    await controller.fetchLocation();
    expect(controller.position.value).toEqual(here);
    // Comparing the whole list also proves that the second call sent no report.
    expect(api.callsTo('location')).toEqual([
      { method: 'PUT', path: 'location', data: { lat: here.latitude, lon: here.longitude } },
    ]);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(location.requestPermission).not.toHaveBeenCalled();
  });

  it('asks for a permission not given yet and reads the position once it is granted', async () => {
    const location = fakeLocation('denied', 'whileInUse');
    const controller = new LocationController(location);
    await controller.fetchLocation();
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
    expect(controller.position.value).toEqual(here);
  });

  // The third row passes undefined, so `fakeLocation` falls back to its default and a prompt would
  // be granted. A controller that asked after `deniedForever` would therefore read a position and
  // fail the test.
  it.each<[LocationPermission, LocationPermission | undefined]>([
    ['denied', 'denied'],
    ['denied', 'deniedForever'],
    ['deniedForever', undefined],
  ])('warns and keeps no position when the permission is %s, then %s', async (first, asked) => {
    const location = fakeLocation(first, asked);
    const controller = new LocationController(location);
    await controller.fetchLocation();
    expect(shownBar()).toMatchObject({
      kind: 'warning',
      message: 'No location permission, please authorize in system settings~',
    });
    expect(location.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(location.getCurrentPosition).not.toHaveBeenCalled();
    expect(controller.position.value).toBeUndefined();
    expect(api.callsTo('location')).toEqual([]);
    // A refusal is not remembered: the next call checks the permission again, so a change in the
    // system settings takes effect.
    await controller.fetchLocation();
    expect(location.checkPermission).toHaveBeenCalledTimes(2);
  });

  it('ends silently when the position cannot be read', async () => {
    const location = fakeLocation('whileInUse');
    // Only the first reading fails; the next one gives `here` again, which shows that a failed
    // attempt does not block a later one.
    location.getCurrentPosition.mockRejectedValueOnce(new Error('Timeout expired'));
    const controller = new LocationController(location);
    await controller.fetchLocation();
    expect(controller.position.value).toBeUndefined();
    expect(shownBar()).toBeUndefined();
    await controller.fetchLocation();
    expect(controller.position.value).toEqual(here);
  });

  // The failed report must neither reject `fetchLocation` nor undo the reading.
  it('keeps a position whose report failed', async () => {
    api.answer('location', { failure: 'Network Error' });
    const controller = new LocationController(fakeLocation('whileInUse'));
    await controller.fetchLocation();
    expect(controller.position.value).toEqual(here);
  });

  it('shares one reading between callers that start together', async () => {
    const location = fakeLocation('whileInUse');
    const controller = new LocationController(location);
    // Both calls start before either has finished, so a stored position cannot stop the second
    // one; it has to join the reading under way.
    await Promise.all([controller.fetchLocation(), controller.fetchLocation()]);
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(api.callsTo('location')).toHaveLength(1);
  });

  it('forgets the position at clean, so the next sign-in reads it again', async () => {
    const location = fakeLocation('whileInUse');
    const controller = new LocationController(location);
    await controller.fetchLocation();
    controller.clean();
    expect(controller.position.value).toBeUndefined();
    // 0 stands for an unknown position here, the same value as before the first reading.
    expect(controller.calculateDistance(0, 0)).toBe(0);
    await controller.fetchLocation();
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(2);
  });
});

describe('distances', () => {
  it('measures great circles on a sphere of 6378137 m', () => {
    // One degree of a great circle is 6378137 × π / 180, about 111 319.5 m. It is measured once
    // along the equator and once along a meridian.
    const oneDegree = (EARTH_RADIUS_M * Math.PI) / 180;
    expect(haversineMetres(0, 0, 0, 1)).toBeCloseTo(oneDegree, 6);
    expect(haversineMetres(10, 20, 11, 20)).toBeCloseTo(oneDegree, 6);
    // Half the circumference, about 20 037 508 m; three digits still demand agreement within half
    // a millimetre.
    expect(haversineMetres(0, 0, 0, 180)).toBeCloseTo(EARTH_RADIUS_M * Math.PI, 3);
    expect(haversineMetres(30, 40, 30, 40)).toBe(0);
  });

  it('gives kilometres from the device, 0 while the position is unknown', async () => {
    const controller = new LocationController(fakeLocation('whileInUse'));
    // Before the first reading the result is 0, so a caller cannot tell an unknown position from a
    // distance of zero by the number alone.
    expect(controller.calculateDistance(31.2304, 121.4737)).toBe(0);
    await controller.fetchLocation();
    // Beijing to Shanghai.
    expect(controller.calculateDistance(31.2304, 121.4737)).toBeCloseTo(1068.5, 0);
  });
});
