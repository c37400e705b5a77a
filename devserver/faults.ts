// Test faults and the request log. Both exist for the client's tests: the faults make an operation slow,
// failing or garbled on request, the log shows the exact bytes the client sent. Their routes live under
// /__test/ and exist only when the server was started with test hooks on.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashSessionKey } from './auth';
import type { ServerContext } from './context';
import { readInput } from './input';
import { phpUrlDecode, type PhpFields } from './phpBody';
import { fillTexts, isReshapeKind, reshape, RESHAPE_KINDS, type ReshapeKind } from './reshape';

export interface FaultRule {
  /** An operation path as the client names it ("mobile/Login", "requestperf/SetStatus/cancel/17"), or "*". */
  path: string;
  /** Answer only after this many milliseconds; a request whose caller hangs up meanwhile is not carried out. */
  delayMs?: number;
  /** Answer with this HTTP status (and an HTML body) instead of the operation's answer. */
  status?: number;
  /** Answer 200 with a body that is not JSON (what a PHP error page looks like). */
  notJson?: boolean;
  /** The operation's own JSON answer, bent (keys missing, values of another type, nulls, empty values). */
  reshape?: ReshapeKind;
  /** The operation's own JSON answer with every text but the envelope and the ids replaced by this one. */
  fill?: string;
  /** Answer 200 with this JSON value instead of the operation's answer (a list, a text, a number, null). */
  answer?: unknown;
  /** Apply to this many matching requests, then drop the rule; without it, until cleared. */
  times?: number;
  /** Any other keys are flags for the operation's route to read from `call.fault` (`sendSuccess: false`). */
  [flag: string]: unknown;
}

export const NOT_JSON_BODY =
  '<br />\n<b>Fatal error</b>:  Uncaught Error: test fault in /var/www/crm/index.php:1\nStack trace:\n#0 {main}\n';

export class FaultSwitch {
  private rules: FaultRule[] = [];
  private readonly sleepers = new Set<() => void>();

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /**
   * The rule for one request to `path` (or its route pattern), using up one of its `times`. When several
   * rules match, the one added last wins.
   */
  take(path: string, pattern?: string): FaultRule | null {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (rule.path !== '*' && rule.path !== path && rule.path !== pattern) continue;
      if (rule.times !== undefined) {
        rule.times -= 1;
        if (rule.times <= 0) this.rules.splice(i, 1);
      }
      return { ...rule };
    }
    return null;
  }

  /** Waits `ms`, or less when the server closes or `until` settles meanwhile. */
  sleep(ms: number, until?: Promise<unknown>): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.sleepers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.sleepers.add(done);
      until?.then(done, done);
    });
  }

  /** Ends every pending delay at once. */
  wakeAll(): void {
    for (const wake of [...this.sleepers]) wake();
  }
}

/** Checks a rule posted to /__test/fault; answers the rule or the reason it is refused. */
export function parseFaultRule(body: unknown): FaultRule | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || b.path === '') return 'path must be an operation path or "*"';
  const rule: FaultRule = { ...b, path: b.path.replace(/^\/+/, '') };
  if (b.delayMs !== undefined && !(Number.isFinite(b.delayMs) && (b.delayMs as number) >= 0)) {
    return 'delayMs must be a number of milliseconds';
  }
  if (
    b.status !== undefined &&
    !(Number.isInteger(b.status) && (b.status as number) >= 100 && (b.status as number) <= 599)
  ) {
    return 'status must be an HTTP status';
  }
  if (b.notJson !== undefined && typeof b.notJson !== 'boolean') return 'notJson must be true or false';
  if (b.reshape !== undefined && !isReshapeKind(b.reshape)) {
    return `reshape must be one of ${RESHAPE_KINDS.join(', ')}`;
  }
  if (b.fill !== undefined && typeof b.fill !== 'string') return 'fill must be a text';
  if (b.times !== undefined && !(Number.isInteger(b.times) && (b.times as number) >= 1)) {
    return 'times must be a whole number from 1';
  }
  return rule;
}

// The log shows what the client sent, but never a secret in a usable form: passwords become a fixed mark,
// session keys their SHA-256 (as the sessions table keeps them), so a test can still tell which key was sent.
const PASSWORD_NAME = /passw(or)?d|secret|^(auth|access|api|csrf)_?(token|key)$/i;
const SESSION_NAME = /^session(_?(key|id))?$/i;
export const REDACTED = '[redacted]';

/** How a session key appears in the log: "sha256:" and the hash of the key. */
export function redactedKey(key: string): string {
  return 'sha256:' + hashSessionKey(key);
}

type SecretKind = 'password' | 'session' | null;

/** Whether a field (or one of the names it is nested under) holds a secret, and which kind. */
function secretKindOf(names: readonly string[]): SecretKind {
  if (names.some((n) => PASSWORD_NAME.test(n))) return 'password';
  if (names.some((n) => SESSION_NAME.test(n))) return 'session';
  return null;
}

function redactValue(kind: SecretKind, value: string): string {
  if (kind === null || value === '') return value;
  if (kind === 'password') return REDACTED;
  // The texts the client sends for "no key" hold nothing and say what the client did.
  return value === 'null' || value === 'undefined' ? value : redactedKey(value);
}

function redactTree(value: unknown, kind: SecretKind): unknown {
  if (typeof value === 'string') return redactValue(kind, value);
  if (Array.isArray(value)) return value.map((v) => redactTree(v, kind));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, {
        value: redactTree(v, kind ?? secretKindOf([k])),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** Parsed fields with every secret replaced. */
export function redactFields(fields: PhpFields): PhpFields {
  return redactTree(fields, null) as PhpFields;
}

/** A form-encoded body or query with the values of secret fields replaced; every other byte as it was. */
export function redactFormEncoded(raw: string): string {
  return raw
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const names = phpUrlDecode(pair.slice(0, eq))
        .split(/[[\]]+/)
        .filter(Boolean);
      const kind = secretKindOf(names);
      return kind ? pair.slice(0, eq + 1) + redactValue(kind, phpUrlDecode(pair.slice(eq + 1))) : pair;
    })
    .join('&');
}

function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q + 1) + redactFormEncoded(url.slice(q + 1));
}

export interface LoggedRequest {
  seq: number;
  method: string;
  /** The path as it arrived, with every slash ("//reference/uploadFileAjax/image"). */
  url: string;
  /** The operation path: no leading slashes, no query ("reference/uploadFileAjax/image"). */
  path: string;
  contentType: string;
  /** The body as sent, for form-encoded bodies; null for others. Secrets redacted here and in `fields`. */
  rawBody: string | null;
  fields: PhpFields;
  files: { fieldName: string; fileName: string; mimeType: string; size: number; error?: string }[];
  /** Multipart only: the part names in the order they arrived. */
  partNames: string[];
}

/** The last `capacity` operation requests, their secrets redacted. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly capacity = 500) {}

  record(req: FastifyRequest, path: string): void {
    const input = readInput(req);
    this.entries.push({
      seq: ++this.seq,
      method: req.method,
      url: redactUrl(req.url),
      path,
      contentType: String(req.headers['content-type'] ?? ''),
      rawBody: input.rawBody === null ? null : redactFormEncoded(input.rawBody),
      fields: redactFields(input.fields),
      files: input.files.map((f) => ({
        fieldName: f.fieldName,
        fileName: f.fileName,
        mimeType: f.mimeType,
        size: f.size,
        ...(f.error ? { error: f.error } : {}),
      })),
      partNames: input.partNames,
    });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(filter: { path?: string; limit?: number } = {}): LoggedRequest[] {
    let out = filter.path ? this.entries.filter((e) => e.path === filter.path) : this.entries;
    if (filter.limit && filter.limit > 0) out = out.slice(-filter.limit);
    return [...out];
  }

  clear(): void {
    this.entries = [];
  }
}

/** "//mobile/Login?x=1" -> "mobile/Login". */
export function operationPath(url: string): string {
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/').replace(/^\//, '');
}

export function isTestPath(url: string): boolean {
  return operationPath(url).startsWith('__test/');
}

declare module 'fastify' {
  interface FastifyRequest {
    fault: FaultRule | null;
  }
}

/**
 * Logs every operation request (when test hooks are on) and applies the matching fault before the route
 * runs. Operations are the POST requests outside /__test/, known or not.
 */
export function installFaults(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('fault', null);
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'POST' || isTestPath(req.url)) return;
    const path = operationPath(req.url);
    if (ctx.testHooks) ctx.requestLog.record(req, path);
    const pattern = req.routeOptions.url ? operationPath(req.routeOptions.url) : undefined;
    const fault = ctx.faults.take(path, pattern);
    req.fault = fault;
    if (!fault) return;
    if (fault.delayMs) {
      // A caller that hangs up during the delay (its own time-out) has given the request up: it is dropped
      // rather than carried out a minute later, amid whatever that caller does next.
      let hungUp = false;
      const hangUp = new Promise<void>((resolve) =>
        reply.raw.once('close', () => {
          hungUp = !reply.raw.writableEnded;
          resolve();
        }),
      );
      await ctx.faults.sleep(fault.delayMs, hangUp);
      if (hungUp) return reply.hijack();
    }
    if (fault.status !== undefined || fault.notJson) {
      const status = fault.status ?? 200;
      const body = fault.notJson ? NOT_JSON_BODY : `<html><body><h1>${status}</h1></body></html>\n`;
      return reply.code(status).type('text/html; charset=UTF-8').send(body);
    }
    if (Object.prototype.hasOwnProperty.call(fault, 'answer')) {
      return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(fault.answer));
    }
  });
  // A reshaped answer: the operation runs as usual (and stores what it stores); what it answers is bent.
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const kind = req.fault?.reshape;
    const fill = req.fault?.fill;
    if ((!kind && typeof fill !== 'string') || typeof payload !== 'string') return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    try {
      const answer = JSON.parse(payload);
      return JSON.stringify(kind ? reshape(answer, kind) : fillTexts(answer, fill as string));
    } catch {
      return payload;
    }
  });
  ctx.onClose(() => ctx.faults.wakeAll());
}

/** The fault switch's own hooks. Modules add theirs with `ctx.testHook`. */
export function registerTestHooks(ctx: ServerContext): void {
  ctx.testHook('POST', 'fault', (req, reply) => {
    const rule = parseFaultRule(req.body);
    if (typeof rule === 'string') return reply.code(400).send({ error: rule });
    ctx.faults.add(rule);
    return { ok: true, faults: ctx.faults.list() };
  });
  ctx.testHook('POST', 'faults/clear', () => {
    ctx.faults.clear();
    return { ok: true };
  });
  ctx.testHook('GET', 'faults', () => ctx.faults.list());

  ctx.testHook('POST', 'session/expire', (req, reply) => {
    const key = (req.body as { key?: unknown } | undefined)?.key;
    if (typeof key !== 'string' || key === '')
      return reply.code(400).send({ error: 'key must be a session key' });
    return { ok: ctx.auth.expireSession(key) };
  });

  ctx.testHook('GET', 'requests', (req) => {
    const q = req.query as { path?: string; limit?: string };
    return ctx.requestLog.list({ path: q.path?.replace(/^\/+/, ''), limit: Number(q.limit) || undefined });
  });
  ctx.testHook('POST', 'requests/clear', () => {
    ctx.requestLog.clear();
    return { ok: true };
  });
}
