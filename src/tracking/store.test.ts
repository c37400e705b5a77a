/*
 * Checks the statements of the tracking store against two kinds of database. Databases from
 * `openDb` run real SQL over an in-memory image, which shows what is stored and read back;
 * `scriptedDb` only queues statements, so a test chooses when each is answered and whether it
 * fails. Failures come from an image store armed to fail its next load or save, or from a scripted
 * transaction that reports an error or throws. Each test builds its own database, so row ids start
 * from 1 and the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { runSql } from '@/platform/sql';
import type {
  SqlDatabase,
  SqlError,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  StatementFailure,
  StatementSuccess,
} from '@/platform/sql';
import { createFakeSqlStore, createMemoryImageStore, type MemoryImageStore } from '@/testing/sql';
import {
  deleteStoredFixes,
  idParam,
  insertFix,
  readStoredFixes,
  readTrackSetting,
  SQL,
  writeTrackSetting,
} from './store';

/** A database over the real engine with both tables laid out. */
async function openDb(images: MemoryImageStore = createMemoryImageStore()): Promise<SqlDatabase> {
  // The caller may pass its own image store, which lets it arm a failure after the tables exist.
  const db = createFakeSqlStore(images).openDatabase({ name: 'store.db', location: 'default' });
  for (const sql of [SQL.createTransportLocations, SQL.createSettings]) {
    const r = await runSql(db, sql, []);
    // `runSql` answers failures as values, so a failed set-up has to be thrown here or the test
    // would go on without its tables.
    if (!r.ok) throw new Error(r.error.message);
  }
  return db;
}

/** A database whose opening fails: every statement hears of it. */
function unopenableDb(): SqlDatabase {
  const images = createMemoryImageStore();
  // One armed failure is enough: it hits the opening, and later statements on this database get
  // the same error, as the two errors of a failed setting write show.
  images.failLoads(1);
  return createFakeSqlStore(images).openDatabase({ name: 'store.db', location: 'default' });
}

async function rowsOf(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  const r = await runSql(db, sql, []);
  if (!r.ok) throw new Error(r.error.message);
  // A result set offers only `length` and `item(i)`; copying it into an array lets `toEqual`
  // compare rows.
  return Array.from({ length: r.value.rows.length }, (_, i) => r.value.rows.item(i));
}

function resultOf(rows: Record<string, unknown>[]): SqlResultSet {
  // `rowsAffected` is fixed at 0 because the tests using this helper read rows or wait for an
  // answer; only `deleteStoredFixes` uses that number.
  return { rows: { length: rows.length, item: (i) => rows[i] as SqlRow }, rowsAffected: 0 };
}

/**
 * One statement waiting for its answer. The test plays the engine by calling `ok` or `err`, and
 * nothing settles until it does.
 */
interface Queued {
  sql: string;
  params: readonly unknown[];
  ok?: StatementSuccess;
  err?: StatementFailure;
}

/** A database that queues statements and lets the test answer each one, as a platform SQLite plugin would. */
function scriptedDb(onTransaction?: (onError?: (e: SqlError) => void) => void) {
  const queued: Queued[] = [];
  const tx: SqlTransaction = {
    executeSql: (sql, params = [], ok, err) => void queued.push({ sql, params, ok, err }),
  };
  const db: SqlDatabase = {
    transaction(fn, onError) {
      // With `onTransaction` given, `fn` is not run, so no statement is queued and the failure can
      // come only from the transaction itself.
      if (onTransaction) onTransaction(onError);
      else fn(tx);
    },
  };
  return { db, tx, queued };
}

/**
 * Tells whether `p` has resolved without waiting for it, which would hang on a promise still due
 * an answer. Five microtask turns give the `then` handler time to run; no timer is involved.
 */
const settledYet = async (p: Promise<unknown>) => {
  let settled = false;
  void p.then(() => (settled = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return settled;
};

describe('person ids as bound parameters', () => {
  // Only a text that is a whole number in the safe range becomes a number. Blank texts stay
  // because `Number('')` is 0 and would point at person 0. 9007199254740993 is 2^53 + 1, which a
  // number cannot hold exactly, so converting it would name a different person.
  it.each([
    { id: '42', param: 42 },
    { id: ' 42 ', param: 42 },
    { id: '-3', param: -3 },
    { id: 42, param: 42 },
    { id: '', param: '' },
    { id: '   ', param: '   ' },
    { id: 'abc', param: 'abc' },
    { id: '4.5', param: '4.5' },
    { id: '9007199254740993', param: '9007199254740993' },
  ])('$id → $param', ({ id, param }) => {
    expect(idParam(id)).toBe(param);
  });

  it('a person sent as the text "7" and as the number 7 is one person; another person is not', async () => {
    const db = await openDb();
    expect(await writeTrackSetting(db, '7', 31)).toEqual([]);
    // A second person's row proves that the write deletes and the read selects by person, not by
    // setting name alone.
    await writeTrackSetting(db, 8, 5);
    expect(await readTrackSetting(db, 7)).toEqual({ ok: true, value: '31' });
    expect(await readTrackSetting(db, '7')).toEqual({ ok: true, value: '31' });
    expect(await readTrackSetting(db, 9)).toEqual({ ok: true, value: null });
    // The text '7' was bound as the number 7 and the value 31 was turned into the text '31', so
    // the columns come back with these types.
    expect(await rowsOf(db, 'SELECT s_person_id, s_name, s_value FROM settings ORDER BY rowid')).toEqual([
      { s_person_id: 7, s_name: 'track_trans_id', s_value: '31' },
      { s_person_id: 8, s_name: 'track_trans_id', s_value: '5' },
    ]);
  });
});

describe('one statement in a transaction of its own', () => {
  const boom = { code: 5, message: 'database is locked' };

  // Each row fails at a different stage: in the statement, at opening, at saving, in the
  // transaction's error callback, or by a throw. `runSql` must turn all of them into the same `{
  // ok: false, error }` shape and must not reject.
  it.each([
    {
      case: 'a failing statement',
      db: async () => openDb(),
      sql: 'DELETE FROM nosuch',
      error: { code: 0, message: 'no such table: nosuch' },
    },
    {
      case: 'a database that could not be opened',
      db: async () => unopenableDb(),
      sql: SQL.selectSetting,
      error: { code: 0, message: 'image store unavailable' },
    },
    {
      case: 'a write whose save fails',
      db: async () => {
        const images = createMemoryImageStore();
        const db = await openDb(images);
        // Armed only after `openDb`, so that the failure falls on the insert under test and not on
        // creating the tables.
        images.failSaves(1);
        return db;
      },
      sql: SQL.insertSetting,
      error: { code: 0, message: 'image store full' },
    },
    {
      case: 'a transaction that fails before its statement runs',
      db: async () => scriptedDb((onError) => onError?.(boom)).db,
      sql: SQL.selectSetting,
      error: boom,
    },
    {
      case: 'a transaction that throws at once',
      db: async () =>
        scriptedDb(() => {
          // `runSql` answers the bare message with code 0, while `writeTrackSetting` has its own
          // catch and answers `String(e)`, with the 'Error: ' prefix.
          throw new Error('database closed');
        }).db,
      sql: SQL.selectSetting,
      error: { code: 0, message: 'database closed' },
    },
  ])('$case answers the failure', async (c) => {
    const r = await runSql(await c.db(), c.sql, [7, 'track_trans_id', '1']);
    expect(r).toEqual({ ok: false, error: c.error });
  });
});

describe('stored fixes', () => {
  it('reads the oldest of the person first, at most the limit, and deletes exactly the rows it read', async () => {
    const db = await openDb();
    const fix = (transportId: number, timestamp: number) => ({
      transportId,
      lat: 43.25,
      lng: 76.95,
      timestamp,
    });
    // The two persons are interleaved so that row ids and positions differ: person 7 owns rows 1,
    // 3 and 4, person 8 owns row 2. The ids come as text and as number on purpose.
    for (const [person, f] of [
      ['7', fix(31, 100)],
      [8, fix(40, 150)],
      [7, fix(31, 200)],
      [7, fix(32, 300)],
    ] as const)
      expect(await insertFix(db, person, f)).toEqual({ ok: true, value: undefined });

    // With limit 2 the read returns rows 1 and 3 and leaves row 4, which must then survive the
    // delete below.
    const first = await readStoredFixes(db, '7', 2);
    expect(first).toEqual({
      ok: true,
      value: [
        { rowid: 1, rec: fix(31, 100) },
        { rowid: 3, rec: fix(31, 200) },
      ],
    });
    // Two row ids give `IN (?, ?)`, and the value 2 is the engine's count of deleted rows.
    expect(await deleteStoredFixes(db, 7, [1, 3])).toEqual({ ok: true, value: 2 });
    expect(await readStoredFixes(db, 7, 10)).toEqual({ ok: true, value: [{ rowid: 4, rec: fix(32, 300) }] });
    expect(await readStoredFixes(db, 8, 10)).toEqual({ ok: true, value: [{ rowid: 2, rec: fix(40, 150) }] });
  });

  // An empty list must return early: `sqlDeleteLocations(0)` still writes one placeholder, for
  // which there would be no value.
  it('deleting no rows runs no statement', async () => {
    const { db, queued } = scriptedDb();
    expect(await deleteStoredFixes(db, 7, [])).toEqual({ ok: true, value: 0 });
    expect(queued).toEqual([]);
  });

  it.each([
    { case: 'read', run: (db: SqlDatabase) => readStoredFixes(db, 7, 10) },
    {
      case: 'insert',
      run: (db: SqlDatabase) => insertFix(db, 7, { transportId: 1, lat: 0, lng: 0, timestamp: 1 }),
    },
    { case: 'delete', run: (db: SqlDatabase) => deleteStoredFixes(db, 7, [1]) },
  ])('a failed $case answers the error', async ({ run }) => {
    expect(await run(unopenableDb())).toEqual({
      ok: false,
      error: { code: 0, message: 'image store unavailable' },
    });
  });
});

describe('reading the tracking setting', () => {
  // The rows are scripted to reach shapes the real table would not give, such as a missing column
  // or a number in the TEXT column. Both null and undefined read as null; anything else becomes
  // text.
  it.each([
    { case: 'no row', rows: [], value: null },
    { case: 'a NULL value', rows: [{ s_value: null }], value: null },
    { case: 'a row without the column', rows: [{}], value: null },
    { case: 'a number', rows: [{ s_value: 31 }], value: '31' },
    { case: 'two rows', rows: [{ s_value: '31' }, { s_value: '9' }], value: '31' },
  ])('$case → $value', async ({ rows, value }) => {
    const { db, queued } = scriptedDb();
    const r = readTrackSetting(db, '7');
    // The statement is queued before the read is awaited, so it can be inspected and answered
    // here. Awaiting first would wait forever.
    expect(queued.map((q) => [q.sql, q.params])).toEqual([[SQL.selectSetting, [7, 'track_trans_id']]]);
    queued[0].ok?.({} as SqlTransaction, resultOf(rows));
    expect(await r).toEqual({ ok: true, value });
  });

  it('a stored NULL reads as no setting, and of two rows the first counts', async () => {
    const db = await openDb();
    // Inserted directly because `writeTrackSetting` passes its value through `String` and so
    // cannot store a NULL.
    await runSql(db, SQL.insertSetting, ['track_trans_id', null, 7]);
    expect(await readTrackSetting(db, 7)).toEqual({ ok: true, value: null });
    await runSql(db, 'DELETE FROM settings', []);
    await runSql(db, SQL.insertSetting, ['track_trans_id', '31', 7]);
    await runSql(db, SQL.insertSetting, ['track_trans_id', '9', 7]);
    expect(await readTrackSetting(db, 7)).toEqual({ ok: true, value: '31' });
  });

  it('a failed read answers the error', async () => {
    expect(await readTrackSetting(unopenableDb(), 7)).toEqual({
      ok: false,
      error: { code: 0, message: 'image store unavailable' },
    });
  });
});

describe('writing the tracking setting', () => {
  it('replaces the rows of the person with one row', async () => {
    const db = await openDb();
    // The table has no key, so two rows for one person and name are possible, and the write must
    // clear both.
    await runSql(db, SQL.insertSetting, ['track_trans_id', '5', 7]);
    await runSql(db, SQL.insertSetting, ['track_trans_id', '6', 7]);
    // The value 0 is stored as the text '0'; it is not taken for an absent setting.
    expect(await writeTrackSetting(db, 7, 0)).toEqual([]);
    expect(await rowsOf(db, 'SELECT s_person_id, s_value FROM settings')).toEqual([
      { s_person_id: 7, s_value: '0' },
    ]);
  });

  it('answers once both statements have answered; a failed delete keeps the transaction for the insert', async () => {
    const { db, tx, queued } = scriptedDb();
    const done = writeTrackSetting(db, '7', 31);
    // Both statements are queued before either is answered: the insert does not depend on the
    // delete's result.
    expect(queued.map((q) => [q.sql, q.params])).toEqual([
      [SQL.deleteSetting, [7, 'track_trans_id']],
      [SQL.insertSetting, ['track_trans_id', '31', 7]],
    ]);
    const deleteFailed = { code: 1, message: 'disk I/O error' };
    // A failure callback that answers anything but false rolls the whole transaction back.
    expect(queued[0].err?.(tx, deleteFailed)).toBe(false);
    // The failed delete brings the count of awaited answers from 2 to 1; the insert's success
    // brings it to 0 and resolves with the one error collected.
    expect(await settledYet(done)).toBe(false);
    queued[1].ok?.(tx, resultOf([]));
    expect(await done).toEqual([deleteFailed]);
  });

  it('a failed insert after a delete answers its error and keeps the transaction', async () => {
    const { db, tx, queued } = scriptedDb();
    const done = writeTrackSetting(db, 7, 31);
    queued[0].ok?.(tx, resultOf([]));
    expect(await settledYet(done)).toBe(false);
    const insertFailed = { code: 13, message: 'database or disk is full' };
    // The insert's failure also answers false, so the delete before it is not rolled back.
    expect(queued[1].err?.(tx, insertFailed)).toBe(false);
    expect(await done).toEqual([insertFailed]);
  });

  it('a database that cannot be opened fails both statements', async () => {
    // The same error appears twice because each statement's failure callback adds its own entry.
    expect(await writeTrackSetting(unopenableDb(), 7, 31)).toEqual([
      { code: 0, message: 'image store unavailable' },
      { code: 0, message: 'image store unavailable' },
    ]);
  });

  it('a transaction that throws at once answers that error', async () => {
    const { db } = scriptedDb(() => {
      throw new Error('database closed');
    });
    // Here there is one error, not two: the throw comes before any statement is sent, and the
    // catch resolves directly.
    expect(await writeTrackSetting(db, 7, 31)).toEqual([{ code: 0, message: 'Error: database closed' }]);
  });
});
