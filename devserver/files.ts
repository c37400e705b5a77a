// Stored files, served under /uploads/<path>. Uploads get generated names (the sender's file name is kept
// only as the display name, cleaned of control and reordering characters), so nothing a sender writes ends
// up in a path.
//
// The documents of persons (identity cards, driving licences, the files attached to a driver, a visitor's
// registration documents) are not public: their addresses in an answer to a session carry a signature of
// the address and the session (`?s=<SHA-256 of the key>&t=<signature>`), good while that session lives; a
// visitor's own upload is also served to the browser that holds the uploader's cookie.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashSessionKey } from './auth';
import type { Db } from './db';
import { cleanFileName } from './formChecks';

export interface StoredFile {
  id: number;
  path: string;
  name: string;
  mime: string;
  size: number;
}

/** File kinds accepted by uploads, each with the types it allows and the extension stored for each type. */
export const UPLOAD_KINDS = {
  image: {
    'image/png': 'png',
    'image/jpeg': 'jpg',
    'image/gif': 'gif',
    'image/webp': 'webp',
  },
  doc: {
    'application/pdf': 'pdf',
    'image/png': 'png',
    'image/jpeg': 'jpg',
    'application/msword': 'doc',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
    'application/vnd.ms-excel': 'xls',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
    'application/vnd.oasis.opendocument.text': 'odt',
    'text/plain': 'txt',
  },
} as const satisfies Record<string, Record<string, string>>;

export type UploadKind = keyof typeof UPLOAD_KINDS;

/** The type of a file judged by its first bytes, for the types that have a signature; null otherwise. */
export function sniffType(data: Buffer): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (data.toString('latin1', 0, 6) === 'GIF87a' || data.toString('latin1', 0, 6) === 'GIF89a')
    return 'image/gif';
  if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  if (data.toString('latin1', 0, 5) === '%PDF-') return 'application/pdf';
  return null;
}

/**
 * The type under which a file of `kind` is accepted, or null when it is not acceptable: a type with a
 * signature must show it (a "picture" that is really something else is refused), others go by the declared
 * type.
 */
export function acceptedType(kind: UploadKind, declared: string, data: Buffer): string | null {
  const allowed = UPLOAD_KINDS[kind] as Record<string, string>;
  const sniffed = sniffType(data);
  if (sniffed) return sniffed in allowed ? sniffed : null;
  const type = declared.toLowerCase().split(';')[0].trim();
  if (!(type in allowed)) return null;
  if (type.startsWith('image/') || type === 'application/pdf') return null; // claims a signature it lacks
  // The declared type picks among the formats of one container; the bytes must still be that container.
  const container = CONTAINERS[type];
  return container && container(data) ? type : null;
}

const ZIP = (d: Buffer) => d.length >= 4 && d.readUInt32BE(0) === 0x504b0304;
const OLE = (d: Buffer) =>
  d.length >= 8 && d.readUInt32BE(0) === 0xd0cf11e0 && d.readUInt32BE(4) === 0xa1b11ae1;
const TEXT = (d: Buffer) => {
  if (d.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(d);
    return true;
  } catch {
    return false;
  }
};

/** How the bytes of each signature-less document type begin (Office Open XML and ODF are ZIP, old Office OLE). */
const CONTAINERS: Record<string, (d: Buffer) => boolean> = {
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ZIP,
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ZIP,
  'application/vnd.oasis.opendocument.text': ZIP,
  'application/msword': OLE,
  'application/vnd.ms-excel': OLE,
  'text/plain': TEXT,
};

/**
 * What visitors (uploads without a session: registration documents) may store: so many files and bytes per
 * window, and so much in all, so that nobody without an account can fill the disk.
 */
export interface VisitorUploadLimits {
  windowMs: number;
  maxFilesPerWindow: number;
  maxBytesPerWindow: number;
  maxFilesInAll: number;
  maxBytesInAll: number;
  now: () => number;
}

export const VISITOR_UPLOADS: Omit<VisitorUploadLimits, 'now'> = {
  windowMs: 10 * 60 * 1000,
  maxFilesPerWindow: 50,
  maxBytesPerWindow: 64 * 1024 * 1024,
  maxFilesInAll: 2000,
  maxBytesInAll: 512 * 1024 * 1024,
};

export const VISITOR_UPLOAD_TEXTS = {
  busy: 'Слишком много файлов загружено без входа. Повторите попытку позже',
  full: 'Место для файлов, загруженных без входа, закончилось',
} as const;

/** The cookie that ties a visitor's uploads to the browser that made them. */
export const VISITOR_COOKIE = 'visitor_uploads';
/** How long the cookie is kept: long enough to finish a registration begun on another day. */
export const VISITOR_COOKIE_MAX_AGE_S = 30 * 24 * 60 * 60;

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

/** The visitor token the request's cookie carries, or null. */
export function visitorToken(req: FastifyRequest): string | null {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== VISITOR_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (/^[0-9a-f]{64}$/.test(value)) return value;
  }
  return null;
}

/**
 * The visitor token of the request, given to it now when it has none: an HttpOnly cookie of this server
 * only, never sent along from another site's pages.
 */
export function ensureVisitorToken(req: FastifyRequest, reply: FastifyReply): string {
  const token = visitorToken(req) ?? randomBytes(32).toString('hex');
  reply.header(
    'Set-Cookie',
    `${VISITOR_COOKIE}=${token}; Path=/; Max-Age=${VISITOR_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`,
  );
  return token;
}

/** The hash under which a visitor token is kept. */
export const visitorTokenHash = (token: string): string => sha256('visitor:' + token);

/** Whether a stored file (its path under uploads/) is a person's document, served only as said above. */
export function isPersonDocument(path: string): boolean {
  return (
    /^(doc|person_docs|registration)\//.test(path) || /^demo\/(identity|licence|contract|medical)-/.test(path)
  );
}

/**
 * Makes the address of a stored file as an answer gives it (from "uploads/<path>", or an address as it is):
 * absolute, and for a person's document signed for the session of `key` (without one, the bare address,
 * which opens the document to its uploader only).
 */
export type Linker = (path: string) => string;

export function makeLinker(
  files: Pick<FileStore, 'documentQuery'>,
  base: string,
  key: string | null,
): Linker {
  return (path) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
    const rel = path.replace(/^\/+/, '');
    const inner = rel.startsWith('uploads/') ? rel.slice('uploads/'.length) : null;
    if (inner !== null && key && isPersonDocument(inner))
      return `${base}${rel}?${files.documentQuery(inner, key)}`;
    return base + rel;
  };
}

export interface FileStore {
  /**
   * Stores bytes under a generated name in `dir`; `ext` comes from the accepted type, never the sender. A
   * file without an owner is a visitor's and counts against `visitorRefusal`; `visitor` is the token of the
   * uploader's cookie.
   */
  store(f: {
    dir: string;
    ext: string;
    name: string;
    mime: string;
    data: Buffer;
    ownerId?: number | null;
    visitor?: string | null;
  }): StoredFile;
  /** Stores bytes under a fixed path (demo pictures). */
  storeAt(f: { path: string; name: string; mime: string; data: Buffer }): StoredFile;
  get(path: string): (StoredFile & { data: Buffer }) | null;
  getById(id: number): StoredFile | null;
  /**
   * Why a visitor may not store files of these sizes now, as the text to answer; null when they may. Check
   * right before storing, with nothing awaited in between, so that parallel uploads cannot all pass.
   */
  visitorRefusal(sizes: readonly number[]): string | null;
  /** Whether the file was uploaded by the visitor holding `token`. */
  uploadedBy(fileId: number, token: string | null): boolean;
  /** The query that opens a person's document at `path` (under uploads/) to the session of `key`. */
  documentQuery(path: string, key: string): string;
  /** Whether `query` (`s`, `t`) opens the document at `path`: signed for it and for a session that lives. */
  opensDocument(
    path: string,
    query: Record<string, unknown>,
    sessionAlive: (keyHash: string) => boolean,
  ): boolean;
}

export function createFileStore(db: Db, limits: Partial<VisitorUploadLimits> = {}): FileStore {
  const visitor = { ...VISITOR_UPLOADS, now: Date.now, ...limits };
  const recordVisitor = db.prepare(
    'INSERT INTO visitor_uploads (file_id, size, created_at) VALUES (?, ?, ?)',
  );
  const visitorAll = db.prepare(
    'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM visitor_uploads',
  );
  const visitorSince = db.prepare(
    'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM visitor_uploads WHERE created_at > ?',
  );
  const insert = db.prepare(
    'INSERT INTO files (path, name, mime, size, data, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const byPath = db.prepare('SELECT id, path, name, mime, size, data FROM files WHERE path = ?');
  const byId = db.prepare('SELECT id, path, name, mime, size FROM files WHERE id = ?');
  const recordOwner = db.prepare('INSERT INTO visitor_upload_owners (file_id, token_hash) VALUES (?, ?)');
  const ownerOf = db.prepare('SELECT token_hash FROM visitor_upload_owners WHERE file_id = ?');
  let secret: Buffer | null = null;
  /** The key of the documents' signatures, made once per database and kept in it. */
  const linkSecret = (): Buffer => {
    if (secret) return secret;
    const row = db.prepare("SELECT value FROM meta WHERE key = 'file-link-secret'").get() as
      { value: string } | undefined;
    const value = row?.value ?? randomBytes(32).toString('hex');
    if (!row) db.prepare("INSERT INTO meta (key, value) VALUES ('file-link-secret', ?)").run(value);
    return (secret = Buffer.from(value, 'hex'));
  };
  const signature = (path: string, keyHash: string) =>
    createHmac('sha256', linkSecret()).update(`${path}\n${keyHash}`).digest('base64url');
  const put = (
    path: string,
    name: string,
    mime: string,
    data: Buffer,
    ownerId: number | null,
  ): StoredFile => {
    const info = insert.run(path, name, mime, data.length, data, ownerId, Date.now());
    return { id: Number(info.lastInsertRowid), path, name, mime, size: data.length };
  };
  return {
    store({ dir, ext, name, mime, data, ownerId = null, visitor: token = null }) {
      const path = `${dir}/${randomBytes(16).toString('hex')}.${ext}`;
      const stored = put(path, cleanFileName(name) || 'file', mime, data, ownerId);
      if (ownerId === null) recordVisitor.run(stored.id, stored.size, visitor.now());
      if (ownerId === null && token) recordOwner.run(stored.id, visitorTokenHash(token));
      return stored;
    },
    uploadedBy(fileId, token) {
      if (!token) return false;
      const row = ownerOf.get(fileId) as { token_hash: string } | undefined;
      return !!row && row.token_hash === visitorTokenHash(token);
    },
    documentQuery(path, key) {
      const keyHash = hashSessionKey(key);
      return `s=${keyHash}&t=${signature(path, keyHash)}`;
    },
    opensDocument(path, query, sessionAlive) {
      const s = typeof query.s === 'string' ? query.s : '';
      const t = typeof query.t === 'string' ? query.t : '';
      if (!/^[0-9a-f]{64}$/.test(s) || t === '') return false;
      const want = Buffer.from(signature(path, s));
      const got = Buffer.from(t);
      return want.length === got.length && timingSafeEqual(want, got) && sessionAlive(s);
    },
    visitorRefusal(sizes) {
      const bytes = sizes.reduce((a, b) => a + b, 0);
      const fits = (used: { files: number; bytes: number }, maxFiles: number, maxBytes: number) =>
        used.files + sizes.length <= maxFiles && used.bytes + bytes <= maxBytes;
      const all = visitorAll.get() as { files: number; bytes: number };
      if (!fits(all, visitor.maxFilesInAll, visitor.maxBytesInAll)) return VISITOR_UPLOAD_TEXTS.full;
      const recent = visitorSince.get(visitor.now() - visitor.windowMs) as { files: number; bytes: number };
      if (!fits(recent, visitor.maxFilesPerWindow, visitor.maxBytesPerWindow))
        return VISITOR_UPLOAD_TEXTS.busy;
      return null;
    },
    storeAt({ path, name, mime, data }) {
      return put(path, name, mime, data, null);
    },
    get(path) {
      return (byPath.get(path) as (StoredFile & { data: Buffer }) | undefined) ?? null;
    },
    getById(id) {
      return (byId.get(id) as StoredFile | undefined) ?? null;
    },
  };
}
