// @vitest-environment node
// The demo data must look the same whatever the hour it is seeded at: nothing in it may lie in the future
// of the moment of seeding, or a record posted right after seeding stops being the newest one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, prepareModules } from './db';
import { MODULES } from './modules';
import { requestStampBase } from './seedCatalogue';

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
