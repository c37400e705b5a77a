// A small anti-aliased rasteriser for the stand-in's map tiles: filled polygons (non-zero winding, exact
// horizontal coverage and four sub-rows per pixel row), stroked polylines, discs and text masks, each
// blended in one colour over an RGB picture.
import { encodePng, type Rgb } from '../png';

/** Sub-rows sampled per pixel row when filling. */
const SUBROWS = 4;

/** Points of one ring or line as x0, y0, x1, y1, ... in the picture's pixels. */
export type Path = ArrayLike<number>;

/**
 * Paints shapes in the order of the calls, later ones over earlier ones. Each drawing method
 * writes its shape into the shared `cover`, then calls `blend` once for the box it touched, which
 * mixes the colour into `rgb` and sets the coverage back to zero. `cover` must be zero between
 * shapes: `stroke` keeps the larger of the old and new values, and `fill` blends whole rows, so
 * leftovers would be painted in the next colour.
 */
export class Raster {
  /**
   * Red, green and blue per pixel, row by row: in a picture 10 wide, pixel (4, 5) starts at (5 *
   * 10 + 4) * 3 = 162. Fractions are kept, so stacked blends don't add up rounding errors.
   */
  readonly rgb: Float32Array;
  /** Coverage of the shape being drawn, 0..1 per pixel, reused between shapes. */
  private readonly cover: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.rgb = new Float32Array(width * height * 3);
    this.cover = new Float32Array(width * height);
    for (let i = 0; i < width * height; i++) {
      this.rgb[i * 3] = background[0];
      this.rgb[i * 3 + 1] = background[1];
      this.rgb[i * 3 + 2] = background[2];
    }
  }

  /** Fills the area inside `rings` (non-zero winding: holes wind the other way). */
  fill(rings: readonly Path[], color: Rgb, alpha = 1): void {
    const { width: w, height: h } = this;
    // Edges as flat arrays, top end first, with their winding direction.
    const ex0: number[] = [];
    const ey0: number[] = [];
    const ex1: number[] = [];
    const ey1: number[] = [];
    const dir: number[] = [];
    for (const r of rings) {
      const n = r.length >> 1;
      for (let i = 0; i < n; i++) {
        // The last point is joined to the first, so a ring need not repeat it. A repeated point
        // gives an edge of no height, which is skipped below like any horizontal edge.
        const j = (i + 1) % n;
        const xa = r[i * 2];
        const ya = r[i * 2 + 1];
        const xb = r[j * 2];
        const yb = r[j * 2 + 1];
        if (ya === yb) continue;
        const top = Math.min(ya, yb);
        const bottom = Math.max(ya, yb);
        // Edges left of the picture must stay, although they are out of sight: they set the
        // winding with which each row enters at x = 0.
        if (bottom <= 0 || top >= h || Math.min(xa, xb) >= w) continue;
        const down = ya < yb;
        ex0.push(down ? xa : xb);
        ey0.push(down ? ya : yb);
        ex1.push(down ? xb : xa);
        ey1.push(down ? yb : ya);
        dir.push(down ? 1 : -1);
      }
    }
    if (!ex0.length) return;
    // Sorted by top end, so that `next` only moves forward as the sub-rows descend.
    const order = ex0.map((_, i) => i).sort((a, b) => ey0[a] - ey0[b]);
    const active: number[] = [];
    let next = 0;
    const xs = new Float64Array(ex0.length);
    const ws = new Int8Array(ex0.length);
    const acc = new Float32Array(w + 1);
    const diff = new Float32Array(w + 1);
    const weight = 1 / SUBROWS;
    const cover = this.cover;
    let top = h;
    let bottom = -1;

    // Adds one sub-row's span from a to b, clipped to the picture. The cut pixels at the ends go
    // to `acc`; the whole pixels between are marked in `diff` only where they begin and end, and a
    // running sum spreads them later. From 1.25 to 3.5 at weight 0.25, `acc[1]` gains 0.1875,
    // `acc[3]` gains 0.125, and pixel 2 gets 0.25 from `diff`.
    const span = (a: number, b: number) => {
      a = Math.max(0, a);
      b = Math.min(w, b);
      if (b <= a) return;
      const ia = Math.floor(a);
      const ib = Math.floor(b);
      if (ia === ib) {
        acc[ia] += (b - a) * weight;
        return;
      }
      acc[ia] += (ia + 1 - a) * weight;
      diff[ia + 1] += weight;
      diff[ib] -= weight;
      // When b is the right edge, ib equals w and there is no cut pixel left to add; `diff[w]`
      // exists because the arrays have one extra cell.
      if (ib < w) acc[ib] += (b - ib) * weight;
    };

    for (let row = 0; row < h; row++) {
      let touched = false;
      for (let s = 0; s < SUBROWS; s++) {
        // Sub-rows are sampled at their middles: row + 0.125, 0.375, 0.625 and 0.875.
        const sy = row + (s + 0.5) / SUBROWS;
        while (next < order.length && ey0[order[next]] <= sy) active.push(order[next++]);
        let n = 0;
        // Runs backwards so that removing an edge doesn't make the loop skip another.
        for (let k = active.length - 1; k >= 0; k--) {
          const e = active[k];
          // An edge counts from its top end up to, but not including, its bottom end. A corner
          // lying exactly on a sample line, where one edge ends and the next begins, is thus
          // crossed once and not twice.
          if (ey1[e] <= sy) {
            active.splice(k, 1);
            continue;
          }
          if (ey0[e] > sy) continue;
          xs[n] = ex0[e] + ((sy - ey0[e]) * (ex1[e] - ex0[e])) / (ey1[e] - ey0[e]);
          ws[n] = dir[e];
          n++;
        }
        if (n === 0) continue;
        // insertion sort of the crossings by x (a handful per sub-row)
        for (let i = 1; i < n; i++) {
          const x = xs[i];
          const d = ws[i];
          let j = i - 1;
          while (j >= 0 && xs[j] > x) {
            xs[j + 1] = xs[j];
            ws[j + 1] = ws[j];
            j--;
          }
          xs[j + 1] = x;
          ws[j + 1] = d;
        }
        let winding = 0;
        let start = 0;
        for (let i = 0; i < n; i++) {
          const before = winding;
          winding += ws[i];
          // A span opens when the winding leaves zero and closes when it returns, so overlapping
          // rings wound the same way merge into one span and are not counted twice.
          if (before === 0 && winding !== 0) start = xs[i];
          else if (before !== 0 && winding === 0) {
            span(start, xs[i]);
            touched = true;
          }
        }
        // Edges right of the picture were left out: a span still open runs to the right edge.
        if (winding !== 0) {
          span(start, w);
          touched = true;
        }
      }
      if (!touched) continue;
      let run = 0;
      const o = row * w;
      for (let x = 0; x < w; x++) {
        run += diff[x];
        // `run` is the coverage from whole pixels and `acc[x]` that from cut ones; the clamp keeps
        // rounding from lifting the sum above 1. Both arrays are zeroed on the way, ready for the
        // next row.
        cover[o + x] = Math.min(1, acc[x] + run);
        acc[x] = 0;
        diff[x] = 0;
      }
      diff[w] = 0;
      acc[w] = 0;
      top = Math.min(top, row);
      bottom = row;
    }
    // Rows without a span inside this range still hold zero coverage, so `blend` passes over them.
    if (bottom >= 0) this.blend(0, top, w, bottom + 1, color, alpha);
  }

  /** Strokes each line with round joins and ends, `lineWidth` pixels wide. */
  stroke(lines: readonly Path[], lineWidth: number, color: Rgb, alpha = 1): void {
    const { width: w, height: h, cover } = this;
    const half = lineWidth / 2;
    // The box starts inside out, so if no segment touches the picture the test at the end skips
    // the blend.
    let x0 = w;
    let y0 = h;
    let x1 = 0;
    let y1 = 0;
    for (const l of lines) {
      const n = l.length >> 1;
      // Unlike `fill`, this doesn't join the last point to the first: a closed outline must repeat
      // its first point. A line of a single point draws nothing.
      for (let i = 0; i + 1 < n; i++) {
        const ax = l[i * 2];
        const ay = l[i * 2 + 1];
        const bx = l[i * 2 + 2];
        const by = l[i * 2 + 3];
        const minX = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
        const maxX = Math.min(w, Math.ceil(Math.max(ax, bx) + half + 1));
        const minY = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
        const maxY = Math.min(h, Math.ceil(Math.max(ay, by) + half + 1));
        if (minX >= maxX || minY >= maxY) continue;
        x0 = Math.min(x0, minX);
        y0 = Math.min(y0, minY);
        x1 = Math.max(x1, maxX);
        y1 = Math.max(y1, maxY);
        const dx = bx - ax;
        const dy = by - ay;
        const len2 = dx * dx + dy * dy;
        for (let y = minY; y < maxY; y++) {
          const py = y + 0.5;
          for (let x = minX; x < maxX; x++) {
            const px = x + 0.5;
            // t is the place on the segment nearest the pixel's centre, from 0 at its start to 1
            // at its end. The clamp is what rounds the ends, and a segment of no length becomes a
            // dot.
            let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
            t = t < 0 ? 0 : t > 1 ? 1 : t;
            const qx = ax + t * dx - px;
            const qy = ay + t * dy - py;
            // Coverage falls from 1 to 0 over one pixel across the edge: a centre exactly `half`
            // away gets 0.5.
            const c = half + 0.5 - Math.sqrt(qx * qx + qy * qy);
            if (c <= 0) continue;
            const i = y * w + x;
            const v = c > 1 ? 1 : c;
            // Taking the larger value, not the sum, keeps joins and crossings within one call from
            // being painted twice, which would show when `alpha` is below 1.
            if (v > cover[i]) cover[i] = v;
          }
        }
      }
    }
    if (x0 < x1 && y0 < y1) this.blend(x0, y0, x1, y1, color, alpha);
  }

  disc(cx: number, cy: number, radius: number, color: Rgb): void {
    const { width: w, height: h, cover } = this;
    const minX = Math.max(0, Math.floor(cx - radius - 1));
    const maxX = Math.min(w, Math.ceil(cx + radius + 1));
    const minY = Math.max(0, Math.floor(cy - radius - 1));
    const maxY = Math.min(h, Math.ceil(cy + radius + 1));
    if (minX >= maxX || minY >= maxY) return;
    for (let y = minY; y < maxY; y++) {
      for (let x = minX; x < maxX; x++) {
        // The same one-pixel soft edge as in `stroke`, measured from the centre, which may lie
        // between pixels.
        const c = radius + 0.5 - Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        cover[y * w + x] = c <= 0 ? 0 : c > 1 ? 1 : c;
      }
    }
    this.blend(minX, minY, maxX, maxY, color, 1);
  }

  /** Blends a coverage mask (`mw` wide) whose top-left corner lies at (left, top). */
  mask(mask: Float32Array, mw: number, left: number, top: number, color: Rgb): void {
    const { width: w, height: h, cover } = this;
    const mh = mask.length / mw;
    const minX = Math.max(0, left);
    const maxX = Math.min(w, left + mw);
    const minY = Math.max(0, top);
    const maxY = Math.min(h, top + mh);
    if (minX >= maxX || minY >= maxY) return;
    for (let y = minY; y < maxY; y++) {
      // `left` and `top` must be whole numbers, since they go into the index of `mask`. They may
      // be negative: the clipped box then starts further inside the mask.
      for (let x = minX; x < maxX; x++) cover[y * w + x] = mask[(y - top) * mw + (x - left)];
    }
    this.blend(minX, minY, maxX, maxY, color, 1);
  }

  /** Paints `color` over the box by the coverage there and clears the coverage. */
  private blend(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha: number): void {
    const { width: w, rgb, cover } = this;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = y * w + x;
        const a = cover[i] * alpha;
        if (a <= 0) continue;
        cover[i] = 0;
        const o = i * 3;
        // Moves the channel towards the colour by the fraction a: from 0 towards 255 at 0.5 gives
        // 127.5.
        rgb[o] += (color[0] - rgb[o]) * a;
        rgb[o + 1] += (color[1] - rgb[o + 1]) * a;
        rgb[o + 2] += (color[2] - rgb[o + 2]) * a;
      }
    }
  }

  /**
   * Rounds only the returned copy. x and y must lie inside the picture: x equal to the width would
   * read the first pixel of the next row.
   */
  pixel(x: number, y: number): Rgb {
    const o = (y * this.width + x) * 3;
    return [Math.round(this.rgb[o]), Math.round(this.rgb[o + 1]), Math.round(this.rgb[o + 2])];
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, (x, y) => this.pixel(x, y));
  }
}
