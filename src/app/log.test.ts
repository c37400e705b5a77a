/*
 * Pins down the text the log makes of values and how the log keeps its entries. The first group
 * checks single pieces and the joined line; the second logs through the three level methods and
 * reads the result back from `ConsoleData`. Clock, debug output and capacity are passed in where a
 * case depends on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLog, formatEntry, pieceOf } from './log';

describe('log entry text', () => {
  const cyclic: any = { a: 1 };
  cyclic.self = cyclic;
  // Repeated in one record without any cycle: marking every object already seen as circular would
  // fail that case, as only an object inside itself may be marked.
  const shared = { x: 1 };
  const deepCycle: any[] = [];
  deepCycle.push({ inner: deepCycle });

  it.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['a text, quoted, nothing escaped', 'say "hi"', '"say "hi""'],
    ['the empty text', '', '""'],
    ['a record', { a: 1, b: [true, null], c: 'x' }, '{"a":1,"b":[true,null],"c":"x"}'],
    ['a list', [1, 'two'], '[1,"two"]'],
    ['a function', () => 1, '[function]'],
    ['an integer', 0, '0'],
    ['a fraction', 43.238949, '43.238949'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['undefined', undefined, 'undefined'],
    ['a record that refers to itself', cyclic, '{"a":1,"self":"[Circular]"}'],
    ['a list that holds itself deeper down', deepCycle, '[{"inner":"[Circular]"}]'],
    [
      'the same record twice, side by side',
      { a: shared, b: shared, c: [shared] },
      '{"a":{"x":1},"b":{"x":1},"c":[{"x":1}]}',
    ],
    ['a big integer', 12n, '12'],
  ])('%s', (_n, value, text) => {
    expect(pieceOf(value)).toBe(text);
  });

  it('joins pieces with one space after the local time and " -- "', () => {
    const at = new Date(2017, 1, 5, 9, 3, 7);
    // The expected time comes from the same `toLocaleString` call, so the check holds in any
    // locale and time zone.
    expect(formatEntry(['token = ', 'abc', 5, null], at)).toBe(
      `${at.toLocaleString()} -- "token = " "abc" 5 null`,
    );
    expect(formatEntry([], at)).toBe(`${at.toLocaleString()} -- `);
  });
});

describe('createLog', () => {
  it('appends one entry per call with the level colour; only ordinary lines reach the debug output', () => {
    const debug = vi.fn();
    const log = createLog({ debug, now: () => new Date(0) });
    log.console_log('track: send locations success', 1);
    log.console_error('e');
    log.console_warning();
    expect(log.ConsoleData.map((e) => e.s)).toEqual(['black', 'red', 'gold']);
    expect(log.ConsoleData[0].v.endsWith(' -- "track: send locations success" 1')).toBe(true);
    // Only the first argument is passed on: the 1 is in the entry's text but not in the debug
    // call.
    expect(debug.mock.calls).toEqual([['track: send locations success']]);
  });

  it('writes the values as they were when logged, and the time of the logging in the local form', () => {
    const at = new Date(2027, 0, 4, 23, 59, 30);
    const log = createLog({ now: () => at });
    const unit = { StateNum: '123 ABA 02' };
    log.console_log('tracking', unit);
    // An entry that held the object, or made its text only when read, would show this later value.
    unit.StateNum = 'другой';
    const line = log.ConsoleData[0].v;
    expect(line).toBe(`${at.toLocaleString()} -- "tracking" {"StateNum":"123 ABA 02"}`);
    expect(log.ConsoleData[0].v).toBe(line);
  });

  it('never fails towards the caller, even when the debug output throws', () => {
    const log = createLog({
      debug: () => {
        throw new Error('no console');
      },
    });
    // Turning this value into JSON throws as well, so one call meets both failures and must still
    // add its line.
    const weird = {
      toJSON: () => {
        throw new Error('no json');
      },
    };
    expect(() => log.console_log('x', weird)).not.toThrow();
    expect(log.ConsoleData).toHaveLength(1);
  });

  it('keeps the newest lines once the cap is reached', () => {
    const log = createLog({ capacity: 100 });
    for (let i = 0; i < 250; i++) log.console_log(i);
    expect(log.ConsoleData.length).toBeLessThanOrEqual(100);
    expect(log.ConsoleData.at(-1)!.v.endsWith(' -- 249')).toBe(true);
    const first = Number(log.ConsoleData[0].v.split(' -- ')[1]);
    // The numbers logged run from 0 to 249, so the first one kept must be 250 minus the count:
    // with 100 lines left, 150. This allows trimming below the cap but no gap among the kept
    // lines.
    expect(first).toBe(250 - log.ConsoleData.length);
  });
});
