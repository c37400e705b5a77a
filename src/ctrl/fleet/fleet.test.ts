/*
 * Pins how the registry screens read a record. All cases but the last call a reader from './fleet'
 * on a literal record and need no context; the last builds a test context, because a view without
 * its record answers by navigating.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { isApproved, recordPictures, recordView, spacedLine, yesNo } from './fleet';

describe('records of the registry', () => {
  it.each([
    [{ ManagerId: '7' }, true],
    [{ ManagerId: 8 }, true],
    [{ ManagerId: null }, false],
    [{ ManagerId: '' }, false],
    [{}, false],
  ])('%j approved: %s', (unit, approved) => {
    expect(isApproved(unit)).toBe(approved);
  });

  it('joins the named fields by spaces, leaving an odd or missing one empty', () => {
    // The number 7 reads as '7', while the record in C and the absent D each become an empty text.
    // Their separators stay, so the line ends in two spaces.
    expect(spacedLine({ A: 'Kögel', B: 7, C: { x: 1 } }, ['A', 'B', 'C', 'D'])).toBe('Kögel 7  ');
  });

  it.each([
    ['1', 'Да'],
    [1, 'Да'],
    [true, 'Да'],
    ['0', 'Нет'],
    [0, 'Нет'],
    ['', 'Нет'],
    [undefined, 'Нет'],
    ['2', 'Нет'],
  ])('flag %j reads %s', (v, text) => {
    expect(yesNo(v)).toBe(text);
  });

  it('takes the pictures of the record, leaving out entries that are not records', () => {
    expect(
      recordPictures({
        ImgTechPassport: 'http://crm.test/tp.png',
        Files: [{ id: 1, href: 'http://crm.test/a.png', name: 'a.png' }, 'x', null, { name: 5 }],
      }),
    ).toEqual({
      techPassport: 'http://crm.test/tp.png',
      files: [
        { href: 'http://crm.test/a.png', name: 'a.png' },
        { href: undefined, name: '5' },
      ],
    });
    // A `Files` that is not a list counts as an empty one.
    expect(recordPictures({ ImgTechPassport: null, Files: 'none' })).toEqual({ techPassport: '', files: [] });
  });

  it('a view without a record handed over goes to its list', () => {
    const t = createTestContext({ sessionKey: 'k' });
    // The context starts with no `currentTrailer`, so the rows callback is not reached.
    expect(recordView(t.ctx, 'currentTrailer', 'tabs.trailer_list', () => [])).toBeNull();
    expect(t.nav.transitions).toEqual(['tabs.trailer_list']);
  });
});
