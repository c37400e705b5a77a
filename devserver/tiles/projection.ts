// The elliptical Mercator projection on the WGS 84 ellipsoid (EPSG:3395), in which the tiles are drawn and
// the client places its markers and lines. It differs from the spherical Mercator of most web maps by up to
// about 43 km north-south, so a map that mixed the two would put a marker beside its town.

/** Semi-major axis of WGS 84, metres. */
export const WGS84_A = 6378137;
/** First eccentricity of WGS 84. */
export const WGS84_E = 0.0818191908426;
/** Width of one tile of the pyramid, pixels; the world is 2^z tiles wide at zoom z. */
export const TILE_PX = 256;
/** The square world of the pyramid reaches this far north and south (y = ±pi * a). */
export const MAX_LAT = 85.08405905;

const HALF_WORLD = Math.PI * WGS84_A;
const RAD = Math.PI / 180;

/** Northing in metres for a latitude in degrees: y = a * ln(tan(pi/4 + phi/2) * ((1 - e sin phi) / (1 + e sin phi))^(e/2)). */
export function northing(latDeg: number): number {
  const phi = Math.max(-89.9999, Math.min(89.9999, latDeg)) * RAD;
  const es = WGS84_E * Math.sin(phi);
  return WGS84_A * Math.log(Math.tan(Math.PI / 4 + phi / 2) * Math.pow((1 - es) / (1 + es), WGS84_E / 2));
}

/** Metres east and north of (0, 0). */
export function project(lat: number, lng: number): { x: number; y: number } {
  return { x: WGS84_A * lng * RAD, y: northing(lat) };
}

/** The inverse: latitude by fixed-point iteration on the conformal latitude. */
export function unproject(x: number, y: number): { lat: number; lng: number } {
  const t = Math.exp(-y / WGS84_A);
  let phi = Math.PI / 2 - 2 * Math.atan(t);
  for (let i = 0; i < 20; i++) {
    const es = WGS84_E * Math.sin(phi);
    const next = Math.PI / 2 - 2 * Math.atan(t * Math.pow((1 - es) / (1 + es), WGS84_E / 2));
    const done = Math.abs(next - phi) < 1e-13;
    phi = next;
    if (done) break;
  }
  return { lat: phi / RAD, lng: x / WGS84_A / RAD };
}

/** Position in the unit square of the pyramid: u eastwards from 180° W, v southwards from the top edge. */
export function toUnit(lat: number, lng: number): { u: number; v: number } {
  const { x, y } = project(lat, lng);
  return { u: 0.5 + x / (2 * HALF_WORLD), v: 0.5 - y / (2 * HALF_WORLD) };
}

export function fromUnit(u: number, v: number): { lat: number; lng: number } {
  return unproject((u - 0.5) * 2 * HALF_WORLD, (0.5 - v) * 2 * HALF_WORLD);
}

/** Pixel of a position in the whole world at `zoom`, counted from the top-left corner of tile (0, 0). */
export function worldPixel(
  lat: number,
  lng: number,
  zoom: number,
  tilePx = TILE_PX,
): { x: number; y: number } {
  const { u, v } = toUnit(lat, lng);
  const size = tilePx * 2 ** zoom;
  return { x: u * size, y: v * size };
}
