import { describe, expect, it } from 'vitest';
import { dateObjToStr, OutNoDeleted } from './helpers';

describe('dateObjToStr', () => {
  it.each<[string, Date | null | undefined, string]>([
    ['no leading zeros', new Date(2017, 1, 5, 9, 3, 7), '2017-2-5 9:3:7'],
    ['the last second of a year', new Date(2017, 11, 31, 23, 59, 59), '2017-12-31 23:59:59'],
    ['midnight', new Date(2017, 2, 1, 0, 0, 0), '2017-3-1 0:0:0'],
    ['none', null, ''],
    ['no value', undefined, ''],
    ['a date that is not valid', new Date('nonsense'), ''],
  ])('%s', (_n, date, text) => {
    expect(dateObjToStr(date)).toBe(text);
  });
});

describe('OutNoDeleted', () => {
  it.each<[unknown, string]>([
    [true, '[Удалено]'],
    [1, '[Удалено]'],
    [2, '[Удалено]'],
    ['1', '[Удалено]'],
    ['yes', '[Удалено]'],
    // Only "0" itself is the text of an unset flag; any other text counts as set.
    [' ', '[Удалено]'],
    ['0.0', '[Удалено]'],
    [' 0', '[Удалено]'],
    ['false', '[Удалено]'],
    [-1, '[Удалено]'],
    [Number.NaN, '[Удалено]'],
    [{}, '[Удалено]'],
    // Flags arrive as "1"/"0" texts: "0" means not deleted, as the number 0 does.
    ['0', 'Volvo FH'],
    [0, 'Volvo FH'],
    [-0, 'Volvo FH'],
    [null, 'Volvo FH'],
    [undefined, 'Volvo FH'],
    [false, 'Volvo FH'],
    ['', 'Volvo FH'],
  ])('%j', (del, out) => {
    expect(OutNoDeleted(del, 'Volvo FH')).toBe(out);
  });
});
