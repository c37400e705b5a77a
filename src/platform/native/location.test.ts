/*
 * Checks the location service and the settings helper against scripted geolocation answers. The
 * first group follows a request to its callback: through the plugin's web code over a stubbed
 * `navigator`, through the error mapping, and through the guard timer on fake time. The second
 * group reads from permission answers whether location is on, then counts which way to the
 * settings each platform takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Geolocation } from '@capacitor/geolocation';
import { createFakeTimers } from '@/testing/platform';
import { browserTimers } from '../browser';
import { FIX_GUARD_MS, type LocationError, type LocationFix } from '../location';
import { createNativeLocation, createNativeLocationSettings, locationError } from './location';

const OPTS = { maximumAge: 30000, timeout: 30000, enableHighAccuracy: false };
/**
 * A zero time-out runs after the promise callbacks already queued, so handlers chained on settled
 * promises have run by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Both callbacks resolve, so a failure arrives as a value the comparison can show, instead of
 * leaving the test waiting.
 */
function fix(service: ReturnType<typeof createNativeLocation>) {
  return new Promise<LocationFix | LocationError>((resolve) =>
    service.getCurrentPosition(resolve, resolve, OPTS),
  );
}

/** The plugin's errors: an Error with a string code, as its native side rejects. */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('native location', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('over the plugin’s web implementation: a fix in the client’s shape, with the options passed through', async () => {
    let given: PositionOptions | undefined;
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition(ok: PositionCallback, _e: PositionErrorCallback, o: PositionOptions) {
          given = o;
          ok({
            coords: { latitude: 43.25, longitude: 76.95, accuracy: 12 },
            timestamp: 1700000000000,
          } as GeolocationPosition);
        },
      },
    });
    expect(await fix(createNativeLocation(Geolocation, browserTimers))).toEqual({
      coords: { latitude: 43.25, longitude: 76.95, accuracy: 12 },
      timestamp: 1700000000000,
    });
    expect(given).toMatchObject(OPTS);
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 1],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time.', 3],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 2],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 2],
  ])('the plugin’s %s becomes the W3C code the loop logs', (code, message, w3c) => {
    // The plugin's code picks the number and also leads the message. A code in neither the denied
    // nor the time-out set falls to 2, as OS-PLUG-GLOC-0002 does.
    expect(locationError(pluginError(code, message))).toEqual({ code: w3c, message: `${code}: ${message}` });
  });

  it('a plugin that never answers times out once, after its own time-out and a margin', async () => {
    const timers = createFakeTimers();
    const geo = { getCurrentPosition: () => new Promise<never>(() => {}), checkPermissions: vi.fn() };
    const got: unknown[] = [];
    createNativeLocation(geo, timers).getCurrentPosition(
      (f) => got.push(f),
      (e) => got.push(e),
      OPTS,
    );
    // At 30000 + FIX_GUARD_MS - 1 ms nothing may be reported yet; the next millisecond fires the
    // guard. Collecting into an array would also reveal a second callback.
    timers.advance(OPTS.timeout + FIX_GUARD_MS - 1);
    expect(got).toEqual([]);
    timers.advance(1);
    expect(got).toEqual([{ code: 3, message: 'Timeout expired' }]);
  });
});

describe('native location settings', () => {
  // `prompt` reads as on, since off takes a `denied` location without a granted coarse one. A
  // failed check means off solely for the location-off code; other failures go to the error
  // callback.
  it.each([
    ['granted', () => Promise.resolve({ location: 'granted', coarseLocation: 'granted' }), { on: true }],
    ['not asked yet', () => Promise.resolve({ location: 'prompt', coarseLocation: 'prompt' }), { on: true }],
    ['refused', () => Promise.resolve({ location: 'denied', coarseLocation: 'denied' }), { on: false }],
    ['location services off', () => Promise.reject(pluginError('OS-PLUG-GLOC-0007', 'off')), { on: false }],
    [
      'a check that fails otherwise',
      () => Promise.reject(pluginError('OS-PLUG-GLOC-0002', 'x')),
      { failed: 'x' },
    ],
  ])('%s', async (_n, checkPermissions, expected) => {
    const settings = createNativeLocationSettings({
      geo: { checkPermissions, getCurrentPosition: vi.fn() } as never,
      openAppSettings: vi.fn(),
      platformName: () => 'Android',
      log: () => {},
    });
    const got = await new Promise((resolve) =>
      settings.isLocationEnabled(
        (on) => resolve({ on }),
        (e) => resolve({ failed: (e as Error).message }),
      ),
    );
    expect(got).toEqual(expected);
  });

  // The last two numbers are the fixes asked for and the settings pages opened. A refusal at the
  // prompt (0009) ends there with 1 and 0, whereas 0016 goes on to the page with 1 and 1; iOS
  // skips the fix and opens the page at once.
  it.each([
    ['Android, switched on at the system’s prompt', 'Android', () => Promise.resolve({}), 1, 0],
    [
      'Android, the prompt refused',
      'Android',
      () => Promise.reject(pluginError('OS-PLUG-GLOC-0009', 'denied')),
      1,
      0,
    ],
    [
      'Android without the prompt',
      'Android',
      () => Promise.reject(pluginError('OS-PLUG-GLOC-0016', 'settings')),
      1,
      1,
    ],
    ['iOS', 'iOS', () => Promise.resolve({}), 0, 1],
  ])('the way to switch location on: %s', async (_n, platform, getCurrentPosition, asked, opened) => {
    const geo = { checkPermissions: vi.fn(), getCurrentPosition: vi.fn(getCurrentPosition) };
    const openAppSettings = vi.fn(async () => {});
    const settings = createNativeLocationSettings({
      geo: geo as never,
      openAppSettings,
      platformName: () => platform,
      log: () => {},
    });
    settings.switchToLocationSettings();
    // The switch returns nothing to await, and on Android the page opens from the rejection
    // handler, so the counts are read only after the queued callbacks have run.
    await settle();
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(asked);
    expect(openAppSettings).toHaveBeenCalledTimes(opened);
    settings.switchToSettings();
    expect(openAppSettings).toHaveBeenCalledTimes(opened + 1);
  });
});
