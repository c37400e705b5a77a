/*
 * Exercises the phone list model with no component mounted. Cases build a list from raw input,
 * edit it through its methods or directly through `items`, and compare the resulting texts, or the
 * source array, with what is expected.
 */
import { describe, expect, it } from 'vitest';
import { createPhoneList } from './phones';

describe('the phone list of a form', () => {
  it.each([
    [
      'a record’s phones, copied',
      [{ value: '8(701) 111-2233', Id: 3 }, { value: 87022223344 }],
      ['8(701) 111-2233', '87022223344'],
    ],
    ['none', undefined, []],
    ['something that is not a list', { value: 'x' }, []],
    ['entries without a value', [null, 'text', {}], ['', '', '']],
  ])('loads %s', (_c, phones, values) => {
    const list = createPhoneList(phones);
    expect(list.values()).toEqual(values);
    expect(list.items.every((p) => Object.keys(p).join() === 'value')).toBe(true);
  });

  it('appends empty entries at the end and removes by position; a position off the list changes nothing', () => {
    const list = createPhoneList([{ value: 'a' }, { value: 'b' }, { value: 'c' }]);
    list.add();
    list.remove(1);
    list.remove(7);
    // Unchecked, `splice(-1, 1)` would drop the last entry, here the empty one just added; the
    // bounds check in `remove` makes this call do nothing.
    list.remove(-1);
    expect(list.values()).toEqual(['a', 'c', '']);
  });

  it('edits the record it was loaded from in no way', () => {
    const phones = [{ value: '8(701) 111-2233' }];
    const list = createPhoneList(phones);
    list.items[0].value = '8(777) 000-0000';
    expect(phones).toEqual([{ value: '8(701) 111-2233' }]);
  });
});
