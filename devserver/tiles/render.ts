// Draws one tile of the stand-in's offline map: sea, land, coasts and country borders from Natural Earth,
// and the towns of the demo data as dots with their names, all in the elliptical Mercator projection of the
// tile pyramid (EPSG:3395), so that a marker the client puts on a town sits on the town's dot.
import { findTown, TOWNS } from '../catalogueData';
import type { Rgb } from '../png';
import { haloOf, textMask, CAP_ROWS, type TextMask } from './font';
import { TILE_PX, toUnit, worldPixel } from './projection';
import { Raster, type Path } from './raster';
import { detailFor, worldOutline, type UnitPath } from './world';

export const COLORS = {
  sea: [170, 211, 238] as Rgb,
  land: [244, 241, 233] as Rgb,
  coast: [128, 178, 214] as Rgb,
  border: [172, 128, 170] as Rgb,
  road: [252, 214, 136] as Rgb,
  roadCasing: [222, 168, 88] as Rgb,
  borderHalo: [232, 222, 232] as Rgb,
  townDot: [58, 74, 96] as Rgb,
  townRing: [255, 255, 255] as Rgb,
  townText: [38, 42, 48] as Rgb,
  halo: [255, 255, 255] as Rgb,
  countryText: [140, 120, 146] as Rgb,
  waterText: [62, 116, 168] as Rgb,
};

/** Pixel sizes for a tile drawn at scale 1 (256 px); a tile at scale k draws everything k times larger. */
const SIZES = {
  coast: 0.9,
  border: 1.1,
  borderHalo: 3,
  dot: (zoom: number) => (zoom < 4 ? 2.2 : 3.6),
  dotRing: 1.3,
  labelCell: 1.5,
  countryCell: 1.4,
  labelGap: 3,
  halo: 1.3,
};

/**
 * The main roads between the demo towns, drawn as the demo tracks run: straight in degrees from town to
 * town, so that a track the stand-in seeds (or a phone reports along them) follows a road on the map.
 */
export const ROADS: readonly (readonly string[])[] = [
  ['Хоргос', 'Талдыкорган', 'Конаев', 'Алматы', 'Бишкек', 'Тараз', 'Шымкент', 'Ташкент', 'Самарканд'],
  ['Алматы', 'Балхаш', 'Караганда', 'Темиртау', 'Астана', 'Щучинск', 'Кокшетау', 'Петропавловск', 'Курган'],
  ['Курган', 'Челябинск', 'Уфа', 'Казань', 'Москва', 'Санкт-Петербург'],
  ['Москва', 'Минск'],
  ['Москва', 'Ростов-на-Дону', 'Волгоград', 'Астрахань', 'Атырау', 'Жанаозен', 'Актау'],
  ['Волгоград', 'Саратов', 'Самара', 'Оренбург', 'Актобе', 'Кызылорда', 'Туркестан', 'Шымкент'],
  ['Самара', 'Уральск', 'Актобе'],
  ['Атырау', 'Актобе'],
  ['Караганда', 'Жезказган', 'Кызылорда'],
  ['Жезказган', 'Сатпаев'],
  ['Караганда', 'Костанай', 'Челябинск', 'Екатеринбург', 'Тюмень', 'Омск', 'Новосибирск', 'Красноярск'],
  ['Костанай', 'Рудный'],
  ['Астана', 'Степногорск'],
  ['Астана', 'Экибастуз', 'Павлодар', 'Омск'],
  ['Павлодар', 'Аксу'],
  ['Павлодар', 'Барнаул', 'Новосибирск'],
  ['Павлодар', 'Семей', 'Усть-Каменогорск'],
  ['Семей', 'Барнаул'],
  ['Петропавловск', 'Омск'],
  ['Хоргос', 'Урумчи'],
  ['Бишкек', 'Ош'],
];

/** Road lines in the unit square, each leg cut into short steps that run straight in degrees. */
const roadPaths: UnitPath[] = ROADS.flatMap((way) =>
  way.slice(1).map((name, i) => {
    const a = findTown(way[i]);
    const b = findTown(name);
    if (!a || !b) throw new Error(`a road runs through an unknown town: ${way[i]} - ${name}`);
    const steps = 48;
    const points = new Float64Array((steps + 1) * 2);
    for (let k = 0; k <= steps; k++) {
      const f = k / steps;
      const u = toUnit(a.lat + (b.lat - a.lat) * f, a.lng + (b.lng - a.lng) * f);
      points[k * 2] = u.u;
      points[k * 2 + 1] = u.v;
    }
    let minU = Infinity;
    let minV = Infinity;
    let maxU = -Infinity;
    let maxV = -Infinity;
    for (let k = 0; k < points.length; k += 2) {
      minU = Math.min(minU, points[k]);
      maxU = Math.max(maxU, points[k]);
      minV = Math.min(minV, points[k + 1]);
      maxV = Math.max(maxV, points[k + 1]);
    }
    return { points, minU, minV, maxU, maxV };
  }),
);

/** Widths of a road's casing and of its fill, at scale 1, by zoom. */
function roadWidths(zoom: number): [number, number] {
  return zoom < 5 ? [0, 0.9] : zoom < 8 ? [2.8, 1.6] : zoom < 11 ? [4.4, 3] : [7, 5];
}

/** Below this zoom the towns are dots only: their names would cover one another. */
const TOWN_NAMES_FROM = 4;

/** Names of the countries and seas of the demo data's region, where they are written and at which zooms. */
const AREA_LABELS: {
  text: string;
  lat: number;
  lng: number;
  minZoom: number;
  maxZoom: number;
  sea?: true;
}[] = [
  { text: 'КАЗАХСТАН', lat: 48.6, lng: 67.2, minZoom: 3, maxZoom: 7 },
  { text: 'РОССИЯ', lat: 61.5, lng: 96, minZoom: 2, maxZoom: 4 },
  { text: 'РОССИЯ', lat: 56.2, lng: 74.5, minZoom: 5, maxZoom: 7 },
  { text: 'РОССИЯ', lat: 52.6, lng: 44.5, minZoom: 5, maxZoom: 7 },
  { text: 'КИТАЙ', lat: 35.5, lng: 102, minZoom: 3, maxZoom: 4 },
  { text: 'КИТАЙ', lat: 42.5, lng: 86.5, minZoom: 5, maxZoom: 7 },
  { text: 'МОНГОЛИЯ', lat: 47, lng: 102.5, minZoom: 4, maxZoom: 7 },
  { text: 'КИРГИЗИЯ', lat: 41.6, lng: 75.2, minZoom: 5, maxZoom: 7 },
  { text: 'УЗБЕКИСТАН', lat: 42.4, lng: 62.3, minZoom: 5, maxZoom: 7 },
  { text: 'ТУРКМЕНИЯ', lat: 39.3, lng: 59.2, minZoom: 5, maxZoom: 7 },
  { text: 'ТАДЖИКИСТАН', lat: 38.7, lng: 71.2, minZoom: 6, maxZoom: 7 },
  { text: 'БЕЛАРУСЬ', lat: 53.4, lng: 28.2, minZoom: 5, maxZoom: 7 },
  { text: 'УКРАИНА', lat: 49.1, lng: 31.5, minZoom: 5, maxZoom: 7 },
  { text: 'Каспийское море', lat: 42.3, lng: 50.9, minZoom: 4, maxZoom: 8, sea: true },
];

interface Label {
  mask: TextMask;
  halo: Float32Array;
  color: Rgb;
  /** Top-left corner of the mask in world pixels of the zoom and scale. */
  left: number;
  top: number;
}

interface Dot {
  x: number;
  y: number;
}

interface Layout {
  dots: Dot[];
  labels: Label[];
  dotRadius: number;
}

const masks = new Map<string, { mask: TextMask; halo: Float32Array }>();

function maskOf(text: string, cell: number, gap: number, halo: number) {
  const key = `${text}|${cell}|${gap}|${halo}`;
  let m = masks.get(key);
  if (!m) {
    const mask = textMask(text, cell, Math.ceil(halo) + 1, gap);
    m = { mask, halo: haloOf(mask, halo) };
    masks.set(key, m);
  }
  return m;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

const layouts = new Map<string, Layout>();

/**
 * Where the dots and names go at one zoom and scale, decided for the whole world at once, so that a name
 * crossing a tile's edge is drawn the same on both tiles. Names are placed in the towns' order (the larger
 * towns first), each right of its dot, else left of it, and left out where they would cover another.
 */
export function layoutFor(zoom: number, scale: number): Layout {
  const key = `${zoom}|${scale}`;
  const known = layouts.get(key);
  if (known) return known;
  const dotRadius = SIZES.dot(zoom) * scale;
  const dots = TOWNS.map((t) => worldPixel(t.lat, t.lng, zoom, TILE_PX * scale));
  const taken: Box[] = dots.map((d) => ({
    x0: d.x - dotRadius - 1,
    y0: d.y - dotRadius - 1,
    x1: d.x + dotRadius + 1,
    y1: d.y + dotRadius + 1,
  }));
  const labels: Label[] = [];
  const cell = SIZES.labelCell * scale;
  const haloR = SIZES.halo * scale;
  const gap = SIZES.labelGap * scale;
  const fits = (box: Box, own: number) => !taken.some((b, i) => i !== own && overlaps(box, b));

  TOWNS.forEach((t, i) => {
    if (zoom < TOWN_NAMES_FROM) return;
    const { mask, halo } = maskOf(t.name, cell, 1, haloR);
    const d = dots[i];
    const pad = mask.capTop - Math.round(cell);
    const inkW = mask.width - pad * 2;
    const capMid = mask.capTop + (CAP_ROWS * cell) / 2;
    const top = Math.round(d.y - capMid);
    for (const left of [
      Math.round(d.x + dotRadius + gap - pad),
      Math.round(d.x - dotRadius - gap - inkW - pad),
    ]) {
      const box = {
        x0: left + pad,
        y0: top + mask.capTop,
        x1: left + pad + inkW,
        y1: top + mask.capTop + CAP_ROWS * cell,
      };
      if (!fits(box, i)) continue;
      taken.push(box);
      labels.push({ mask, halo, color: COLORS.townText, left, top });
      break;
    }
  });

  for (const a of AREA_LABELS) {
    if (zoom < a.minZoom || zoom > a.maxZoom) continue;
    const c = (a.sea ? SIZES.labelCell : SIZES.countryCell) * scale;
    const { mask, halo } = maskOf(a.text, c, a.sea ? 1 : 3, SIZES.halo * scale);
    const p = worldPixel(a.lat, a.lng, zoom, TILE_PX * scale);
    const left = Math.round(p.x - mask.width / 2);
    const top = Math.round(p.y - mask.height / 2);
    const box = { x0: left, y0: top, x1: left + mask.width, y1: top + mask.height };
    if (!fits(box, -1)) continue;
    taken.push(box);
    labels.push({ mask, halo, color: a.sea ? COLORS.waterText : COLORS.countryText, left, top });
  }

  const layout = { dots, labels, dotRadius };
  layouts.set(key, layout);
  return layout;
}

/** The paths whose box meets the tile (with `margin` in unit lengths), in the tile's pixels, once per world copy. */
function inTile(paths: UnitPath[], z: number, x: number, y: number, size: number, margin: number): Path[] {
  const n = 2 ** z;
  const u0 = x / n - margin;
  const u1 = (x + 1) / n + margin;
  const v0 = y / n - margin;
  const v1 = (y + 1) / n + margin;
  const world = size * n;
  const out: Path[] = [];
  for (const p of paths) {
    if (p.maxV < v0 || p.minV > v1) continue;
    for (const shift of [-1, 0, 1]) {
      if (p.maxU + shift < u0 || p.minU + shift > u1) continue;
      const pts = new Float64Array(p.points.length);
      for (let i = 0; i < pts.length; i += 2) {
        pts[i] = (p.points[i] + shift) * world - x * size;
        pts[i + 1] = p.points[i + 1] * world - y * size;
      }
      out.push(pts);
    }
  }
  return out;
}

/** The tile (x, y) of zoom `z` as a PNG of 256 * `scale` pixels square. */
export function renderTile(z: number, x: number, y: number, scale: number): Buffer {
  const size = TILE_PX * scale;
  const r = new Raster(size, size, COLORS.sea);
  const outline = worldOutline(detailFor(z));
  const strokeMargin = (SIZES.borderHalo * scale) / (size * 2 ** z);
  r.fill(inTile(outline.land, z, x, y, size, 0), COLORS.land);
  r.stroke(inTile(outline.land, z, x, y, size, strokeMargin), SIZES.coast * scale, COLORS.coast);
  const borders = inTile(outline.borders, z, x, y, size, strokeMargin);
  r.stroke(borders, SIZES.borderHalo * scale, COLORS.borderHalo, 0.7);
  r.stroke(borders, SIZES.border * scale, COLORS.border);
  const [casing, fill] = roadWidths(z);
  const roads = inTile(roadPaths, z, x, y, size, ((casing + 1) * scale) / (size * 2 ** z));
  if (casing) r.stroke(roads, casing * scale, COLORS.roadCasing);
  r.stroke(roads, fill * scale, casing ? COLORS.road : COLORS.roadCasing);

  const { dots, labels, dotRadius } = layoutFor(z, scale);
  const ox = x * size;
  const oy = y * size;
  for (const l of labels) {
    const left = l.left - ox;
    const top = l.top - oy;
    if (left >= size || top >= size || left + l.mask.width <= 0 || top + l.mask.height <= 0) continue;
    r.mask(l.halo, l.mask.width, left, top, COLORS.halo);
    r.mask(l.mask.data, l.mask.width, left, top, l.color);
  }
  // All the white rings first, then the dots: where towns crowd (at small zooms) a ring never covers a dot.
  const ring = SIZES.dotRing * scale;
  const reach = dotRadius + ring + 1;
  const shown = dots
    .map((d) => ({ x: d.x - ox, y: d.y - oy }))
    .filter((d) => d.x > -reach && d.y > -reach && d.x < size + reach && d.y < size + reach);
  for (const d of shown) r.disc(d.x, d.y, dotRadius + ring, COLORS.townRing);
  for (const d of shown) r.disc(d.x, d.y, dotRadius, COLORS.townDot);
  return r.toPng();
}
