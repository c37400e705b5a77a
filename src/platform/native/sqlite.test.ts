/*
 * Drives the native SQL store through its callback interface over a fake SQLite plugin that runs
 * on sql.js. Tests open a database, run statements and compare the rows read back; a restart is
 * played by a new store and a new plugin over the same `files` map. Failures are injected into the
 * fake to see which callbacks hear of them. The last three tests add a takeover source, an
 * in-memory image store filled by a browser-side store under the same database name, and follow
 * whether its rows are copied and its image emptied.
 */
import { describe, expect, it } from 'vitest';
import type { SqlJsStatic } from 'sql.js';
import { runSql, type SqlDatabase, type SqlStore } from '../sql';
import { createFakeSqlitePlugin } from '@/testing/capacitor';
import { createFakeSqlStore, createMemoryImageStore, loadNodeSqlJs } from '@/testing/sql';
import { createNativeSqlStore } from './sqlite';

const NAME = 'com.quorvin.tovra.db';
const CREATE = 'CREATE TABLE IF NOT EXISTS t (a INTEGER, b TEXT)';

function open(store: SqlStore, name = NAME): Promise<SqlDatabase> {
  return new Promise((resolve, reject) => store.openDatabase({ name, location: 'default' }, resolve, reject));
}

/**
 * Throws on a failed statement, so a setup step that goes wrong stops the test there. The result
 * offers `length` and `item(i)`, from which a plain array is built for comparison.
 */
async function rows(db: SqlDatabase, sql: string, params: unknown[] = []) {
  const r = await runSql(db, sql, params as never);
  if (!r.ok) throw new Error(r.error.message);
  return Array.from({ length: r.value.rows.length }, (_, i) => r.value.rows.item(i));
}

function imageTakeover(images = createMemoryImageStore()) {
  return {
    images,
    /** The databases whose image has been emptied. */
    get removed() {
      // A dropped image stays in the map as an entry of length 0, which is what is looked for.
      // Being a getter, this reads the map at each access, so the tests ask `t.removed` late;
      // destructuring it at the start would fix the value at that moment.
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
    const files = new Map<string, Uint8Array>();
    const db = await open(
      createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files, iosColumns }) }),
    );
    await rows(db, CREATE);
    // Spliced into the INSERT, this text would end the literal and drop the table; bound, it has
    // to come back unchanged. The `true` bound next to it reads back as 1.
    const hostile = "x'); DROP TABLE t; --";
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
          // This error callback returns nothing, and the transaction still carries on: the count
          // that follows is 1, from the first insert alone, and the commit goes through.
          tx.executeSql('INSERT INTO nowhere (a) VALUES (?)', [2], undefined, (_t, e) => {
            seen.push(`failed: ${/nowhere/.test(e.message)}`);
          });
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
    // Armed after the table has been created, so the failure meets the transaction below and not
    // the setup.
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
          tx.executeSql('SELECT 1 AS one', [], () => seen.push('read ok'));
        },
        () => {
          seen.push('transaction failed');
          resolve();
        },
      ),
    );
    // The insert itself ran without error, yet its success callback must stay silent: a writing
    // statement is answered according to the commit. The SELECT changed nothing, so its answer
    // stands.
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
    const outcome = (f: (ok: () => void, bad: (e: string) => void) => void) =>
      new Promise<string>((resolve) =>
        f(
          () => resolve('ok'),
          (e) => resolve(`error: ${e}`),
        ),
      );
    expect(await outcome((a, b) => store.echoTest(a, b))).toBe('ok');
    expect(await outcome((a, b) => store.selfTest(a, b))).toBe('ok');
    expect(plugin.openNames()).not.toContain('__selftest');
    plugin.failOn('echo');
    // The pattern limits the failure to inserts, which places the break at the self test's write.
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
    // The table's name is `odd "name`, with a space and a quote in it: copying works only if the
    // name is quoted again and its inner quote doubled.
    await rows(browserDb, 'CREATE TABLE IF NOT EXISTS "odd ""name" (s_value TEXT)');
    await rows(
      browserDb,
      'INSERT INTO transport_locations VALUES (?, ?, ?, ?, ?)',
      [5, 7, 43.25, 76.95, 1700000000000],
    );
    await rows(browserDb, 'INSERT INTO "odd ""name" VALUES (?)', ["'); DROP TABLE x; --"]);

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
    // A second copy over the same files would make this 2.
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
    // Opened without a takeover, so the native database gets its table while the image stays
    // untouched. The values differ, 2 here and 1 in the image, to tell which rows survive.
    const first = await open(createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files }) }));
    await rows(first, CREATE);
    await rows(first, 'INSERT INTO t (a) VALUES (2)');

    const db = await open(createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files }), takeover }));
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
    const run = plugin.run.bind(plugin);
    // `calls` grows on INSERT statements alone, since `&&` skips the count for others. The first
    // row is written and the second throws, so the takeover breaks with a table and a row already
    // in place.
    plugin.run = async (o) => {
      if (/^INSERT/.test(o.statement) && ++calls === 2) throw new Error('disk full');
      return run(o);
    };
    const logged: unknown[][] = [];
    const db = await open(createNativeSqlStore({ plugin, takeover, log: (...v) => logged.push(v) }));
    // The created table has to be gone too, not just the row: a native database with tables makes
    // the next start drop the image uncopied, and the rows would be lost.
    expect(await rows(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([
      { n: 0 },
    ]);
    expect(t.removed).toEqual([]);
    expect(logged.flat().join(' ')).toMatch(/could not be taken over.*disk full/);

    // The new plugin has the ordinary `run`, so this start can copy from the kept image; 1 and 2,
    // once each, show that nothing was left over from the first try.
    const again = await open(
      createNativeSqlStore({ plugin: createFakeSqlitePlugin(SQL, { files }), takeover }),
    );
    expect(await rows(again, 'SELECT a FROM t ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
  });
});
