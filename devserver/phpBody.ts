// Request input read the way a PHP server with default settings reads it: `application/x-www-form-urlencoded`
// bodies and query strings become nested records ("filters[TransportId]=7" gives {filters: {TransportId: '7'}}),
// every value is a text, "+" and "%20" are spaces, and only the first `MAX_INPUT_VARS` variables of a body
// count. The real CRM server is such a PHP program, so the stand-in accepts exactly what it would accept.

/** PHP's `max_input_vars`: variables past this many in one body are dropped without a word. */
export const MAX_INPUT_VARS = 1000;
/** PHP's `max_input_nesting_level`: a name nested deeper than this is dropped entirely. */
export const MAX_INPUT_NESTING = 64;

/**
 * A parsed value: a text, or a nested record. A record whose keys are exactly "0", "1", ... "n-1" is given as
 * a list in index order (what a PHP list is), any other record as an object.
 */
export type PhpValue = string | PhpValue[] | { [key: string]: PhpValue };
export type PhpFields = Record<string, any>;

/** PHP's ordered array while it is being filled. */
class PhpArray {
  readonly entries = new Map<string, PhpArray | string>();
  private nextIndex = 0;

  set(key: string | null, value: PhpArray | string): void {
    if (key === null) key = String(this.nextIndex);
    this.entries.set(key, value);
    if (isIntegerKey(key)) {
      const n = Number(key);
      if (n >= this.nextIndex) this.nextIndex = n + 1;
    }
  }

  /** The array under `key` (or appended, for null), replacing whatever non-array value was there. */
  child(key: string | null): PhpArray {
    const existing = key === null ? undefined : this.entries.get(key);
    if (existing instanceof PhpArray) return existing;
    const created = new PhpArray();
    this.set(key, created);
    return created;
  }
}

/** Keys that PHP turns into integers ("0", "17", "-3"; not "07", "-0" or "1.5"). */
function isIntegerKey(key: string): boolean {
  return /^(0|-?[1-9][0-9]{0,17})$/.test(key);
}

function toPlain(arr: PhpArray): PhpValue {
  const keys = [...arr.entries.keys()];
  const isList = keys.every((k) => isIntegerKey(k) && Number(k) >= 0 && Number(k) < keys.length);
  const plainOf = (v: PhpArray | string): PhpValue => (typeof v === 'string' ? v : toPlain(v));
  if (isList && keys.length > 0) {
    const list: PhpValue[] = new Array(keys.length);
    for (const [k, v] of arr.entries) list[Number(k)] = plainOf(v);
    return list;
  }
  const obj: { [key: string]: PhpValue } = {};
  // defineProperty, so that a field named "__proto__" is an ordinary key and never a prototype.
  for (const [k, v] of arr.entries) {
    Object.defineProperty(obj, k, {
      value: plainOf(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return obj;
}

/** Builds a nested record from variables given one by one, as PHP registers them. */
export class PhpInputBuilder {
  private readonly root = new PhpArray();
  private count = 0;

  constructor(private readonly maxVars = MAX_INPUT_VARS) {}

  /** Whether the variable limit has been reached (later variables are ignored). */
  get full(): boolean {
    return this.count >= this.maxVars;
  }

  /** Registers one variable; returns false when it was ignored because the limit had been reached. */
  add(name: string, value: string): boolean {
    if (this.full) return false;
    this.count++;
    register(this.root, name, value);
    return true;
  }

  result(): PhpFields {
    const plain = toPlain(this.root);
    return Array.isArray(plain) ? { ...plain } : (plain as PhpFields);
  }
}

/**
 * Stores `value` under the variable name `rawName`, following PHP's rules: leading spaces are skipped, spaces
 * and dots in the top-level name become "_", "[key]" descends one level ("[]" appends), anything after a
 * closing bracket that is not another "[" is ignored, and a "[" without its "]" at the top level is an
 * ordinary "_" of the name.
 */
function register(root: PhpArray, rawName: string, value: string): void {
  const name = rawName.replace(/^ +/, '');
  const open = name.indexOf('[');
  let top = (open < 0 ? name : name.slice(0, open)).replace(/[ .]/g, '_');
  const indexes: (string | null)[] = [];
  if (open >= 0) {
    let pos = open;
    for (;;) {
      const close = name.indexOf(']', pos + 1);
      if (close < 0) {
        // Not an index after all: at the top level the "[" joins the name; deeper, the rest is dropped.
        if (indexes.length === 0) top = top + '_' + name.slice(pos + 1);
        break;
      }
      const index = name.slice(pos + 1, close);
      indexes.push(index === '' ? null : index);
      if (name[close + 1] !== '[') break;
      pos = close + 1;
    }
  }
  if (top === '') return;
  if (indexes.length > MAX_INPUT_NESTING) return;
  let target = root;
  let key: string | null = top;
  for (const index of indexes) {
    target = target.child(key);
    key = index;
  }
  target.set(key, value);
}

/** PHP's `urldecode`: "+" is a space, "%XX" a byte, a "%" not followed by two hex digits stays as it is. */
export function phpUrlDecode(text: string): string {
  if (!/[%+]/.test(text)) return text;
  const src = Buffer.from(text, 'utf8');
  const out = Buffer.alloc(src.length);
  let n = 0;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (c === 0x2b) {
      out[n++] = 0x20;
    } else if (c === 0x25 && isHex(src[i + 1]) && isHex(src[i + 2])) {
      out[n++] = parseInt(String.fromCharCode(src[i + 1], src[i + 2]), 16);
      i += 2;
    } else {
      out[n++] = c;
    }
  }
  return out.toString('utf8', 0, n);
}

function isHex(c: number | undefined): boolean {
  return (
    c !== undefined && ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66))
  );
}

/** Parses a form-encoded body or a query string into a nested record, keeping the first `maxVars` variables. */
export function parseFormEncoded(text: string, maxVars = MAX_INPUT_VARS): PhpFields {
  const builder = new PhpInputBuilder(maxVars);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = phpUrlDecode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : phpUrlDecode(pair.slice(eq + 1));
    if (!builder.add(name, value)) break;
  }
  return builder.result();
}

/** The text of a field, or '' when it is missing or not a text (a nested record). */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The items of a list field: a list as it is, a keyed record's values in key order, anything else none. */
export function items(value: unknown): PhpValue[] {
  if (Array.isArray(value)) return value;
  if (value !== null && typeof value === 'object') return Object.values(value as Record<string, PhpValue>);
  return [];
}
