import { describe, expect, it } from 'vitest';
import { createFakeUI } from '@/testing/ui';
import { createPatternFormatter, PHONE_PATTERN, uiInputMask } from './inputMask';
import { createMultipleSelect } from './multipleSelect';
import { uiOnScroll } from './uiOnScroll';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('phone mask', () => {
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
    ['', ''],
    ['8(', ''],
  ])('%j shows as %j', (typed, shown) => {
    expect(f.apply(typed)).toBe(shown);
  });

  it('typing digit by digit into an empty field keeps every digit', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    uiInputMask(input, PHONE_PATTERN);
    for (const c of '8005553535') {
      input.value += c;
      input.dispatchEvent(new Event('input'));
    }
    expect(input.value).toBe('8(800) 555-3535');
    input.value += '7';
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('8(800) 555-3535');
  });

  it('the masked value is what a v-model style listener reads; an empty pattern leaves the field alone', () => {
    const input = document.createElement('input');
    const seen: string[] = [];
    uiInputMask(input, PHONE_PATTERN);
    input.addEventListener('input', () => seen.push(input.value));
    input.value = '701a';
    input.dispatchEvent(new Event('input'));
    expect(seen).toEqual(['8(701']);
    const plain = document.createElement('input');
    uiInputMask(plain, '');
    plain.value = 'abc';
    plain.dispatchEvent(new Event('input'));
    expect(plain.value).toBe('abc');
  });
});

describe('uiOnScroll', () => {
  function container(top: number, height: number) {
    const el = document.createElement('div');
    let scrollHeight = height;
    Object.defineProperty(el, 'scrollHeight', { get: () => scrollHeight });
    el.scrollTop = top;
    let st = top;
    Object.defineProperty(el, 'scrollTop', { get: () => st, set: (v) => (st = v) });
    const scroll = (to: number) => {
      st = to;
      el.dispatchEvent(new Event('scroll'));
    };
    return { el, scroll, grow: (px: number) => (scrollHeight += px) };
  }

  it.each([
    [100, 1],
    [101, 0],
    [0, 1],
  ])('at %i px from the top the loader is called %i times', (top, calls) => {
    const c = container(500, 2000);
    let n = 0;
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

  it.each([[0], [60], [100]])(
    'after a load that added 800 px, from %i px the offset is 800 px',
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
      await tick();
      await tick();
      expect(c.el.scrollTop).toBe(800);
      c.scroll(50);
      expect(loads).toBe(2);
    },
  );

  it('after a failed load it never asks again, yet still reports scrolls', async () => {
    const c = container(500, 2000);
    let loads = 0;
    let scrolls = 0;
    uiOnScroll(c.el, {
      onScroll: () => scrolls++,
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
    expect(ui.of('showPage')[0][0]).toBe('inc/multipleSelect');
    expect(page.title).toBe('Тип груза');
    expect(page.working).toEqual([
      { Id: 1, Name: 'Зерно', selected: true },
      { Id: 2, Name: 'Лес', selected: false },
    ]);
    page.working[1].selected = true;
    page.closeModal();
    expect(options[1].selected).toBe(false);
    expect(page.modal?.isShown).toBe(false);
    await field.open();
    expect(field.current()!.working[1].selected).toBe(false);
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
    expect(field.current()!.checkboxes).toBe(boxes);
  });

  it('the defaults of the attributes', async () => {
    const ui = createFakeUI();
    const options = [{ id: 'a', value: 'Альфа', selected: true }];
    const field = createMultipleSelect(ui, () => ({ options }));
    await field.open();
    expect(field.current()!.title).toBe('Select Options');
    expect(field.current()!.working).toEqual([{ id: 'a', value: 'Альфа', selected: true }]);
    field.dispose();
    expect(field.current()).toBeNull();
  });
});
