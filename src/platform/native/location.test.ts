/*
 * Drives the native location service and its settings with hand-made plugin answers, so that each
 * outcome can be forced without a device. A request goes in with two callbacks, and the tests
 * collect what either of them gets in one promise or one list; in a list a second answer would
 * show as a second entry. The guard's time is moved by hand through fake timers, while promises
 * still run for real, so a test that answers a promise waits with `settle` before it looks. The
 * settings tests feed in permission answers and plugin failures, then compare the answer given,
 * the calls made and the lines logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { createFakeTimers } from '@/testing/platform';
import { browserTimers } from '../browser';
import { FIX_GUARD_MS, type LocationError, type LocationFix } from '../location';
import { createNativeLocation, createNativeLocationSettings, locationError } from './location';

const OPTS = { maximumAge: 30000, timeout: 30000, enableHighAccuracy: false };
/**
 * Waits one turn of the real event loop. By then the reactions behind an already settled plugin
 * promise have run, down to the client's callback; the fake timers have no part in it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Both callbacks resolve the same promise, so a failure comes back as a value to compare, not as a
 * rejection. A promise swallows a second answer, so the tests that count answers push into a list
 * instead.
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
    // Set from inside the stub, which is where the options can be seen after they have passed
    // through the service and the plugin.
    let given: PositionOptions | undefined;
    vi.stubGlobal('navigator', {
      geolocation: {
        // Answers inside the call itself, with just the fields the fix is made of.
        getCurrentPosition(ok: PositionCallback, _e: PositionErrorCallback, o: PositionOptions) {
          given = o;
          ok({
            coords: { latitude: 43.25, longitude: 76.95, accuracy: 12 },
            timestamp: 1700000000000,
          } as GeolocationPosition);
        },
      },
    });
    const service = createNativeLocation(Geolocation, browserTimers);
    expect(service.available()).toBe(true);
    expect(await fix(service)).toEqual({
      coords: { latitude: 43.25, longitude: 76.95, accuracy: 12 },
      timestamp: 1700000000000,
    });
    // Matched loosely, because the object may carry more keys than these; the three of the request
    // must arrive unchanged.
    expect(given).toMatchObject(OPTS);
  });

  // Three of these codes are in `DENIED` and give 1, one is in `TIMED_OUT` and gives 3, and the
  // rest fall through to 2. Services switched off (0007) is thus a plain 2 here, although the
  // settings treat that code on its own.
  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 1],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time.', 3],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 2],
    ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.', 2],
    ['OS-PLUG-GLOC-0008', 'Location permission denied.', 1],
    ['OS-PLUG-GLOC-0009', 'Location settings request was denied.', 1],
    ['OS-PLUG-GLOC-0016', 'Google Play Services error.', 2],
  ])('the plugin’s %s becomes the W3C code the loop logs', (code, message, w3c) => {
    // Several plugin codes share one number, so the message gets the plugin's code in front and
    // still tells them apart.
    expect(locationError(pluginError(code, message))).toEqual({ code: w3c, message: `${code}: ${message}` });
  });

  // A number is taken over from 1 to 3; 0 and 4 become 2 with the message untouched. The text '1'
  // is in neither set, so it gives 2 and the message '1: x'. A plain text or null has no message
  // property and is turned into text as it is.
  it.each<[string, unknown, { code: number; message: string }]>([
    [
      'a W3C denial of the web implementation',
      { code: 1, message: 'User denied' },
      { code: 1, message: 'User denied' },
    ],
    ['a W3C time-out', { code: 3, message: 'Timeout' }, { code: 3, message: 'Timeout' }],
    ['a number that is no W3C code', { code: 4, message: 'odd' }, { code: 2, message: 'odd' }],
    // A text code is the plugin's own, even when it reads like a W3C one.
    ['a W3C code given as text', { code: '1', message: 'x' }, { code: 2, message: '1: x' }],
    ['a zero code', { code: 0, message: 'zero' }, { code: 2, message: 'zero' }],
    ['an error without a code', new Error('no GPS'), { code: 2, message: 'no GPS' }],
    ['a text', 'plugin not implemented', { code: 2, message: 'plugin not implemented' }],
    ['nothing', null, { code: 2, message: 'null' }],
  ])('a failure given as %s keeps its message', (_n, thrown, expected) => {
    expect(locationError(thrown)).toEqual(expected);
  });

  it('a plugin that never answers times out once, after its own time-out and a margin', async () => {
    const timers = createFakeTimers();
    // The promise stays open for good, which leaves the guard as the one source of an answer.
    const geo = { getCurrentPosition: () => new Promise<never>(() => {}), checkPermissions: vi.fn() };
    const got: unknown[] = [];
    createNativeLocation(geo, timers).getCurrentPosition(
      (f) => got.push(f),
      (e) => got.push(e),
      OPTS,
    );
    // One millisecond short of the request's time-out plus the margin: the guard must not cut off
    // a plugin that still answers within its own time.
    timers.advance(OPTS.timeout + FIX_GUARD_MS - 1);
    expect(got).toEqual([]);
    timers.advance(1);
    expect(got).toEqual([{ code: 3, message: 'Timeout expired' }]);
  });
});

describe('native location: one answer per request', () => {
  /** A plugin whose answer the test gives when it likes. */
  function pending() {
    // Filled in when the plugin is called, since the promise's executor sets it. Before the
    // request is made there is nothing to answer.
    let answer!: { ok: (p: Position) => void; fail: (e: unknown) => void };
    const geo = {
      getCurrentPosition: vi.fn(() => new Promise<Position>((ok, fail) => (answer = { ok, fail }))),
      checkPermissions: vi.fn(),
    };
    // Handed out as a function because the variable is still unset when `pending` returns.
    return { geo, answer: () => answer };
  }
  /** The plugin's position, and the fix the client makes of it. */
  const POSITION: Position = {
    coords: {
      latitude: 43.25,
      longitude: 76.95,
      accuracy: 12,
      altitude: 812,
      altitudeAccuracy: null,
      speed: 3,
      heading: null,
    },
    timestamp: 1700000000000,
  };
  // Altitude, speed and heading are left out of the fix; the timestamp is passed on as it came.
  const FIX = { coords: { latitude: 43.25, longitude: 76.95, accuracy: 12 }, timestamp: 1700000000000 };

  it.each([
    ['a fix', (a: ReturnType<ReturnType<typeof pending>['answer']>) => a.ok(POSITION), FIX],
    [
      'a failure',
      (a: ReturnType<ReturnType<typeof pending>['answer']>) => a.fail(pluginError('OS-PLUG-GLOC-0003', 'no')),
      { code: 1, message: 'OS-PLUG-GLOC-0003: no' },
    ],
  ])('%s in time: answered once, the guard gone, a late time-out never comes', async (_n, give, expected) => {
    const timers = createFakeTimers();
    const { geo, answer } = pending();
    const got: unknown[] = [];
    createNativeLocation(geo, timers).getCurrentPosition(
      (f) => got.push(f),
      (e) => got.push(e),
      OPTS,
    );
    give(answer());
    // The guard is cleared in the promise's reaction, not at the moment the answer is given, so
    // the count below needs this wait.
    await settle();
    expect(timers.pendingCount()).toBe(0);
    // Runs past the moment the guard would have fired; one left behind would add a time-out as a
    // second entry.
    timers.advance(OPTS.timeout + FIX_GUARD_MS);
    expect(got).toEqual([expected]);
  });

  it('a fix after the guard has timed out is not a second answer', async () => {
    const timers = createFakeTimers();
    const { geo, answer } = pending();
    const got: unknown[] = [];
    createNativeLocation(geo, timers).getCurrentPosition(
      (f) => got.push(f),
      (e) => got.push(e),
      { ...OPTS, timeout: 10000 },
    );
    // Past the 10000 of the request and its margin, so the time-out has been reported before the
    // position comes.
    timers.advance(15000);
    answer().ok(POSITION);
    await settle();
    expect(got).toEqual([{ code: 3, message: 'Timeout expired' }]);
  });

  it('a plugin that throws at once: its error mapped, answered once, no guard left', async () => {
    const timers = createFakeTimers();
    const geo = {
      getCurrentPosition: () => {
        // Thrown before there is a promise, so the rejection handler cannot see it; the `catch`
        // around the call does.
        throw pluginError('OS-PLUG-GLOC-0008', 'denied');
      },
      checkPermissions: vi.fn(),
    };
    const got: unknown[] = [];
    createNativeLocation(geo as never, timers).getCurrentPosition(
      (f) => got.push(f),
      (e) => got.push(e),
      OPTS,
    );
    // Checked without a wait: the error is mapped and the guard cleared before
    // `getCurrentPosition` returns.
    expect(timers.pendingCount()).toBe(0);
    timers.advance(OPTS.timeout + FIX_GUARD_MS);
    await settle();
    expect(got).toEqual([{ code: 1, message: 'OS-PLUG-GLOC-0008: denied' }]);
  });
});

describe('native location settings', () => {
  // Location is off when the precise permission is denied and the coarse one is not granted; a
  // question not asked yet counts as on. A check failing with 0007 is an answer, false, while
  // another failure goes to the error callback.
  it.each([
    ['granted', () => Promise.resolve({ location: 'granted', coarseLocation: 'granted' }), { on: true }],
    ['not asked yet', () => Promise.resolve({ location: 'prompt', coarseLocation: 'prompt' }), { on: true }],
    ['refused', () => Promise.resolve({ location: 'denied', coarseLocation: 'denied' }), { on: false }],
    [
      'precise refused, coarse granted',
      () => Promise.resolve({ location: 'denied', coarseLocation: 'granted' }),
      { on: true },
    ],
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
    // The two callbacks give differently keyed objects, so an answer of false cannot pass for an
    // error.
    const got = await new Promise((resolve) =>
      settings.isLocationEnabled(
        (on) => resolve({ on }),
        (e) => resolve({ failed: (e as Error).message }),
      ),
    );
    expect(got).toEqual(expected);
  });

  // After the platform come the plugin's answer, the expected number of fixes asked for, the
  // expected openings of the settings page, and the log. A refusal (0009) leaves the user alone;
  // the other failures open the page. A failure without a code is logged by its message.
  it.each<[string, string, () => Promise<unknown>, number, number, string[]]>([
    [
      'Android, switched on at the system’s prompt',
      'Android',
      () => Promise.resolve({}),
      1,
      0,
      ['settings: location switched on'],
    ],
    [
      'Android, the prompt refused',
      'Android',
      () => Promise.reject(pluginError('OS-PLUG-GLOC-0009', 'denied')),
      1,
      0,
      ['settings: location was not switched on OS-PLUG-GLOC-0009'],
    ],
    [
      'Android without the prompt',
      'Android',
      () => Promise.reject(pluginError('OS-PLUG-GLOC-0016', 'settings')),
      1,
      1,
      ['settings: location was not switched on OS-PLUG-GLOC-0016'],
    ],
    [
      'Android, a failure without a code',
      'Android',
      () => Promise.reject(new Error('no activity')),
      1,
      1,
      ['settings: location was not switched on no activity'],
    ],
    ['iOS', 'iOS', () => Promise.resolve({}), 0, 1, []],
  ])('the way to switch location on: %s', async (_n, platform, getCurrentPosition, asked, opened, logged) => {
    const geo = { checkPermissions: vi.fn(), getCurrentPosition: vi.fn(getCurrentPosition) };
    const openAppSettings = vi.fn(async () => {});
    const lines: string[] = [];
    const settings = createNativeLocationSettings({
      geo: geo as never,
      openAppSettings,
      platformName: () => platform,
      log: (...v) => lines.push(v.join(' ')),
    });
    settings.switchToLocationSettings();
    await settle();
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(asked);
    // A coarse fix is enough to raise the system's prompt; it must not wait for GPS.
    if (asked) {
      expect(geo.getCurrentPosition).toHaveBeenCalledWith({
        enableHighAccuracy: false,
        timeout: 30000,
        maximumAge: 30000,
      });
    }
    expect(openAppSettings).toHaveBeenCalledTimes(opened);
    expect(lines).toEqual(logged);
    // The direct way opens the page on both platforms without asking for a fix, so the count rises
    // by exactly one.
    settings.switchToSettings();
    expect(openAppSettings).toHaveBeenCalledTimes(opened + 1);
  });

  it('a settings page that cannot be opened is logged, not thrown', async () => {
    const lines: string[] = [];
    const settings = createNativeLocationSettings({
      geo: { checkPermissions: vi.fn(), getCurrentPosition: vi.fn() } as never,
      // A rejection nobody handled would fail the test run; here it must end as a log line.
      openAppSettings: () => Promise.reject(new Error('no settings activity')),
      platformName: () => 'iOS',
      log: (...v) => lines.push(v.join(' ')),
    });
    settings.switchToSettings();
    // Off Android this leads straight to the same page, hence the same line twice.
    settings.switchToLocationSettings();
    await settle();
    expect(lines).toEqual([
      'settings: cannot be opened no settings activity',
      'settings: cannot be opened no settings activity',
    ]);
  });
});
