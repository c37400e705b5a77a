// Records of the catalogue as the client receives them (ids and flags as texts, as the CRM's PHP code sends
// them; addresses of pictures absolute), and the rules of who may see what.
import type { Db } from './db';
import {
  BANKS,
  COUNTRIES,
  CARGO_TYPES,
  FILLING_ROPES,
  LOAD_CONDITIONS,
  TRAILER_MARKS,
  TRAILER_MODELS,
  TRAILER_TYPES,
  TRANSPORT_STATUSES,
  TRUCK_MARKS,
  TRUCK_MODELS,
  type NamedItem,
} from './catalogueData';
import type { Linker } from './files';
import { absoluteUrl, getPersonById, listSubPersons, type PersonRecord, type PersonRow } from './persons';

export const nameOf = (list: readonly NamedItem[], id: unknown): string =>
  list.find((i) => i.id === Number(id))?.name ?? '';

export const countryName = (id: unknown): string => nameOf(COUNTRIES, id);

/** "12.01.2026" in Kazakhstan's time (UTC+5). */
export function dateS(ms: number): string {
  const d = new Date(ms + 5 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/** "12.01.2026 14:30" in Kazakhstan's time. */
export function dateTimeS(ms: number): string {
  const d = new Date(ms + 5 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${dateS(ms)} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

// ---- who sees what ------------------------------------------------------------------------------------

/** The person and the drivers nested under them: whose records a person manages. */
export function scopeIds(db: Db, person: PersonRow): number[] {
  return [person.id, ...listSubPersons(db, person.id).map((p) => p.id)];
}

export function isOwnDriver(db: Db, owner: PersonRow, driverId: number): boolean {
  const p = getPersonById(db, driverId);
  return !!p && p.parentId === owner.id;
}

/** Whether `who` may offer transport on behalf of `performerId`: themselves, or one of their drivers when the
 *  account manages drivers. */
export function mayOfferFor(db: Db, who: PersonRow, performerId: number): boolean {
  return (
    performerId === who.id || (who.record.EnableSubPerformers === true && isOwnDriver(db, who, performerId))
  );
}

/** Whether a vehicle that `who` can see may go into an offer for `performerId`: one that performer drives (or
 *  owns, while nobody is assigned to it), and, in an offer for the account itself, every vehicle it owns. The
 *  vehicle lists of the offer form and the check of a posted offer both follow this one rule. */
export function offersVehicle(
  who: PersonRow,
  performerId: number,
  vehicle: { owner_id: number; person_id: number | null },
): boolean {
  return (
    (vehicle.person_id ?? vehicle.owner_id) === performerId ||
    (performerId === who.id && vehicle.owner_id === who.id)
  );
}

/** Placeholders for an `IN (...)` of `n` bound values. */
export const marks = (n: number): string => new Array(Math.max(1, n)).fill('?').join(', ');

// ---- files ------------------------------------------------------------------------------------------------

export interface FileRef {
  id: string;
  name: string;
  href: string;
}

/** The server's address ("http://…/"), under which a path becomes absolute, or a linker of a session's
 *  answers, which also signs the documents of persons for it (`files.ts`). */
export type Base = string | Linker;

const linkOf = (base: Base): Linker => (typeof base === 'string' ? (p) => absoluteUrl(base, p) : base);

export function fileHref(db: Db, base: Base, fileId: number | null): string {
  if (!fileId) return '';
  const row = db.prepare('SELECT path FROM files WHERE id = ?').get(fileId) as { path: string } | undefined;
  return row ? linkOf(base)('uploads/' + row.path) : '';
}

export function attachmentsOf(db: Db, base: Base, kind: string, recordId: number): FileRef[] {
  const rows = db
    .prepare(
      `SELECT f.id, f.name, f.path FROM attachments a JOIN files f ON f.id = a.file_id
       WHERE a.record_kind = ? AND a.record_id = ? ORDER BY a.sort`,
    )
    .all(kind, recordId) as { id: number; name: string; path: string }[];
  const link = linkOf(base);
  return rows.map((r) => ({ id: String(r.id), name: r.name, href: link('uploads/' + r.path) }));
}

export function setAttachments(db: Db, kind: string, recordId: number, fileIds: number[]): void {
  db.prepare('DELETE FROM attachments WHERE record_kind = ? AND record_id = ?').run(kind, recordId);
  const ins = db.prepare(
    'INSERT INTO attachments (record_kind, record_id, file_id, sort) VALUES (?, ?, ?, ?)',
  );
  fileIds.forEach((id, i) => ins.run(kind, recordId, id, i));
}

// ---- tractor units ----------------------------------------------------------------------------------------

export interface TransportRow {
  id: number;
  owner_id: number;
  person_id: number | null;
  model_id: number;
  year: number;
  state_num: string;
  status_id: number;
  manager_id: number | null;
  tech_passport_file: number | null;
}

/** Units a person may see and change: their own, their drivers', and those assigned to them as driver. */
export function visibleTransports(db: Db, person: PersonRow): TransportRow[] {
  const scope = scopeIds(db, person);
  return db
    .prepare(
      `SELECT * FROM transports WHERE owner_id IN (${marks(scope.length)}) OR person_id = ? ORDER BY id`,
    )
    .all(...scope, person.id) as TransportRow[];
}

export function findVisibleTransport(db: Db, person: PersonRow, id: number): TransportRow | null {
  return visibleTransports(db, person).find((t) => t.id === id) ?? null;
}

export function activeOrderCount(db: Db, transportId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM orders WHERE transport_id = ? AND active = 1')
    .get(transportId) as { n: number };
  return row.n;
}

export function transportRecord(db: Db, base: string, t: TransportRow): Record<string, unknown> {
  const model = TRUCK_MODELS.find((m) => m.id === t.model_id);
  const mark = TRUCK_MARKS.find((m) => m.id === model?.markId);
  return {
    Id: String(t.id),
    ManagerId: t.manager_id === null ? null : String(t.manager_id),
    PersonId: t.person_id === null ? '' : String(t.person_id),
    orderCount: activeOrderCount(db, t.id),
    StateNum: t.state_num,
    ModelId: String(t.model_id),
    RtcmName: model?.name ?? '',
    RtcmDeleted: model?.deleted ? '1' : '0',
    RtcmYear: String(t.year),
    RtcmMarkId: mark ? String(mark.id) : '',
    RtmName: mark?.name ?? '',
    RtmDeleted: mark?.deleted ? '1' : '0',
    Status: String(t.status_id),
    StatusS: nameOf(TRANSPORT_STATUSES, t.status_id),
    ImgTechPassport: fileHref(db, base, t.tech_passport_file),
    Files: attachmentsOf(db, base, 'transport', t.id),
  };
}

// ---- trailers -----------------------------------------------------------------------------------------------

export interface TrailerRow {
  id: number;
  owner_id: number;
  person_id: number | null;
  model_id: number;
  state_num: string;
  volume: string;
  length: string;
  width: string;
  height: string;
  capacity: string;
  condition_load: number;
  condition_unload: number;
  filling_rope: number;
  temperature_mode: number;
  is_straps_ties: number;
  is_mounting_elems: number;
  is_primary: number;
  manager_id: number | null;
  tech_passport_file: number | null;
}

export function visibleTrailers(db: Db, person: PersonRow): TrailerRow[] {
  const scope = scopeIds(db, person);
  return db
    .prepare(`SELECT * FROM trailers WHERE owner_id IN (${marks(scope.length)}) OR person_id = ? ORDER BY id`)
    .all(...scope, person.id) as TrailerRow[];
}

export function findVisibleTrailer(db: Db, person: PersonRow, id: number): TrailerRow | null {
  return visibleTrailers(db, person).find((t) => t.id === id) ?? null;
}

export function trailerCargoTypes(db: Db, trailerId: number): number[] {
  return (
    db
      .prepare('SELECT cargo_type_id FROM trailer_cargo_types WHERE trailer_id = ? ORDER BY sort')
      .all(trailerId) as { cargo_type_id: number }[]
  ).map((r) => r.cargo_type_id);
}

export function trailerRecord(db: Db, base: string, t: TrailerRow): Record<string, unknown> {
  const model = TRAILER_MODELS.find((m) => m.id === t.model_id);
  const mark = TRAILER_MARKS.find((m) => m.id === model?.markId);
  const type = TRAILER_TYPES.find((m) => m.id === model?.typeId);
  return {
    Id: String(t.id),
    ManagerId: t.manager_id === null ? null : String(t.manager_id),
    PersonId: t.person_id === null ? '' : String(t.person_id),
    RtttId: type ? String(type.id) : '',
    RtttName: type?.name ?? '',
    RttmId: mark ? String(mark.id) : '',
    RttmName: mark?.name ?? '',
    RttmDeleted: mark?.deleted ? '1' : '0',
    ModelId: String(t.model_id),
    RttcmName: model?.name ?? '',
    StateNum: t.state_num,
    Volume: t.volume,
    Length: t.length,
    Width: t.width,
    Height: t.height,
    Capacity: t.capacity,
    ConditionLoad: String(t.condition_load),
    ConditionLoadS: nameOf(LOAD_CONDITIONS, t.condition_load),
    ConditionUnload: String(t.condition_unload),
    ConditionUnloadS: nameOf(LOAD_CONDITIONS, t.condition_unload),
    cargo_types: trailerCargoTypes(db, t.id).map((id) => ({ Id: String(id), Name: nameOf(CARGO_TYPES, id) })),
    FillingRope: String(t.filling_rope),
    FillingRopeS: nameOf(FILLING_ROPES, t.filling_rope),
    TemperatureMode: String(t.temperature_mode),
    IsStrapsTies: String(t.is_straps_ties),
    IsMountingElems: String(t.is_mounting_elems),
    IsPrimary: String(t.is_primary),
    ImgTechPassport: fileHref(db, base, t.tech_passport_file),
    Files: attachmentsOf(db, base, 'trailer', t.id),
  };
}

// ---- persons (drivers, order performers) ---------------------------------------------------------------

const PICTURE_FIELDS = ['Photo', 'ImgIdentityCard', 'ImgDriverLicense'] as const;

export const PAY_TYPES: Record<string, string> = { documents: 'Безналичный расчет', cash: 'Наличными' };

/**
 * A person as a driver list, a driver form or an order shows them: the stored record with its picture
 * addresses made absolute, the bank's name and code, and the attached documents.
 */
export function personRecord(db: Db, base: Base, p: PersonRow): Record<string, unknown> {
  const r: PersonRecord = { ...p.record };
  const link = linkOf(base);
  for (const f of PICTURE_FIELDS) {
    const v = typeof r[f] === 'string' ? (r[f] as string) : '';
    r[f] = v ? link(v) : '';
  }
  const bank = BANKS.find((b) => b.id === Number(r.BankId));
  if (bank) {
    r.BankName = bank.name;
    r.Bik = bank.bik;
  }
  return { ...r, Id: String(p.id), Files: attachmentsOf(db, base, 'person', p.id) };
}
