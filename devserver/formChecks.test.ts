// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  CLIENT_YEARS,
  NotText,
  cleanFileName,
  idOf,
  parseClientDate,
  textFault,
  trimmed,
} from './formChecks';

describe('parseClientDate', () => {
  // Each expected instant lies five hours before the written time, so 2026-1-5 9:05 becomes 04:05
  // UTC. Midnight on 2000-01-01 passes although it falls in 1999 in UTC, because the bounds apply
  // to the year as written. 2027-2-29 meets every range check and is refused only because Date.UTC
  // rolls it over to 1 March, where the day no longer matches.
  it.each([
    ['2026-1-5 9:05:00', Date.UTC(2026, 0, 5, 4, 5, 0)],
    ['2000-01-01 00:00:00', Date.UTC(1999, 11, 31, 19, 0, 0)],
    ['2099-12-31 23:59:59', Date.UTC(2099, 11, 31, 18, 59, 59)],
    ['2028-2-29 12:00:00', Date.UTC(2028, 1, 29, 7, 0, 0)],
    // Years of two digits (Date.UTC reads 0-99 as 1900-1999) and years beyond the bounds
    ['0030-1-1 9:00:00', null],
    ['0099-12-31 9:00:00', null],
    ['1999-12-31 23:59:59', null],
    ['2100-1-1 0:00:00', null],
    ['9999-1-1 9:00:00', null],
    ['2027-2-29 12:00:00', null],
    ['2027-13-1 12:00:00', null],
    ['2027-1-1 24:00:00', null],
  ])('%s', (text, ms) => {
    expect(parseClientDate(text)).toBe(ms);
  });

  it('bounds the years at 2000 and 2099', () => {
    expect(CLIENT_YEARS).toEqual({ first: 2000, last: 2099 });
  });
});

describe('free texts', () => {
  // Format characters pass while something visible stands beside them, as with the direction mark
  // after "Tel Aviv" or the joiners inside the family emoji.
  it.each([
    ['Иванов', null],
    ['Tel Aviv \u200f', null],
    ['👨‍👩‍👧 семья', null],
    ['Ив\u0000ан', 'chars'],
    ['\u202eabc', 'chars'],
    ['\u2066abc\u2069', 'chars'],
    ['\u200b', 'invisible'],
    ['\u0301\u0301', 'invisible'],
    ['\u00ad', 'invisible'],
    ['\u{e0041}\u{e0042}', 'invisible'],
  ])('%j', (s, fault) => {
    expect(textFault(s)).toBe(fault);
  });

  it('file names lose control and reordering characters, nothing else', () => {
    expect(cleanFileName('счёт\u202efdp.exe')).toBe('счётfdp.exe');
    expect(cleanFileName('отчёт за март 2026.pdf')).toBe('отчёт за март 2026.pdf');
  });
});

describe('a list or a record where a text is read', () => {
  // The outer brackets of a row are the argument list, so the last row passes an empty list.
  it.each([[['4']], [{ a: '4' }], [[]]])('%j is refused', (v) => {
    expect(() => trimmed(v)).toThrow(NotText);
    expect(() => idOf(v)).toThrow(NotText);
  });

  it('a missing field is the empty text', () => {
    expect(trimmed(undefined)).toBe('');
    expect(trimmed(null)).toBe('');
    // A number skips `trimmed` and is matched as its decimal text.
    expect(idOf(7)).toBe(7);
  });
});
