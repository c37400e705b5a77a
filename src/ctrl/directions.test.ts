/*
 * Checks the two texts made from a board entry: the detail lines, where empty strings separate the
 * groups, and the short row with a route and a summary. Both depend on the board, as `client`
 * entries also show loading conditions and cargo. Incomplete entries and values that are not
 * records are covered too.
 */
import { describe, expect, it } from 'vitest';
import { directionDetailLines, directionRow, type BoardType } from './directions';

const ENTRY = {
  date: '12.03.2026',
  load: 'Казахстан, Алматы',
  unload: 'Казахстан, Астана',
  transport_type: 'Тент',
  load_date: '14.03.2026 09:00',
  condition_load: 'Задняя',
  unload_date: '16.03.2026 18:00',
  condition_unload: 'Боковая',
  cargo_type: 'Зерно',
};

describe('the details of a board entry', () => {
  it.each<[BoardType, string[]]>([
    [
      'performer',
      [
        'Дата: 12.03.2026',
        '',
        'Погрузка: Казахстан, Алматы',
        '',
        'Разгрузка: Казахстан, Астана',
        '',
        'Тип транспорта: Тент',
      ],
    ],
    [
      'client',
      [
        'Дата: 12.03.2026',
        '',
        'Погрузка: Казахстан, Алматы',
        'Дата погрузки: 14.03.2026 09:00',
        'Условие погрузки: Задняя',
        '',
        'Разгрузка: Казахстан, Астана',
        'Дата разгрузки: 16.03.2026 18:00',
        'Условие разгрузки: Боковая',
        '',
        'Тип транспорта: Тент',
        '',
        'Тип груза: Зерно',
      ],
    ],
  ])('on the board %s', (board, lines) => {
    expect(directionDetailLines(ENTRY, board)).toEqual(lines);
  });

  // For `client` the nine labels fall into groups of 1, 3, 3, 1 and 1: date, loading, unloading,
  // transport and cargo. `performer` has four groups of one line.
  it.each<[BoardType, number, number]>([
    ['performer', 4, 4],
    ['client', 9, 5],
  ])('on the board %s, of an empty entry: %i labelled lines in %i groups', (board, labelled, groups) => {
    const lines = directionDetailLines({}, board);
    expect(lines.filter((l) => l !== '')).toHaveLength(labelled);
    // A missing value leaves its label in place with nothing after the colon; the line is not
    // dropped.
    expect(lines.filter((l) => l !== '').every((l) => l.endsWith(': '))).toBe(true);
    // An empty string between two lines becomes a double line break once joined, so splitting on
    // that counts the groups.
    expect(lines.join('\n').split('\n\n')).toHaveLength(groups);
  });
});

describe('the row of a board entry', () => {
  // Missing parts of `about` vanish along with their separator, so cargo alone gives 'Зерно' with
  // no leading dot. The dash in `route` stays even when both places are empty, which is why a
  // non-record yields ' — '.
  it.each<[string, BoardType, unknown, { route: string; about: string }]>([
    [
      'a transport offer',
      'performer',
      ENTRY,
      { route: 'Казахстан, Алматы — Казахстан, Астана', about: '12.03.2026 · Тент' },
    ],
    [
      'a cargo request',
      'client',
      ENTRY,
      { route: 'Казахстан, Алматы — Казахстан, Астана', about: '12.03.2026 · Тент · Зерно' },
    ],
    [
      'an entry without the date and kind',
      'client',
      { load: 'A', unload: 'B', cargo_type: 'Зерно' },
      { route: 'A — B', about: 'Зерно' },
    ],
    ['not a record', 'performer', 'oops', { route: ' — ', about: '' }],
  ])('%s', (_c, board, entry, row) => {
    expect(directionRow(entry, board)).toEqual(row);
  });
});
