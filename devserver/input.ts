// Reading a request's input: form-encoded and multipart bodies both end up as `{ fields, files }`, with the
// fields nested by their bracket names as PHP does it (see phpBody.ts). Multipart bodies are read completely
// before the route runs, so every route (and the test request log) sees the same parsed input; that is why
// they are capped as a whole, and refused as soon as they are known to be too large.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type Multipart } from '@fastify/multipart';
import { MAX_INPUT_VARS, PhpInputBuilder, parseFormEncoded, type PhpFields } from './phpBody';

/** Largest accepted file of a multipart body; a larger one arrives with `error: 'tooLarge'` and no bytes. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** PHP's `max_file_uploads`: file parts past this many are not read. */
export const MAX_FILE_PARTS = 20;
/** Largest form-encoded body (PHP's `post_max_size`). */
export const MAX_FORM_BYTES = 8 * 1024 * 1024;
/** Largest multipart body, all parts together: room for a form with a few files of several MB each. */
export const MAX_MULTIPART_BYTES = 32 * 1024 * 1024;

/** How long a connection may go on after a body was refused as too large, so the sender can read the answer. */
export const REFUSED_BODY_LINGER_MS = 2000;

/**
 * Ends the connection of a request whose body was refused as too large, unless the body ends first. Closing
 * at once would reset the connection under a sender that is still writing, and it might never see the
 * answer; so the answer goes out first and the rest of the body gets a short while.
 */
export function closeAfterRefusal(req: FastifyRequest): void {
  const raw = req.raw;
  if (raw.complete) return;
  const timer = setTimeout(() => raw.socket?.destroy(), REFUSED_BODY_LINGER_MS);
  timer.unref();
  raw.once('end', () => clearTimeout(timer));
  raw.once('close', () => clearTimeout(timer));
}

function bodyTooLarge(): Error {
  return Object.assign(new Error('Request body is too large'), { statusCode: 413 });
}

export interface UploadedFile {
  /** The part's name as sent ("files[0]", "user_photo"). */
  fieldName: string;
  /** The file name the sender gave; '' for a file chooser that was left empty. */
  fileName: string;
  mimeType: string;
  data: Buffer;
  size: number;
  /** Set when the part carries no usable file: none chosen, or more than `MAX_FILE_BYTES`. */
  error?: 'noFile' | 'tooLarge';
}

export interface RequestInput {
  fields: PhpFields;
  files: UploadedFile[];
  /** The names of the parts in the order they arrived (multipart only; form bodies keep `rawBody`). */
  partNames: string[];
  /** The body as sent, for form-encoded bodies; null otherwise. */
  rawBody: string | null;
}

const EMPTY: RequestInput = Object.freeze({
  fields: {},
  files: [],
  partNames: [],
  rawBody: null,
}) as RequestInput;

declare module 'fastify' {
  interface FastifyRequest {
    phpInput: RequestInput | null;
  }
}

/** The parsed input of a request; empty for requests without a form body (GET, JSON, ...). */
export function readInput(req: FastifyRequest): RequestInput {
  return req.phpInput ?? EMPTY;
}

export async function installInput(app: FastifyInstance): Promise<void> {
  app.decorateRequest('phpInput', null);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
    (req, body, done) => {
      const raw = body as string;
      req.phpInput = { fields: parseFormEncoded(raw), files: [], partNames: [], rawBody: raw };
      done(null, req.phpInput.fields);
    },
  );

  // The test hooks post JSON; an empty JSON body counts as an empty record rather than an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = (body as string).trim();
    if (textBody === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      const err = new Error('Body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: MAX_FILE_BYTES,
      files: MAX_FILE_PARTS,
      fields: MAX_INPUT_VARS * 4,
      parts: MAX_INPUT_VARS * 4 + MAX_FILE_PARTS,
    },
  });

  // A declared length says it all before a byte of the body is read. A chunked body declares none: its bytes
  // are counted as they arrive (readMultipart).
  app.addHook('onRequest', async (req) => {
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith('multipart/')) return;
    if (Number(req.headers['content-length'] ?? 0) > MAX_MULTIPART_BYTES) throw bodyTooLarge();
  });

  app.addHook('preValidation', async (req) => {
    if (!req.isMultipart()) return;
    try {
      req.phpInput = await readMultipart(req);
    } catch (err) {
      // A body that breaks off or lacks its boundary is the sender's fault, not the server's.
      const e = err as Error & { statusCode?: number };
      if (!e.statusCode) e.statusCode = 400;
      throw e;
    }
  });
}

/** Reads a multipart body, giving up with 413 once more than `MAX_MULTIPART_BYTES` have arrived. */
async function readMultipart(req: FastifyRequest): Promise<RequestInput> {
  const parts = req.parts()[Symbol.asyncIterator]();
  // The first step starts the parser, which takes the body from here on; counting starts in the same tick,
  // before any chunk can have arrived.
  const first = parts.next();
  const raw = req.raw;
  let seen = 0;
  let overflow!: (err: Error) => void;
  const tooLarge = new Promise<never>((_resolve, reject) => (overflow = reject));
  const count = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen <= MAX_MULTIPART_BYTES) return;
    // Stop feeding the parser and drop what it holds; the connection then ends (closeAfterRefusal).
    raw.off('data', count);
    raw.unpipe();
    raw.pause();
    overflow(bodyTooLarge());
  };
  raw.on('data', count);
  const reading = collectParts(first, parts);
  reading.catch(() => {}); // once given up, its outcome no longer matters
  try {
    return await Promise.race([reading, tooLarge]);
  } finally {
    raw.off('data', count);
  }
}

async function collectParts(
  first: Promise<IteratorResult<Multipart>>,
  parts: AsyncIterator<Multipart>,
): Promise<RequestInput> {
  const builder = new PhpInputBuilder();
  const files: UploadedFile[] = [];
  const partNames: string[] = [];
  for (let step = await first; !step.done; step = await parts.next()) {
    const part = step.value;
    partNames.push(part.fieldname);
    if (part.type === 'field') {
      builder.add(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
      continue;
    }
    const data = await part.toBuffer();
    const file: UploadedFile = {
      fieldName: part.fieldname,
      fileName: part.filename ?? '',
      mimeType: part.mimetype || 'application/octet-stream',
      data,
      size: data.length,
    };
    if (part.file.truncated) {
      file.error = 'tooLarge';
      file.data = Buffer.alloc(0);
    } else if (file.fileName === '' && data.length === 0) {
      file.error = 'noFile';
    }
    files.push(file);
  }
  return { fields: builder.result(), files, partNames, rawBody: null };
}
