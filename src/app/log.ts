import { shallowReactive } from 'vue';
import type { LogFn, LogWriter } from '@/srv/log';

export type { LogFn, LogWriter };

export interface LogEntry {
  /** The finished line, time prefix included. */
  readonly v: string;
  /** The colour of the line. */
  s: 'black' | 'red' | 'gold';
}

export interface Log extends LogWriter {
  /** The whole log of the process, oldest first. Reactive, so an open console shows new lines at once. */
  ConsoleData: LogEntry[];
}

/** The log keeps at most this many lines; a phone that tracks for days writes a few lines a minute, so
 *  without a cap the log alone would grow without bound. When full, the oldest tenth goes at once
 *  (dropping one line per write would shift the whole list on every write). */
export const LOG_CAPACITY = 5000;

function jsonOf(value: object): string {
  // The records being written, outermost first: only a value that contains itself is a cycle; the same
  // record met twice side by side is written twice.
  const open: object[] = [];
  try {
    return JSON.stringify(value, function (this: unknown, _k, v: unknown) {
      if (typeof v === 'bigint') return v.toString();
      if (v === null || typeof v !== 'object') return v;
      while (open.length && open[open.length - 1] !== this) open.pop();
      if (open.includes(v)) return '[Circular]';
      open.push(v);
      return v;
    });
  } catch {
    return '[object]';
  }
}

/** The text of one logged value. */
export function pieceOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `"${value}"`;
  if (typeof value === 'function') return '[function]';
  if (typeof value === 'object') return jsonOf(value) ?? 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === undefined) return 'undefined';
  return String(value);
}

export function formatEntry(values: unknown[], now: Date): string {
  return lineOf(now, textOf(values));
}

const textOf = (values: unknown[]) => values.map(pieceOf).join(' ');
const lineOf = (at: Date, text: string) => `${at.toLocaleString()} -- ${text}`;

/** A line of the log: its values are written out at once (they may change later), its time only when the
 *  line is first read. The first reading of a time in the locale's form sets up the locale's data, which on
 *  a slow phone costs more than the rest of the start-up's logging: not before the first screen. */
function entryOf(s: LogEntry['s'], values: unknown[], at: Date): LogEntry {
  const text = textOf(values);
  let line: string | null = null;
  return {
    s,
    get v() {
      return (line ??= lineOf(at, text));
    },
  };
}

export interface LogOptions {
  now?: () => Date;
  /** The platform's debug output, which gets the first value of ordinary lines. */
  debug?: (value: unknown) => void;
  capacity?: number;
}

export function createLog(opts: LogOptions = {}): Log {
  const now = opts.now ?? (() => new Date());
  const capacity = Math.max(10, opts.capacity ?? LOG_CAPACITY);
  const ConsoleData = shallowReactive<LogEntry[]>([]);

  function append(s: LogEntry['s'], values: unknown[]) {
    try {
      if (ConsoleData.length >= capacity) ConsoleData.splice(0, Math.ceil(capacity / 10));
      ConsoleData.push(entryOf(s, values, now()));
    } catch {
      // Logging never fails towards the caller.
    }
  }

  return {
    ConsoleData,
    console_log(...values) {
      append('black', values);
      try {
        opts.debug?.(values[0]);
      } catch {}
    },
    console_error: (...values) => append('red', values),
    console_warning: (...values) => append('gold', values),
  };
}
