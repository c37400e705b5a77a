/* eslint-disable vue/one-component-per-file -- stand-in hosts of the directive */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { createFakeUI } from '@/testing/ui';
import { createPatternFormatter, PHONE_PATTERN, uiInputMask, vInputMask } from './inputMask';
import { createMultipleSelect } from './multipleSelect';
import { uiOnScroll } from './uiOnScroll';

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets a rejected
 * load reach its handlers before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('phone mask', () => {
  // One formatter serves every row, as `apply` depends on nothing but its argument and the
  // pattern.
  const f = createPatternFormatter(PHONE_PATTERN);
  it.each([
    ['8005553535', '8(800) 555-3535'],
    ['8', '8(8'],
    ['88', '8(88'],
    ['8(800', '8(800'],
    ['8(8005', '8(800) 5'],
    ['8(800) 555-35351', '8(800) 555-3535'],
    ['8(800) 555-3535x', '8(800) 555-3535'],
    ['abc', ''],
    ['8(80a', '8(80'],
    ['+7 916 123-45-67', '8(916) 123-4567'],
    ['+79161234567', '8(916) 123-4567'],
    ['8 916 123 45 67', '8(916) 123-4567'],
    // "+7" ahead of a part of a number is the country, not a digit, with or without blanks around it.
    ['+7 705 41', '8(705) 41'],
    ['  +7 705 41', '8(705) 41'],
    ['+7705 41', '8(705) 41'],
    // Only a leading 7 or 8 of eleven digits is the country or trunk prefix.
    ['1 916 123 45 67', '8(191) 612-3456'],
    ['', ''],
    ['8(', ''],
  ])('%j shows as %j', (typed, shown) => {
    // `apply` is `digitsOf` then `format`. "8(8005" starts with the fixed "8(", which is cut, so
    // "8005" becomes "8(800) 5"; "88" lacks that prefix and keeps both digits as typed ones. "1
    // 916 123 45 67" has eleven digits but starts with 1, so it is merely cut to its first ten.
    expect(f.apply(typed)).toBe(shown);
  });

  it('typing digit by digit into an empty field keeps every digit', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    uiInputMask(input, PHONE_PATTERN);
    for (const c of '8005553535') {
      input.value += c;
      // No `beforeinput` is sent here, so the mask compares with the value it wrote at the
      // previous `input` event: after "8" it holds "8(8", and the next text "8(80" is read as one
      // added "0".
      input.dispatchEvent(new Event('input'));
    }
    expect(input.value).toBe('8(800) 555-3535');
    // All ten places are taken by now, which leaves zero free ones, so the inserted "7" is dropped
    // and the old text is written back.
    input.value += '7';
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('8(800) 555-3535');
  });

  it('the masked value is what a v-model style listener reads; an empty pattern leaves the field alone', () => {
    const input = document.createElement('input');
    const seen: string[] = [];
    uiInputMask(input, PHONE_PATTERN);
    // This listener does not capture, so the mask's capturing one runs before it. The mask writes
    // the value without dispatching another event, which is why a single entry is expected.
    input.addEventListener('input', () => seen.push(input.value));
    input.value = '701a';
    input.dispatchEvent(new Event('input'));
    expect(seen).toEqual(['8(701']);
    const plain = document.createElement('input');
    // An empty pattern returns before any listener is added, so "abc" stays as it is.
    uiInputMask(plain, '');
    plain.value = 'abc';
    plain.dispatchEvent(new Event('input'));
    expect(plain.value).toBe('abc');
  });
});

/** A focused field with the phone mask. */
function phoneField(value = ''): HTMLInputElement {
  const input = document.createElement('input');
  // The mask moves the caret only when the field is `document.activeElement`, and a field outside
  // the document cannot get the focus.
  document.body.appendChild(input);
  // The value goes in before the mask attaches, so a formatted one becomes the mask's starting
  // text without an event.
  input.value = value;
  uiInputMask(input, PHONE_PATTERN);
  input.focus();
  return input;
}

/** What a keyboard does to a field: the edit is announced, made with the caret after it, then reported. */
function keyboardEdit(
  input: HTMLInputElement,
  op: { type: string } | 'Backspace',
  sel: [number, number],
): void {
  const [s, e] = sel;
  input.setSelectionRange(s, e);
  // Must come before the value changes: on this event the mask stores the old text that the edit
  // is later measured against.
  input.dispatchEvent(new Event('beforeinput'));
  const v = input.value;
  let caret: number;
  if (op === 'Backspace') {
    // With no selection, Backspace takes the one character before the caret, and at position 0
    // nothing; with a selection it takes just the selected text.
    const from = s === e ? Math.max(0, s - 1) : s;
    input.value = v.slice(0, from) + v.slice(e);
    caret = from;
  } else {
    input.value = v.slice(0, s) + op.type + v.slice(e);
    caret = s + op.type.length;
  }
  // The caret has to stand right before `input` is sent, because the mask takes everything after
  // it as the untouched tail of the old text.
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new Event('input'));
}

/**
 * Ten digits in fifteen characters: no place is free, and caret 15 is the end of the text.
 */
const FULL = '8(705) 418-2290';

// Columns: the text before, the edit, the selection it is made on, the text after and the caret
// after. Backspace at 3 in the full number removes the "7" at index 2; the digits 054182290 are
// laid out anew as "8(054) 182-290", and as no digit precedes the edit, the caret goes just behind
// "8(".
describe('phone mask: an edit keeps the digits in their places and the caret after the edit', () => {
  it.each<[string, string, { type: string } | 'Backspace', [number, number], string, number]>([
    ['a digit on a full number, at the end', FULL, { type: '1' }, [15, 15], FULL, 15],
    ['a digit on a full number, in the middle', FULL, { type: '1' }, [3, 3], FULL, 3],
    ['a digit on a full number, just after "("', FULL, { type: '1' }, [2, 2], FULL, 2],
    ['backspace just after "("', '8(705', 'Backspace', [2, 2], '8(705', 2],
    ['backspace just after "(" of a full number', FULL, 'Backspace', [2, 2], FULL, 2],
    ['backspace at the end', '8(705', 'Backspace', [5, 5], '8(70', 4],
    ['backspace of the last digit', '8(7', 'Backspace', [3, 3], '', 0],
    ['backspace in the middle', FULL, 'Backspace', [3, 3], '8(054) 182-290', 2],
    ['backspace over ") " steps the caret over it', '8(705) 4', 'Backspace', [7, 7], '8(705) 4', 5],
    ['a digit in the middle moves the later ones on', '8(705) 41', { type: '9' }, [3, 3], '8(790) 541', 4],
    ['a digit before a fixed place', '8(705', { type: '4' }, [5, 5], '8(705) 4', 8],
    ['a first "8" is a digit, not the fixed "8"', '', { type: '8' }, [0, 0], '8(8', 3],
    ['a letter is not taken', '8(705', { type: 'a' }, [3, 3], '8(705', 3],
    ['a digit in place of a selection', FULL, { type: '1' }, [2, 5], '8(141) 822-90', 3],
    ['selecting all and backspace', FULL, 'Backspace', [0, 15], '', 0],
    ['a pasted rest of a number', '8(705', { type: '418-2290' }, [5, 5], FULL, 15],
    [
      'a paste longer than the free places, at the end',
      '8(705) 418',
      { type: '22901234' },
      [10, 10],
      FULL,
      15,
    ],
    [
      'a paste longer than the free places, in the middle',
      '8(705) 418-22',
      { type: '123' },
      [3, 3],
      '8(712) 054-1822',
      5,
    ],
    [
      'a formatted number pasted before everything',
      '8(874) 905',
      { type: '8(916) 123-4567' },
      [0, 0],
      '8(916) 187-4905',
      8,
    ],
    [
      'a whole number pasted after digits',
      '8(705',
      { type: '+7 916 123-45-67' },
      [5, 5],
      '8(705) 916-1234',
      15,
    ],
    [
      'a whole number pasted over everything',
      FULL,
      { type: '+7 916 123-45-67' },
      [0, 15],
      '8(916) 123-4567',
      15,
    ],
  ])('%s', (_what, before, op, sel, after, caret) => {
    const input = phoneField(before);
    // Pasting "8(916) 123-4567" at 0 into "8(874) 905" shows the limit on free places: six digits
    // are there, so four of the pasted ones fit. 9161 goes ahead of 874905, giving "8(916)
    // 187-4905" with the caret after the fourth digit, at 8.
    keyboardEdit(input, op, sel);
    // Both ends of the selection are compared, so a range left selected would fail as well as a
    // misplaced caret.
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual([after, caret, caret]);
  });

  // A binding sets the value without an event; the edit after it starts from that value.
  it.each<[string, string, { type: string }, [number, number], string, number]>([
    ['an unformatted value is read as a whole', '7054', { type: '1' }, [4, 4], '8(705) 41', 9],
    ['a full number takes no more digits', '8(222) 222-2222', { type: '3' }, [3, 3], '8(222) 222-2222', 3],
    ['the caret stays after the digits before it', '7054', { type: '1' }, [1, 1], '8(710) 54', 4],
  ])('after a value set from outside: %s', (_what, set, op, sel, after, caret) => {
    const input = phoneField();
    // Fills the field through the mask first, so that it holds a remembered text of its own which
    // the value set next must replace.
    keyboardEdit(input, { type: '1112223333' }, [0, 0]);
    input.value = set;
    // The announcement makes "7054" the remembered text. Since formatting it gives something else,
    // the edit is not applied digit by digit: the whole of "71054" is read, and a caret after two
    // of its digits lands after two digits of "8(710) 54", at 4.
    keyboardEdit(input, op, sel);
    expect([input.value, input.selectionStart]).toEqual([after, caret]);
  });
});

describe('phone mask: edits that come without being announced', () => {
  it('a value put in whole (autofill) is read as a whole, the caret after as many digits as before it', () => {
    const input = phoneField(FULL);
    input.value = '8(916) 123-4567';
    // With the caret at 3, the text behind it ("16) 123-4567") differs from the old tail ("05)
    // 418-2290"), so no single edit explains the change and the value is read whole. It is already
    // formatted, so nothing is written and the caret stays.
    input.setSelectionRange(3, 3);
    input.dispatchEvent(new Event('input'));
    expect([input.value, input.selectionStart]).toEqual(['8(916) 123-4567', 3]);
  });

  it('a listener of the field itself registered before the mask still reads the masked value', () => {
    const input = document.createElement('input');
    const seen: string[] = [];
    // Registered before the mask on the same element, yet run after it: at the target, capturing
    // listeners go first whatever the order of registration. Without the capture flag this one
    // would read the raw "7054".
    input.addEventListener('input', () => seen.push(input.value));
    uiInputMask(input, PHONE_PATTERN);
    input.value = '7054';
    input.dispatchEvent(new Event('input'));
    expect(seen).toEqual(['8(705) 4']);
  });
});

describe('phone mask: a value already in the field when the mask attaches', () => {
  it.each([
    ['87054182290', FULL],
    ['+7 705 418 22 90', FULL],
    ['7054', '8(705) 4'],
  ])('%j is shown as %j and reported to the bindings once', (value, shown) => {
    const parent = document.createElement('div');
    const input = document.createElement('input');
    parent.appendChild(input);
    const seen: string[] = [];
    // Listening on the parent shows that the event bubbles, as bindings placed above the field
    // need.
    parent.addEventListener('input', () => seen.push(input.value));
    input.value = value;
    // Attaching formats the value and dispatches `input` before it returns. The mask's own
    // listener gets that event too, finds the text unchanged and stops, so it is reported once.
    uiInputMask(input, PHONE_PATTERN);
    expect([input.value, seen]).toEqual([shown, [shown]]);
  });

  it.each(['', FULL])('%j is left alone, without an event', (value) => {
    const input = document.createElement('input');
    let events = 0;
    // Added before the mask attaches, since an event sent while attaching would otherwise go
    // uncounted.
    input.addEventListener('input', () => events++);
    input.value = value;
    uiInputMask(input, PHONE_PATTERN);
    expect([input.value, events]).toEqual([value, 0]);
  });

  it('the detach takes off each listener as it was put on', () => {
    // This DOM takes a listener off whatever its capture flag; a browser needs the same flag as at the start.
    const input = document.createElement('input');
    const added: unknown[][] = [];
    const removed: unknown[][] = [];
    // The real methods are bound before they are replaced, so the recording versions can still
    // pass each call on.
    const add = input.addEventListener.bind(input);
    const remove = input.removeEventListener.bind(input);
    input.addEventListener = ((...a: Parameters<typeof add>) => (added.push(a), add(...a))) as typeof add;
    input.removeEventListener = ((...a: Parameters<typeof remove>) => (
      removed.push(a),
      remove(...a)
    )) as typeof remove;
    uiInputMask(input, PHONE_PATTERN)();
    // Two empty lists would also be equal, so the comparison below means something only if
    // listeners were added.
    expect(added.length).toBeGreaterThan(0);
    // The recorded arguments hold the event name, the function itself and the capture flag, so a
    // detach with another function or flag fails here.
    expect(removed).toEqual(added);
  });

  it('the detach leaves the field unmasked', () => {
    const input = document.createElement('input');
    uiInputMask(input, PHONE_PATTERN)();
    input.value = '70a';
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('70a');
  });
});

/** An element standing for `<ion-input>`: its native input is handed out when `release()` is called. */
class FakeIonInput extends HTMLElement {
  /**
   * Not appended to the element, so a search through its children would not find it;
   * `getInputElement` is the way to it.
   */
  readonly inner = document.createElement('input');
  private waiting: (() => void)[] = [];
  getInputElement(): Promise<HTMLInputElement> {
    // Each call waits for a release of its own: a request made after `release()` stays open until
    // the next one.
    return new Promise((r) => this.waiting.push(() => r(this.inner)));
  }
  release() {
    // `splice(0)` empties the list while handing it over, so no request is answered twice.
    for (const w of this.waiting.splice(0)) w();
  }
}
// The class can be constructed only once registered, and the registration makes
// `h('fake-ion-input')` create instances of it.
customElements.define('fake-ion-input', FakeIonInput);

/** An Ionic field that never hands out its native input. */
class RefusingIonInput extends HTMLElement {
  getInputElement(): Promise<HTMLInputElement> {
    return Promise.reject(new Error('not ready'));
  }
}
customElements.define('refusing-ion-input', RefusingIonInput);

describe('v-input-mask', () => {
  const tick = () => new Promise((r) => setTimeout(r, 0));
  function type(input: HTMLInputElement, text: string) {
    input.value += text;
    input.dispatchEvent(new Event('input'));
  }
  /** A component rendering one masked field; `renders` changes an attribute to make it render again. */
  function host(tag: 'input' | 'fake-ion-input', initial: string | null, value = '') {
    const pattern = ref<string | null>(initial);
    const renders = ref(0);
    const wrapper = mount(
      defineComponent({
        // The render function reads both refs, so changing either renders again and runs the
        // directive's `updated` hook, with a new pattern or with the same one.
        setup: () => () =>
          withDirectives(h(tag, { 'data-renders': renders.value, ...(tag === 'input' ? { value } : {}) }), [
            [vInputMask, pattern.value],
          ]),
      }),
      { attachTo: document.body },
    );
    return { wrapper, pattern, renders, el: wrapper.element as HTMLElement };
  }

  it('masks an <input> from its mount, its present value first', async () => {
    const { el } = host('input', PHONE_PATTERN, '87054182290');
    // Even a plain input reaches the directive through a promise, so the mask is on only after
    // this wait.
    await tick();
    const input = el as HTMLInputElement;
    expect(input.value).toBe(FULL);
    // Clearing sends no event, so the mask still remembers the full number. The typed text then
    // counts as replacing all of it, and none of the old digits come back.
    input.value = '';
    type(input, '70a1');
    expect(input.value).toBe('8(701');
  });

  it('masks the native input of an Ionic field once the field hands it out', async () => {
    const { el } = host('fake-ion-input', PHONE_PATTERN);
    const ion = el as FakeIonInput;
    // The mount has already asked for the native input, so there is a request to answer; the mask
    // goes on in the promise callbacks that follow.
    ion.release();
    await tick();
    type(ion.inner, '7054');
    expect(ion.inner.value).toBe('8(705) 4');
  });

  it('follows a change of the pattern: the new one only, an empty one none', async () => {
    const { el, pattern } = host('input', PHONE_PATTERN);
    const input = el as HTMLInputElement;
    await tick();
    pattern.value = '99-99';
    // Two waits are needed: `nextTick` for the render that swaps the masks, then `tick` for the
    // new mask to get its input.
    await nextTick();
    await tick();
    type(input, '12345');
    expect(input.value).toBe('12-34');
    pattern.value = '';
    await nextTick();
    await tick();
    input.value = '';
    type(input, '12a345');
    expect(input.value).toBe('12a345');
    pattern.value = PHONE_PATTERN;
    await nextTick();
    await tick();
    input.value = '';
    type(input, '7');
    expect(input.value).toBe('8(7');
  });

  it('a re-render with the same pattern keeps the mask it has, without a gap', async () => {
    const { el, renders } = host('fake-ion-input', PHONE_PATTERN);
    const ion = el as FakeIonInput;
    ion.release();
    await tick();
    // The input was released once only. If `updated` attached anew for an equal pattern, its
    // request would stay unanswered and the "7" typed below would stay bare.
    renders.value++;
    await nextTick();
    await tick();
    // a mask taken off and put on again would wait for the field to hand out its input once more
    type(ion.inner, '7');
    expect(ion.inner.value).toBe('8(7');
  });

  it('after the unmount the field is left alone, also when its native input comes only then', async () => {
    const plain = host('input', PHONE_PATTERN);
    await tick();
    plain.wrapper.unmount();
    const input = plain.el as HTMLInputElement;
    type(input, '70a');
    expect(input.value).toBe('70a');

    const ionic = host('fake-ion-input', PHONE_PATTERN);
    const ion = ionic.el as FakeIonInput;
    // Unmounted while the request is still open: the entry is marked as gone, so the input that
    // arrives afterwards gets no mask.
    ionic.wrapper.unmount();
    ion.release();
    await tick();
    type(ion.inner, '70a');
    expect(ion.inner.value).toBe('70a');
  });

  it('masks the input inside an element that is no field itself', async () => {
    const wrapper = mount(
      defineComponent({
        // A `div` is no input and has no `getInputElement`, so the directive falls back to the
        // first `input` inside it.
        setup: () => () => withDirectives(h('div', [h('input')]), [[vInputMask, PHONE_PATTERN]]),
      }),
      { attachTo: document.body },
    );
    await tick();
    const input = wrapper.element.querySelector('input')!;
    type(input, '7054');
    expect(input.value).toBe('8(705) 4');
  });

  it('a field that hands out no native input is left alone, without a fault', async () => {
    const faults: unknown[] = [];
    const onFault = (e: unknown) => void faults.push(e);
    // The directive does not wait for its own promise, so a rejection that escaped would surface
    // nowhere but in this process event.
    process.on('unhandledRejection', onFault);
    try {
      const wrapper = mount(
        defineComponent({
          setup: () => () =>
            h('div', [
              withDirectives(h('div'), [[vInputMask, PHONE_PATTERN]]),
              withDirectives(h('refusing-ion-input'), [[vInputMask, PHONE_PATTERN]]),
            ]),
        }),
        { attachTo: document.body },
      );
      await tick();
      await tick();
      expect(wrapper.element.querySelectorAll('input')).toHaveLength(0);
      expect(faults).toEqual([]);
    } finally {
      // The listener belongs to the whole process and must go even when an expectation fails, or
      // it would collect the faults of later tests.
      process.off('unhandledRejection', onFault);
    }
  });

  it('no pattern at the mount, or none later, leaves the field unmasked', async () => {
    const { el, pattern } = host('input', null);
    const input = el as HTMLInputElement;
    await tick();
    // A null pattern is treated as the empty text, so no mask is attached at the mount.
    type(input, '12a');
    expect(input.value).toBe('12a');
    pattern.value = PHONE_PATTERN;
    await nextTick();
    await tick();
    input.value = '';
    type(input, '7');
    expect(input.value).toBe('8(7');
    pattern.value = null;
    await nextTick();
    await tick();
    input.value = '';
    type(input, '70a');
    expect(input.value).toBe('70a');
  });

  it('a pattern changed while the Ionic field is still getting ready: only the later one applies', async () => {
    const { el, pattern } = host('fake-ion-input', PHONE_PATTERN);
    const ion = el as FakeIonInput;
    pattern.value = '99-99';
    await nextTick();
    // Answers both open requests with the same input. The first belongs to an entry already
    // detached and is ignored, so "99-99" alone is applied and "12345" shows as "12-34".
    ion.release();
    await tick();
    type(ion.inner, '12345');
    expect(ion.inner.value).toBe('12-34');
  });
});

describe('uiOnScroll', () => {
  function container(top: number, height: number) {
    const el = document.createElement('div');
    let scrollHeight = height;
    Object.defineProperty(el, 'scrollHeight', { get: () => scrollHeight });
    el.scrollTop = top;
    let st = top;
    // Own properties on the element hide the built-in ones, so height and offset are just the
    // numbers the test sets, with no layout or clamping.
    Object.defineProperty(el, 'scrollTop', { get: () => st, set: (v) => (st = v) });
    const scroll = (to: number) => {
      st = to;
      el.dispatchEvent(new Event('scroll'));
    };
    // Growing sends no scroll event, so the watcher learns of the new height only when it next
    // reads it.
    return { el, scroll, grow: (px: number) => (scrollHeight += px) };
  }

  it.each([
    [100, 1],
    [101, 0],
    [0, 1],
  ])('at %i px from the top the loader is called %i times', (top, calls) => {
    const c = container(500, 2000);
    let n = 0;
    // The promise never settles, so the watcher stays locked and the count shows the distance
    // check alone. The limit is inclusive: 100 asks, 101 does not.
    uiOnScroll(c.el, { onLazyUp: () => (n++, new Promise(() => {})) });
    c.scroll(top);
    expect(n).toBe(calls);
  });

  it('one load at a time; the scroll callback sees every scroll', () => {
    const c = container(500, 2000);
    let loads = 0;
    let scrolls = 0;
    uiOnScroll(c.el, { onScroll: () => scrolls++, onLazyUp: () => (loads++, new Promise(() => {})) });
    c.scroll(50);
    c.scroll(20);
    c.scroll(0);
    expect([loads, scrolls]).toEqual([1, 3]);
  });

  /** Lets promise callbacks run, but no timer: what happens here happens before the browser draws. */
  const microtasks = async () => {
    // Ten turns are more than the load's few chained callbacks need, and no timer can fire in
    // between.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it.each([[0], [60], [100]])(
    'after a load that added 800 px above, from %i px the view stays: the offset grows by 800 px at once',
    async (top) => {
      const c = container(500, 2000);
      let loads = 0;
      uiOnScroll(c.el, {
        onLazyUp: async () => {
          loads++;
          c.grow(800);
        },
      });
      c.scroll(top);
      await microtasks();
      // From 60 the distance to the bottom is 2000 - 60 = 1940, measured before the loader runs;
      // with the height at 2800 the offset becomes 2800 - 1940 = 860.
      expect(c.el.scrollTop).toBe(top + 800);
      // A second load can start only if the first one's success took the lock off.
      c.scroll(50);
      expect(loads).toBe(2);
    },
  );

  it('keeps where the user stands when the content comes, not where the load began', async () => {
    const c = container(500, 2000);
    let done = () => {};
    uiOnScroll(c.el, { onLazyUp: () => new Promise<void>((r) => (done = r)) });
    c.scroll(90);
    // A scroll during the load measures the distance anew: 2000 - 30 = 1970, so the offset ends at
    // 2800 - 1970 = 830. The distance from the start of the load, 1910, would give 890.
    c.scroll(30);
    c.grow(800);
    done();
    await microtasks();
    expect(c.el.scrollTop).toBe(830);
  });

  it('leaves the offset to a container that keeps its place itself, and asks again after the load', async () => {
    const c = container(500, 2000);
    let loads = 0;
    uiOnScroll(c.el, {
      keepsPlace: true,
      onLazyUp: async () => {
        loads++;
        c.grow(800);
        // The loader places the offset itself, as a windowed list would; with `keepsPlace` the
        // watcher's completion just unlocks.
        c.el.scrollTop = 845;
      },
    });
    c.scroll(45);
    await microtasks();
    expect(c.el.scrollTop).toBe(845);
    c.scroll(20);
    expect(loads).toBe(2);
  });

  it('after a failed load it never asks again, yet still reports scrolls', async () => {
    const c = container(500, 2000);
    let loads = 0;
    let scrolls = 0;
    uiOnScroll(c.el, {
      onScroll: () => scrolls++,
      // A rejection leaves the lock on, so the later scrolls to 0 and 5, though near enough to the
      // top, are reported without a second load.
      onLazyUp: () => (loads++, Promise.reject(new Error('end'))),
    });
    c.scroll(10);
    await tick();
    await tick();
    c.scroll(0);
    c.scroll(5);
    expect([loads, scrolls]).toEqual([1, 3]);
  });

  it('a container without a loader only reports; detach stops it', () => {
    const c = container(500, 2000);
    const seen: Event[] = [];
    const off = uiOnScroll(c.el, { onScroll: (e) => seen.push(e) });
    c.scroll(0);
    off();
    c.scroll(0);
    expect(seen).toHaveLength(1);
  });
});

describe('multiple choice', () => {
  function setup(options: Record<string, any>[], extra: Record<string, any> = {}) {
    const ui = createFakeUI();
    // The attributes are read anew at each call but hold the same `options` array, so the test
    // sees what a confirm writes, and the field sees what the test removes.
    const field = createMultipleSelect(ui, () => ({
      options,
      keyProperty: 'Id',
      valueProperty: 'Name',
      ...extra,
    }));
    return { ui, field };
  }

  it('ticking and closing leaves options unchanged; reopening shows the old choices', async () => {
    const options = [
      { Id: 1, Name: 'Зерно', selected: true, Other: 'x' },
      { Id: 2, Name: 'Лес', selected: false },
    ];
    const { ui, field } = setup(options, { title: 'Тип груза' });
    await field.open();
    const page = field.current()!;
    expect(ui.of('keepPage')[0][0]).toBe('inc/multipleSelect');
    expect(page.title).toBe('Тип груза');
    expect(page.working).toEqual([
      { Id: 1, Name: 'Зерно', selected: true },
      { Id: 2, Name: 'Лес', selected: false },
    ]);
    // Changes the copied record, not the option: the flag would reach `options` only through
    // `saveOptions`.
    page.working[1].selected = true;
    page.closeModal();
    expect(options[1].selected).toBe(false);
    expect(page.modal?.isShown).toBe(false);
    await field.open();
    // The copy is built again from `options` at each opening, so the tick discarded above is gone.
    expect(field.current()!.working[1].selected).toBe(false);
    // the field's one page, shown again over the fresh copy
    expect(ui.of('keepPage')).toHaveLength(1);
    expect(field.current()!.modal?.isShown).toBe(true);
  });

  it('confirm copies the flags back by key into the first match, skipping vanished options', async () => {
    const options: Record<string, any>[] = [
      { Id: 1, Name: 'A' },
      { Id: 2, Name: 'B', selected: true },
      { Id: 3, Name: 'C', selected: false },
    ];
    const { field } = setup(options);
    await field.open();
    const page = field.current()!;
    expect('selected' in page.working[0]).toBe(false);
    page.working[2].selected = true;
    page.working[1].selected = false;
    // The working copy still has three records while the options now have two. Matching goes by
    // `Id` and not by position, so record 1 finds nothing and is skipped, and record 2 writes into
    // what is now the first option.
    options.splice(0, 1);
    page.saveOptions();
    expect(options).toEqual([
      { Id: 2, Name: 'B', selected: false },
      { Id: 3, Name: 'C', selected: true },
    ]);
    expect(field.current()).toBeNull();
  });

  it('a missing flag confirmed untouched stays missing; zero options open an empty page', async () => {
    const options: Record<string, any>[] = [{ Id: 1, Name: 'A' }];
    const { field } = setup(options);
    await field.open();
    // A record without the flag makes the confirm delete it from the option, which changes nothing
    // here because the option never had one.
    field.current()!.saveOptions();
    expect(options).toEqual([{ Id: 1, Name: 'A' }]);
    const empty = setup([]);
    await empty.field.open();
    expect(empty.field.current()!.working).toEqual([]);
    empty.field.current()!.saveOptions();
  });

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['toggle', false],
  ])('renderCheckbox %j gives checkboxes: %s', async (v, boxes) => {
    const { field } = setup([], { renderCheckbox: v });
    await field.open();
    // Only an unset or empty value, `true` or the text "true" gives checkboxes, so "false" means
    // switches, not the lack of a control.
    expect(field.current()!.checkboxes).toBe(boxes);
  });

  it('the defaults of the attributes', async () => {
    const ui = createFakeUI();
    const options = [{ id: 'a', value: 'Альфа', selected: true }];
    const field = createMultipleSelect(ui, () => ({ options }));
    await field.open();
    expect(field.current()!.title).toBe('Select Options');
    expect(field.current()!.working).toEqual([{ id: 'a', value: 'Альфа', selected: true }]);
    // Disposing with the page still open closes it first, which is what clears `current()`, and
    // then removes the kept page.
    field.dispose();
    expect(field.current()).toBeNull();
  });
});
