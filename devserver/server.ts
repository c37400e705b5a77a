// The stand-in CRM server: every operation is `POST /<path>` with a form-encoded or multipart body, answered
// with JSON in the CRM server's envelope. It also serves the built client, stored files and map tiles.
//
// Growing it: add a module (tables, demo data, routes) to modules.ts. The real-time server attaches to
// `server` (the same HTTP server, so the same port): a module's `routes(app, ctx)` can create it on
// `ctx.server`, keep it in `ctx.io` and close it with `ctx.onClose`.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import { createAuth, type LoginThrottleOptions } from './auth';
import type { OpCall, ServerContext, ServerLimits, ServerModule, SessionOpCall } from './context';
import { openDatabase, prepareModules, type Db } from './db';
import { authError, refuse } from './envelope';
import { NotText, T } from './formChecks';
import { FaultSwitch, RequestLog, installFaults, isTestPath, registerTestHooks } from './faults';
import { createFileStore, makeLinker, type VisitorUploadLimits } from './files';
import { closeAfterRefusal, installInput, readInput } from './input';
import { MODULES } from './modules';
import { parseFormEncoded } from './phpBody';
import { registerStatic } from './static';

export interface StartOptions {
  /** 0 picks a free port. Default 8100. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** SQLite file, or ':memory:'. Default '.data/crm.sqlite'. */
  dbPath?: string;
  /** Start from a fresh database (the file is removed and seeded anew). */
  reset?: boolean;
  /** Folder of the built client to serve at "/"; null or missing serves the API only. */
  staticDir?: string | null;
  /** Turn on the /__test/ routes (faults, request log, session expiry). Never for real use. */
  testHooks?: boolean;
  /** No access log or notices (errors inside operations still go to stderr). */
  quiet?: boolean;
  /** The modules to run; default all of modules.ts. */
  modules?: readonly ServerModule[];
  /**
   * The address the server is reached at from outside ("https://crm.example.test/"), when that is not the
   * address it listens on (behind a proxy, or listening on every interface). File addresses in answers are
   * built from it; by default from the listening address.
   */
  publicUrl?: string;
  /**
   * The name the server's own address gives to the loopback interface when it listens there: the command
   * line says "localhost", as the address it prints for the browser, so that file addresses in answers name
   * the same origin as the page. Default '127.0.0.1'.
   */
  loopbackName?: 'localhost' | '127.0.0.1';
  /** Limits on what visitors may upload (tests pass small ones and their own clock). */
  visitorUploads?: Partial<VisitorUploadLimits>;
  /** Limits on failed password checks (tests pass small ones and their own clock). */
  loginThrottle?: Partial<LoginThrottleOptions>;
  /** The other limits: chat messages, track look-ups, visitors' requests (tests pass small ones). */
  limits?: ServerLimits;
}

export interface RunningServer {
  /** 'http://127.0.0.1:PORT/' */
  url: string;
  port: number;
  close(): Promise<void>;
  app: FastifyInstance;
  db: Db;
  /** The HTTP server; the real-time server attaches here. */
  server: HttpServer;
  /** The real-time server, once a module has attached one (`ctx.io`). */
  readonly io: unknown;
  ctx: ServerContext;
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_DB_PATH = '.data/crm.sqlite';

/** A public address as given, checked (http or https, nothing after the path) and ending with "/". */
export function normalisePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The public address "${value}" is not an address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`The public address "${value}" must be a plain http or https address`);
  }
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

const IP_LITERAL = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/**
 * Whether a request to the test hooks comes from the server's own pages or from a tool on this machine: its
 * `Host` names the server (not a stranger's domain resolved to it), and any `Origin` or `Sec-Fetch-Site` a
 * browser adds says the page is the server's own. Tools (the test harness, curl) send neither.
 */
function isOwnRequest(req: FastifyRequest, ownHosts: ReadonlySet<string>, anyIpHost: string | null): boolean {
  const isOwnHost = (hostPort: string) => {
    const h = hostPort.toLowerCase();
    if (ownHosts.has(h)) return true;
    if (anyIpHost === null) return false;
    const colon = h.lastIndexOf(':');
    return colon > 0 && h.slice(colon) === anyIpHost && IP_LITERAL.test(h.slice(0, colon));
  };
  if (!isOwnHost(String(req.headers.host ?? ''))) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" and other opaque origins
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin && isOwnHost(url.host)
  );
}

/** The `Host` values that name this server: the listening address (with its loopback aliases) and the public one. */
function ownHostsOf(host: string, port: number, publicUrl: string | null): Set<string> {
  const hosts = new Set<string>();
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(host);
  for (const h of wildcard || loopback ? ['127.0.0.1', 'localhost', '::1'] : [host]) {
    hosts.add(`${h.includes(':') ? `[${h}]` : h}:${port}`.toLowerCase());
  }
  if (publicUrl) hosts.add(new URL(publicUrl).host.toLowerCase());
  return hosts;
}

function urlOf(host: string, port: number, loopbackName: string): string {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
  const shown = wildcard || loopback ? loopbackName : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? false;
  const testHooks = opts.testHooks ?? false;
  const modules = opts.modules ?? MODULES;
  const publicUrl = opts.publicUrl ? normalisePublicUrl(opts.publicUrl) : null;
  const db = openDatabase({ path: opts.dbPath ?? DEFAULT_DB_PATH, reset: opts.reset });
  let app: FastifyInstance | null = null;
  try {
    prepareModules(db, modules);

    app = Fastify({
      logger: false,
      routerOptions: {
        // Uploads arrive as "//reference/uploadFileAjax/image": the client puts a "/" after a base URL that
        // already ends with one.
        ignoreDuplicateSlashes: true,
        querystringParser: (qs: string) => parseFormEncoded(qs),
      },
    });
    const a = app;
    const closers: (() => void | Promise<void>)[] = [];
    let ownUrl = '';
    let ownHosts: ReadonlySet<string> = new Set();
    /** ":PORT" when listening on every interface: then any IP address with the port names the server. */
    let anyIpHost: string | null = null;

    const log = (line: string) => {
      if (!quiet) console.log(line);
    };

    const registerOp = (path: string, needsSession: boolean, handler: (call: any) => unknown) => {
      a.post('/' + path.replace(/^\/+/, ''), async (req: FastifyRequest, reply: FastifyReply) => {
        const input = readInput(req);
        const call: OpCall = {
          req,
          reply,
          input,
          fields: input.fields,
          files: input.files,
          params: (req.params ?? {}) as Record<string, string>,
          fault: req.fault,
        };
        if (needsSession) {
          const session = ctx.auth.requireSession(req);
          if (!session) return authError();
          (call as SessionOpCall).session = session;
          (call as SessionOpCall).person = session.person;
        }
        try {
          return await handler(call);
        } catch (e) {
          // A list or a record where the operation reads a text (formChecks.ts).
          if (e instanceof NotText) return refuse(T.notText);
          throw e;
        }
      });
    };

    const ctx: ServerContext = {
      app: a,
      db,
      auth: createAuth(db, { throttle: opts.loginThrottle }),
      files: createFileStore(db, opts.visitorUploads),
      faults: new FaultSwitch(),
      requestLog: new RequestLog(),
      testHooks,
      limits: opts.limits ?? {},
      server: a.server,
      io: null,
      op: (path, handler) => registerOp(path, true, handler),
      publicOp: (path, handler) => registerOp(path, false, handler),
      testHook(method, path, handler) {
        if (!testHooks) return;
        a.route({
          method,
          url: '/__test/' + path.replace(/^\/+/, ''),
          handler: async (req, reply) => handler(req, reply),
        });
      },
      // Never from the request's Host header: a forged one would point the addresses in answers elsewhere.
      baseUrl: () => publicUrl ?? ownUrl,
      linker: (session) => makeLinker(ctx.files, publicUrl ?? ownUrl, session?.key ?? null),
      log,
      onClose: (fn) => void closers.push(fn),
    };

    a.addHook('preClose', async () => {
      for (const fn of [...closers].reverse()) await fn();
    });

    // The client runs on another origin than the API (the phone's web view, Vite's dev server): allow any.
    // No cookies or credentials are involved; the session travels in the body. The test hooks are another
    // matter (their log holds what clients sent): they answer only the server's own pages and local tools.
    a.addHook('onRequest', async (req, reply) => {
      if (isTestPath(req.url)) {
        if (isOwnRequest(req, ownHosts, anyIpHost)) return;
        reply.code(403).send({ error: 'the test hooks answer only requests from their own origin' });
        return reply;
      }
      reply.header('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header(
            'Access-Control-Allow-Headers',
            req.headers['access-control-request-headers'] || 'Content-Type',
          )
          .header('Access-Control-Max-Age', '600')
          .send();
        return reply;
      }
    });

    a.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      if (status >= 500) console.error(`${req.method} ${req.url.split('?')[0]}:`, err);
      // A body too large is left unread: the connection ends soon after the answer instead of taking it in.
      if (status === 413) closeAfterRefusal(req);
      if (req.method !== 'POST' || isTestPath(req.url))
        return reply.code(status).send({ error: err.message });
      const text =
        status >= 500
          ? 'Внутренняя ошибка сервера'
          : status === 413
            ? 'Слишком большой запрос'
            : 'Некорректный запрос';
      return reply.code(status).send({ _success: false, _messages: [{ type: 'danger', text }] });
    });

    if (!quiet) {
      a.addHook('onResponse', async (req, reply) => {
        const path = req.url.split('?')[0]; // the query may hold a session key
        if (req.method === 'GET' && (reply.statusCode < 400 || path.startsWith('/tiles/'))) return;
        if (req.method === 'OPTIONS') return;
        log(`${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
      });
    }

    await installInput(a);
    installFaults(a, ctx);
    if (testHooks) registerTestHooks(ctx);
    for (const m of modules) await m.routes?.(a, ctx);
    await registerStatic(a, ctx, opts.staticDir);

    await a.listen({ port: opts.port ?? DEFAULT_PORT, host });
    const address = a.server.address();
    const port = typeof address === 'object' && address ? address.port : (opts.port ?? DEFAULT_PORT);
    ownUrl = urlOf(host, port, opts.loopbackName ?? '127.0.0.1');
    ownHosts = ownHostsOf(host, port, publicUrl);
    if (host === '0.0.0.0' || host === '::' || host === '') anyIpHost = `:${port}`;

    let closing: Promise<void> | null = null;
    return {
      url: ownUrl,
      port,
      app: a,
      db,
      server: a.server,
      get io() {
        return ctx.io;
      },
      ctx,
      close() {
        closing ??= (async () => {
          try {
            await a.close();
          } finally {
            db.close();
          }
        })();
        return closing;
      },
    };
  } catch (err) {
    await app?.close().catch(() => {});
    if (db.open) db.close();
    throw err;
  }
}
