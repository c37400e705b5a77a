import { isRecord } from './fields';
import type { ArgValue } from './types';

// Lone surrogates cannot be written as UTF-8; they become U+FFFD rather than failing the whole request.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding of RFC 3986 over UTF-8: letters, digits and - _ . ! ~ * ' ( ) stay; a space is "%20". */
export function encodeRfc3986(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function scalarText(v: string | number | boolean | undefined): string {
  if (v === undefined) return ''; // an argument that was never given a value travels as the empty text
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return String(v);
}

function walk(prefix: string, value: ArgValue, out: string[]): void {
  if (value === null || value instanceof Date || typeof value === 'function' || typeof value === 'symbol')
    return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => walk(`${prefix}[${i}]`, item, out));
    return;
  }
  if (isRecord(value)) {
    for (const key of Object.keys(value))
      walk(`${prefix}[${encodeRfc3986(key)}]`, value[key] as ArgValue, out);
    return;
  }
  out.push(`${prefix}=${encodeRfc3986(scalarText(value as string | number | boolean | undefined))}`);
}

/** The form-encoded body of a request: fields in the order they were set, nested records and lists in bracket
 *  notation, none, empty records and lists and dates left out. */
export function serializeObj(args: Record<string, ArgValue>): string {
  const out: string[] = [];
  for (const key of Object.keys(args)) walk(encodeRfc3986(key), args[key], out);
  return out.join('&');
}
