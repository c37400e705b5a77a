import { describe, expect, it } from 'vitest';
import type { ExtraPoint } from '@/srv/api_cli/records';
import {
  checkPoint,
  movePointDown,
  movePointUp,
  pointMapPosition,
  removePoint,
  savePoint,
} from './otherPoints';

const full: ExtraPoint = {
  Type: 'load',
  CountryId: '1',
  Oblast: 'Павлодарская',
  Town: 'Аксу',
  Address: 'ул. Ленина, 1',
};

describe('the editor checks', () => {
  it.each([
    ['every field empty: all five messages at once', {}, ['Type', 'CountryId', 'Oblast', 'Town', 'Address']],
    ['a full point; the district may be empty', { ...full, Region: '' }, []],
    ['the empty text counts as empty, a number id as given', { ...full, Town: '', CountryId: 3 }, ['Town']],
    ['a type and a country never chosen', { Oblast: 'А', Town: 'Б', Address: 'В' }, ['Type', 'CountryId']],
  ])('%s', (_c, copy: ExtraPoint, failed) => {
    expect(Object.keys(checkPoint(copy))).toEqual(failed);
  });

  it('has its own message for each field', () => {
    expect(checkPoint({})).toEqual({
      Type: 'Не указан тип пункта',
      CountryId: 'Не выбрана страна',
      Oblast: 'Не введено значение в поле Область',
      Town: 'Не введено значение в поле Город',
      Address: 'Не введено значение в поле Адрес',
    });
  });
});

describe('the list of points', () => {
  const abc = () => [{ Town: 'A' }, { Town: 'B' }, { Town: 'C' }] as ExtraPoint[];
  const towns = (l: ExtraPoint[]) => l.map((p) => p.Town).join('');

  it.each([
    ['up from the middle', movePointUp, 1, 'BAC'],
    ['up from the last', movePointUp, 2, 'ACB'],
    ['up from the first: nothing', movePointUp, 0, 'ABC'],
    ['down from the first', movePointDown, 0, 'BAC'],
    ['down from the last: nothing', movePointDown, 2, 'ABC'],
    ['down from outside the list: nothing', movePointDown, 3, 'ABC'],
    ['up from outside the list: nothing', movePointUp, -1, 'ABC'],
  ] as const)('%s', (_c, move, index, after) => {
    const list = abc();
    move(list, index);
    expect(towns(list)).toBe(after);
  });

  it('a list of one point moves neither way', () => {
    const list = [{ Town: 'A' }];
    movePointUp(list, 0);
    movePointDown(list, 0);
    expect(list).toEqual([{ Town: 'A' }]);
  });

  it('removes the very point, not its twin with the same contents', () => {
    const first = { ...full };
    const twin = { ...full };
    const list = [first, { Town: 'X' }, twin];
    removePoint(list, twin);
    expect(list[0]).toBe(first);
    expect(list).toHaveLength(2);
    removePoint(list, { ...full }); // a copy is not in the list
    expect(list).toHaveLength(2);
  });

  it('a new point gets the eight keys in order, a position never set included', () => {
    const list: ExtraPoint[] = [];
    savePoint(list, { Address: 'ул. 1', Town: 'Аксу', Type: 'unload', CountryId: '1', Oblast: 'П' }, null);
    expect(Object.keys(list[0])).toEqual([
      'Type',
      'CountryId',
      'Oblast',
      'Region',
      'Town',
      'Address',
      'PointLat',
      'PointLng',
    ]);
    expect(list[0].PointLat).toBeUndefined();
  });

  it('an edited point takes the copy in its place; the copy stays a copy', () => {
    const source: ExtraPoint = { ...full, PointLat: 51, PointLng: 76 };
    const list = [{ Town: 'A' }, source, { Town: 'C' }];
    const copy = { ...source, Town: 'Экибастуз', PointLat: 51.7 };
    savePoint(list, copy, source);
    expect(list[1]).toBe(source);
    expect(source).toMatchObject({
      Town: 'Экибастуз',
      PointLat: 51.7,
      PointLng: 76,
      Address: 'ул. Ленина, 1',
    });
    copy.Town = 'later';
    expect(source.Town).toBe('Экибастуз');
  });
});

describe('where a point map opens', () => {
  it.each([
    ['no position', {}, { lat: 52, lng: 77 }],
    ['a position of zeros', { PointLat: 0, PointLng: 0 }, { lat: 52, lng: 77 }],
    ['one coordinate missing', { PointLat: 51.2 }, { lat: 51.2, lng: 77 }],
    ['numbers as texts', { PointLat: '50.5', PointLng: '80.25' }, { lat: 50.5, lng: 80.25 }],
    ['not numbers', { PointLat: 'abc', PointLng: '' }, { lat: 52, lng: 77 }],
  ])('%s', (_c, copy, expected) => {
    expect(pointMapPosition(copy as ExtraPoint)).toEqual(expected);
  });
});
