/*
 * Runs the tracking screen against a test context whose timers are advanced by hand, whose HTTP
 * answers are queued beforehand and whose maps are recorded. Most cases go through `opened`, which
 * takes the screen past its build delay, then queue an answer before each `updateMap` and compare
 * the screen's fields with what the map shows. The opening case and the early-leave case skip that
 * helper because they examine the time before the map exists.
 */
import { describe, expect, it } from 'vitest';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlTrackOrder, TRACK_MAP_DELAY } from './ctrlTrackOrder';

/**
 * The second fix has its coordinates as strings, so the line test also covers their conversion:
 * '46.84' must come out as 46.84.
 */
const FOUND = {
  _success: true,
  data: { load_place: 'Алматы, склад № 2', unload_place: 'Астана' },
  locations: [
    { lat: 43.25, lng: 76.9 },
    { lat: '46.84', lng: '74.98' },
    { lat: 49.8, lng: 73.1 },
  ],
};

/** The screen with its map built, as it is half a second after opening. */
async function opened(sessionKey?: string) {
  // The delay must pass before `maps[0]` is read, since no map exists until then and `updateMap`
  // would return at once.
  const t = createTestContext({ sessionKey });
  const screen = ctrlTrackOrder(t.ctx);
  t.timers.advance(TRACK_MAP_DELAY);
  await t.settle();
  return { t, screen, map: t.ui.maps[0] };
}

describe('the tracking screen', () => {
  it('opens under the overlay and builds its map half a second later, with no markers', async () => {
    const t = createTestContext();
    const screen = ctrlTrackOrder(t.ctx);
    expect(t.ui.loading).toBe(true);
    // a look-up before the map is there does nothing
    await screen.updateMap();
    // Stops at 499 of the 500 ms, so the single millisecond advanced below pins the exact moment
    // of the build. The empty request list also shows that the early look-up sent nothing.
    t.timers.advance(TRACK_MAP_DELAY - 1);
    await t.settle();
    expect(t.ui.maps).toEqual([]);
    expect(t.http.requests).toEqual([]);
    t.timers.advance(1);
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(t.ui.of('initMap')).toEqual([['track_map', [52.7, 77], 6]]);
    expect(t.ui.maps[0].markers).toEqual([]);
    expect(screen.mapReady).toBe(true);
  });

  it('draws a red line through the fixes in their order, fitted, and fills in the places', async () => {
    // A session key is stored here so that its absence from the posted body means something.
    const { t, screen, map } = await opened('k');
    t.http.queue(jsonAnswer(FOUND));
    screen.track = ' TV-1051-ALA';
    await screen.updateMap();
    expect(t.paths()).toEqual(['mobile/getOrderDataByTrack']);
    // as typed, and without the session key
    expect(bodyOf(t.http.requests[0])).toEqual({ track: ' TV-1051-ALA', __Ajax: 'true' });
    // One call comes from opening the screen, the other from the look-up.
    expect(t.ui.of('loadingShow')).toHaveLength(2);
    expect(t.ui.loading).toBe(false);
    expect([screen.load_place, screen.unload_place, screen.found]).toEqual([
      'Алматы, склад № 2',
      'Астана',
      true,
    ]);
    expect(map.shownLines()).toMatchObject([
      {
        colour: 'red',
        points: [
          { lat: 43.25, lng: 76.9 },
          { lat: 46.84, lng: 74.98 },
          { lat: 49.8, lng: 73.1 },
        ],
      },
    ]);
    // The middle fix lies within the range of the outer two on both axes, so the fitted centre is
    // their midpoint: latitude 46.525, longitude 75.
    expect(map.center).toEqual({ lat: (43.25 + 49.8) / 2, lng: (76.9 + 73.1) / 2 });
  });

  it('looked up twice, shows one line, never two', async () => {
    const { t, screen, map } = await opened();
    // The second answer has two fixes instead of three, so the point count tells which line
    // remained.
    t.http.queue(jsonAnswer(FOUND), jsonAnswer({ ...FOUND, locations: FOUND.locations.slice(1) }));
    await screen.updateMap();
    await screen.updateMap();
    expect(map.lines).toHaveLength(2);
    expect(map.shownLines()).toHaveLength(1);
    expect(map.shownLines()[0].points).toHaveLength(2);
  });

  // Each row holds a name, the second look-up's answer, the expected load place, unload place,
  // `found` and `noPositions`, and whether the opening view must return.
  it.each([
    [
      'a known number with no fixes',
      jsonAnswer({ ...FOUND, data: { load_place: 'A', unload_place: 'B' }, locations: [] }),
      ['A', 'B', true, true],
      true,
    ],
    ['a known number without data', jsonAnswer({ _success: true }), ['', '', true, true], true],
    [
      'an unknown number',
      jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'Не найден' }] }),
      ['', '', false, false],
      true,
    ],
    [
      'a body that is not JSON',
      { status: 200, statusText: 'OK', body: 'oops' },
      ['', '', false, false],
      true,
    ],
    // No answer: nothing is known of the number, the view is left as the user moved it.
    ['a network failure', { fail: 'network' as const }, ['', '', false, false], false],
  ])(
    'after %s the map has no line; places, found, no positions: %j; opening view: %s',
    async (_c, answer, places, opening) => {
      const { t, screen, map } = await opened();
      t.http.queue(jsonAnswer(FOUND), answer);
      await screen.updateMap();
      // Proves that the first look-up moved the view; otherwise the check for the opening centre
      // could pass without any reset.
      expect(map.center).not.toEqual({ lat: 52.7, lng: 77 });
      await screen.updateMap();
      await t.settle();
      expect(map.shownLines()).toEqual([]);
      // Nothing of the shipment before stays under the new number.
      expect([screen.load_place, screen.unload_place, screen.found, screen.noPositions]).toEqual(places);
      if (opening) expect(map.center).toEqual({ lat: 52.7, lng: 77 });
      expect(t.ui.loading).toBe(false);
    },
  );

  it('left before its map is built, hides the overlay and builds none', async () => {
    const t = createTestContext();
    const screen = ctrlTrackOrder(t.ctx);
    screen.leave();
    expect(t.ui.loading).toBe(false);
    // Runs through the whole delay after leaving, when a build still pending would have fired.
    t.timers.advance(TRACK_MAP_DELAY);
    await t.settle();
    expect(t.ui.maps).toEqual([]);
  });

  it('left, removes its map so that a new visit builds one in the same area', async () => {
    const { t, screen, map } = await opened();
    screen.leave();
    expect(map.destroyed).toBe(true);
    // Reuses the same context, so the map list keeps the removed map first and the new one second.
    ctrlTrackOrder(t.ctx);
    t.timers.advance(TRACK_MAP_DELAY);
    await t.settle();
    expect(t.ui.maps).toHaveLength(2);
    expect(t.ui.maps[1].destroyed).toBe(false);
  });
});
