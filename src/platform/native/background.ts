// Background running. A WebView's timers and requests stall a few minutes after the app has left the
// screen; a location watcher with a notification (`@capacitor-community/background-geolocation`) runs a
// foreground service that keeps the process, its timer and its requests going, and lets the plugin's
// location fixes be taken while the screen is off.
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { BackgroundMode } from '../device';

export type BackgroundGeolocationLike = Pick<
  BackgroundGeolocationPlugin,
  'addWatcher' | 'removeWatcher' | 'openSettings'
>;

/** The notification shown while the client runs in the background. */
export const BACKGROUND_NOTICE = {
  backgroundTitle: 'ЦРМ Товра',
  backgroundMessage: 'Приложение работает в фоновом режиме',
};

export interface NativeBackgroundDeps {
  plugin: BackgroundGeolocationLike;
  /** Subscribes to the app going into the background. */
  onPause(fn: () => void): void;
  log: (...v: unknown[]) => void;
}

export interface NativeBackgroundMode extends BackgroundMode {
  /** Ends background running (before the process ends). */
  stop(): Promise<void>;
}

export function createNativeBackgroundMode(deps: NativeBackgroundDeps): NativeBackgroundMode {
  const { plugin, log } = deps;
  let watcher: Promise<string | null> | null = null;
  const handlers: (() => void)[] = [];
  let subscribed = false;

  return {
    enable() {
      if (watcher) return;
      watcher = plugin
        .addWatcher(
          // The fixes themselves are not used here, only the service that delivering them keeps alive; a
          // distance filter keeps them from waking the client needlessly.
          { ...BACKGROUND_NOTICE, requestPermissions: true, stale: true, distanceFilter: 50 },
          (_location, error) => {
            if (error) log('background: location watcher', error.code ?? '', error.message);
          },
        )
        .then(
          (id) => {
            log('background: enabled');
            return id;
          },
          (e) => {
            log('background: cannot be enabled', String(e));
            watcher = null;
            return null;
          },
        );
    },
    onActivate(fn) {
      handlers.push(fn);
      if (subscribed) return;
      subscribed = true;
      deps.onPause(() => {
        for (const h of handlers) h();
      });
    },
    disableWebViewOptimizations() {
      // The foreground service is what keeps the web view at full pace; there is nothing more to switch.
      log('background: running at full pace');
    },
    async stop() {
      const id = await (watcher ?? Promise.resolve(null));
      watcher = null;
      if (id) await plugin.removeWatcher({ id }).catch(() => undefined);
    },
  };
}
