// The device facilities as one record, chosen once at start-up: the browser's implementations here, the
// native app's in `native/` (loaded only inside the native shell, see `select.ts`).
import { browserTimers, createBrowserAppControl, createBrowserHttp, createBrowserStore } from './browser';
import {
  createBrowserBackgroundMode,
  createBrowserDevice,
  createBrowserNativeConfirm,
  createBrowserPush,
  type BackgroundMode,
  type ConfirmFn,
  type DeviceInfo,
  type NativeConfirm,
  type PushService,
} from './device';
import {
  createBrowserLocation,
  createBrowserLocationSettings,
  type LocationService,
  type LocationSettings,
} from './location';
import type { SqlStore } from './sql';
import { createBrowserSqlStore } from './sql.browser';
import type { AppControl, Http, KeyValueStore, Timers } from './types';

export interface Platform {
  store: KeyValueStore;
  http: Http;
  timers: Timers;
  appControl: AppControl;
  device: DeviceInfo;
  sqlStore: SqlStore;
  push: PushService;
  background: BackgroundMode;
  location: LocationService;
  locationSettings: LocationSettings;
  nativeConfirm: NativeConfirm;
}

export interface PlatformDeps {
  /** The client's own log (ordinary lines). */
  log: (...v: unknown[]) => void;
  /** The interface kit's confirmation, where the platform has no dialog of its own. */
  confirm: ConfirmFn;
}

export function createBrowserPlatform({ log, confirm }: PlatformDeps): Platform {
  return {
    store: createBrowserStore(),
    http: createBrowserHttp(),
    timers: browserTimers,
    appControl: createBrowserAppControl(log),
    device: createBrowserDevice(),
    // The database engine itself loads on first use.
    sqlStore: createBrowserSqlStore(),
    push: createBrowserPush(log),
    background: createBrowserBackgroundMode(log),
    location: createBrowserLocation(browserTimers),
    locationSettings: createBrowserLocationSettings(log),
    nativeConfirm: createBrowserNativeConfirm(confirm, log),
  };
}
