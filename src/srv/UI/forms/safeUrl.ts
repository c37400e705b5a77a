/**
 * An address from the server that the client may open, link or load as a picture: only `http` and `https`
 * (a relative address is taken relative to the server's base address). Anything else (`javascript:`,
 * `file:`, `data:`, ...) gives none, and the caller shows the address as text instead of following it.
 */
export function safeHref(address: unknown, base?: string): string | null {
  if (typeof address !== 'string' && typeof address !== 'number') return null;
  const text = String(address).trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/*
 * Besides http(s), the client opens two kinds of address, both built by the client itself from a text it
 * shows, never taken from the server as they are: `tel:` from a phone number and `mailto:` from an e-mail
 * address. A text that is not plainly one of these gives none and stays plain text.
 */

/** How a contact is reached: a call or a letter. */
export type ContactKind = 'tel' | 'mailto';

/** Digits of a phone number, the separators people write between them, and a leading "+". */
const PHONE_TEXT = /^\+?[\d\s().-]+$/;
const PHONE_DIGITS = { min: 5, max: 15 };

/** The `tel:` address of a phone number as people write it ("+7 (701) 555-12-34", "8(701) 555-1234"). */
export function telHref(text: unknown): string | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const t = String(text).trim();
  if (!PHONE_TEXT.test(t)) return null;
  const digits = t.replace(/\D/g, '');
  if (digits.length < PHONE_DIGITS.min || digits.length > PHONE_DIGITS.max) return null;
  return 'tel:' + (t.startsWith('+') ? '+' : '') + digits;
}

/**
 * One e-mail address of plain characters: a name and a domain with at least one dot, without blanks, quotes,
 * brackets or the characters that would add to a `mailto:` address (headers after "?", several addresses).
 */
const EMAIL = /^[\p{L}\p{N}._+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.[\p{L}]{2,}$/u;

/** The `mailto:` address of an e-mail address. */
export function mailtoHref(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (t.length > 254 || !EMAIL.test(t) || t.includes('..')) return null;
  return 'mailto:' + encodeURI(t);
}

/** The address of a contact of the given kind. */
export function contactHref(kind: ContactKind, text: unknown): string | null {
  return kind === 'tel' ? telHref(text) : mailtoHref(text);
}

/** A piece of a text: plain, or a contact with the address it opens. */
export interface TextPart {
  text: string;
  href?: string;
}

/**
 * Phone numbers and e-mail addresses within a longer text (a message, an address someone typed). Stricter
 * than a field known to hold a phone: a phone here is one of Kazakhstan's or Russia's as written there
 * ("+7 701 555 12 34", "8(701) 555-1234", "+77015551234") and stands apart from other digits, so that dates,
 * ИИН/БИН and amounts are never taken for one.
 */
const FOUND = new RegExp(
  [
    String.raw`(?<![\d+])(?:\+7|8)[\s-]?\(?\d{3}\)?[\s-]?\d{3}[\s-]?\d{2}[\s-]?\d{2}(?!\d)`,
    String.raw`(?<![\p{L}\p{N}._+-])[\p{L}\p{N}._+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}(?![\p{L}\p{N}-])`,
  ].join('|'),
  'gu',
);

/** A text cut into its plain pieces and the contacts found in it, in order; joined they give the text. */
export function contactParts(text: unknown): TextPart[] {
  const t = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of t.matchAll(FOUND)) {
    const found = m[0];
    const href = found.includes('@') ? mailtoHref(found) : telHref(found);
    if (!href) continue;
    if (m.index > at) parts.push({ text: t.slice(at, m.index) });
    parts.push({ text: found, href });
    at = m.index + found.length;
  }
  if (at < t.length || parts.length === 0) parts.push({ text: t.slice(at) });
  return parts;
}
