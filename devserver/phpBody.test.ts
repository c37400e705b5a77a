// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_INPUT_VARS, items, parseFormEncoded, phpUrlDecode } from './phpBody';
import { encodeForm } from './testUtil';
import { serializeObj } from '../src/srv/api_cli/serialize';
import type { ArgRecord } from '../src/srv/api_cli/types';

// The parser cuts the body at "&" and each pair at its first "=" before decoding either side, so
// an encoded "%26" or "%3D" ends up inside a value and never splits one. toEqual tells a list from
// a keyed record, so the rows also pin which of the two shapes toPlain picks.
describe('parseFormEncoded', () => {
  // For 'a[5]=x&a[]=y', key 5 moves the next index to 6, so "[]" stores under 6. Two keys that are
  // not 0 and 1 make a keyed record, while 'a[1]=x&a[0]=y' fills both places and comes out as a
  // list in index order.
  it.each([
    ['plain pairs', 'page=2&limit=25', { page: '2', limit: '25' }],
    [
      'nested record',
      'filters[TransportId]=7&__Ajax=true',
      { filters: { TransportId: '7' }, __Ajax: 'true' },
    ],
    [
      'list of records',
      'Locations[0][lat]=1.5&Locations[0][lng]=2&Locations[1][lat]=3',
      { Locations: [{ lat: '1.5', lng: '2' }, { lat: '3' }] },
    ],
    ['list of texts', 'performersIds[0]=12&performersIds[1]=15', { performersIds: ['12', '15'] }],
    ['appended with []', 'a[]=x&a[]=y', { a: ['x', 'y'] }],
    ['[] continues after the highest index', 'a[5]=x&a[]=y', { a: { '5': 'x', '6': 'y' } }],
    ['indexes out of order still make a list', 'a[1]=x&a[0]=y', { a: ['y', 'x'] }],
    ['a gap makes a keyed record', 'a[0]=x&a[2]=y', { a: { '0': 'x', '2': 'y' } }],
    ['"07" is a text key, not an index', 'a[07]=x', { a: { '07': 'x' } }],
    ['deep nesting', 'a[b][c][d][e][f][g]=1', { a: { b: { c: { d: { e: { f: { g: '1' } } } } } } }],
    ['%20, %26, %3D decoded', 'q=a%20b%26c%3Dd', { q: 'a b&c=d' }],
    ['+ is a space', 'q=a+b', { q: 'a b' }],
    ['Cyrillic UTF-8', 'town=%D0%93%D0%BE%D1%80%D0%BE%D0%B4', { town: 'Город' }],
    ['encoded names', '%D0%B8%D0%BC%D1%8F[%D0%BA]=1', { имя: { к: '1' } }],
    ['a lone % stays', 'q=100%&r=%zz', { q: '100%', r: '%zz' }],
    ['later duplicate wins', 'a=1&a=2', { a: '2' }],
    ['name without value', 'flag&b=', { flag: '', b: '' }],
    ['empty segments skipped', '&&a=1&', { a: '1' }],
    ['dots and spaces in a top-level name', 'a.b=1&c+d=2', { a_b: '1', c_d: '2' }],
    ['dots inside brackets kept', 'a[b.c]=1', { a: { 'b.c': '1' } }],
    ['text after the closing bracket ignored', 'a[b]x=1', { a: { b: '1' } }],
    ['unclosed bracket is part of the name', 'a[b=1', { a_b: '1' }],
    ['leading spaces of a name skipped', '+a=1', { a: '1' }],
    ['empty names dropped', '=1&[x]=2', {}],
    ['a text replaced by a record', 'a=1&a[b]=2', { a: { b: '2' } }],
    ['a record replaced by a text', 'a[b]=2&a=1', { a: '1' }],
    ['empty body', '', {}],
  ])('%s', (_name, body, expected) => {
    expect(parseFormEncoded(body)).toEqual(expected);
  });

  // toPlain defines each field with defineProperty. A plain assignment to "__proto__" would change
  // the prototype of the result and leave no such key behind.
  it('gives "__proto__" as an ordinary field, never a prototype', () => {
    const fields = parseFormEncoded('__proto__[polluted]=1&constructor[prototype][x]=2');
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    // A new object sees whatever was written to the shared Object.prototype, so this catches a
    // leak beyond the parsed result.
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.keys(fields)).toEqual(['__proto__', 'constructor']);
    // Reads the field's own value, because an own property hides the accessor inherited under the
    // same name.
    expect(fields['__proto__']).toEqual({ polluted: '1' });
  });

  it('reads back a location batch the way the client encodes it', () => {
    // 30 fixes of 4 fields and the 2 fields around them make 122 variables, well below the limit,
    // so nothing may be lost here.
    const locations = Array.from({ length: 30 }, (_, i) => ({
      transportId: 7,
      lat: 43.238949 + i / 1000,
      lng: 76.889709,
      timestamp: 1767000000000 + i * 60000,
    }));
    const args = { SessionKey: 'ab12', Locations: locations, __Ajax: true };
    const body = serializeObj(args);
    expect(body).toContain('Locations[0][transportId]=7&Locations[0][lat]=43.238949&');
    expect(body.endsWith('&__Ajax=true')).toBe(true);
    // The replacer turns every leaf into its String() form and passes records and lists through,
    // so the fractional latitudes must match digit for digit.
    expect(parseFormEncoded(body)).toEqual(
      JSON.parse(JSON.stringify(args, (_k, v) => (typeof v === 'object' ? v : String(v)))),
    );
  });

  it('reads back texts with reserved and Cyrillic characters', () => {
    // All values are texts already, so the input serves as the expected result. The "+" in the
    // nested value survives only if it is sent escaped, since a bare one decodes to a space.
    const args = {
      search: 'a b&c=d',
      town: 'Город',
      note: "it's (50%) *ok* ~!",
      nested: { ключ: 'значение+1' },
    };
    expect(parseFormEncoded(encodeForm(args))).toEqual(args);
  });

  it(`keeps only the first ${MAX_INPUT_VARS} variables`, () => {
    // Five pairs too many: add() refuses the first one past the limit and the parser stops reading
    // there.
    const body = Array.from({ length: MAX_INPUT_VARS + 5 }, (_, i) => `v${i}=${i}`).join('&');
    const fields = parseFormEncoded(body);
    expect(Object.keys(fields)).toHaveLength(MAX_INPUT_VARS);
    expect(fields[`v${MAX_INPUT_VARS - 1}`]).toBe(String(MAX_INPUT_VARS - 1));
    expect(fields).not.toHaveProperty(`v${MAX_INPUT_VARS}`);
  });

  it('counts each pair of a nested list, so a long batch loses its tail and the fields after it', () => {
    // The field order matters: timestamp is encoded last in each fix, so it is the one missing
    // where the limit cuts a fix short.
    const locations = Array.from({ length: 300 }, (_, i) => ({
      transportId: 7,
      lat: i,
      lng: i,
      timestamp: i,
    }));
    // 300 * 4 + 2 = 1202 pairs are sent, so the last 202 are dropped, among them __Ajax.
    const fields = parseFormEncoded(serializeObj({ SessionKey: 'k', Locations: locations, __Ajax: true }));
    // 1 + 4 * 249 + 3 = 1000: the 250th fix keeps three of its four fields.
    expect(fields.Locations).toHaveLength(250);
    expect(fields.Locations[249]).toEqual({ transportId: '7', lat: '249', lng: '249' });
    expect(fields.__Ajax).toBeUndefined();
  });
});

// Decoding works on UTF-8 bytes, so three escapes can join into one "€". It is a single pass: the
// "+" that comes out of "%2B" is not turned into a space afterwards.
describe('phpUrlDecode', () => {
  it.each([
    ['%41%62', 'Ab'],
    ['%e2%82%ac', '€'],
    ['50%', '50%'],
    ['%4', '%4'],
    ['a+b%2Bc', 'a b+c'],
    ['Ёж', 'Ёж'],
  ])('%s -> %s', (input, expected) => {
    expect(phpUrlDecode(input)).toBe(expected);
  });
});

// A list with a gap reaches the handlers as a keyed record, and items() flattens it back to its
// values. A text or a missing field gives an empty list, so callers can loop without checking
// first.
describe('items', () => {
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [{ '0': 'a', '2': 'b' }, ['a', 'b']],
    ['text', []],
    [undefined, []],
  ])('%j -> %j', (value, expected) => {
    expect(items(value)).toEqual(expected);
  });
});

// The client's own encoding read back by the server's parser: every value arrives as the text the client
// meant, in the nesting it was given; what the client leaves out is absent.
describe('client body encoding read back', () => {
  const date = new Date(2026, 0, 5, 10, 30);
  // In the row with [1, null, 3] only indexes 0 and 2 are sent; with two keys, 2 is out of range
  // for a list, so a keyed record results. Null and undefined differ: the first leaves the field
  // out, the second sends it empty. A record holding nothing but nulls disappears as a whole.
  it.each<[string, ArgRecord, Record<string, unknown>]>([
    [
      'numbers and booleans',
      { page: 2, lat: 43.238949, on: true, off: false },
      { page: '2', lat: '43.238949', on: 'true', off: 'false' },
    ],
    [
      'reserved characters',
      { q: 'a b&c=d', plus: '1+1=2', pct: '100% #1?/' },
      { q: 'a b&c=d', plus: '1+1=2', pct: '100% #1?/' },
    ],
    ['marks the client leaves as they are', { m: "-_.!~*'()" }, { m: "-_.!~*'()" }],
    [
      'Cyrillic, emoji and a line feed',
      { town: 'Город', note: 'ок 👍\nвторая' },
      { town: 'Город', note: 'ок 👍\nвторая' },
    ],
    ['hostile text', { t: '<img src=x onerror=alert(1)>"\'' }, { t: '<img src=x onerror=alert(1)>"\'' }],
    [
      'a nested filter',
      { filters: { TransportId: 7, Name: 'Маз' } },
      { filters: { TransportId: '7', Name: 'Маз' } },
    ],
    ['a list of plain values', { performersIds: [12, 15] }, { performersIds: ['12', '15'] }],
    [
      'a list of records',
      {
        Locations: [
          { transportId: 7, lat: 43.2, lng: 76.9, timestamp: 1767000000000 },
          { transportId: 7, lat: 43.3, lng: 77, timestamp: 1767000060000 },
        ],
      },
      {
        Locations: [
          { transportId: '7', lat: '43.2', lng: '76.9', timestamp: '1767000000000' },
          { transportId: '7', lat: '43.3', lng: '77', timestamp: '1767000060000' },
        ],
      },
    ],
    [
      'deep nesting',
      { a: { b: { c: { d: [{ e: 'x' }, { e: 'y' }] } } } },
      { a: { b: { c: { d: [{ e: 'x' }, { e: 'y' }] } } } },
    ],
    [
      'Cyrillic keys below the top',
      { model: { 'ключ поля': 'значение' } },
      { model: { 'ключ поля': 'значение' } },
    ],
    [
      'none, empty lists and records and dates are absent',
      { a: '1', b: null, c: [], d: {}, e: date, f: { g: null } },
      { a: '1' },
    ],
    [
      'a value never given arrives as the empty text',
      { SessionKey: 'k', CurrentPassword: undefined },
      { SessionKey: 'k', CurrentPassword: '' },
    ],
    ['the empty text stays', { a: '' }, { a: '' }],
    ['a none inside a list leaves a keyed record', { l: [1, null, 3] }, { l: { '0': '1', '2': '3' } }],
  ])('%s', (_name, args, expected) => {
    // Spread first, so that __Ajax is the last field set; the check on the end of the body depends
    // on it.
    const sent: ArgRecord = { ...args, __Ajax: true };
    const body = serializeObj(sent);
    expect(body.endsWith('__Ajax=true')).toBe(true);
    expect(parseFormEncoded(body)).toEqual({ ...expected, __Ajax: 'true' });
  });

  // toEqual ignores the order of keys, so order needs its own test. The names are not numeric
  // because JavaScript objects list integer-like keys first, whatever order they were set in.
  it('keeps the order of the fields as the client set them', () => {
    const fields = parseFormEncoded(serializeObj({ z: 1, a: { y: 1, b: 2 }, m: [3, 4], __Ajax: true }));
    expect(Object.keys(fields)).toEqual(['z', 'a', 'm', '__Ajax']);
    expect(Object.keys(fields.a)).toEqual(['y', 'b']);
  });
});
