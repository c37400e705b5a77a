// @vitest-environment node
// The demo data must look the same whatever the hour it is seeded at: nothing in it may lie in the future
// of the moment of seeding, or a record posted right after seeding stops being the newest one. Its tracks
// follow the roads that the offline tiles draw.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, prepareModules } from './db';
import { MODULES } from './modules';
import { findTown } from './catalogueData';
import { requestStampBase } from './seedCatalogue';
import { worldPixel } from './tiles/projection';
import { ROADS } from './tiles/render';

const at = (iso: string) => Date.parse(iso);

afterEach(() => vi.useRealTimers());

describe('stamp of the newest demo request', () => {
  it.each([
    ['just after midnight', '2027-03-01T00:05:00Z', '2027-02-28T09:00:00Z'],
    ['early morning', '2027-03-01T06:59:00Z', '2027-02-28T09:00:00Z'],
    ['at nine sharp', '2027-03-01T09:00:00Z', '2027-02-28T09:00:00Z'],
    ['less than an hour after nine', '2027-03-01T09:59:59Z', '2027-02-28T09:00:00Z'],
    ['an hour after nine', '2027-03-01T10:00:00Z', '2027-03-01T09:00:00Z'],
    ['late evening', '2027-03-01T23:59:00Z', '2027-03-01T09:00:00Z'],
    ['new year', '2027-01-01T03:00:00Z', '2026-12-31T09:00:00Z'],
  ])('%s', (_case, now, base) => {
    expect(new Date(requestStampBase(at(now))).toISOString()).toBe(new Date(at(base)).toISOString());
  });
});

describe('demo data seeded at any hour', () => {
  it.each(['2027-03-01T03:00:00Z', '2027-03-01T09:30:00Z', '2027-03-01T21:00:00Z'])(
    'at %s holds no request or offer created later than the seeding',
    (iso) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(at(iso));
      const db = openDatabase({ path: ':memory:' });
      prepareModules(db, MODULES);
      const newest = (table: string, column: string) =>
        (db.prepare(`SELECT MAX(${column}) AS m FROM ${table}`).get() as { m: number }).m;
      expect(newest('cargo_requests', 'created_at')).toBeLessThan(at(iso));
      expect(newest('transport_offers', 'created_at')).toBeLessThan(at(iso));
      db.close();
    },
  );
});

describe('demo tracks', () => {
  // Where the tiles draw a road: the line straight in degrees between consecutive towns of a road, drawn in
  // 48 steps, in pixels of zoom 10 (the road there is 3 pixels wide, its casing 4.4).
  const ZOOM = 10;
  const STEPS = 48;
  const roads = ROADS.flatMap((way) =>
    way.slice(1).map((name, i) => {
      const a = findTown(way[i])!;
      const b = findTown(name)!;
      return Array.from({ length: STEPS + 1 }, (_, k) =>
        worldPixel(a.lat + ((b.lat - a.lat) * k) / STEPS, a.lng + ((b.lng - a.lng) * k) / STEPS, ZOOM),
      );
    }),
  );
  /** Distance in pixels from a place to the nearest road. */
  const offRoad = (lat: number, lng: number) => {
    const p = worldPixel(lat, lng, ZOOM);
    let best = Infinity;
    for (const r of roads) {
      for (let k = 1; k < r.length; k++) {
        const [a, b] = [r[k - 1], r[k]];
        const dx = b.x - a.x;
        const dy = b.y - a.y;
        const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
        best = Math.min(best, Math.hypot(a.x + t * dx - p.x, a.y + t * dy - p.y));
      }
    }
    return best;
  };

  it('every seeded fix of an order lies on a road the tiles draw, within its width at zoom 10', () => {
    const db = openDatabase({ path: ':memory:' });
    prepareModules(db, MODULES);
    const fixes = db.prepare('SELECT order_id, lat, lng FROM order_track_seed').all() as {
      order_id: number;
      lat: number;
      lng: number;
    }[];
    db.close();
    expect(new Set(fixes.map((f) => f.order_id))).toEqual(new Set([1, 2, 3]));
    const worst = new Map<number, number>();
    for (const f of fixes) worst.set(f.order_id, Math.max(worst.get(f.order_id) ?? 0, offRoad(f.lat, f.lng)));
    for (const [order, px] of worst) expect({ order, onRoad: px <= 1.5 }).toEqual({ order, onRoad: true });
  });
});
