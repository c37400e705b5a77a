// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isReactive, toRaw } from 'vue';
import { createMessageBuffer } from './messageBuffer';

/**
 * A row with just the two fields that matter for paging; without a second argument its caret is
 * undefined.
 */
const m = (id: number, caret?: number) => ({ cm_id: id, cm_caret: caret });

describe('the message buffer', () => {
  // With a count of 3 the page starts at 1, so pages 1 and 2 are handed out and at 3 the answer is
  // null. The caret comes from the first row (77) and stays the same for each page.
  it.each<[string, unknown[], unknown, ({ iPage: number; iCaret: unknown } | null)[]]>([
    ['three pages', [m(1, 77), m(2)], 3, [{ iPage: 1, iCaret: 77 }, { iPage: 2, iCaret: 77 }, null]],
    ['one page', [m(1, 5)], 1, [null]],
    ['a page count as text', [m(1, 5)], '2', [{ iPage: 1, iCaret: 5 }, null]],
    ['no page count', [m(1, 5)], undefined, [null]],
    ['an empty chat, whatever the count', [], 9, [null]],
  ])('pages back from the newest page: %s', (_n, rows, max, asked) => {
    const b = createMessageBuffer();
    b.fill('4', rows as never, max);
    // `nextPage` does not move on by itself; `paged` does, and is called only when a page was
    // handed out.
    const seen = asked.map(() => {
      const next = b.nextPage();
      if (next) b.paged();
      return next;
    });
    expect(seen).toEqual(asked);
  });

  it('keeps only the open chat, hands out its list reactive over the kept one, and starts paging over', () => {
    const b = createMessageBuffer();
    const first = b.fill('4', [m(1, 9)], 5);
    b.paged();
    expect(isReactive(first)).toBe(true);
    expect(toRaw(b.entry('4'))).toBe(toRaw(first));

    b.restart();
    const opened = b.open('8');
    expect([b.has('4'), b.has('8')]).toEqual([false, true]);
    expect(opened).toEqual([]);
    // `open` leaves the paging alone, so without the `restart` before it the count of 5 from chat
    // 4 would still offer an older page here.
    expect(b.nextPage()).toBeNull();

    b.clear();
    expect(b.has('8')).toBe(false);
  });
});
