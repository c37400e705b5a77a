// Checks of submitted fields, with the texts the forms show under the fields. Each check looks at one value
// and answers null when it passes, or the text to show.
//
// Free texts (names, places, addresses, positions) refuse what no keyboard types and what would make a text
// read as something else where it is shown: control characters (NUL, tabs, line breaks inside a one-line
// field), the overrides and isolates that turn the order of letters around ("Иван‹RLO›вони‹PDF›" shows as
// "Иванинов"), and a text of invisible characters only, which shows as a blank name.
import { text } from './phpBody';

export const PHONE_PATTERN = /^8\(\d{3}\) \d{3}-\d{4}$/;
const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[a-zа-я]{2,}$/i;

export const T = {
  required: 'Поле обязательно для заполнения',
  choose: 'Выберите значение из списка',
  phone: 'Телефон должен быть в формате 8(999) 999-9999',
  phonesRequired: 'Укажите хотя бы один телефон',
  email: 'Неверный формат e-mail',
  iin: 'ИИН должен состоять из 12 цифр',
  bin: 'БИН должен состоять из 12 цифр',
  iik: 'ИИК должен начинаться с KZ и содержать 20 символов',
  number: 'Введите положительное число',
  tooLong: (n: number) => `Не более ${n} символов`,
  plate: 'Неверный формат гос. номера (например, 123 ABC 02)',
  trailerPlate: 'Неверный формат гос. номера прицепа (например, 45 AB 02)',
  date: 'Неверный формат даты',
  badChars: 'Поле содержит недопустимые символы',
  invisible: 'Поле не может состоять только из невидимых символов',
  passwordEmpty: 'Введите новый пароль',
  passwordShort: 'Пароль должен быть не короче 6 символов',
  passwordChars: 'Пароль содержит недопустимые символы',
  passwordsDiffer: 'Пароли не совпадают',
  notText: 'Некорректный запрос',
} as const;

/** Control characters, and the bidirectional overrides (U+202A-U+202E) and isolates (U+2066-U+2069). */
const FORBIDDEN_CHARS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
/** Characters that show nothing by themselves: spaces, format characters (zero widths, direction marks,
 *  tags), combining marks, and the fillers that some fonts draw blank. */
const INVISIBLE_ONLY = /^[\s\p{Zs}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]+$/u;

/** What is wrong with a free text that is not empty: 'chars' or 'invisible'; null when it is fine. */
export function textFault(s: string): 'chars' | 'invisible' | null {
  if (FORBIDDEN_CHARS.test(s)) return 'chars';
  return s !== '' && INVISIBLE_ONLY.test(s) ? 'invisible' : null;
}

/** The text of a file name as it may be listed: control characters and reordering marks taken out. */
export function cleanFileName(name: string): string {
  return name.replace(new RegExp(FORBIDDEN_CHARS.source, 'gu'), '').trim();
}

/** A list or a record sent where a text belongs (`id[]=4`): the request is refused as a whole. */
export class NotText extends Error {
  constructor() {
    super('a text was expected');
  }
}

/** Collects one verdict per field: the first failed check of a field is the one shown. */
export class Verdicts {
  readonly map: Record<string, string> = {};

  add(field: string, verdict: string | null | undefined | false): this {
    if (verdict && !(field in this.map)) this.map[field] = verdict;
    return this;
  }

  get ok(): boolean {
    return Object.keys(this.map).length === 0;
  }
}

/**
 * The text of a field without the blanks around it; '' when it is missing. A list or a record where a text
 * belongs is not taken as "nothing sent" (that would turn an edit into an addition, or drop a filter): it
 * throws `NotText`, which the operation answers as a refused request.
 */
export const trimmed = (v: unknown): string => {
  if (v !== null && typeof v === 'object') throw new NotText();
  return text(v).trim();
};

function freeText(s: string, max: number): string | null {
  const fault = textFault(s);
  if (fault) return fault === 'chars' ? T.badChars : T.invisible;
  return s.length > max ? T.tooLong(max) : null;
}

/** A free text that must be filled in, of at most `max` characters. */
export function required(v: unknown, max = 255): string | null {
  const s = trimmed(v);
  return s === '' ? T.required : freeText(s, max);
}

/** A free text that may be left empty, of at most `max` characters. */
export function optional(v: unknown, max = 255): string | null {
  return freeText(trimmed(v), max);
}

/** The minimum length of a new password, in characters. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * A new password and its repetition, as every form that sets one checks them (a password change, a driver's
 * password set by the owner, a registration): not blank, at least `MIN_PASSWORD_LENGTH` characters, no
 * control characters, both entries the same.
 */
export function newPassword(next: string, repeat: string): string | null {
  if (next.trim() === '') return T.passwordEmpty;
  if (/\p{Cc}/u.test(next)) return T.passwordChars;
  if ([...next].length < MIN_PASSWORD_LENGTH) return T.passwordShort;
  return next === repeat ? null : T.passwordsDiffer;
}

/** A choice: a value that must be one of `ids` (texts compared as sent). */
export function choice(v: unknown, ids: readonly (string | number)[], isRequired = true): string | null {
  const s = trimmed(v);
  if (s === '') return isRequired ? T.choose : null;
  return ids.map(String).includes(s) ? null : T.choose;
}

export function phone(v: unknown): string | null {
  const s = trimmed(v);
  if (s === '') return T.required;
  return PHONE_PATTERN.test(s) ? null : T.phone;
}

export function email(v: unknown, isRequired = true): string | null {
  const s = trimmed(v);
  if (s === '') return isRequired ? T.required : null;
  return s.length <= 100 && EMAIL_PATTERN.test(s) && !textFault(s) ? null : T.email;
}

export function iin(v: unknown, juridical = false): string | null {
  const s = trimmed(v);
  if (s === '') return T.required;
  return /^\d{12}$/.test(s) ? null : juridical ? T.bin : T.iin;
}

export function iik(v: unknown): string | null {
  const s = trimmed(v).toUpperCase().replace(/\s+/g, '');
  if (s === '') return T.required;
  return /^KZ[0-9A-Z]{18}$/.test(s) ? null : T.iik;
}

/** A decimal number ("13.6" or "13,6") greater than 0 and at most `max`. */
export function positive(v: unknown, max: number, isRequired = true): string | null {
  const s = trimmed(v).replace(',', '.');
  if (s === '') return isRequired ? T.required : null;
  if (s.length > 20 || !/^\d+(\.\d+)?$/.test(s)) return T.number;
  const n = Number(s);
  if (!(n > 0)) return T.number;
  return n > max ? `Значение не может быть больше ${max}` : null;
}

/** Registration plates as written on Kazakh and Russian lorries: "123 ABC 02", "A 123 BCD", "А123ВС77". */
export function normalizePlate(v: unknown): string {
  return trimmed(v)
    .toUpperCase()
    .replace(/[\s-]+/g, '');
}

export function truckPlate(v: unknown): string | null {
  const s = normalizePlate(v);
  if (s === '') return T.required;
  const kz = /^\d{3}[A-Z]{2,3}\d{2}$/.test(s) || /^[A-Z]\d{3}[A-Z]{2,3}$/.test(s);
  const ru = /^[АВЕКМНОРСТУХ]\d{3}[АВЕКМНОРСТУХ]{2}\d{2,3}$/.test(s);
  return kz || ru ? null : T.plate;
}

export function trailerPlate(v: unknown): string | null {
  const s = normalizePlate(v);
  if (s === '') return T.required;
  const ok =
    /^\d{2}[A-Z]{2}\d{2}$/.test(s) ||
    /^\d{3}[A-Z]{2,3}\d{2}$/.test(s) ||
    /^[АВЕКМНОРСТУХ]{2}\d{4}\d{2,3}$/.test(s);
  return ok ? null : T.trailerPlate;
}

/** The years a date of a form may fall in: loading and unloading dates, offer dates. */
export const CLIENT_YEARS = { first: 2000, last: 2099 } as const;

/**
 * A date and time as the client writes it: "2026-1-5 9:05:00" (no leading zeros needed), in Kazakhstan's time
 * (UTC+5); null for anything else, and for a year outside `CLIENT_YEARS`.
 */
export function parseClientDate(v: unknown): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(trimmed(v));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y < CLIENT_YEARS.first || y > CLIENT_YEARS.last) return null;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 5 * 3600_000;
  return new Date(ms + 5 * 3600_000).getUTCDate() === d ? ms : null;
}

export function clientDate(v: unknown, isRequired = true): string | null {
  if (trimmed(v) === '') return isRequired ? T.required : null;
  return parseClientDate(v) === null ? T.date : null;
}

/** "11,12" -> [11, 12]; "" -> []; null when something in it is not an id. */
export function idList(v: unknown): number[] | null {
  const s = trimmed(v);
  if (s === '') return [];
  const parts = s.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^[1-9]\d{0,9}$/.test(p))) return null;
  return [...new Set(parts.map(Number))];
}

/** A positive whole id from a field or path segment, or null. */
export function idOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : trimmed(v);
  return /^[1-9]\d{0,9}$/.test(s) ? Number(s) : null;
}

/** A ticked box of a form: "1" (or any text other than "0" and ""), as PHP's `!empty()` reads it. */
export const ticked = (v: unknown): 0 | 1 => (trimmed(v) !== '' && trimmed(v) !== '0' ? 1 : 0);
