/*
 * Draws white shapes on small black pictures and reads single pixels back through `pixel`, so each
 * case covers both the coverage arithmetic and the blending. Expected values follow from pixel (x,
 * y) spanning x to x + 1 and y to y + 1, with its centre at + 0.5. `filled` gives the polygon
 * cases a fresh 10 by 10 picture each.
 */
import { describe, expect, it } from 'vitest';
import { Raster } from './raster';

const BLACK = [0, 0, 0] as const;
const WHITE = [255, 255, 255] as const;

function filled(rings: number[][]): Raster {
  const r = new Raster(10, 10, BLACK);
  r.fill(rings, WHITE);
  return r;
}

describe('filling', () => {
  // In both squares the side at x = 100 is dropped before filling, so the span opened by the left
  // side must run on to the picture's edge. The triangle keeps its right side, whose crossings
  // beyond x = 10 are clamped.
  it.each([
    ['a shape larger than the picture on every side', [[-100, -100, 100, -100, 100, 100, -100, 100]]],
    ['the same shape wound the other way', [[-100, -100, -100, 100, 100, 100, 100, -100]]],
    ['a triangle whose sides lie right of the picture', [[-100, -100, 5, 100, 300, -100]]],
  ])('%s covers the whole picture', (_name, rings) => {
    const r = filled(rings);
    for (const [x, y] of [
      [0, 0],
      [9, 0],
      [5, 5],
      [0, 9],
      [9, 9],
    ])
      expect(r.pixel(x, y)).toEqual(WHITE);
  });

  // Along row 5 the winding goes -1 at x = 0, 0 at x = 3 and -1 again at x = 7, so pixels 3 to 6
  // stay black.
  it('leaves a hole that winds the other way', () => {
    const r = filled([
      [0, 0, 10, 0, 10, 10, 0, 10],
      [3, 3, 3, 7, 7, 7, 7, 3],
    ]);
    expect(r.pixel(1, 1)).toEqual(WHITE);
    expect(r.pixel(5, 5)).toEqual(BLACK);
  });

  it('shades a pixel that the edge cuts by the part covered', () => {
    const r = filled([[0, 0, 4.5, 0, 4.5, 10, 0, 10]]);
    expect(r.pixel(3, 5)).toEqual(WHITE);
    // Half of pixel 4 is covered, and 255 * 0.5 = 127.5 rounds to 128.
    expect(r.pixel(4, 5)).toEqual([128, 128, 128]);
    expect(r.pixel(5, 5)).toEqual(BLACK);
  });
});

describe('strokes and discs', () => {
  it('a line covers its width along its path, and nothing far from it', () => {
    const r = new Raster(20, 20, BLACK);
    r.stroke([[2, 10, 18, 10]], 2, WHITE);
    // The line runs along y = 10, so the centres of rows 9 and 10 both lie 0.5 away, which gives
    // full coverage.
    expect(r.pixel(10, 9)).toEqual(WHITE);
    expect(r.pixel(10, 10)).toEqual(WHITE);
    expect(r.pixel(10, 13)).toEqual(BLACK);
    expect(r.pixel(0, 10)).toEqual(BLACK);
  });

  it('a disc is filled at its centre and clear outside its radius', () => {
    const r = new Raster(20, 20, BLACK);
    r.disc(10.3, 9.6, 3, WHITE);
    expect(r.pixel(10, 9)).toEqual(WHITE);
    expect(r.pixel(14, 9)).toEqual(BLACK);
  });
});
