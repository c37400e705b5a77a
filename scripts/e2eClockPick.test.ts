/*
 * Checks how a browser run's clock and test order are picked from an instant. The instants are
 * fixed dates or counted in days from START, so the result does not depend on when the suite runs.
 * Picked times go through wallClock in their own zone before their hour or date is compared, so
 * those cases rest on the conversion tested first.
 */
import { describe, expect, it } from 'vitest';
import { pickClock, pickSeed, wallClock, ZONES } from './e2eClockPick';

const DAY = 86_400_000;
const START = Date.UTC(2027, 0, 4, 8, 37);

describe('the clock of a moved browser run', () => {
  it('reads an instant as the wall clock of a zone, across summer time', () => {
    expect(wallClock(Date.UTC(2027, 0, 4, 8, 37, 5), 'Asia/Almaty')).toBe('2027-01-04 13:37:05');
    // 06:00 UTC is 23:00 the day before in July (UTC-7) but 22:00 in January (UTC-8), so one fixed
    // offset per zone would fail.
    expect(wallClock(Date.UTC(2027, 6, 1, 6, 0), 'America/Los_Angeles')).toBe('2027-06-30 23:00:00');
    expect(wallClock(Date.UTC(2027, 0, 1, 6, 0), 'America/Los_Angeles')).toBe('2026-12-31 22:00:00');
    expect(wallClock(Date.UTC(2027, 0, 1, 0, 0), 'America/St_Johns')).toBe('2026-12-31 20:30:00');
  });

  it('is one clock for a whole day, and the days walk through every zone and every kind of hour', () => {
    const midnight = START - (START % DAY);
    // The day's first and last millisecond in UTC must agree, so the pick may not depend on the
    // time of day.
    expect(pickClock(midnight)).toEqual(pickClock(midnight + DAY - 1));
    const picks = Array.from({ length: 64 }, (_, i) => pickClock(START + i * DAY));
    expect(new Set(picks.map((p) => p.tz))).toEqual(new Set(ZONES));
    expect(new Set(picks.map((p) => p.kind)).size).toBe(4);
    expect(picks.some((p) => p.tz === 'UTC')).toBe(false);
    for (const p of picks) {
      expect(p.at).toBeGreaterThanOrEqual(START - DAY);
      expect(p.at).toBeLessThan(START + 64 * DAY + 2 * 367 * DAY);
    }
  });

  it.each([
    ['small hours', /^\d{4}-\d\d-\d\d 02:40:00$/],
    ['late evening', /^\d{4}-\d\d-\d\d 23:20:00$/],
    ["a month's end", /^\d{4}-\d\d-(28|29|30|31) 23:56:00$/],
    ["a year's end", /^\d{4}-12-31 23:56:00$/],
  ])('starts %s on the wall clock of its zone', (kind, wall) => {
    const picks = Array.from({ length: 64 }, (_, i) => pickClock(START + i * DAY)).filter(
      (p) => p.kind === kind,
    );
    // With no picks of this kind the loop below would pass without checking anything.
    expect(picks.length).toBeGreaterThan(0);
    for (const p of picks) expect(wallClock(p.at, p.tz)).toMatch(wall);
  });

  it("puts a month's end four minutes before the first of the next month, also before a leap day", () => {
    const monthEnds = Array.from({ length: 400 }, (_, i) => pickClock(START + i * DAY)).filter(
      (p) => p.kind === "a month's end",
    );
    for (const p of monthEnds) {
      // Stepping on four minutes needs no month lengths: 23:56 on 28 February 2028 would land on
      // the 29th and fail.
      const after = wallClock(p.at + 4 * 60_000, p.tz);
      expect(after).toMatch(/^\d{4}-\d\d-01 00:00:00$/);
    }
  });
});

describe('the order of a browser run', () => {
  it('is one shuffle for a whole day and another on each of the days after', () => {
    const midnight = START - (START % DAY);
    expect(pickSeed(midnight)).toBe(pickSeed(midnight + DAY - 1));
    const seeds = Array.from({ length: 400 }, (_, i) => pickSeed(START + i * DAY));
    // The set drops repeats, so equal sizes mean 400 different seeds.
    expect(new Set(seeds).size).toBe(seeds.length);
    for (const s of seeds) {
      expect(Number.isSafeInteger(s)).toBe(true);
      expect(s).toBeGreaterThan(0);
    }
  });
});
