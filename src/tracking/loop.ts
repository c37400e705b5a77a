// The tracking loop: once a minute, while somebody is signed in and the local database is ready, it takes a
// fix for the tracked tractor unit and sends it to the CRM server together with the fixes that failed to
// reach it before, which wait in `transport_locations` until a send is accepted.
import type { AppState, ServerRecord } from '@/app/state';
import type { Log } from '@/app/log';
import type { DeviceInfo, NativeConfirm } from '@/platform/device';
import type { LocationError, LocationFix, LocationService, LocationSettings } from '@/platform/location';
import type { SqlDatabase } from '@/platform/sql';
import type { TimerHandle, Timers } from '@/platform/types';
import type { LocationRecord, TrackingOps } from '@/srv/api_cli/tracking';
import { deleteStoredFixes, insertFix, readStoredFixes, type StoredFix } from './store';
import { createTrackHolder, ownerOf, personIdOf, type TrackHolder } from './holder';

export const TRACK_INTERVAL_MS = 60000;
export const FIX_MAXIMUM_AGE_MS = 30000;
export const FIX_TIMEOUT_MS = 30000;
export const FIX_HIGH_ACCURACY = false;
/** Fixes dropped after each reset of the warm-up counter. */
export const WARM_UP_FIXES = 2;
/**
 * Stored fixes per send, oldest first. With the new fix a batch is at most 201 records, 804 fields plus the
 * session key and the request mark: within the 1000 input variables a PHP server reads of one body, so
 * nothing is cut off silently, and small enough to get through a weak network.
 */
export const BATCH_STORED_MAX = 200;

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
  log: Pick<Log, 'console_log' | 'console_error' | 'console_warning'>;
  /** The platform's system log (not the client's own). */
  systemLog?: (...v: unknown[]) => void;
  /** Who tracks what; shared with the begin/end/restore helpers. */
  holder?: TrackHolder;
  batchStoredMax?: number;
  /** Called for each fix that passed the warm-up and became part of the buffer or a batch. */
  onAcceptedFix?: (rec: LocationRecord, personId: string) => void;
}

export interface TrackingLoop {
  /** Starts the one repeating timer of the process (a second call does nothing). */
  start(): void;
  /** One tick, as the timer runs it; completes when its chain has ended. */
  tick(): Promise<void>;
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

type Enabled = { on: boolean } | { failed: unknown };
type FixOutcome = { fix: LocationFix } | { error: LocationError };

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `sendSuccess` as a PHP server may send it: true, or 1 / "1". */
function accepted(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

export function createTrackingLoop(deps: TrackingLoopDeps): TrackingLoop {
  const { state, api, location, locationSettings, nativeConfirm, device, timers, log } = deps;
  const systemLog = deps.systemLog ?? ((...v: unknown[]) => console.info(...v));
  const holder = deps.holder ?? createTrackHolder();
  const batchMax = Math.max(1, deps.batchStoredMax ?? BATCH_STORED_MAX);

  let iEnableUseGpsCounter = 0;
  let isNetConnected = true;
  let showConfirm = false;
  let timer: TimerHandle | null = null;
  let stopped = false;
  const chains = new Set<Promise<void>>();
  // Buffer steps (read, send, delete or insert) of different ticks never interleave: each waits here for the
  // one before to end.
  let bufferTail: Promise<void> = Promise.resolve();

  function withBufferLock(fn: () => Promise<void>): Promise<void> {
    const run = bufferTail.then(fn);
    bufferTail = run.catch(() => {});
    return run;
  }

  /** The tracked unit, if the loop may take fixes for it in the name of `personId`. */
  function trackedUnit(personId: string): ServerRecord | null {
    const t = state.trackTransport;
    if (!isRecord(t) || !(Number(t.orderCount) > 0) || !Number.isFinite(Number(t.Id))) return null;
    // A unit that somebody else began tracking on this phone is not tracked for this person.
    const owner = ownerOf(holder, t);
    if (owner !== null && owner !== personId) return null;
    return t;
  }

  /** The person is still signed in, with a key, as when the tick began. */
  function stillSignedIn(personId: string): boolean {
    return !!api.getSessionKey() && personIdOf(state.currentPerson) === personId;
  }

  function askEnabled(): Promise<Enabled> {
    return new Promise((resolve) => {
      let done = false;
      const once = (v: Enabled) => {
        if (!done) {
          done = true;
          resolve(v);
        }
      };
      try {
        locationSettings.isLocationEnabled(
          (on) => once({ on: !!on }),
          (e) => once({ failed: e }),
        );
      } catch (e) {
        once({ failed: e });
      }
    });
  }

  function requestFix(): Promise<FixOutcome> {
    return new Promise((resolve) => {
      let done = false;
      const once = (v: FixOutcome) => {
        if (!done) {
          done = true;
          resolve(v);
        }
      };
      try {
        location.getCurrentPosition(
          (fix) => once({ fix }),
          (error) => once({ error }),
          { maximumAge: FIX_MAXIMUM_AGE_MS, timeout: FIX_TIMEOUT_MS, enableHighAccuracy: FIX_HIGH_ACCURACY },
        );
      } catch (e) {
        once({ error: { code: 0, message: e instanceof Error ? e.message : String(e) } });
      }
    });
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

  /** `quiet`: a failed exchange opens no network dialog; it is logged like any other failure. */
  async function send(batch: LocationRecord[], quiet: boolean): Promise<boolean> {
    try {
      const answer = await api.SendLocation(batch, { quiet });
      const ok = isRecord(answer) && accepted(answer.sendSuccess);
      if (ok) log.console_log('track: send locations success');
      else
        log.console_error(
          'track: send locations error',
          `sendSuccess: ${isRecord(answer) ? answer.sendSuccess : answer}`,
        );
      return ok;
    } catch (e) {
      log.console_error('track: send locations error', e === undefined ? 'authError' : e);
      return false;
    }
  }

  async function storeFix(db: SqlDatabase, personId: string, rec: LocationRecord): Promise<void> {
    const r = await insertFix(db, personId, rec);
    if (!r.ok) log.console_error('track: db error (insert into transport_locations)', r.error);
  }

  async function readStored(db: SqlDatabase, personId: string): Promise<StoredFix[] | null> {
    const r = await readStoredFixes(db, personId, batchMax);
    if (r.ok) return r.value;
    log.console_error('track: db error (select from transport_locations)', r.error);
    return null;
  }

  /** The buffer and send steps, with the drain of a backlog in batches. */
  async function bufferAndSend(db: SqlDatabase, personId: string, fix: LocationRecord | null): Promise<void> {
    if (stopped) return;
    if (!stillSignedIn(personId)) {
      // The person signed out (or another signed in) while the fix was taken: it belongs to the person and
      // unit it was taken for, so it waits in their buffer rather than going out under another key.
      if (fix) await storeFix(db, personId, fix);
      return;
    }
    let stored: StoredFix[] = [];
    // Whether the rows read so far may not be all of the person's rows.
    let moreMayWait: boolean;
    if (isNetConnected) {
      stored = (await readStored(db, personId)) ?? [];
      moreMayWait = stored.length >= batchMax;
    } else {
      log.console_warning('track: no net connected');
      if (fix) {
        // The new fix alone probes the server; the stored ones go with the next tick's fix, as they always
        // have, so that a backlog of up to one batch reaches the server exactly as before.
        moreMayWait = false;
      } else {
        // Nothing new: the stored fixes are the probe, so that they do not wait for the next tracking.
        stored = (await readStored(db, personId)) ?? [];
        moreMayWait = stored.length >= batchMax;
      }
    }

    let newFix = fix;
    for (;;) {
      if (stopped) return;
      const batch = stored.map((s) => s.rec);
      if (newFix) batch.push(newFix);
      if (batch.length === 0) return;
      if (!stillSignedIn(personId)) {
        if (newFix) await storeFix(db, personId, newFix);
        return;
      }
      // Only a send with a new fix of a unit being tracked tells the user that the network failed. Stored
      // fixes that go out alone are retried at every tick, also long after tracking ended, and a dialog a
      // minute would pile up over whatever the user is doing.
      const ok = await send(batch, !newFix || trackedUnit(personId) === null);
      if (stopped) return;
      if (!ok) {
        isNetConnected = false;
        if (newFix) await storeFix(db, personId, newFix);
        return;
      }
      isNetConnected = true;
      newFix = null;
      if (stored.length > 0) {
        const d = await deleteStoredFixes(
          db,
          personId,
          stored.map((s) => s.rowid),
        );
        if (!d.ok) {
          // The rows stay and go again with a later batch; draining on would send them again at once.
          log.console_error('track: db error (delete from transport_locations)', d.error);
          return;
        }
      }
      if (!moreMayWait || stopped || !stillSignedIn(personId)) return;
      const next = await readStored(db, personId);
      if (!next || next.length === 0) return;
      stored = next;
      moreMayWait = next.length >= batchMax;
    }
  }

  async function runTick(): Promise<void> {
    if (stopped) return;
    if (!api.getSessionKey()) {
      log.console_warning('track: user no auth');
      return;
    }
    if (!state.dbReady || !state.db) {
      log.console_warning('track: database not ready');
      return;
    }
    const db = state.db as SqlDatabase;
    const personId = personIdOf(state.currentPerson);
    if (personId === null) {
      // The person has not been loaded: no fix is taken (there is nobody to take it for) and nothing stored
      // is touched; the buffer waits for the person.
      log.console_warning('track: person not loaded');
      return;
    }

    let fix: LocationRecord | null = null;
    const unit = trackedUnit(personId);
    if (!unit) {
      log.console_log('track: not track transport');
    } else if (!location.available()) {
      log.console_error('track: navigator.geolocation not found');
    } else {
      const enabled = await askEnabled();
      if (stopped) return;
      if ('failed' in enabled) {
        systemLog('The following error occurred: ' + String(enabled.failed));
        return;
      }
      if (!enabled.on) {
        askToSwitchOn();
        return;
      }
      // The fix belongs to the unit it is asked for, even if tracking changes while it is awaited.
      const transportId = Number(unit.Id);
      const outcome = await requestFix();
      if (stopped) return;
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
          deps.onAcceptedFix?.(fix, personId);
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
    await withBufferLock(() => bufferAndSend(db, personId, fix));
  }

  function tick(): Promise<void> {
    const chain = runTick().catch((e) => log.console_error('track: tick failed', String(e)));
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
      return isNetConnected;
    },
    get showConfirm() {
      return showConfirm;
    },
    holder,
  };
}
