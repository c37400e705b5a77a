// Stand-ins for the location and device facilities, driven by tests.
import type {
  BackgroundMode,
  DeviceInfo,
  NativeConfirm,
  PushNotification,
  PushService,
} from '@/platform/device';
import type {
  FixOptions,
  LocationError,
  LocationFix,
  LocationService,
  LocationSettings,
} from '@/platform/location';

/**
 * The key that is present tells the two apart; `settle` tests for `fix`.
 */
type FixAnswer = { fix: LocationFix } | { error: LocationError };

interface PendingFix {
  opts: FixOptions;
  onFix: (fix: LocationFix) => void;
  onError: (err: LocationError) => void;
}

/** A location service whose answers the test queues (answered on a microtask) or gives by hand later
 *  (`respond`). Every request is recorded with its options. */
export function createFakeLocation() {
  // Answers waiting for a request; `pending` is the reverse, requests waiting for an answer.
  const queued: FixAnswer[] = [];
  const pending: PendingFix[] = [];
  const requests: FixOptions[] = [];
  let auto: ((opts: FixOptions) => FixAnswer | undefined) | null = null;
  const settle = (p: PendingFix, a: FixAnswer) => ('fix' in a ? p.onFix(a.fix) : p.onError(a.error));
  const loc: LocationService & {
    present: boolean;
    requests: FixOptions[];
    pending: PendingFix[];
    queueFix(lat: number, lng: number, timestamp: number): void;
    queueError(code: number, message: string): void;
    /** Answers every request from now on (undefined leaves it pending). */
    answerWith(fn: ((opts: FixOptions) => FixAnswer | undefined) | null): void;
    respond(a: FixAnswer): void;
  } = {
    present: true,
    requests,
    pending,
    queueFix: (lat, lng, timestamp) => void queued.push({ fix: fixAt(lat, lng, timestamp) }),
    queueError: (code, message) => void queued.push({ error: { code, message } }),
    // Affects later requests only: those already pending still need `respond`. Null goes back to
    // the queue.
    answerWith: (fn) => void (auto = fn),
    respond(a) {
      // The oldest pending request is answered first. With none waiting it throws, so a test that
      // expected a request fails at once.
      const p = pending.shift();
      if (!p) throw new Error('no pending fix request');
      settle(p, a);
    },
    available: () => loc.present,
    getCurrentPosition(onFix, onError, opts) {
      requests.push(opts);
      const p = { opts, onFix, onError };
      // The automatic answer goes first, then the queue. With two fixes queued, three requests
      // take the first, the second and nothing; the third stays pending, and a fix queued
      // afterwards goes to the next request, not to it.
      const a = auto?.(opts) ?? queued.shift();
      // The answer is picked now but delivered after this call has returned, so callers never get
      // a callback while still inside their request.
      if (a) queueMicrotask(() => settle(p, a));
      else pending.push(p);
    },
  };
  return loc;
}

export function fixAt(lat: number, lng: number, timestamp: number): LocationFix {
  return { coords: { latitude: lat, longitude: lng, accuracy: 10 }, timestamp };
}

export function createFakeLocationSettings() {
  const s: LocationSettings & {
    enabled: boolean;
    /** When set, the question fails with this error. */
    failWith: unknown;
    opened: ('location' | 'app')[];
  } = {
    enabled: true,
    failWith: undefined,
    opened: [],
    isLocationEnabled(onAnswer, onError) {
      // The fields are read when the microtask runs, so a change made right after the call still
      // counts. Any `failWith` other than undefined, null included, takes the error path.
      queueMicrotask(() => (s.failWith !== undefined ? onError(s.failWith) : onAnswer(s.enabled)));
    },
    switchToLocationSettings: () => void s.opened.push('location'),
    switchToSettings: () => void s.opened.push('app'),
  };
  return s;
}

/** Dialogs stay open until the test presses a button. */
export function createFakeNativeConfirm() {
  const open: { message: string; title: string; labels: string[]; press(n: number): void }[] = [];
  // Keeps every dialog ever asked for, while `open` loses a dialog once it is pressed.
  const shown: { message: string; title: string; labels: string[] }[] = [];
  const c: NativeConfirm & { open: typeof open; shown: typeof shown } = {
    open,
    shown,
    confirm(message, onButton, title, buttonLabels) {
      shown.push({ message, title, labels: [...buttonLabels] });
      const d = {
        message,
        title,
        labels: [...buttonLabels],
        press(n: number) {
          // The dialog leaves `open` before the callback runs, so a handler that asks again finds
          // only dialogs still unanswered. On a second press the index is -1, and the check keeps
          // `splice` from removing another dialog; `onButton` runs again all the same.
          const i = open.indexOf(d);
          if (i >= 0) open.splice(i, 1);
          onButton(n);
        },
      };
      open.push(d);
    },
  };
  return c;
}

export function createFakeDevice(name = 'Android') {
  const ready: (() => void)[] = [];
  const d: DeviceInfo & { name: string; fireReady(): void } = {
    name,
    // Read at each call, so a test can change `name` midway.
    platformName: () => d.name,
    onDeviceReady: (fn) => void ready.push(fn),
    // Emptying the list first makes each callback run once; one registered later waits for the
    // next `fireReady`.
    fireReady: () => ready.splice(0).forEach((fn) => fn()),
  };
  return d;
}

export function createFakePush(withPermission = false) {
  // Success and error callbacks in pairs. Token requests are used up by one answer; refresh and
  // open listeners stay and hear every event.
  const h = {
    token: [] as [(t: string) => void, (e: unknown) => void][],
    refresh: [] as [(t: string) => void, (e: unknown) => void][],
    open: [] as [(n: PushNotification) => void, (e: unknown) => void][],
  };
  const p: PushService & {
    permissionAsked: number;
    /** Answers the pending `getToken` requests. */
    giveToken(token: string): void;
    failToken(err: unknown): void;
    refreshToken(token: string): void;
    openNotification(n: PushNotification): void;
  } = {
    permissionAsked: 0,
    // Answers all waiting requests with the same token; a request made afterwards waits for the
    // next call.
    giveToken: (t) => h.token.splice(0).forEach(([ok]) => ok(t)),
    failToken: (e) => h.token.splice(0).forEach(([, err]) => err(e)),
    refreshToken: (t) => h.refresh.forEach(([ok]) => ok(t)),
    openNotification: (n) => h.open.forEach(([ok]) => ok(n)),
    getToken: (ok, err) => void h.token.push([ok, err]),
    onTokenRefresh: (ok, err) => void h.refresh.push([ok, err]),
    onNotificationOpen: (ok, err) => void h.open.push([ok, err]),
  };
  // The method exists only on request, so tests can cover a push service with it and one without.
  if (withPermission) p.grantPermission = () => void p.permissionAsked++;
  return p;
}

export function createFakeBackgroundMode() {
  const handlers: (() => void)[] = [];
  const b: BackgroundMode & { enabled: boolean; optimizationsOff: number; activate(): void } = {
    enabled: false,
    optimizationsOff: 0,
    // Calls every handler each time, whether or not `enabled` is set.
    activate: () => handlers.forEach((fn) => fn()),
    enable: () => void (b.enabled = true),
    onActivate: (fn) => void handlers.push(fn),
    disableWebViewOptimizations: () => void b.optimizationsOff++,
  };
  return b;
}
