/*
 * Checks that a local date survives the trip to the picker's text and back, and how the row shows
 * it. Months in `new Date` count from 0, so `new Date(2027, 1, 3)` is 3 February. Expected dates
 * are built from local parts, so no case relies on a particular time zone.
 */
import { describe, expect, it } from 'vitest';
import { fromPickerValue, shownDateTime, toPickerValue } from './dateTime';

describe('the date-time field', () => {
  it.each([
    ['a morning with one-digit parts', new Date(2027, 1, 3, 9, 5, 30), '2027-02-03T09:05', '03.02.2027 9:05'],
    ['the last minute of a year', new Date(2026, 11, 31, 23, 59), '2026-12-31T23:59', '31.12.2026 23:59'],
    ['midnight', new Date(2027, 2, 1, 0, 0), '2027-03-01T00:00', '01.03.2027 0:00'],
  ])('%s: to the picker, back, and as the row shows it', (_c, date, picker, shown) => {
    expect(toPickerValue(date)).toBe(picker);
    // The picker's text ends at the minute, so 9:05:30 comes back as 9:05:00.
    expect(fromPickerValue(picker)).toEqual(
      new Date(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()),
    );
    expect(shownDateTime(date)).toBe(shown);
  });

  it.each([
    ['seconds and a zone the picker may add', '2027-02-03T09:05:07+05:00', new Date(2027, 1, 3, 9, 5, 7)],
    ['a date alone', '2027-02-03', new Date(2027, 1, 3, 0, 0)],
  ])('reads %s as the local wall clock', (_c, value, date) => {
    expect(fromPickerValue(value)).toEqual(date);
  });

  it.each([
    ['31 February', '2027-02-31T10:00'],
    ['a list of dates', ['2027-02-03']],
    ['nothing', undefined],
    ['a text that is no date', 'завтра'],
  ])('%s is no date', (_c, value) => {
    // `new Date(2027, 1, 31, 10, 0)` rolls over to 3 March, so its month no longer matches the
    // text's and null is returned.
    expect(fromPickerValue(value)).toBeNull();
  });

  it('no date shows nothing and gives the picker nothing', () => {
    expect(shownDateTime(null)).toBe('');
    expect(shownDateTime(new Date(NaN))).toBe('');
    expect(toPickerValue(undefined)).toBeUndefined();
  });
});
