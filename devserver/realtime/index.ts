// The stand-in real-time server: Socket.IO 4 on the API's own HTTP server. A connection names its session in
// the handshake query `session_id`; unknown or expired keys are refused. Each request is one event "request"
// whose argument is the JSON text of `{ method, arguments }`, answered by the acknowledgement (`ok` true with
// the method's fields, or `ok` false with `error`); events go out as "chat@<event>" to every connection of
// the person concerned.
//
// A connection lives no longer than its session: when the session ends (signed out, signed out elsewhere by a
// password change, expired) the server sends the event "authError" (`{ authError: true }`, the HTTP answer's
// key) and ends the connection, which the Socket.IO client then does not re-establish by itself.
//
// Also serves the partners' photos of the chat list at GET chat/getChatPhoto/<chat id>?SessionKey=..., and
// for tests (under /__test/realtime/) drops connections, refuses them for a while, silences or delays methods
// and plays events or messages.
import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { ServerContext, ServerModule } from '../context';
import { DEFAULT_PROFILE_PHOTO } from '../seed';
import { getPersonById, getPersonByLogin } from '../persons';
import { fillTexts, isReshapeKind, reshape, RESHAPE_KINDS, type ReshapeKind } from '../reshape';
import { seedChat } from './seed';
import {
  CHAT_SCHEMA,
  MAX_TEXT_LENGTH,
  createChatStore,
  photoFileOf,
  wholeNumber,
  type ChatStore,
  type MessageStatus,
} from './store';

type Args = Record<string, unknown>;
type AckValue = Record<string, unknown>;

interface Conn {
  socket: Socket;
  personId: number;
  key: string;
  /** Ends the connection when its session expires. */
  expiry?: ReturnType<typeof setTimeout>;
}

/**
 * How many chat messages one person may send: a burst of `burst`, then one per `refillMs` (a bucket that
 * refills while nothing is sent). Far above what thumbs type, also when a phone sends what it held while
 * it was offline.
 */
export interface ChatMessageLimit {
  burst: number;
  refillMs: number;
  now: () => number;
}

export const CHAT_MESSAGE_LIMIT: Omit<ChatMessageLimit, 'now'> = { burst: 30, refillMs: 1000 };

/** The longest a timer may wait (setTimeout's own limit, about 24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface Realtime {
  io: Server;
  /** The person ids with at least one open connection. */
  onlineIds(): number[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const fail = (error: string): AckValue => ({ ok: false, error });

export function attachRealtime(
  app: FastifyInstance,
  ctx: ServerContext,
  limit: Partial<ChatMessageLimit> = {},
): Realtime {
  const chats: ChatStore = createChatStore(ctx.db);
  const conns = new Map<string, Conn>();
  const messageLimit: ChatMessageLimit = { ...CHAT_MESSAGE_LIMIT, now: Date.now, ...limit };
  /** Per person: the messages that may still be sent now, as of `at`. */
  const buckets = new Map<number, { tokens: number; at: number }>();
  const mayPost = (personId: number): boolean => {
    const now = messageLimit.now();
    const b = buckets.get(personId) ?? { tokens: messageLimit.burst, at: now };
    const tokens = Math.min(messageLimit.burst, b.tokens + (now - b.at) / messageLimit.refillMs);
    const allowed = tokens >= 1;
    buckets.set(personId, { tokens: allowed ? tokens - 1 : tokens, at: now });
    return allowed;
  };
  let refuseUntil = 0;
  const silenced = new Set<string>();
  /** Methods answered only after a pause, in ms, as over a slow phone network. */
  const delayed = new Map<string, number>();
  // Test faults: every event sent this many times; events and acknowledgements bent out of shape.
  let repeat = 1;
  let bent: ReshapeKind | null = null;
  let filled: string | null = null;
  const shaped = (payload: unknown) =>
    bent ? reshape(payload, bent) : filled !== null ? fillTexts(payload, filled) : payload;
  const send = (
    target: { emit(event: string, payload: unknown): unknown },
    event: string,
    payload: unknown,
  ) => {
    for (let i = 0; i < repeat; i++) target.emit(event, shaped(payload));
  };

  const io = new Server(ctx.server, {
    // As the HTTP side: any origin may connect, no cookies are involved (the key is in the handshake).
    cors: { origin: true, credentials: false },
    serveClient: false,
    allowRequest: (_req, callback) => {
      if (Date.now() < refuseUntil) callback('the real-time server is unreachable', false);
      else callback(null, true);
    },
  });
  ctx.io = io;

  const online = (personId: number): 0 | 1 | 2 => {
    for (const c of conns.values()) if (c.personId === personId && c.socket.connected) return 1;
    return chats.presenceOf(personId) ?? 0;
  };
  /** Tells the connection why and ends it: its session is over. */
  const cut = (c: Conn) => {
    clearTimeout(c.expiry);
    conns.delete(c.socket.id);
    c.socket.emit('authError', { authError: true });
    c.socket.disconnect(true);
  };
  /** The connection's session, checked now; a connection whose session has ended is cut. */
  const alive = (c: Conn): boolean => {
    if (ctx.auth.findSession(c.key)) return true;
    cut(c);
    return false;
  };
  /** Cuts the connection once its session's time is up (checked again then, in case it was renewed). */
  const watchExpiry = (c: Conn) => {
    const session = ctx.auth.findSession(c.key);
    if (!session) return cut(c);
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, session.expiresAt - Date.now()));
    c.expiry = setTimeout(() => {
      if (conns.get(c.socket.id) === c) watchExpiry(c);
    }, wait);
    c.expiry.unref?.();
  };
  ctx.auth.onSessionsEnded((personId) => {
    for (const c of [...conns.values()]) if (c.personId === personId) alive(c);
  });
  // Every event goes to the person's connections one by one, each checked first: nothing is sent for a
  // session that has ended since it connected.
  const emitTo = (personId: number, event: string, payload: unknown) => {
    for (const c of [...conns.values()])
      if (c.personId === personId && alive(c)) send(c.socket, `chat@${event}`, payload);
  };

  io.use((socket, next) => {
    const key = socket.handshake.query.session_id;
    const session = typeof key === 'string' ? ctx.auth.findSession(key) : null;
    if (!session) return next(new Error('authError'));
    socket.data.personId = session.person.id;
    socket.data.key = key;
    next();
  });

  const methods: Record<string, (c: Conn, a: Args) => AckValue> = {
    'chat.getChat'(c) {
      emitTo(c.personId, 'onChatList', { data: chats.chatList(c.personId, online) });
      return { ok: true };
    },

    'chat.getContacts'(c) {
      send(c.socket, 'chat@onContacts', { data: chats.contacts(c.personId, online) });
      return { ok: true };
    },

    'chat.getUnDeliveryMessages'(c) {
      send(c.socket, 'chat@onUnDeliveryMessages', { data: chats.undelivered(c.personId) });
      return { ok: true };
    },

    'chat.openChat'(c, a) {
      const to = wholeNumber(a.to);
      if (to === null || to === c.personId || !getPersonById(ctx.db, to)) return fail('unknown contact');
      return { ok: true, chat_id: String(chats.openChat(c.personId, to)) };
    },

    'chat.getMessages'(c, a) {
      const chatId = wholeNumber(a.chat_id);
      if (chatId === null || !chats.chatOf(chatId, c.personId)) return fail('unknown chat');
      const page = wholeNumber(a.iPage) ?? 1;
      if (page < 1 || page > 100000) return fail('bad page');
      const caretGiven = a.iCaret !== undefined && a.iCaret !== null && a.iCaret !== '' && a.iCaret !== 0;
      if (caretGiven) {
        const caret = wholeNumber(a.iCaret);
        if (caret === null) return fail('bad caret');
        return { ok: true, data: chats.older(chatId, page, caret) };
      }
      const { data, maxPage } = chats.page(chatId, page);
      send(c.socket, 'chat@onMessages', { chat_id: String(chatId), data, max_page: maxPage });
      return { ok: true, data, max_page: maxPage };
    },

    'chat.sendMessage'(c, a) {
      const chatId = wholeNumber(a.chat_id);
      const chat = chatId === null ? null : chats.chatOf(chatId, c.personId);
      if (!chat) return fail('unknown chat');
      if (typeof a.text !== 'string' || a.text === '') return fail('empty message');
      if (a.text.length > MAX_TEXT_LENGTH) return fail('message too long');
      if (!mayPost(c.personId)) return fail('too many messages');
      const msg = chats.addMessage(chat.id, c.personId, a.text);
      const payload = { chat_id: String(chat.id), data: msg };
      for (const p of [c.personId, chats.partnerOf(chat, c.personId)]) {
        emitTo(p, 'onNewMessage', payload);
        emitTo(p, 'onGlobalNewMessage', payload);
      }
      return { ok: true, data: msg };
    },

    'chat.sendStatus'(c, a) {
      const chatId = wholeNumber(a.chat_id);
      const msgId = wholeNumber(a.msg_id);
      const status = a.status;
      if (chatId === null || msgId === null) return fail('unknown message');
      if (status !== 'DELIVERED' && status !== 'READ') return fail('bad status');
      const chat = chats.chatOf(chatId, c.personId);
      if (!chat) return fail('unknown chat');
      const changed = chats.receipt(chatId, msgId, c.personId, status as MessageStatus);
      if (changed) {
        const payload = { chat_id: String(chatId), msg_id: changed.cm_id, status: changed.cm_status };
        emitTo(chats.partnerOf(chat, c.personId), 'onChangeMsgStatus', payload);
        emitTo(c.personId, 'onChangeMsgStatus', payload);
      }
      return { ok: true };
    },

    'chat.sendWriteMsg'(c, a) {
      const chatId = wholeNumber(a.chat_id);
      const chat = chatId === null ? null : chats.chatOf(chatId, c.personId);
      if (!chat) return fail('unknown chat');
      emitTo(chats.partnerOf(chat, c.personId), 'onGlobalUserWrite', { chat_id: String(chat.id) });
      return { ok: true };
    },
  };

  io.on('connection', (socket) => {
    const conn: Conn = { socket, personId: socket.data.personId as number, key: socket.data.key as string };
    conns.set(socket.id, conn);
    watchExpiry(conn);
    socket.on('disconnect', () => {
      clearTimeout(conn.expiry);
      if (conns.get(socket.id) === conn) conns.delete(socket.id);
    });

    socket.on('request', (text: unknown, ack: unknown) => {
      const reply =
        typeof ack === 'function' ? (v: AckValue) => (ack as (v: unknown) => void)(shaped(v)) : () => {};
      let req: unknown;
      try {
        req = typeof text === 'string' ? JSON.parse(text) : undefined;
      } catch {
        req = undefined;
      }
      if (!isRecord(req) || typeof req.method !== 'string') return reply(fail('bad request'));
      const method = req.method;
      if (silenced.has(method) || silenced.has('*')) return;
      // The session may have ended since the handshake (signed out elsewhere, expired).
      if (!conns.has(socket.id) || !ctx.auth.findSession(conn.key)) {
        reply({ ok: false, error: 'authError', authError: true });
        cut(conn);
        return;
      }
      const run = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
      if (!run) return reply(fail('unknown method'));
      const args = isRecord(req.arguments) ? req.arguments : {};
      const answer = () => {
        try {
          reply(run(conn, args));
        } catch (e) {
          console.error(`realtime ${method}:`, e);
          reply(fail('server error'));
        }
      };
      const pause = delayed.get(method) ?? delayed.get('*');
      if (pause) setTimeout(answer, pause);
      else answer();
    });
  });

  // The partner's photo of a chat: only for a live session of one of the chat's two people.
  app.get('/chat/getChatPhoto/:chatId', async (req, reply) => {
    const session = ctx.auth.requireSession(req);
    if (!session) return reply.code(403).send({ error: 'Forbidden' });
    const chatId = wholeNumber((req.params as { chatId: string }).chatId);
    const chat = chatId === null ? null : chats.chatOf(chatId, session.person.id);
    if (!chat) return reply.code(404).send({ error: 'Not Found' });
    const partner = getPersonById(ctx.db, chats.partnerOf(chat, session.person.id));
    const photo = partner ? photoFileOf(partner.record) : null;
    const file =
      (photo && ctx.files.get(`user_photo/${photo}`)) ||
      ctx.files.get(DEFAULT_PROFILE_PHOTO.replace(/^uploads\//, ''));
    if (!file) return reply.code(404).send({ error: 'Not Found' });
    return reply
      .type(file.mime)
      .header('Cache-Control', 'private, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.data);
  });

  const connsOf = (login: unknown): Conn[] => {
    if (typeof login !== 'string' || login === '') return [...conns.values()];
    const p = getPersonByLogin(ctx.db, login);
    return p ? [...conns.values()].filter((c) => c.personId === p.id) : [];
  };
  const body = (req: { body?: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {});

  // A lost network: the transport closes under the connection, which the client then re-establishes. With
  // `server: true` the server ends the connection itself without saying why, as a real server may for
  // reasons of its own; the client does not re-establish such a connection by itself.
  ctx.testHook('POST', 'realtime/drop', (req) => {
    const b = body(req);
    const list = connsOf(b.login);
    for (const c of list) {
      if (b.server === true) {
        clearTimeout(c.expiry);
        conns.delete(c.socket.id);
        c.socket.disconnect(true);
      } else c.socket.conn.close();
    }
    return { dropped: list.length };
  });
  // A longer outage: drop, then refuse every new connection for `ms`.
  ctx.testHook('POST', 'realtime/outage', (req, reply) => {
    const ms = Number(body(req).ms);
    if (!Number.isFinite(ms) || ms < 0) return reply.code(400).send({ error: 'ms must be a duration' });
    refuseUntil = Date.now() + ms;
    const list = [...conns.values()];
    for (const c of list) c.socket.conn.close();
    return { dropped: list.length, until: refuseUntil };
  });
  // Methods that get no acknowledgement (and no effect) until cleared with an empty list; "*" for all.
  ctx.testHook('POST', 'realtime/silence', (req) => {
    const m = body(req).methods;
    silenced.clear();
    if (Array.isArray(m)) for (const x of m) if (typeof x === 'string') silenced.add(x);
    return { silenced: [...silenced] };
  });
  // Methods answered `ms` late (their events too), until cleared with an empty list; "*" for all.
  ctx.testHook('POST', 'realtime/delay', (req, reply) => {
    const b = body(req);
    const ms = Number(b.ms ?? 0);
    if (!Number.isFinite(ms) || ms < 0 || ms > 60000)
      return reply.code(400).send({ error: 'ms must be a duration up to a minute' });
    delayed.clear();
    if (Array.isArray(b.methods))
      for (const x of b.methods) if (typeof x === 'string' && ms) delayed.set(x, ms);
    return { delayed: Object.fromEntries(delayed) };
  });
  // Every event sent `times` times (1 again to end it); events and acknowledgements bent by `reshape` (see
  // reshape.ts; none ends it), or every text in them but the ids replaced by `fill` (hostile texts).
  ctx.testHook('POST', 'realtime/fault', (req, reply) => {
    const b = body(req);
    if (
      b.times !== undefined &&
      !(Number.isInteger(b.times) && (b.times as number) >= 1 && (b.times as number) <= 5)
    )
      return reply.code(400).send({ error: 'times must be a whole number from 1 to 5' });
    if (b.reshape !== undefined && b.reshape !== null && !isReshapeKind(b.reshape))
      return reply.code(400).send({ error: `reshape must be one of ${RESHAPE_KINDS.join(', ')}` });
    if (b.fill !== undefined && b.fill !== null && typeof b.fill !== 'string')
      return reply.code(400).send({ error: 'fill must be a text' });
    repeat = (b.times as number | undefined) ?? 1;
    bent = (b.reshape as ReshapeKind | undefined) ?? null;
    filled = (b.fill as string | undefined) ?? null;
    return { times: repeat, reshape: bent, fill: filled !== null };
  });
  // Plays a raw event to a person's connections: any name, any payload.
  ctx.testHook('POST', 'realtime/emit', (req, reply) => {
    const b = body(req);
    if (typeof b.event !== 'string') return reply.code(400).send({ error: 'event must be a name' });
    const list = connsOf(b.login);
    for (const c of list) c.socket.emit(b.event, b.payload);
    return { sent: list.length };
  });
  // A message sent by `from` (a login) to the chat with `to` (a login), as if typed on a phone.
  ctx.testHook('POST', 'realtime/message', (req, reply) => {
    const b = body(req);
    const from = typeof b.from === 'string' ? getPersonByLogin(ctx.db, b.from) : null;
    const to = typeof b.to === 'string' ? getPersonByLogin(ctx.db, b.to) : null;
    if (!from || !to || from.id === to.id)
      return reply.code(400).send({ error: 'from and to must be two logins' });
    if (typeof b.text !== 'string' || b.text === '')
      return reply.code(400).send({ error: 'text must be a text' });
    const chatId = chats.openChat(from.id, to.id);
    const msg = chats.addMessage(chatId, from.id, b.text);
    const payload = { chat_id: String(chatId), data: msg };
    for (const p of [from.id, to.id]) {
      emitTo(p, 'onNewMessage', payload);
      emitTo(p, 'onGlobalNewMessage', payload);
    }
    return { chat_id: String(chatId), message: msg };
  });
  ctx.testHook('GET', 'realtime/connections', () =>
    [...conns.values()].map((c) => ({ personId: c.personId, connected: c.socket.connected })),
  );

  ctx.onClose(async () => {
    refuseUntil = 0;
    delayed.clear();
    repeat = 1;
    bent = null;
    filled = null;
    io.disconnectSockets(true);
    io.engine.close();
  });

  return { io, onlineIds: () => [...new Set([...conns.values()].map((c) => c.personId))] };
}

export const realtimeModule: ServerModule = {
  name: 'chat',
  schema: CHAT_SCHEMA,
  seed: seedChat,
  routes(app, ctx) {
    attachRealtime(app, ctx, ctx.limits.chatMessages);
  },
};
