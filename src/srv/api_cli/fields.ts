// The one way the client reads the fields of the CRM server's answers and records. The server is a PHP program:
// ids, counts and flags come as numbers or as their texts, any key may be missing or hold something else, and
// a body that is not a JSON object reaches callers as the text it was. Every screen and service reads through
// these, so that two of them never disagree about the same field.
import type { Ident, ServerRecord } from './records';
import type { ApiResponse } from './types';

/** A record (a JSON object): neither none, nor a list, nor a plain value. */
export function isRecord(v: unknown): v is ServerRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a record, or none when it is not one. */
export function recordOf(v: unknown): ServerRecord | null {
  return isRecord(v) ? v : null;
}

/** The items of a list field (`List`, `aData`, a `GetLists` key, `Files`): the list when it is one, else none. */
export function listOf<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The items of the list under `key` of an answer or a record (a `GetLists` answer's `country`): none when the
 *  answer is not a record or the key holds no list. */
export function listIn<T = unknown>(answer: unknown, key: string): T[] {
  return listOf<T>(recordOf(answer)?.[key]);
}

/** A "1"/"0" flag: true for true, 1 and "1"; false for false, 0 and "0"; undefined for anything else. */
export function flagOf(v: unknown): boolean | undefined {
  if (v === true || v === 1 || v === '1') return true;
  if (v === false || v === 0 || v === '0') return false;
  return undefined;
}

/** Whether a flag is set: true, 1 and "1" count, anything else (2, "true", "yes", a record) does not. */
export function isSet(v: unknown): boolean {
  return flagOf(v) === true;
}

/**
 * Whether a record's deletion flag is set. Unlike the other flags any mark counts (true, a number other than 0,
 * any text other than "" and "0", even a record), so that a deleted entry is never offered as a live one; none,
 * false, 0, "0" and the empty text are not set.
 */
export function isDeleted(v: unknown): boolean {
  return !(v === null || v === undefined || v === false || v === 0 || v === '' || v === '0');
}

/** Whether the server carried the operation out (`_success` set); a body that is not a record did not. */
export function succeeded(answer: unknown): answer is ApiResponse {
  return isRecord(answer) && isSet(answer._success);
}

/** Whether the server said outright that it did not carry the operation out (`_success` false, 0 or "0"), as
 *  opposed to an answer that says nothing readable. */
export function refused(answer: unknown): boolean {
  return isRecord(answer) && flagOf(answer._success) === false;
}

/** Whether submitted data passed the server's checks and was stored (`success` set). */
export function stored(answer: unknown): boolean {
  return isRecord(answer) && isSet(answer.success);
}

/** A field as display text: a text as it is, a number in decimal, anything else (none, a record, a flag
 *  given as a boolean) as the empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

/** A field as a number: a finite number, or a text that reads as one; none otherwise (also for ""). */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A count (unread messages, orders): a whole number above 0, or 0 for anything else. */
export function countOf(v: unknown): number {
  const n = numberOf(v);
  return n !== null && n > 0 ? Math.floor(n) : 0;
}

/** An id as the server's text ("7" for 7 and "7"); none for none, the empty text and anything that is not a
 *  text or a finite number. */
export function idOf(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  return null;
}

/** An id to send back to the server as it came: a text or a number as it is, anything else as none (sent as
 *  the empty text). */
export function identOf(v: unknown): Ident | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

/** Ids compared by value: the number 7 and the text "7" are the same id; none equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idOf(a);
  return x !== null && x === idOf(b);
}

/* ---- the signed-in person ---- */

/** Transport owners and forwarders: tractor units, trailers, routes, transport offers. */
export function isFleet(person: unknown): boolean {
  const t = recordOf(person)?.Type;
  return t === 'performer' || t === 'expedition';
}

/** Cargo owners and forwarders: cargo requests. */
export function isClientOrExpedition(person: unknown): boolean {
  const t = recordOf(person)?.Type;
  return t === 'client' || t === 'expedition';
}

/** The person's account manages nested drivers (`EnableSubPerformers`): the tab "Водители" and the form rows
 *  "Исполнитель" follow it. */
export function hasSubPerformers(person: unknown): boolean {
  return isSet(recordOf(person)?.EnableSubPerformers);
}

/** A fleet account with nested drivers: the driver list loads only for it. */
export function managesDrivers(person: unknown): boolean {
  return isFleet(person) && hasSubPerformers(person);
}
