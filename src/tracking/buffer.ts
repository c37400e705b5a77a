// The buffer-and-send step of the tracking loop: the fixes that failed to reach the CRM server wait in
// `transport_locations` and go out with a later send, oldest first, together with the new fix. While the
// last send failed, the new fix alone probes the server; once a send is accepted, a backlog drains in
// batches.
import type { SqlDatabase } from '@/platform/sql';
import { isRecord, isSet } from '@/srv/api_cli/fields';
import type { LocationRecord, TrackingOps } from '@/srv/api_cli/tracking';
import type { LogWriter } from '@/srv/log';
import { deleteStoredFixes, insertFix, readStoredFixes, type StoredFix } from './store';

/**
 * Stored fixes per send, oldest first. With the new fix a batch is at most 201 records, 804 fields plus the
 * session key and the request mark: within the 1000 input variables a PHP server reads of one body, so
 * nothing is cut off silently, and small enough to get through a weak network.
 */
export const BATCH_STORED_MAX = 200;

export interface FixBufferDeps {
  api: Pick<TrackingOps, 'SendLocation'>;
  log: LogWriter;
  /** Whether the person is still signed in, with a key, as when the tick began. */
  stillSignedIn(personId: string): boolean;
  /** Whether a unit is being tracked for the person now. */
  tracking(personId: string): boolean;
  /** Whether the loop has been stopped (the end of the process): the step ends at its next stage. */
  stopped(): boolean;
  /** A send of the person's positions was accepted (the time is kept for the screens). */
  accepted?(db: SqlDatabase, personId: string): Promise<void>;
}

export interface FixBuffer {
  /**
   * Sends the person's stored fixes with `fix` (none: the stored ones alone), deletes what the server
   * accepted and stores `fix` when it did not go through. Steps of different calls never interleave: each
   * waits for the one before to end. Never fails.
   */
  put(db: SqlDatabase, personId: string, fix: LocationRecord | null): Promise<void>;
  /** False from a failed send until a send is accepted again. */
  readonly isNetConnected: boolean;
}

export function createFixBuffer(deps: FixBufferDeps): FixBuffer {
  const { api, log, stillSignedIn, tracking, stopped } = deps;
  let isNetConnected = true;
  let tail: Promise<void> = Promise.resolve();

  /** `quiet`: a failed exchange opens no network dialog; it is logged like any other failure. */
  async function send(batch: LocationRecord[], quiet: boolean): Promise<boolean> {
    try {
      const answer = await api.SendLocation(batch, { quiet });
      const ok = isRecord(answer) && isSet(answer.sendSuccess);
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
    const r = await readStoredFixes(db, personId, BATCH_STORED_MAX);
    if (r.ok) return r.value;
    log.console_error('track: db error (select from transport_locations)', r.error);
    return null;
  }

  /** The buffer and send steps, with the drain of a backlog in batches. */
  async function bufferAndSend(db: SqlDatabase, personId: string, fix: LocationRecord | null): Promise<void> {
    if (stopped()) return;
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
      moreMayWait = stored.length >= BATCH_STORED_MAX;
    } else {
      log.console_warning('track: no net connected');
      if (fix) {
        // The new fix alone probes the server; the stored ones go with the next tick's fix, as they always
        // have, so that a backlog of up to one batch reaches the server exactly as before.
        moreMayWait = false;
      } else {
        // Nothing new: the stored fixes are the probe, so that they do not wait for the next tracking.
        stored = (await readStored(db, personId)) ?? [];
        moreMayWait = stored.length >= BATCH_STORED_MAX;
      }
    }

    let newFix = fix;
    for (;;) {
      if (stopped()) return;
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
      const ok = await send(batch, !newFix || !tracking(personId));
      if (stopped()) return;
      if (!ok) {
        isNetConnected = false;
        if (newFix) await storeFix(db, personId, newFix);
        return;
      }
      isNetConnected = true;
      newFix = null;
      const d =
        stored.length > 0
          ? await deleteStoredFixes(
              db,
              personId,
              stored.map((s) => s.rowid),
            )
          : null;
      if (d && !d.ok) log.console_error('track: db error (delete from transport_locations)', d.error);
      await deps.accepted?.(db, personId);
      // The rows that could not be deleted stay and go again with a later batch; draining on would send them
      // again at once.
      if (d && !d.ok) return;
      if (!moreMayWait || stopped() || !stillSignedIn(personId)) return;
      const next = await readStored(db, personId);
      if (!next || next.length === 0) return;
      stored = next;
      moreMayWait = next.length >= BATCH_STORED_MAX;
    }
  }

  return {
    put(db, personId, fix) {
      const run = tail.then(() => bufferAndSend(db, personId, fix));
      tail = run.catch(() => {});
      return run;
    },
    get isNetConnected() {
      return isNetConnected;
    },
  };
}
