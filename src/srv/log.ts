// What the services write to: the client's in-memory log in its three levels. The log itself and its console
// belong to the application shell (`app/log.ts`), which hands it to every service it builds.

/** Writes one line; the values are shown one after the other, texts in quotes. */
export type LogFn = (...values: unknown[]) => void;

/** The three levels of the log: ordinary (black), error (red), warning (gold). */
export interface LogWriter {
  console_log: LogFn;
  console_error: LogFn;
  console_warning: LogFn;
}
