import { Mask } from 'maska';
import type { Directive } from 'vue';

/** The pattern of every phone number field. */
export const PHONE_PATTERN = '8(999) 999-9999';

/** Formats a text field's value in a pattern where "9" is one digit and every other character is fixed. */
export interface PatternFormatter {
  /** How many digits the user can type. */
  places: number;
  /** The digits the user typed, read from a field's value (typed, pasted or formatted). */
  digitsOf(value: string): string;
  /** The field's text for those digits: the empty text for none. */
  format(digits: string): string;
  /** `format(digitsOf(value))`. */
  apply(value: string): string;
}

export function createPatternFormatter(pattern: string): PatternFormatter {
  const places = [...pattern].filter((c) => c === '9').length;
  const first = pattern.indexOf('9');
  // The fixed characters before the first digit place ("8(") are the field's own, never typed digits.
  const prefix = first < 0 ? pattern : pattern.slice(0, first);
  const mask = new Mask({ mask: pattern, tokens: { '9': { pattern: /[0-9]/ } } });

  function digitsOf(value: string): string {
    let text = String(value ?? '');
    if (prefix && text.startsWith(prefix)) {
      text = text.slice(prefix.length);
    } else {
      // Pasted numbers: "+7 916 123-45-67", "8 916 123 45 67", "79161234567".
      text = text.replace(/^\s*\+\s*7/, '');
      const all = text.replace(/\D/g, '');
      if (all.length === places + 1 && /^[78]/.test(all)) return all.slice(1);
    }
    return text.replace(/\D/g, '').slice(0, places);
  }

  function format(digits: string): string {
    const d = digits.replace(/\D/g, '').slice(0, places);
    if (d === '') return '';
    // maska takes a fixed character of the pattern from the input when it matches; giving it the prefix
    // first means every typed digit lands in a digit place (a first typed "8" is not taken as the "8").
    return mask.masked(prefix + d);
  }

  return { places, digitsOf, format, apply: (v) => format(digitsOf(v)) };
}

/** Where in `formatted` the caret goes so that `digitsBefore` digits stand before it. */
function caretAfterDigits(formatted: string, prefixLen: number, digitsBefore: number): number {
  if (digitsBefore <= 0) return Math.min(prefixLen, formatted.length);
  let seen = 0;
  for (let i = prefixLen; i < formatted.length; i++) {
    if (/\d/.test(formatted[i]) && ++seen === digitsBefore) return i + 1;
  }
  return formatted.length;
}

/** How many typed digits stand before `pos` in a formatted value (the prefix's "8" is not one). */
function digitsBefore(formatted: string, prefixLen: number, pos: number): number {
  return pos <= prefixLen ? 0 : formatted.slice(prefixLen, pos).replace(/\D/g, '').length;
}

/** One edit of a field: `prev.slice(start, end)` was replaced by `inserted`. */
interface Edit {
  start: number;
  end: number;
  inserted: string;
}

/** The edit that turned `prev` into `next`, the caret now standing at the end of what was put in; null when
 *  `next` cannot have come from `prev` so. */
function editBetween(prev: string, next: string, caret: number): Edit | null {
  const tail = next.length - caret;
  if (caret < 0 || tail < 0 || tail > prev.length) return null;
  const end = prev.length - tail;
  if (prev.slice(end) !== next.slice(caret)) return null;
  let start = 0;
  const limit = Math.min(caret, end);
  while (start < limit && prev[start] === next[start]) start++;
  return { start, end, inserted: next.slice(start, caret) };
}

/**
 * Makes a text field take and show its value in `pattern`: only digits go into the "9" places, the fixed
 * characters are put in as the digits reach them, input beyond the last place is not taken. An empty pattern
 * leaves the field as it is. Returns the detach.
 */
export function uiInputMask(input: HTMLInputElement, pattern: string | null | undefined): () => void {
  if (!pattern) return () => {};
  const f = createPatternFormatter(pattern);
  const first = pattern.indexOf('9');
  const prefixLen = first < 0 ? 0 : first;
  /** The field's value before the edit under way: taken when the edit is announced, and after each one. */
  let prev = input.value;

  /** The edit applied to the digits of `prev`: the digits it removes go, those it brings fill the free places
   *  from where it was made, and the caret stands after them. Digits that do not fit are not taken. */
  function applyEdit(edit: Edit): { value: string; caret: number } {
    const old = f.digitsOf(prev);
    const from = digitsBefore(prev, prefixLen, edit.start);
    const to = digitsBefore(prev, prefixLen, edit.end);
    const free = f.places - (old.length - (to - from));
    const taken = f.digitsOf(edit.inserted).slice(0, Math.max(0, free));
    const value = f.format(old.slice(0, from) + taken + old.slice(to));
    return { value, caret: caretAfterDigits(value, prefixLen, from + taken.length) };
  }

  function onBeforeInput(): void {
    prev = input.value;
  }

  function onInput(): void {
    const raw = input.value;
    const caret = input.selectionStart ?? raw.length;
    // An edit of a value the mask wrote is applied digit by digit; anything else (a value set from outside
    // and then edited) is read as a whole.
    const edit = f.apply(prev) === prev ? editBetween(prev, raw, caret) : null;
    let next: string;
    let pos: number;
    if (edit) {
      ({ value: next, caret: pos } = applyEdit(edit));
    } else {
      next = f.apply(raw);
      pos =
        caret >= raw.length
          ? next.length
          : caretAfterDigits(next, prefixLen, f.digitsOf(raw.slice(0, caret)).length);
    }
    prev = next;
    if (next === raw) return;
    input.value = next;
    if (document.activeElement === input) {
      try {
        input.setSelectionRange(pos, pos);
      } catch {}
    }
  }

  // Capture: the value is fixed before the bindings of the field (v-model, Ionic's own input) read it.
  input.addEventListener('beforeinput', onBeforeInput, true);
  input.addEventListener('input', onInput, true);
  if (input.value !== '' && f.apply(input.value) !== input.value) {
    input.value = f.apply(input.value);
    prev = input.value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return () => {
    input.removeEventListener('beforeinput', onBeforeInput, true);
    input.removeEventListener('input', onInput, true);
  };
}

type Masked = HTMLElement & { __inputMask?: { pattern: string; detach: () => void; gone?: boolean } };

async function nativeInputOf(el: HTMLElement): Promise<HTMLInputElement | null> {
  if (el instanceof HTMLInputElement) return el;
  const host = el as HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> };
  if (typeof host.getInputElement === 'function') {
    try {
      return await host.getInputElement();
    } catch {
      return null;
    }
  }
  return el.querySelector('input');
}

function attach(el: Masked, pattern: string): void {
  const entry = { pattern, detach: () => {}, gone: false };
  el.__inputMask = entry;
  if (!pattern) return;
  void nativeInputOf(el).then((input) => {
    if (!input || entry.gone || el.__inputMask !== entry) return;
    entry.detach = uiInputMask(input, pattern);
  });
}

function detach(el: Masked): void {
  const entry = el.__inputMask;
  if (!entry) return;
  entry.gone = true;
  entry.detach();
  el.__inputMask = undefined;
}

/** `v-input-mask="'8(999) 999-9999'"` on an `<input>` or an `<ion-input>`; an empty pattern leaves the field
 *  unmasked. */
export const vInputMask: Directive<HTMLElement, string | null | undefined> = {
  mounted(el, binding) {
    attach(el as Masked, binding.value ?? '');
  },
  updated(el, binding) {
    const m = el as Masked;
    if ((m.__inputMask?.pattern ?? '') === (binding.value ?? '')) return;
    detach(m);
    attach(m, binding.value ?? '');
  },
  beforeUnmount(el) {
    detach(el as Masked);
  },
};
