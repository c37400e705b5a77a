// What every route module is given. A module is `{ name, schema?, seed?, routes? }`: its tables, its demo
// data and its routes; `routes(app, ctx)` registers operations through `ctx.op` (needs a session) or
// `ctx.publicOp` (visitors), which take care of the session check, the answer envelope and the test faults.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import type { Auth, LoginThrottleOptions, Session } from './auth';
import type { Db, SchemaModule } from './db';
import type { Answer } from './envelope';
import type { FaultRule, FaultSwitch, RequestLog } from './faults';
import type { FileStore, Linker } from './files';
import type { RequestInput, UploadedFile } from './input';
import type { PhpFields } from './phpBody';
import type { PersonRow } from './persons';
import type { ChatMessageLimit } from './realtime/index';
import type { VisitorPostLimits } from './routes/requests';

export interface OpCall {
  req: FastifyRequest;
  reply: FastifyReply;
  input: RequestInput;
  /** The body's fields, nested as PHP reads them. */
  fields: PhpFields;
  files: UploadedFile[];
  /** Parameters of the path pattern (`requestperf/SetStatus/:status/:id`). */
  params: Record<string, string>;
  /** The test fault that matched this request, if any; routes read their own flags from it. */
  fault: FaultRule | null;
}

export interface SessionOpCall extends OpCall {
  session: Session;
  person: PersonRow;
}

/** An operation's answer: a record sent as JSON, or the reply when the handler has answered itself. */
export type OpResult = Answer | FastifyReply;

export type TestHookHandler = (req: FastifyRequest, reply: FastifyReply) => unknown;

/** Limits of the modules that tests set small (with their own clocks); each module has its defaults. */
export interface ServerLimits {
  /** Chat messages per person (`realtime/index.ts`). */
  chatMessages?: Partial<ChatMessageLimit>;
  /** Track numbers not found per address (`mobile/getOrderDataByTrack`). */
  trackLookups?: Partial<Pick<LoginThrottleOptions, 'maxPerAddress' | 'windowMs' | 'maxKeys' | 'now'>>;
  /** Cargo requests and transport offers posted without a session (`routes/requests.ts`). */
  visitorPosts?: Partial<VisitorPostLimits>;
}

export interface ServerContext {
  app: FastifyInstance;
  db: Db;
  auth: Auth;
  files: FileStore;
  faults: FaultSwitch;
  requestLog: RequestLog;
  /** Whether the `/__test/` routes are on. */
  testHooks: boolean;
  limits: ServerLimits;
  /** The HTTP server the API listens on; the real-time server attaches to the same one. */
  server: HttpServer;
  /** The real-time server, once a module has attached one. */
  io: unknown;
  /** Registers `POST /<path>`, answered only with a live session (`authError` otherwise). */
  op(path: string, handler: (call: SessionOpCall) => OpResult | Promise<OpResult>): void;
  /** Registers `POST /<path>` for visitors: no session needed. */
  publicOp(path: string, handler: (call: OpCall) => OpResult | Promise<OpResult>): void;
  /** Registers `<method> /__test/<path>` when test hooks are on; otherwise does nothing. */
  testHook(method: 'GET' | 'POST', path: string, handler: TestHookHandler): void;
  /** The server's own address (the public one if configured, else where it listens), ending with "/". */
  baseUrl(): string;
  /** The addresses of stored files as answered to `session` (its documents signed for it; `files.ts`). */
  linker(session: Session | null): Linker;
  /** Prints a line unless the server is quiet. */
  log(line: string): void;
  /**
   * Runs `fn` when the server begins to close, before the HTTP server stops (so long-lived connections such
   * as the real-time ones can be dropped first).
   */
  onClose(fn: () => void | Promise<void>): void;
}

export interface ServerModule extends SchemaModule {
  routes?: (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
}
