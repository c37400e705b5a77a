// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeRfc3986, serializeObj } from './serialize';
import type { ArgRecord } from './types';

describe('serializeObj', () => {
  // Each row compares the whole body, so order and separators count too. Brackets are written raw,
  // while the names inside them are encoded. An empty list or record vanishes because the walk
  // finds nothing in it to write, whereas undefined still yields `name=`. In [1, null, 3] the
  // index comes from the position in the list, so dropping the null leaves `l[0]` and `l[2]`
  // rather than renumbering.
  it.each<[string, ArgRecord, string]>([
    ['page and limit', { page: 2, limit: 25 }, 'page=2&limit=25'],
    ['one field', { limit: 25 }, 'limit=25'],
    ['a nested filter', { filters: { TransportId: 7 } }, 'filters[TransportId]=7'],
    ['shortest numbers', { a: 25.0, b: 43.238949, c: -0.5, d: 0 }, 'a=25&b=43.238949&c=-0.5&d=0'],
    ['booleans as words', { t: true, f: false }, 't=true&f=false'],
    ['reserved characters', { q: 'a b&c=d' }, 'q=a%20b%26c%3Dd'],
    ['Cyrillic as UTF-8 bytes', { town: 'Город' }, 'town=%D0%93%D0%BE%D1%80%D0%BE%D0%B4'],
    ['unreserved marks stay', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['plus, slash and percent', { m: '+/%' }, 'm=%2B%2F%25'],
    ['names are encoded too', { 'имя поля': 1 }, '%D0%B8%D0%BC%D1%8F%20%D0%BF%D0%BE%D0%BB%D1%8F=1'],
    ['none is left out', { a: 1, b: null, c: 3 }, 'a=1&c=3'],
    ['an empty list is left out', { a: 1, performersIds: [] }, 'a=1'],
    ['an empty record is left out', { a: 1, filters: {} }, 'a=1'],
    ['a date is left out', { a: 1, when: new Date(2017, 1, 5) }, 'a=1'],
    [
      'a never-set value is the empty text',
      { SessionKey: 'k', CurrentPassword: undefined },
      'SessionKey=k&CurrentPassword=',
    ],
    ['the empty text is kept', { a: '' }, 'a='],
    ['a list of plain values', { performersIds: [12, 15] }, 'performersIds[0]=12&performersIds[1]=15'],
    [
      'a list of records',
      {
        SessionKey: 'k',
        Locations: [
          { transportId: 7, lat: 43.238949, lng: 76.889709, timestamp: 1500000000000 },
          { transportId: 7, lat: 43.2, lng: 76.8, timestamp: 1500000060000 },
        ],
      },
      'SessionKey=k&Locations[0][transportId]=7&Locations[0][lat]=43.238949&Locations[0][lng]=76.889709' +
        '&Locations[0][timestamp]=1500000000000&Locations[1][transportId]=7&Locations[1][lat]=43.2' +
        '&Locations[1][lng]=76.8&Locations[1][timestamp]=1500000060000',
    ],
    ['deep nesting', { a: { b: { c: { d: [{ e: 'x' }] } } } }, 'a[b][c][d][0][e]=x'],
    ['none inside a list keeps the other indexes', { l: [1, null, 3] }, 'l[0]=1&l[2]=3'],
    [
      'GetLists shape',
      { model: { n: 0, filters: { Year: 2015, MarkId: '3' } } },
      'model[n]=0&model[filters][Year]=2015&model[filters][MarkId]=3',
    ],
    ['nothing', {}, ''],
  ])('%s', (_name, args, body) => {
    expect(serializeObj(args)).toBe(body);
  });

  // The order comes from `Object.keys`, which lists text names as they were added, at each level
  // of nesting. Names that look like whole numbers would break this: the language puts them first,
  // in ascending order.
  it('keeps the order in which the caller set the fields', () => {
    const args: ArgRecord = {};
    args.z = 1;
    args.a = 2;
    args.m = { y: 1, b: 2 };
    expect(serializeObj(args)).toBe('z=1&a=2&m[y]=1&m[b]=2');
  });

  // `encodeURIComponent` throws on half a surrogate pair, so the half is replaced first; EF BF BD
  // are the UTF-8 bytes of U+FFFD. The second check shows that a complete pair escapes the
  // replacement and is encoded as one character of four bytes.
  it('writes a lone surrogate as U+FFFD instead of failing', () => {
    expect(encodeRfc3986('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(encodeRfc3986('😀')).toBe('%F0%9F%98%80');
  });
});
