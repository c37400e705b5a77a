// Transport tracking as one service: the device-ready sequence, the loop and the begin/end/restore helpers,
// sharing who tracks what, over whichever platform layers it is given.
import type { AppState, ServerRecord } from '@/app/state';
import type { LogWriter } from '@/srv/log';
import type { BackgroundMode, DeviceInfo, NativeConfirm, PushService } from '@/platform/device';
import type { LocationService, LocationSettings } from '@/platform/location';
import type { SqlStore } from '@/platform/sql';
import type { Timers } from '@/platform/types';
import type { Channel } from '@/srv/api_cli/channel';
import { createTrackingOps } from '@/srv/api_cli/tracking';
import type { UI } from '@/srv/UI/types';
import { createTrackControl, type TrackControl } from './control';
import { createDeviceReady, type DeviceReady } from './deviceReady';
import { createTrackHolder } from './holder';
import { createTrackingLoop, type TrackingLoop } from './loop';
import { createTrackStatus } from './status';

export interface TrackingPlatform {
  sqlStore: SqlStore;
  device: DeviceInfo;
  push: PushService;
  background: BackgroundMode;
  location: LocationService;
  locationSettings: LocationSettings;
  nativeConfirm: NativeConfirm;
}

export interface TrackingDeps {
  state: AppState;
  /** The request channel (the tracking operations are built on it). */
  api: Channel;
  ui: Pick<UI, 'showMessage'>;
  log: Pick<LogWriter, 'console_log' | 'console_error' | 'console_warning'>;
  timers: Timers;
  platform: TrackingPlatform;
  systemLog?: (...v: unknown[]) => void;
  /** Runs `fn` once the first screen is up: the local database opens then (see `createDeviceReady`). */
  afterFirstScreen?: (fn: () => void) => void;
}

export interface Tracking extends TrackControl {
  deviceReady: DeviceReady;
  loop: TrackingLoop;
  /** The seam of start-up: registers the device-ready sequence. */
  device: { registerDeviceReady(): void };
  /** The seam of start-up: the one timer of the process. */
  trackingTimer: { start(): void };
  resetUseGpsCounter(): void;
  /** The hook run after each successful sign-in. */
  afterSignIn(person: ServerRecord | null): void;
  /** Reads how the sends stand for the person signed in (`AppState.trackStatus`). */
  refreshStatus(): Promise<void>;
}

export function createTracking(deps: TrackingDeps): Tracking {
  const { state, log, platform } = deps;
  const ops = createTrackingOps(deps.api);
  const holder = createTrackHolder();
  const deviceReady = createDeviceReady({
    state,
    sqlStore: platform.sqlStore,
    device: platform.device,
    push: platform.push,
    background: platform.background,
    api: ops,
    log,
    systemLog: deps.systemLog,
    afterFirstScreen: deps.afterFirstScreen,
  });
  const status = createTrackStatus({
    state,
    timers: deps.timers,
    log,
    whenDbReady: () => deviceReady.whenDbReady(),
  });
  const loop = createTrackingLoop({
    state,
    api: { SendLocation: ops.SendLocation, getSessionKey: () => deps.api.getSessionKey() },
    location: platform.location,
    locationSettings: platform.locationSettings,
    nativeConfirm: platform.nativeConfirm,
    device: platform.device,
    timers: deps.timers,
    log,
    systemLog: deps.systemLog,
    holder,
    status,
  });
  const resetUseGpsCounter = () => loop.resetUseGpsCounter();
  const control = createTrackControl({
    state,
    api: ops,
    location: platform.location,
    ui: deps.ui,
    log,
    holder,
    resetUseGpsCounter,
    whenDbReady: () => deviceReady.whenDbReady(),
  });
  return {
    ...control,
    deviceReady,
    loop,
    device: { registerDeviceReady: () => deviceReady.registerDeviceReady() },
    trackingTimer: { start: () => loop.start() },
    resetUseGpsCounter,
    refreshStatus: () => status.refresh(),
    afterSignIn(person) {
      control.onSignedIn(person);
      deviceReady.resendToken();
      status.refresh().catch((e) => log.console_error('track: status', String(e)));
    },
  };
}
