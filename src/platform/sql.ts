// The local SQL database (SQLite dialect) behind a transaction interface with bound parameters and a success
// and a failure callback per statement. The engine is sql.js (SQLite compiled to WebAssembly), which keeps the
// database in memory; its image is saved to a durable image store after every committed write, and a
// statement's success is reported only once that save has finished, so a reload right after a success loses
// nothing. Native builds can put a platform SQLite plugin behind the same interface.
import type { Database, SqlJsStatic } from 'sql.js';
import { settleOnce } from './once';

export type SqlValue = string | number | null | Uint8Array;

/** What a statement may be given as a bound parameter; booleans become 1/0, `undefined` becomes NULL. */
export type SqlParam = SqlValue | boolean | undefined;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRows {
  length: number;
  item(i: number): SqlRow;
}

export interface SqlResultSet {
  rows: SqlRows;
  /** Rows changed by the statement (0 for reads). */
  rowsAffected: number;
  /** The row id of the row an INSERT added. */
  insertId?: number;
}

export interface SqlError {
  code: number;
  message: string;
}

export type StatementSuccess = (tx: SqlTransaction, rs: SqlResultSet) => void;
export type StatementFailure = (tx: SqlTransaction, err: SqlError) => boolean | void;

export interface SqlTransaction {
  /**
   * Queues one statement. Its values go as bound parameters (`?` in the text), never spliced into it.
   * Exactly one of the two callbacks is called, after the transaction has ended.
   */
  executeSql(
    sql: string,
    params?: readonly SqlParam[],
    onSuccess?: StatementSuccess,
    onError?: StatementFailure,
  ): void;
}

/**
 * An open database.
 *
 * - Transactions run one at a time, in the order in which they were asked for; the first waits until the
 *   database is open.
 * - `fn` queues statements; they run in order between BEGIN and COMMIT. A statement that fails leaves the
 *   database as it was before it and is reported to its own failure callback; the other statements go on.
 * - After COMMIT, a transaction that changed anything saves the database image, and only then are the
 *   statements' callbacks called, in order, followed by `onSuccess` (or `onError` when the commit or the save
 *   failed: then every statement that changed rows gets its failure callback, because nothing it did is known
 *   to have been kept).
 * - A statement queued from a callback runs in a transaction of its own, after this one.
 */
export interface SqlDatabase {
  transaction(
    fn: (tx: SqlTransaction) => void,
    onError?: (err: SqlError) => void,
    onSuccess?: () => void,
  ): void;
}

export interface OpenOptions {
  name: string;
  /** The platform's default place for application databases. */
  location: 'default';
}

export interface SqlStore {
  /** The handle is returned at once; its transactions wait until the opening has finished. */
  openDatabase(
    opts: OpenOptions,
    onSuccess?: (db: SqlDatabase) => void,
    onError?: (err: SqlError) => void,
  ): SqlDatabase;
  /** Checks that the engine answers at all. */
  echoTest(onSuccess: () => void, onError: (err: string) => void): void;
  /** Creates, fills, reads and drops a table in a scratch database. */
  selfTest(onSuccess: () => void, onError: (err: string) => void): void;
}

/** Where database images survive restarts (IndexedDB in a browser, a map in tests). */
export interface ImageStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, image: Uint8Array): Promise<void>;
}

export function sqlError(e: unknown, code = 0): SqlError {
  if (e && typeof e === 'object' && 'message' in e) {
    const c = (e as { code?: unknown }).code;
    return { code: typeof c === 'number' ? c : code, message: String((e as { message: unknown }).message) };
  }
  return { code, message: String(e) };
}

function bindable(p: SqlParam): SqlValue {
  if (p === undefined) return null;
  if (typeof p === 'boolean') return p ? 1 : 0;
  if (typeof p === 'number' || typeof p === 'string' || p === null || p instanceof Uint8Array) return p;
  return String(p);
}

function rowsOf(list: SqlRow[]): SqlRows {
  return { length: list.length, item: (i) => list[i] };
}

/** A statement as a transaction collected it, its parameters as they were given. */
export interface CollectedStatement {
  sql: string;
  params: readonly SqlParam[];
  onSuccess?: StatementSuccess;
  onError?: StatementFailure;
}

/** What one statement gave: its rows, or its own error; `wrote` when it may have changed the database. */
export interface StatementOutcome {
  rs?: SqlResultSet;
  wrote?: boolean;
  err?: SqlError;
}

/** What an engine made of one transaction's statements, and the failure of the whole (no commit, no save). */
export interface TransactionRun {
  outcomes: Map<CollectedStatement, StatementOutcome>;
  failure: SqlError | null;
}

export function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // A callback's own fault must not stop the callbacks after it nor the next transaction.
    queueMicrotask(() => {
      throw e;
    });
  }
}

function totalChanges(db: Database): number {
  const v = db.exec('SELECT total_changes()')[0]?.values[0]?.[0];
  return typeof v === 'number' ? v : 0;
}

/** Runs one statement, answering its rows and whether it may have written (changed rows, or a statement
 *  that is not a query, such as CREATE TABLE), or throws what SQLite reported. */
function runStatement(db: Database, q: CollectedStatement): { rs: SqlResultSet; wrote: boolean } {
  const before = totalChanges(db);
  const stmt = db.prepare(q.sql);
  let isQuery: boolean;
  const rows: SqlRow[] = [];
  try {
    stmt.bind(q.params.map(bindable));
    while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
    isQuery = stmt.getColumnNames().length > 0;
  } finally {
    stmt.free();
  }
  const rowsAffected = totalChanges(db) - before;
  const rs: SqlResultSet = { rows: rowsOf(rows), rowsAffected };
  if (rowsAffected > 0 && /^\s*insert/i.test(q.sql)) {
    const id = db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    if (typeof id === 'number') rs.insertId = id;
  }
  return { rs, wrote: rowsAffected > 0 || !isQuery };
}

/**
 * The transaction interface over an engine: transactions run one at a time in the order asked for, each
 * collecting its statements while its function runs and then handing them to `run` as one transaction; a
 * statement asked for once its transaction has ended goes into a transaction of its own. Every callback is
 * called after the engine's answer, and one that throws stops neither the callbacks after it nor the next
 * transaction. A change is reported as kept only when the whole transaction was (committed and saved); a read
 * stays valid.
 */
export function serialDatabase(
  open: () => Promise<void>,
  run: (statements: readonly CollectedStatement[]) => Promise<TransactionRun>,
  onSuccess?: (db: SqlDatabase) => void,
  onError?: (err: SqlError) => void,
): SqlDatabase {
  let openFailure: SqlError | null = null;
  // The chain of transactions: each link starts when the one before has saved and called back.
  let chain: Promise<void>;

  const handle: SqlDatabase = {
    transaction(fn, txError, txSuccess) {
      // A fault inside one transaction must not stop the ones after it.
      chain = chain
        .then(() => runTransaction(fn, txError, txSuccess))
        .catch((e) => callSafely(() => txError?.(sqlError(e))));
    },
  };

  chain = open().catch((e) => {
    openFailure = sqlError(e);
  });
  chain.then(() => {
    if (openFailure) callSafely(() => onError?.(openFailure as SqlError));
    else callSafely(() => onSuccess?.(handle));
  });

  async function runTransaction(
    fn: (tx: SqlTransaction) => void,
    txError?: (err: SqlError) => void,
    txSuccess?: () => void,
  ): Promise<void> {
    const queue: CollectedStatement[] = [];
    let collecting = true;
    const tx: SqlTransaction = {
      executeSql(sql, params, onOk, onErr) {
        const q: CollectedStatement = {
          sql: String(sql),
          params: Array.isArray(params) ? params : [],
          onSuccess: onOk,
          onError: onErr,
        };
        if (collecting) queue.push(q);
        else handle.transaction((t) => t.executeSql(q.sql, q.params, q.onSuccess, q.onError));
      },
    };

    let outcomes = new Map<CollectedStatement, StatementOutcome>();
    let failure: SqlError | null = null;
    // The statements are collected even when the database could not be opened, so that each of them
    // hears of the failure.
    try {
      fn(tx);
    } catch (e) {
      failure = sqlError(e);
    }
    failure ??= openFailure;
    if (!failure) ({ outcomes, failure } = await run(queue));
    collecting = false;

    for (const q of queue) {
      const o = outcomes.get(q);
      let err = o?.err ?? null;
      // Without a commit and a save, a change is not known to be kept; a read stays valid.
      if (!err && failure && (!o || o.wrote)) err = failure;
      if (err) callSafely(() => void q.onError?.(tx, err as SqlError));
      else callSafely(() => q.onSuccess?.(tx, o!.rs as SqlResultSet));
    }
    if (failure) callSafely(() => txError?.(failure as SqlError));
    else callSafely(() => txSuccess?.());
  }

  return handle;
}

export interface SqlJsStoreDeps {
  /** Loads the engine; called at most once, when the first database is opened or a test runs. */
  loadSqlJs: () => Promise<SqlJsStatic>;
  images: ImageStore;
}

/** A `SqlStore` over sql.js whose images live in `images`. */
export function createSqlJsStore({ loadSqlJs, images }: SqlJsStoreDeps): SqlStore {
  let engine: Promise<SqlJsStatic> | null = null;
  const getEngine = () => {
    // A failed load is not cached: the next open tries again.
    engine ??= loadSqlJs().catch((e) => {
      engine = null;
      throw e;
    });
    return engine;
  };

  function openDatabase(
    opts: OpenOptions,
    onSuccess?: (db: SqlDatabase) => void,
    onError?: (err: SqlError) => void,
  ): SqlDatabase {
    const name = String(opts?.name ?? '');
    let engineDb: Database | null = null;

    const open = async () => {
      const SQL = await getEngine();
      const image = await images.load(name);
      engineDb = new SQL.Database(image ?? undefined);
    };

    const run = async (queue: readonly CollectedStatement[]): Promise<TransactionRun> => {
      const db = engineDb as Database;
      const outcomes = new Map<CollectedStatement, StatementOutcome>();
      let failure: SqlError | null = null;
      let dirty = false;
      try {
        db.exec('BEGIN');
        for (const q of queue) {
          // A failed statement is rolled back on its own (a savepoint), the rest of the transaction stays.
          db.exec('SAVEPOINT stmt');
          try {
            const { rs, wrote } = runStatement(db, q);
            db.exec('RELEASE stmt');
            if (wrote) dirty = true;
            outcomes.set(q, { rs, wrote });
          } catch (e) {
            db.exec('ROLLBACK TO stmt');
            db.exec('RELEASE stmt');
            outcomes.set(q, { err: sqlError(e) });
          }
        }
        db.exec('COMMIT');
      } catch (e) {
        failure = sqlError(e);
        try {
          db.exec('ROLLBACK');
        } catch {}
      }
      if (!failure && dirty) {
        try {
          await images.save(name, db.export());
        } catch (e) {
          failure = sqlError(e);
        }
      }
      return { outcomes, failure };
    };

    return serialDatabase(open, run, onSuccess, onError);
  }

  return {
    openDatabase,
    echoTest(onSuccess, onError) {
      getEngine().then(
        () => callSafely(onSuccess),
        (e) => callSafely(() => onError(sqlError(e).message)),
      );
    },
    selfTest(onSuccess, onError) {
      getEngine().then(
        (SQL) => {
          let msg: string | null = null;
          try {
            const db = new SQL.Database();
            try {
              db.run('CREATE TABLE t (a INTEGER, b TEXT)');
              db.run('INSERT INTO t (a, b) VALUES (?, ?)', [1, 'x']);
              const r = db.exec('SELECT a, b FROM t');
              if (r[0]?.values[0]?.[0] !== 1 || r[0]?.values[0]?.[1] !== 'x') msg = 'read back a wrong row';
              db.run('DROP TABLE t');
            } finally {
              db.close();
            }
          } catch (e) {
            msg = sqlError(e).message;
          }
          if (msg) callSafely(() => onError(msg as string));
          else callSafely(onSuccess);
        },
        (e) => callSafely(() => onError(sqlError(e).message)),
      );
    },
  };
}

/** What a statement came to: its value, or the error the database reported. */
export type SqlOutcome<T> = { ok: true; value: T } | { ok: false; error: SqlError };

/** One statement in a transaction of its own, as a promise that never rejects: its result set, or the error
 *  of the statement or of the transaction (also when the database could not be asked at all). */
export function runSql(
  db: SqlDatabase,
  sql: string,
  params: readonly SqlParam[] = [],
): Promise<SqlOutcome<SqlResultSet>> {
  return settleOnce<SqlOutcome<SqlResultSet>>(
    (settle) =>
      db.transaction(
        (tx) =>
          tx.executeSql(
            sql,
            params,
            (_t, rs) => settle({ ok: true, value: rs }),
            (_t, error) => {
              settle({ ok: false, error });
              return false;
            },
          ),
        (error) => settle({ ok: false, error }),
      ),
    (e) => ({ ok: false, error: sqlError(e) }),
  );
}
