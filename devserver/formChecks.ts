// Checks of submitted fields, with the texts the forms show under the fields. Each check looks at one value
// and answers null when it passes, or the text to show.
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
} as const;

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

export const trimmed = (v: unknown): string => text(v).trim();

export function required(v: unknown, max = 255): string | null {
  const s = trimmed(v);
  if (s === '') return T.required;
  return s.length > max ? T.tooLong(max) : null;
}

export function optional(v: unknown, max = 255): string | null {
  return trimmed(v).length > max ? T.tooLong(max) : null;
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
  return s.length <= 100 && EMAIL_PATTERN.test(s) ? null : T.email;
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
  if (!/^\d+(\.\d+)?$/.test(s)) return T.number;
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

/** A date and time as the client writes it: "2026-1-5 9:05:00" (no leading zeros needed). */
export function parseClientDate(v: unknown): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(trimmed(v));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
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
