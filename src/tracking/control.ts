// Beginning and ending the tracking of a tractor unit, and bringing it back from the local setting when the
// tractor-unit list is refreshed. The screens call these; the loop reads what they set.
import type { AppState, ServerRecord } from '@/app/state';
import type { LogWriter } from '@/srv/log';
import { currentPosition, type LocationService } from '@/platform/location';
import type { SqlDatabase } from '@/platform/sql';
import { identOf, isRecord, refused, succeeded } from '@/srv/api_cli/fields';
import type { TrackingOps } from '@/srv/api_cli/tracking';
import type { UI } from '@/srv/UI/types';
import { ownerOf, personIdOf, setOwner, type TrackHolder } from './holder';
import { readTrackSetting, writeTrackSetting } from './store';

export const BEGIN_FIX_OPTIONS = { maximumAge: 15000, timeout: 6000, enableHighAccuracy: true } as const;

export interface TrackControlDeps {
  state: AppState;
  api: Pick<TrackingOps, 'GetTransportById'>;
  location: LocationService;
  ui: Pick<UI, 'showMessage'>;
  log: Pick<LogWriter, 'console_log' | 'console_error'>;
  holder: TrackHolder;
  resetUseGpsCounter(): void;
  /** Completes with true once the local tables exist, false when the database cannot be had. */
  whenDbReady(): Promise<boolean>;
}

export interface TrackControl {
  /**
   * "Начать отслеживание": resets the warm-up, proves with one fix (15 s old at most, 6 s, high accuracy)
   * that location works, then tracks `unit` and writes its id to the setting. Without a fix it logs the
   * error and shows the "GPS" message. Completes with whether tracking began; the caller shows the
   * in-progress mark until then.
   */
  beginTrack(unit: ServerRecord): Promise<boolean>;
  /** "Завершить отслеживание": resets the warm-up, tracks nothing and writes 0. */
  endTrack(): Promise<void>;
  /** Tracks `unit` (or nothing) for the signed-in person and writes the setting, without asking for a fix. */
  setTracked(unit: ServerRecord | null): Promise<void>;
  /** Brings the tracked unit back from the setting; run first at each refresh of the tractor-unit list. */
  restoreTrackTransport(): Promise<void>;
  /** Run after each successful sign-in: a unit tracked for somebody else is no longer tracked. */
  onSignedIn(person: ServerRecord | null): void;
}

export function createTrackControl(deps: TrackControlDeps): TrackControl {
  const { state, api, location, ui, log, holder } = deps;

  function track(unit: ServerRecord | null, ownerId: string | null): void {
    holder.generation++;
    state.trackTransport = unit;
    setOwner(holder, unit, ownerId);
  }

  async function dbOrNull(): Promise<SqlDatabase | null> {
    if (!state.dbReady && !(await deps.whenDbReady())) return null;
    return state.db;
  }

  async function writeSetting(personId: string | null, value: string | number): Promise<void> {
    if (personId === null) {
      log.console_error('error ', 'no signed-in person: the tracking setting is not written');
      return;
    }
    const db = await dbOrNull();
    if (!db) {
      log.console_error('error ', 'local database not available: the tracking setting is not written');
      return;
    }
    for (const e of await writeTrackSetting(db, personId, value)) log.console_error('error ', e);
  }

  async function setTracked(unit: ServerRecord | null): Promise<void> {
    deps.resetUseGpsCounter();
    const personId = personIdOf(state.currentPerson);
    track(unit, personId);
    await writeSetting(personId, unit ? (identOf(unit.Id) ?? 0) : 0);
  }

  return {
    async beginTrack(unit) {
      deps.resetUseGpsCounter();
      const r = await currentPosition(location, { ...BEGIN_FIX_OPTIONS });
      if ('error' in r) {
        log.console_error(r.error);
        ui.showMessage('info', 'GPS', 'Для выполнения этой функции должен быть включен GPS');
        return false;
      }
      // Tracks the unit of the view where the button was pressed, wherever the user is by now.
      const personId = personIdOf(state.currentPerson);
      track(unit, personId);
      await writeSetting(personId, identOf(unit.Id) ?? 0);
      return true;
    },

    async endTrack() {
      await setTracked(null);
    },

    setTracked,

    async restoreTrackTransport() {
      const personId = personIdOf(state.currentPerson);
      if (personId === null) return;
      const generation = ++holder.generation;
      // Overtaken by a begin, an end, a sign-in or a later restore: the newer state stands.
      const stale = () => holder.generation !== generation || personIdOf(state.currentPerson) !== personId;

      const db = await dbOrNull();
      if (!db) {
        log.console_error('error ', 'local database not available: tracking not restored');
        return;
      }
      const r = await readTrackSetting(db, personId);
      if (!r.ok) {
        log.console_error('error ', r.error);
        return;
      }
      if (stale()) return;
      const stored = r.value === null || r.value.trim() === '' ? NaN : Number(r.value);
      if (!Number.isFinite(stored) || stored === 0) {
        track(null, null);
        return;
      }
      // Until the server has answered, whatever is tracked now stays tracked: a weak network must not stop
      // tracking.
      let answer: unknown;
      try {
        answer = await api.GetTransportById(stored);
      } catch {
        return;
      }
      if (stale()) return;
      // An answer that says nothing readable leaves tracking as it is.
      if (succeeded(answer) && isRecord(answer.Item)) track(answer.Item, personId);
      else if (refused(answer)) track(null, null);
    },

    onSignedIn(person) {
      const personId = personIdOf(person);
      if (state.trackTransport && ownerOf(holder, state.trackTransport) !== personId) {
        track(null, null);
        deps.resetUseGpsCounter();
        log.console_log('track: tracking of the previous user ended');
      }
    },
  };
}
