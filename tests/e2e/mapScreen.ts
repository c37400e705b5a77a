// Reading a map on the page the way a person sees it: where the tiles draw a place (from the tile holding it
// and the elliptical Mercator projection written out here on its own), where each marker's pin tip is, and
// the colours of the screen's pixels.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

/* ---- the projection: WGS 84, EPSG:3395, 256-px tiles ---- */

const A = 6378137;
const ECC = 0.0818191908426;

/** The pixel of a place in the whole world at zoom `z`, from the top-left corner of tile (0, 0). */
export function worldPx(lat: number, lng: number, z: number): { x: number; y: number } {
  const phi = (lat * Math.PI) / 180;
  const con = ECC * Math.sin(phi);
  const northing = A * Math.log(Math.tan(Math.PI / 4 + phi / 2) * ((1 - con) / (1 + con)) ** (ECC / 2));
  const size = 256 * 2 ** z;
  return { x: ((lng + 180) / 360) * size, y: (0.5 - northing / (2 * Math.PI * A)) * size };
}

/** Waits until every tile of the map in `area` has arrived, some of them of zoom `z`, and has faded in. */
export async function tilesLoaded(page: Page, area: string, z: number): Promise<void> {
  await page.waitForFunction(
    ([a, zoom]) => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>(`#${a} img.leaflet-tile`)];
      return (
        tiles.length > 0 &&
        tiles.every((t) => t.classList.contains('leaflet-tile-loaded')) &&
        tiles.some((t) => new URL(t.src).searchParams.get('z') === String(zoom))
      );
    },
    [area, z] as const,
    { timeout: 30000 },
  );
  await page.waitForTimeout(350);
}

/** The zoom of the tiles the map in `area` shows (the deepest of those on it). */
export async function tileZoom(page: Page, area: string): Promise<number> {
  return page.$$eval(`#${area} img.leaflet-tile`, (tiles) =>
    Math.max(...tiles.map((t) => Number(new URL((t as HTMLImageElement).src).searchParams.get('z')))),
  );
}

/** Where a place is on the screen by the tiles: the tile holding it, then the pixel within that tile. */
export async function onScreen(
  page: Page,
  area: string,
  lat: number,
  lng: number,
  z: number,
): Promise<{ x: number; y: number }> {
  const p = worldPx(lat, lng, z);
  const tx = Math.floor(p.x / 256);
  const ty = Math.floor(p.y / 256);
  const tile = await page.evaluate(
    ([a, z, x, y]) => {
      const img = [...document.querySelectorAll<HTMLImageElement>(`#${a} img.leaflet-tile`)].find((t) => {
        const q = new URL(t.src).searchParams;
        return q.get('z') === String(z) && q.get('x') === String(x) && q.get('y') === String(y);
      });
      const r = img?.getBoundingClientRect();
      return r ? { left: r.left, top: r.top, width: r.width } : null;
    },
    [area, z, tx, ty] as const,
  );
  if (!tile) throw new Error(`no tile ${z}/${tx}/${ty} on the map`);
  if (tile.width !== 256) throw new Error(`tile ${z}/${tx}/${ty} is ${tile.width} px wide`);
  return { x: tile.left + p.x - tx * 256, y: tile.top + p.y - ty * 256 };
}

/** The screen pixel of each marker's anchor in `area`: its picture's pixel (25, 49). */
export function tips(page: Page, area: string): Promise<{ picture: string; x: number; y: number }[]> {
  return page.$$eval(`#${area} img.ui-map-marker`, (imgs) =>
    imgs.map((img) => {
      const r = img.getBoundingClientRect();
      return {
        picture: new URL((img as HTMLImageElement).src).pathname.split('/').pop()!,
        x: r.left + 25,
        y: r.top + 49,
      };
    }),
  );
}

export async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = PNG.sync.read(
    await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 } }),
  );
  return [png.data[0], png.data[1], png.data[2]];
}

/** The pixels of a box of the screen, row by row. */
export async function pixels(
  page: Page,
  x: number,
  y: number,
  width: number,
  height: number,
): Promise<number[][]> {
  const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width, height } }));
  return Array.from({ length: width * height }, (_, i) => [...png.data.subarray(i * 4, i * 4 + 3)]);
}

/** Whether a pixel is the red of a track line. */
export const isTrackRed = ([r, g, b]: readonly number[]) => r > 220 && g + b < 50;

export const near = (a: readonly number[], b: readonly number[], tol: number) =>
  a.every((v, i) => Math.abs(v - b[i]) <= tol);

/** Shows or hides (keeping their place) the elements of `selector` in `area`. */
export function setShown(page: Page, area: string, selector: string, shown: boolean) {
  return page.$$eval(
    `#${area} ${selector}`,
    (els, v) => els.forEach((el) => ((el as HTMLElement).style.visibility = v ? '' : 'hidden')),
    shown,
  );
}

/** The stroke colours of the lines drawn on the map in `area`. */
export function lineColours(page: Page, area: string): Promise<(string | null)[]> {
  return page.$$eval(`#${area} .leaflet-overlay-pane path`, (ps) => ps.map((p) => p.getAttribute('stroke')));
}
