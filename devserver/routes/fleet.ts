// Tractor units and trailers: paged lists, single records and their add/edit forms.
import type { OpCall, ServerContext, ServerModule } from '../context';
import {
  CARGO_TYPES,
  FILLING_ROPES,
  LOAD_CONDITIONS,
  madeIn,
  modelYears,
  TRAILER_MODELS,
  TRANSPORT_STATUSES,
  TRUCK_MARKS,
  TRUCK_MODELS,
} from '../catalogueData';
import {
  findVisibleTrailer,
  findVisibleTransport,
  isOwnDriver,
  setAttachments,
  trailerRecord,
  transportRecord,
  visibleTrailers,
  visibleTransports,
} from '../catalogueRecords';
import { ok, page, refuse, type Answer } from '../envelope';
import {
  T,
  Verdicts,
  choice,
  idList,
  idOf,
  normalizePlate,
  positive,
  ticked,
  trailerPlate,
  trimmed,
  truckPlate,
} from '../formChecks';
import type { PersonRow } from '../persons';
import {
  TEXTS,
  checkFilesIds,
  checkFormFile,
  formFile,
  formPerson,
  invalidForm,
  isAnswer,
  isFleetRole,
  pageArgs,
  storeFormFile,
} from './catalogueCommon';

/**
 * Page size when the client asks for none or for less than 1, shared with the drivers' list.
 * `pageArgs` caps what the client asks for: a `limit` of 0 gives 25, a `limit` of 500 gives 100.
 */
export const MOBILE_PAGE_SIZE = 25;

export const FLEET_TEXTS = {
  performer: 'Выберите исполнителя из списка',
  model: 'Выберите модель',
  modelYear: 'Эта модель не выпускалась в выбранном году',
  plateTaken: 'Транспорт с таким гос. номером уже зарегистрирован',
  trailerPlateTaken: 'Прицеп с таким гос. номером уже зарегистрирован',
  cargoTypes: 'Выберите хотя бы один тип груза',
} as const;

/**
 * Ids a form may still choose. A deleted entry drops out, so a record that holds one needs another
 * value before an edit of it passes.
 */
const live = <T extends { id: number; deleted?: boolean }>(l: readonly T[]) =>
  l.filter((i) => !i.deleted).map((i) => i.id);

/**
 * The driver a record is put under: none (the owning account itself), one of the account's drivers, or the
 * driver the record already belongs to (a driver editing the unit assigned to him keeps it).
 */
function checkPersonId(
  ctx: ServerContext,
  person: PersonRow,
  value: unknown,
  row: { owner_id: number; person_id: number | null } | null,
): { id: number | null } | string {
  // Success is an object and failure a text, because a null id is itself a valid outcome: the
  // record stands under the owning account.
  const s = trimmed(value);
  if (s === '') return { id: null };
  const id = idOf(s);
  if (id === null) return FLEET_TEXTS.performer;
  // On an edit the id is compared with the record's owner, not the sender, who may be a driver.
  // Take a unit of owner 5 assigned to driver 12: posting 5 gives null, and posting 12 keeps him
  // through the next line.
  if (id === (row?.owner_id ?? person.id)) return { id: null };
  // This comes before the check of `EnableSubPerformers`, which a driver's own record has as
  // false; the other way round he could not save the unit assigned to him.
  if (row && id === row.person_id) return { id };
  if (!person.record.EnableSubPerformers || !isOwnDriver(ctx.db, person, id)) return FLEET_TEXTS.performer;
  return { id };
}

/**
 * `row` is null exactly when a new record is being added; an edit whose record is not found never
 * gets this far.
 */
interface Editing<R> {
  editing: boolean;
  row: R | null;
}

/**
 * Answers either the edit's state or a finished refusal. `isAnswer` can tell them apart because
 * `Editing` has neither `_success` nor `authError`, and no such key may be added to it.
 */
function editingOf<R extends { manager_id: number | null }>(
  call: OpCall,
  find: (id: number) => R | null,
  notFound: string,
  approved: string,
): Editing<R> | Answer {
  const editing = trimmed(call.fields.isEditing) === '1';
  if (!editing) return { editing, row: null };
  const id = idOf(call.fields.iId);
  // A malformed id and a record the sender cannot see end in the same refusal.
  const row = id === null ? null : find(id);
  if (!row) return refuse(notFound);
  // A manager's id on the record means it is approved and closed to this form. Both inserts below
  // write NULL there, so a new record stays editable until one is set.
  if (row.manager_id !== null) return refuse(approved);
  return { editing, row };
}

/**
 * The columns the shared form reads; the rows of both tables have to provide them.
 */
type FleetRow = {
  id: number;
  owner_id: number;
  person_id: number | null;
  manager_id: number | null;
  tech_passport_file: number | null;
};

/** What differs between the tractor-unit and the trailer form; `C` is what the form's own checks found. */
interface FleetForm<R extends FleetRow, C> {
  /** The record kind (attachments) and the table of the records (the number plate must be free in it). */
  kind: 'transport' | 'trailer';
  /**
   * Goes straight into the text of the plate query, since a table name cannot be a bound
   * parameter. It must remain one of these literals and never come from a post.
   */
  table: 'transports' | 'trailers';
  /**
   * Decides what the sender may edit: null is answered with `notFound`.
   */
  find(db: ServerContext['db'], who: PersonRow, id: number): R | null;
  notFound: string;
  approved: string;
  /** The number plate's format check, and the verdict for a plate already registered. */
  plate(v: unknown): string | null;
  plateTaken: string;
  /** The form's own fields. */
  check(v: Verdicts, f: OpCall['fields']): C;
  /** Stores the record, inserting it or updating `row`, inside the form's transaction; answers its id. */
  save(s: {
    /**
     * What `check` returned arrives here as `checked`. `save` runs only when there is no verdict,
     * so it may rely on whatever `check` reports as missing being present.
     */
    f: OpCall['fields'];
    checked: C;
    personId: number | null;
    passportId: number | null;
    row: R | null;
    owner: number;
  }): number;
}

/**
 * A form post of a record of the fleet: a fleet account only; an edit of a record it sees and no manager has
 * approved; the driver it goes under, the number plate (free among all records of its kind) and the form's
 * own fields, with per-field verdicts; then the registration certificate's picture and the attached pictures,
 * and the record with its attachments stored in one transaction.
 */
function fleetForm<R extends FleetRow, C>(ctx: ServerContext, call: OpCall, form: FleetForm<R, C>): Answer {
  const who = formPerson(ctx, call);
  if (isAnswer(who)) return who;
  if (!isFleetRole(who)) return refuse(TEXTS.fleetOnly);
  const { db } = ctx;
  const f = call.fields;
  // For a new record this yields a null row, and the `ed.row?.` reads below then fall back to
  // undefined or null.
  const ed = editingOf(call, (id) => form.find(db, who, id), form.notFound, form.approved);
  if (isAnswer(ed)) return ed;

  const v = new Verdicts();
  const personId = checkPersonId(ctx, who, f.PersonId, ed.row);
  if (typeof personId === 'string') v.add('PersonId', personId);
  v.add('StateNum', form.plate(f.StateNum));
  // Uniqueness is looked at only for a plate whose format passed, so the format verdict is not
  // replaced.
  if (!v.map.StateNum) {
    const plate = normalizePlate(f.StateNum);
    // Plates are stored upper-cased but otherwise as typed, so both sides are normalized and
    // compared in code, at the cost of reading the whole table on each such post. The record's own
    // plate does not count; for a new record the id is undefined and any match does.
    const taken = (
      db.prepare(`SELECT id, state_num FROM ${form.table}`).all() as { id: number; state_num: string }[]
    ).some((t) => normalizePlate(t.state_num) === plate && t.id !== ed.row?.id);
    if (taken) v.add('StateNum', form.plateTaken);
  }
  // Called even when the driver or the plate has failed already, so one answer carries the
  // verdicts of all the fields.
  const checked = form.check(v, f);
  if (!v.ok) return invalidForm(v);

  // No picture chosen gives null and is no error. A text from `checkFormFile` refuses the post as
  // a whole, as do the attached files below.
  const passportPart = formFile(call, 'ImgTechPassport');
  const passport = passportPart ? checkFormFile(passportPart, 'image', 'Тех. паспорт') : null;
  if (typeof passport === 'string') return refuse(passport);
  const fileIds = checkFilesIds(db, f.filesIds, 'image', {
    personId: who.id,
    recordKind: form.kind,
    recordId: ed.row?.id ?? null,
  });
  if (fileIds === null) return refuse(TEXTS.badFilesIds);

  // The certificate's picture comes first because the record holds its file id, then the record,
  // and the attachments last because they need the record's id.
  db.transaction(() => {
    // Without a new picture an edit keeps the file it had, and a new record gets null.
    const passportId = passport
      ? storeFormFile(ctx, passport, 'tech_passport', who.id)
      : (ed.row?.tech_passport_file ?? null);
    // The cast holds because a text in `personId` was added as a verdict and ended the post at the
    // `v.ok` check. `owner` is used by the inserts only: an update leaves `owner_id` alone, so a
    // driver's edit does not move the unit to him.
    const id = form.save({
      f,
      checked,
      personId: (personId as { id: number | null }).id,
      passportId,
      row: ed.row,
      owner: who.id,
    });
    setAttachments(db, form.kind, id, fileIds);
  })();
  return ok({ success: true });
}

function transportForm(ctx: ServerContext, call: OpCall): Answer {
  const { db } = ctx;
  return fleetForm(ctx, call, {
    kind: 'transport',
    table: 'transports',
    find: findVisibleTransport,
    notFound: TEXTS.transportNotFound,
    approved: TEXTS.approvedTransport,
    plate: truckPlate,
    plateTaken: FLEET_TEXTS.plateTaken,
    // Hands the chosen model on to `save`. It can be undefined, but then `ModelId` has a verdict
    // and `save` is not reached.
    check(v, f) {
      v.add('Year', choice(f.Year, modelYears()));
      v.add('MarkId', choice(f.MarkId, live(TRUCK_MARKS)));
      const model = TRUCK_MODELS.find((m) => !m.deleted && String(m.id) === trimmed(f.ModelId));
      // The model has to belong to the posted mark: a model of mark 4 sent with mark 3 gets the
      // same verdict as an unknown one. The year is compared only with a model that fits.
      if (!model || String(model.markId) !== trimmed(f.MarkId)) v.add('ModelId', FLEET_TEXTS.model);
      else if (!madeIn(model, Number(f.Year))) v.add('ModelId', FLEET_TEXTS.modelYear);
      v.add('Status', choice(f.Status, live(TRANSPORT_STATUSES)));
      return model;
    },
    save({ f, checked: model, personId, passportId, row, owner }) {
      // The order has to match the column lists of both statements below, which append their own
      // last values. The mark is not stored, as the model leads to it.
      const values = [
        personId,
        model!.id,
        Number(f.Year),
        trimmed(f.StateNum).toUpperCase(),
        Number(f.Status),
        passportId,
      ];
      if (row) {
        db.prepare(
          'UPDATE transports SET person_id = ?, model_id = ?, year = ?, state_num = ?, status_id = ?, tech_passport_file = ? WHERE id = ?',
        ).run(...values, row.id);
        return row.id;
      }
      // `lastInsertRowid` may be a bigint by its type, so it is turned into a number.
      return Number(
        db
          .prepare(
            `INSERT INTO transports (person_id, model_id, year, state_num, status_id, tech_passport_file, owner_id, manager_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
          )
          .run(...values, owner, Date.now()).lastInsertRowid,
      );
    },
  });
}

function trailerForm(ctx: ServerContext, call: OpCall): Answer {
  const { db } = ctx;
  // Turns a decimal comma into a point for storing: '13,6' becomes '13.6'.
  const dec = (x: unknown) => trimmed(x).replace(',', '.');
  return fleetForm(ctx, call, {
    kind: 'trailer',
    table: 'trailers',
    find: findVisibleTrailer,
    notFound: TEXTS.trailerNotFound,
    approved: TEXTS.approvedTrailer,
    plate: trailerPlate,
    plateTaken: FLEET_TEXTS.trailerPlateTaken,
    check(v, f) {
      // `choice` only decides whether the model passes; on a failure its own text gives way to the
      // model's, and a pass goes through unchanged.
      v.add('ModelId', choice(f.ModelId, live(TRAILER_MODELS)) && FLEET_TEXTS.model);
      v.add('Volume', positive(f.Volume, 200));
      v.add('Length', positive(f.Length, 25));
      v.add('Width', positive(f.Width, 3.5));
      v.add('Height', positive(f.Height, 4.5));
      v.add('Capacity', positive(f.Capacity, 100));
      v.add('ConditionLoad', choice(f.ConditionLoad, live(LOAD_CONDITIONS)));
      v.add('ConditionUnload', choice(f.ConditionUnload, live(LOAD_CONDITIONS)));
      // Two failures are told apart: a malformed list or an unknown id gets the general text, an
      // empty list the one asking for at least one cargo type.
      const cargoTypes = idList(f.CargoTypes);
      if (cargoTypes === null || cargoTypes.some((id) => !CARGO_TYPES.some((c) => c.id === id)))
        v.add('CargoTypes', T.choose);
      else if (cargoTypes.length === 0) v.add('CargoTypes', FLEET_TEXTS.cargoTypes);
      v.add('FillingRope', choice(f.FillingRope, live(FILLING_ROPES)));
      // A flag may be left out or blank; besides that only '0' and '1' pass, so 'yes' gets a
      // verdict. `save` converts them with `ticked`.
      for (const flag of ['TemperatureMode', 'IsStrapsTies', 'IsMountingElems', 'IsPrimary']) {
        const s = trimmed(f[flag]);
        if (s !== '' && s !== '0' && s !== '1') v.add(flag, T.choose);
      }
      return cargoTypes;
    },
    save({ f, checked: cargoTypes, personId, passportId, row, owner }) {
      // These sixteen values follow `cols` one by one. A column added to one must be added at the
      // same place in the other, or values land in the wrong columns.
      const values = [
        personId,
        Number(f.ModelId),
        trimmed(f.StateNum).toUpperCase(),
        dec(f.Volume),
        dec(f.Length),
        dec(f.Width),
        dec(f.Height),
        dec(f.Capacity),
        Number(f.ConditionLoad),
        Number(f.ConditionUnload),
        Number(f.FillingRope),
        ticked(f.TemperatureMode),
        ticked(f.IsStrapsTies),
        ticked(f.IsMountingElems),
        ticked(f.IsPrimary),
        passportId,
      ];
      // One list serves both statements, so an update and an insert cannot drift apart. It is
      // split on a comma and one space, so that separator has to be kept.
      const cols =
        'person_id, model_id, state_num, volume, length, width, height, capacity, condition_load, condition_unload, filling_rope, temperature_mode, is_straps_ties, is_mounting_elems, is_primary, tech_passport_file';
      let id: number;
      if (row) {
        id = row.id;
        // Makes 'volume, length' into 'volume = ?, length = ?'.
        const set = cols
          .split(', ')
          .map((c) => `${c} = ?`)
          .join(', ');
        db.prepare(`UPDATE trailers SET ${set} WHERE id = ?`).run(...values, id);
      } else {
        // The placeholders are counted from `values`; the owner and the creation time follow as
        // two more parameters.
        id = Number(
          db
            .prepare(
              `INSERT INTO trailers (${cols}, owner_id, manager_id, created_at) VALUES (${values.map(() => '?').join(', ')}, ?, NULL, ?)`,
            )
            .run(...values, owner, Date.now()).lastInsertRowid,
        );
      }
      // Cargo types are replaced as a whole on each save; without the delete an edit would add to
      // the old ones. For a new trailer it removes nothing.
      db.prepare('DELETE FROM trailer_cargo_types WHERE trailer_id = ?').run(id);
      const ins = db.prepare(
        'INSERT INTO trailer_cargo_types (trailer_id, cargo_type_id, sort) VALUES (?, ?, ?)',
      );
      // The position in the post becomes `sort`: ids 4 and 2 are stored as 4 with 0 and 2 with 1,
      // which keeps the sender's order.
      cargoTypes!.forEach((c, i) => ins.run(id, c, i));
      return id;
    },
  });
}

export const fleetModule: ServerModule = {
  name: 'fleet',
  routes(_app, ctx) {
    const { db } = ctx;

    ctx.op('mobile/GetTransportList', ({ fields, person }) => {
      const { page: p, limit } = pageArgs(fields, MOBILE_PAGE_SIZE);
      const base = ctx.baseUrl();
      // Any other role gets an empty page here, not the refusal `fleetForm` gives.
      const items = isFleetRole(person)
        ? visibleTransports(db, person).map((t) => transportRecord(db, base, t))
        : [];
      return page(items, p, limit, 'List');
    });

    ctx.op('mobile/GetTransportById', ({ fields, person }) => {
      const id = idOf(fields.transportId);
      // `findVisibleTransport` is the same lookup the edit form uses, so a unit found here is also
      // found there.
      const t = id === null ? null : findVisibleTransport(db, person, id);
      return t ? ok({ Item: transportRecord(db, ctx.baseUrl(), t) }) : refuse(TEXTS.transportNotFound);
    });

    ctx.op('mobile/GetTrailerList', ({ fields, person }) => {
      const { page: p, limit } = pageArgs(fields, MOBILE_PAGE_SIZE);
      const base = ctx.baseUrl();
      const items = isFleetRole(person)
        ? visibleTrailers(db, person).map((t) => trailerRecord(db, base, t))
        : [];
      return page(items, p, limit, 'List');
    });

    ctx.op('mobile/GetTrailerById', ({ fields, person }) => {
      const id = idOf(fields.trailerId);
      const t = id === null ? null : findVisibleTrailer(db, person, id);
      return t ? ok({ Item: trailerRecord(db, ctx.baseUrl(), t) }) : refuse(TEXTS.trailerNotFound);
    });

    // Both forms are public operations because `fleetForm` checks the session itself, through
    // `formPerson`.
    ctx.publicOp('reference/transport/addedit_submit', (call) => transportForm(ctx, call));
    ctx.publicOp('reference/trailer/addedit_submit', (call) => trailerForm(ctx, call));
  },
};
