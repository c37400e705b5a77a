// Device facilities the client relies on. Each has a browser implementation beside it and an in-memory fake
// for tests; native builds can replace the browser ones without touching the rest of the client.

/** A key-value store that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpRequest {
  url: string;
  /** Form-encoded text (sent with the given headers) or a multipart body (the boundary is the client's). */
  body: string | FormData;
  headers?: Record<string, string>;
  /** Abort the exchange after this many milliseconds; none means no time-out. */
  timeoutMs?: number;
}

/** A completed exchange: any status, the body as text. */
export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
}

/** Why an exchange did not complete ('tooLarge': the client did not send a body the server would not read
 *  whole). */
export interface HttpFailure {
  kind: 'network' | 'timeout' | 'status' | 'tooLarge';
  status: number;
  statusText: string;
  message: string;
}

/** POST over HTTP. Resolves with every completed exchange (whatever its status); rejects with an
 *  `HttpFailure` of kind 'network' or 'timeout' when no answer came. */
export interface Http {
  post(req: HttpRequest): Promise<HttpResponse>;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
}

/** Closing the application (the exit sequence of the back button). */
export interface AppControl {
  /** False where the application cannot close itself (a browser tab): the exit sequence then stops at its
   *  hint. True (or absent) in the native app. */
  readonly canExit?: boolean;
  exit(): void;
}
