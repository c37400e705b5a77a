/*
 * Drives the SQL store through its public interface, mostly over the real sql.js engine with
 * database images held in memory. Many tests open a database, send statements through the promise
 * helpers below and then check the callbacks' order, the number of saves, or what a second store
 * reads back from the same images. Faults are injected at three points: the image store refuses a
 * load or save, a subclassed engine bends single answers, or a hand-written `run` replaces the
 * engine so that the transaction queue is tested alone. Transactions on one handle run strictly in
 * turn, so awaiting a later statement also waits for the earlier ones' callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlError, SqlParam, SqlResultSet, SqlStore } from './sql';
import { createSqlJsStore, runSql, serialDatabase, sqlError } from './sql';
import { createFakeSqlStore, createMemoryImageStore, loadNodeSqlJs } from '@/testing/sql';

/** One statement: its result set, or its error thrown. */
async function execOne(
  db: SqlDatabase,
  sql: string,
  params: readonly SqlParam[] = [],
): Promise<SqlResultSet> {
  // `runSql` never rejects, so a failure has to be turned back into a throw here. What is thrown
  // is the plain `SqlError` record, not an `Error`, and the tests that expect a failure catch it
  // as such.
  const r = await runSql(db, sql, params);
  if (!r.ok) throw r.error;
  return r.value;
}

/**
 * The default name matters: images are stored by database name, so two stores sharing one image
 * store see the same database only when both open it under the same name.
 */
function open(store: SqlStore, name = 't.db'): Promise<SqlDatabase> {
  return new Promise((resolve, reject) => store.openDatabase({ name, location: 'default' }, resolve, reject));
}

describe('sql store over sql.js', () => {
  it('keeps committed rows across a restart from the saved image, and reports success only after the save', async () => {
    const images = createMemoryImageStore();
    const db = await open(createFakeSqlStore(images));
    await execOne(db, 'CREATE TABLE IF NOT EXISTS t (a INTEGER, b TEXT)');
    // CREATE TABLE has already caused a save, because a statement without result columns counts as
    // a write. The count is therefore taken here and compared relatively.
    const savesBefore = images.saves;
    let savedAtCallback = -1;
    // Only the success callback resolves this promise, so a failed insert shows up as a test that
    // times out. The quote and DROP TABLE in the value would do damage if it were spliced into the
    // text instead of bound.
    await new Promise<void>((resolve) =>
      db.transaction((tx) =>
        tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', [1, "x'); DROP TABLE t; --"], () => {
          savedAtCallback = images.saves;
          resolve();
        }),
      ),
    );
    expect(savedAtCallback).toBe(savesBefore + 1);

    // A new store over the same images stands for the restart: its database is built from the
    // saved bytes, so the row can only have come through the image.
    const again = await open(createFakeSqlStore(images));
    const rs = await execOne(again, 'SELECT a, b FROM t');
    expect(rs.rows.length).toBe(1);
    expect(rs.rows.item(0)).toEqual({ a: 1, b: "x'); DROP TABLE t; --" });
  });

  it('reads do not save; a failed statement fails alone and the next one still runs', async () => {
    const images = createMemoryImageStore();
    const db = await open(createFakeSqlStore(images));
    await execOne(db, 'CREATE TABLE t (a INTEGER)');
    const saves = images.saves;
    // A SELECT changes no rows and has result columns, so it is not marked as a write and the
    // transaction ends without touching the image store.
    await execOne(db, 'SELECT * FROM t');
    expect(images.saves).toBe(saves);

    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          // The missing table makes the engine throw while preparing the statement. Only its
          // savepoint is rolled back, COMMIT is still reached, and so the transaction's success
          // callback is the one that resolves.
          tx.executeSql(
            'DELETE FROM nosuch WHERE a = ?',
            [1],
            () => seen.push('delete ok'),
            (_t, e) => {
              seen.push(`delete failed: ${e.message}`);
            },
          );
          // The expected "insert 1 1" is one changed row followed by row id 1, the first id in an
          // empty table.
          tx.executeSql('INSERT INTO t (a) VALUES (?)', [7], (_t, rs) =>
            seen.push(`insert ${rs.rowsAffected} ${rs.insertId}`),
          );
        },
        undefined,
        resolve,
      ),
    );
    expect(seen).toEqual(['delete failed: no such table: nosuch', 'insert 1 1']);
    expect((await execOne(db, 'SELECT a FROM t')).rows.item(0)).toEqual({ a: 7 });
  });

  it('a failed save reports the writes as failed, and the next write saves the change', async () => {
    const images = createMemoryImageStore();
    const db = await open(createFakeSqlStore(images));
    await execOne(db, 'CREATE TABLE t (a INTEGER)');
    images.failSaves(1);
    // The commit has already succeeded in memory when the save fails, so row 1 stays in the open
    // database although its insert is reported as failed. The next save exports the whole
    // database, rows 1 and 2 together, hence the count of 2 after reopening.
    const err = await execOne(db, 'INSERT INTO t (a) VALUES (?)', [1]).catch((e: SqlError) => e);
    expect((err as SqlError).message).toBe('image store full');
    await execOne(db, 'INSERT INTO t (a) VALUES (?)', [2]);
    const again = await open(createFakeSqlStore(images));
    expect((await execOne(again, 'SELECT count(*) AS n FROM t')).rows.item(0)).toEqual({ n: 2 });
  });

  it('a failed save fails the writes of its transaction, keeps its reads and reaches its error callback', async () => {
    const images = createMemoryImageStore();
    const db = await open(createFakeSqlStore(images));
    await execOne(db, 'CREATE TABLE t (a INTEGER)');
    await execOne(db, 'INSERT INTO t (a) VALUES (?)', [1]);
    images.failSaves(1);
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          // This read runs before the insert and sees one row. It has an outcome that wrote
          // nothing, so the later save failure does not turn it into an error.
          tx.executeSql(
            'SELECT a FROM t',
            [],
            (_t, rs) => seen.push(`read ${rs.rows.length}`),
            (_t, e) => void seen.push(`read failed: ${e.message}`),
          );
          // The insert itself succeeds in the engine, but its outcome is marked as a write. With
          // the save failed, the facade replaces that success by the transaction's failure.
          tx.executeSql(
            'INSERT INTO t (a) VALUES (?)',
            [2],
            () => seen.push('insert ok'),
            (_t, e) => void seen.push(`insert failed: ${e.message}`),
          );
        },
        (e) => (seen.push(`transaction failed: ${e.message}`), resolve()),
        () => (seen.push('transaction ok'), resolve()),
      ),
    );
    // Statement callbacks come first, in the order queued, and the transaction's own callback
    // comes last.
    expect(seen).toEqual([
      'read 1',
      'insert failed: image store full',
      'transaction failed: image store full',
    ]);
  });

  it('a transaction whose function throws runs none of its statements and fails each of them', async () => {
    const db = await open(createFakeSqlStore());
    await execOne(db, 'CREATE TABLE t (a INTEGER)');
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          tx.executeSql(
            'INSERT INTO t (a) VALUES (1)',
            [],
            undefined,
            (_t, e) => void seen.push(`1: ${e.message}`),
          );
          tx.executeSql(
            'INSERT INTO t (a) VALUES (2)',
            [],
            undefined,
            (_t, e) => void seen.push(`2: ${e.message}`),
          );
          // Thrown after both statements are queued, which is the point: the queue is never handed
          // to the engine, but it is still walked, and a statement without an outcome receives the
          // transaction's failure.
          throw new Error('bad parameters');
        },
        (e) => (seen.push(`transaction: ${e.message}`), resolve()),
        () => (seen.push('transaction ok'), resolve()),
      ),
    );
    expect(seen).toEqual(['1: bad parameters', '2: bad parameters', 'transaction: bad parameters']);
    // No BEGIN was ever issued for that transaction, so there is nothing to roll back and the
    // table is still empty.
    expect((await execOne(db, 'SELECT count(*) AS n FROM t')).rows.item(0)).toEqual({ n: 0 });
  });

  it('an open that fails reaches the open callback and every statement of later transactions', async () => {
    const images = createMemoryImageStore();
    images.failLoads(1);
    const store = createFakeSqlStore(images);
    const errors: string[] = [];
    // The handle comes back before the opening has finished, so a transaction can be queued on it
    // even though the opening is about to fail.
    const db = store.openDatabase({ name: 'x.db', location: 'default' }, undefined, (e) =>
      errors.push(`open: ${e.message}`),
    );
    // The open failure is remembered by the handle and not cleared, so its transactions fail
    // without reaching the engine. The open callback was attached to the chain before this
    // transaction, which is why its message is already in `errors` once this settles.
    const r = await execOne(db, 'SELECT 1').catch((e: SqlError) => e);
    expect(errors).toEqual(['open: image store unavailable']);
    expect((r as SqlError).message).toBe('image store unavailable');
  });

  it('an engine that fails to load fails the echo and self tests and the open, and is loaded again next time', async () => {
    let loads = 0;
    const store = createSqlJsStore({
      images: createMemoryImageStore(),
      // Calls one to three reject, one each for the echo test, the self test and the open. Each
      // rejection clears the cached promise, so the next use loads again. The fourth call succeeds
      // and stays cached, and the open at the end uses that engine.
      loadSqlJs: () => (++loads <= 3 ? Promise.reject(new Error('wasm missing')) : loadNodeSqlJs()),
    });
    const outcome = (run: (ok: () => void, fail: (e: string) => void) => void) =>
      new Promise<string>((r) =>
        run(
          () => r('ok'),
          (e) => r(e),
        ),
      );
    expect(await outcome((ok, fail) => store.echoTest(ok, fail))).toBe('wasm missing');
    expect(await outcome((ok, fail) => store.selfTest(ok, fail))).toBe('wasm missing');
    const failed = await new Promise<SqlError>((_, reject) =>
      store.openDatabase({ name: 'x.db', location: 'default' }, undefined, reject),
    ).catch((e: SqlError) => e);
    expect(failed).toEqual({ code: 0, message: 'wasm missing' });
    expect(await outcome((ok, fail) => store.echoTest(ok, fail))).toBe('ok');
    expect(loads).toBe(4);
    const db = await open(store);
    expect((await execOne(db, 'SELECT 1 AS one')).rows.item(0)).toEqual({ one: 1 });
  });

  // A code is taken over only when it is a number, so the text '5' falls back to 0. Values without
  // a `message`, null included, are reported through `String()`, which gives 'null' and '[object
  // Object]'.
  it.each([
    { thrown: new Error('disk I/O error'), code: 0, message: 'disk I/O error' },
    { thrown: { code: 5, message: 'database is locked' }, code: 5, message: 'database is locked' },
    { thrown: { code: '5', message: 'locked' }, code: 0, message: 'locked' },
    { thrown: 'out of memory', code: 0, message: 'out of memory' },
    { thrown: null, code: 0, message: 'null' },
    { thrown: { reason: 'x' }, code: 0, message: '[object Object]' },
  ])('a failure thrown as $thrown is reported as code $code, "$message"', ({ thrown, code, message }) => {
    expect(sqlError(thrown)).toEqual({ code, message });
  });

  it('runs transactions in order; a statement queued from a callback gets a transaction of its own', async () => {
    const db = await open(createFakeSqlStore());
    await execOne(db, 'CREATE TABLE t (a INTEGER)');
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      // By the time this callback runs, the transaction has stopped collecting, so the statement
      // given to `tx2` is put at the end of the chain as a new transaction.
      db.transaction((tx) =>
        tx.executeSql('INSERT INTO t (a) VALUES (1)', [], (tx2) => {
          order.push('first');
          tx2.executeSql('SELECT count(*) AS n FROM t', [], (_t, rs: SqlResultSet) => {
            order.push(`chained ${rs.rows.item(0).n}`);
            resolve();
          });
        }),
      );
      // Queued in the same synchronous step as the first transaction, so it is on the chain before
      // the first one's callback can add the chained SELECT. That SELECT runs third and counts
      // both rows.
      db.transaction((tx) => tx.executeSql('INSERT INTO t (a) VALUES (2)', [], () => order.push('second')));
    });
    await done;
    expect(order).toEqual(['first', 'second', 'chained 2']);
  });

  it('echo and self tests pass', async () => {
    const store = createFakeSqlStore();
    const out: string[] = [];
    await new Promise<void>((r) =>
      store.echoTest(
        () => (out.push('echo'), r()),
        (e) => (out.push(e), r()),
      ),
    );
    await new Promise<void>((r) =>
      store.selfTest(
        () => (out.push('self'), r()),
        (e) => (out.push(e), r()),
      ),
    );
    expect(out).toEqual(['echo', 'self']);
  });
});

/** The real engine with some of its answers bent: `bend(sql, real)` is asked first for each `exec` and `run`. */
async function bentEngine(bend: (sql: string, real: () => unknown) => unknown) {
  const SQL = await loadNodeSqlJs();
  const closed = { count: 0 };
  const statements = { prepared: 0, freed: 0 };
  class Bent extends SQL.Database {
    override prepare(sql: string, params?: never) {
      const st = super.prepare(sql, params);
      statements.prepared++;
      // The original `free` is bound before the property is replaced. Calling `st.free()` from
      // inside the replacement would call itself without end.
      const free = st.free.bind(st);
      st.free = () => (statements.freed++, free());
      return st;
    }
    override exec(sql: string, params?: never) {
      // Whatever `bend` returns becomes the result of `exec`, so a case can answer with made-up
      // rows or throw without the engine being asked. For `run` the returned value is dropped,
      // since `run` answers the database itself.
      return bend(sql, () => super.exec(sql, params)) as ReturnType<Database['exec']>;
    }
    override run(sql: string, params?: never) {
      bend(sql, () => super.run(sql, params));
      return this;
    }
    override close() {
      closed.count++;
      super.close();
    }
  }
  // The store creates databases with `new SQL.Database`, so swapping that one property is enough
  // to route its calls through the subclass.
  return { engine: { ...SQL, Database: Bent } as unknown as SqlJsStatic, closed, statements };
}

describe('sql store: values, ids and what is kept', () => {
  it('binds each kind of parameter as SQLite keeps it, anything else as its text', async () => {
    const db = await open(createFakeSqlStore());
    // The column has no declared type, so SQLite applies no conversion and `typeof` shows the kind
    // that was really bound.
    await execOne(db, 'CREATE TABLE v (x)');
    const given: unknown[] = [
      undefined,
      null,
      true,
      false,
      7,
      2.5,
      'x',
      new Uint8Array([1, 2, 255]),
      { toString: () => 'id-7' },
    ];
    // One awaited insert at a time, so the row ids follow the order of `given` and the ORDER BY
    // below lines the rows up with it. The cast lets through the last entry, an object outside the
    // declared parameter types.
    for (const p of given) await execOne(db, 'INSERT INTO v (x) VALUES (?)', [p as SqlParam]);
    const rs = await execOne(db, 'SELECT x, typeof(x) AS t FROM v ORDER BY rowid');
    expect(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))).toEqual([
      { x: null, t: 'null' },
      { x: null, t: 'null' },
      { x: 1, t: 'integer' },
      { x: 0, t: 'integer' },
      { x: 7, t: 'integer' },
      { x: 2.5, t: 'real' },
      { x: 'x', t: 'text' },
      { x: new Uint8Array([1, 2, 255]), t: 'blob' },
      { x: 'id-7', t: 'text' },
    ]);
  });

  // An insert id is given only if the text starts with "insert", after blanks and in either case,
  // and rows changed. The new row has id 2 although `a` is 5, as the id is the row's and not the
  // column's. The ignored insert collides with a = 1 and changes nothing, so it must not repeat
  // the older id. The delete has the word only later in its text and as its parameter.
  it.each<[string, string, number, number | undefined]>([
    ['an insert', 'INSERT INTO t (a, b) VALUES (5, ?)', 1, 2],
    ['an insert after blanks', '\n  insert INTO t (a, b) VALUES (5, ?)', 1, 2],
    ['an insert that added nothing', 'INSERT OR IGNORE INTO t (a, b) VALUES (1, ?)', 0, undefined],
    ['an update', 'UPDATE t SET b = ? WHERE a = 1', 1, undefined],
    ['a delete', "DELETE FROM t WHERE b <> ? OR b = 'insert'", 1, undefined],
  ])('%s: %j changes %i rows, insert id %s', async (_n, sql, rowsAffected, insertId) => {
    const db = await open(createFakeSqlStore());
    await execOne(db, 'CREATE TABLE t (a INTEGER UNIQUE, b TEXT)');
    await execOne(db, 'INSERT INTO t (a, b) VALUES (1, ?)', ['first']);
    const rs = await execOne(db, sql, ['insert']);
    // The `in` check tells a missing `insertId` from one that is present but undefined.
    expect([rs.rowsAffected, rs.insertId, 'insertId' in rs]).toEqual([
      rowsAffected,
      insertId,
      insertId !== undefined,
    ]);
  });

  it('a write that answers rows (RETURNING) is saved like any other', async () => {
    const images = createMemoryImageStore();
    const db = await open(createFakeSqlStore(images));
    await execOne(db, 'CREATE TABLE t (a INTEGER)');
    // RETURNING gives the statement result columns, so it looks like a query. It is saved because
    // the count of changed rows went from 0 to 1.
    const rs = await execOne(db, 'INSERT INTO t (a) VALUES (?) RETURNING a', [4]);
    expect(rs.rows.item(0)).toEqual({ a: 4 });
    const again = await open(createFakeSqlStore(images));
    expect((await execOne(again, 'SELECT a FROM t')).rows.item(0)).toEqual({ a: 4 });
  });

  it('a statement that fails half way is taken back whole; the others of its transaction stay', async () => {
    const db = await open(createFakeSqlStore());
    await execOne(db, 'CREATE TABLE t (a INTEGER UNIQUE)');
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          tx.executeSql('INSERT INTO t (a) VALUES (1)', undefined, () => seen.push('1 ok'));
          // OR FAIL keeps the rows before the failing one, unless the statement is rolled back itself.
          tx.executeSql(
            'INSERT OR FAIL INTO t (a) VALUES (2), (3), (1)',
            [],
            () => seen.push('2 ok'),
            (_t, e) => void seen.push(`2 failed: ${e.message}`),
          );
          tx.executeSql('INSERT INTO t (a) VALUES (4)');
        },
        undefined,
        resolve,
      ),
    );
    expect(seen).toEqual(['1 ok', '2 failed: UNIQUE constraint failed: t.a']);
    const rs = await execOne(db, 'SELECT a FROM t ORDER BY a');
    // Rows 2 and 3 went in before the duplicate 1 stopped the statement, and the rollback to its
    // savepoint removed them. Rows 1 and 4 belong to the neighbouring statements and are
    // committed.
    expect(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).a)).toEqual([1, 4]);
  });

  it('a commit that fails takes the transaction back and fails its writes; the next transaction works', async () => {
    let failCommit = false;
    const { engine } = await bentEngine((sql, real) => {
      // The flag is raised only after the table has been created and is lowered at the first hit,
      // so exactly one COMMIT fails.
      if (sql === 'COMMIT' && failCommit) {
        failCommit = false;
        throw new Error('database is locked');
      }
      return real();
    });
    const images = createMemoryImageStore();
    const db = await open(createSqlJsStore({ loadSqlJs: async () => engine, images }));
    await execOne(db, 'CREATE TABLE t (a INTEGER)');
    failCommit = true;
    // The bent COMMIT throws before the engine sees it, so the engine's transaction is still open
    // and the store's ROLLBACK has to end it. Without that, the BEGIN of the next insert would
    // fail inside the open transaction.
    const failed = await runSql(db, 'INSERT INTO t (a) VALUES (1)');
    expect(failed).toEqual({ ok: false, error: { code: 0, message: 'database is locked' } });
    await execOne(db, 'INSERT INTO t (a) VALUES (2)');
    const rs = await execOne(db, 'SELECT a FROM t');
    expect([rs.rows.length, rs.rows.item(0)]).toEqual([1, { a: 2 }]);
  });
});

describe('sql store: the engine’s memory', () => {
  it('frees every statement it prepares, also one whose parameters do not fit', async () => {
    const { engine, statements } = await bentEngine((_s, real) => real());
    const db = await open(
      createSqlJsStore({ loadSqlJs: async () => engine, images: createMemoryImageStore() }),
    );
    await execOne(db, 'CREATE TABLE t (a INTEGER)');
    await execOne(db, 'INSERT INTO t (a) VALUES (?)', [1]);
    // Three values for one placeholder make `bind` throw after the statement has been prepared, so
    // only the `finally` block can free it. `runSql` is used because the failure is expected and
    // its result does not matter.
    await runSql(db, 'INSERT INTO t (a) VALUES (?)', [1, 2, 3]);
    await execOne(db, 'SELECT a FROM t');
    // The lower bound keeps the next check from passing on 0 equal to 0: the four statements above
    // are each prepared at least once.
    expect(statements.prepared).toBeGreaterThanOrEqual(4);
    expect(statements.freed).toBe(statements.prepared);
  });
});

describe('sql store: the self test finds a broken engine', () => {
  // The self test creates, fills and drops its table through `run` and reads it through `exec`, so
  // a bent SELECT replaces just the rows read back. Each wrong row differs in one value from the
  // expected 1 and 'x', so both comparisons are covered.
  it.each<[string, (sql: string, real: () => unknown) => unknown, string]>([
    ['a sound engine', (_s, real) => real(), 'ok'],
    [
      'a table that cannot be made',
      (s, real) => {
        if (s.startsWith('CREATE')) throw new Error('disk I/O error');
        return real();
      },
      'disk I/O error',
    ],
    [
      'a wrong number read back',
      (s, real) => (s.startsWith('SELECT') ? [{ columns: ['a', 'b'], values: [[2, 'x']] }] : real()),
      'read back a wrong row',
    ],
    [
      'a wrong text read back',
      (s, real) => (s.startsWith('SELECT') ? [{ columns: ['a', 'b'], values: [[1, 'y']] }] : real()),
      'read back a wrong row',
    ],
    ['nothing read back', (s, real) => (s.startsWith('SELECT') ? [] : real()), 'read back a wrong row'],
  ])('%s: %s', async (_n, bend, outcome) => {
    const { engine, closed } = await bentEngine(bend);
    const store = createSqlJsStore({ loadSqlJs: async () => engine, images: createMemoryImageStore() });
    const got = await new Promise<string>((resolve) =>
      store.selfTest(
        () => resolve('ok'),
        (e) => resolve(e),
      ),
    );
    // The scratch database must be closed exactly once in each case, also when CREATE throws
    // before anything was read.
    expect([got, closed.count]).toEqual([outcome, 1]);
  });
});

describe('the serial transaction facade', () => {
  it('hands the engine exactly the statements asked for, and an engine that throws fails that transaction alone', async () => {
    const given: { sql: string; params: readonly SqlParam[] }[][] = [];
    let throws = true;
    const rs: SqlResultSet = { rows: { length: 0, item: () => ({}) }, rowsAffected: 0 };
    const db = serialDatabase(
      async () => {},
      async (queue) => {
        // Only text and parameters are recorded; the callbacks on the queued statements would get
        // in the way of the comparison.
        given.push(queue.map((q) => ({ sql: q.sql, params: q.params })));
        if (throws) {
          throws = false;
          throw new Error('engine gone');
        }
        // The outcomes are keyed by the very objects that were handed in, because the facade looks
        // each statement up by identity. An equal copy would not be found.
        return { outcomes: new Map(queue.map((q) => [q, { rs }])), failure: null };
      },
    );
    // When `run` itself rejects, the statements' callbacks are skipped and the transaction's error
    // callback alone reports the fault. `runSql` listens to that one too, otherwise its promise
    // would stay pending.
    expect(await runSql(db, 'SELECT 1', [1])).toEqual({
      ok: false,
      error: { code: 0, message: 'engine gone' },
    });
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          tx.executeSql('SELECT 2', undefined, () => seen.push('2 ok'));
          // Parameters that are not an array are replaced by an empty list, as the recorded call
          // below shows.
          tx.executeSql('SELECT 3', 'not a list' as never, () => seen.push('3 ok'));
        },
        undefined,
        resolve,
      ),
    );
    expect(seen).toEqual(['2 ok', '3 ok']);
    expect(given).toEqual([
      [{ sql: 'SELECT 1', params: [1] }],
      [
        { sql: 'SELECT 2', params: [] },
        { sql: 'SELECT 3', params: [] },
      ],
    ]);
  });
});

describe('callbacks of the transaction facade', () => {
  /** What `callSafely` hands on to the global error handler meanwhile. */
  function handedOn() {
    const errors: unknown[] = [];
    vi.stubGlobal('queueMicrotask', (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        errors.push(e);
      }
    });
    return errors;
  }
  // The replaced global would otherwise stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('one that throws stops neither the callbacks after it nor the next transaction, and its fault is handed on', async () => {
    const db = await open(createFakeSqlStore());
    const errors = handedOn();
    const seen: string[] = [];
    const fault = new Error('a screen’s own fault');
    db.transaction(
      (tx) => {
        tx.executeSql('SELECT 1 AS one', [], () => {
          seen.push('first');
          throw fault;
        });
        tx.executeSql('SELECT 2 AS two', [], () => seen.push('second'));
      },
      undefined,
      () => seen.push('transaction'),
    );
    // Queued behind the transaction above, so its result arrives only after all of that one's
    // callbacks have run, and it shows that the chain goes on after the fault.
    await execOne(db, 'SELECT 3');
    expect(seen).toEqual(['first', 'second', 'transaction']);
    expect(errors).toEqual([fault]);
  });

  it('none given is no fault: neither for a failed statement nor for an engine that throws', async () => {
    const db = serialDatabase(
      async () => {},
      async (queue) => {
        if (queue[0]?.sql === 'SELECT 1') throw new Error('engine gone');
        // Each statement has its own error while `failure` is null: the statements failed but the
        // transaction as a whole did not.
        return {
          outcomes: new Map(queue.map((q) => [q, { err: { code: 1, message: 'no such table' } }])),
          failure: null,
        };
      },
    );
    const errors = handedOn();
    // The two transactions cover both paths without callbacks, first a failed statement and then a
    // `run` that throws. Calling a callback that was not given would raise a TypeError, which
    // would land in `errors`.
    db.transaction((tx) => tx.executeSql('SELECT * FROM nowhere'));
    db.transaction((tx) => tx.executeSql('SELECT 1'));
    // This third transaction waits for the two before it, so `errors` is checked only after both
    // have finished.
    expect(await runSql(db, 'SELECT * FROM nowhere')).toEqual({
      ok: false,
      error: { code: 1, message: 'no such table' },
    });
    expect(errors).toEqual([]);
  });
});
