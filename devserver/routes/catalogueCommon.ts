// What the catalogue's operations share: paging arguments, the answers of form posts, files that arrive with
// a form or are named in its `filesIds`.
import type { OpCall, ServerContext } from '../context';
import type { Db } from '../db';
import { refuse, type Answer } from '../envelope';
import { acceptedType, UPLOAD_KINDS, type UploadKind } from '../files';
import { idList, trimmed, type Verdicts } from '../formChecks';
import { MAX_FILE_BYTES, type UploadedFile } from '../input';
import type { PersonRow } from '../persons';

export const TEXTS = {
  notFound: 'Запись не найдена или недоступна',
  transportNotFound: 'Транспорт не найден или недоступен',
  trailerNotFound: 'Прицеп не найден или недоступен',
  routeNotFound: 'Постоянное направление не найдено или недоступно',
  pointNotFound: 'Пункт постоянного направления не найден или недоступен',
  orderNotFound: 'Заказ не найден или недоступен',
  personNotFound: 'Водитель не найден или недоступен',
  requestNotFound: 'Заявка не найдена или недоступна',
  fleetOnly: 'Раздел доступен только владельцам транспорта и экспедиционным компаниям',
  subPerformersOnly: 'Управление водителями не подключено для вашей учётной записи',
  notSent: 'Форма не отправлена',
  sessionExpired: 'Сессия истекла. Войдите снова',
  approvedTransport: 'Одобренный менеджером транспорт нельзя редактировать!',
  approvedTrailer: 'Одобренный менеджером прицеп нельзя редактировать!',
  approvedPerson: 'Одобренного менеджером водителя нельзя редактировать!',
  badFilesIds: 'Прикреплённые файлы не найдены. Загрузите их заново',
  fileTooLarge: (label: string) => `${label}: файл больше ${MAX_FILE_BYTES / 1024 / 1024} МБ`,
  fileBadType: (label: string, kind: UploadKind) =>
    `${label}: допустимы только ${kind === 'image' ? 'изображения (JPG, PNG, GIF, WEBP)' : 'документы (PDF, DOC, DOCX, XLS, XLSX) и изображения'}`,
} as const;

/** `page` from 1 and `limit` (the client's, or the list's own page size), both kept within sane bounds. */
export function pageArgs(
  fields: Record<string, unknown>,
  defaultLimit: number,
): { page: number; limit: number } {
  const page = Math.max(1, Math.floor(Number(trimmed(fields.page))) || 1);
  const asked = Math.floor(Number(trimmed(fields.limit)));
  const limit = asked >= 1 ? Math.min(asked, 100) : defaultLimit;
  return { page, limit };
}

/** Submitted data that failed the checks: shown under the fields by the form. */
export function invalidForm(v: Verdicts): Answer {
  const result: Record<string, { valid_result: string }> = {};
  for (const [field, t] of Object.entries(v.map)) result[field] = { valid_result: t };
  return { _success: true, _messages: [], success: false, result };
}

/**
 * The signed-in person of a form post, or the refusal to answer. Form posts bypass the request channel,
 * which alone acts on `authError`, so the refusal also says in words that the session has ended.
 */
export function formPerson(ctx: ServerContext, call: OpCall): PersonRow | Answer {
  const session = ctx.auth.requireSession(call.req);
  if (!session) return { ...refuse(TEXTS.sessionExpired), authError: true };
  if (trimmed(call.fields.send) !== 'send') return refuse(TEXTS.notSent);
  return session.person;
}

/** Whether a step answered the request already (a refusal) rather than handing on what it found. */
export const isAnswer = (v: unknown): v is Answer =>
  !!v && typeof v === 'object' && ('_success' in v || 'authError' in v);

export const isFleetRole = (p: PersonRow): boolean => p.type === 'performer' || p.type === 'expedition';

/** The file chosen in the form's file field `name`, or null when none was chosen. */
export function formFile(call: OpCall, name: string): UploadedFile | null {
  const f = call.files.find((x) => x.fieldName === name);
  return f && f.error !== 'noFile' && (f.size > 0 || f.error === 'tooLarge') ? f : null;
}

export interface AcceptedFile {
  file: UploadedFile;
  mime: string;
  ext: string;
}

/** Checks a file of a form field; answers it accepted, or the refusal text. */
export function checkFormFile(f: UploadedFile, kind: UploadKind, label: string): AcceptedFile | string {
  if (f.error === 'tooLarge') return TEXTS.fileTooLarge(label);
  const mime = acceptedType(kind, f.mimeType, f.data);
  if (!mime) return TEXTS.fileBadType(label, kind);
  return { file: f, mime, ext: (UPLOAD_KINDS[kind] as Record<string, string>)[mime] };
}

export function storeFormFile(
  ctx: ServerContext,
  a: AcceptedFile,
  dir: string,
  ownerId: number | null,
): number {
  return ctx.files.store({
    dir,
    ext: a.ext,
    name: a.file.fileName || 'file',
    mime: a.mime,
    data: a.file.data,
    ownerId,
  }).id;
}

/**
 * The files named by a form's `filesIds`: each must be the sender's own upload of an acceptable type (a
 * visitor's: uploaded from the same browser, as its cookie tells), or already attached to the record being
 * edited. Answers the ids in order, or null when one does not qualify.
 */
export function checkFilesIds(
  db: Db,
  value: unknown,
  kind: UploadKind,
  owner: {
    personId: number | null;
    recordKind: string;
    recordId: number | null;
    dir?: string;
    /** For a visitor (`personId` null): whose uploads count as their own. */
    visitor?: (fileId: number) => boolean;
  },
): number[] | null {
  const ids = idList(value);
  if (ids === null) return null;
  const allowed = UPLOAD_KINDS[kind] as Record<string, string>;
  const file = db.prepare('SELECT id, mime, owner_id, path FROM files WHERE id = ?');
  const attached = db.prepare(
    'SELECT 1 FROM attachments WHERE record_kind = ? AND record_id = ? AND file_id = ?',
  );
  for (const id of ids) {
    const f = file.get(id) as { id: number; mime: string; owner_id: number | null; path: string } | undefined;
    if (!f || !(f.mime in allowed)) return null;
    const isAttached = owner.recordId !== null && !!attached.get(owner.recordKind, owner.recordId, id);
    const isOwn =
      owner.personId === null
        ? f.owner_id === null && !!owner.dir && f.path.startsWith(owner.dir + '/') && !!owner.visitor?.(f.id)
        : f.owner_id === owner.personId;
    if (!isAttached && !isOwn) return null;
  }
  return ids;
}
