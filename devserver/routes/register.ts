// Registration of visitors (`mobile/RegisterPerson`). A real CRM may hold a request for a manager's review;
// the stand-in accepts it at once: the account is created with the registered role, its IIN/BIN as the login
// and the chosen password, so it can sign in straight away. The documents uploaded beforehand (`filesIds`,
// from the same browser: its cookie names the uploader) and the two sent with the form become the new
// account's own.
import { hashPassword } from '../auth';
import type { OpCall, ServerContext, ServerModule } from '../context';
import { BANKS, COMPANY_TYPES } from '../catalogueData';
import { PAY_TYPES, setAttachments } from '../catalogueRecords';
import { ok, refuse, type Answer } from '../envelope';
import { visitorToken } from '../files';
import { Verdicts, choice, newPassword, ticked, trimmed } from '../formChecks';
import { ROLES, insertPerson, type PersonRecord, type Role } from '../persons';
import { text } from '../phpBody';
import {
  TEXTS,
  checkFilesIds,
  checkFormFile,
  formFile,
  invalidForm,
  storeFormFile,
  type AcceptedFile,
} from './catalogueCommon';
import { DRIVER_TEXTS, PERSON_TYPES, checkPersonFields, loginTaken } from './drivers';

/** The pictures a performer may send with the form, with the names its refusals use. */
const PERFORMER_PICTURES = [
  ['ImgIdentityCard', 'Удостоверение личности'],
  ['ImgDriverLicense', 'Водительское удостоверение'],
] as const;

/** The verdicts of a registration: the role and legal form, then the person's fields as for a driver. */
function checkRegistration(ctx: ServerContext, f: OpCall['fields'], phones: string[]): Verdicts {
  const type = trimmed(f.Type);
  const juridical = trimmed(f.PersonType) === 'juridical';
  const v = new Verdicts();
  v.add('Type', choice(f.Type, ROLES));
  v.add('PersonType', choice(f.PersonType, Object.keys(PERSON_TYPES)));
  if (v.map.PersonType) return v;
  checkPersonFields(ctx, v, f, { juridical, phones });
  if (juridical) {
    v.add(
      'ComType',
      choice(
        f.ComType,
        COMPANY_TYPES.map((c) => c.id),
      ),
    );
  }
  if (type === 'performer' || type === 'expedition') {
    v.add('PayType', choice(f.PayType, Object.keys(PAY_TYPES)));
  }
  v.add('Password', newPassword(text(f.Password), text(f.RepeatPassword)));
  return v;
}

/**
 * The new account's record. Fields that do not apply to the registered role or legal form (a row the form
 * hid still posts what it held) are not taken.
 */
function newRecord(f: OpCall['fields'], phones: string[]): Omit<PersonRecord, 'Id'> {
  const type = trimmed(f.Type) as Role;
  const personType = trimmed(f.PersonType);
  const juridical = personType === 'juridical';
  const fleet = type === 'performer' || type === 'expedition';
  const onlyIf = (when: boolean, v: unknown) => (when ? trimmed(v) : '');
  const bank = juridical ? BANKS.find((b) => String(b.id) === trimmed(f.BankId)) : undefined;
  const comType = juridical ? COMPANY_TYPES.find((c) => String(c.id) === trimmed(f.ComType)) : undefined;
  const payType = fleet ? trimmed(f.PayType) : '';
  return {
    Type: type,
    PersonType: personType as PersonRecord['PersonType'],
    PersonTypeS: PERSON_TYPES[personType],
    Lastname: trimmed(f.Lastname),
    Firstname: trimmed(f.Firstname),
    Middlename: trimmed(f.Middlename),
    OrgName: onlyIf(juridical, f.OrgName),
    Rating: '',
    Email: trimmed(f.Email),
    Iin: trimmed(f.Iin),
    Iik: onlyIf(juridical, f.Iik).toUpperCase().replace(/\s+/g, ''),
    BankId: bank ? String(bank.id) : '',
    Bik: bank?.bik ?? '',
    BankName: bank?.name ?? '',
    LegalAddress: onlyIf(juridical, f.LegalAddress),
    ActualAddress: onlyIf(juridical, f.ActualAddress),
    ComType: comType ? String(comType.id) : '',
    ComTypeS: comType?.name ?? '',
    IsSub: '0',
    StateReg: fleet ? String(ticked(f.StateReg)) : '0',
    PayType: payType,
    PayTypeS: PAY_TYPES[payType] ?? '',
    Photo: '',
    ImgIdentityCard: '',
    ImgDriverLicense: '',
    Phones: phones.filter(Boolean).map((value) => ({ value })),
    EnableSubPerformers: false,
  };
}

async function register(ctx: ServerContext, call: OpCall): Promise<Answer> {
  const f = call.fields;
  if (trimmed(f.send) !== 'send') return refuse(TEXTS.notSent);
  // The form joins its phones with ";" into one field.
  const phones = trimmed(f.phones)
    .split(';')
    .map((p) => p.trim());
  const v = checkRegistration(ctx, f, phones);
  if (!v.ok) return invalidForm(v);

  const accepted: Partial<Record<(typeof PERFORMER_PICTURES)[number][0], AcceptedFile>> = {};
  if (trimmed(f.Type) === 'performer') {
    for (const [field, label] of PERFORMER_PICTURES) {
      const part = formFile(call, field);
      if (!part) continue;
      const a = checkFormFile(part, 'doc', label);
      if (typeof a === 'string') return refuse(a);
      accepted[field] = a;
    }
  }
  // Visitors' documents have no owner until a registration takes them: each serves one registration only.
  // Only documents uploaded from this browser: another visitor's ids are refused.
  const token = visitorToken(call.req);
  const visitorDocs = () =>
    checkFilesIds(ctx.db, f.filesIds, 'doc', {
      personId: null,
      recordKind: 'person',
      recordId: null,
      dir: 'doc',
      visitor: (id) => ctx.files.uploadedBy(id, token),
    });
  if (visitorDocs() === null) return refuse(TEXTS.badFilesIds);
  const passwordHash = await hashPassword(text(f.Password));
  // (checked after the last await, so that no other registration or visitor's upload gets in between)
  if (loginTaken(ctx, trimmed(f.Iin))) return invalidForm(new Verdicts().add('Iin', DRIVER_TEXTS.iinTaken));
  const fileIds = visitorDocs();
  if (fileIds === null) return refuse(TEXTS.badFilesIds);
  const pictures = Object.values(accepted);
  const refusal = pictures.length ? ctx.files.visitorRefusal(pictures.map((a) => a.file.size)) : null;
  if (refusal) return refuse(refusal);

  ctx.db.transaction(() => {
    const record = newRecord(f, phones);
    const stored: number[] = [];
    for (const [field, a] of Object.entries(accepted)) {
      // Stored as a visitor's (it counts against what visitors may store), then given to the account.
      const id = storeFormFile(ctx, a, 'registration', null);
      stored.push(id);
      record[field] = 'uploads/' + ctx.files.getById(id)!.path;
    }
    const personId = insertPerson(ctx.db, { login: trimmed(f.Iin), passwordHash, record });
    setAttachments(ctx.db, 'person', personId, fileIds);
    const claim = ctx.db.prepare('UPDATE files SET owner_id = ? WHERE id = ?');
    for (const id of [...fileIds, ...stored]) claim.run(personId, id);
  })();
  return ok({ success: true });
}

export const registerModule: ServerModule = {
  name: 'register',
  routes(_app, ctx) {
    ctx.publicOp('mobile/RegisterPerson', (call) => register(ctx, call));
  },
};
