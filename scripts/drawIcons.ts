// Draws the installable app's icons (public/icons/): a white lorry on the client's red, as a square with
// rounded corners (icon-192.png, icon-512.png, apple-touch-icon.png) and as a full-bleed square whose
// drawing keeps inside the middle 80 % that a launcher's mask leaves (maskable-512.png). Run it again after
// changing the drawing:
//   node --import tsx scripts/drawIcons.ts
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

type Rgba = [number, number, number, number];
const RED: Rgba = [0xd3, 0x30, 0x2f, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const SAMPLES = 4;

/** Inside a rectangle with rounded corners, in units of the icon's side (0..1). */
function inRoundRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return Math.hypot(x - cx, y - cy) <= r;
}

const disc = (x: number, y: number, cx: number, cy: number, r: number) => Math.hypot(x - cx, y - cy) <= r;

/** The lorry, drawn in a unit square: a box body, a cab with its window, two wheels with hubs. */
function lorry(x: number, y: number): Rgba | null {
  const wheels = [
    [0.3, 0.7],
    [0.72, 0.7],
  ];
  for (const [cx, cy] of wheels) {
    if (disc(x, y, cx, cy, 0.045)) return WHITE;
    if (disc(x, y, cx, cy, 0.085)) return null; // the tyre shows the background
    if (disc(x, y, cx, cy, 0.11)) return WHITE;
  }
  const body = inRoundRect(x, y, 0.12, 0.3, 0.6, 0.66, 0.03);
  const cab = inRoundRect(x, y, 0.63, 0.42, 0.88, 0.66, 0.04);
  const window = inRoundRect(x, y, 0.68, 0.46, 0.83, 0.54, 0.015);
  if (window) return null;
  if (body || cab) return WHITE;
  return null;
}

function draw(size: number, maskable: boolean): PNG {
  const png = new PNG({ width: size, height: size });
  // A maskable icon fills its square; the lorry shrinks into the safe middle.
  const scale = maskable ? 0.72 : 0.9;
  const off = (1 - scale) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          const inTile = maskable || inRoundRect(x, y, 0, 0, 1, 1, 0.18);
          let c: Rgba = CLEAR;
          if (inTile) c = lorry((x - off) / scale, (y - off) / scale) ?? RED;
          for (let i = 0; i < 4; i++) acc[i] += c[i] * (i === 3 ? 1 : c[3] / 255);
        }
      }
      const n = SAMPLES * SAMPLES;
      const a = acc[3] / n;
      const o = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) png.data[o + i] = a > 0 ? Math.round(acc[i] / n / (a / 255)) : 0;
      png.data[o + 3] = Math.round(a);
    }
  }
  return png;
}

const dir = resolve('public/icons');
mkdirSync(dir, { recursive: true });
const out: [string, number, boolean][] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];
for (const [name, size, maskable] of out) {
  writeFileSync(resolve(dir, name), PNG.sync.write(draw(size, maskable)));
  console.log(`public/icons/${name} ${size}x${size}`);
}
