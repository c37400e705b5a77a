/*
 * Runs the helpers for extra points on plain objects, with no page, context or map. Each one gets
 * a literal point, and its whole answer is compared: the failed checks with their messages, the
 * position a map opens at, or the two texts a point is shown by.
 */
import { describe, expect, it } from 'vitest';
import type { ExtraPoint } from '@/srv/api_cli/records';
import { checkPoint, pointLine, pointMapPosition, pointMenuTitle } from './otherPoints';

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
    // Comparing the key arrays pins the order of the messages too, which comparing the objects
    // alone would not notice.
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

describe('where a point map opens', () => {
  // Each coordinate falls back separately: with PointLat 51.2 alone, the absent PointLng is falsy
  // and gives way to 77, while 51.2 stays. Zero, 'abc' and '' take the same path.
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

describe('how a point reads', () => {
  // The separator stays when both parts are missing, hence ', ' and ' '.
  it.each([
    [
      'town and address',
      { Town: 'Аксу', Address: 'ул. Ленина, 1' },
      'Аксу, ул. Ленина, 1',
      'Аксу ул. Ленина, 1',
    ],
    ['neither', {}, ', ', ' '],
    ['a number as the address', { Town: 'Аксу', Address: 5 }, 'Аксу, 5', 'Аксу 5'],
  ])('%s: the row and the menu title', (_c, p, line, title) => {
    expect([pointLine(p as ExtraPoint), pointMenuTitle(p as ExtraPoint)]).toEqual([line, title]);
  });
});
