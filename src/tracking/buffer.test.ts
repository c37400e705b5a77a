/*
 * Drives the fix buffer through `put` and compares the statements asked for, the batches sent, the
 * log lines and the rows left in the table. `setup` puts a thin layer between the buffer and the
 * database, where a test can change the state or cause an error at one chosen statement. The state
 * object `s` is shared by the fake server, the database layer and the tests. It is read at the
 * moment of each call, so a sign-out or a stop takes effect in the middle of a step.
 */
import { describe, expect, it } from 'vitest';
import { runSql, type SqlDatabase, type SqlStore } from '@/platform/sql';
import type { LocationRecord } from '@/srv/api_cli/tracking';
import { createFakeSqlStore } from '@/testing/sql';
import { createFixBuffer } from './buffer';
import { SQL } from './store';

const PERSON = '7';
/**
 * The latitude follows from the timestamp (1000 gives 51.001), so two fixes with different
 * timestamps differ in position too.
 */
const fixOf = (ts: number): LocationRecord => ({
  transportId: 31,
  lat: 51 + ts / 1e6,
  lng: 71,
  timestamp: ts,
});
/**
 * Its timestamp lies far above those of the seeded rows, which count up from 1000, so the new fix
 * stands out in any list.
 */
const NEW = fixOf(999999);

function open(store: SqlStore): Promise<SqlDatabase> {
  return new Promise((resolve, reject) =>
    store.openDatabase({ name: 'track.db', location: 'default' }, resolve, reject),
  );
}

/**
 * The buffer over a real database whose statements are seen as they are asked for: `when(pattern, fn)` runs
 * `fn` at the moment such a statement is asked for (before its answer comes), `fail(pattern)` makes the
 * next such statement fail. The server answers with `answers` in turn ("ok", "refuse" or a thrown value).
 */
async function setup(stored: number, answers: unknown[] = ['ok', 'ok', 'ok']) {
  const real = await open(createFakeSqlStore());
  await runSql(real, SQL.createTransportLocations);
  for (let i = 0; i < stored; i++) {
    const f = fixOf(1000 + i);
    // Seeding goes through `real`, past the recording layer, so these inserts neither show up in
    // `s.statements` nor use up a hook.
    await runSql(real, SQL.insertLocation, [f.transportId, f.lat, f.lng, f.timestamp, 7]);
  }
  const s = {
    signedIn: true,
    stopped: false,
    statements: [] as string[],
    sends: [] as LocationRecord[][],
    lines: [] as string[],
    hooks: [] as { pattern: RegExp; fn: () => void }[],
    failures: [] as RegExp[],
    onSend: (() => {}) as () => void,
  };
  const db: SqlDatabase = {
    transaction(fn, onError, onSuccess) {
      real.transaction(
        (tx) =>
          fn({
            executeSql(sql, params, ok, fail) {
              // Just the first word is kept, which is why the tests compare with 'SELECT',
              // 'INSERT' and 'DELETE'.
              s.statements.push(sql.split(' ')[0]);
              const hook = s.hooks.findIndex((h) => h.pattern.test(sql));
              // The hook is taken out of the list before it runs, so it fires once and may itself
              // register another hook. It also runs before the failures are looked up.
              if (hook >= 0) s.hooks.splice(hook, 1)[0].fn();
              const failure = s.failures.findIndex((p) => p.test(sql));
              if (failure >= 0) {
                s.failures.splice(failure, 1);
                // The asked statement is replaced by a harmless query, so the table stays
                // untouched and the error still arrives through a callback with a live
                // transaction.
                tx.executeSql('SELECT 1', [], (t) => fail?.(t, { code: 0, message: 'disk I/O error' }));
              } else tx.executeSql(sql, params, ok, fail);
            },
          }),
        onError,
        onSuccess,
      );
    },
  };
  // Strings are logged as they are and other values as JSON, joined by spaces after the level, as
  // in `error track: send locations error timeout`.
  const line =
    (level: string) =>
    (...v: unknown[]) =>
      s.lines.push([level, ...v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x)))].join(' '));
  const buffer = createFixBuffer({
    api: {
      async SendLocation(batch) {
        s.sends.push(batch);
        // Runs after the batch is recorded and before the answer is given, which stands for
        // something happening while the server is answering.
        s.onSend();
        const a = answers.shift();
        if (a === 'ok') return { sendSuccess: true };
        if (a === 'refuse') return { sendSuccess: false };
        // Whatever is neither 'ok' nor 'refuse' is thrown, and so is `undefined` once the answers
        // have run out.
        throw a;
      },
    },
    log: { console_log: line('log'), console_error: line('error'), console_warning: line('warning') },
    stillSignedIn: (id) => id === PERSON && s.signedIn,
    tracking: () => true,
    stopped: () => s.stopped,
  });
  const rows = async () => {
    // Read through `real`, so that checking the table leaves `s.statements` and the waiting hooks
    // alone. The order of `rowid` shows the order in which the rows were stored.
    const r = await runSql(real, 'SELECT tl_timestamp AS ts FROM transport_locations ORDER BY rowid');
    if (!r.ok) throw new Error(r.error.message);
    return Array.from({ length: r.value.rows.length }, (_, i) => r.value.rows.item(i).ts);
  };
  const when = (pattern: RegExp, fn: () => void) => s.hooks.push({ pattern, fn });
  const put = (fix: LocationRecord | null) => buffer.put(db, PERSON, fix);
  return { s, db, buffer, rows, when, put, fail: (p: RegExp) => s.failures.push(p) };
}

type Kit = Awaited<ReturnType<typeof setup>>;
/**
 * `stamps(1000, 3)` gives 1000, 1001, 1002, the timestamps of three seeded rows.
 */
const stamps = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('fix buffer: a step that the end of the process or a sign-out cuts short', () => {
  // The columns are the name, the change made before `put`, the new fix, the statements expected,
  // the timestamps left in the table and the number of sends. The table starts empty, so a row
  // found at the end can only be the new fix.
  it.each<[string, (k: Kit) => void, LocationRecord | null, string[], number[], number]>([
    ['stopped before it began: nothing read, stored or sent', (k) => (k.s.stopped = true), NEW, [], [], 0],
    [
      'stopped and signed out before it began: the same',
      (k) => ((k.s.stopped = true), (k.s.signedIn = false)),
      NEW,
      [],
      [],
      0,
    ],
    [
      'signed out before it began: the new fix waits in the buffer, nothing read or sent',
      (k) => (k.s.signedIn = false),
      NEW,
      ['INSERT'],
      [NEW.timestamp],
      0,
    ],
    ['signed out, no new fix: nothing at all', (k) => (k.s.signedIn = false), null, [], [], 0],
    [
      'stopped while the stored fixes were read: nothing sent or stored',
      (k) => k.when(/^SELECT rowid/, () => (k.s.stopped = true)),
      NEW,
      ['SELECT'],
      [],
      0,
    ],
    [
      'signed out while the stored fixes were read: the new fix is stored, never sent under another key',
      (k) => k.when(/^SELECT rowid/, () => (k.s.signedIn = false)),
      NEW,
      ['SELECT', 'INSERT'],
      [NEW.timestamp],
      0,
    ],
    [
      'stopped while the server answered: nothing deleted or stored, the rows go again after the restart',
      (k) => (k.s.onSend = () => (k.s.stopped = true)),
      NEW,
      ['SELECT'],
      [],
      1,
    ],
  ])('%s', async (_n, arrange, fix, statements, stored, sends) => {
    const k = await setup(0);
    arrange(k);
    await expect(k.put(fix)).resolves.toBeUndefined();
    expect(k.s.statements).toEqual(statements);
    expect(await k.rows()).toEqual(stored);
    expect(k.s.sends).toHaveLength(sends);
  });

  it('stopped while the server answered a backlog: the sent rows stay', async () => {
    const k = await setup(3);
    // The batch of four has gone out when the stop is noticed, so the delete is skipped and the
    // new fix is not stored either.
    k.s.onSend = () => (k.s.stopped = true);
    await k.put(NEW);
    expect(k.s.sends.map((b) => b.length)).toEqual([4]);
    expect(await k.rows()).toEqual(stamps(1000, 3));
  });

  it('signed out while the next batch of a backlog was read: that batch stays, nothing more goes', async () => {
    const k = await setup(450);
    // The second hook is registered only at the delete, since registered earlier it would fire at
    // the first read. The first batch takes rows 1000 to 1199 and the new fix; the sign-out then
    // falls into the read of the next 200, so all 250 remaining rows stay.
    k.when(/^DELETE/, () => k.when(/^SELECT rowid/, () => (k.s.signedIn = false)));
    await expect(k.put(NEW)).resolves.toBeUndefined();
    expect(k.s.sends.map((b) => b.length)).toEqual([201]);
    expect(await k.rows()).toEqual(stamps(1200, 250));
  });
});

describe('fix buffer: the drain of a backlog', () => {
  it('offline without a new fix, the stored fixes are the probe; once accepted, the rest drains', async () => {
    const k = await setup(250, ['network down', 'ok', 'ok']);
    // This send of 200 stored fixes and the new one fails, so the fix is stored as row 251 and the
    // buffer goes offline.
    await k.put(fixOf(5000));
    expect(k.buffer.isNetConnected).toBe(false);
    await k.put(null);
    expect(k.buffer.isNetConnected).toBe(true);
    // After the failed 201, the probe takes 200 stored fixes, and the last batch holds the 50
    // remaining ones and the fix 5000.
    expect(k.s.sends.map((b) => b.length)).toEqual([201, 200, 51]);
    expect(k.s.sends[2].map((f) => f.timestamp)).toEqual([...stamps(1200, 50), 5000]);
    expect(await k.rows()).toEqual([]);
    expect(k.s.lines).toContain('warning track: no net connected');
  });

  it('offline without a new fix and the stored fixes cannot be read: nothing goes', async () => {
    const k = await setup(2, ['refuse', 'ok']);
    await k.put(NEW);
    // Set after the first `put`, whose own read has to succeed. With no new fix and nothing read
    // the batch is empty, so the second answer is not used.
    k.fail(/^SELECT rowid/);
    await expect(k.put(null)).resolves.toBeUndefined();
    expect(k.s.sends).toHaveLength(1);
    expect(k.buffer.isNetConnected).toBe(false);
    expect(await k.rows()).toEqual([1000, 1001, NEW.timestamp]);
  });

  it('the next batch cannot be read: the sent batch is deleted, the rest waits for the next send', async () => {
    const k = await setup(450);
    // Set at the delete, so that the first read succeeds and the one after it fails.
    k.when(/^DELETE/, () => k.fail(/^SELECT rowid/));
    await expect(k.put(NEW)).resolves.toBeUndefined();
    expect(k.s.sends.map((b) => b.length)).toEqual([201]);
    expect(await k.rows()).toEqual(stamps(1200, 250));
    expect(k.s.lines.at(-1)).toBe(
      'error track: db error (select from transport_locations) {"code":0,"message":"disk I/O error"}',
    );
  });
});

describe('fix buffer: a send that fails', () => {
  // The middle column is the value thrown by the send. `undefined` has no text of its own, so the
  // buffer logs 'authError' in its place.
  it.each<[string, unknown, string]>([
    ['a refused session (the channel rejects with nothing)', undefined, 'authError'],
    ['a failed exchange', 'timeout', 'timeout'],
  ])('%s is logged as %j; the fix waits', async (_n, thrown, logged) => {
    const k = await setup(1, [thrown]);
    await k.put(NEW);
    expect(k.s.lines).toEqual([`error track: send locations error ${logged}`]);
    expect(await k.rows()).toEqual([1000, NEW.timestamp]);
    expect(k.buffer.isNetConnected).toBe(false);
  });
});
