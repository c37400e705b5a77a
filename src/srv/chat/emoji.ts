// What of a typed chat message is sent. No character outside the Basic Multilingual Plane (where most emoji
// lie) goes to the chat server; an emoji goes as a whole, with the joiners, variation selectors, skin tones
// and keycap marks that make it one, since left behind they would make an empty bubble.

const ZWJ = '\u200D';
const VS16 = '\uFE0F';
const KEYCAP = '\u20E3';
/** A character with an emoji form (also digits, "#" and "*", which take the keycap). */
const EMOJI = /\p{Emoji}/u;
const WHITESPACE = /\s/u;
/** Something that shows: neither a space nor a character that is never drawn (joiners, selectors). */
const VISIBLE = /[^\s\p{Default_Ignorable_Code_Point}]/u;

/** A character outside the Basic Multilingual Plane, or half of a broken pair. */
function outsideBmp(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return c >= 0xd800 && c <= 0xdfff;
}

/** Marks that change how the character before them shows: variation selectors, the keycap, skin tones,
 *  tag characters (subdivision flags), ideographic variation selectors. */
function isModifier(ch: string): boolean {
  const c = ch.codePointAt(0)!;
  return (
    (c >= 0xfe00 && c <= 0xfe0f) ||
    c === 0x20e3 ||
    (c >= 0x1f3fb && c <= 0x1f3ff) ||
    (c >= 0xe0020 && c <= 0xe007f) ||
    (c >= 0xe0100 && c <= 0xe01ef)
  );
}

function isRegionalIndicator(ch: string): boolean {
  const c = ch.codePointAt(0)!;
  return c >= 0x1f1e6 && c <= 0x1f1ff;
}

/** One character of a joined sequence with the marks that follow it. */
interface Part {
  base: string;
  marks: string[];
}

/** Shown as an emoji: any character outside the plane, or one with an emoji form given it by the emoji
 *  variation selector or the keycap ("❤️", "1️⃣"). */
function isEmojiPart(p: Part): boolean {
  return outsideBmp(p.base) || (EMOJI.test(p.base) && p.marks.some((m) => m === VS16 || m === KEYCAP));
}

/**
 * The text of a typed message as it is sent: every character outside the Basic Multilingual Plane taken
 * out, each emoji as a whole (a family, a flag, a skin tone, a keycap, a heart with its selector), and
 * joiners and selectors that join nothing. Everything else stays in its order, spaces and line breaks too.
 * When taking emoji out leaves nothing that shows, the result is the empty text: the message is not sent,
 * as one of emoji only is not. A text of spaces alone, with nothing taken out, stays as it is.
 */
export function withoutEmoji(text: string): string {
  const chars = Array.from(text);
  let out = '';
  let removed = false;
  let i = 0;
  while (i < chars.length) {
    const ch = chars[i];
    if (ch === ZWJ || isModifier(ch)) {
      // a joiner or a mark with nothing before it to join or to change
      removed = true;
      i++;
      continue;
    }
    if (WHITESPACE.test(ch)) {
      out += ch;
      i++;
      continue;
    }
    // One character, its marks, and every further character joined to it by a joiner.
    const parts: Part[] = [];
    const readPart = (): Part => {
      const part: Part = { base: chars[i++], marks: [] };
      if (isRegionalIndicator(part.base) && i < chars.length && isRegionalIndicator(chars[i])) {
        part.base += chars[i++]; // the two letters of a flag
      }
      while (i < chars.length && isModifier(chars[i])) part.marks.push(chars[i++]);
      return part;
    };
    parts.push(readPart());
    while (
      i + 1 < chars.length &&
      chars[i] === ZWJ &&
      chars[i + 1] !== ZWJ &&
      !isModifier(chars[i + 1]) &&
      !WHITESPACE.test(chars[i + 1])
    ) {
      i++;
      parts.push(readPart());
    }
    const trailingJoiner = i < chars.length && chars[i] === ZWJ;
    if (trailingJoiner) i++;

    // In a sequence with an emoji, the characters with an emoji form are part of it ("🏃‍♀" without its
    // selector); letters stay.
    const hasEmoji = parts.some(isEmojiPart);
    let keptBefore = false;
    for (const p of parts) {
      if (isEmojiPart(p) || (hasEmoji && EMOJI.test(p.base))) {
        removed = true;
        keptBefore = false;
        continue;
      }
      // a joiner stays only between two characters that both stay
      if (p !== parts[0]) {
        if (keptBefore) out += ZWJ;
        else removed = true;
      }
      out += p.base;
      for (const m of p.marks) {
        if (outsideBmp(m)) removed = true;
        else out += m;
      }
      keptBefore = true;
    }
    if (trailingJoiner) {
      if (keptBefore) out += ZWJ;
      else removed = true;
    }
  }
  return removed && !VISIBLE.test(out) ? '' : out;
}
