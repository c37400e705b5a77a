/*
 * Checks how loosely typed server values are read: flags, answers, texts, numbers, ids, lists and
 * the kind of account. Most cases are table rows holding an input and the result expected of it,
 * and readers that build on one another share a row so that they are checked on the same input.
 * The readers keep no state, so rows and blocks can run in whatever order. Malformed input must
 * give a neutral result (false, null, undefined, an empty text or an empty list) and never an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import {
  countOf,
  flagOf,
  hasSubPerformers,
  idOf,
  identOf,
  isClientOrExpedition,
  isDeleted,
  isFleet,
  isRecord,
  isSet,
  listIn,
  listOf,
  managesDrivers,
  numberOf,
  refused,
  sameId,
  stored,
  succeeded,
  textOf,
} from './fields';

describe('flags', () => {
  // One reading for every "1"/"0" flag and for `_success`, `success`, `sendSuccess` and `authError`.
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [2, undefined],
    ['true', undefined],
    ['yes', undefined],
    [' 1', undefined],
    ['11', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
    [[1], undefined],
  ])('%j reads as %s', (v, flag) => {
    // toBe does not treat undefined as false, so an unreadable flag stays distinct from a cleared
    // one: 2 gives undefined here, while isSet below turns it into false.
    expect(flagOf(v)).toBe(flag);
    expect(isSet(v)).toBe(flag === true);
  });

  // The two results are not opposites. For 'ok' the flag is unreadable, so both are false, and a
  // list around a successful record fails the record check before its flag is looked at.
  it.each<[unknown, boolean, boolean]>([
    [{ _success: true }, true, false],
    [{ _success: 1 }, true, false],
    [{ _success: '1' }, true, false],
    [{ _success: false }, false, true],
    [{ _success: '0' }, false, true],
    [{ _success: 'ok' }, false, false],
    [{}, false, false],
    ['<html>not JSON</html>', false, false],
    [null, false, false],
    [[{ _success: true }], false, false],
  ])('_success of %j: succeeded %s, refused %s', (answer, ok, no) => {
    expect(succeeded(answer)).toBe(ok);
    expect(refused(answer)).toBe(no);
  });

  // `success` and `_success` are separate keys: the third row has `_success` set, yet counts as
  // not stored.
  it.each<[unknown, boolean]>([
    [{ success: true }, true],
    [{ success: '1' }, true],
    [{ success: false, _success: true }, false],
    [{ success: 2 }, false],
    ['success', false],
  ])('success of %j: stored %s', (answer, ok) => {
    expect(stored(answer)).toBe(ok);
  });

  // Texts are compared exactly, without trimming or conversion, so ' 0' and '0.0' count as set
  // although both equal zero as numbers. -0 === 0 holds, so -0 is not set, while NaN equals
  // nothing and is.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [2, true],
    [-1, true],
    [Number.NaN, true],
    ['1', true],
    ['yes', true],
    [' ', true],
    [' 0', true],
    ['0.0', true],
    ['false', true],
    [{}, true],
    ['0', false],
    [0, false],
    [-0, false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('the deletion mark %j is set: %s', (v, set) => {
    expect(isDeleted(v)).toBe(set);
  });
});

describe('values', () => {
  // 0 must give '0', which a plain truthiness test would lose.
  it.each<[unknown, string]>([
    ['Volvo', 'Volvo'],
    ['', ''],
    [12, '12'],
    [43.238949, '43.238949'],
    [0, '0'],
    [true, ''],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['a'], ''],
  ])('textOf(%j) is %j', (v, t) => {
    expect(textOf(v)).toBe(t);
  });

  // countOf works on the result of numberOf: '2.7' becomes 2.7 and is floored to 2, while -2 is a
  // valid number but counts as 0. The blank text needs its own check, because Number('  ') is 0
  // rather than NaN.
  it.each<[unknown, number | null, number]>([
    [3, 3, 3],
    ['3', 3, 3],
    [' 2 ', 2, 2],
    [' 4 ', 4, 4],
    ['2.7', 2.7, 2],
    [0, 0, 0],
    [-2, -2, 0],
    ['', null, 0],
    ['  ', null, 0],
    ['много', null, 0],
    ['x', null, 0],
    [Number.POSITIVE_INFINITY, null, 0],
    [Number.NaN, null, 0],
    [true, null, 0],
    [null, null, 0],
    [{}, null, 0],
    [Number.NEGATIVE_INFINITY, null, 0],
  ])('%j: numberOf %s, countOf %s', (v, n, c) => {
    expect(numberOf(v)).toBe(n);
    expect(countOf(v)).toBe(c);
  });

  // 0 is a real id, and NaN must not turn into the text 'NaN'.
  it.each<[unknown, string | null]>([
    [7, '7'],
    ['7', '7'],
    ['abc', 'abc'],
    [0, '0'],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ Id: 7 }, null],
    [Number.NaN, null],
  ])('idOf(%j) is %j', (v, id) => {
    expect(idOf(v)).toBe(id);
  });

  // An id handed back to the server keeps its own form; what is not one is sent as the empty text.
  it.each<[unknown, string | number | undefined]>([
    [7, 7],
    ['7', '7'],
    ['', ''],
    [0, 0],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [{ Id: 7 }, undefined],
    [[7], undefined],
  ])('identOf(%j) is %j', (v, id) => {
    // toBe also compares the type, so 7 coming back as '7' would fail. Unlike idOf, the empty text
    // passes through unchanged.
    expect(identOf(v)).toBe(id);
  });

  // Both sides go through idOf and are compared as texts: 7 and '7' meet as '7', but '07' stays
  // different. Two missing ids must not match, or records without an id would be taken for the
  // same one.
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['7', '7', true],
    [0, '0', true],
    [7, 8, false],
    ['07', '7', false],
    ['7', '8', false],
    ['', '', false],
    [null, null, false],
    [undefined, undefined, false],
    [null, 'null', false],
    ['undefined', undefined, false],
    [undefined, 'undefined', false],
    [{}, {}, false],
    [[7], '7', false],
    ['7', [7], false],
    [true, 'true', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // typeof gives 'object' for null and for lists too, so both need excluding by hand. An object
  // with numeric keys is still not a list.
  it('tells records from lists and plain values', () => {
    expect([{}, { a: 1 }, [], null, 'x', 1].map(isRecord)).toEqual([true, true, false, false, false, false]);
    expect(listOf([1, 2])).toEqual([1, 2]);
    expect([null, undefined, 'x', { 0: 'a' }].map((v) => listOf(v))).toEqual([[], [], [], []]);
  });

  it('reads the list under a key of an answer, none when the answer or the key holds none', () => {
    // toEqual compares contents, which suits the empty lists below, as listOf creates a new one on
    // each call.
    expect(listIn({ country: [{ Id: 1 }] }, 'country')).toEqual([{ Id: 1 }]);
    const none = [{ country: 'x' }, { country: null }, {}, '<html>country</html>', null, [[1]]];
    expect(none.map((a) => listIn(a, 'country'))).toEqual(none.map(() => []));
  });
});

describe('the signed-in person', () => {
  // The last column holds only when the first and third both do: a client with the flag set has
  // drivers but gets no driver list. Type is matched case-sensitively, so 'Performer' belongs to
  // neither group.
  it.each<[unknown, boolean, boolean, boolean, boolean]>([
    // person, fleet, client or expedition, has drivers, driver list
    [{ Type: 'client' }, false, true, false, false],
    [{ Type: 'performer' }, true, false, false, false],
    [{ Type: 'expedition', EnableSubPerformers: true }, true, true, true, true],
    [{ Type: 'performer', EnableSubPerformers: '1' }, true, false, true, true],
    [{ Type: 'performer', EnableSubPerformers: 1 }, true, false, true, true],
    [{ Type: 'expedition', EnableSubPerformers: 1 }, true, true, true, true],
    [{ Type: 'performer', EnableSubPerformers: '0' }, true, false, false, false],
    // Neither the tab, nor the form row, nor the driver list takes these as set.
    [{ Type: 'performer', EnableSubPerformers: 2 }, true, false, false, false],
    [{ Type: 'performer', EnableSubPerformers: 'true' }, true, false, false, false],
    [{ Type: 'client', EnableSubPerformers: true }, false, true, true, false],
    [{ Type: 'Performer' }, false, false, false, false],
    [null, false, false, false, false],
    ['performer', false, false, false, false],
  ])('%j', (p, fleet, clientOrExp, drivers, list) => {
    expect(isFleet(p)).toBe(fleet);
    expect(isClientOrExpedition(p)).toBe(clientOrExp);
    expect(hasSubPerformers(p)).toBe(drivers);
    expect(managesDrivers(p)).toBe(list);
  });
});
