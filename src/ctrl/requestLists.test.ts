/*
 * Pins down how a request record becomes text and an icon: `statusIcon` picks a picture and
 * colour, `requestLine` builds the one-line row, and `requestDetailLines` the full list of lines.
 * All three are called directly on plain records, with odd or absent values mixed in, since none
 * of them may throw or drop a separator or label.
 */
import { describe, expect, it } from 'vitest';
import { requestDetailLines, requestLine, statusIcon } from './requestLists';

const TOWNS = { DateS: '12.03.2026', LoadTown: 'Алматы', UnloadTown: 'Астана' };

describe('a row of the request lists', () => {
  // A status must match a known name exactly, including case. "constructor" guards the lookup:
  // reading it from a plain object without an own-key check would find an inherited function
  // instead of nothing.
  it.each([
    ['process', { Status: 'process' }, { picture: 'gear', colour: '#00a5bb' }],
    ['resolve', { Status: 'resolve' }, { picture: 'check', colour: '#2e9d4c' }],
    ['reject', { Status: 'reject' }, { picture: 'minus-circle', colour: '#f6675d' }],
    ['cancel', { Status: 'cancel' }, { picture: 'minus-circle', colour: '#9a9a9a' }],
    ['an unknown status "new"', { Status: 'new' }, null],
    ['a status in capitals', { Status: 'PROCESS' }, null],
    ['no status', {}, null],
    ['a status that names an inherited key', { Status: 'constructor' }, null],
    ['a status that is a record', { Status: { process: 1 } }, null],
  ])('%s: its icon', (_c, shape, icon) => {
    const item = { ...TOWNS, ...shape };
    expect(statusIcon(item)).toEqual(icon);
    // the line is the same whatever the status
    expect(requestLine(item)).toBe('12.03.2026 Алматы - Астана');
  });

  it('shares one picture between a rejected and a cancelled request, told apart by colour alone', () => {
    const reject = statusIcon({ Status: 'reject' })!;
    const cancel = statusIcon({ Status: 'cancel' })!;
    expect(reject.picture).toBe(cancel.picture);
    expect(reject.colour).not.toBe(cancel.colour);
  });

  // Separators stay when values are absent: empty date, space, empty town, " - ", empty town gives
  // "  - ". The town 0 must show as "0", so a plain truthiness test would not do.
  it.each([
    ['missing towns and date', {}, '  - '],
    ['numbers from the server', { DateS: 5, LoadTown: 0, UnloadTown: 'Омск' }, '5 0 - Омск'],
    ['markup as text', { DateS: '<b>1</b>', LoadTown: 'A', UnloadTown: 'B' }, '<b>1</b> A - B'],
    ['not a record', null, '  - '],
  ])('%s: its line', (_c, item, line) => {
    expect(requestLine(item)).toBe(line);
  });
});

describe('the details of a request', () => {
  it('has twelve lines with both places and the status in words', () => {
    expect(
      requestDetailLines({
        ...TOWNS,
        Status: 'process',
        StatusText: 'В обработке',
        LoadCountryName: 'Казахстан',
        LoadOblast: 'Алматинская',
        UnloadCountryName: 'Казахстан',
        UnloadOblast: 'Акмолинская',
      }),
    ).toEqual([
      'Дата: 12.03.2026',
      'Погрузка: ',
      'страна: Казахстан',
      'область: Алматинская',
      'город: Алматы',
      '',
      'Разгрузка: ',
      'страна: Казахстан',
      'область: Акмолинская',
      'город: Астана',
      '',
      'Статус: В обработке',
    ]);
  });

  // Absent, empty and null values keep their lines, so positions are fixed: 3 and 8 are the two
  // regions, 11 the status.
  it('shows a missing or empty value as nothing after its label', () => {
    const lines = requestDetailLines({ LoadOblast: '', UnloadOblast: null });
    expect(lines).toHaveLength(12);
    expect(lines[3]).toBe('область: ');
    expect(lines[8]).toBe('область: ');
    expect(lines[11]).toBe('Статус: ');
  });
});
