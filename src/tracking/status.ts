// How the tracking loop's sends stand, for the screens to show at a glance: when a send of the person's
// positions was last accepted, and how many positions wait on the phone. Both come from the local database
// the loop keeps: the waiting fixes are its rows of `transport_locations`, the time of the last accepted send
// a setting of the person beside the tracked unit's. Read into `AppState.trackStatus` after every tick and
// whenever a screen that shows it asks.
import type { AppState } from '@/app/state';
import type { SqlDatabase } from '@/platform/sql';
import type { Timers } from '@/platform/types';
import type { LogWriter } from '@/srv/log';
import { personIdOf } from './holder';
import { countStoredFixes, LAST_SENT_SETTING, readSetting, writeSetting } from './store';

export interface TrackStatusDeps {
  state: AppState;
  timers: Pick<Timers, 'now'>;
  log: Pick<LogWriter, 'console_error'>;
  /** Completes with true once the local tables exist, false when the database cannot be had. */
  whenDbReady(): Promise<boolean>;
}

export interface TrackStatusKeeper {
  /** Reads the status of the person signed in now (nothing while nobody is, or the database is missing). */
  refresh(): Promise<void>;
  /** Reads the status of `personId` from `db` (after a tick of the loop). */
  read(db: SqlDatabase, personId: string): Promise<void>;
  /** A send of the person's positions was accepted now: its time is kept. */
  sent(db: SqlDatabase, personId: string): Promise<void>;
}

export function createTrackStatus(deps: TrackStatusDeps): TrackStatusKeeper {
  const { state, log } = deps;
  // Reads may overlap (a tick and a screen): only the latest one started sets the status.
  let latest = 0;

  async function read(db: SqlDatabase, personId: string): Promise<void> {
    const mine = ++latest;
    const [count, sent] = await Promise.all([
      countStoredFixes(db, personId),
      readSetting(db, personId, LAST_SENT_SETTING),
    ]);
    if (mine !== latest || personIdOf(state.currentPerson) !== personId) return;
    if (!count.ok || !sent.ok) {
      log.console_error('track: db error (status)', !count.ok ? count.error : !sent.ok ? sent.error : '');
      return;
    }
    const at = sent.value === null ? NaN : Number(sent.value);
    state.trackStatus = {
      personId,
      lastSentAt: Number.isFinite(at) && at > 0 ? at : null,
      waiting: count.value,
    };
  }

  return {
    read,
    async refresh() {
      const personId = personIdOf(state.currentPerson);
      if (personId === null) return;
      if (!state.dbReady && !(await deps.whenDbReady())) return;
      if (state.db) await read(state.db, personId);
    },
    async sent(db, personId) {
      for (const e of await writeSetting(db, personId, LAST_SENT_SETTING, deps.timers.now()))
        log.console_error('track: db error (status)', e);
    },
  };
}
