/*
 * Checks what `withoutEmoji` takes out of a typed message and what it must leave alone. The tables
 * cover emoji removed as whole sequences, texts returned unchanged, and other characters outside
 * the Basic Multilingual Plane. A sweep over all 65,536 code units then confirms the exact range
 * removed.
 */
import { describe, expect, it } from 'vitest';
import { withoutEmoji } from './emoji';

describe('withoutEmoji', () => {
  // Spaces around a removed emoji stay, hence the double space in the row between words. Only when
  // something was removed and nothing visible remains does the result collapse to the empty text,
  // as for an emoji and a space.
  it.each([
    ['a family, joined by three joiners', '👨\u200D👩\u200D👧\u200D👦', ''],
    ['a family inside a text', 'Семья 👨\u200D👩\u200D👧\u200D👦!', 'Семья !'],
    ['a flag', '🇰🇿', ''],
    ['a flag after a word', 'Казахстан 🇰🇿', 'Казахстан '],
    ['a subdivision flag with its tags', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', ''],
    ['a keycap', '1\uFE0F\u20E3', ''],
    ['a keycap beside a plain digit', '#\uFE0F\u20E3 2', ' 2'],
    ['a skin tone', '👍🏽', ''],
    ['a hand with a skin tone before a word', '👋🏿 привет', ' привет'],
    ['a heart with the emoji selector', '❤\uFE0F', ''],
    ['a heart on fire', '❤\uFE0F\u200D🔥', ''],
    ['a runner joined to a sign without its selector', '🏃\u200D♀', ''],
    ['an emoji between words', 'Привет 👋 мир', 'Привет  мир'],
    ['an emoji across a line break', 'две\n😀строки', 'две\nстроки'],
    ['an emoji and a space', '😀 ', ''],
    ['a joiner left with nothing before it', '😀\u200Da', 'a'],
    ['only joiners, selectors and spaces', '\u200D\uFE0F \u200D\uFE0E ', ''],
    ['a lone selector', '\uFE0F', ''],
  ])('%s', (_what, typed, sent) => {
    expect(withoutEmoji(typed)).toBe(sent);
  });

  it.each([
    ['plain text', 'Груз готов к отправке'],
    ['spaces only', '   '],
    ['a heart without the emoji selector (a text sign)', 'с ❤ к вам'],
    ['digits, "#" and "*"', 'Заказ #12*3'],
    ['a joiner between letters', 'a\u200Db'],
    ['a selector after a letter', 'a\uFE0E'],
  ])('keeps %s as it is', (_what, typed) => {
    expect(withoutEmoji(typed)).toBe(typed);
  });

  it.each([
    ['half of a broken pair', 'a\uD83Db', 'ab'],
    ['an ideograph with a variation selector outside the plane', '葛\u{E0100}', '葛'],
    ['a letter outside the plane', 'x𝐀y', 'xy'],
  ])('takes out every other character outside the plane: %s', (_what, typed, sent) => {
    expect(withoutEmoji(typed)).toBe(sent);
  });

  // The 0x800 surrogates go, so index 0xD800 of the result holds U+E000. The joiner and the
  // selectors survive because each follows a kept character that is no emoji.
  it('of the whole plane takes out exactly the code units D800 to DFFF', () => {
    const all = Array.from({ length: 0x10000 }, (_, i) => String.fromCharCode(i)).join('');
    const kept = withoutEmoji(all);
    expect(kept.length).toBe(0x10000 - 0x800);
    expect(kept.charCodeAt(0xd7ff)).toBe(0xd7ff);
    expect(kept.charCodeAt(0xd800)).toBe(0xe000);
    expect(kept).toBe(all.slice(0, 0xd800) + all.slice(0xe000));
  });
});
