// The server's SQLite store: one file (or ':memory:' for tests), WAL journal, foreign keys on. Each module of
// the server brings its own tables and demo data; the data of a module is seeded once, the first time a
// database meets the module, so an existing `.data/` file picks up the demo data of modules added later.
// Every statement takes its values as bound parameters.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

export interface SchemaModule {
  /** Unique; names the module's seeding in the `meta` table. */
  name: string;
  /** `CREATE TABLE IF NOT EXISTS ...` statements, run at every start. */
  schema?: string;
  /** Writes the module's demo data; runs once per database, inside a transaction. */
  seed?: (db: Db) => void;
}

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Every account: clients, performers (nested drivers have parent_id), forwarders. The record column holds
-- the Person record as the client receives it (JSON); the other columns are what queries look up.
CREATE TABLE IF NOT EXISTS persons (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL CHECK (type IN ('client', 'performer', 'expedition')),
  parent_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  password_hash TEXT NOT NULL,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS persons_parent ON persons(parent_id);

-- Sessions by the SHA-256 of their key: the database never holds a key that could be used as it is.
CREATE TABLE IF NOT EXISTS sessions (
  key_hash TEXT PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_person ON sessions(person_id);

-- Files served under /uploads/<path>: uploads (under generated names) and the demo pictures.
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  owner_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

-- The files stored by visitors (no session): what their limits count.
CREATE TABLE IF NOT EXISTS visitor_uploads (
  file_id INTEGER PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS visitor_uploads_created ON visitor_uploads(created_at);

-- Who uploaded a visitor's file: the SHA-256 of the token in the uploader's cookie. Only a registration that
-- carries the same cookie may take the file.
CREATE TABLE IF NOT EXISTS visitor_upload_owners (
  file_id INTEGER PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL
);
`;

export interface OpenOptions {
  /** A file path, or ':memory:'. */
  path: string;
  /** Start from an empty database (the file and its journal are removed first). */
  reset?: boolean;
}

export function openDatabase({ path, reset = false }: OpenOptions): Db {
  const inMemory = path === ':memory:' || path === '';
  if (!inMemory) {
    if (reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    }
    const dir = dirname(path);
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  }
  const db = new Database(inMemory ? ':memory:' : path);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(CORE_SCHEMA);
  return db;
}

/** Creates the modules' tables and seeds each module that this database has not seen yet, in order. */
export function prepareModules(db: Db, modules: readonly SchemaModule[]): void {
  const names = new Set<string>();
  for (const m of modules) {
    if (names.has(m.name)) throw new Error(`Two server modules are named "${m.name}"`);
    names.add(m.name);
    if (m.schema) db.exec(m.schema);
  }
  const seeded = db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const m of modules) {
    if (!m.seed) continue;
    const key = `seeded:${m.name}`;
    if (seeded.get(key)) continue;
    db.transaction(() => {
      m.seed!(db);
      mark.run(key, new Date().toISOString());
    })();
  }
}
