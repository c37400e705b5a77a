/*
 * Checks the projection functions against three independent yardsticks: precomputed values, the
 * map library's own EPSG:3395 projection, and their own inverses. Most cases start from latitude
 * and longitude and go through `worldPixel`, which chains `toUnit`, `project` and `northing`, so
 * an error in an early step shows up in the pixel. The spherical case guards against the wrong
 * projection, and the last one ties `MAX_LAT` to the edges of the unit square.
 */
import { describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import { MAX_LAT, fromUnit, northing, project, toUnit, unproject, worldPixel } from './projection';

// Values computed apart from this code, in double precision from the WGS 84 formula
// y = a ln(tan(pi/4 + phi/2) ((1 - e sin phi) / (1 + e sin phi))^(e/2)), a = 6378137, e = 0.0818191908426.
const KNOWN: [lat: number, lng: number, zoom: number, northing: number, px: number, py: number][] = [
  [0, 0, 0, 0, 128, 128],
  [52.7, 77, 6, 6893684.742269625, 11696.355555555556, 5373.632344572656],
  [43.238949, 76.889709, 10, 5319132.925651968, 187061.3774336, 96277.78412724916],
  [-33.8688, 151.2093, 8, -3987387.0195967387, 60294.81301333333, 39288.70584939595],
  [84, -170, 3, 18764656.2313806, 56.888888888888914, 65.04803590270228],
];

describe('elliptical Mercator (EPSG:3395)', () => {
  it.each(KNOWN)('%f, %f at zoom %i', (lat, lng, zoom, y, px, py) => {
    expect(northing(lat)).toBeCloseTo(y, 3);
    const p = worldPixel(lat, lng, zoom);
    expect(p.x).toBeCloseTo(px, 6);
    expect(p.y).toBeCloseTo(py, 6);
  });

  it('is not the spherical projection: at 52.7° N the two differ by some 14 pixels at zoom 6', () => {
    const spherical = (lat: number) => {
      const phi = (lat * Math.PI) / 180;
      // 256 * 64 is the width of the whole world in pixels at zoom 6, since 2^6 = 64 tiles.
      return (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)) * 256 * 64;
    };
    // The sign matters: the spherical formula puts the point nearer the top edge, so its y is the
    // smaller.
    expect(spherical(52.7) - worldPixel(52.7, 77, 6).y).toBeCloseTo(-13.9, 1);
  });

  it('agrees with the map component of the client to a thousandth of a pixel at zoom 18', () => {
    for (const [lat, lng] of [
      [0, 0],
      [52.287303, 76.967402],
      [-41.3, 174.8],
      [70.5, -150.2],
      [84.9, 179.9],
    ]) {
      // At zoom 18 the world is 67,108,864 pixels wide, so a thousandth of a pixel is about 0.6 mm
      // at the equator.
      const leaflet = L.CRS.EPSG3395.latLngToPoint(L.latLng(lat, lng), 18);
      const ours = worldPixel(lat, lng, 18);
      expect(Math.abs(ours.x - leaflet.x)).toBeLessThan(1e-3);
      expect(Math.abs(ours.y - leaflet.y)).toBeLessThan(1e-3);
    }
  });

  it('comes back to the same place through the inverse', () => {
    // -1e-7 probes the change of sign just south of the equator, and 85 lies close to `MAX_LAT`.
    for (const lat of [-80, -45.5, -1e-7, 0, 12.3456789, 52.7, 85]) {
      const { x, y } = project(lat, 33.3);
      const back = unproject(x, y);
      expect(back.lat).toBeCloseTo(lat, 10);
      expect(back.lng).toBeCloseTo(33.3, 10);
      const u = toUnit(lat, 33.3);
      expect(fromUnit(u.u, u.v).lat).toBeCloseTo(lat, 10);
    }
  });

  it('fills the square world of the pyramid up to its edge latitude', () => {
    // `MAX_LAT` carries eight decimals, so v reaches the edge only nearly, while u must be exactly
    // 0.
    expect(toUnit(MAX_LAT, -180)).toEqual({ u: 0, v: expect.closeTo(0, 7) });
    expect(toUnit(-MAX_LAT, 180).v).toBeCloseTo(1, 7);
  });
});
