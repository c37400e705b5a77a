/*
 * Runs the native SQL store against a fake SQLite plugin backed by sql.js, so that real SQL is
 * executed while plugin calls can be recorded, replaced or made to fail. Statements go in through
 * `runSql` or `db.transaction`; the tests compare the rows, the callbacks and their order, the
 * plugin calls and the log. A shared `files` map plays the device's disk: a second fake over the
 * same map is the app after a restart. The takeover tests first build a database image with the
 * browser store, then open the native store over it and check both the copied rows and whether the
 * image was emptied.
 */
import { describe, expect, it } from 'vitest';
import type { SqlJsStatic } from 'sql.js';
import { runSql, type ImageStore, type SqlDatabase, type SqlStore } from '../sql';
import { createFakeSqlitePlugin } from '@/testing/capacitor';
import { createFakeSqlStore, createMemoryImageStore, loadNodeSqlJs } from '@/testing/sql';
import { createNativeSqlStore } from './sqlite';

const NAME = 'com.quorvin.tovra.db';
const CREATE = 'CREATE TABLE IF NOT EXISTS t (a INTEGER, b TEXT)';

/**
 * The error callback becomes a rejection, so a database that does not open fails the test at once.
 * Another name is given where a test needs the scratch database of the self test.
 */
function open(store: SqlStore, name = NAME): Promise<SqlDatabase> {
  return new Promise((resolve, reject) => store.openDatabase({ name, location: 'default' }, resolve, reject));
}

/**
 * Runs one statement in a transaction of its own and throws when it fails; tests that expect a
 * failure call `runSql` or catch it. The rows are read through `item(i)`, as the client reads
 * them, into a plain array.
 */
async function rows(db: SqlDatabase, sql: string, params: unknown[] = []) {
  const r = await runSql(db, sql, params as never);
  if (!r.ok) throw new Error(r.error.message);
  return Array.from({ length: r.value.rows.length }, (_, i) => r.value.rows.item(i));
}

/**
 * The images live in memory, and the same object goes to the browser store that writes them and to
 * the native store that takes them over.
 */
function imageTakeover(images = createMemoryImageStore()) {
  return {
    images,
    /** The databases whose image has been emptied. */
    get removed() {
      // A used image is emptied, not deleted, so a length of 0 marks it; a name that was never
      // saved is not listed. This is a getter, worked out anew at each read, so the tests keep the
      // whole object and read `t.removed` late: destructured early, it would stay at the first
      // list.
      return [...images.images].filter(([, img]) => img.length === 0).map(([name]) => name);
    },
    takeover: { images, loadSqlJs: loadNodeSqlJs },
  };
}

describe('native sql store over the SQLite plugin', () => {
  let SQL: SqlJsStatic;

  it.each([
    ['Android', false],
    ['iOS (column list first)', true],
  ])('keeps committed rows across a restart on %s, values bound, never spliced', async (_p, iosColumns) => {
    SQL = await loadNodeSqlJs();
    // Outlives the first plugin below; the second one gets the same map and finds in it what was
    // committed.
    const files = new Map<string, Uint8Array>();
    const db = await open(
      createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files, iosColumns }) }),
    );
    await rows(db, CREATE);
    // Spliced into the statement's text, the quote would end the string and the rest would run as
    // SQL. Bound as a value, it comes back letter for letter.
    const hostile = "x'); DROP TABLE t; --";
    // SQLite has no boolean type, so `true` is bound as 1 and is read back as `a: 1` after the
    // restart.
    const insert = await runSql(db, 'INSERT INTO t (a, b) VALUES (?, ?)', [true, hostile]);
    expect(insert.ok && insert.value.rowsAffected).toBe(1);
    expect(insert.ok && insert.value.insertId).toBe(1);

    // A restart: a new plugin over the same files, connections gone.
    const again = await open(
      createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files, iosColumns }) }),
    );
    expect(await rows(again, 'SELECT a, b FROM t')).toEqual([{ a: 1, b: hostile }]);
  });

  it('runs the statements of a transaction in order, rolls a failed one back alone, and calls back after the commit', async () => {
    SQL = await loadNodeSqlJs();
    const plugin = createFakeSqlitePlugin(SQL);
    const db = await open(createNativeSqlStore({ plugin }));
    await rows(db, CREATE);
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          tx.executeSql('INSERT INTO t (a) VALUES (?)', [1], () => seen.push('first'));
          // There is no such table, so this statement fails. Its handler returns nothing, and the
          // transaction goes on with the next statement and commits.
          tx.executeSql('INSERT INTO nowhere (a) VALUES (?)', [2], undefined, (_t, e) => {
            seen.push(`failed: ${/nowhere/.test(e.message)}`);
          });
          // Counts 1: the row of the first insert is still there, which shows that the failure did
          // not take the whole transaction back.
          tx.executeSql('SELECT count(*) AS n FROM t', [], (_t, rs) =>
            seen.push(`count ${rs.rows.item(0).n}`),
          );
        },
        () => seen.push('transaction failed'),
        () => {
          seen.push('done');
          resolve();
        },
      ),
    );
    expect(seen).toEqual(['first', 'failed: true', 'count 1', 'done']);
    expect(await rows(db, 'SELECT a FROM t')).toEqual([{ a: 1 }]);
  });

  it('a commit that fails takes the changes back and tells every writing statement so; a read stays good', async () => {
    SQL = await loadNodeSqlJs();
    const plugin = createFakeSqlitePlugin(SQL);
    const db = await open(createNativeSqlStore({ plugin }));
    await rows(db, CREATE);
    // Set after the table is made, because making it needs a commit too.
    plugin.failOn('commitTransaction');
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          tx.executeSql(
            'INSERT INTO t (a) VALUES (1)',
            [],
            () => seen.push('insert ok'),
            () => void seen.push('insert failed'),
          );
          // What was read does not depend on the commit, so its success is reported even though
          // the transaction fails.
          tx.executeSql('SELECT 1 AS one', [], () => seen.push('read ok'));
        },
        () => {
          seen.push('transaction failed');
          resolve();
        },
      ),
    );
    // The insert itself ran without an error, yet it must be told that it failed. This works
    // because the statements' callbacks wait until the outcome of the commit is known; called
    // earlier, the client would count a row as stored that is then rolled back.
    expect(seen).toEqual(['insert failed', 'read ok', 'transaction failed']);
    expect(await rows(db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('closes connections left by a reloaded web view before opening, and reports a database that cannot open', async () => {
    SQL = await loadNodeSqlJs();
    const plugin = createFakeSqlitePlugin(SQL);
    // The web view reloaded: the native side still holds the connection of the previous page.
    await plugin.createConnection({
      database: NAME,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    // The store tells the plugin that it knows of no connections, which makes the plugin drop the
    // one left over, before it creates a new one under the same name.
    const db = await open(createNativeSqlStore({ plugin }));
    expect(await rows(db, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);

    const broken = createFakeSqlitePlugin(SQL);
    broken.failOn('open');
    const store = createNativeSqlStore({ plugin: broken });
    const err = await new Promise<string>((resolve) =>
      store.openDatabase(
        { name: NAME, location: 'default' },
        () => resolve('opened'),
        (e) => resolve(e.message),
      ),
    );
    expect(err).toMatch(/open failed/);
  });

  it('echo and self tests answer from the plugin, and report its failures', async () => {
    SQL = await loadNodeSqlJs();
    const plugin = createFakeSqlitePlugin(SQL);
    const store = createNativeSqlStore({ plugin });
    // Turns either callback into a text, so one comparison covers success and the reported error.
    const outcome = (f: (ok: () => void, bad: (e: string) => void) => void) =>
      new Promise<string>((resolve) =>
        f(
          () => resolve('ok'),
          (e) => resolve(`error: ${e}`),
        ),
      );
    expect(await outcome((a, b) => store.echoTest(a, b))).toBe('ok');
    expect(await outcome((a, b) => store.selfTest(a, b))).toBe('ok');
    // The self test works in a scratch database of its own, and must close that connection when it
    // is done.
    expect(plugin.openNames()).not.toContain('__selftest');
    plugin.failOn('echo');
    // The pattern limits the failure to inserts, so the self test gets as far as writing its row
    // and fails there.
    plugin.failOn('run', /INSERT/);
    expect(await outcome((a, b) => store.echoTest(a, b))).toMatch(/^error: echo failed/);
    expect(await outcome((a, b) => store.selfTest(a, b))).toMatch(/^error: run failed/);
  });

  it('takes the rows of the browser build’s image of the same database over once, then drops the image', async () => {
    SQL = await loadNodeSqlJs();
    const t = imageTakeover();
    const { takeover, images } = t;
    // The browser build's database, with a fix not yet sent and the tracked unit.
    const browserDb = await open(createFakeSqlStore(images));
    await rows(
      browserDb,
      'CREATE TABLE IF NOT EXISTS transport_locations (tl_person_id INTEGER, tl_transport_id INTEGER, tl_lat REAL, tl_lng REAL, tl_timestamp INTEGER)',
    );
    // Inside a quoted name a doubled quote is one quote, so the table is called `odd "name`. The
    // takeover writes its own statements for this table and must quote the name in the same way,
    // or they would not parse.
    await rows(browserDb, 'CREATE TABLE IF NOT EXISTS "odd ""name" (s_value TEXT)');
    await rows(
      browserDb,
      'INSERT INTO transport_locations VALUES (?, ?, ?, ?, ?)',
      [5, 7, 43.25, 76.95, 1700000000000],
    );
    await rows(browserDb, 'INSERT INTO "odd ""name" VALUES (?)', ["'); DROP TABLE x; --"]);

    // An empty map means a native database without tables, the condition under which an image is
    // copied.
    const files = new Map<string, Uint8Array>();
    const db = await open(createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files }), takeover }));
    expect(await rows(db, 'SELECT * FROM transport_locations')).toEqual([
      { tl_person_id: 5, tl_transport_id: 7, tl_lat: 43.25, tl_lng: 76.95, tl_timestamp: 1700000000000 },
    ]);
    expect(await rows(db, 'SELECT s_value FROM "odd ""name"')).toEqual([{ s_value: "'); DROP TABLE x; --" }]);
    expect(t.removed).toEqual([NAME]);

    // The next start finds no image: the rows are there once.
    const again = await open(
      createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files }), takeover }),
    );
    // Copying the image a second time into the same table would give 2.
    expect(await rows(again, 'SELECT count(*) AS n FROM transport_locations')).toEqual([{ n: 1 }]);
  });

  it('an image found beside a native database that already has tables is dropped without copying', async () => {
    SQL = await loadNodeSqlJs();
    const t = imageTakeover();
    const { takeover, images } = t;
    const browserDb = await open(createFakeSqlStore(images));
    await rows(browserDb, CREATE);
    await rows(browserDb, 'INSERT INTO t (a) VALUES (1)');
    const files = new Map<string, Uint8Array>();
    // Opened without the takeover, so the image stays as it is while the native database gets a
    // table and a row of its own.
    const first = await open(createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files }) }));
    await rows(first, CREATE);
    await rows(first, 'INSERT INTO t (a) VALUES (2)');

    const db = await open(createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files }), takeover }));
    // Row 1 of the image is not merged in: once the native database has tables, its content counts
    // and the image is out of date.
    expect(await rows(db, 'SELECT a FROM t')).toEqual([{ a: 2 }]);
    expect(t.removed).toEqual([NAME]);
  });

  it('a takeover that fails half way leaves the native database empty and the image for the next start', async () => {
    SQL = await loadNodeSqlJs();
    const t = imageTakeover();
    const { takeover, images } = t;
    const browserDb = await open(createFakeSqlStore(images));
    await rows(browserDb, CREATE);
    await rows(browserDb, 'INSERT INTO t (a) VALUES (1)');
    await rows(browserDb, 'INSERT INTO t (a) VALUES (2)');
    const files = new Map<string, Uint8Array>();
    const plugin = createFakeSqlitePlugin(SQL, { files });
    let calls = 0;
    // Bound before the method is replaced, so that the wrapper below calls the real one and not
    // itself.
    const run = plugin.run.bind(plugin);
    plugin.run = async (o) => {
      // The counter moves on inserts alone, since the pattern is tested first; the statement that
      // makes the table passes uncounted. The first row is written and the second one fails.
      if (/^INSERT/.test(o.statement) && ++calls === 2) throw new Error('disk full');
      return run(o);
    };
    const logged: unknown[][] = [];
    // The failed takeover does not fail the opening: the error goes to the log, and the client
    // gets an empty database.
    const db = await open(createNativeSqlStore({ plugin, takeover, log: (...v) => logged.push(v) }));
    // The table itself must be gone too, not just its rows. A table left behind would make the
    // next start take the database for one already in use, and drop the image without copying it.
    expect(await rows(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([
      { n: 0 },
    ]);
    expect(t.removed).toEqual([]);
    expect(logged.flat().join(' ')).toMatch(/could not be taken over.*disk full/);

    // The same files with a plugin that works: both rows come from the image that was kept.
    const again = await open(
      createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files }), takeover }),
    );
    expect(await rows(again, 'SELECT a FROM t ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
  });
});

type Plugin = ReturnType<typeof createFakeSqlitePlugin>;
/**
 * The calls that `recorded` notes down. `echo` is not among them, so the echo test leaves no trace
 * in the list.
 */
const METHODS = [
  'checkConnectionsConsistency',
  'createConnection',
  'closeConnection',
  'open',
  'execute',
  'run',
  'query',
  'beginTransaction',
  'commitTransaction',
  'rollbackTransaction',
] as const;

/** Every call of the plugin with what it was given, in order. */
function recorded(plugin: Plugin) {
  const calls: [string, Record<string, unknown>][] = [];
  // Replaces each method on the plugin object itself. A call is noted before it is passed on, so
  // one that fails is in the list as well.
  for (const m of METHODS) {
    const real = (plugin[m] as (o: never) => Promise<unknown>).bind(plugin);
    (plugin as any)[m] = (o: never) => (calls.push([m, o]), real(o));
  }
  return calls;
}

describe('native sql store: what the plugin is given and what its answers become', () => {
  // Compares the full list of calls, so an added, dropped or reordered call fails the test.
  it('opens one unencrypted, writable connection and runs every statement outside the plugin’s own transactions', async () => {
    const plugin = createFakeSqlitePlugin(await loadNodeSqlJs());
    const calls = recorded(plugin);
    const logged: unknown[][] = [];
    const db = await open(createNativeSqlStore({ plugin, log: (...v) => logged.push(v) }));
    // The failure is wanted here for the calls it causes, so the error thrown by `rows` is
    // dropped.
    await rows(db, 'INSERT INTO nowhere VALUES (1)').catch(() => {});
    await rows(db, 'SELECT 1 AS one');
    const database = NAME;
    // After the three calls that open the database come two transactions of one statement each. A
    // statement runs inside the savepoint `stmt`; a failed one is undone with ROLLBACK TO, and
    // RELEASE still has to follow, because ROLLBACK TO leaves the savepoint standing.
    // `transaction: false` keeps the plugin from beginning a transaction of its own inside the
    // open one, which SQLite would refuse.
    expect(calls).toEqual([
      ['checkConnectionsConsistency', { dbNames: [], openModes: [] }],
      [
        'createConnection',
        { database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false },
      ],
      ['open', { database, readonly: false }],
      ['beginTransaction', { database }],
      ['execute', { database, statements: 'SAVEPOINT stmt', transaction: false, readonly: false }],
      [
        'run',
        {
          database,
          statement: 'INSERT INTO nowhere VALUES (1)',
          values: [],
          transaction: false,
          readonly: false,
        },
      ],
      ['execute', { database, statements: 'ROLLBACK TO stmt', transaction: false, readonly: false }],
      ['execute', { database, statements: 'RELEASE stmt', transaction: false, readonly: false }],
      ['commitTransaction', { database }],
      ['beginTransaction', { database }],
      ['execute', { database, statements: 'SAVEPOINT stmt', transaction: false, readonly: false }],
      ['query', { database, statement: 'SELECT 1 AS one', values: [], readonly: false }],
      ['execute', { database, statements: 'RELEASE stmt', transaction: false, readonly: false }],
      ['commitTransaction', { database }],
    ]);
    // Without an earlier build's images there is nothing to take over, and nothing to say about it.
    expect(logged).toEqual([]);
  });

  it('binds each kind of parameter the way the plugin takes it, anything else as its text, and reads them back', async () => {
    const plugin = createFakeSqlitePlugin(await loadNodeSqlJs());
    const calls = recorded(plugin);
    const db = await open(createNativeSqlStore({ plugin }));
    // The columns have no declared type, so SQLite converts nothing on the way in, and what is
    // read back is what was bound.
    await rows(db, 'CREATE TABLE p (a, b, c, d, e, f, g, h)');
    // One value for each kind: a missing value becomes null, booleans become 1 and 0, bytes become
    // a plain array of numbers, and the object at the end goes in as the text it gives of itself.
    const params = [
      undefined,
      null,
      true,
      false,
      2.5,
      'x',
      new Uint8Array([1, 2, 255]),
      { toString: () => 'id-7' },
    ];
    await rows(db, 'INSERT INTO p VALUES (?, ?, ?, ?, ?, ?, ?, ?)', params);
    expect(calls.find(([m, o]) => m === 'run' && /^INSERT/.test(String(o.statement)))![1].values).toEqual([
      null,
      null,
      1,
      0,
      2.5,
      'x',
      [1, 2, 255],
      'id-7',
    ]);
    // The bytes come back as a `Uint8Array` although they were handed over as a plain array, so
    // the client does not see the plugin's form.
    expect(await rows(db, 'SELECT * FROM p WHERE f = ?', ['x'])).toEqual([
      { a: null, b: null, c: 1, d: 0, e: 2.5, f: 'x', g: new Uint8Array([1, 2, 255]), h: 'id-7' },
    ]);
  });

  // A statement that answers rows goes through the plugin's query, whatever comes before its first word.
  it.each([
    ['SELECT a FROM t', true],
    ['  \n\tselect a FROM t', true],
    ['-- the oldest first\nSELECT a FROM t', true],
    ['-- one\n\n-- two\n  SELECT a FROM t', true],
    ['/* a\n note */ SELECT a FROM t', true],
    ['/* x */ -- y\nSELECT a FROM t', true],
    ['WITH x AS (SELECT a FROM t) SELECT a FROM x', true],
    ['VALUES (1)', true],
    ['PRAGMA table_info(t)', true],
    ['EXPLAIN SELECT a FROM t', true],
    ['-- select first\nINSERT INTO t (a) VALUES (2)', false],
    ['INSERT INTO t (a) SELECT 3', false],
    ['UPDATE t SET a = 4', false],
    ['selected', false],
  ])('%j goes through query: %s', async (sql, query) => {
    const plugin = createFakeSqlitePlugin(await loadNodeSqlJs());
    const calls = recorded(plugin);
    const db = await open(createNativeSqlStore({ plugin }));
    await rows(db, CREATE);
    await rows(db, 'INSERT INTO t (a) VALUES (1)');
    // Drops the calls made by the opening and the setup. The array is emptied in place because the
    // recorder keeps pushing into this same one.
    calls.splice(0);
    // The result is not looked at: 'selected' is no SQL and fails, but the way it was sent can
    // still be seen. It must not count as a read merely because it begins with 'select'.
    await runSql(db, sql);
    // The savepoint's own calls go through `execute`, so this leaves exactly one entry for the
    // statement.
    const used = calls.filter(([m]) => m === 'query' || m === 'run').map(([m]) => m);
    expect(used).toEqual([query ? 'query' : 'run']);
  });

  // A first row holding `ios_columns` is a list of column names and is skipped, so three entries
  // give two rows. An entry that is no record becomes an empty row, which keeps the number of rows
  // right, and a missing list gives no rows.
  it.each<[string, unknown[] | undefined, unknown[]]>([
    ['Android rows', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['iOS rows after the column list', [{ ios_columns: ['a'] }, { a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['iOS, no rows', [{ ios_columns: ['a'] }], []],
    ['rows that are not records', [{ a: 1 }, null, 5, 'x'], [{ a: 1 }, {}, {}, {}]],
    ['a first row that is not a record', [null, { a: 1 }], [{}, { a: 1 }]],
    ['no list', undefined, []],
  ])('the plugin’s %s', async (_n, values, expected) => {
    const plugin = createFakeSqlitePlugin(await loadNodeSqlJs());
    const db = await open(createNativeSqlStore({ plugin }));
    // Replaced after the opening, so that the canned answer meets the statement below and not the
    // calls that open the database.
    plugin.query = async () => ({ values });
    expect(await rows(db, 'SELECT a FROM t')).toEqual(expected);
  });

  // The last two columns are the expected count and id. An id is passed on when the statement
  // begins with INSERT, changed at least one row and the plugin gave one. With INSERT OR IGNORE
  // and 0 changes, SQLite's last id still belongs to an earlier row, so 9 is withheld. A missing
  // count, or one that is no number, becomes 0.
  it.each<[string, string, { changes?: { changes?: number; lastId?: number } }, number, number | undefined]>([
    ['an insert', 'INSERT INTO t (a) VALUES (1)', { changes: { changes: 1, lastId: 9 } }, 1, 9],
    [
      'an insert after blanks',
      '  insert INTO t (a) VALUES (1)',
      { changes: { changes: 2, lastId: 9 } },
      2,
      9,
    ],
    [
      'an insert that added nothing',
      'INSERT OR IGNORE INTO t (a) VALUES (1)',
      { changes: { changes: 0, lastId: 9 } },
      0,
      undefined,
    ],
    ['an insert without an id', 'INSERT INTO t (a) VALUES (1)', { changes: { changes: 1 } }, 1, undefined],
    [
      'an update that names an insert',
      "UPDATE t SET b = 'insert'",
      { changes: { changes: 3, lastId: 9 } },
      3,
      undefined,
    ],
    ['an answer without changes', 'DELETE FROM t', {}, 0, undefined],
    ['a count that is no number', 'DELETE FROM t', { changes: { changes: 'many' as never } }, 0, undefined],
  ])('the result of %s', async (_n, sql, answer, rowsAffected, insertId) => {
    const plugin = createFakeSqlitePlugin(await loadNodeSqlJs());
    const db = await open(createNativeSqlStore({ plugin }));
    plugin.run = async () => answer;
    const r = await runSql(db, sql);
    expect(
      r.ok && { rowsAffected: r.value.rowsAffected, rows: r.value.rows.length, insertId: r.value.insertId },
    ).toEqual({
      rowsAffected,
      rows: 0,
      insertId,
    });
    // `toEqual` treats a key set to undefined like a missing one, so this checks separately that
    // the key is absent when there is no id.
    expect(r.ok && 'insertId' in r.value).toBe(insertId !== undefined);
  });
});

describe('native sql store: the whole of a transaction and the self tests', () => {
  it('a statement that fails half way is taken back whole; the others of its transaction stay', async () => {
    const db = await open(createNativeSqlStore({ plugin: createFakeSqlitePlugin(await loadNodeSqlJs()) }));
    // UNIQUE makes the third value of the insert below collide with the row that is already there.
    await rows(db, 'CREATE TABLE u (a INTEGER UNIQUE)');
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => {
          tx.executeSql('INSERT INTO u (a) VALUES (1)', [], () => seen.push('1 ok'));
          // OR FAIL keeps the rows before the failing one, unless the statement is rolled back itself.
          tx.executeSql(
            'INSERT OR FAIL INTO u (a) VALUES (2), (3), (1)',
            [],
            () => seen.push('2 ok'),
            () => void seen.push('2 failed'),
          );
          tx.executeSql('INSERT INTO u (a) VALUES (4)', [], () => seen.push('4 ok'));
        },
        undefined,
        resolve,
      ),
    );
    expect(seen).toEqual(['1 ok', '2 failed', '4 ok']);
    // Rows 2 and 3 were written before the 1 collided, and OR FAIL would leave them in. Going back
    // to the savepoint takes them out, while 1, stored earlier, and 4, stored later, stay.
    expect(await rows(db, 'SELECT a FROM u ORDER BY a')).toEqual([{ a: 1 }, { a: 4 }]);
  });

  // Changes the plugin in place before the store gets it, to make one of its answers wrong.
  type Bend = (p: Plugin) => void;
  const answerRows =
    (values: unknown[]): Bend =>
    (p) => {
      const real = p.query.bind(p);
      // Only the query with which the self test reads its row back gets the canned rows; the
      // others reach the real method, so the test runs on up to that point.
      p.query = async (o) => (/^SELECT a, b FROM t/.test(o.statement) ? { values } : real(o));
    };
  it.each<[string, Bend, string]>([
    ['a sound plugin', () => {}, 'ok'],
    ['a wrong number read back', answerRows([{ a: 2, b: 'x' }]), 'error: read back a wrong row'],
    ['a wrong text read back', answerRows([{ a: 1, b: 'y' }]), 'error: read back a wrong row'],
    ['nothing read back', answerRows([]), 'error: read back a wrong row'],
    [
      'a row too many read back',
      answerRows([
        { a: 1, b: 'x' },
        { a: 1, b: 'x' },
      ]),
      'error: read back a wrong row',
    ],
    ['a wrong echo', (p) => (p.echo = async () => ({ value: 'ohce' })), 'error: echo gave a wrong answer'],
  ])('the self tests over %s: %s', async (_n, bend, outcome) => {
    const plugin = createFakeSqlitePlugin(await loadNodeSqlJs());
    const calls = recorded(plugin);
    // Done after the recording is set up, so a bent method lies over the recorder: the canned
    // answers are not noted, the calls passed on are.
    bend(plugin);
    const store = createNativeSqlStore({ plugin });
    const result = (f: (ok: () => void, bad: (e: string) => void) => void) =>
      new Promise<string>((resolve) =>
        f(
          () => resolve('ok'),
          (e) => resolve(`error: ${e}`),
        ),
      );
    const echo = await result((a, b) => store.echoTest(a, b));
    const self = await result((a, b) => store.selfTest(a, b));
    // Both tests have run by now. The echo's error wins where there is one; otherwise the self
    // test's outcome counts, so 'ok' means that both succeeded.
    expect(echo === 'ok' ? self : echo).toBe(outcome);
    // The scratch connection is closed again, and nothing was asked for read-only or in the plugin's own
    // transactions.
    expect(plugin.openNames()).toEqual([]);
    // Calls that carry no such flag, like the one that begins a transaction, are passed over; a
    // flag that is there must be false.
    expect(calls.filter(([, o]) => o.readonly !== undefined && o.readonly !== false)).toEqual([]);
    expect(calls.filter(([, o]) => o.transaction !== undefined && o.transaction !== false)).toEqual([]);
  });

  it('a scratch table left by a self test that was cut short does not fail the next one', async () => {
    const plugin = createFakeSqlitePlugin(await loadNodeSqlJs());
    // Uses the self test's own database name, so that the next self test meets this table.
    const left = await open(createNativeSqlStore({ plugin }), '__selftest');
    await rows(left, 'CREATE TABLE t (a INTEGER, b TEXT)');
    await rows(left, "INSERT INTO t VALUES (9, 'old')");
    // Closes the connection and leaves the data. Unless the self test clears the old table away,
    // making its own would fail, or the row with 9 would be read back beside the new one.
    await plugin.closeConnection({ database: '__selftest', readonly: false });
    const store = createNativeSqlStore({ plugin });
    const got = await new Promise<string>((resolve) =>
      store.selfTest(
        () => resolve('ok'),
        (e) => resolve(e),
      ),
    );
    expect(got).toBe('ok');
  });
});

describe('native sql store: taking over the earlier build’s image', () => {
  /** The browser build's database made by `statements`, its image in `images`. */
  async function browserImage(statements: string[]) {
    const t = imageTakeover();
    const db = await open(createFakeSqlStore(t.images));
    // One after the other, since a later statement may need the table an earlier one made.
    for (const sql of statements) await rows(db, sql);
    return t;
  }

  it('makes each table with its declared types, copies every row, an empty table too, and says how many', async () => {
    // Three tables that test different things: values of each kind with a NULL, a table without
    // rows, and a declared type that is itself a piece of SQL.
    const t = await browserImage([
      'CREATE TABLE transport_locations (tl_person_id INTEGER, tl_lat REAL, tl_note VARCHAR(20), tl_raw BLOB)',
      "INSERT INTO transport_locations VALUES (5, 43.25, 'a', x'01ff')",
      "INSERT INTO transport_locations VALUES (6, 43.5, 'b', NULL)",
      'CREATE TABLE settings (s_person_id INTEGER, s_name TEXT, s_value TEXT)',
      // A declared type the client would never write goes, the column and its values stay.
      `CREATE TABLE odd (a 'x''); DROP TABLE settings; --')`,
      "INSERT INTO odd VALUES ('kept')",
    ]);
    const plugin = createFakeSqlitePlugin(await loadNodeSqlJs());
    const calls = recorded(plugin);
    const logged: string[] = [];
    const db = await open(
      createNativeSqlStore({ plugin, takeover: t.takeover, log: (...v) => logged.push(v.join(' ')) }),
    );
    // Asks the new database for its column declarations, written as name, blank and type.
    const types = async (table: string) =>
      (await rows(db, `PRAGMA table_info(${table})`)).map((c) => `${c.name} ${c.type}`);
    expect(await types('transport_locations')).toEqual([
      'tl_person_id INTEGER',
      'tl_lat REAL',
      'tl_note VARCHAR(20)',
      'tl_raw BLOB',
    ]);
    expect(await types('settings')).toEqual(['s_person_id INTEGER', 's_name TEXT', 's_value TEXT']);
    // The blank at the end is followed by an empty type: the odd declaration was left out, not
    // copied into the new CREATE TABLE, where its text would become part of the statement.
    expect(await types('odd')).toEqual(['a ']);
    // The blob x'01ff' is the bytes 1 and 255; it survives the way through the plugin's number
    // array, and NULL stays null.
    expect(await rows(db, 'SELECT * FROM transport_locations ORDER BY tl_person_id')).toEqual([
      { tl_person_id: 5, tl_lat: 43.25, tl_note: 'a', tl_raw: new Uint8Array([1, 255]) },
      { tl_person_id: 6, tl_lat: 43.5, tl_note: 'b', tl_raw: null },
    ]);
    expect(await rows(db, 'SELECT a FROM odd')).toEqual([{ a: 'kept' }]);
    expect(await rows(db, 'SELECT count(*) AS n FROM settings')).toEqual([{ n: 0 }]);
    // Two rows of locations, none of settings and one of `odd` make 3; the count covers the whole
    // image, not each table.
    expect(logged).toEqual(['sql: 3 rows of the earlier database image taken over']);
    expect(t.removed).toEqual([NAME]);
    // The takeover's own statements are in this list too, and follow the same rules as the
    // client's.
    expect(calls.filter(([, o]) => o.readonly !== undefined && o.readonly !== false)).toEqual([]);
    expect(calls.filter(([, o]) => o.transaction !== undefined && o.transaction !== false)).toEqual([]);
  });

  it('an image without tables is dropped, with nothing copied', async () => {
    // Making a table and dropping it again leaves an image that has content but no tables. Unlike
    // a missing image, it is opened, counted as 0 rows and emptied.
    const t = await browserImage(['CREATE TABLE gone (a)', 'DROP TABLE gone']);
    const logged: string[] = [];
    const db = await open(
      createNativeSqlStore({
        plugin: createFakeSqlitePlugin(await loadNodeSqlJs()),
        takeover: t.takeover,
        log: (...v) => logged.push(v.join(' ')),
      }),
    );
    expect(await rows(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([
      { n: 0 },
    ]);
    expect(logged).toEqual(['sql: 0 rows of the earlier database image taken over']);
    expect(t.removed).toEqual([NAME]);
  });

  // The columns are the case, the change made to the images, the log lines expected, and whether
  // an image exists. When emptying fails, the tables are already in the native database, so a
  // later start would find them there and not copy the image again.
  it.each<[string, (images: ImageStore) => void, string[], boolean]>([
    ['no image at all', () => {}, [], false],
    [
      'images that cannot be read',
      (images) => (images.load = () => Promise.reject(new Error('storage gone'))),
      ['sql: the earlier database image cannot be read storage gone'],
      false,
    ],
    [
      'an image that cannot be emptied',
      (images) => (images.save = () => Promise.reject(new Error('storage full'))),
      ['sql: the earlier image stays storage full'],
      true,
    ],
  ])('%s: the database opens all the same', async (_n, bend, logs, withImage) => {
    const t = withImage ? await browserImage(['CREATE TABLE t (a)']) : imageTakeover();
    // Comes after the browser database is finished, because that store saves its image through the
    // same object; bent earlier, the failing `save` would hit the setup.
    bend(t.images);
    const logged: string[] = [];
    const plugin = createFakeSqlitePlugin(await loadNodeSqlJs());
    const calls = recorded(plugin);
    const db = await open(
      createNativeSqlStore({ plugin, takeover: t.takeover, log: (...v) => logged.push(v.join(' ')) }),
    );
    expect(await rows(db, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // The line with the number of rows is left out of the comparison, as it appears only in the
    // case where an image could be read.
    expect(logged.filter((l) => !/rows of the earlier/.test(l))).toEqual(logs);
    // Nothing to take over: no transaction of its own before the first one asked for.
    if (!withImage) expect(calls.filter(([m]) => m === 'beginTransaction')).toHaveLength(1);
  });
});
