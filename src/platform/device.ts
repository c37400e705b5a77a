// Small device facilities: the device-ready notice and platform name, the native confirmation dialog, push
// messaging and background running. In a browser they are layers of our own that behave as the client
// expects and log what they do; a native build replaces them with its plugins behind the same interfaces.
export interface DeviceInfo {
  /** "Android", "iOS" or "browser". */
  platformName(): string;
  /** Calls `fn` once, when the platform reports the device ready (in a browser: as soon as possible). */
  onDeviceReady(fn: () => void): void;
}

export interface NativeConfirm {
  /** Shows a dialog; `onButton` gets the number of the button pressed, counted from 1, or 0 when the dialog
   *  was dismissed without one. */
  confirm(message: string, onButton: (button: number) => void, title: string, buttonLabels: string[]): void;
}

export interface PushNotification {
  [key: string]: unknown;
}

export interface PushService {
  /** Present on platforms that ask the user for permission (iOS). */
  grantPermission?(): void;
  getToken(onToken: (token: string) => void, onError: (err: unknown) => void): void;
  onTokenRefresh(onToken: (token: string) => void, onError: (err: unknown) => void): void;
  onNotificationOpen(onOpen: (n: PushNotification) => void, onError: (err: unknown) => void): void;
}

export interface BackgroundMode {
  enable(): void;
  /** Called each time the client goes into the background with background running on. */
  onActivate(fn: () => void): void;
  /** Asks the platform not to slow the client down while it runs in the background. */
  disableWebViewOptimizations(): void;
}

type LogFn = (...v: unknown[]) => void;

/** A confirmation with two captions of its own: completes with true for `ok`, with anything else for `cancel`
 *  or a dismissal (the interface kit's `confirm`). */
export type ConfirmFn = (
  title: string,
  text: string,
  captions?: { ok: string; cancel: string },
) => Promise<boolean | undefined>;

export function createBrowserDevice(doc: Document = document): DeviceInfo {
  return {
    platformName: () => 'browser',
    onDeviceReady(fn) {
      // A native shell raises "deviceready"; a page is ready once its document is.
      if ((window as { cordova?: unknown }).cordova)
        doc.addEventListener('deviceready', () => fn(), { once: true });
      else if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
      else queueMicrotask(fn);
    },
  };
}

/** The browser has no native dialog; the interface kit's confirmation stands in for it, with the first and
 *  the last of the given captions: the last presses the last button, the first the first, and closing it
 *  otherwise counts as the first as well. */
export function createBrowserNativeConfirm(confirm: ConfirmFn, log: LogFn): NativeConfirm {
  return {
    confirm(message, onButton, title, buttonLabels) {
      const labels = Array.isArray(buttonLabels) ? buttonLabels : [];
      const last = Math.max(1, labels.length);
      const captions = labels.length >= 2 ? { cancel: labels[0], ok: labels[labels.length - 1] } : undefined;
      confirm(title, message, captions).then(
        (ok) => onButton(ok ? last : 1),
        (e) => {
          log('confirm: dialog failed', e);
          onButton(0);
        },
      );
    },
  };
}

function randomToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A browser has no FCM: it gets one made-up token per process (so the server side can be exercised), never a
 *  refresh and never a notification. */
export function createBrowserPush(log: LogFn): PushService {
  let token: string | null = null;
  return {
    getToken(onToken) {
      token ??= `browser-${randomToken()}`;
      const t = token;
      log('push: browser token issued');
      queueMicrotask(() => onToken(t));
    },
    onTokenRefresh() {
      log('push: token refreshes are not delivered in a browser');
    },
    onNotificationOpen() {
      log('push: notifications are not delivered in a browser');
    },
  };
}

/** A page keeps running while its tab is hidden (timers may be slowed by the browser, which a page cannot
 *  prevent); the layer reports the tab being hidden as the activation of background running. */
export function createBrowserBackgroundMode(log: LogFn, doc: Document = document): BackgroundMode {
  let enabled = false;
  const handlers: (() => void)[] = [];
  doc.addEventListener('visibilitychange', () => {
    if (enabled && doc.visibilityState === 'hidden') for (const h of handlers) h();
  });
  return {
    enable() {
      enabled = true;
      log('background: enabled');
    },
    onActivate: (fn) => void handlers.push(fn),
    disableWebViewOptimizations: () =>
      log('background: keep running at full pace (nothing to do in a browser)'),
  };
}
