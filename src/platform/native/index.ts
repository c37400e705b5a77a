// The native app's platform: every device facility on its Capacitor plugin. This module and the plugins it
// brings are loaded only inside the native shell (see `../select.ts`).
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { browserTimers, createBrowserHttp } from '../browser';
import type { Platform, PlatformDeps } from '../platform';
import { createIndexedDbImageStore, loadBrowserSqlJs } from '../sql.browser';
import { createNativeAppControl, listenBackButton, onAppPause } from './app';
import { createNativeBackgroundMode } from './background';
import { createNativeDevice } from './device';
import { createNativeConfirm } from './dialog';
import { createNativeHttp } from './http';
import { createNativeLocation, createNativeLocationSettings } from './location';
import { createNativePush } from './push';
import { createNativeSqlStore, type SqlitePluginLike } from './sqlite';
import { createNativeStore } from './store';

/**
 * The package is imported for its types alone; the plugin object comes from registering the name,
 * and Capacitor routes calls to the native side by that name, so the string must match the one the
 * plugin registers there.
 */
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** What the browser run on the plugins' web implementations changes (`./onWeb.ts`); the app passes none. */
export interface NativeOverrides {
  /** The SQLite plugin as the store is to use it. */
  sqlite?: SqlitePluginLike;
  /** The web view's storage of a build that ran on the browser's layer (none: nothing to move across). */
  legacy?: Pick<Storage, 'getItem' | 'removeItem' | 'key' | 'length'> | null;
}

export async function createNativePlatform(
  { log }: PlatformDeps,
  overrides: NativeOverrides = {},
): Promise<Platform> {
  const timers = browserTimers;
  const device = createNativeDevice(Capacitor.getPlatform());
  const [store] = await Promise.all([
    createNativeStore({
      secure: SecureStorage,
      preferences: Preferences,
      legacy:
        overrides.legacy !== undefined
          ? overrides.legacy
          : (() => {
              try {
                return window.localStorage;
              } catch {
                return null;
              }
            })(),
      log,
    }),
    listenBackButton(App, log),
  ]);
  const background = createNativeBackgroundMode({
    plugin: BackgroundGeolocation,
    onPause: (fn) => onAppPause(App, fn, log),
    log,
  });
  return {
    store,
    http: createNativeHttp({ plugin: CapacitorHttp, fallback: createBrowserHttp(), timers }),
    timers,
    appControl: createNativeAppControl(App, { log, beforeExit: () => background.stop() }),
    device,
    sqlStore: createNativeSqlStore({
      plugin: overrides.sqlite ?? (CapacitorSQLite as unknown as SqlitePluginLike),
      takeover: { images: createIndexedDbImageStore(), loadSqlJs: loadBrowserSqlJs },
      log,
    }),
    push: createNativePush(PushNotifications, log),
    background,
    location: createNativeLocation(Geolocation, timers),
    locationSettings: createNativeLocationSettings({
      geo: Geolocation,
      openAppSettings: () => BackgroundGeolocation.openSettings(),
      platformName: () => device.platformName(),
      log,
    }),
    nativeConfirm: createNativeConfirm(Dialog, log),
  };
}
