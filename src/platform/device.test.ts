/*
 * Drives the browser layers for location, location settings and confirmation through hand-made
 * objects passed as arguments. Callback answers are gathered in arrays, or turned into promises
 * the test awaits. In the location tests time moves only when the fake timers are advanced, so the
 * time-out can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '@/testing/platform';
import { createBrowserNativeConfirm } from './device';
import {
  createBrowserLocation,
  createBrowserLocationSettings,
  FIX_GUARD_MS,
  type LocationError,
} from './location';

const OPTS = { maximumAge: 30000, timeout: 30000, enableHighAccuracy: false };

describe('browser location', () => {
  it('answers once even when the browser answers twice, and passes the options through', () => {
    const timers = createFakeTimers();
    let given: PositionOptions | undefined;
    const geo = {
      getCurrentPosition(ok: PositionCallback, _err: PositionErrorCallback, o: PositionOptions) {
        given = o;
        const p = { coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 } as GeolocationPosition;
        ok(p);
        // The first answer sets `done` in the service, so this one must never reach `onFix`.
        ok(p);
      },
    } as unknown as Geolocation;
    const got: unknown[] = [];
    createBrowserLocation(timers, geo).getCurrentPosition(
      (f) => got.push(f),
      (e) => got.push(e),
      OPTS,
    );
    expect(given).toEqual(OPTS);
    expect(got).toEqual([{ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 }]);
    // Zero shows that the first answer also cleared the guard timer, which would otherwise stay
    // pending for 35 seconds.
    expect(timers.pendingCount()).toBe(0);
  });

  it('a browser that never answers (a permission prompt left open) times out after its own time-out and a margin', () => {
    const timers = createFakeTimers();
    const geo = { getCurrentPosition() {} } as unknown as Geolocation;
    const errors: LocationError[] = [];
    createBrowserLocation(timers, geo).getCurrentPosition(
      () => {},
      (e) => errors.push(e),
      OPTS,
    );
    // 30000 + 5000 - 1 = 34999 ms, one short of the guard, so nothing is reported yet; the next
    // millisecond makes 35000 and gives code 3.
    timers.advance(OPTS.timeout + FIX_GUARD_MS - 1);
    expect(errors).toEqual([]);
    timers.advance(1);
    expect(errors).toEqual([{ code: 3, message: 'Timeout expired' }]);
  });

  it('without navigator.geolocation it is not available', () => {
    // An undefined argument selects the parameter's default, so the result depends on the test
    // environment's `navigator` having no `geolocation`.
    expect(createBrowserLocation(createFakeTimers(), undefined).available()).toBe(false);
  });
});

describe('browser location settings', () => {
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('permission %s: location on is %s', async (state, on) => {
    const permissions = { query: async () => ({ state }) } as unknown as Permissions;
    const answer = await new Promise((resolve, reject) =>
      createBrowserLocationSettings(() => {}, permissions).isLocationEnabled(resolve, reject),
    );
    expect(answer).toBe(on);
  });

  it('a failed question reaches the error handler', async () => {
    const permissions = {
      query: async () => Promise.reject(new TypeError('unsupported')),
    } as unknown as Permissions;
    // Both handlers resolve, so an answer on the wrong path fails the comparison below instead of
    // leaving the test hanging.
    const err = await new Promise((resolve) =>
      createBrowserLocationSettings(() => {}, permissions).isLocationEnabled(
        () => resolve('answered'),
        resolve,
      ),
    );
    expect(String(err)).toBe('TypeError: unsupported');
  });
});

describe('browser native confirmation', () => {
  it.each([
    [true, 2],
    [undefined, 1],
  ])('the interface kit answers %s: button %s', async (answer, button) => {
    const asked: unknown[][] = [];
    const ui = {
      confirm: async (title: string, text: string, labels?: { ok: string; cancel: string }) => {
        asked.push([title, text, labels]);
        return answer as true | undefined;
      },
    };
    // The message goes in first and the title third, while the kit takes the title first; the
    // recorded call below checks that swap. With two captions the last button is 2, and undefined
    // falls to button 1.
    const pressed = await new Promise((resolve) =>
      createBrowserNativeConfirm(ui.confirm, () => {}).confirm('Текст', resolve, 'ЦРМ Товра', [
        'Закрыть',
        'Настройки',
      ]),
    );
    expect(pressed).toBe(button);
    expect(asked).toEqual([['ЦРМ Товра', 'Текст', { cancel: 'Закрыть', ok: 'Настройки' }]]);
  });
});
