// The application's own life on the device (`@capacitor/app`): the hardware back button, going into the
// background, and closing.
import type { AppPlugin } from '@capacitor/app';
import type { AppControl } from '../types';

export type AppPluginLike = Pick<AppPlugin, 'addListener' | 'exitApp'>;
type LogFn = (...v: unknown[]) => void;

/**
 * Hands the device's back button to the client. Without a listener the shell walks the web view's history
 * by itself; with one it raises `backbutton` on the document, which Ionic's handlers (and the client's
 * navigation handler among them, by priority) receive, as in the browser. The listener itself does nothing:
 * raising the event a second time would run the handlers twice.
 */
export function listenBackButton(app: AppPluginLike, log: LogFn): Promise<void> {
  return app
    .addListener('backButton', () => {})
    .then(
      () => undefined,
      (e) => log('app: the back button cannot be taken over', String(e)),
    );
}

/** Calls `fn` each time the application goes into the background. */
export function onAppPause(app: AppPluginLike, fn: () => void, log: LogFn): void {
  app.addListener('pause', fn).catch((e) => log('app: going into the background is not reported', String(e)));
}

export interface NativeAppControlOptions {
  log: LogFn;
  /** What must stop before the process ends (background running keeps a service of its own). */
  beforeExit?: () => Promise<void>;
}

/** Closing ends the process: whatever must stop first is asked to, and the app closes whatever it answers. */
export function createNativeAppControl(app: AppPluginLike, opts: NativeAppControlOptions): AppControl {
  let closing = false;
  return {
    exit() {
      if (closing) return;
      closing = true;
      opts.log('app: exit');
      const before = opts.beforeExit ? opts.beforeExit().catch(() => undefined) : Promise.resolve();
      void before
        .then(() => app.exitApp())
        .catch((e) => {
          closing = false;
          opts.log('app: exit failed', String(e));
        });
    },
  };
}
