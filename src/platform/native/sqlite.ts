// The local SQL database of the native app on the platform's own SQLite (`@capacitor-community/sqlite`),
// behind the same transaction interface as the browser's (`../sql.ts`): transactions one at a time in the
// order asked for, each statement rolled back on its own when it fails, and every callback called after
// COMMIT. A database image that an earlier build kept in the web view under the same name is taken over
// into the native database once, so that the fixes stored in it are not lost.
import type { SqlJsStatic } from 'sql.js';
import {
  callSafely,
  serialDatabase,
  sqlError,
  type CollectedStatement,
  type ImageStore,
  type OpenOptions,
  type SqlDatabase,
  type SqlError,
  type SqlParam,
  type SqlResultSet,
  type SqlRow,
  type SqlStore,
  type StatementOutcome,
  type TransactionRun,
} from '../sql';

type Values = (string | number | null | number[])[];

/** The part of the plugin's raw interface (`CapacitorSQLite`) that this store uses. */
export interface SqlitePluginLike {
  checkConnectionsConsistency(o: { dbNames: string[]; openModes: string[] }): Promise<{ result?: boolean }>;
  createConnection(o: {
    database: string;
    version: number;
    encrypted: boolean;
    mode: string;
    readonly: boolean;
  }): Promise<void>;
  closeConnection(o: { database: string; readonly: boolean }): Promise<void>;
  open(o: { database: string; readonly: boolean }): Promise<void>;
  execute(o: {
    database: string;
    statements: string;
    transaction: boolean;
    readonly: boolean;
  }): Promise<unknown>;
  run(o: {
    database: string;
    statement: string;
    values: Values;
    transaction: boolean;
    readonly: boolean;
  }): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(o: {
    database: string;
    statement: string;
    values: Values;
    readonly: boolean;
  }): Promise<{ values?: unknown[] }>;
  beginTransaction(o: { database: string }): Promise<unknown>;
  commitTransaction(o: { database: string }): Promise<unknown>;
  rollbackTransaction(o: { database: string }): Promise<unknown>;
  echo(o: { value: string }): Promise<{ value?: string }>;
}

/** Where an earlier build kept its database images, and the engine that reads them. */
export interface ImageTakeover {
  images: ImageStore;
  loadSqlJs(): Promise<SqlJsStatic>;
}

export interface NativeSqlDeps {
  plugin: SqlitePluginLike;
  takeover?: ImageTakeover;
  log?: (...v: unknown[]) => void;
}

function bindable(p: SqlParam): string | number | null | number[] {
  if (p === undefined || p === null) return null;
  if (typeof p === 'boolean') return p ? 1 : 0;
  if (typeof p === 'number' || typeof p === 'string') return p;
  if (p instanceof Uint8Array) return Array.from(p);
  return String(p);
}

/** Statements that answer rows go through `query`, the others through `run`. */
function answersRows(sql: string): boolean {
  const text = sql.replace(/^(\s+|--[^\n]*\n?|\/\*[\s\S]*?\*\/)+/, '');
  return /^(select|pragma|with|values|explain)\b/i.test(text);
}

/** The plugin's rows; on iOS the first element lists the columns and is not a row. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const list = Array.isArray(values) ? values : [];
  const rows =
    list.length && (list[0] as object | null) && 'ios_columns' in (list[0] as object) ? list.slice(1) : list;
  return rows.map((r) => (r && typeof r === 'object' ? (r as SqlRow) : {}));
}

function resultSet(rows: SqlRow[], rowsAffected: number, insertId?: number): SqlResultSet {
  const rs: SqlResultSet = { rows: { length: rows.length, item: (i) => rows[i] }, rowsAffected };
  if (insertId !== undefined) rs.insertId = insertId;
  return rs;
}

const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function createNativeSqlStore({ plugin, takeover, log = () => {} }: NativeSqlDeps): SqlStore {
  // Connections left open by the native side before the web view reloaded are closed once, first.
  let settled: Promise<void> | null = null;
  const consistent = () =>
    (settled ??= plugin
      .checkConnectionsConsistency({ dbNames: [], openModes: [] })
      .then(() => undefined)
      .catch(() => undefined));

  async function connect(database: string): Promise<void> {
    await consistent();
    await plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    await plugin.open({ database, readonly: false });
  }

  async function run(database: string, q: { sql: string; params: Values }): Promise<SqlResultSet> {
    if (answersRows(q.sql)) {
      const r = await plugin.query({ database, statement: q.sql, values: q.params, readonly: false });
      return resultSet(rowsOf(r?.values), 0);
    }
    const r = await plugin.run({
      database,
      statement: q.sql,
      values: q.params,
      transaction: false,
      readonly: false,
    });
    const changes = Number(r?.changes?.changes ?? 0) || 0;
    const lastId = r?.changes?.lastId;
    const insertId =
      changes > 0 && /^\s*insert/i.test(q.sql) && typeof lastId === 'number' ? lastId : undefined;
    return resultSet([], changes, insertId);
  }

  const exec = (database: string, statements: string) =>
    plugin.execute({ database, statements, transaction: false, readonly: false });

  /** Takes over the earlier build's image of this database into a database that has no tables yet. */
  async function takeOver(database: string): Promise<void> {
    if (!takeover) return;
    let image: Uint8Array | null;
    try {
      image = await takeover.images.load(database);
    } catch (e) {
      log('sql: the earlier database image cannot be read', sqlError(e).message);
      return;
    }
    // An emptied image is one taken over before.
    if (!image?.length) return;
    const counted = await plugin.query({
      database,
      statement: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'",
      values: [],
      readonly: false,
    });
    const hasTables = Number(rowsOf(counted?.values)[0]?.n ?? 0) > 0;
    if (!hasTables) {
      const SQL = await takeover.loadSqlJs();
      const old = new SQL.Database(image);
      let copied = 0;
      try {
        const tables = old.exec(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )[0];
        await plugin.beginTransaction({ database });
        try {
          for (const [name] of tables?.values ?? []) {
            const table = String(name);
            const cols = old.exec(`PRAGMA table_info(${quoteId(table)})`)[0]?.values ?? [];
            // The table is made from its column names and declared types, never from stored SQL text.
            const defs = cols.map(([, col, type]) => {
              const t = String(type ?? '');
              return `${quoteId(String(col))}${/^[A-Za-z ()0-9,]*$/.test(t) && t ? ' ' + t : ''}`;
            });
            if (!defs.length) continue;
            await exec(database, `CREATE TABLE IF NOT EXISTS ${quoteId(table)} (${defs.join(', ')})`);
            const names = cols.map(([, col]) => quoteId(String(col)));
            const insert = `INSERT INTO ${quoteId(table)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
            const rows = old.exec(`SELECT ${names.join(', ')} FROM ${quoteId(table)}`)[0]?.values ?? [];
            for (const row of rows) {
              await plugin.run({
                database,
                statement: insert,
                values: row.map((v) => bindable(v as SqlParam)),
                transaction: false,
                readonly: false,
              });
              copied++;
            }
          }
          await plugin.commitTransaction({ database });
        } catch (e) {
          await plugin.rollbackTransaction({ database }).catch(() => undefined);
          throw e;
        }
      } finally {
        old.close();
      }
      log(`sql: ${copied} rows of the earlier database image taken over`);
    }
    // Taken over now or before: the image has served its purpose and is emptied.
    await takeover.images
      .save(database, new Uint8Array(0))
      .catch((e) => log('sql: the earlier image stays', sqlError(e).message));
  }

  function openDatabase(
    opts: OpenOptions,
    onSuccess?: (db: SqlDatabase) => void,
    onError?: (err: SqlError) => void,
  ): SqlDatabase {
    const database = String(opts?.name ?? '');

    const open = async () => {
      await connect(database);
      try {
        await takeOver(database);
      } catch (e) {
        // The database itself is open; the old image stays for the next start.
        log('sql: the earlier database image could not be taken over', sqlError(e).message);
      }
    };

    const runAll = async (queue: readonly CollectedStatement[]): Promise<TransactionRun> => {
      const outcomes = new Map<CollectedStatement, StatementOutcome>();
      let failure: SqlError | null = null;
      try {
        await plugin.beginTransaction({ database });
        for (const q of queue) {
          await exec(database, 'SAVEPOINT stmt');
          try {
            const rs = await run(database, { sql: q.sql, params: q.params.map(bindable) });
            await exec(database, 'RELEASE stmt');
            outcomes.set(q, { rs, wrote: !answersRows(q.sql) });
          } catch (e) {
            await exec(database, 'ROLLBACK TO stmt');
            await exec(database, 'RELEASE stmt');
            outcomes.set(q, { err: sqlError(e) });
          }
        }
        await plugin.commitTransaction({ database });
      } catch (e) {
        failure = sqlError(e);
        await plugin.rollbackTransaction({ database }).catch(() => undefined);
      }
      return { outcomes, failure };
    };

    return serialDatabase(open, runAll, onSuccess, onError);
  }

  const SCRATCH = '__selftest';

  return {
    openDatabase,
    echoTest(onSuccess, onError) {
      plugin.echo({ value: 'echo' }).then(
        (r) =>
          r?.value === 'echo' ? callSafely(onSuccess) : callSafely(() => onError('echo gave a wrong answer')),
        (e) => callSafely(() => onError(sqlError(e).message)),
      );
    },
    selfTest(onSuccess, onError) {
      (async () => {
        await connect(SCRATCH);
        try {
          await exec(SCRATCH, 'CREATE TABLE IF NOT EXISTS t (a INTEGER, b TEXT)');
          await exec(SCRATCH, 'DELETE FROM t');
          await run(SCRATCH, { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [1, 'x'] });
          const rs = await run(SCRATCH, { sql: 'SELECT a, b FROM t', params: [] });
          const row = rs.rows.length === 1 ? rs.rows.item(0) : null;
          if (row?.a !== 1 || row?.b !== 'x') throw new Error('read back a wrong row');
          await exec(SCRATCH, 'DROP TABLE t');
        } finally {
          await plugin.closeConnection({ database: SCRATCH, readonly: false }).catch(() => undefined);
        }
      })().then(
        () => callSafely(onSuccess),
        (e) => callSafely(() => onError(sqlError(e).message)),
      );
    },
  };
}
