// The outline of the world for the stand-in's tiles: land and country borders from Natural Earth (the
// `world-atlas` TopoJSON files), projected once into the unit square of the tile pyramid.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import { MAX_LAT, toUnit } from './projection';

/** A ring or line in the unit square (u0, v0, u1, v1, ...) with its bounding box. */
export interface UnitPath {
  points: Float64Array;
  minU: number;
  minV: number;
  maxU: number;
  maxV: number;
}

export interface WorldOutline {
  /** Rings of the land, holes winding the other way. */
  land: UnitPath[];
  /** Borders between countries (coasts are the land's own edge). */
  borders: UnitPath[];
}

/** Natural Earth scales: coarser files for the world as a whole, finer ones nearer the ground. */
export type Detail = '110m' | '50m' | '10m';

export function detailFor(zoom: number): Detail {
  return zoom <= 2 ? '110m' : zoom <= 5 ? '50m' : '10m';
}

/** Just beyond the square world, so that clipped edges stay outside every tile. */
const LAT_LIMIT = MAX_LAT + 0.5;

type Position = number[];

/**
 * Longitudes made continuous along the path: a step across the 180th meridian continues beyond ±180 instead
 * of jumping across the whole map, so that the path is drawn whole (the tiles draw it again one world to the
 * left and right as needed).
 */
function unwrap(coords: Position[]): Position[] {
  const out: Position[] = [];
  let shift = 0;
  for (let i = 0; i < coords.length; i++) {
    if (i > 0) {
      const step = coords[i][0] - coords[i - 1][0];
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    out.push([coords[i][0] + shift, coords[i][1]]);
  }
  return out;
}

function toPath(coords: Position[], ring: boolean): UnitPath {
  let pts = unwrap(coords);
  // A ring around a pole (Antarctica) does not close in longitude: close it along the edge of the world.
  if (ring && pts.length > 1) {
    const first = pts[0];
    const last = pts[pts.length - 1];
    if (Math.abs(last[0] - first[0]) > 180) {
      const pole = first[1] + last[1] < 0 ? -90 : 90;
      pts = [...pts, [last[0], pole], [first[0], pole]];
    }
  }
  const points = new Float64Array(pts.length * 2);
  let minU = Infinity;
  let minV = Infinity;
  let maxU = -Infinity;
  let maxV = -Infinity;
  pts.forEach(([lng, lat], i) => {
    const { u, v } = toUnit(Math.max(-LAT_LIMIT, Math.min(LAT_LIMIT, lat)), lng);
    points[i * 2] = u;
    points[i * 2 + 1] = v;
    minU = Math.min(minU, u);
    maxU = Math.max(maxU, u);
    minV = Math.min(minV, v);
    maxV = Math.max(maxV, v);
  });
  return { points, minU, minV, maxU, maxV };
}

type Topology = Parameters<typeof mesh>[0];
type TopoObject = NonNullable<Parameters<typeof mesh>[1]>;

const require = createRequire(import.meta.url);
const outlines = new Map<Detail, WorldOutline>();

/** Reads and projects one scale of the atlas on first use; kept for the life of the process. */
export function worldOutline(detail: Detail): WorldOutline {
  const known = outlines.get(detail);
  if (known) return known;
  const file = require.resolve(`world-atlas/countries-${detail}.json`);
  const topo = JSON.parse(readFileSync(file, 'utf8')) as Topology & {
    objects: { countries: TopoObject; land: TopoObject };
  };
  const land: UnitPath[] = [];
  const landGeo = feature(topo, topo.objects.land) as GeoJSON.FeatureCollection | GeoJSON.Feature;
  const geometries =
    landGeo.type === 'FeatureCollection' ? landGeo.features.map((f) => f.geometry) : [landGeo.geometry];
  for (const g of geometries) {
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const polygon of polygons) for (const ring of polygon) land.push(toPath(ring, true));
  }
  const borderGeo = mesh(topo, topo.objects.countries, (a, b) => a !== b);
  const borders = borderGeo.coordinates.map((line) => toPath(line, false));
  const outline = { land, borders };
  outlines.set(detail, outline);
  return outline;
}
