// The map view in the built client, on the stand-in server's tiles: building a map once per area, the tile
// requests, markers, lines and tiles agreeing on where a place is (which holds only when all three use the
// elliptical Mercator projection), tracks, bringing a marker into view, a track with its places and its
// vehicle, dragging and bubbles.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';
import {
  isTrackRed,
  lineColours,
  near,
  onScreen as onScreenIn,
  pixel as pixelAt,
  pixels as pixelsIn,
  setShown as setShownIn,
  tilesLoaded as tilesLoadedIn,
  tips as tipsIn,
} from './mapScreen';
import { closeDialogs, openTestbed } from './testbed';
import { COLORS } from '../../devserver/tiles/render';

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/tovra-screens';
/**
 * Element id of the map area on the testbed page. Code run by page.evaluate executes in the
 * browser and can't see this constant, so freshMap and the direct initMap calls repeat the id as a
 * literal; change them together.
 */
const AREA = 'testbed_map';
/**
 * The snippets passed to map() mostly spell these coordinates out again as numbers. Moving a town
 * here without changing those literals leaves the markers in one place and the expected pixel in
 * another.
 */
const PAVLODAR = { lat: 52.287303, lng: 76.967402 };
const ASTANA = { lat: 51.169392, lng: 71.449074 };
const EKIBASTUZ = { lat: 51.7237, lng: 75.3229 };

let e: E2E;
let page: Page;
/**
 * One array for the whole run, emptied by setting its length, because the request listeners push
 * into this same object.
 */
const tileRequests: string[] = [];

/* ---- the page ---- */

const map = <T>(fn: string) => page.evaluate(`(async (m) => { ${fn} })(window.m)`) as Promise<T>;

/**
 * Puts a new map on the area and leaves it in window.m, where every map() snippet finds it as m.
 * The old map has to be destroyed first: initMap answers false while the area already holds one.
 */
async function freshMap(center: [number, number] = [52.7, 77], zoom = 6): Promise<void> {
  await page.evaluate(
    async ([c, z]) => {
      const w = window as any;
      // On a page just opened window.m is undefined, and after a refused initMap it would be
      // false; the optional calls let both pass.
      w.m?.destroy?.();
      // Filled by the onDragEnd callback of the dragging test, and reset here so that its count
      // starts from zero.
      w.dragEnds = [];
      w.m = await w.__app.ui.initMap('testbed_map', c, z);
    },
    [center, zoom] as const,
  );
}

/**
 * This wrapper and those below read page when called, not when defined, so they follow the new
 * page that beforeEach assigns for each test.
 */
const tilesLoaded = (z: number) => tilesLoadedIn(page, AREA, z);
const onScreen = (lat: number, lng: number, z: number) => onScreenIn(page, AREA, lat, lng, z);
const tips = () => tipsIn(page, AREA);
const pixel = (x: number, y: number) => pixelAt(page, x, y);
const pixels = (x: number, y: number, width: number, height: number) => pixelsIn(page, x, y, width, height);
const setShown = (selector: string, shown: boolean) => setShownIn(page, AREA, selector, shown);

/**
 * drawTrack chooses its own zoom when it fits the view, so the tests read it back before asking
 * for tiles or pixels at that level.
 */
const zoomNow = () => map<number>('return m.getView().zoom;');

/**
 * Copies just the text and the colour of each entry, as plain objects that can cross from the
 * browser to the test. Callers note the length beforehand and slice from it, so entries from
 * opening the page don't count.
 */
const logLines = () =>
  page.evaluate(() => (window as any).__app.services.log.ConsoleData.map((l: any) => ({ v: l.v, s: l.s })));

beforeAll(async () => {
  e = await startE2E();
  // The page that comes with the harness is not used, since beforeEach opens one for each test.
  await e.page.context().close();
});
// Every test has a phone of its own with the testbed map page open: no map, marker, route or tile in its
// cache is left from a test before, and the tile requests are its own.
beforeEach(async () => {
  // No page exists before the first test. Closing the old context comes before the list is
  // emptied, so a late request from the old page can't end up among the new test's requests.
  if (page) await page.context().close();
  tileRequests.length = 0;
  page = await e.newPage();
  // Attached before the testbed page is opened, so the very first tile request is caught.
  // Comparing the path alone lets the query vary and keeps all other traffic out.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/tiles') tileRequests.push(r.url());
  });
  await closeDialogs(page);
  await openTestbed(page, 'testbed/testMap');
  await page.locator(`#${AREA}`).waitFor();
});
afterAll(async () => {
  // If startE2E failed, e was never set, and the optional call keeps that failure from being
  // followed by a second one here.
  await e?.close();
});

describe('building a map', () => {
  it('builds one map per area: a second call gives false and one warning, the first map keeps its marker', async () => {
    await freshMap();
    // A function can't be returned from the browser to the test, so only its type is sent back.
    expect(await page.evaluate(() => typeof (window as any).m?.addMarker)).toBe('function');
    await map('m.addMarker([52.287303, 76.967402], 1, { draggable: false });');
    const before = (await logLines()).length;
    // Centre and zoom differ from the first call on purpose: had the second call taken effect, the
    // marker check at zoom 6 below would no longer fit.
    const second = await page.evaluate(() => (window as any).__app.ui.initMap('testbed_map', [10, 10], 3));
    expect(second).toBe(false);
    const added = (await logLines()).slice(before);
    expect(added).toHaveLength(1);
    expect(added[0].v).toMatch(/ -- "UI:initMap\(\) - Container is ready"$/);
    expect(added[0].s).toBe('gold');
    // The Leaflet class may sit on the area itself or on an element inside it; the selector
    // accepts both, and the count of one rules out a second map.
    expect(await page.locator(`#${AREA} .leaflet-container, #${AREA}.leaflet-container`).count()).toBe(1);
    expect(await page.locator(`#${AREA} img.ui-map-marker`).count()).toBe(1);
    await tilesLoaded(6);
    const [tip] = await tips();
    const place = await onScreen(PAVLODAR.lat, PAVLODAR.lng, 6);
    expect(Math.abs(tip.x - place.x)).toBeLessThanOrEqual(1);
  });

  it('an area that is not on the screen gives no map and a warning', async () => {
    const before = (await logLines()).length;
    expect(await page.evaluate(() => (window as any).__app.ui.initMap('no_such_area', [52, 77], 6))).toBe(
      false,
    );
    // Exactly one entry is expected, in the warning colour, and it has to name the missing area.
    const added = (await logLines()).slice(before);
    expect(added.map((l: any) => l.s)).toEqual(['gold']);
    expect(added[0].v).toContain('no_such_area');
  });

  it('has no zoom buttons, no attribution and no keyboard control', async () => {
    await freshMap();
    await tilesLoaded(6);
    expect(
      await page.locator(`#${AREA} .leaflet-control-zoom, #${AREA} .leaflet-control-attribution`).count(),
    ).toBe(0);
    expect(await page.locator(`#${AREA} .leaflet-control`).count()).toBe(0);
    const at = await onScreen(52.7, 77, 6);
    await page.evaluate((area) => document.getElementById(area)!.focus(), AREA);
    // With Leaflet's keyboard handling on, the arrows would pan and plus and minus would zoom. The
    // wait after the loop outlasts such an animation, so a moved view would show in the exact
    // comparison of the pixel before and after.
    for (const key of ['ArrowLeft', 'ArrowDown', '+', '-']) await page.keyboard.press(key);
    await page.waitForTimeout(400);
    expect(await onScreen(52.7, 77, 6)).toEqual(at);
  });
});

describe('tiles', () => {
  it('every tile request carries l, v, z, x, y, scale and lang in that order, with the values', async () => {
    await freshMap([52.7, 77], 6);
    await tilesLoaded(6);
    // A second place at another zoom, so that the query is checked with two values of z and not
    // only with the one the map started at.
    await map('m.setView([43.238949, 76.889709], 9);');
    await tilesLoaded(9);
    const zooms = new Set<string>();
    // Without this the loop below would pass on an empty list.
    expect(tileRequests.length).toBeGreaterThan(4);
    for (const url of tileRequests) {
      const u = new URL(url);
      expect(u.origin + u.pathname).toBe(e.baseUrl + 'tiles');
      // Spreading the parameters keeps their order and any repeats, so the comparison of the keys
      // fails on a missing, extra, doubled or misplaced one.
      const q = [...u.searchParams];
      expect(q.map(([k]) => k)).toEqual(['l', 'v', 'z', 'x', 'y', 'scale', 'lang']);
      const v = Object.fromEntries(q);
      expect([v.l, v.v, v.scale, v.lang]).toEqual(['map', '4.55.2', '2', 'ru_RU']);
      for (const k of ['z', 'x', 'y']) expect(v[k]).toMatch(/^\d+$/);
      // A zoom level has 2^z columns numbered from 0, so at zoom 6 the highest valid x is 63. A
      // larger one would mean the map asked for a column past the edge of the world.
      expect(Number(v.x)).toBeLessThan(2 ** Number(v.z));
      zooms.add(v.z);
    }
    // Equality of the sets also shows that no other zoom level was requested on the way from 6 to
    // 9.
    expect(zooms).toEqual(new Set(['6', '9']));
  });

  it('on a high-density screen takes the tiles one zoom deeper and shows them at half size', async () => {
    // The pixel density is fixed when a context is created, so this test needs a page of its own.
    // The listener from beforeEach hangs on the other page, hence the separate list.
    const dense = await e.newPage({ deviceScaleFactor: 2 });
    const seen: string[] = [];
    dense.on('request', (r) => {
      if (new URL(r.url()).pathname === '/tiles') seen.push(r.url());
    });
    await dense.waitForTimeout(500);
    await closeDialogs(dense);
    await openTestbed(dense, 'testbed/testMap');
    await dense.locator(`#${AREA}`).waitFor();
    await dense.evaluate(async () => {
      (window as any).m = await (window as any).__app.ui.initMap('testbed_map', [52.7, 77], 6);
    });
    await dense.waitForFunction(() => document.querySelectorAll('img.leaflet-tile-loaded').length > 0);
    // The map is at zoom 6, yet only z=7 may be requested. Four of those tiles cover the ground of
    // one at zoom 6, so each is drawn 128 CSS pixels wide instead of 256 and keeps one image pixel
    // per screen pixel.
    expect(new Set(seen.map((u) => new URL(u).searchParams.get('z')))).toEqual(new Set(['7']));
    const width = await dense.$eval('img.leaflet-tile', (t) => t.getBoundingClientRect().width);
    expect(width).toBe(128);
    // beforeEach closes only the shared page, so this one has to be closed here.
    await dense.context().close();
  });

  it('a tile that cannot be fetched stays blank and the map goes on with the others', async () => {
    let refused = 0;
    // The tile under the map's centre: longitude 77 at zoom 7 gives (77 + 180) / 360 × 128 ≈ 91.4,
    // so column 91. The pattern relies on z, x and y standing next to each other in the query, in
    // the order the first tile test checks.
    await page.route(/\/tiles\?.*&z=7&x=91&y=41&/, (route) => {
      refused++;
      return route.abort();
    });
    await freshMap([52.7, 77], 7);
    // Leaflet doesn't put the loaded class on a tile that failed, so waiting for all of them would
    // never end. One may stay unloaded, and there must be more than one tile, or an empty map
    // would satisfy the condition.
    await page.waitForFunction(
      (area) => {
        const tiles = [...document.querySelectorAll<HTMLImageElement>(`#${area} img.leaflet-tile`)];
        return (
          tiles.length > 1 && tiles.filter((t) => !t.classList.contains('leaflet-tile-loaded')).length <= 1
        );
      },
      AREA,
      { timeout: 30000 },
    );
    // Leaves time for a repeated request or an error dialog to appear; the count of one then means
    // the tile was not asked for again.
    await page.waitForTimeout(500);
    expect(refused).toBe(1);
    expect(await page.locator('ion-modal.ui-dialog').count()).toBe(0);
    await map('m.addMarker([52.287303, 76.967402], 2, { draggable: false });');
    expect(await page.locator(`#${AREA} img.ui-map-marker`).count()).toBe(1);
    await page.unroute(/\/tiles\?.*&z=7&x=91&y=41&/);
  });
});

describe('markers, lines and tiles agree on a place', () => {
  beforeEach(async () => {
    // The middle point of the line is the marker's own position, so line, marker and the town on
    // the tile should all meet in one pixel.
    await freshMap([52.7, 77], 6);
    await map(`
      m.addMarker([52.287303, 76.967402], 1, { draggable: false });
      m.addLine([[51.287303, 75.2], [52.287303, 76.967402], [53.5, 79.4]], 'red');
    `);
  });

  // The offset from the centre shrinks as the zoom grows, so the distance on screen stays about
  // the same. In longitude it is 36 / 2^z degrees, and with 256 × 2^z pixels to 360 degrees that
  // is 25.6 pixels at every zoom; at zoom 6, for example, 0.5625 degrees.
  it.each([3, 6, 9, 12, 15])('at zoom %i', async (z) => {
    // off-centre, so that the place's pixel depends on the projection of both the place and the centre
    await map(`m.setView([${PAVLODAR.lat + 24 / 2 ** z}, ${PAVLODAR.lng - 36 / 2 ** z}], ${z});`);
    await tilesLoaded(z);
    const place = await onScreen(PAVLODAR.lat, PAVLODAR.lng, z);
    const [tip] = await tips();
    expect(Math.abs(tip.x - place.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(tip.y - place.y)).toBeLessThanOrEqual(1);

    // the line passes under the tip
    await setShown('img.ui-map-marker', false);
    // Four pixels around the tip, of which one red is enough: rounding can shift the line by a
    // pixel, and its smoothed edge is not pure red.
    const around = await pixels(tip.x - 1, tip.y - 1, 2, 2);
    expect(around.some(isTrackRed)).toBe(true);

    // and the tiles draw the town's dot there
    await setShown('.leaflet-overlay-pane', false);
    // Marker and line are both hidden by now, so this pixel comes from the tile itself.
    expect(near(await pixel(place.x, place.y), COLORS.townDot, 16)).toBe(true);
    await setShown('.leaflet-overlay-pane', true);
    await setShown('img.ui-map-marker', true);
  });

  // The marker starts at 0, 0 and is moved with coordinates given as strings, which moveTo has to
  // accept as well as numbers.
  it('a marker moved to another town sits on it, and a view moved keeping the zoom keeps it', async () => {
    await map(`m.setView([52, 74], 7);`);
    await map(
      'window.mk = m.addMarker([0, 0], 2, { draggable: false }); window.mk.moveTo({ lat: "51.169392", lng: "71.449074" });',
    );
    // No zoom is passed, so the map must stay at 7; the tile wait and the expected pixel below
    // both count on it.
    await map('m.setView([51.5, 72]);');
    await tilesLoaded(7);
    // The marker from beforeEach is still on the map, so the one under test is picked by its
    // picture.
    const tip = (await tips()).find((t) => t.picture === '2.png')!;
    const place = await onScreen(ASTANA.lat, ASTANA.lng, 7);
    expect(Math.abs(tip.x - place.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(tip.y - place.y)).toBeLessThanOrEqual(1);
  });
});

describe('tracks', () => {
  const paths = () => lineColours(page, AREA);

  it('drawing a track twice leaves one red line, with the view fitted to it', async () => {
    await freshMap([45, 60], 4);
    await map(`m.drawTrack([{ lat: 52.287303, lng: 76.967402 }, { lat: "51.7237", lng: "75.3229" }]);`);
    await map(
      `window.t2 = m.drawTrack([[52.287303, 76.967402], [51.7237, 75.3229], [51.169392, 71.449074]]);`,
    );
    // A single entry shows that the second track replaced the first instead of being added to it.
    // The first call also mixes numbers and strings in its coordinates.
    expect(await paths()).toEqual(['red']);
    const box = await page.locator(`#${AREA}`).boundingBox();
    const z = await zoomNow();
    await tilesLoaded(z);
    // The map began at zoom 4 over another region, so a higher zoom shows that the view was really
    // fitted.
    expect(z).toBeGreaterThan(4);
    for (const p of [PAVLODAR, EKIBASTUZ, ASTANA]) {
      const s = await onScreen(p.lat, p.lng, z);
      expect(s.x).toBeGreaterThan(box!.x);
      expect(s.x).toBeLessThan(box!.x + box!.width);
      expect(s.y).toBeGreaterThan(box!.y);
      expect(s.y).toBeLessThan(box!.y + box!.height);
    }
  });

  it('an empty track leaves no line and the view where it was', async () => {
    // A track drawn before, fitted into the view.
    await freshMap([45, 60], 4);
    await map(`m.drawTrack([[52.287303, 76.967402], [51.7237, 75.3229], [51.169392, 71.449074]]);`);
    expect(await paths()).toEqual(['red']);
    const z = await zoomNow();
    const before = await onScreen(ASTANA.lat, ASTANA.lng, z);
    expect(await map('return m.drawTrack([]);')).toBeNull();
    expect(await paths()).toEqual([]);
    // The same place at the same zoom must fall on exactly the same pixel; any pan or zoom would
    // shift it.
    expect(await onScreen(ASTANA.lat, ASTANA.lng, z)).toEqual(before);
    // fixes that are not positions count as none
    expect(await map('return m.drawTrack([{ lat: null, lng: 77 }, { lat: "x", lng: "y" }, {}]);')).toBeNull();
    expect(await paths()).toEqual([]);
  });

  it('a track of one fix is centred on it at zoom 15', async () => {
    await freshMap([45, 60], 4);
    // The marker stands on the same fix, so its tip can be used to measure where the track put the
    // centre of the view.
    await map('m.addMarker([51.7237, 75.3229], 1, { draggable: false });');
    await map('m.drawTrack([[51.7237, 75.3229]]);');
    await tilesLoaded(15);
    const box = (await page.locator(`#${AREA}`).boundingBox())!;
    const tip = (await tips()).at(-1)!;
    expect(Math.abs(tip.x - (box.x + box.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(tip.y - (box.y + box.height / 2))).toBeLessThanOrEqual(1);
    // Even a single fix leaves a line on the map, which removeTrack then has to take away.
    expect(await paths()).toEqual(['red']);
    await map('m.removeTrack();');
    expect(await paths()).toEqual([]);
  });
});

describe('showing what the user just did', () => {
  const area = async () => (await page.locator(`#${AREA}`).boundingBox())!;

  it('a marker moved out of view is brought into it, centred at the same zoom; one in view stays put', async () => {
    await freshMap([52.7, 77], 6);
    await map('window.mk = m.addMarker([52.287303, 76.967402], 2, { draggable: true });');
    await tilesLoaded(6);
    const box = await area();
    // in view: nothing moves
    const before = (await tips())[0];
    await map('window.mk.bringIntoView();');
    // Compares the whole tip without tolerance, since a marker already in view must not cause even
    // a one-pixel shift.
    expect((await tips())[0]).toEqual(before);
    // moved to Astana, 250 px west of the view's centre at zoom 6, where its picture is cut by the edge
    await map('window.mk.moveTo([51.169392, 71.449074]);');
    expect((await tips())[0].x).toBeLessThan(box.x + 25);
    // brought into view: the view centres on it, at the same zoom
    await map('window.mk.bringIntoView();');
    await tilesLoaded(6);
    const [tip] = await tips();
    expect(Math.abs(tip.x - (box.x + box.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(tip.y - (box.y + box.height / 2))).toBeLessThanOrEqual(1);
    // Being in the middle of the area is not enough: the tip must also still be on Astana, which
    // shows that the view moved and not the marker.
    const place = await onScreen(ASTANA.lat, ASTANA.lng, 6);
    expect(Math.abs(tip.x - place.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(tip.y - place.y)).toBeLessThanOrEqual(1);
    // another picture, the same marker
    await map('window.mk.setPicture(1);');
    expect((await tips()).map((t) => t.picture)).toEqual(['1.png']);
  });

  it('a track fitted with its places leaves room for their pictures; its last fix is the vehicle, its texts as text', async () => {
    await freshMap([45, 60], 4);
    await map(`
      m.addMarker([52.287303, 76.967402], 1, { draggable: false });
      m.addMarker([51.169392, 71.449074], 2, { draggable: false });
    `);
    // If this were inserted as markup, a b element would appear and the broken image would set
    // window.pwned. The checks below look for both. JSON.stringify keeps its quotes from ending
    // the string inside the snippet.
    const hostile = '<b>Транспорт</b> <img src=x onerror="window.pwned=1">';
    // The track ends at Ekibastuz, while inView also names Astana, which is not on it. The view
    // therefore has to cover more than the line.
    await map(`m.drawTrack([[52.287303, 76.967402], [51.7237, 75.3229]], {
      inView: [[52.287303, 76.967402], [51.169392, 71.449074]],
      vehicle: { caption: ${JSON.stringify(hostile)}, bubble: ${JSON.stringify(hostile + '!')} },
    });`);
    const z = await zoomNow();
    await tilesLoaded(z);
    const box = await area();
    for (const tip of await tips()) {
      // A picture reaches 25 pixels to either side of its tip and 49 above it. Fitting the bare
      // coordinates would pass for the tips and still cut the pictures at the edge.
      expect(tip.x - 25).toBeGreaterThanOrEqual(box.x);
      expect(tip.x + 25).toBeLessThanOrEqual(box.x + box.width);
      expect(tip.y - 49).toBeGreaterThanOrEqual(box.y);
      expect(tip.y).toBeLessThanOrEqual(box.y + box.height);
    }
    // the vehicle's dot on the last fix, its caption under it, as text
    const dot = (await page.locator(`#${AREA} .ui-map-vehicle-dot`).boundingBox())!;
    // The vehicle belongs on the last fix of the track, Ekibastuz, and not on the last place in
    // inView.
    const last = await onScreen(EKIBASTUZ.lat, EKIBASTUZ.lng, z);
    expect(Math.abs(dot.x + dot.width / 2 - last.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(dot.y + dot.height / 2 - last.y)).toBeLessThanOrEqual(1);
    const caption = page.locator(`#${AREA} .ui-map-vehicle-caption`);
    expect(await caption.textContent()).toBe(hostile);
    const hit = (await page.locator(`#${AREA} .ui-map-vehicle`).boundingBox())!;
    // The element that takes the tap is measured apart from the dot, so the drawing can change
    // while the tap area keeps its size.
    expect([hit.width, hit.height]).toEqual([44, 44]);
    await page.locator(`#${AREA} .ui-map-vehicle`).click();
    // The bubble opens some time after the click, so its text is polled. The added exclamation
    // mark tells it from the caption.
    await expect
      .poll(() => page.locator(`#${AREA} .leaflet-popup-content`).textContent())
      .toBe(hostile + '!');
    expect(await page.locator(`#${AREA} b, #${AREA} img[src="x"]`).count()).toBe(0);
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    await map('m.removeTrack();');
    // The vehicle is part of the track: removeTrack has to clear it together with the line.
    expect(await page.locator(`#${AREA} .ui-map-vehicle`).count()).toBe(0);
    expect(await lineColours(page, AREA)).toEqual([]);
  });

  it('no fixes but places: no line, no vehicle, the view fitted to the places', async () => {
    await freshMap([45, 60], 4);
    await map('m.addMarker([51.7237, 75.3229], 1, { draggable: false });');
    // null here means only that no line was drawn. Unlike the call with an empty track and no
    // places, this one still moves the view.
    expect(
      await map('return m.drawTrack([], { inView: [[51.7237, 75.3229], [51.169392, 71.449074]] });'),
    ).toBeNull();
    expect(await lineColours(page, AREA)).toEqual([]);
    expect(await page.locator(`#${AREA} .ui-map-vehicle`).count()).toBe(0);
    const z = await zoomNow();
    expect(z).toBeGreaterThan(4);
    await tilesLoaded(z);
    const box = await area();
    for (const p of [EKIBASTUZ, ASTANA]) {
      const s = await onScreen(p.lat, p.lng, z);
      expect(s.x).toBeGreaterThan(box.x);
      expect(s.x).toBeLessThan(box.x + box.width);
    }
  });
});

describe('dragging and bubbles', () => {
  it('a dragged marker reports its new position once, when let go, and not while it moves', async () => {
    await freshMap([52, 74], 6);
    await map(`window.mk = m.addMarker([51.169392, 71.449074], 1, {
      draggable: true, onDragEnd: (p) => window.dragEnds.push(p) });`);
    await tilesLoaded(6);
    const [start] = await tips();
    // The tip is the lowest point of the picture, so the pointer takes hold 25 pixels above it,
    // well inside the image.
    await page.mouse.move(start.x, start.y - 25);
    await page.mouse.down();
    // Ten small steps add up to 90 pixels right and 50 down, the shift expected below. Moving in
    // steps gives a callback wrongly tied to movement the chance to fire before the button is let
    // go.
    for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + 9 * i, start.y - 25 + 5 * i);
    await page.waitForTimeout(100);
    // The button is still down, so nothing may have been reported yet.
    expect(await page.evaluate(() => (window as any).dragEnds)).toEqual([]);
    await page.mouse.up();
    const ends = await page.evaluate(() => (window as any).dragEnds);
    expect(ends).toHaveLength(1);
    const [end] = await tips();
    expect(Math.abs(end.x - (start.x + 90))).toBeLessThanOrEqual(1);
    expect(Math.abs(end.y - (start.y + 50))).toBeLessThanOrEqual(1);
    // the reported position is the one under the tip where it was let go
    const at = await onScreen(ends[0].lat, ends[0].lng, 6);
    expect(Math.abs(at.x - end.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(at.y - end.y)).toBeLessThanOrEqual(1);
    // The marker's own position and the one handed to the callback must be equal, with no rounding
    // between them.
    expect(await map('return window.mk.getPosition();')).toEqual(ends[0]);
  });

  it('a bubble shows markup as text; it can be replaced and taken away', async () => {
    // The bare ampersand is there to catch escaping done twice, which would show up in the text as
    // an entity.
    const hostile = '<b>Пункт</b> & <img src=x onerror="window.pwned=1">';
    await freshMap([52, 74], 6);
    await map(
      `window.mk = m.addMarker([51.169392, 71.449074], 2, { draggable: false, bubble: ${JSON.stringify(hostile)} });`,
    );
    await tilesLoaded(6);
    const marker = page.locator(`#${AREA} img.ui-map-marker`);
    await marker.click();
    const bubble = page.locator(`#${AREA} .leaflet-popup-content`);
    await expect.poll(() => bubble.textContent()).toBe(hostile);
    expect(await bubble.locator('b, img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    // above the marker, its tail at the top of the picture (once the map has moved to show the bubble whole)
    const offset = async () => {
      // Both boxes are read again on each call, because the map may still be sliding to fit the
      // bubble in.
      const [tip] = await tips();
      const tail = (await page.locator(`#${AREA} .leaflet-popup-tip-container`).boundingBox())!;
      return { across: Math.abs(tail.x + tail.width / 2 - tip.x), above: tip.y - (tail.y + tail.height) };
    };
    // Polled until the tail is centred over the tip; the height is read only after that, when the
    // movement no longer distorts it.
    await expect.poll(async () => (await offset()).across).toBeLessThanOrEqual(1);
    expect((await offset()).above).toBeGreaterThanOrEqual(44);

    await map('window.mk.setBubble("Пункт разгрузки");');
    // Read at once, without polling: setBubble has to change the bubble that is already open.
    expect(await bubble.textContent()).toBe('Пункт разгрузки');
    await map('window.mk.setBubble(null);');
    // A click away from the marker, so that the next click on it starts with no bubble left open.
    await page.mouse.click(5, 400);
    await marker.click();
    // A count of zero would also be true just before a bubble opens, so the test waits before it
    // looks.
    await page.waitForTimeout(300);
    expect(await bubble.count()).toBe(0);
  });
});

describe('look', () => {
  it('the testbed map with both markers and a track over the stand-in tiles', async () => {
    await freshMap([52.7, 77], 6);
    // The loading place is added first, and the click below takes the first marker picture, so the
    // order of these two calls decides which bubble text is expected at the end.
    await map(`
      m.addMarker([52.287303, 76.967402], 1, { draggable: true, bubble: 'Пункт погрузки' });
      m.addMarker([51.169392, 71.449074], 2, { draggable: false, bubble: 'Пункт разгрузки' });
      m.drawTrack([[52.287303, 76.967402], [52.05, 76.2], [51.7237, 75.3229], [51.45, 73.4], [51.169392, 71.449074]]);
    `);
    const z = await zoomNow();
    await tilesLoaded(z);
    // The pictures are saved for looking at and are not compared with anything; the only assertion
    // here is on the bubble's text.
    await page.screenshot({ path: `${SHOTS}/map-testbed.png` });
    await page.locator(`#${AREA} img.ui-map-marker`).first().click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/map-testbed-bubble.png` });
    expect(await page.locator(`#${AREA} .leaflet-popup-content`).textContent()).toBe('Пункт погрузки');
  });
});

describe('no page errors', () => {
  it('reported none, but the refused tile', async () => {
    // The harness gathers errors over the whole run, so this has to remain the last test to cover
    // the others. An aborted route is reported by the browser as ERR_FAILED, and the filter drops
    // every message with that text, not just the one for the refused tile.
    expect(e.errors.filter((x) => !x.includes('ERR_FAILED'))).toEqual([]);
  });
});
