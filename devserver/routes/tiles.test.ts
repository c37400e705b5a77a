// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import { PNG } from 'pngjs';
import { findTown, TOWNS } from '../catalogueData';
import { startServer, type RunningServer } from '../server';
import { hasGlyphs } from '../tiles/font';
import { COLORS } from '../tiles/render';
import { Lru, tileAddress } from './tiles';

/**
 * Drives the tile route over HTTP on a server with an in-memory database, then checks single
 * pixels of the PNGs it answers. `colourAt` turns a latitude and longitude into a tile address and
 * a pixel with Leaflet's own EPSG:3395 projection, so what is drawn is compared with an
 * independent calculation. The refusals, the query reader and the `Lru` store are tested beside
 * it, the last two by direct calls. One server serves the whole file.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', quiet: true });
});
// The `?.` matters when `startServer` failed: `server` is then still unset, and a second error
// here would hide the first.
afterAll(async () => {
  await server?.close();
});

const query = (z: number, x: number, y: number, scale = 2) =>
  `tiles?l=map&v=4.55.2&z=${z}&x=${x}&y=${y}&scale=${scale}&lang=ru_RU`;

/**
 * Status and type are checked before decoding, so a JSON refusal fails as such and not as a broken
 * PNG.
 */
async function tile(z: number, x: number, y: number, scale = 2): Promise<PNG> {
  const res = await fetch(server.url + query(z, x, y, scale));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  return PNG.sync.read(Buffer.from(await res.arrayBuffer()));
}

/** The colour the tiles draw at a place, found where the client's map component (Leaflet, EPSG:3395) puts it. */
async function colourAt(lat: number, lng: number, z: number, scale = 2, dy = 0): Promise<number[]> {
  // Leaflet answers in map pixels of 256 to a tile, whatever the scale; `scale` comes in only when
  // the raster is read.
  const p = L.CRS.EPSG3395.latLngToPoint(L.latLng(lat, lng), z);
  const tx = Math.floor(p.x / 256);
  // `dy` counts raster pixels, so it is divided by the scale here: -28 at scale 2 moves 14 map
  // pixels up, and the neighbouring tile is fetched if that crosses an edge.
  const ty = Math.floor((p.y + dy / scale) / 256);
  const png = await tile(z, tx, ty, scale);
  const px = Math.floor((p.x - tx * 256) * scale);
  const py = Math.floor((p.y - ty * 256) * scale + dy);
  // Four bytes to a pixel, row by row; alpha is left out of the comparison.
  const o = (py * png.width + px) * 4;
  return [png.data[o], png.data[o + 1], png.data[o + 2]];
}

describe('tiles of the stand-in server', () => {
  it('answers the client request with a PNG tile, 512 px at scale 2 and 256 px at scale 1', async () => {
    expect((await tile(6, 45, 20, 2)).width).toBe(512);
    expect((await tile(6, 45, 20, 1)).height).toBe(256);
    expect((await tile(0, 0, 0)).width).toBe(512);
  });

  it.each([
    ['Павлодар', 6],
    ['Алматы', 9],
    ['Москва', 4],
    ['Астана', 12],
    ['Хоргос', 15],
    ['Усть-Каменогорск', 2],
  ])('draws the dot of %s where the map puts the town, at zoom %i', async (name, z) => {
    const t = findTown(name)!;
    expect(await colourAt(t.lat, t.lng, z)).toEqual([...COLORS.townDot]);
    expect(await colourAt(t.lat, t.lng, z, 1)).toEqual([...COLORS.townDot]);
  });

  it('the dot is not where the spherical projection would put the town', async () => {
    const t = findTown('Павлодар')!;
    // about 14 px north at zoom 6, so 28 px on a tile of scale 2
    expect(await colourAt(t.lat, t.lng, 6, 2, -28)).not.toEqual([...COLORS.townDot]);
  });

  // The two Chukotka points fall on opposite edges of the map, tile columns 7 and 0 at zoom 3. The
  // strait between them would come out as land if a shape crossing the 180th meridian were filled
  // straight across.
  it.each([
    ['the steppe', 48.4, 61.2, 5, 'land'],
    ['the Caspian Sea', 41.5, 50.2, 5, 'sea'],
    ['Chukotka west of the 180th meridian', 67, 176, 3, 'land'],
    ['Chukotka east of it', 66, -175, 3, 'land'],
    ['the Denmark Strait at the same latitude', 66.5, -27, 3, 'sea'],
    ['the Antarctic', -80, 20, 2, 'land'],
    ['the Southern Ocean', -60, 20, 2, 'sea'],
  ] as const)('%s is %s', async (_name, lat, lng, z, kind) => {
    expect(await colourAt(lat, lng, z)).toEqual([...COLORS[kind]]);
  });

  // Malformed values give 400, well-formed addresses outside the map give 404. At zoom 6 there are
  // 2 ** 6 = 64 columns and rows, so 63 is the last valid index.
  it.each([
    ['', 400],
    ['z=6&x=1', 400],
    ['z=6&x=-1&y=1', 400],
    ['z=6.5&x=1&y=1', 400],
    ['z=6&x=1&y=1&scale=3', 400],
    ['z=6&x=64&y=1', 404],
    ['z=6&x=1&y=64', 404],
    ['z=21&x=0&y=0', 404],
    ['l=sat&z=1&x=0&y=0', 404],
  ])('refuses "%s" with %i', async (q, status) => {
    const res = await fetch(`${server.url}tiles?${q}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('reads the address from the query', () => {
    expect(tileAddress({ l: 'map', z: '3', x: '7', y: '2', scale: '2' })).toEqual({
      z: 3,
      x: 7,
      y: 2,
      scale: 2,
    });
    expect(tileAddress({ z: '0', x: '0', y: '0' })).toEqual({ z: 0, x: 0, y: 0, scale: 1 });
    expect(tileAddress({ z: ['1'], x: '0', y: '0' })).toMatchObject({ status: 400 });
  });

  it('has a glyph for every letter of the town names', () => {
    expect(TOWNS.map((t) => t.name).filter((n) => !hasGlyphs(n))).toEqual([]);
  });
});

describe('the tile store', () => {
  // Reading `a` puts it behind `b`, so adding `c` to the full store of two drops `b`.
  it('drops the least recently used tile first', () => {
    const lru = new Lru<string>(2);
    lru.set('a', 'A');
    lru.set('b', 'B');
    expect(lru.get('a')).toBe('A');
    lru.set('c', 'C');
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual(['A', undefined, 'C']);
    expect(lru.size).toBe(2);
  });
});
