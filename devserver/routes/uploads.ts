// File uploads: pictures of tractor units and trailers, documents of drivers (signed in), documents at
// registration (visitors). Files are checked by size and type, stored under generated names and answered as
// `uploadFiles` records `{ id, name, href }`; the ids come back later in the forms' `filesIds` field.
import type { Session } from '../auth';
import type { OpCall, ServerContext, ServerModule } from '../context';
import { ok, refuse, type Answer } from '../envelope';
import { acceptedType, ensureVisitorToken, UPLOAD_KINDS, type UploadKind } from '../files';
import { MAX_FILE_BYTES } from '../input';

export const UPLOAD_TEXTS = {
  unknownKind: 'Неизвестный вид файлов',
  noFile: 'Файл не выбран',
  tooLarge: (name: string) => `Файл «${name}» больше ${MAX_FILE_BYTES / 1024 / 1024} МБ`,
  badType: (name: string) => `Файл «${name}» недопустимого типа`,
} as const;

function isKind(value: string): value is UploadKind {
  return Object.prototype.hasOwnProperty.call(UPLOAD_KINDS, value);
}

/**
 * One upload of `session`'s person, or of a visitor without one: a visitor's files are tied to the cookie of
 * their browser (given with the answer when it has none), which the registration that takes them must carry.
 */
function upload(ctx: ServerContext, call: OpCall, session: Session | null): Answer {
  const ownerId = session?.person.id ?? null;
  const kind = call.params.kind ?? '';
  if (!isKind(kind)) return refuse(UPLOAD_TEXTS.unknownKind);
  const picked = call.files.filter((f) => f.error !== 'noFile');
  if (picked.length === 0) return refuse(UPLOAD_TEXTS.noFile);
  const problems: string[] = [];
  const accepted = picked.map((f) => {
    const name = f.fileName || 'file';
    if (f.error === 'tooLarge') {
      problems.push(UPLOAD_TEXTS.tooLarge(name));
      return null;
    }
    const type = acceptedType(kind, f.mimeType, f.data);
    if (!type) {
      problems.push(UPLOAD_TEXTS.badType(name));
      return null;
    }
    return { file: f, name, type };
  });
  // All or nothing: the client attaches what the answer lists, so a half-stored batch would be confusing.
  if (problems.length) return refuse(problems);
  if (ownerId === null) {
    const refusal = ctx.files.visitorRefusal(accepted.map((a) => a!.file.size));
    if (refusal) return refuse(refusal);
  }
  const visitor = session ? null : ensureVisitorToken(call.req, call.reply);
  const link = ctx.linker(session);
  const stored = ctx.db.transaction(() =>
    accepted.map((a) => {
      const ext = (UPLOAD_KINDS[kind] as Record<string, string>)[a!.type];
      return ctx.files.store({
        dir: kind,
        ext,
        name: a!.name,
        mime: a!.type,
        data: a!.file.data,
        ownerId,
        visitor,
      });
    }),
  )();
  return ok({
    uploadFiles: stored.map((s) => ({ id: String(s.id), name: s.name, href: link('uploads/' + s.path) })),
  });
}

export const uploadsModule: ServerModule = {
  name: 'uploads',
  routes(_app, ctx) {
    ctx.op('reference/uploadFileAjax/:kind', (call) => upload(ctx, call, call.session));
    // Registration uploads its documents before there is an account (the key is sent as the text "null").
    ctx.publicOp('mobile/uploadFileAjax/:kind', (call) => upload(ctx, call, null));
  },
};
