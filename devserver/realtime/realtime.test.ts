// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { hashPasswordSync, hashSessionKey } from '../auth';
import { DEMO_IDS, DEMO_LOGINS, DEMO_PASSWORD } from '../seed';
import { startServer, type RunningServer } from '../server';
import { callOp, hook, signIn } from '../testUtil';
import { PAGE_SIZE } from './store';

/**
 * Nearly all tests share this server and its in-memory database, so chats, messages and sessions
 * left by one test are still there for the next. A test that changes a password, a delay or a
 * fault has to put it back.
 */
let server: RunningServer;
/**
 * Sockets opened against the shared server are collected here, so they get closed even when a test
 * fails halfway.
 */
const open: Socket[] = [];
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why tests connect through server.url. The
  // hook calls below go to this server.
  server = await startServer({ port: 0, dbPath: ':memory:', testHooks: true, quiet: true, staticDir: null });
});
afterAll(async () => {
  for (const s of open) s.close();
  await server.close();
});

/**
 * Writes the hash straight into the table, so a password can be restored without knowing the
 * current one or holding a session.
 */
const setPassword = (login: string, password: string) =>
  server.db
    .prepare('UPDATE persons SET password_hash = ? WHERE login = ?')
    .run(hashPasswordSync(password), login);
/**
 * Counts the connections the server itself still lists for a person. A client that sees its socket
 * closed can't tell whether the server has forgotten it too.
 */
const connections = async (personId: number) =>
  ((await hook(server, 'realtime/connections')).json as { personId: number }[]).filter(
    (c) => c.personId === personId,
  ).length;

interface Client {
  socket: Socket;
  key: string;
  /**
   * Holds events in order of arrival, including those nobody waited for. Tests remember the length
   * and slice from it to see what came since.
   */
  events: { name: string; payload: any }[];
  /**
   * Resolves with the acknowledgement, whether ok is true or false. It has no timeout of its own,
   * so an unanswered request runs into the test's timeout.
   */
  request(method: string, args?: unknown): Promise<any>;
  /**
   * Sees only events that arrive after the call, so take the promise before sending the request
   * that causes the event.
   */
  next(name: string): Promise<any>;
}

/**
 * Signs in for a fresh session key, connects with it and resolves once the handshake is through; a
 * refused handshake rejects. Two calls with the same login give two sessions, which is how the
 * tests play two phones of one person.
 */
async function client(login: string, role: string): Promise<Client> {
  const key = await signIn(server, login, role);
  // forceNew gives each client a connection of its own. Without reconnection a cut socket stays
  // cut, so tests can check the disconnect and the silence after it.
  const socket = connect(server.url, { query: { session_id: key }, forceNew: true, reconnection: false });
  open.push(socket);
  const events: Client['events'] = [];
  const waiters: { name: string; resolve: (p: any) => void }[] = [];
  // Registered before the connection is awaited, so an event sent right after the handshake is
  // recorded too. Connect, disconnect and acknowledgements don't pass through onAny.
  socket.onAny((name: string, payload: any) => {
    events.push({ name, payload });
    const i = waiters.findIndex((w) => w.name === name);
    // One event resolves one waiter, the oldest of that name. Two pending calls of next for the
    // same name therefore get the first and the second event, not the same one twice.
    if (i >= 0) waiters.splice(i, 1)[0].resolve(payload);
  });
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return {
    socket,
    key,
    events,
    // The server receives a JSON string, not an object. An argument that is undefined vanishes in
    // JSON.stringify, which the "no text" case further down relies on.
    request: (method, args = {}) =>
      new Promise((r) => socket.emit('request', JSON.stringify({ method, arguments: args }), r)),
    next: (name) => new Promise((resolve) => waiters.push({ name, resolve })),
  };
}

describe('handshake', () => {
  it.each([['not-a-key'], ['']])('refuses the session key %j', async (key) => {
    const socket = connect(server.url, { query: { session_id: key }, forceNew: true, reconnection: false });
    open.push(socket);
    // Only the refusal is listened for, so a handshake that wrongly succeeds shows up as a
    // timeout.
    const err = await new Promise<Error>((resolve) => socket.on('connect_error', resolve));
    expect(err.message).toBe('authError');
  });

  it('answers a request on a connection whose session ended unnoticed with authError, and ends it', async () => {
    const c = await client(DEMO_LOGINS.expedition, 'expedition');
    // Expired in the database behind the server's back: nothing has told the connection yet.
    server.db.prepare('UPDATE sessions SET expires_at = ? WHERE key_hash = ?').run(1, hashSessionKey(c.key));
    // Listen before the request: the disconnect may follow the acknowledgement at once.
    const gone = new Promise((r) => c.socket.on('disconnect', r));
    expect(await c.request('chat.getChat')).toMatchObject({ ok: false, authError: true });
    // Socket.IO gives this reason when the server ended the connection on purpose; a lost
    // transport gives a different one.
    expect(await gone).toBe('io server disconnect');
  });
});

describe('a connection whose session ends', () => {
  // The password changes below are the driver's; the other tests sign in with the demo password.
  afterEach(() => setPassword(DEMO_LOGINS.driver, DEMO_PASSWORD));
  // Looks for authError at the moment of the disconnect, so told is true only if the notice came
  // before the cut. Call it before ending the session.
  const cutOff = (c: Client) =>
    new Promise<{ reason: string; told: boolean }>((resolve) => {
      c.socket.on('disconnect', (reason) =>
        resolve({ reason, told: c.events.some((e) => e.name === 'authError') }),
      );
    });

  /** Signs in on a second phone of the driver's owner, and of the partner who writes. */
  const ends: [string, (c: Client) => Promise<void>][] = [
    ['signing out', async (c) => void (await callOp(server, 'mobile/Unlogin', { SessionKey: c.key }))],
    [
      'a password change on another phone',
      async () => {
        // The change is made from a second session of the same driver, so the connection under
        // test is not the one asking.
        const other = await signIn(server, DEMO_LOGINS.driver, 'performer', DEMO_PASSWORD);
        const r = await callOp(server, 'mobile/SetPassword', {
          SessionKey: other,
          CurrentPassword: DEMO_PASSWORD,
          NewPassword: 'новый-пароль',
          RepeatPassword: 'новый-пароль',
        });
        // Checked here so that a refused change fails at once instead of leaving the test waiting
        // for a cut that never comes.
        expect(r.json._success).toBe(true);
      },
    ],
    [
      'the owner setting the driver’s password',
      async () => {
        // The owner acts under their own session and names the driver by id; no current password
        // is sent.
        const owner = await signIn(server, DEMO_LOGINS.performerWithDrivers, 'performer');
        const r = await callOp(server, 'mobile/PersonSetPassword', {
          SessionKey: owner,
          personId: DEMO_IDS.driver,
          NewPassword: 'пароль-от-владельца',
          RepeatPassword: 'пароль-от-владельца',
        });
        expect(r.json._success).toBe(true);
      },
    ],
    ['its expiry (test hook)', async (c) => void (await hook(server, 'session/expire', { key: c.key }))],
  ];

  it.each(ends)('%s: is told and cut, and gets no message of the chat after', async (_how, end) => {
    const driver = await client(DEMO_LOGINS.driver, 'performer');
    const partner = await client(DEMO_LOGINS.expedition, 'expedition');
    // The chat is opened while the driver is still connected, so the later silence can't be put
    // down to a missing chat.
    const chatId = (await partner.request('chat.openChat', { to: String(DEMO_IDS.driver) })).chat_id;
    const cut = cutOff(driver);
    await end(driver);
    expect(await cut).toEqual({ reason: 'io server disconnect', told: true });
    // Taken after the cut, so the authError notice is not counted among the later events.
    const before = driver.events.length;
    // The sender gets an event for its own message too. Its arrival shows that the server has sent
    // the message out.
    const echo = partner.next('chat@onNewMessage');
    expect((await partner.request('chat.sendMessage', { chat_id: chatId, text: 'Где вы?' })).ok).toBe(true);
    await echo;
    // An event that must not come can't be awaited, so a wrong late one gets 100 ms to turn up
    // before the check.
    await new Promise((r) => setTimeout(r, 100));
    expect(driver.events.slice(before)).toEqual([]);
    expect(await connections(DEMO_IDS.driver)).toBe(0);
  });

  it('a password change keeps the phone that made it connected and informed', async () => {
    // Two sessions of the same driver: the change is made with the key of the second, and only the
    // first may be cut.
    const lost = await client(DEMO_LOGINS.driver, 'performer');
    const here = await client(DEMO_LOGINS.driver, 'performer');
    const partner = await client(DEMO_LOGINS.expedition, 'expedition');
    const chatId = (await partner.request('chat.openChat', { to: String(DEMO_IDS.driver) })).chat_id;
    const cut = cutOff(lost);
    await callOp(server, 'mobile/SetPassword', {
      SessionKey: here.key,
      CurrentPassword: DEMO_PASSWORD,
      NewPassword: 'телефон-украли',
      RepeatPassword: 'телефон-украли',
    });
    expect((await cut).told).toBe(true);
    // The global event is awaited here, and the socket is checked only after it, so the surviving
    // phone is shown to be still receiving and not merely still open.
    const got = here.next('chat@onGlobalNewMessage');
    await partner.request('chat.sendMessage', { chat_id: chatId, text: 'Это вы?' });
    expect((await got).data.cm_text).toBe('Это вы?');
    expect(here.socket.connected).toBe(true);
  });

  it('is cut when its session’s time runs out, without a request or an event to send', async () => {
    const key = await signIn(server, DEMO_LOGINS.client, 'client');
    // The expiry is moved to 300 ms ahead before connecting, so the handshake still succeeds
    // within that time. Nothing is sent afterwards, so the cut has to come from the server's own
    // timing.
    server.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE key_hash = ?')
      .run(Date.now() + 300, hashSessionKey(key));
    const socket = connect(server.url, { query: { session_id: key }, forceNew: true, reconnection: false });
    open.push(socket);
    // Both listeners are in place before the first await, so neither the notice nor the disconnect
    // can slip by.
    const told = new Promise((r) => socket.on('authError', r));
    const reason = await new Promise((r) => socket.on('disconnect', r));
    expect(reason).toBe('io server disconnect');
    expect(await told).toEqual({ authError: true });
  });

  it('a new handshake with the key is refused', async () => {
    const key = await signIn(server, DEMO_LOGINS.client, 'client');
    // The key was valid until this call, unlike the made-up keys in the handshake tests.
    await callOp(server, 'mobile/Unlogin', { SessionKey: key });
    const socket = connect(server.url, { query: { session_id: key }, forceNew: true, reconnection: false });
    open.push(socket);
    expect((await new Promise<Error>((r) => socket.on('connect_error', r))).message).toBe('authError');
  });
});

describe('requests', () => {
  // The last case matters because a plain lookup by name on an object would find the inherited
  // constructor and take it for a method.
  it.each([
    ['not JSON', '{oops', 'bad request'],
    ['no method', JSON.stringify({ arguments: {} }), 'bad request'],
    ['an unknown method', JSON.stringify({ method: 'chat.dropTables' }), 'unknown method'],
    ['a method of the prototype', JSON.stringify({ method: 'constructor' }), 'unknown method'],
  ])('answers %s with ok false', async (_what, text, error) => {
    const c = await client(DEMO_LOGINS.client, 'client');
    // Emits the raw text instead of using request, which would always wrap it in valid JSON with a
    // method.
    const ack = await new Promise((r) => c.socket.emit('request', text, r));
    expect(ack).toEqual({ ok: false, error });
  });

  it('the chat list carries unread counts and the partner; contacts some photos', async () => {
    const c = await client(DEMO_LOGINS.client, 'client');
    // The list comes as an event while the acknowledgement says only ok, so the waiter must exist
    // before the request.
    const list = c.next('chat@onChatList');
    expect(await c.request('chat.getChat')).toEqual({ ok: true });
    const rows = (await list).data;
    expect(rows.length).toBeGreaterThanOrEqual(4);
    const withPerformer = rows.find((r: any) => r.a_id === '1002');
    expect(withPerformer).toMatchObject({
      cl_unread_messages: 2,
      a_firstname: 'Ерлан',
      a_lastname: 'Ахметов',
    });
    expect(withPerformer.cl_last_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const contacts = c.next('chat@onContacts');
    await c.request('chat.getContacts');
    const people = (await contacts).data;
    expect(people.some((p: any) => p.a_photo)).toBe(true);
    // Contacts with and without a photo are both needed here; a missing photo is null, not an
    // absent field.
    expect(people.some((p: any) => p.a_photo === null)).toBe(true);
    // 1001 is the signed-in client, who must not appear among their own contacts.
    expect(people.find((p: any) => p.a_id === '1001')).toBeUndefined();
  });

  it('pages the whole history: the newest page, then older pages before the caret, without gaps or repeats', async () => {
    const c = await client(DEMO_LOGINS.client, 'client');
    const chatId = (await c.request('chat.openChat', { to: '1002' })).chat_id;
    const ev = c.next('chat@onMessages');
    // Without a caret the newest page arrives as an event, oldest message first, and the
    // acknowledgement carries max_page.
    const full = await c.request('chat.getMessages', { chat_id: chatId, iPage: 1, iCaret: null });
    const event = await ev;
    expect(event.chat_id).toBe(chatId);
    expect(event.data).toHaveLength(PAGE_SIZE);
    const ids: number[] = event.data.map((m: any) => Number(m.cm_id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // More than two pages make the loop below run at least twice, so the joint between two older
    // pages is tested as well.
    expect(full.max_page).toBeGreaterThan(2);
    // The caret of the oldest message on the newest page. It stays fixed while iPage counts older
    // pages from 1, so with max_page 3, pages 1 and 2 hold messages and page 3 is empty.
    const caret = event.data[0].cm_caret;
    for (let page = 1; page < full.max_page; page++) {
      const older = await c.request('chat.getMessages', { chat_id: chatId, iPage: page, iCaret: caret });
      expect(older.ok).toBe(true);
      const got = older.data.map((m: any) => Number(m.cm_id));
      expect(got).toEqual([...got].sort((a, b) => b - a)); // newest first: the last goes to the top
      // Older pages come newest first, so each is turned round before going in front: with ids 7,
      // 8, 9 held and 6, 5, 4 received, the result runs from 4 to 9.
      ids.unshift(...[...got].reverse());
    }
    // A message returned on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const last = await c.request('chat.getMessages', {
      chat_id: chatId,
      iPage: full.max_page,
      iCaret: caret,
    });
    expect(last.data).toEqual([]);
  });

  it('answers a delayed method after the ones asked for later, until the delay is cleared', async () => {
    const c = await client(DEMO_LOGINS.client, 'client');
    const chatId = (await c.request('chat.openChat', { to: '1002' })).chat_id;
    // The hook answers with the delays now in force, which confirms the setting before the order
    // is measured.
    expect((await hook(server, 'realtime/delay', { methods: ['chat.getMessages'], ms: 300 })).json).toEqual({
      delayed: { 'chat.getMessages': 300 },
    });
    const order: string[] = [];
    // Sent first on the same connection, yet held for 300 ms, so the later chat request should be
    // acknowledged before it.
    const slow = c
      .request('chat.getMessages', { chat_id: chatId, iPage: 1, iCaret: null })
      .then((a) => order.push(a.ok ? 'messages' : 'refused'));
    const quick = c.request('chat.getChat').then(() => order.push('chat'));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['chat', 'messages']);

    // An empty list of methods clears the delays. Left in place, they would slow later tests on
    // the shared server.
    expect((await hook(server, 'realtime/delay', { methods: [] })).json).toEqual({ delayed: {} });
    // Emptied in place, because the callbacks push into this same array.
    order.length = 0;
    await Promise.all([
      c
        .request('chat.getMessages', { chat_id: chatId, iPage: 1, iCaret: null })
        .then(() => order.push('messages')),
      c.request('chat.getChat').then(() => order.push('chat')),
    ]);
    expect(order).toEqual(['messages', 'chat']);
  });

  it.each([
    ['another person’s chat', { chat_id: 'OTHER' }],
    ['a chat that does not exist', { chat_id: 99999 }],
    ['a chat id that is no number', { chat_id: '1 OR 1=1' }],
  ])('refuses messages of %s', async (_what, args) => {
    const c = await client(DEMO_LOGINS.driver, 'performer');
    const other = await client(DEMO_LOGINS.client, 'client');
    // The real id is known only once the client has opened the chat, so the table carries the
    // marker OTHER and it is swapped here. The driver has no part in this chat.
    const foreign = (await other.request('chat.openChat', { to: '1002' })).chat_id;
    const chat_id = args.chat_id === 'OTHER' ? foreign : args.chat_id;
    // Reading, sending and typing notices are tried separately, since each takes a chat id from
    // the caller.
    expect(await c.request('chat.getMessages', { chat_id, iPage: 1 })).toMatchObject({ ok: false });
    expect(await c.request('chat.sendMessage', { chat_id, text: 'x' })).toMatchObject({ ok: false });
    expect(await c.request('chat.sendWriteMsg', { chat_id })).toMatchObject({ ok: false });
  });
});

describe('messages and receipts between two people', () => {
  it('a message reaches both; receipts move it forward, only from its recipient, never back', async () => {
    const a = await client(DEMO_LOGINS.performer, 'performer');
    const b = await client(DEMO_LOGINS.performerWithDrivers, 'performer');
    const chatId = (await a.request('chat.openChat', { to: '1004' })).chat_id;
    // All three waiters are set before sending: the recipient gets both a chat event and a global
    // one, and the sender gets the chat event as well.
    const toB = b.next('chat@onNewMessage');
    const globalB = b.next('chat@onGlobalNewMessage');
    const toA = a.next('chat@onNewMessage');
    const sent = await a.request('chat.sendMessage', {
      chat_id: chatId,
      text: '<img src=x onerror=alert(1)>',
    });
    expect(sent.ok).toBe(true);
    const got = await toB;
    expect(got).toEqual({ chat_id: chatId, data: sent.data });
    expect((await globalB).data.cm_id).toBe(sent.data.cm_id);
    // Markup comes through letter for letter, so escaping is left to whoever displays the text.
    expect((await toA).data.cm_text).toBe('<img src=x onerror=alert(1)>');
    expect(got.data.cm_status).toBe('SENT');

    const msg = { chat_id: chatId, msg_id: sent.data.cm_id };
    // The sender cannot receipt its own message.
    await a.request('chat.sendStatus', { ...msg, status: 'READ' });
    const changed = a.next('chat@onChangeMsgStatus');
    expect(await b.request('chat.sendStatus', { ...msg, status: 'DELIVERED' })).toEqual({ ok: true });
    expect(await changed).toEqual({ chat_id: chatId, msg_id: sent.data.cm_id, status: 'DELIVERED' });
    const read = a.next('chat@onChangeMsgStatus');
    await b.request('chat.sendStatus', { ...msg, status: 'READ' });
    expect((await read).status).toBe('READ');
    // From here on the sender should hear nothing of the step back to DELIVERED or of the refused
    // ERROR status.
    const before = a.events.length;
    await b.request('chat.sendStatus', { ...msg, status: 'DELIVERED' });
    expect(await b.request('chat.sendStatus', { ...msg, status: 'ERROR' })).toMatchObject({ ok: false });
    // Serves as a marker: events on one connection arrive in order, so a wrongly sent status
    // change would stand before the chat list.
    await a.request('chat.getChat');
    expect(a.events.slice(before).map((e) => e.name)).toEqual(['chat@onChatList']);
  });

  it('typing notices go to the partner; undelivered messages are listed until receipted', async () => {
    const a = await client(DEMO_LOGINS.expedition, 'expedition');
    const b = await client(DEMO_LOGINS.driver, 'performer');
    const chatId = (await a.request('chat.openChat', { to: '1005' })).chat_id;
    const writing = b.next('chat@onGlobalUserWrite');
    await a.request('chat.sendWriteMsg', { chat_id: chatId });
    expect(await writing).toEqual({ chat_id: chatId });
    const sent = await a.request('chat.sendMessage', { chat_id: chatId, text: 'Когда будете?' });
    const und = b.next('chat@onUnDeliveryMessages');
    await b.request('chat.getUnDeliveryMessages');
    // Checks for this one message rather than the whole list, because other undelivered messages
    // may be waiting for the driver.
    expect((await und).data.map((m: any) => m.cm_id)).toContain(sent.data.cm_id);
    await b.request('chat.sendStatus', { chat_id: chatId, msg_id: sent.data.cm_id, status: 'DELIVERED' });
    // A new waiter is needed for the second list, as the first was used up by the first event.
    const und2 = b.next('chat@onUnDeliveryMessages');
    await b.request('chat.getUnDeliveryMessages');
    expect((await und2).data.map((m: any) => m.cm_id)).not.toContain(sent.data.cm_id);
  });

  it.each([
    ['an empty text', ''],
    ['no text', undefined],
    ['a text too long', 'x'.repeat(4001)],
  ])('refuses %s', async (_what, text) => {
    const a = await client(DEMO_LOGINS.client, 'client');
    const chatId = (await a.request('chat.openChat', { to: '1003' })).chat_id;
    expect(await a.request('chat.sendMessage', { chat_id: chatId, text })).toMatchObject({ ok: false });
  });

  it('openChat refuses oneself and unknown people, and gives the same chat twice', async () => {
    const a = await client(DEMO_LOGINS.client, 'client');
    expect(await a.request('chat.openChat', { to: '1001' })).toMatchObject({ ok: false });
    expect(await a.request('chat.openChat', { to: '424242' })).toMatchObject({ ok: false });
    // The id is given once as a number and once as a string; both must lead to the same chat.
    const one = await a.request('chat.openChat', { to: 1003 });
    expect(await a.request('chat.openChat', { to: '1003' })).toEqual(one);
  });
});

describe('how many messages one person may send', () => {
  it('a burst, then one per interval; other people are not held back', async () => {
    // The limiter reads this variable through the now callback, so its time stands still until the
    // test moves it and the result doesn't depend on how fast the test runs.
    let now = 1_700_000_000_000;
    // A separate server keeps the tight limit away from the other tests. With a burst of 3 and a
    // refill of 1000 ms, three messages pass at once and then one more per second.
    const limited = await startServer({
      port: 0,
      dbPath: ':memory:',
      quiet: true,
      staticDir: null,
      limits: { chatMessages: { burst: 3, refillMs: 1000, now: () => now } },
    });
    try {
      const sockets: Socket[] = [];
      // Does the work of the client helper against this server, since that helper is tied to the
      // shared one. It returns a function that sends to a single opened chat.
      const say = async (login: string, role: string) => {
        const key = await signIn(limited, login, role);
        const socket = connect(limited.url, {
          query: { session_id: key },
          forceNew: true,
          reconnection: false,
        });
        sockets.push(socket);
        await new Promise((r) => socket.on('connect', () => r(undefined)));
        const request = (method: string, args: unknown) =>
          new Promise<any>((r) => socket.emit('request', JSON.stringify({ method, arguments: args }), r));
        const chatId = (await request('chat.openChat', { to: String(DEMO_IDS.performer) })).chat_id;
        return (text: string) => request('chat.sendMessage', { chat_id: chatId, text });
      };
      const client = await say(DEMO_LOGINS.client, 'client');
      const acks = [];
      // Sent one after another, so the acknowledgements line up with the order: with the clock
      // still, the first three pass and the last two are refused.
      for (let i = 0; i < 5; i++) acks.push(await client(`Сообщение ${i}`));
      expect(acks.map((a) => a.ok)).toEqual([true, true, true, false, false]);
      expect(acks[3]).toEqual({ ok: false, error: 'too many messages' });
      // Another person sends to the same recipient while the first is held back, which shows that
      // the allowance belongs to the sender.
      const forwarder = await say(DEMO_LOGINS.expedition, 'expedition');
      expect((await forwarder('Я тоже здесь')).ok).toBe(true);
      // One full interval gives back a single message, so the next one passes and the one right
      // after it is refused.
      now += 1000;
      expect((await client('Через секунду')).ok).toBe(true);
      expect((await client('Сразу ещё')).ok).toBe(false);
      // The pattern matches only the five numbered texts, not the one sent after the clock moved.
      // A count of 3 shows that refused messages were not stored.
      const stored = limited.db
        .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE from_id = ? AND text LIKE ?')
        .get(DEMO_IDS.client, 'Сообщение %') as { n: number };
      expect(stored.n).toBe(3);
      for (const socket of sockets) socket.close();
    } finally {
      await limited.close();
    }
  });
});

describe('chat photos', () => {
  it('are served only for a live session of one of the chat’s people', async () => {
    const a = await client(DEMO_LOGINS.client, 'client');
    const chatId = (await a.request('chat.openChat', { to: '1003' })).chat_id;
    // Both values are encoded so that special characters in an id or a key can't change the
    // address.
    const url = (key: string) =>
      `${server.url}chat/getChatPhoto/${encodeURIComponent(chatId)}?SessionKey=${encodeURIComponent(key)}`;
    const ok = await fetch(url(a.key));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    // An unknown key gets 403, while a live session of someone outside the chat gets 404 below.
    expect((await fetch(url('nope'))).status).toBe(403);
    const stranger = await signIn(server, DEMO_LOGINS.driver, 'performer');
    expect((await fetch(url(stranger))).status).toBe(404);
  });
});

describe('test faults', () => {
  it('sends every event as often as asked and bends events and acknowledgements, until ended', async () => {
    const c = await client(DEMO_LOGINS.performer, 'performer');
    // The fault applies to the shared server as a whole, hence the finally block that ends it even
    // after a failed check.
    await hook(server, 'realtime/fault', { times: 2, reshape: 'swap' });
    try {
      const before = c.events.length;
      expect(await c.request('chat.getContacts')).toEqual({ ok: true });
      const ack = await c.request('chat.openChat', { to: '1001' });
      // The acknowledgement keeps its ok, but the chat id turns into an object. The contacts
      // request above has only ok in its answer and comes back unchanged.
      expect(ack).toEqual({ ok: true, chat_id: { x: 1 } });
      // The second copy may arrive after the acknowledgement, so the count is polled instead of
      // read once.
      await expect.poll(() => c.events.length - before).toBe(2);
      expect(c.events.slice(before)).toEqual([
        { name: 'chat@onContacts', payload: { data: 'не список' } },
        { name: 'chat@onContacts', payload: { data: 'не список' } },
      ]);
    } finally {
      await hook(server, 'realtime/fault', {});
    }
    // Asks once more after the fault has ended, to show that events regain their normal shape.
    const contacts = c.next('chat@onContacts');
    await c.request('chat.getContacts');
    expect(Array.isArray((await contacts).data)).toBe(true);
  });

  it('fills every text of events but the ids with the given text, until ended', async () => {
    const c = await client(DEMO_LOGINS.performer, 'performer');
    await hook(server, 'realtime/fault', { fill: '<b>x</b>' });
    try {
      const contacts = c.next('chat@onContacts');
      await c.request('chat.getContacts');
      const list = (await contacts).data as Record<string, unknown>[];
      expect(list.length).toBeGreaterThan(0);
      // Fields whose name ends in id, in upper or lower case, keep their value; other strings must
      // be the fill. So a_id stays as it was while a_firstname becomes the markup, and null photos
      // are skipped. Comparing pairs makes a failure name the field.
      for (const person of list)
        for (const [k, v] of Object.entries(person))
          if (typeof v === 'string') expect([k, v]).toEqual([k, /id$/i.test(k) ? v : '<b>x</b>']);
      // The loop alone would also pass if no string but the ids were present, so at least one
      // filled value is required.
      expect(list.some((p) => Object.values(p).includes('<b>x</b>'))).toBe(true);
    } finally {
      await hook(server, 'realtime/fault', {});
    }
    const contacts = c.next('chat@onContacts');
    await c.request('chat.getContacts');
    expect(JSON.stringify((await contacts).data)).not.toContain('<b>x</b>');
  });

  it.each([[{ times: 0 }], [{ times: 9 }], [{ reshape: 'sideways' }], [{ fill: 3 }]])(
    'refuses %j',
    async (b) => {
      // Each body has one bad value, and the hook must turn it down with 400.
      expect((await hook(server, 'realtime/fault', b)).status).toBe(400);
    },
  );
});
