/*
 * Feeds small server-shaped records to the offer form's text and row functions and compares the
 * exact results. The cases share no state, and no context or request is set up.
 */
import { describe, expect, it } from 'vitest';
import { offerRows, trailerText, transportText } from './offer';

describe('the vehicle choices of the offer form', () => {
  // The deleted flag counts when it comes as '1', 1 or true, and not when it is '0', 0 or absent.
  // Make and model are judged separately, so MAN with a deleted model still shows its make.
  it.each([
    [
      'make and model',
      { RtmName: 'Scania', RtmDeleted: '0', RtcmName: 'R 450', RtcmDeleted: 0 },
      'Scania R 450',
    ],
    [
      'a deleted make',
      { RtmName: 'ЗИЛ', RtmDeleted: '1', RtcmName: '130', RtcmDeleted: '0' },
      '[Удалено] 130',
    ],
    [
      'a deleted model, marked by the number 1',
      { RtmName: 'MAN', RtcmName: 'TGA', RtcmDeleted: 1 },
      'MAN [Удалено]',
    ],
    [
      'both deleted',
      { RtmName: 'ЗИЛ', RtmDeleted: true, RtcmName: '130', RtcmDeleted: '1' },
      '[Удалено] [Удалено]',
    ],
    ['names sent as numbers', { RtmName: 5, RtcmName: 130 }, '5 130'],
  ])('a tractor unit: %s', (_c, item, text) => {
    expect(transportText(item as any)).toBe(text);
  });

  it.each([
    ['its make', { RttmName: 'Krone', RttmDeleted: '0' }, 'Krone'],
    ['a deleted make', { RttmName: 'Schmitz', RttmDeleted: '1' }, '[Удалено]'],
    ['no make at all', {}, ''],
  ])('a trailer: %s', (_c, item, text) => {
    expect(trailerText(item as any)).toBe(text);
  });

  // The string 'guest' is truthy but no record, so being signed in cannot rest on truthiness
  // alone.
  it.each([
    ['a visitor', null, { performer: false, vehicles: false }],
    ['a person without drivers', { Id: '1', EnableSubPerformers: '0' }, { performer: false, vehicles: true }],
    [
      'a person with drivers (flag 1)',
      { Id: '1', EnableSubPerformers: 1 },
      { performer: true, vehicles: true },
    ],
    ['something that is no person', 'guest', { performer: false, vehicles: false }],
  ])('the rows of %s', (_c, person, rows) => {
    expect(offerRows(person)).toEqual(rows);
  });
});
