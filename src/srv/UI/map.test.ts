/*
 * Tests the map view at three levels: the pure conversions of positions and tile addresses, the
 * bookkeeping of `createInitMap` with stub builders, and the real Leaflet builder drawing into a
 * DOM area. Most map tests create an area first, since `initMap` finds it by id in the document.
 * The stubbed `load` lets a test decide when and whether the map component arrives, while the
 * Leaflet tests inspect the elements and the handle that come out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONTAINER_MISSING,
  CONTAINER_READY,
  createInitMap,
  tileTemplate,
  toLatLng,
  toLatLngs,
  type BuildMap,
  type MapHandle,
} from './map';
import { buildMap } from './leafletMap';

const log = () => ({ console_warning: vi.fn(), console_error: vi.fn() });

/** An area of the screen; happy-dom lays nothing out, so its size is given. */
function area(id: string, size: [number, number] | null = [390, 600]): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  // Leaflet reads the map's size from these two properties; with `null` they are left alone and
  // the area counts as not laid out.
  if (size) {
    Object.defineProperty(el, 'clientWidth', { value: size[0] });
    Object.defineProperty(el, 'clientHeight', { value: size[1] });
  }
  document.body.append(el);
  return el;
}

// Tests reuse the id `map`, so an area left behind could be the one `getElementById` finds next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('positions', () => {
  it.each([
    [[52.7, 77], { lat: 52.7, lng: 77 }],
    [['52.7', ' 77.5 '], { lat: 52.7, lng: 77.5 }],
    [
      { lat: '-33.9', lng: 151.2 },
      { lat: -33.9, lng: 151.2 },
    ],
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0 },
    ],
    [{ lat: null, lng: 77 }, null],
    [{ lat: '', lng: 77 }, null],
    [{ lat: 'север', lng: 77 }, null],
    [{ lat: 91, lng: 77 }, null],
    [[52.7], null],
    [{ lat: 52.7 }, null],
    [null, null],
    ['52.7,77', null],
    [[NaN, 77], null],
    [[52, Infinity], null],
  ])('%j is %j', (input, expected) => {
    // A null or empty coordinate must not turn into 0, as plain `Number()` would make it, because
    // 0 is a valid coordinate and the marker would land on the equator.
    expect(toLatLng(input)).toEqual(expected);
  });

  it('a list keeps its positions in order and leaves out the rest', () => {
    expect(toLatLngs([[1, 2], { lat: 'x', lng: 1 }, { lat: '3', lng: '4' }, null])).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    expect(toLatLngs(undefined)).toEqual([]);
  });
});

describe('tile address', () => {
  it.each([
    ['https://vec{s}.maps.yandex.net/', 'https://vec{s}.maps.yandex.net/tiles?'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100/tiles?'],
  ])('%s', (base, start) => {
    // The second address has no closing slash and gets one before `tiles?`. The placeholders in
    // braces stay in the text for Leaflet to fill in per tile.
    expect(tileTemplate(base)).toBe(`${start}l=map&v=4.55.2&z={z}&x={x}&y={y}&scale=2&lang=ru_RU`);
  });
});

describe('initMap', () => {
  // A handle with only `destroy` is enough, as `initMap` passes on what the builder returns
  // without calling it.
  const fakeMap = () => ({ destroy: vi.fn() }) as unknown as MapHandle;

  it('an area that is not on the screen: a warning and no map, nothing thrown', async () => {
    const l = log();
    const build = vi.fn<BuildMap>(() => fakeMap());
    const initMap = createInitMap({ log: l, tileUrl: '/', load: async () => build });
    await expect(initMap('nowhere', [52, 77], 6)).resolves.toBe(false);
    expect(l.console_warning.mock.calls).toEqual([[CONTAINER_MISSING, 'nowhere']]);
    expect(build).not.toHaveBeenCalled();
  });

  it('refuses a second map in an area from the first moment, while the map component still loads', async () => {
    const l = log();
    area('map');
    let release!: (b: BuildMap) => void;
    const load = vi.fn(() => new Promise<BuildMap>((r) => (release = r)));
    const initMap = createInitMap({ log: l, tileUrl: 'https://t{s}.kz/', load });
    // The call runs synchronously up to `await load()`, so by the next line the area is already
    // marked as taken and `release` has been assigned.
    const first = initMap('map', [52.7, 77], 6);
    await expect(initMap('map', [52.7, 77], 6)).resolves.toBe(false);
    expect(l.console_warning.mock.calls).toEqual([[CONTAINER_READY]]);
    const handle = fakeMap();
    const build = vi.fn<BuildMap>(() => handle);
    release(build);
    await expect(first).resolves.toBe(handle);
    expect(load).toHaveBeenCalledTimes(1);
    expect(build.mock.calls[0][1]).toMatchObject({
      center: { lat: 52.7, lng: 77 },
      zoom: 6,
      tileUrl: 'https://t{s}.kz/',
    });
    // A finished map still holds its area: only a failed build or the builder's `onDestroy` frees
    // it, and this stub calls neither.
    await expect(initMap('map', [1, 1], 3)).resolves.toBe(false);
    expect(l.console_warning).toHaveBeenCalledTimes(2);
  });

  it('a map component that fails to load gives false and leaves the area free for the next try', async () => {
    const l = log();
    area('map');
    // The first load rejects and the second yields a builder, so the retry succeeds only if the
    // failure took the area out of the taken set.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(() => fakeMap());
    const initMap = createInitMap({ log: l, tileUrl: '/', load });
    await expect(initMap('map', [52.7, 77], 6)).resolves.toBe(false);
    expect(l.console_error.mock.calls[0][1]).toBe('chunk failed');
    await expect(initMap('map', [52.7, 77], 6)).resolves.not.toBe(false);
  });
});

describe('the Leaflet map', () => {
  // `{s}` sits in the path here instead of the host name, so a tile's pathname shows which server
  // index it was given.
  const initReal = (l = log()) =>
    createInitMap({ log: l, tileUrl: 'http://127.0.0.1:9/{s}/', load: async () => buildMap });

  it('spreads its tiles over the four servers, each asked for the tile in the service own order', async () => {
    const el = area('map');
    const m = (await initReal()('map', [52.7, 77], 6)) as MapHandle;
    const urls = [...el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((t) => new URL(t.src));
    // Leaflet picks the index from the tile's x + y modulo the number of servers, so a sum of 7
    // gives 7 % 4 = 3, which is `04`. The area must be large enough to hold tiles with all four
    // remainders.
    expect(new Set(urls.map((u) => u.pathname))).toEqual(
      new Set(['/01/tiles', '/02/tiles', '/03/tiles', '/04/tiles']),
    );
    for (const u of urls)
      expect([...u.searchParams.keys()]).toEqual(['l', 'v', 'z', 'x', 'y', 'scale', 'lang']);
    expect(el.querySelector('.leaflet-control-zoom, .leaflet-control-attribution')).toBeNull();
    m.destroy();
  });

  it('after destroy the area can hold a new map', async () => {
    area('map');
    const l = log();
    const initMap = initReal(l);
    const m = (await initMap('map', [52.7, 77], 6)) as MapHandle;
    m.destroy();
    // The second call returns early on the `destroyed` flag, so Leaflet's own removal does not run
    // twice on the same map.
    m.destroy();
    const again = await initMap('map', [52.7, 77], 6);
    expect(again).not.toBe(false);
    expect(l.console_warning).not.toHaveBeenCalled();
    (again as MapHandle).destroy();
  });

  it('a marker without a valid position stays off the map until it is moved to one', async () => {
    const el = area('map');
    const l = log();
    const m = (await initReal(l)('map', [52.7, 77], 6)) as MapHandle;
    const mk = m.addMarker({ lat: null as any, lng: 77 }, 2);
    expect(mk.getPosition()).toBeNull();
    expect(el.querySelectorAll('img.ui-map-marker')).toHaveLength(0);
    expect(l.console_error).toHaveBeenCalledTimes(1);
    mk.moveTo(['52', '78']);
    expect(mk.getPosition()).toEqual({ lat: 52, lng: 78 });
    const icons = el.querySelectorAll<HTMLImageElement>('img.ui-map-marker');
    expect(icons).toHaveLength(1);
    expect(new URL(icons[0].src).pathname).toBe('/img/markers/2.png');
    mk.remove();
    expect(el.querySelectorAll('img.ui-map-marker')).toHaveLength(0);
    m.destroy();
  });

  it('fitting a track in an area that has no size yet keeps a usable view', async () => {
    area('map', null);
    const m = (await initReal()('map', [52.7, 77], 6)) as MapHandle;
    expect(
      m.drawTrack([
        [52, 76],
        [51, 72],
      ]),
    ).not.toBeNull();
    const view = m.getView();
    // A width and height of 0 leave no room inside the 24 pixel padding, so `fitLine` only centres
    // on the line and keeps zoom 6. The centre is the middle of the bounds: (52 + 51) / 2 = 51.5
    // and (76 + 72) / 2 = 74.
    expect(view.zoom).toBe(6);
    expect(view.center.lat).toBeCloseTo(51.5, 0);
    expect(view.center.lng).toBeCloseTo(74, 5);
    m.destroy();
  });
});
