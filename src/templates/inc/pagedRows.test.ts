/*
 * Checks that `rowKeys` gives distinct, stable keys within one list and forgets them when another
 * array takes its place.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { rowKeys } from './pagedRows';

describe('the keys of a paged list', () => {
  it('key each line by its record id, and give a record without one, or a repeated one, a key of its own', () => {
    const list = reactive([
      { Id: '7' },
      { Id: 8 },
      { Name: 'без номера' },
      { Id: '7' },
      { Id: '' },
    ]) as object[];
    const key = rowKeys(() => list);
    const keys = list.map(key);
    expect(keys.slice(0, 2)).toEqual(['id:7', 'id:8']);
    // Here the keys are id:7, id:8, n:1, n:2 and n:3; a missing, repeated or empty id takes the
    // next number.
    expect(new Set(keys).size).toBe(5);
    // The same record keeps its key, read through the reactive list or as it came.
    expect(list.map(key)).toEqual(keys);
    expect(key(list[3])).toBe(keys[3]);
  });

  it('start over for a list loaded afresh: the same records get their ids again', () => {
    let list: object[] = [{ Id: '1' }, { Id: '1' }];
    const key = rowKeys(() => list);
    expect(list.map(key)).toEqual(['id:1', expect.stringMatching(/^n:/)]);
    // A new array, not a change to the old one, is what resets the used ids: the second record
    // goes from n:1 to id:1.
    list = [{ Id: '2' }, { Id: '1' }];
    expect(list.map(key)).toEqual(['id:2', 'id:1']);
  });
});
