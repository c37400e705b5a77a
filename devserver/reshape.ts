// Answers bent out of shape on purpose, for the client's fault tests: the same answer with keys missing,
// values of another type, nulls or empty values, at the top level or one level inside. Used for the HTTP
// operations (a fault rule's `reshape`) and for the real-time server's events and acknowledgements.

export const RESHAPE_KINDS = ['strip', 'swap', 'swapInside', 'nulls', 'nullsInside', 'empty'] as const;
export type ReshapeKind = (typeof RESHAPE_KINDS)[number];

export function isReshapeKind(v: unknown): v is ReshapeKind {
  return typeof v === 'string' && (RESHAPE_KINDS as readonly string[]).includes(v);
}

/** Keys that say how the exchange went rather than what it carried: kept as they are, so the fault lands
 *  on the data a screen reads and not on the session check or the verdict. */
const ENVELOPE = new Set(['_success', 'authError', 'ok']);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** A value of another type: a text where a list stands, a number where a record stands, a record where a
 *  text or a number stands. */
function swapped(v: unknown): unknown {
  if (Array.isArray(v)) return 'не список';
  if (isRecord(v)) return 7;
  if (v === null || v === undefined) return 'null';
  return { x: 1 };
}

function emptied(v: unknown): unknown {
  if (Array.isArray(v)) return [];
  if (isRecord(v)) return {};
  if (typeof v === 'string') return '';
  return v;
}

function mapKeys(rec: Record<string, unknown>, fn: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) out[k] = ENVELOPE.has(k) ? v : fn(v);
  return out;
}

/** `fn` applied to every field of a record, or of each record in a list; other list items go through
 *  `fn` themselves. */
function inside(v: unknown, fn: (v: unknown) => unknown): unknown {
  if (Array.isArray(v)) return v.map((item) => (isRecord(item) ? mapKeys(item, fn) : fn(item)));
  if (isRecord(v)) return mapKeys(v, fn);
  return v;
}

/**
 * The answer bent by `kind`:
 * - `strip`: every key gone but the envelope's (`_success`, `authError`, `ok`);
 * - `swap`: every other top-level value of another type; `swapInside`: the same one level deeper (the
 *   fields of records, the items of lists);
 * - `nulls` / `nullsInside`: null in their place;
 * - `empty`: lists, records and texts empty, keys kept.
 * An answer that is not a record comes back as it was.
 */
export function reshape(answer: unknown, kind: ReshapeKind): unknown {
  if (!isRecord(answer)) return answer;
  switch (kind) {
    case 'strip': {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(answer)) if (ENVELOPE.has(k)) out[k] = answer[k];
      return out;
    }
    case 'swap':
      return mapKeys(answer, swapped);
    case 'swapInside':
      return mapKeys(answer, (v) => inside(v, swapped));
    case 'nulls':
      return mapKeys(answer, () => null);
    case 'nullsInside':
      return mapKeys(answer, (v) => inside(v, () => null));
    case 'empty':
      return mapKeys(answer, emptied);
  }
}

/** Keys that name records (`Id`, `PersonId`, `cm_id`, ...): kept, so that a filled answer still leads from a
 *  list to its records. */
const isIdKey = (k: string) => /id$/i.test(k);

/**
 * The answer with every text at any depth replaced by `text` (hostile texts for the client's tests), but the
 * envelope's keys and the ids; numbers, flags and the shape stay as they were.
 */
export function fillTexts(answer: unknown, text: string): unknown {
  const walk = (v: unknown, key: string | null): unknown => {
    if (key !== null && (ENVELOPE.has(key) || key === '_messages' || isIdKey(key))) return v;
    if (typeof v === 'string') return text;
    if (Array.isArray(v)) return v.map((x) => walk(x, null));
    if (isRecord(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = walk(x, k);
      return out;
    }
    return v;
  };
  return walk(answer, null);
}
