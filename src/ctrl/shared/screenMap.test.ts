// The map life cycle is run through the screens that use it (the tracking screen, the order's route map, the
// cargo request's two page maps); these are the parts no screen's test reaches.
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { createScreenMap } from './screenMap';

/**
 * The tests measure their timer steps against `delay`: unless `entered()` is called, a build
 * starts only once 100 ms have been advanced. `area` is also the prefix of the lines the map logs.
 */
const OPTS = { area: 'area_name', delay: 100, center: [52.7, 77] as const, zoom: 6 };

describe('a map and its area', () => {
  it('is built in the element the template handed over, the latest one, not in the area found by name', async () => {
    const t = createTestContext();
    const screen = createScreenMap(t.ctx, OPTS);
    const first = document.createElement('div');
    const second = document.createElement('div');
    screen.setArea(first);
    screen.whenReady();
    // Handed over while the build still waits: the area is read when the build begins, not when
    // the map is asked for, so this element replaces the first.
    screen.setArea(second);
    t.timers.advance(100);
    await t.settle();
    expect(t.ui.maps.map((m) => m.container)).toEqual([second]);
  });

  it('a set-up that fails is logged and the waiting steps still run on the map', async () => {
    const t = createTestContext();
    const steps: boolean[] = [];
    const screen = createScreenMap(t.ctx, {
      ...OPTS,
      // An async throw is a rejected promise, not an exception, so it reaches the log through the
      // `catch` attached to the returned promise; the waiting steps do not wait for that promise.
      setUp: async () => {
        throw new Error('no markers');
      },
    });
    // Gives true because the map is stored before `setUp` runs, so a failing `setUp` cannot take
    // it away from the steps.
    screen.whenReady(() => steps.push(screen.map !== null));
    t.timers.advance(100);
    await t.settle();
    expect(steps).toEqual([true]);
    expect(t.log.ConsoleData.map((e) => e.v)).toEqual([
      expect.stringContaining('area_name: a map step failed'),
    ]);
  });

  it('with the overlay: shown from the first request until the build begins, not again for later steps', async () => {
    const t = createTestContext();
    const screen = createScreenMap(t.ctx, { ...OPTS, overlay: true });
    expect(t.ui.loading).toBe(false);
    screen.whenReady();
    // Finds a build already under way and only joins it; a second `loadingShow` here would need a
    // second hide.
    screen.whenReady();
    expect(t.ui.of('loadingShow')).toHaveLength(1);
    t.timers.advance(100);
    await t.settle();
    screen.whenReady();
    expect(t.ui.loading).toBe(false);
    expect(t.ui.of('loadingShow')).toHaveLength(1);
  });
});

describe('a map and its page', () => {
  it.each([
    ['said to have entered while the build waits: built then', 'after', 0],
    ['said to have entered before it is asked for: built at the request', 'before', 0],
    ['never said to have entered: built after the delay at the latest', 'never', 100],
  ])('%s', async (_what, when, waited) => {
    const t = createTestContext();
    const screen = createScreenMap(t.ctx, { ...OPTS, overlay: true });
    if (when === 'before') screen.entered();
    screen.whenReady();
    t.timers.advance(40);
    await t.settle();
    if (when === 'after') screen.entered();
    await t.settle();
    // After 40 of the 100 ms only the row that never enters is still without a map; the next 60 ms
    // complete its delay (40 + 60 = 100).
    expect(t.ui.of('initMap')).toHaveLength(waited ? 0 : 1);
    t.timers.advance(60);
    await t.settle();
    expect(t.ui.of('initMap')).toHaveLength(1);
    expect(t.ui.loading).toBe(false);
    expect(screen.map).not.toBeNull();
    // Said again (a kept page shown once more): nothing is built twice.
    screen.entered();
    // Far beyond `delay`, so a timer left running after an early build would show up as a second
    // `initMap`.
    t.timers.advance(1000);
    await t.settle();
    expect(t.ui.of('initMap')).toHaveLength(1);
  });

  it('said to have entered after the screen was left: nothing is built', async () => {
    const t = createTestContext();
    const screen = createScreenMap(t.ctx, OPTS);
    screen.whenReady();
    screen.leave();
    screen.entered();
    // Leaving must also have cancelled the timer: otherwise it would fire here and build a map for
    // a screen that is gone.
    t.timers.advance(1000);
    await t.settle();
    expect(t.ui.of('initMap')).toEqual([]);
  });
});
