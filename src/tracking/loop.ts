// The tracking loop: once a minute, while somebody is signed in and the local database is ready, it takes a
// fix for the tracked tractor unit and sends it to the CRM server together with the fixes that failed to
// reach it before, which wait in `transport_locations` until a send is accepted.
import type { AppState, ServerRecord } from '@/app/state';
import type { LogWriter } from '@/srv/log';
import type { DeviceInfo, NativeConfirm } from '@/platform/device';
import {
  currentPosition,
  locationEnabled,
  type LocationService,
  type LocationSettings,
} from '@/platform/location';
import type { TimerHandle, Timers } from '@/platform/types';
import { isRecord, numberOf } from '@/srv/api_cli/fields';
import type { LocationRecord, TrackingOps } from '@/srv/api_cli/tracking';
import { createFixBuffer } from './buffer';
import { createTrackHolder, ownerOf, personIdOf, type TrackHolder } from './holder';
import type { TrackStatusKeeper } from './status';

export const TRACK_INTERVAL_MS = 60000;
export const FIX_MAXIMUM_AGE_MS = 30000;
export const FIX_TIMEOUT_MS = 30000;
export const FIX_HIGH_ACCURACY = false;
/** Fixes dropped after each reset of the warm-up counter. */
export const WARM_UP_FIXES = 2;

export const GPS_DIALOG = {
  message: 'Для корректной работы приложения, необходимо включить GPS',
  title: 'ЦРМ Товра',
  buttons: ['Закрыть', 'Настройки'],
} as const;

export interface TrackingLoopDeps {
  state: AppState;
  api: Pick<TrackingOps, 'SendLocation'> & { getSessionKey(): string | null };
  location: LocationService;
  locationSettings: LocationSettings;
  nativeConfirm: NativeConfirm;
  device: Pick<DeviceInfo, 'platformName'>;
  timers: Timers;
  log: Pick<LogWriter, 'console_log' | 'console_error' | 'console_warning'>;
  /** The platform's system log (not the client's own). */
  systemLog?: (...v: unknown[]) => void;
  /** Who tracks what; shared with the begin/end/restore helpers. */
  holder?: TrackHolder;
  /** Keeps how the sends stand for the screens: told of every accepted send, read after every tick. */
  status?: Pick<TrackStatusKeeper, 'read' | 'sent'>;
}

export interface TrackingLoop {
  /** Starts the one repeating timer of the process (a second call does nothing). */
  start(): void;
  /** One tick, as the timer runs it; completes when its chain has ended, with the fix it took past the
   *  warm-up (sent, or stored for a later send), or none. */
  tick(): Promise<LocationRecord | null>;
  resetUseGpsCounter(): void;
  /** Completes when no tick chain is under way. */
  idle(): Promise<void>;
  /** Stops the timer and lets running chains end at their next step (the end of the process). */
  stop(): void;
  readonly iEnableUseGpsCounter: number;
  readonly isNetConnected: boolean;
  readonly showConfirm: boolean;
  readonly holder: TrackHolder;
}

export function createTrackingLoop(deps: TrackingLoopDeps): TrackingLoop {
  const { state, api, location, locationSettings, nativeConfirm, device, timers, log } = deps;
  const systemLog = deps.systemLog ?? ((...v: unknown[]) => console.info(...v));
  const holder = deps.holder ?? createTrackHolder();

  let iEnableUseGpsCounter = 0;
  let showConfirm = false;
  let timer: TimerHandle | null = null;
  let stopped = false;
  const chains = new Set<Promise<unknown>>();

  /** The tracked unit, if the loop may take fixes for it in the name of `personId`. */
  function trackedUnit(personId: string): ServerRecord | null {
    const t = state.trackTransport;
    if (!isRecord(t) || !((numberOf(t.orderCount) ?? 0) > 0) || numberOf(t.Id) === null) return null;
    // A unit that somebody else began tracking on this phone is not tracked for this person.
    const owner = ownerOf(holder, t);
    if (owner !== null && owner !== personId) return null;
    return t;
  }

  /** The person is still signed in, with a key, as when the tick began. */
  function stillSignedIn(personId: string): boolean {
    return !!api.getSessionKey() && personIdOf(state.currentPerson) === personId;
  }

  function askToSwitchOn(): void {
    if (showConfirm) return;
    showConfirm = true;
    const closed = (button: number) => {
      showConfirm = false;
      if (button !== 2) return;
      if (device.platformName() === 'Android') locationSettings.switchToLocationSettings();
      else locationSettings.switchToSettings();
    };
    try {
      nativeConfirm.confirm(GPS_DIALOG.message, closed, GPS_DIALOG.title, [...GPS_DIALOG.buttons]);
    } catch (e) {
      showConfirm = false;
      log.console_error('track: confirm dialog failed', e);
    }
  }

  const buffer = createFixBuffer({
    api,
    log,
    stillSignedIn,
    tracking: (personId) => trackedUnit(personId) !== null,
    stopped: () => stopped,
    accepted: deps.status ? (db, personId) => deps.status!.sent(db, personId) : undefined,
  });

  async function runTick(): Promise<LocationRecord | null> {
    if (stopped) return null;
    if (!api.getSessionKey()) {
      log.console_warning('track: user no auth');
      return null;
    }
    const db = state.db;
    if (!state.dbReady || !db) {
      log.console_warning('track: database not ready');
      return null;
    }
    const personId = personIdOf(state.currentPerson);
    if (personId === null) {
      // The person has not been loaded: no fix is taken (there is nobody to take it for) and nothing stored
      // is touched; the buffer waits for the person.
      log.console_warning('track: person not loaded');
      return null;
    }

    let fix: LocationRecord | null = null;
    const unit = trackedUnit(personId);
    if (!unit) {
      log.console_log('track: not track transport');
    } else if (!location.available()) {
      log.console_error('track: navigator.geolocation not found');
    } else {
      const enabled = await locationEnabled(locationSettings);
      if (stopped) return null;
      if ('failed' in enabled) {
        systemLog('The following error occurred: ' + String(enabled.failed));
        return null;
      }
      if (!enabled.on) {
        askToSwitchOn();
        return null;
      }
      // The fix belongs to the unit it is asked for, even if tracking changes while it is awaited.
      const transportId = numberOf(unit.Id)!;
      const outcome = await currentPosition(location, {
        maximumAge: FIX_MAXIMUM_AGE_MS,
        timeout: FIX_TIMEOUT_MS,
        enableHighAccuracy: FIX_HIGH_ACCURACY,
      });
      if (stopped) return null;
      if ('fix' in outcome) {
        log.console_log('track: geolocation getCurrentPosition success');
        if (iEnableUseGpsCounter >= WARM_UP_FIXES) {
          log.console_log('track: gps counter resolve');
          fix = {
            transportId,
            lat: outcome.fix.coords.latitude,
            lng: outcome.fix.coords.longitude,
            timestamp: outcome.fix.timestamp,
          };
        } else {
          log.console_log('track: gps counter reject');
          iEnableUseGpsCounter++;
        }
      } else {
        const err = outcome.error;
        log.console_error(
          'track: geolocation getCurrentPosition error',
          'code: ' + (isRecord(err) ? err.code : undefined),
          'message: ' + (isRecord(err) ? err.message : undefined),
          err,
        );
        iEnableUseGpsCounter = 0;
      }
    }
    await buffer.put(db, personId, fix);
    if (!stopped) await deps.status?.read(db, personId);
    return fix;
  }

  function tick(): Promise<LocationRecord | null> {
    const chain = runTick().catch((e) => {
      log.console_error('track: tick failed', String(e));
      return null;
    });
    chains.add(chain);
    chain.finally(() => chains.delete(chain));
    return chain;
  }

  return {
    start() {
      if (state.isTimerStart) return;
      timer = timers.setInterval(() => void tick(), TRACK_INTERVAL_MS);
      state.isTimerStart = true;
    },
    tick,
    resetUseGpsCounter() {
      iEnableUseGpsCounter = 0;
    },
    async idle() {
      while (chains.size) await Promise.all([...chains]);
    },
    stop() {
      stopped = true;
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
    },
    get iEnableUseGpsCounter() {
      return iEnableUseGpsCounter;
    },
    get isNetConnected() {
      return buffer.isNetConnected;
    },
    get showConfirm() {
      return showConfirm;
    },
    holder,
  };
}
