// In-memory stand-ins for the device facilities, driven by tests.
import type {
  AppControl,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  TimerHandle,
  Timers,
} from '@/platform/types';
import { httpFailure } from '@/platform/browser';

/**
 * Gives the test the same Map that the store's methods use, so a test can seed or inspect entries
 * through `data` directly. `initial` is copied into it, so later writes leave the passed object
 * unchanged.
 */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Testing with `has` keeps a stored empty text distinct from a missing key, which gives null.
    get: (k) => (data.has(k) ? (data.get(k) as string) : null),
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

type FakeAnswer = HttpResponse | { fail: 'network' | 'timeout' } | ((req: HttpRequest) => FakeAnswer);

/** HTTP whose answers a test queues (or computes per request); every request is recorded. Requests with no
 *  answer queued stay pending until `respond` is called. */
export function createFakeHttp() {
  const requests: HttpRequest[] = [];
  const queued: FakeAnswer[] = [];
  const pending: { req: HttpRequest; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] =
    [];
  let handler: ((req: HttpRequest) => FakeAnswer | undefined) | null = null;

  // A function answer is computed here, when the request is settled, not when it was queued. A
  // function that returns another function is unwrapped by recursion until a response or a failure
  // remains.
  function settle(
    answer: FakeAnswer,
    req: HttpRequest,
    resolve: (r: HttpResponse) => void,
    reject: (e: unknown) => void,
  ) {
    const a = typeof answer === 'function' ? answer(req) : answer;
    if (typeof a === 'function') return settle(a, req, resolve, reject);
    if ('fail' in a) reject(httpFailure(a.fail, a.fail));
    else resolve(a);
  }

  const http: Http & {
    requests: HttpRequest[];
    pending: typeof pending;
    queue(...answers: FakeAnswer[]): void;
    onRequest(h: ((req: HttpRequest) => FakeAnswer | undefined) | null): void;
    respond(answer: FakeAnswer): void;
    respondAt(index: number, answer: FakeAnswer): void;
  } = {
    requests,
    pending,
    queue: (...answers) => void queued.push(...answers),
    onRequest: (h) => void (handler = h),
    respond(answer) {
      const p = pending.shift();
      if (!p) throw new Error('no pending request');
      settle(answer, p.req, p.resolve, p.reject);
    },
    /** Answers the pending request at `index` (0 the oldest), so that answers can come in any order. */
    respondAt(index, answer) {
      // Splicing shifts the later requests down: with A, B and C pending, answering index 1
      // settles B, and C then becomes index 1.
      const [p] = pending.splice(index, 1);
      if (!p) throw new Error(`no pending request at ${index}`);
      settle(answer, p.req, p.resolve, p.reject);
    },
    post(req) {
      requests.push(req);
      return new Promise<HttpResponse>((resolve, reject) => {
        // The handler goes first, and an undefined result falls through to the queue. A request
        // the handler answers therefore uses up no queued answer.
        const fromHandler = handler?.(req);
        const answer = fromHandler ?? queued.shift();
        if (answer === undefined) pending.push({ req, resolve, reject });
        else queueMicrotask(() => settle(answer, req, resolve, reject));
      });
    },
  };
  return http;
}

export function jsonAnswer(value: unknown, status = 200): HttpResponse {
  return { status, statusText: status === 200 ? 'OK' : 'Error', body: JSON.stringify(value) };
}

/** A clock and timers that move only when the test says so. */
export function createFakeTimers(start = Date.UTC(2026, 0, 1, 9, 0, 0)) {
  let now = start;
  let nextId = 1;
  // Insertion order matters here: it decides which of two timers due at the same moment runs
  // first.
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const t: Timers & {
    advance(ms: number): void;
    pendingCount(): number;
    set(ms: number): void;
  } = {
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (h: TimerHandle) => void timers.delete(h as number),
    setInterval(fn, ms) {
      const id = nextId++;
      // The minimum of 1 ms keeps `advance` finite: with a zero period the due time would never
      // move past `end`.
      timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) });
      return id;
    },
    clearInterval: (h: TimerHandle) => void timers.delete(h as number),
    now: () => now,
    // Jumps the clock without running anything; timers that have become due wait for the next
    // `advance`.
    set(ms) {
      now = ms;
    },
    pendingCount: () => timers.size,
    /** Runs every timer that falls due within `ms`, in time order, moving the clock as it goes. */
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
        // The due timer is searched for afresh on each pass, so one that a callback adds or clears
        // is taken into account. The strict comparison keeps the earlier entry on a tie.
        for (const e of timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
        if (!due) break;
        const [id, timer] = due;
        now = timer.at;
        // Rescheduled or deleted before the callback runs, so an interval can clear itself from
        // inside it. With a 100 ms interval set at 0, `advance(250)` runs it at 100 and 200,
        // leaves the clock at 250 and the next run at 300.
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      now = end;
    },
  };
  return t;
}

export function createFakeAppControl(opts: { canExit?: boolean } = {}): AppControl & { exits: number } {
  const c = {
    canExit: opts.canExit ?? true,
    exits: 0,
    exit() {
      // Counted even when `canExit` is false; the flag is only reported to the caller.
      c.exits++;
    },
  };
  return c;
}
