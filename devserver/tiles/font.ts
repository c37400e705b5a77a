// A pixel font of our own for the tiles' place names: Latin and Cyrillic letters, digits and the punctuation
// of place names. Each glyph is seven rows from the top of a capital to the baseline, "#" inked; a glyph may
// add two rows below the baseline (descenders) and one above the capitals (Ё, Й). The bitmaps are smoothed
// (Scale2x, twice) and then sampled down to the size asked for, so diagonals come out soft, not stepped.

/** Rows of a glyph: capital height. */
export const CAP_ROWS = 7;
/** The full cell: one row above the capitals, seven, two below the baseline. */
const CELL_ROWS = 10;
const SMOOTH = 4;

const GLYPHS: Record<string, string> = {
  ' ': '... ... ... ... ... ... ...',
  '-': '.... .... .... #### .... .... ....',
  '.': '. . . . . . #',
  ',': '.. .. .. .. .. .# .# #. ..',
  "'": '# # . . . . .',
  '"': '#.# #.# ... ... ... ... ...',
  ':': '. . # . . # .',
  '/': '....# ....# ...#. ..#.. .#... #.... #....',
  '(': '..# .#. #.. #.. #.. .#. ..#',
  ')': '#.. .#. ..# ..# ..# .#. #..',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '### .#. .#. .#. .#. .#. ###',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.###. #...# #.... .###. ....# #...# .###.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  a: '..... ..... .###. ....# .#### #...# .####',
  b: '#.... #.... #.##. ##..# #...# #...# ####.',
  c: '..... ..... .###. #.... #.... #...# .###.',
  d: '....# ....# .##.# #..## #...# #...# .####',
  e: '..... ..... .###. #...# ##### #.... .###.',
  f: '..##. .#..# .#... ###.. .#... .#... .#...',
  g: '..... ..... .#### #...# #...# #..## .##.# ....# .###.',
  h: '#.... #.... #.##. ##..# #...# #...# #...#',
  i: '.#. ... ##. .#. .#. .#. ###',
  j: '...#. ..... ..##. ...#. ...#. ...#. ...#. #..#. .##..',
  k: '#.... #.... #..#. #.#.. ##... #.#.. #..#.',
  l: '##. .#. .#. .#. .#. .#. ###',
  m: '..... ..... ##.#. #.#.# #.#.# #.#.# #.#.#',
  n: '..... ..... #.##. ##..# #...# #...# #...#',
  o: '..... ..... .###. #...# #...# #...# .###.',
  p: '..... ..... ####. #...# #...# #...# ####. #.... #....',
  q: '..... ..... .#### #...# #...# #...# .#### ....# ....#',
  r: '..... ..... #.##. ##..# #.... #.... #....',
  s: '..... ..... .###. #.... .###. ....# ####.',
  t: '.#... .#... ###.. .#... .#... .#..# ..##.',
  u: '..... ..... #...# #...# #...# #..## .##.#',
  v: '..... ..... #...# #...# #...# .#.#. ..#..',
  w: '..... ..... #...# #...# #.#.# #.#.# .#.#.',
  x: '..... ..... #...# .#.#. ..#.. .#.#. #...#',
  y: '..... ..... #...# #...# #...# #...# .#### ....# .###.',
  z: '..... ..... ##### ...#. ..#.. .#... #####',
  Б: '##### #.... #.... ####. #...# #...# ####.',
  Г: '##### #.... #.... #.... #.... #.... #....',
  Д: '.###. .#.#. .#.#. .#.#. .#.#. .#.#. ##### #...# .....',
  Ё: '^.#.#. ##### #.... #.... ####. #.... #.... #####',
  Ж: '#.#.# #.#.# .###. ..#.. .###. #.#.# #.#.#',
  З: '.###. #...# ....# ..##. ....# #...# .###.',
  И: '#...# #...# #..## #.#.# ##..# #...# #...#',
  Й: '^.###. #...# #...# #..## #.#.# ##..# #...# #...#',
  Л: '..### .#..# .#..# .#..# .#..# .#..# #...#',
  П: '##### #...# #...# #...# #...# #...# #...#',
  У: '#...# #...# #...# .#### ....# #...# .###.',
  Ф: '..#.. .###. #.#.# #.#.# #.#.# .###. ..#..',
  Ц: '#..#. #..#. #..#. #..#. #..#. #..#. ##### ....# .....',
  Ч: '#...# #...# #...# .#### ....# ....# ....#',
  Ш: '#.#.# #.#.# #.#.# #.#.# #.#.# #.#.# #####',
  Щ: '#.#.# #.#.# #.#.# #.#.# #.#.# #.#.# ##### ....# .....',
  Ъ: '##... .#... .#... .###. .#..# .#..# .###.',
  Ы: '#...# #...# #...# ##..# #.#.# #.#.# ##..#',
  Ь: '#.... #.... #.... ####. #...# #...# ####.',
  Э: '.###. #...# ....# .#### ....# #...# .###.',
  Ю: '#..#. #.#.# #.#.# ###.# #.#.# #.#.# #..#.',
  Я: '.#### #...# #...# .#### ..#.# .#..# #...#',
  б: '...## .##.. #.... ####. #...# #...# .###.',
  в: '..... ..... ####. #...# ####. #...# ####.',
  г: '..... ..... ##### #.... #.... #.... #....',
  д: '..... ..... .###. .#.#. .#.#. .#.#. ##### #...# .....',
  ё: '..... .#.#. .###. #...# ##### #.... .###.',
  ж: '..... ..... #.#.# #.#.# .###. #.#.# #.#.#',
  з: '..... ..... .###. ....# ..##. ....# .###.',
  и: '..... ..... #...# #..## #.#.# ##..# #...#',
  й: '..... .###. #...# #..## #.#.# ##..# #...#',
  к: '..... ..... #..#. #.#.. ##... #.#.. #..#.',
  л: '..... ..... ..### .#..# .#..# .#..# #...#',
  м: '..... ..... #...# ##.## #.#.# #...# #...#',
  н: '..... ..... #...# #...# ##### #...# #...#',
  п: '..... ..... ##### #...# #...# #...# #...#',
  т: '..... ..... ##### ..#.. ..#.. ..#.. ..#..',
  ф: '..... ..#.. .###. #.#.# #.#.# #.#.# .###. ..#.. .....',
  ц: '..... ..... #..#. #..#. #..#. #..#. ##### ....# .....',
  ч: '..... ..... #...# #...# .#### ....# ....#',
  ш: '..... ..... #.#.# #.#.# #.#.# #.#.# #####',
  щ: '..... ..... #.#.# #.#.# #.#.# #.#.# ##### ....# .....',
  ъ: '..... ..... ##... .#... .###. .#..# .###.',
  ы: '..... ..... #...# #...# ##..# #.#.# ##..#',
  ь: '..... ..... #.... #.... ####. #...# ####.',
  э: '..... ..... .###. #...# ..### #...# .###.',
  ю: '..... ..... #..#. #.#.# ###.# #.#.# #..#.',
  я: '..... ..... .#### #...# .#### .#..# #...#',
};

/** Letters drawn exactly as another letter. */
const SAME_AS: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  '–': '-',
  '—': '-',
  '’': "'",
};

interface Glyph {
  width: number;
  /** CELL_ROWS rows of `width` cells, 1 inked. */
  bits: Uint8Array;
}

const glyphCache = new Map<string, Glyph>();

function glyphOf(ch: string): Glyph {
  const key = GLYPHS[ch] !== undefined ? ch : SAME_AS[ch] !== undefined ? SAME_AS[ch] : '?';
  let g = glyphCache.get(key);
  if (g) return g;
  const rows = GLYPHS[key].split(' ');
  const accent = rows[0].startsWith('^') ? rows.shift()!.slice(1) : null;
  const width = rows[0].length;
  const bits = new Uint8Array(width * CELL_ROWS);
  const put = (row: number, text: string) => {
    for (let x = 0; x < width; x++) if (text[x] === '#') bits[row * width + x] = 1;
  };
  if (accent) put(0, accent);
  rows.forEach((r, i) => put(i + 1, r));
  g = { width, bits };
  glyphCache.set(key, g);
  return g;
}

/** One Scale2x step: each cell becomes four, corners taking a neighbour's value where two edges agree. */
function scale2x(src: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? 0 : src[y * w + x]);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = at(x, y);
      const a = at(x, y - 1);
      const b = at(x + 1, y);
      const c = at(x - 1, y);
      const d = at(x, y + 1);
      let e0 = p;
      let e1 = p;
      let e2 = p;
      let e3 = p;
      if (c === a && c !== d && a !== b) e0 = a;
      if (a === b && a !== c && b !== d) e1 = b;
      if (d === c && d !== b && c !== a) e2 = c;
      if (b === d && b !== a && d !== c) e3 = d;
      const o = y * 2 * (w * 2) + x * 2;
      out[o] = e0;
      out[o + 1] = e1;
      out[o + w * 2] = e2;
      out[o + w * 2 + 1] = e3;
    }
  }
  return out;
}

export interface TextMask {
  /** Coverage 0..1, `width` per row. */
  data: Float32Array;
  width: number;
  height: number;
  /** Row of the mask on which the capitals' top lies. */
  capTop: number;
}

/** The run of cells of `text` with `gap` empty columns between letters, before smoothing. */
function bitmapOf(text: string, gap: number): { bits: Uint8Array; width: number } {
  const glyphs = [...text].map(glyphOf);
  const width = glyphs.reduce((s, g) => s + g.width, 0) + Math.max(0, glyphs.length - 1) * gap;
  const bits = new Uint8Array(width * CELL_ROWS);
  let left = 0;
  for (const g of glyphs) {
    for (let y = 0; y < CELL_ROWS; y++) {
      for (let x = 0; x < g.width; x++) bits[y * width + left + x] = g.bits[y * g.width + x];
    }
    left += g.width + gap;
  }
  return { bits, width };
}

/**
 * The coverage mask of `text` with each font cell `cell` pixels square, surrounded by a margin of `pad`
 * pixels (room for a halo); `gap` empty cells stand between letters.
 */
export function textMask(text: string, cell: number, pad = 0, gap = 1): TextMask {
  const { bits, width: cols } = bitmapOf(text, gap);
  const smooth = scale2x(scale2x(bits, cols, CELL_ROWS), cols * 2, CELL_ROWS * 2);
  const sw = cols * SMOOTH;
  const sh = CELL_ROWS * SMOOTH;
  const width = Math.ceil(cols * cell) + pad * 2;
  const height = Math.ceil(CELL_ROWS * cell) + pad * 2;
  const data = new Float32Array(width * height);
  const N = 4; // samples per pixel along each axis
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let hits = 0;
      for (let j = 0; j < N; j++) {
        const sy = Math.floor((((y - pad + (j + 0.5) / N) / cell) * SMOOTH) as number);
        if (sy < 0 || sy >= sh) continue;
        for (let i = 0; i < N; i++) {
          const sx = Math.floor(((x - pad + (i + 0.5) / N) / cell) * SMOOTH);
          if (sx >= 0 && sx < sw && smooth[sy * sw + sx]) hits++;
        }
      }
      data[y * width + x] = hits / (N * N);
    }
  }
  return { data, width, height, capTop: pad + Math.round(cell) };
}

/** The mask grown by `radius` pixels: a halo that keeps text readable over lines and borders. */
export function haloOf(mask: TextMask, radius: number): Float32Array {
  const { data, width, height } = mask;
  const out = new Float32Array(data.length);
  const r = Math.ceil(radius);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let best = 0;
      for (let dy = -r; dy <= r && best < 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -r; dx <= r; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const d = Math.hypot(dx, dy);
          if (d > radius + 0.5) continue;
          const v = data[yy * width + xx] * Math.min(1, radius + 0.5 - d);
          if (v > best) best = v;
        }
      }
      out[y * width + x] = best;
    }
  }
  return out;
}

/** Whether every character of `text` has a glyph of its own (tests use it on the place names). */
export function hasGlyphs(text: string): boolean {
  return [...text].every((c) => GLYPHS[c] !== undefined || SAME_AS[c] !== undefined);
}
