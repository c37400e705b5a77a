// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, prepareModules, type SchemaModule } from './db';
import { listPersons } from './persons';
import { coreModule, DEMO_LOGINS, DEMO_PERSONS } from './seed';
import { startServer } from './server';
import { callOp, signIn } from './testUtil';

/**
 * Each test gets a fresh temporary directory, so no database file carries over from one test to
 * the next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'crm-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('keeps data across restarts, and --reset seeds afresh', async () => {
    // The `nested` folder does not exist yet, so the first start also proves that openDatabase
    // creates missing parent folders.
    const dbPath = join(dir, 'nested', 'crm.sqlite');
    const first = await startServer({ port: 0, dbPath, quiet: true });
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // This one key is reused against all three servers: its session row lives in the database
    // file, so it should outlast a restart but not a reset.
    const key = await signIn(first, DEMO_LOGINS.client, 'client');
    await callOp(first, 'mobile/SetPassword', {
      SessionKey: key,
      CurrentPassword: 'demo',
      NewPassword: 'changed',
      RepeatPassword: 'changed',
    });
    // A lower bound, because the full server may load modules that seed persons beyond the core
    // ones.
    const seeded = listPersons(first.db).length;
    expect(seeded).toBeGreaterThanOrEqual(DEMO_PERSONS.length);
    await first.close();

    const second = await startServer({ port: 0, dbPath, quiet: true });
    expect(listPersons(second.db)).toHaveLength(seeded); // not seeded twice
    expect((await callOp(second, 'mobile/GetPersonInfo', { SessionKey: key })).json._success).toBe(true);
    await expect(signIn(second, DEMO_LOGINS.client, 'client', 'changed')).resolves.toBeTruthy();
    await second.close();

    // The reset deletes the file with its -wal and -shm companions before opening, so the session
    // row and the changed password both go.
    const third = await startServer({ port: 0, dbPath, reset: true, quiet: true });
    expect((await callOp(third, 'mobile/GetPersonInfo', { SessionKey: key })).json).toEqual({
      authError: true,
    });
    await expect(signIn(third, DEMO_LOGINS.client, 'client', 'demo')).resolves.toBeTruthy();
    await third.close();
    expect(existsSync(dbPath)).toBe(true);
  });

  it('seeds a module added later once, without seeding the others again', () => {
    const path = join(dir, 'crm.sqlite');
    let runs = 0;
    const extra: SchemaModule = {
      name: 'extra',
      schema: 'CREATE TABLE IF NOT EXISTS extra (id INTEGER PRIMARY KEY, v TEXT NOT NULL)',
      seed(db) {
        runs++;
        db.prepare('INSERT INTO extra (v) VALUES (?)').run('x');
      },
    };
    // The first open knows only the core module, so `meta` gets `seeded:core`-style marks for it
    // and none for `extra`.
    let db = openDatabase({ path });
    prepareModules(db, [coreModule]);
    db.close();
    // Pass 0 finds no mark for `extra`, seeds it and writes the mark; pass 1 finds the mark and
    // skips it, so `runs` ends at 1.
    for (let i = 0; i < 2; i++) {
      db = openDatabase({ path });
      prepareModules(db, [coreModule, extra]);
      expect(listPersons(db)).toHaveLength(DEMO_PERSONS.length);
      db.close();
    }
    expect(runs).toBe(1);
  });

  it('seeds the same demo data every time', () => {
    // Each call builds its own in-memory database, so two calls share no rows and equal results
    // must come from the seeding itself.
    const records = () => {
      const db = openDatabase({ path: ':memory:' });
      prepareModules(db, [coreModule]);
      // Only these columns are compared; `created_at` and `password_hash` stay out, so a
      // difference there does not fail the test.
      const out = listPersons(db).map((p) => [p.login, p.parentId, p.record]);
      const files = db.prepare('SELECT path, data FROM files ORDER BY path').all();
      db.close();
      return { out, files };
    };
    expect(records()).toEqual(records());
    // Index 0 of a tuple is the login and index 1 the parent id, so this pins the demo driver
    // under person 1004.
    expect(records().out.find((p) => p[0] === DEMO_LOGINS.driver)?.[1]).toBe(1004);
  });
});
