// What runs once the platform reports the device ready: the local database with its two tables (opened once
// the first screen is up), the push token handed to the CRM server, and running in the background.
import { markRaw } from 'vue';
import type { AppState } from '@/app/state';
import type { LogWriter } from '@/srv/log';
import type { BackgroundMode, DeviceInfo, PushService } from '@/platform/device';
import type { SqlStore } from '@/platform/sql';
import type { TrackingOps } from '@/srv/api_cli/tracking';
import { DB_NAME, SQL } from './store';

export interface DeviceReadyDeps {
  state: AppState;
  sqlStore: SqlStore;
  device: Pick<DeviceInfo, 'onDeviceReady'>;
  push: PushService;
  background: BackgroundMode;
  api: Pick<TrackingOps, 'updateGcmRegistrationId'>;
  log: Pick<LogWriter, 'console_log' | 'console_error'>;
  /** The platform's system log (not the client's own). */
  systemLog?: (...v: unknown[]) => void;
  dbName?: string;
  /** Runs `fn` once the first screen is up. The database engine's steps wait for it (its engine is a large
   *  download that the first screen does not need; the tracking loop's "not ready" gate covers the time
   *  before); without it they run at device ready. */
  afterFirstScreen?: (fn: () => void) => void;
}

export interface DeviceReady {
  /** Registers the sequence to run when the device is ready (once per process). */
  registerDeviceReady(): void;
  /** The sequence itself. */
  run(): void;
  /** Completes with true once both tables exist, false once that can no longer happen in this process. */
  whenDbReady(): Promise<boolean>;
  /** Sends the push token held in `sRegistrationId` once more (after a sign-in, so that it carries a key). */
  resendToken(): void;
}

/** The token as the log shows it: anybody holding the phone can open the log, so never the whole of it. */
export function shortToken(token: unknown): string {
  const t = typeof token === 'string' ? token : String(token ?? '');
  // At most its first eight characters, and never more than half of it (a short token is not shown whole).
  return t === '' ? '' : `${t.slice(0, Math.min(8, Math.floor(t.length / 2)))}…`;
}

export function createDeviceReady(deps: DeviceReadyDeps): DeviceReady {
  const { state, sqlStore, push, background, api, log } = deps;
  const systemLog = deps.systemLog ?? ((...v: unknown[]) => console.info(...v));
  let ran = false;
  let registered = false;
  let dbOutcome: boolean | null = null;
  const waiting: ((ok: boolean) => void)[] = [];

  function settleDb(ok: boolean) {
    if (dbOutcome !== null) return;
    dbOutcome = ok;
    for (const w of waiting.splice(0)) w(ok);
  }

  function sendToken(token: string) {
    api.updateGcmRegistrationId(token).catch(() => {
      // The channel has reported a network failure; the next refresh or sign-in sends the token again.
    });
  }

  function onToken(token: unknown) {
    log.console_log('token = ', shortToken(token));
    if (typeof token === 'string' && token !== '') {
      state.sRegistrationId = token;
      sendToken(token);
    }
  }

  function onTokenError(e: unknown) {
    log.console_error(e);
  }

  function openDatabase() {
    let created = 0;
    const createdOne = (line: string) => () => {
      log.console_log(line);
      if (++created === 2) {
        state.dbReady = true;
        settleDb(true);
      }
    };
    const failed = (_tx: unknown, e: unknown) => {
      log.console_error(e);
      settleDb(false);
      return false;
    };
    const handle = sqlStore.openDatabase(
      { name: deps.dbName ?? DB_NAME, location: 'default' },
      (db) =>
        db.transaction((tx) => {
          tx.executeSql(
            SQL.createTransportLocations,
            [],
            createdOne('success create transport_locations'),
            failed,
          );
          tx.executeSql(SQL.createSettings, [], createdOne('success create settings'), failed);
        }),
      () => settleDb(false),
    );
    state.db = markRaw(handle);
  }

  /** The SQL store's steps: its echo and self tests, then the opening of the database. */
  function startStore() {
    try {
      sqlStore.echoTest(
        () => systemLog('ECHO test OK'),
        (e) => systemLog('ECHO test error: ' + e),
      );
      sqlStore.selfTest(
        () => systemLog('SELF test OK'),
        (e) => systemLog('SELF test error: ' + e),
      );
    } catch {}

    try {
      openDatabase();
    } catch (e) {
      log.console_error(e);
      settleDb(false);
    }
  }

  function run() {
    if (ran) return;
    ran = true;
    if (deps.afterFirstScreen) {
      try {
        deps.afterFirstScreen(startStore);
      } catch (e) {
        log.console_error(e);
        startStore();
      }
    } else startStore();

    try {
      push.grantPermission?.();
      push.getToken(onToken, onTokenError);
      push.onTokenRefresh(onToken, onTokenError);
      push.onNotificationOpen(
        (n) => log.console_log(n),
        (e) => log.console_error(e),
      );
    } catch (e) {
      log.console_error(e);
    }

    try {
      background.onActivate(() => background.disableWebViewOptimizations());
      background.enable();
    } catch (e) {
      log.console_error(e);
    }
  }

  return {
    registerDeviceReady() {
      if (registered) return;
      registered = true;
      deps.device.onDeviceReady(run);
    },
    run,
    whenDbReady() {
      if (state.dbReady) return Promise.resolve(true);
      if (dbOutcome !== null) return Promise.resolve(dbOutcome);
      return new Promise((resolve) => waiting.push(resolve));
    },
    resendToken() {
      if (state.sRegistrationId) sendToken(state.sRegistrationId);
    },
  };
}
