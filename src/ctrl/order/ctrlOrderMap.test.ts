/*
 * Checks the map of an order's route: the delayed build, the markers, the line, the vehicle's
 * mark, the "Обновить" button and leaving the screen. Time, network and map are test doubles, so a
 * case usually builds the screen with `setUp`, moves the clock on by 1000 ms, settles the promises
 * and then reads what the map recorded. The order gives the two markers, while the route answer
 * gives the line and the vehicle. Route answers are used up in order, one per request, so a case
 * that draws twice supplies two of them or answers the second request by hand.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlOrderMap } from './ctrlOrderMap';

/**
 * Coordinates are deliberately mixed, some text and some numbers; the markers are expected to hold
 * numbers in either case.
 */
const ORDER = {
  Id: '11',
  Num: 1051,
  LoadPointLat: '43.238949',
  LoadPointLng: 76.889709,
  UnloadPointLat: 51.169392,
  UnloadPointLng: '71.449074',
};
/**
 * The middle fix has text coordinates, and none of the three has a timestamp, so the vehicle's
 * caption carries no time unless a case adds one.
 */
const ROUTE = [
  { lat: 43.238949, lng: 76.889709 },
  { lat: '46.848', lng: '74.995' },
  { lat: 49.806, lng: 73.085 },
];

/**
 * Taken from the parameter of `queue`, so a case can pass whatever the test server accepts,
 * failures included.
 */
type Answer = Parameters<ReturnType<typeof createTestContext>['http']['queue']>[0];

/** A map screen over a server whose route answers come from `routes`, one per request. */
function setUp(routes: Answer[], order: Record<string, unknown> = ORDER, type = 'client') {
  const t = createTestContext({ sessionKey: 'k', person: { Id: '1', Type: type } });
  t.state.currentOrder = order;
  // Other requests get undefined, which leaves them to the normal handling. The same happens to a
  // route request once `routes` is empty: it stays open until the test responds to it.
  t.http.onRequest((req: HttpRequest) =>
    req.url.endsWith('mobile/GetOrderLocations') ? routes.shift() : undefined,
  );
  const scope = ctrlOrderMap(t.ctx)!;
  // A function, not a value, because no map exists until the delay has passed.
  const map = () => t.ui.maps[0];
  return { t, scope, map };
}

const ok = (List: unknown) => jsonAnswer({ _success: true, List });
const toasts = (t: ReturnType<typeof createTestContext>) => t.ui.of('showToast').map((a) => a[0]);

describe('building the route map', () => {
  it('waits 1000 ms under the overlay, then builds the map, places both markers and draws the route', async () => {
    const { t, map } = setUp([ok(ROUTE)]);
    // The overlay is up as soon as the screen is created, before the clock has moved.
    expect(t.ui.loading).toBe(true);
    // Tests both sides of the limit: nothing is built at 999 ms, and one more millisecond starts
    // the build.
    t.timers.advance(999);
    await t.settle();
    expect(t.ui.of('initMap')).toEqual([]);
    t.timers.advance(1);
    await t.settle();
    expect(t.ui.of('initMap')).toEqual([['map', [52.7, 77], 6]]);
    expect(t.ui.loading).toBe(false);

    // Picks out four properties so that the comparison does not depend on the rest of the marker's
    // record.
    expect(
      map().markers.map(({ picture, draggable, position, bubble }) => ({
        picture,
        draggable,
        position,
        bubble,
      })),
    ).toEqual([
      {
        picture: 1,
        draggable: false,
        position: { lat: 43.238949, lng: 76.889709 },
        bubble: 'Пункт погрузки',
      },
      {
        picture: 2,
        draggable: false,
        position: { lat: 51.169392, lng: 71.449074 },
        bubble: 'Пункт разгрузки',
      },
    ]);
    expect(t.paths()).toEqual(['mobile/GetOrderLocations']);
    // the key of this operation begins with a capital letter
    expect(bodyOf(t.http.requests[0])).toEqual({ SessionKey: 'k', OrderId: '11', __Ajax: 'true' });
    const lines = map().shownLines();
    expect(lines).toHaveLength(1);
    expect(lines[0].colour).toBe('red');
    // The middle fix went in as text and comes out as numbers, in the order the server gave.
    expect(lines[0].points).toEqual([
      { lat: 43.238949, lng: 76.889709 },
      { lat: 46.848, lng: 74.995 },
      { lat: 49.806, lng: 73.085 },
    ]);
    // the view fitted to the line's box
    expect(map().center).toEqual({ lat: (43.238949 + 49.806) / 2, lng: (76.889709 + 73.085) / 2 });
    expect(toasts(t)).toEqual([]);
  });

  it.each([
    [
      'all four points null',
      { LoadPointLat: null, LoadPointLng: null, UnloadPointLat: null, UnloadPointLng: null },
      [52, 77],
      [52, 78],
    ],
    ['no points at all', {}, [52, 77], [52, 78]],
    [
      'a latitude known, its longitude null',
      { LoadPointLat: 43.2, LoadPointLng: null, UnloadPointLng: 71.4 },
      [43.2, 77],
      [52, 71.4],
    ],
  ])('markers with %s', async (_c, points, load, unload) => {
    // Each missing coordinate is replaced on its own, with 52, 77 for loading and 52, 78 for
    // unloading. In the third case the known latitude 43.2 is kept and paired with the default
    // longitude 77. The two defaults differ in longitude, so the markers do not cover each other
    // when nothing is known.
    const { t, map } = setUp([ok([])], { Id: 4, Num: 0, ...points });
    t.timers.advance(1000);
    await t.settle();
    expect(map().markers.map((m) => m.position)).toEqual([
      { lat: load[0], lng: load[1] },
      { lat: unload[0], lng: unload[1] },
    ]);
  });

  it('an order never tracked: the toast, no line, no vehicle, the view asked to show both points', async () => {
    const { t, map } = setUp([ok([])]);
    t.timers.advance(1000);
    await t.settle();
    expect(toasts(t)).toEqual(['Этот заказ еще не отслеживался']);
    expect(map().shownLines()).toEqual([]);
    // Without a fix there is no place for the vehicle, but the two points of the order are still
    // handed over for the view.
    expect(map().track).toEqual({
      inView: [
        { lat: 43.238949, lng: 76.889709 },
        { lat: 51.169392, lng: 71.449074 },
      ],
      vehicle: null,
    });
  });

  it('the view shows the track with both points, and the last fix is where the vehicle is now', async () => {
    const { t, map } = setUp([ok(ROUTE)]);
    t.timers.advance(1000);
    await t.settle();
    // The vehicle stands at the last element of the route, 49.806, 73.085, and not at the
    // unloading point. `inView` lists the order's two points and leaves the fixes out.
    expect(map().track).toEqual({
      inView: [
        { lat: 43.238949, lng: 76.889709 },
        { lat: 51.169392, lng: 71.449074 },
      ],
      vehicle: { at: { lat: 49.806, lng: 73.085 }, caption: 'Транспорт', bubble: 'Транспорт здесь' },
    });
  });

  // The caption leaves out what the fix shares with the present: the date if it is today, the year
  // if it is this year. The bubble gives the full date in each case. The times have no zone
  // offset, so they are read as local time and the expected texts hold in whatever zone the tests
  // run.
  it.each([
    [
      'a fix of this morning',
      '2027-03-12T09:05:00',
      { caption: 'Транспорт, 09:05', bubble: 'Транспорт здесь: 12.03.2027 09:05' },
    ],
    [
      'a fix of yesterday',
      '2027-03-11T23:59:00',
      { caption: 'Транспорт, 11.03 23:59', bubble: 'Транспорт здесь: 11.03.2027 23:59' },
    ],
    [
      'a fix of last year',
      '2026-12-31T18:00:00',
      { caption: 'Транспорт, 31.12.2026 18:00', bubble: 'Транспорт здесь: 31.12.2026 18:00' },
    ],
  ])('the vehicle’s time from %s, in the phone’s own zone', async (_c, when, mark) => {
    // The timestamp is sent as a text of milliseconds, so the screen has to turn it into a number
    // before making a date of it.
    const last = { lat: 49.806, lng: 73.085, timestamp: String(new Date(when).getTime()) };
    const { t, map } = setUp([ok([...ROUTE.slice(0, 2), last])]);
    // "Now" becomes 14:30 on 12.03.2027, the day against which the three fixes count as today,
    // yesterday and last year.
    t.timers.set(new Date('2027-03-12T14:30:00').getTime());
    t.timers.advance(1000);
    await t.settle();
    expect(map().track?.vehicle).toEqual({ at: { lat: 49.806, lng: 73.085 }, ...mark });
  });

  it('a route of one fix: a line of one point, centred on it at a deep zoom', async () => {
    const { t, map } = setUp([ok([{ lat: 50.1, lng: 72.3 }])]);
    t.timers.advance(1000);
    await t.settle();
    expect(
      map()
        .shownLines()
        .map((l) => l.points),
    ).toEqual([[{ lat: 50.1, lng: 72.3 }]]);
    expect(map().center).toEqual({ lat: 50.1, lng: 72.3 });
    // A single point has no extent to fit a view to, so a fixed zoom is expected, much closer than
    // the 6 the map was built with.
    expect(map().zoom).toBe(15);
  });

  it.each([
    ['the server refuses', jsonAnswer({ _success: false })],
    ['a body that is not JSON', { status: 200, statusText: 'OK', body: 'Fatal error' }],
    ['the network fails', { fail: 'network' as const }],
  ])('%s: the markers stay, no line, no toast, the overlay hidden', async (_c, answer) => {
    const { t, map } = setUp([answer]);
    t.timers.advance(1000);
    await t.settle();
    // The markers come from the order, not from the answer, so a failed request does not cost
    // them.
    expect(map().shownMarkers()).toHaveLength(2);
    expect(map().shownLines()).toEqual([]);
    // The toast means that the server answered with no fixes. A failure must not show it, or the
    // user would be told something unknown about the order.
    expect(toasts(t)).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });

  it('a map that cannot be built: a warning, the overlay hidden, "Обновить" does nothing', async () => {
    const t = createTestContext({ sessionKey: 'k', person: { Type: 'client' } });
    t.state.currentOrder = ORDER;
    // another map holds the area already
    await t.ui.initMap('map', [0, 0], 3);
    // Built directly because the area has to be occupied before the screen exists; its own
    // `initMap` then fails.
    const scope = ctrlOrderMap(t.ctx)!;
    t.timers.advance(1000);
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(t.log.ConsoleData.map((e) => e.s)).toEqual(['gold']);
    expect(t.log.ConsoleData[0].v).toContain('ctrlOrderMap');
    await scope.updateMap();
    expect(t.http.requests).toEqual([]);
    // The first map is the one that took the area beforehand, and it must not receive the screen's
    // markers.
    expect(t.ui.maps[0].markers).toEqual([]);
  });
});

describe('"Обновить"', () => {
  it('does nothing before the map is built', async () => {
    const { t, scope } = setUp([ok(ROUTE)]);
    t.timers.advance(500);
    await scope.updateMap();
    await t.settle();
    expect(t.http.requests).toEqual([]);
    expect(t.ui.maps).toEqual([]);
    // The early press must not hide the overlay, which still belongs to the build due at 1000 ms.
    expect(t.ui.loading).toBe(true);
  });

  it('replaces the line with the new route and never shows two; the markers stay as they were', async () => {
    const { t, scope, map } = setUp([ok(ROUTE.slice(0, 2)), ok(ROUTE)]);
    t.timers.advance(1000);
    await t.settle();
    // Copies the list, so that markers added or taken away later would show up as a difference.
    const markers = [...map().markers];
    await scope.updateMap();
    await t.settle();
    // `lines` also keeps those already removed: two were drawn, and the one still shown has the
    // three points of the new route.
    expect(map().lines).toHaveLength(2);
    expect(
      map()
        .shownLines()
        .map((l) => l.points.length),
    ).toEqual([3]);
    expect(map().markers).toEqual(markers);
    expect(map().markers.every((m) => !m.removed)).toBe(true);
    expect(t.paths()).toEqual(['mobile/GetOrderLocations', 'mobile/GetOrderLocations']);
  });

  it('takes the old line away before asking, so a failed request leaves none', async () => {
    const { t, scope, map } = setUp([ok(ROUTE)]);
    t.timers.advance(1000);
    await t.settle();
    // Kept without awaiting. The only prepared answer went to the first drawing, so this request
    // hangs until `respond` and the state in between can be checked.
    const update = scope.updateMap();
    // asked and waiting: the old line is gone already
    expect(map().shownLines()).toEqual([]);
    expect(t.ui.loading).toBe(true);
    t.http.respond({ fail: 'timeout' });
    await update;
    expect(map().shownLines()).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });

  it('an order never tracked shows the toast at every drawing', async () => {
    // The third answer succeeds but has no `List`, and it is treated like an empty one. One build
    // and two updates make three toasts.
    const { t, scope } = setUp([ok([]), ok([]), jsonAnswer({ _success: true })]);
    t.timers.advance(1000);
    await t.settle();
    await scope.updateMap();
    await scope.updateMap();
    expect(toasts(t)).toEqual(Array(3).fill('Этот заказ еще не отслеживался'));
  });
});

describe('leaving the screen', () => {
  it('before the build: no map is built and the overlay is hidden', async () => {
    const { t, scope } = setUp([ok(ROUTE)]);
    scope.leave();
    expect(t.ui.loading).toBe(false);
    // Goes well past the 1000 ms, to show that the build does not come late after the screen was
    // left.
    t.timers.advance(5000);
    await t.settle();
    expect(t.ui.maps).toEqual([]);
    expect(t.http.requests).toEqual([]);
  });

  it('while the map is being built: the map that comes is taken down at once, and nothing is asked', async () => {
    const { t, scope } = setUp([ok(ROUTE)]);
    t.timers.advance(1000);
    // The clock has started the build but its promise has not been settled yet, so leaving falls
    // between asking for the map and receiving it.
    scope.leave();
    await t.settle();
    expect(t.ui.maps).toHaveLength(1);
    expect(t.ui.maps[0].destroyed).toBe(true);
    expect(t.ui.maps[0].markers).toEqual([]);
    expect(t.http.requests).toEqual([]);
    // Leaving in the middle of a build is no failure, so no warning is logged, unlike for a map
    // that cannot be built.
    expect(t.log.ConsoleData).toEqual([]);
  });

  it('after the build: the map is taken down, so the next visit can build its own', async () => {
    const { t, scope, map } = setUp([ok(ROUTE), ok(ROUTE), ok(ROUTE)]);
    t.timers.advance(1000);
    await t.settle();
    scope.leave();
    expect(map().destroyed).toBe(true);
    // Uses the same context again, where a map left standing would still hold the area and make
    // this second build fail. The three answers serve the first build, this one and the update
    // below.
    const again = ctrlOrderMap(t.ctx)!;
    t.timers.advance(1000);
    await t.settle();
    expect(t.ui.maps).toHaveLength(2);
    expect(t.ui.maps[1].shownLines()).toHaveLength(1);
    await again.updateMap();
    expect(t.ui.maps[1].shownLines()).toHaveLength(1);
  });

  it('without a session leads to the login screen; without a picked order to the list', () => {
    // An order is picked here, so the missing session is the sole reason for going to the login
    // screen.
    const t = createTestContext();
    t.state.currentOrder = ORDER;
    expect(ctrlOrderMap(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
    const u = createTestContext({ sessionKey: 'k' });
    expect(ctrlOrderMap(u.ctx)).toBeNull();
    expect(u.nav.transitions).toEqual(['tabs.order_list']);
    // The overlay must not be raised when no screen is built, since there would be no scope whose
    // `leave` could hide it.
    expect(u.ui.loading).toBe(false);
  });
});
