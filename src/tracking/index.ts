// Transport tracking wired to the browser's platform layers (`createTracking` takes any others).
import {
  createBrowserBackgroundMode,
  createBrowserDevice,
  createBrowserNativeConfirm,
  createBrowserPush,
} from '@/platform/device';
import { createBrowserLocation, createBrowserLocationSettings } from '@/platform/location';
import { createBrowserSqlStore } from '@/platform/sql.browser';
import type { UI } from '@/srv/UI/types';
import { createTracking, type Tracking, type TrackingDeps } from './tracking';

export * from './tracking';
export type { TrackControl } from './control';
export type { TrackingLoop } from './loop';
export type { DeviceReady } from './deviceReady';

export interface BrowserTrackingDeps extends Omit<TrackingDeps, 'platform'> {
  ui: Pick<UI, 'showMessage' | 'confirm'>;
}

export function createBrowserTracking(deps: BrowserTrackingDeps): Tracking {
  const say = (...v: unknown[]) => deps.log.console_log(...v);
  return createTracking({
    ...deps,
    platform: {
      sqlStore: createBrowserSqlStore(),
      device: createBrowserDevice(),
      push: createBrowserPush(say),
      background: createBrowserBackgroundMode(say),
      location: createBrowserLocation(deps.timers),
      locationSettings: createBrowserLocationSettings(say),
      nativeConfirm: createBrowserNativeConfirm(
        (title, text, captions) => deps.ui.confirm(title, text, captions),
        say,
      ),
    },
  });
}
