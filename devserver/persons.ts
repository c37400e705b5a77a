// Accounts and the Person record. The record is kept as the client receives it (values as a PHP server
// sends them: ids and flags mostly as texts), with `Photo` stored relative to the server's address and made
// absolute when answered.
import type { Db } from './db';

export const ROLES = ['client', 'performer', 'expedition'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export interface PersonRecord {
  Id: string;
  Type: Role;
  PersonType: 'physical' | 'juridical';
  PersonTypeS: string;
  Lastname: string;
  Firstname: string;
  Middlename: string;
  OrgName: string;
  Rating: string | number;
  Email: string;
  Iin: string;
  Iik: string;
  Bik: string;
  BankName: string;
  LegalAddress: string;
  ActualAddress: string;
  ComTypeS: string;
  IsSub: string;
  StateReg: string;
  PayTypeS: string;
  /** Relative to the server's address ("uploads/user_photo/…png"), or '' for none. */
  Photo: string;
  Phones: { value: string }[];
  EnableSubPerformers: boolean;
  [key: string]: unknown;
}

export interface PersonRow {
  id: number;
  login: string;
  type: Role;
  parentId: number | null;
  passwordHash: string;
  record: PersonRecord;
}

interface RawRow {
  id: number;
  login: string;
  type: Role;
  parent_id: number | null;
  password_hash: string;
  record: string;
}

const COLUMNS = 'id, login, type, parent_id, password_hash, record';

function fromRaw(raw: RawRow | undefined): PersonRow | null {
  if (!raw) return null;
  return {
    id: raw.id,
    login: raw.login,
    type: raw.type,
    parentId: raw.parent_id,
    passwordHash: raw.password_hash,
    record: JSON.parse(raw.record) as PersonRecord,
  };
}

export function getPersonById(db: Db, id: number): PersonRow | null {
  return fromRaw(db.prepare(`SELECT ${COLUMNS} FROM persons WHERE id = ?`).get(id) as RawRow | undefined);
}

export function getPersonByLogin(db: Db, login: string): PersonRow | null {
  return fromRaw(
    db.prepare(`SELECT ${COLUMNS} FROM persons WHERE login = ?`).get(login) as RawRow | undefined,
  );
}

/** The drivers nested under `parentId`, by id. */
export function listSubPersons(db: Db, parentId: number): PersonRow[] {
  const rows = db.prepare(`SELECT ${COLUMNS} FROM persons WHERE parent_id = ? ORDER BY id`).all(parentId);
  return (rows as RawRow[]).map((r) => fromRaw(r)!);
}

export function listPersons(db: Db): PersonRow[] {
  return (db.prepare(`SELECT ${COLUMNS} FROM persons ORDER BY id`).all() as RawRow[]).map((r) => fromRaw(r)!);
}

export interface NewPerson {
  id?: number;
  login: string;
  parentId?: number | null;
  passwordHash: string;
  /** Everything but `Id` (taken from the row) and `Type`, which must be a role. */
  record: Omit<PersonRecord, 'Id'>;
  createdAt?: number;
}

/** Stores a new account; answers its id. */
export function insertPerson(db: Db, p: NewPerson): number {
  const info = db
    .prepare(
      'INSERT INTO persons (id, login, type, parent_id, password_hash, record, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      p.id ?? null,
      p.login,
      p.record.Type,
      p.parentId ?? null,
      p.passwordHash,
      '{}',
      p.createdAt ?? Date.now(),
    );
  const id = Number(info.lastInsertRowid);
  savePersonRecord(db, id, { Id: String(id), ...p.record } as PersonRecord);
  return id;
}

/** Replaces the stored record (its `Type` also updates the indexed column). */
export function savePersonRecord(db: Db, id: number, record: PersonRecord): void {
  db.prepare('UPDATE persons SET record = ?, type = ? WHERE id = ?').run(
    JSON.stringify(record),
    record.Type,
    id,
  );
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE persons SET password_hash = ? WHERE id = ?').run(hash, id);
}

/**
 * The record as answered to the client: `Photo` becomes an absolute address, by `link` (a photo kept with a
 * driver's documents is signed for the session asking; `files.ts`).
 */
export function personForClient(record: PersonRecord, link: (path: string) => string): PersonRecord {
  return { ...record, Photo: record.Photo ? link(record.Photo) : '' };
}

export function absoluteUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return baseUrl + path.replace(/^\/+/, '');
}
