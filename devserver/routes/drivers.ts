// Drivers (persons nested under an account with EnableSubPerformers): list, record, password, the selection
// of drivers, and the driver form.
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth';
import type { OpCall, ServerContext, ServerModule } from '../context';
import { BANKS } from '../catalogueData';
import { PAY_TYPES, isOwnDriver, personRecord, setAttachments } from '../catalogueRecords';
import { ok, page, refuse, type Answer } from '../envelope';
import {
  T,
  Verdicts,
  choice,
  email,
  iik,
  iin,
  idOf,
  newPassword,
  optional,
  phone,
  required,
  ticked,
  trimmed,
} from '../formChecks';
import {
  getPersonById,
  insertPerson,
  listSubPersons,
  savePersonRecord,
  setPasswordHash,
  type PersonRecord,
  type PersonRow,
} from '../persons';
import { items, text } from '../phpBody';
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
  type AcceptedFile,
} from './catalogueCommon';
import { MOBILE_PAGE_SIZE } from './fleet';

/**
 * Refusals used only by the driver code: `iinTaken` stands under a form field as a verdict, while
 * `notOffered` refuses a whole selection post.
 */
export const DRIVER_TEXTS = {
  iinTaken: 'Пользователь с таким ИИН уже зарегистрирован',
  notOffered: 'Выбранный водитель недоступен',
} as const;

/**
 * The keys are the values the form may post as `PersonType`, and the labels are stored beside them
 * as `PersonTypeS`, so changing a label leaves records already saved with the old one.
 */
export const PERSON_TYPES: Record<string, string> = {
  physical: 'Физическое лицо',
  juridical: 'Юридическое лицо',
};

/**
 * The flag has to be the boolean true: a stored '1' or 'true' would not count. A driver saved by
 * the form below gets false, so he has no drivers of his own.
 */
const managesDrivers = (p: PersonRow) => isFleetRole(p) && p.record.EnableSubPerformers === true;

/**
 * Ownership is settled before the person is loaded. A malformed id (null from `idOf`) and somebody
 * else's driver both give null, so callers answer the two cases with one refusal.
 */
function ownDriver(ctx: ServerContext, who: PersonRow, id: number | null): PersonRow | null {
  if (id === null || !isOwnDriver(ctx.db, who, id)) return null;
  return getPersonById(ctx.db, id);
}

/** Whether `login` (an IIN/BIN) belongs to an account other than `exceptId`. */
export function loginTaken(ctx: ServerContext, login: string, exceptId: number | null = null): boolean {
  // Without `exceptId` the comparison is with 0, an id SQLite does not hand out by itself, so each
  // account counts. On an edit the driver's own row is left out, or saving him with an unchanged
  // IIN would be refused.
  return !!ctx.db.prepare('SELECT 1 FROM persons WHERE login = ? AND id != ?').get(login, exceptId ?? 0);
}

/**
 * The fields a driver and a registration share, checked alike: the company name, the IIN/BIN (free for
 * anyone but `exceptId`), the names, the phones (as posted, one entry each: at least one, and every entry in
 * the form 8(999) 999-9999), the e-mail and, for a company, its bank details and addresses.
 */
export function checkPersonFields(
  ctx: ServerContext,
  v: Verdicts,
  f: OpCall['fields'],
  opts: { juridical: boolean; phones: string[]; exceptId?: number | null },
): void {
  // Verdicts are gathered in `v` and nothing is returned: the caller must look at `v.ok`
  // afterwards. The opening steps run in full even after a failure, so the form can show its
  // errors together.
  const { juridical, phones } = opts;
  if (juridical) v.add('OrgName', required(f.OrgName, 200));
  v.add('Iin', iin(f.Iin, juridical));
  // The database is asked only once the number's format has passed, so a malformed IIN keeps its
  // format verdict.
  if (!v.map.Iin && loginTaken(ctx, trimmed(f.Iin), opts.exceptId)) v.add('Iin', DRIVER_TEXTS.iinTaken);
  v.add('Lastname', required(f.Lastname, 50));
  v.add('Firstname', required(f.Firstname, 50));
  v.add('Middlename', optional(f.Middlename, 50));
  // `every` is true for an empty list as well, so no phones at all and nothing but blank entries
  // get the same verdict. Otherwise the first bad entry speaks for the whole list, and `find`
  // gives undefined when each one passes.
  if (phones.every((p) => p.trim() === '')) v.add('phones', T.phonesRequired);
  else v.add('phones', phones.map(phone).find(Boolean));
  v.add('Email', email(f.Email));
  if (juridical) {
    v.add('Iik', iik(f.Iik));
    v.add(
      'BankId',
      choice(
        f.BankId,
        BANKS.map((b) => b.id),
      ),
    );
    v.add('LegalAddress', required(f.LegalAddress, 255));
    v.add('ActualAddress', required(f.ActualAddress, 255));
  }
}

/**
 * Access comes first, then the record being edited, then field verdicts, then files, and only
 * after these the writes. Any step can end the post early, and up to the transaction nothing has
 * been stored.
 */
async function driverForm(ctx: ServerContext, call: OpCall): Promise<Answer> {
  const who = formPerson(ctx, call);
  if (isAnswer(who)) return who;
  if (!managesDrivers(who)) return refuse(TEXTS.subPerformersOnly);
  const f = call.fields;
  const editing = trimmed(f.isEditing) === '1';
  let row: PersonRow | null = null;
  if (editing) {
    row = ownDriver(ctx, who, idOf(f.iId));
    if (!row) return refuse(TEXTS.personNotFound);
    // A driver saved here carries his owner's id in `AddedPerformerId` and stays editable; null
    // there marks one who can no longer be changed through this form.
    if (row.record.AddedPerformerId === null) return refuse(TEXTS.approvedPerson);
  }
  // The legal form is fixed once the driver exists: an edit posts none and keeps the stored one.
  const personType = row ? row.record.PersonType : trimmed(f.PersonType);
  const juridical = personType === 'juridical';
  const phones = items(f.phones).map((p) => text(p).trim());

  // The legal form is checked alone at first because it decides which other fields are required. A
  // new driver posted with an unknown `PersonType` therefore gets that one verdict and none for
  // the remaining fields.
  const v = new Verdicts();
  if (!row) v.add('PersonType', choice(f.PersonType, Object.keys(PERSON_TYPES)));
  if (v.ok) {
    checkPersonFields(ctx, v, f, { juridical, phones, exceptId: row?.id });
    v.add('PayType', choice(f.PayType, Object.keys(PAY_TYPES)));
  }
  if (!v.ok) return invalidForm(v);

  const pictures: [string, string, 'image' | 'doc'][] = [
    ['user_photo', 'Фотография', 'image'],
    ['ImgIdentityCard', 'Удостоверение личности', 'doc'],
    ['ImgDriverLicense', 'Водительское удостоверение', 'doc'],
  ];
  const accepted: Record<string, AcceptedFile> = {};
  // A picture that was not chosen is skipped, which lets an edit keep the stored one. A bad
  // picture refuses the whole post with a text, not a verdict under its field.
  for (const [field, label, kind] of pictures) {
    const part = formFile(call, field);
    if (!part) continue;
    const a = checkFormFile(part, kind, label);
    if (typeof a === 'string') return refuse(a);
    accepted[field] = a;
  }
  // The record's id lets files already attached to this driver be posted again, whoever uploaded
  // them; for a new driver it is null and only the sender's own uploads qualify.
  const fileIds = checkFilesIds(ctx.db, f.filesIds, 'doc', {
    personId: who.id,
    recordKind: 'person',
    recordId: row?.id ?? null,
  });
  if (fileIds === null) return refuse(TEXTS.badFilesIds);
  // A new driver gets a password nobody is told: 24 random bytes as 48 hex digits, of which only
  // the hash is kept. He can sign in once `PersonSetPassword` has given him another. Hashing is
  // awaited here because the transaction's callback is synchronous.
  const newHash = row ? null : await hashPassword(randomBytes(24).toString('hex'));

  ctx.db.transaction(() => {
    // Each call stores the file anew, so it is made once per field. Null for a picture not posted
    // lets the `??` chains below fall back to the previous path, then to an empty text.
    const stored = (field: string) =>
      accepted[field]
        ? 'uploads/' + ctx.files.getById(storeFormFile(ctx, accepted[field], 'person_docs', who.id))!.path
        : null;
    const prev = row?.record;
    // The previous record is spread first so that keys this form does not know survive an edit;
    // everything named after it overrides. For a physical person the company fields are blanked,
    // whatever the post contained.
    const record = {
      ...(prev ?? {}),
      Type: prev?.Type ?? 'performer',
      PersonType: personType,
      PersonTypeS: PERSON_TYPES[personType],
      OrgName: juridical ? trimmed(f.OrgName) : '',
      Iin: trimmed(f.Iin),
      Lastname: trimmed(f.Lastname),
      Firstname: trimmed(f.Firstname),
      Middlename: trimmed(f.Middlename),
      Phones: phones.filter(Boolean).map((value) => ({ value })),
      Email: trimmed(f.Email),
      Iik: juridical ? trimmed(f.Iik).toUpperCase().replace(/\s+/g, '') : '',
      BankId: juridical ? trimmed(f.BankId) : '',
      BankName: '',
      Bik: '',
      LegalAddress: juridical ? trimmed(f.LegalAddress) : '',
      ActualAddress: juridical ? trimmed(f.ActualAddress) : '',
      PayType: trimmed(f.PayType),
      PayTypeS: PAY_TYPES[trimmed(f.PayType)],
      IsActive: String(ticked(f.IsActive)),
      StateReg: String(ticked(f.StateReg)),
      Photo: stored('user_photo') ?? prev?.Photo ?? '',
      ImgIdentityCard: stored('ImgIdentityCard') ?? prev?.ImgIdentityCard ?? '',
      ImgDriverLicense: stored('ImgDriverLicense') ?? prev?.ImgDriverLicense ?? '',
      IsSub: '1',
      AddedPerformerId: String(who.id),
      EnableSubPerformers: false,
      Rating: prev?.Rating ?? '',
      ComTypeS: prev?.ComTypeS ?? '',
    } as Omit<PersonRecord, 'Id'>;
    let id: number;
    if (row) {
      id = row.id;
      // The login is the IIN, held in a column of its own that `loginTaken` searches. It has to
      // change together with the record, or the driver would keep signing in under his former
      // number.
      ctx.db.prepare('UPDATE persons SET login = ? WHERE id = ?').run(record.Iin, id);
      savePersonRecord(ctx.db, id, { ...record, Id: String(id) } as PersonRecord);
    } else {
      id = insertPerson(ctx.db, {
        login: String(record.Iin),
        parentId: who.id,
        passwordHash: newHash!,
        record,
      });
    }
    // Attachments need the person's id, which for a new driver exists only after the insert.
    setAttachments(ctx.db, 'person', id, fileIds);
  })();
  return ok({ success: true });
}

/**
 * An account that does not manage drivers gets an empty list here, so `GetPersonList` answers it
 * with an empty page, while the `reference/` operations check the right themselves and refuse.
 */
function offeredDrivers(ctx: ServerContext, who: PersonRow): PersonRow[] {
  return managesDrivers(who) ? listSubPersons(ctx.db, who.id) : [];
}

export const driversModule: ServerModule = {
  name: 'drivers',
  routes(_app, ctx) {
    const { db } = ctx;

    ctx.op('mobile/GetPersonList', ({ fields, person, session }) => {
      const { page: p, limit } = pageArgs(fields, MOBILE_PAGE_SIZE);
      const base = ctx.linker(session);
      return page(
        offeredDrivers(ctx, person).map((d) => personRecord(db, base, d)),
        p,
        limit,
        'List',
      );
    });

    ctx.op('mobile/GetPersonById', ({ fields, person, session }) => {
      const d = ownDriver(ctx, person, idOf(fields.personId));
      return d ? ok({ Item: personRecord(db, ctx.linker(session), d) }) : refuse(TEXTS.personNotFound);
    });

    ctx.op('mobile/PersonSetPassword', async ({ fields, person }) => {
      const d = ownDriver(ctx, person, idOf(fields.personId));
      if (!d) return refuse(TEXTS.personNotFound);
      const problem = newPassword(text(fields.NewPassword), text(fields.RepeatPassword));
      if (problem) return refuse(problem);
      setPasswordHash(db, d.id, await hashPassword(text(fields.NewPassword)));
      // Sessions end after the new hash is stored. Ended before the hashing, they could be
      // replaced by a fresh sign-in with the old password while the hash was still being computed.
      ctx.auth.endSessionsOf(d.id);
      return ok();
    });

    ctx.op('reference/GetSubPerformerList', ({ person }) => {
      if (!managesDrivers(person)) return refuse(TEXTS.subPerformersOnly);
      return ok({
        aData: offeredDrivers(ctx, person).map((d) => ({
          Id: String(d.id),
          PersonType: d.record.PersonType,
          OrgName: d.record.OrgName,
          Lastname: d.record.Lastname,
          Firstname: d.record.Firstname,
          Middlename: d.record.Middlename,
        })),
      });
    });

    ctx.op('reference/getSelPerformersIds', ({ person }) => {
      if (!managesDrivers(person)) return refuse(TEXTS.subPerformersOnly);
      const rows = db
        .prepare('SELECT performer_id FROM selected_performers WHERE owner_id = ? ORDER BY performer_id')
        .all(person.id) as { performer_id: number }[];
      return ok({ aList: rows.map((r) => String(r.performer_id)) });
    });

    ctx.op('reference/setSelPerformersIds', ({ fields, person }) => {
      if (!managesDrivers(person)) return refuse(TEXTS.subPerformersOnly);
      // What getSelPerformersIds answered may come back unchanged, so selected ids stay acceptable too.
      const offered = new Set(offeredDrivers(ctx, person).map((d) => d.id));
      // A driver selected earlier may have left the offered list since, so the stored selection is
      // added to the accepted ids.
      for (const r of db
        .prepare('SELECT performer_id FROM selected_performers WHERE owner_id = ?')
        .all(person.id) as {
        performer_id: number;
      }[])
        offered.add(r.performer_id);
      const ids = items(fields.performersIds).map(idOf);
      // One malformed or unoffered id refuses the whole post, and the stored selection stays
      // untouched.
      if (ids.some((id) => id === null || !offered.has(id))) return refuse(DRIVER_TEXTS.notOffered);
      // The posted list replaces the selection: with 4 and 7 stored, posting 7 and 9 leaves 7 and
      // 9, and an empty list clears it. The transaction keeps the old rows if an insert fails
      // after the delete.
      db.transaction(() => {
        db.prepare('DELETE FROM selected_performers WHERE owner_id = ?').run(person.id);
        const ins = db.prepare(
          'INSERT OR IGNORE INTO selected_performers (owner_id, performer_id) VALUES (?, ?)',
        );
        for (const id of ids) ins.run(person.id, id);
      })();
      return ok();
    });

    // Registered as public because `driverForm` settles the session itself through `formPerson`,
    // which can tell the form in words that it has ended.
    ctx.publicOp('reference/performer/addedit_submit', (call) => driverForm(ctx, call));
  },
};
