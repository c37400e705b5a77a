/*
 * Checks the pure functions behind the tractor-unit screens by handing them literal records and
 * comparing the result, with no context, server or clock involved. Tables of cases cover the
 * tracking block and the send status lines, while single assertions cover the line of a unit and
 * the match by id. The current time is passed in as a fixed date, so the day comparison gives the
 * same answer whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { isTrackedUnit, trackingBlock, trackStatusLines, transportLine } from './transport';

/**
 * Baseline for the table below: a row lists only the elements it expects to see, and any other
 * element that turns up fails the row.
 */
const NONE = { begin: false, trackedLine: false, end: false, noOrders: false, otherTracked: false };

describe('the tracking block of the view', () => {
  // Orders are decided before tracking. A count of 0 or "0" gives `noOrders` even when the unit
  // itself is tracked, because `mine` needs orders above zero. An empty, null or non-numeric count
  // reads as null, which is neither above zero nor equal to it, so nothing is shown.
  it.each([
    {
      says: 'orders, nothing tracked',
      unit: { Id: '4', orderCount: 2 },
      tracked: null,
      shows: { begin: true },
    },
    { says: 'orders as text', unit: { Id: '4', orderCount: '1' }, tracked: null, shows: { begin: true } },
    {
      says: 'this unit tracked (ids 4 and "4")',
      unit: { Id: '4', orderCount: 2 },
      tracked: { Id: 4, orderCount: 2 },
      shows: { trackedLine: true, end: true },
    },
    {
      says: 'another unit tracked',
      unit: { Id: '4', orderCount: 2 },
      tracked: { Id: '5', orderCount: 1 },
      shows: { otherTracked: true },
    },
    { says: 'no orders', unit: { Id: '4', orderCount: 0 }, tracked: null, shows: { noOrders: true } },
    {
      says: 'no orders ("0"), itself tracked',
      unit: { Id: '4', orderCount: '0' },
      tracked: { Id: '4' },
      shows: { noOrders: true },
    },
    {
      says: 'no orders, another tracked',
      unit: { Id: '4', orderCount: 0 },
      tracked: { Id: '9' },
      shows: { noOrders: true },
    },
    { says: 'no orderCount', unit: { Id: '4' }, tracked: null, shows: {} },
    { says: 'orderCount empty', unit: { Id: '4', orderCount: '' }, tracked: { Id: '9' }, shows: {} },
    { says: 'orderCount not a number', unit: { Id: '4', orderCount: 'много' }, tracked: null, shows: {} },
    {
      says: 'orderCount null, itself tracked',
      unit: { Id: '4', orderCount: null },
      tracked: { Id: '4' },
      shows: {},
    },
  ])('$says', ({ unit, tracked, shows }) => {
    const block = trackingBlock(unit, tracked, false);
    // `beginDisabled` is blanked on both sides, as it only mirrors `starting` and has its own
    // test.
    expect({ ...block, beginDisabled: undefined }).toEqual({ ...NONE, ...shows, beginDisabled: undefined });
  });

  it('disables "Начать отслеживание" while a start is in progress', () => {
    expect(trackingBlock({ Id: '4', orderCount: 1 }, null, true)).toMatchObject({
      begin: true,
      beginDisabled: true,
    });
    expect(trackingBlock({ Id: '4', orderCount: 1 }, null, false).beginDisabled).toBe(false);
  });
});

describe('unit records', () => {
  it('makes the line of make, model and plate, with nothing for a missing or odd field', () => {
    expect(transportLine({ RtmName: 'Scania', RtcmName: 'R-series', StateNum: '314 KRG 09' })).toBe(
      'Scania R-series 314 KRG 09',
    );
    // The unreadable model becomes an empty text but keeps its separator, hence two spaces before
    // 77.
    expect(transportLine({ RtmName: 'DAF', RtcmName: { x: 1 }, StateNum: 77 })).toBe('DAF  77');
    expect(transportLine(null)).toBe('  ');
  });

  it('tells the tracked unit by id only, and no unit without an id', () => {
    expect(isTrackedUnit({ Id: 4 }, { Id: '4' })).toBe(true);
    expect(isTrackedUnit({ Id: '4' }, { Id: '41' })).toBe(false);
    // Two missing ids must not count as equal.
    expect(isTrackedUnit({}, {})).toBe(false);
    expect(isTrackedUnit({ Id: '4' }, null)).toBe(false);
  });
});

describe('how the sends stand, at a glance', () => {
  // Months count from 0, so this is 12 March 2027, in local time like the formatted output.
  const NOW = new Date(2027, 2, 12, 14, 30);
  const at = (d: number, h: number, m: number) => new Date(2027, 2, d, h, m).getTime();
  const status = (lastSentAt: number | null, waiting: number) => ({ personId: '7', lastSentAt, waiting });

  it.each([
    ['sent today, nothing waiting', status(at(12, 9, 5), 0), true, ['Последняя позиция отправлена в 09:05']],
    [
      'sent yesterday, positions waiting',
      status(at(11, 23, 59), 3),
      true,
      ['Последняя позиция отправлена 11.03.2027 в 23:59', 'Ожидают отправки: 3 позиции'],
    ],
    ['never sent, one waiting', status(null, 1), true, ['Ожидает отправки: 1 позиция']],
    ['never sent, none waiting', status(null, 0), true, ['Позиции ещё не отправлялись']],
    ['tracking ended, nothing waiting', status(at(12, 9, 5), 0), false, []],
    [
      'tracking ended, positions still waiting',
      status(at(12, 9, 5), 11),
      false,
      ['Последняя позиция отправлена в 09:05', 'Ожидают отправки: 11 позиций'],
    ],
  ])('%s', (_c, s, tracking, lines) => {
    expect(trackStatusLines(s, '7', tracking, NOW)).toEqual(lines);
  });

  // The last two digits override the last one: 21 takes the singular, but 111 ends in 11 and takes
  // the plural, as 12 does despite its 2.
  it.each([
    [2, 'Ожидают отправки: 2 позиции'],
    [5, 'Ожидают отправки: 5 позиций'],
    [12, 'Ожидают отправки: 12 позиций'],
    [21, 'Ожидает отправки: 21 позиция'],
    [104, 'Ожидают отправки: 104 позиции'],
    [111, 'Ожидают отправки: 111 позиций'],
  ])('%i waiting: "%s"', (n, line) => {
    expect(trackStatusLines(status(null, n), '7', true, NOW)).toEqual([line]);
  });

  it('says nothing of a status not read yet or read for somebody else (ids 7 and "7" are one)', () => {
    expect(trackStatusLines(null, '7', true, NOW)).toEqual([]);
    expect(trackStatusLines(status(null, 2), '8', true, NOW)).toEqual([]);
    expect(trackStatusLines(status(null, 2), 7, true, NOW)).toEqual(['Ожидают отправки: 2 позиции']);
  });
});
