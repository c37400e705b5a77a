// The local database of transport tracking: its name, its two tables and every statement run against it.
// All values go as bound parameters.
import { runSql, type SqlDatabase, type SqlError, type SqlOutcome, type SqlParam } from '@/platform/sql';
import type { LocationRecord } from '@/srv/api_cli/tracking';

export const DB_NAME = 'com.quorvin.tovra.db';
export const TRACK_SETTING = 'track_trans_id';
/** The setting holding when a send of the person's positions was last accepted (ms since 1970). */
export const LAST_SENT_SETTING = 'track_last_sent';

/** The tables have no key, constraint or index; SQLite's own row id tells rows apart. */
export const SQL = {
  createTransportLocations:
    'CREATE TABLE IF NOT EXISTS transport_locations (tl_person_id INTEGER, tl_transport_id INTEGER, tl_lat REAL, tl_lng REAL, tl_timestamp INTEGER)',
  createSettings: 'CREATE TABLE IF NOT EXISTS settings (s_person_id INTEGER, s_name TEXT, s_value TEXT)',
  /** The person's oldest stored fixes, at most `?` of them, with their row ids. */
  selectLocations:
    'SELECT rowid AS tl_rowid, tl_person_id, tl_transport_id, tl_lat, tl_lng, tl_timestamp FROM transport_locations WHERE tl_person_id = ? ORDER BY rowid LIMIT ?',
  /** How many fixes of the person wait to be sent. */
  countLocations: 'SELECT COUNT(*) AS n FROM transport_locations WHERE tl_person_id = ?',
  insertLocation:
    'INSERT INTO transport_locations (tl_transport_id, tl_lat, tl_lng, tl_timestamp, tl_person_id) VALUES (?, ?, ?, ?, ?)',
  selectSetting: 'SELECT s_value FROM settings WHERE s_person_id = ? AND s_name = ?',
  deleteSetting: 'DELETE FROM settings WHERE s_person_id = ? AND s_name = ?',
  insertSetting: 'INSERT INTO settings (s_name, s_value, s_person_id) VALUES (?, ?, ?)',
} as const;

/** Deletes exactly the given rows of the person: a fix stored after they were read stays. */
export function sqlDeleteLocations(count: number): string {
  const marks = new Array(Math.max(1, count)).fill('?').join(', ');
  return `DELETE FROM transport_locations WHERE tl_person_id = ? AND rowid IN (${marks})`;
}

/** A stored fix with the row id it was read with. */
export interface StoredFix {
  rowid: number;
  rec: LocationRecord;
}

/** A person's `Id` as a parameter: the server sends ids as texts or numbers. */
export function idParam(id: string | number): SqlParam {
  const n = Number(id);
  return typeof id === 'string' && id.trim() !== '' && Number.isSafeInteger(n) ? n : id;
}

export function rowToFix(row: Record<string, unknown>): StoredFix {
  return {
    rowid: Number(row.tl_rowid),
    rec: {
      transportId: Number(row.tl_transport_id),
      lat: Number(row.tl_lat),
      lng: Number(row.tl_lng),
      timestamp: Number(row.tl_timestamp),
    },
  };
}

export async function readStoredFixes(
  db: SqlDatabase,
  personId: string | number,
  limit: number,
): Promise<SqlOutcome<StoredFix[]>> {
  const r = await runSql(db, SQL.selectLocations, [idParam(personId), limit]);
  if (!r.ok) return r;
  const out: StoredFix[] = [];
  for (let i = 0; i < r.value.rows.length; i++) out.push(rowToFix(r.value.rows.item(i)));
  return { ok: true, value: out };
}

export async function deleteStoredFixes(
  db: SqlDatabase,
  personId: string | number,
  rowids: number[],
): Promise<SqlOutcome<number>> {
  if (rowids.length === 0) return { ok: true, value: 0 };
  const r = await runSql(db, sqlDeleteLocations(rowids.length), [idParam(personId), ...rowids]);
  return r.ok ? { ok: true, value: r.value.rowsAffected } : r;
}

export async function insertFix(
  db: SqlDatabase,
  personId: string | number,
  rec: LocationRecord,
): Promise<SqlOutcome<void>> {
  const r = await runSql(db, SQL.insertLocation, [
    rec.transportId,
    rec.lat,
    rec.lng,
    rec.timestamp,
    idParam(personId),
  ]);
  return r.ok ? { ok: true, value: undefined } : r;
}

/** How many of the person's fixes wait in the table. */
export async function countStoredFixes(
  db: SqlDatabase,
  personId: string | number,
): Promise<SqlOutcome<number>> {
  const r = await runSql(db, SQL.countLocations, [idParam(personId)]);
  if (!r.ok) return r;
  const n = r.value.rows.length ? Number(r.value.rows.item(0).n) : 0;
  return { ok: true, value: Number.isFinite(n) ? n : 0 };
}

/** A stored setting of the person: the text of its first row, or null when there is none. */
export async function readSetting(
  db: SqlDatabase,
  personId: string | number,
  name: string,
): Promise<SqlOutcome<string | null>> {
  const r = await runSql(db, SQL.selectSetting, [idParam(personId), name]);
  if (!r.ok) return r;
  const v = r.value.rows.length ? r.value.rows.item(0).s_value : null;
  return { ok: true, value: v === null || v === undefined ? null : String(v) };
}

/** The stored `track_trans_id` of the person: the text of the first row, or null when there is none. */
export function readTrackSetting(
  db: SqlDatabase,
  personId: string | number,
): Promise<SqlOutcome<string | null>> {
  return readSetting(db, personId, TRACK_SETTING);
}

/** The write rule of the tracking setting (see `writeSetting`). */
export function writeTrackSetting(
  db: SqlDatabase,
  personId: string | number,
  value: string | number,
): Promise<SqlError[]> {
  return writeSetting(db, personId, TRACK_SETTING, value);
}

/** The write rule of a setting: in one transaction, delete the person's rows, then (whether the delete
 *  worked or not) insert the new one. Answers the errors of both statements, none when both worked. */
export function writeSetting(
  db: SqlDatabase,
  personId: string | number,
  name: string,
  value: string | number,
): Promise<SqlError[]> {
  return new Promise((resolve) => {
    const errors: SqlError[] = [];
    let left = 2;
    const done = () => {
      if (--left === 0) resolve(errors);
    };
    const fail = (_t: unknown, e: SqlError) => {
      errors.push(e);
      done();
      return false;
    };
    try {
      db.transaction((tx) => {
        tx.executeSql(SQL.deleteSetting, [idParam(personId), name], done, fail);
        tx.executeSql(SQL.insertSetting, [name, String(value), idParam(personId)], done, fail);
      });
    } catch (e) {
      resolve([{ code: 0, message: String(e) }]);
    }
  });
}
