// Registration requests of visitors (`mobile/RegisterPerson`). The request waits for a manager, who creates
// the account; until then the IIN/BIN counts as taken for a second request.
import { hashPassword } from '../auth';
import type { OpCall, ServerContext, ServerModule } from '../context';
import { COMPANY_TYPES } from '../catalogueData';
import { PAY_TYPES, setAttachments } from '../catalogueRecords';
import { ok, refuse, type Answer } from '../envelope';
import { Verdicts, choice, trimmed } from '../formChecks';
import { ROLES } from '../persons';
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
import { PERSON_TYPES, checkNewPassword, checkPersonFields } from './drivers';

export const REGISTER_TEXTS = {
  pending: 'Заявка на регистрацию с таким ИИН/БИН уже подана и ожидает проверки',
} as const;

async function register(ctx: ServerContext, call: OpCall): Promise<Answer> {
  const f = call.fields;
  if (trimmed(f.send) !== 'send') return refuse(TEXTS.notSent);
  const type = trimmed(f.Type);
  const personType = trimmed(f.PersonType);
  const juridical = personType === 'juridical';
  const fleet = type === 'performer' || type === 'expedition';
  const phones = trimmed(f.phones)
    .split(';')
    .map((p) => p.trim());

  const v = new Verdicts();
  v.add('Type', choice(f.Type, ROLES));
  v.add('PersonType', choice(f.PersonType, Object.keys(PERSON_TYPES)));
  if (!v.map.PersonType) {
    checkPersonFields(ctx, v, f, { juridical, phones });
    if (!v.map.Iin && ctx.db.prepare('SELECT 1 FROM registrations WHERE iin = ?').get(trimmed(f.Iin))) {
      v.add('Iin', REGISTER_TEXTS.pending);
    }
    if (juridical) {
      v.add(
        'ComType',
        choice(
          f.ComType,
          COMPANY_TYPES.map((c) => c.id),
        ),
      );
    }
    if (fleet) v.add('PayType', choice(f.PayType, Object.keys(PAY_TYPES)));
    v.add('Password', checkNewPassword(text(f.Password), text(f.RepeatPassword)));
  }
  if (!v.ok) return invalidForm(v);

  const accepted: Record<string, AcceptedFile> = {};
  for (const [field, label] of [
    ['ImgIdentityCard', 'Удостоверение личности'],
    ['ImgDriverLicense', 'Водительское удостоверение'],
  ]) {
    const part = formFile(call, field);
    if (!part) continue;
    const a = checkFormFile(part, 'doc', label);
    if (typeof a === 'string') return refuse(a);
    accepted[field] = a;
  }
  // Visitors' documents have no owner; each may serve one registration only.
  const fileIds = checkFilesIds(ctx.db, f.filesIds, 'doc', {
    personId: null,
    recordKind: 'registration',
    recordId: null,
    dir: 'doc',
  });
  const used = ctx.db.prepare("SELECT 1 FROM attachments WHERE record_kind = 'registration' AND file_id = ?");
  if (fileIds === null || fileIds.some((id) => used.get(id))) return refuse(TEXTS.badFilesIds);
  const passwordHash = await hashPassword(text(f.Password));
  // (checked after the last await, so that no other visitor's upload gets in between)
  const documents = Object.values(accepted);
  const refusal = documents.length ? ctx.files.visitorRefusal(documents.map((a) => a.file.size)) : null;
  if (refusal) return refuse(refusal);

  ctx.db.transaction(() => {
    const data: Record<string, unknown> = {};
    for (const k of [
      'Type',
      'PersonType',
      'OrgName',
      'Iin',
      'Lastname',
      'Firstname',
      'Middlename',
      'Email',
      'Iik',
      'BankId',
      'LegalAddress',
      'ActualAddress',
      'PayType',
      'ComType',
    ]) {
      data[k] = trimmed(f[k]);
    }
    data.StateReg = trimmed(f.StateReg) === '1' ? '1' : '0';
    data.Phones = phones.filter(Boolean).map((value) => ({ value }));
    for (const [field, a] of Object.entries(accepted)) {
      data[field] = 'uploads/' + ctx.files.getById(storeFormFile(ctx, a, 'registration', null))!.path;
    }
    const id = Number(
      ctx.db
        .prepare('INSERT INTO registrations (iin, password_hash, data, created_at) VALUES (?, ?, ?, ?)')
        .run(trimmed(f.Iin), passwordHash, JSON.stringify(data), Date.now()).lastInsertRowid,
    );
    setAttachments(ctx.db, 'registration', id, fileIds);
  })();
  return ok({ success: true });
}

export const registerModule: ServerModule = {
  name: 'register',
  routes(_app, ctx) {
    ctx.publicOp('mobile/RegisterPerson', (call) => register(ctx, call));
  },
};
