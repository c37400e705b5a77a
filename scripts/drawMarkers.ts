// Draws the two marker pictures of the map (public/img/markers/1.png and 2.png): a pin 100 x 100 px, shown at
// 50 x 50 so it stays sharp on high-density screens, its tip at (50, 98), which is the anchor (25, 49) at
// the shown size. 1, the loading point: blue with an arrow up; 2, the unloading point: orange with an arrow
// down. Run it again after changing the drawing:
//   node --import tsx scripts/drawMarkers.ts
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const SIZE = 100;
const TIP = { x: 50, y: 98 };
const HEAD = { x: 50, y: 37, r: 33 };
const RING = 14.5;
const SAMPLES = 5;

type Rgba = [number, number, number, number];

/** Inside the pin (a disc and the cone from the tip that touches it), shrunk by `inset` pixels. */
function inPin(x: number, y: number, inset: number): boolean {
  const r = HEAD.r - inset;
  if (Math.hypot(x - HEAD.x, y - HEAD.y) <= r) return true;
  const d = TIP.y - HEAD.y;
  const half = Math.asin(HEAD.r / d);
  // the cone's tip moves up so that its sides move in by `inset`
  const tipY = TIP.y - inset / Math.sin(half);
  // the sides run from the tip to where they touch the disc
  const touchY = tipY - Math.sqrt((tipY - HEAD.y) ** 2 - r * r) * Math.cos(half);
  const dy = tipY - y;
  if (dy <= 0 || y < touchY) return false;
  return Math.abs(x - TIP.x) <= dy * Math.tan(half);
}

function arrow(x: number, y: number, up: boolean): boolean {
  const cy = HEAD.y;
  // pointing up in local coordinates; a down arrow is the mirror image
  const ly = up ? y - cy : cy - y;
  const lx = x - HEAD.x;
  const head = ly >= -10 && ly <= -1 && Math.abs(lx) <= (ly + 10) * 0.95;
  const stem = ly > -1.5 && ly <= 9 && Math.abs(lx) <= 3.2;
  return head || stem;
}

function coverage(test: (x: number, y: number) => boolean, px: number, py: number): number {
  let n = 0;
  for (let j = 0; j < SAMPLES; j++) {
    for (let i = 0; i < SAMPLES; i++) if (test(px + (i + 0.5) / SAMPLES, py + (j + 0.5) / SAMPLES)) n++;
  }
  return n / (SAMPLES * SAMPLES);
}

function over(dst: Rgba, color: [number, number, number], a: number): Rgba {
  if (a <= 0) return dst;
  const outA = a + dst[3] * (1 - a);
  const mix = (c: number, d: number) => (outA === 0 ? 0 : (c * a + d * dst[3] * (1 - a)) / outA);
  return [mix(color[0], dst[0]), mix(color[1], dst[1]), mix(color[2], dst[2]), outA];
}

function drawPin(fill: [number, number, number], edge: [number, number, number], up: boolean): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let c: Rgba = [0, 0, 0, 0];
      c = over(
        c,
        edge,
        coverage((a, b) => inPin(a, b, 0), x, y),
      );
      // a lighter upper half gives the pin some roundness
      const shade = Math.max(0, Math.min(1, (HEAD.y + HEAD.r - y) / (2 * HEAD.r)));
      const body: [number, number, number] = [
        fill[0] + (255 - fill[0]) * 0.18 * shade,
        fill[1] + (255 - fill[1]) * 0.18 * shade,
        fill[2] + (255 - fill[2]) * 0.18 * shade,
      ];
      c = over(
        c,
        body,
        coverage((a, b) => inPin(a, b, 2.5), x, y),
      );
      c = over(
        c,
        [255, 255, 255],
        coverage((a, b) => Math.hypot(a - HEAD.x, b - HEAD.y) <= RING, x, y),
      );
      c = over(
        c,
        fill,
        coverage((a, b) => arrow(a, b, up), x, y),
      );
      const o = (y * SIZE + x) * 4;
      png.data[o] = Math.round(c[0]);
      png.data[o + 1] = Math.round(c[1]);
      png.data[o + 2] = Math.round(c[2]);
      png.data[o + 3] = Math.round(c[3] * 255);
    }
  }
  return PNG.sync.write(png);
}

const dir = resolve(import.meta.dirname, '../public/img/markers');
mkdirSync(dir, { recursive: true });
writeFileSync(resolve(dir, '1.png'), drawPin([30, 111, 217], [16, 70, 150], true));
writeFileSync(resolve(dir, '2.png'), drawPin([239, 118, 16], [168, 74, 0], false));
console.log(`marker pictures written to ${dir}`);
