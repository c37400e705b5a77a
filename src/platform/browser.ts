import type {
  AppControl,
  Http,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  Timers,
} from './types';

export function createBrowserStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
      } catch {
        // A full or forbidden store must not break the caller; the value is simply not kept.
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {}
    },
  };
}

export function httpFailure(
  kind: HttpFailure['kind'],
  message: string,
  status = 0,
  statusText = '',
): HttpFailure {
  return { kind, status, statusText, message };
}

export function createBrowserHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async post(req: HttpRequest): Promise<HttpResponse> {
      const abort = new AbortController();
      let timedOut = false;
      const timer =
        req.timeoutMs !== undefined
          ? setTimeout(() => {
              timedOut = true;
              abort.abort();
            }, req.timeoutMs)
          : undefined;
      try {
        const res = await fetchFn(req.url, {
          method: 'POST',
          headers: req.headers,
          body: req.body,
          signal: abort.signal,
          // Cookies go only to the page's own server (the stand-in, which serves the client, ties a visitor's
          // uploads to the registration that way); a CRM server on another address gets none, and its
          // cookies are not taken.
          credentials: 'same-origin',
        });
        const body = await res.text();
        return { status: res.status, statusText: res.statusText, body };
      } catch (e) {
        if (timedOut) throw httpFailure('timeout', `no answer within ${req.timeoutMs} ms`);
        throw httpFailure('network', e instanceof Error ? e.message : String(e));
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}

/** Calls back once the next frame has been drawn: a task queued from the frame's callback runs after the
 *  frame's style, layout and paint. */
export function browserAfterNextFrame(cb: () => void): void {
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      cb();
    };
    ch.port2.postMessage(0);
  });
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
  now: () => Date.now(),
};

/** In a browser the application cannot close its own window (a page that closes or blanks itself leaves
 *  the user on an empty tab), so the back button's exit sequence stops at its hint; a shell that offers an
 *  exit of its own (`navigator.app.exitApp`) is used when there is one. */
export function createBrowserAppControl(log: (...v: unknown[]) => void): AppControl {
  const shell = () => (navigator as Navigator & { app?: { exitApp?: () => void } }).app;
  return {
    get canExit() {
      return typeof shell()?.exitApp === 'function';
    },
    exit() {
      log('app: exit');
      const app = shell();
      if (typeof app?.exitApp === 'function') app.exitApp();
    },
  };
}
