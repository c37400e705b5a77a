/*
 * Exercises the real-time channel end to end over a fake socket: requests and registrations go in
 * through the channel, server notices are played from the socket side, and the results are read
 * from the sent packets, the log and the callbacks. Each test builds its own channel, log and
 * socket factory, so no state passes between tests. Order matters throughout: `on` and `sendPack`
 * need an open connection, while ready callbacks must be added before the `connect()` that is to
 * run them. Calling `connect()` again makes a further fake socket, and `factory.last()` then gives
 * the newest one, so a test that still needs the earlier socket keeps its own reference.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestLog } from '@/testing/log';
import { createFakeSocketFactory } from '@/testing/socket';
import { createIO, createSocketIO } from './io';

function setup(opts: { key?: string | null; url?: string } = {}) {
  const log = createTestLog();
  const factory = createFakeSocketFactory();
  // Compared with undefined rather than defaulted with `??`, so that an explicit null still means
  // "no session key" and does not turn into 'k-123'.
  let key: string | null = opts.key === undefined ? 'k-123' : opts.key;
  const io = createIO({
    url: opts.url ?? 'https://crm.example.kz:8080',
    getSessionKey: () => key,
    socketFactory: factory,
  });
  // Has to exist before the first `connect()`: it installs `io.initConnect`, without which the
  // socket would get no connection handlers and the ready list would not run.
  const sio = createSocketIO({ io, log });
  // The greedy pattern cuts everything up to the last " -- " of an entry, so the comparisons do
  // not depend on the prefix the log puts before the text.
  const lines = () => log.ConsoleData.map((e) => e.v.replace(/^.* -- /, ''));
  const errors = () => log.ConsoleData.filter((e) => e.s === 'red').map((e) => e.v.replace(/^.* -- /, ''));
  return { log, factory, io, sio, lines, errors, setKey: (k: string | null) => (key = k) };
}

describe('IO.connect', () => {
  it('without a session key makes no connection and logs nothing; requests then fail', async () => {
    const t = setup({ key: null });
    t.io.connect();
    expect(t.factory.sockets).toHaveLength(0);
    expect(t.io.socket).toBeNull();
    expect(t.log.ConsoleData).toHaveLength(0);
    await expect(t.sio.sendPack('chat.getChat')).rejects.toBeUndefined();
    expect(t.sio.on('chat', 'onChatList', () => {})).toBe(false);
    // One line comes from `sendPack` and one from `on`; `connect()` without a key adds none.
    expect(t.errors()).toEqual(['"Нет подключения к серверу"', '"Нет подключения к серверу"']);
  });

  it.each([
    ['https://crm.example.kz:8080', true],
    ['http://localhost:8100', false],
    ['HTTPS://crm.example.kz', true],
  ])('to %s: secure %s, query session_id, status logged', (url, secure) => {
    const t = setup({ url });
    t.io.connect();
    const s = t.factory.last();
    expect(s.url).toBe(url);
    expect(s.opts).toEqual({ secure, query: { session_id: 'k-123' } });
    expect(t.lines()).toEqual(['"NodeServer status: " true']);
    // Ready and connected differ here: the socket object is already held, but its connect notice
    // has not come yet.
    expect(t.sio.isReady()).toBe(true);
    expect(t.sio.isConnected()).toBe(false);
  });

  it('follows the connect and disconnect notices with the connected flag', () => {
    const t = setup();
    t.io.connect();
    const s = t.factory.last();
    s.serverConnect();
    expect(t.sio.isConnected()).toBe(true);
    s.serverDisconnect();
    expect(t.sio.isConnected()).toBe(false);
    expect(t.sio.isReady()).toBe(true);
    // The first line is the status line written while connecting, so it is dropped before
    // comparing.
    expect(t.lines().slice(1)).toEqual(['"SocketIO::connected"', '"SocketIO::disconnected"']);
  });

  it('logs one failed attempt per outage, not every retry, and never the address', () => {
    const t = setup();
    t.io.connect();
    const s = t.factory.last();
    const warnings = () => t.log.ConsoleData.filter((e) => e.s === 'gold').map((e) => e.v);
    for (let i = 0; i < 3; i++) s.serverEmit('connect_error', new Error('xhr poll error'));
    // The first error sets a flag that silences the next two; a connect notice clears it. Six
    // errors around one successful connect therefore give two warnings. The count also shows that
    // no cut was reported, since a cut logs a warning of its own.
    expect(warnings()).toHaveLength(1);
    s.serverConnect();
    s.serverDisconnect();
    for (let i = 0; i < 3; i++) s.serverEmit('connect_error', new Error('websocket error'));
    expect(warnings()).toHaveLength(2);
    expect(warnings().join('\n')).not.toContain('k-123');
  });

  it('a second connect closes the first connection, so its handlers never answer twice', () => {
    const t = setup();
    t.io.connect();
    const first = t.factory.last();
    t.io.connect();
    expect(first.closed).toBe(true);
    expect(t.factory.sockets).toHaveLength(2);
  });
});

describe('ready list', () => {
  it('runs every callback once per connect, in order, before the connection is up; not on a reconnection', () => {
    const t = setup();
    const order: string[] = [];
    t.sio.onReady(() => order.push('a'));
    t.sio.onReady(() => order.push('b'));
    t.io.connect();
    // Checked before `serverConnect()`: the ready callbacks run inside `connect()` itself, so they
    // can register handlers before any event arrives.
    expect(order).toEqual(['a', 'b']);
    const s = t.factory.last();
    s.serverConnect();
    s.serverDisconnect();
    s.serverConnect();
    expect(order).toEqual(['a', 'b']);
    t.io.connect();
    expect(order).toEqual(['a', 'b', 'a', 'b']);
  });

  it('offReady empties it: after offReady and onReady(c), each connect runs c only; offReady alone runs none', () => {
    const t = setup();
    const old = vi.fn();
    const c = vi.fn();
    t.sio.onReady(old);
    t.sio.offReady();
    t.io.connect();
    expect(old).not.toHaveBeenCalled();
    t.sio.onReady(c);
    t.io.connect();
    t.io.connect();
    // Three connects, but `c` was added after the first of them, so it runs twice.
    expect(c).toHaveBeenCalledTimes(2);
    expect(old).not.toHaveBeenCalled();
  });

  it('runs the reconnect callbacks when the same connection comes back, not at its first connect', () => {
    const t = setup();
    const back = vi.fn();
    t.sio.onReconnect(back);
    t.io.connect();
    const s = t.factory.last();
    s.serverConnect();
    expect(back).not.toHaveBeenCalled();
    s.serverDisconnect('ping timeout');
    // The connect notices are counted per socket: the first makes the count 1 and runs nothing,
    // this one makes it 2 and runs the reconnect callbacks.
    s.serverConnect();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('sendPack', () => {
  // Arguments that are not a plain record (missing, null, an array, a text) are sent as an empty
  // object. Null values inside a record are kept, and line breaks and quotes are escaped by the
  // JSON writer.
  it.each([
    ['chat.getChat', undefined, '{"method":"chat.getChat","arguments":{}}'],
    ['chat.getChat', null, '{"method":"chat.getChat","arguments":{}}'],
    ['chat.getChat', [1, 2], '{"method":"chat.getChat","arguments":{}}'],
    ['chat.getChat', 'text', '{"method":"chat.getChat","arguments":{}}'],
    [
      'chat.getMessages',
      { chat_id: '7', iPage: 1, iCaret: null },
      '{"method":"chat.getMessages","arguments":{"chat_id":"7","iPage":1,"iCaret":null}}',
    ],
    [
      'chat.sendMessage',
      { text: 'Привет\n  "мир"' },
      '{"method":"chat.sendMessage","arguments":{"text":"Привет\\n  \\"мир\\""}}',
    ],
  ])('%s with %j sends the envelope as one JSON text', (method, args, text) => {
    const t = setup();
    t.io.connect();
    // No acknowledgement is given here, so the promise is not awaited; the catch keeps a rejection
    // from surfacing as unhandled.
    void t.sio.sendPack(method, args).catch(() => {});
    const p = t.factory.last().sent.at(-1)!;
    expect(p.event).toBe('request');
    expect(p.args).toEqual([text]);
    expect(typeof p.ack).toBe('function');
  });

  // Success needs a record whose `ok` is strictly true: the text 'true', a missing `ok` and a
  // record wrapped in an array all reject.
  it.each([
    [{ ok: true, data: [1, 2] }, 'resolve'],
    [{ ok: false, error: 'x' }, 'reject'],
    [{ data: [] }, 'reject'],
    [{ ok: 'true' }, 'reject'],
    [undefined, 'reject'],
    ['ok', 'reject'],
    [[{ ok: true }], 'reject'],
    [null, 'reject'],
  ])('acknowledgement %j: %s with what came', async (ack, outcome) => {
    const t = setup();
    t.io.connect();
    const p = t.sio.sendPack('chat.sendMessage', {});
    // The packet is already sent at this point, because `sendPack` emits synchronously while
    // creating its promise.
    t.factory.last().ackRequest(ack);
    if (outcome === 'resolve') await expect(p).resolves.toBe(ack);
    else await expect(p).rejects.toBe(ack);
  });

  it('a request whose arguments cannot be written as JSON fails instead of throwing', async () => {
    const t = setup();
    t.io.connect();
    const loop: Record<string, unknown> = {};
    // A self-reference makes `JSON.stringify` throw; `sendPack` catches that and returns a
    // rejected promise, so callers need only one way of handling failure.
    loop.self = loop;
    await expect(t.sio.sendPack('chat.x', loop)).rejects.toBeInstanceOf(Error);
  });

  it('sends nothing after disconnect', async () => {
    const t = setup();
    t.io.connect();
    const s = t.factory.last();
    t.io.disconnect();
    expect(s.closed).toBe(true);
    expect(t.io.socket).toBeNull();
    await expect(t.sio.sendPack('chat.getChat')).rejects.toBeUndefined();
    expect(s.sent).toHaveLength(0);
  });
});

describe('on', () => {
  // Each row has one wrong argument, because the checks run in the order module, event, handler
  // and stop at the first failure.
  it.each([
    [1, 'onChatList', () => {}, 'The module name must be of type string!'],
    ['chat', null, () => {}, 'The event name must be of type string!'],
    ['chat', 'onChatList', 'nope', 'The second parameter is not a function!'],
  ])('on(%j, %j, …) refuses and logs why', (m, e, h, why) => {
    const t = setup();
    t.io.connect();
    expect(t.sio.on(m, e, h)).toBe(false);
    expect(t.errors()).toEqual([`"${why}"`]);
    expect(t.factory.last().listenerNames()).not.toContain('chat@onChatList');
  });

  it('registers module in lower case @ event, logs the registration and each arrival', () => {
    const t = setup();
    t.io.connect();
    const got: unknown[] = [];
    expect(t.sio.on('Chat', 'onChatList', (p: unknown) => got.push(p))).toBe(true);
    expect(t.sio.on('Chat', 'onChatList', (p: unknown) => got.push(['second', p]))).toBe(true);
    const s = t.factory.last();
    s.serverEmit('chat@onChatList', { data: [] });
    expect(got).toEqual([{ data: [] }, ['second', { data: [] }]]);
    expect(t.lines()).toContain('"SocketIO::EventListener@chat/onChatList"');
    // A second registration under the same name adds to the first instead of replacing it. Each
    // logs its own arrival, so one event gives two lines.
    expect(t.lines().filter((l) => l === '"SocketIO::EventReceiving@chat/onChatList"')).toHaveLength(2);
  });

  it('a handler that throws is logged and does not break the delivery of later events', () => {
    const t = setup();
    t.io.connect();
    const got: unknown[] = [];
    t.sio.on('chat', 'onX', () => {
      throw new Error('odd payload');
    });
    t.sio.on('chat', 'onY', (p: unknown) => got.push(p));
    const s = t.factory.last();
    expect(() => s.serverEmit('chat@onX', null)).not.toThrow();
    s.serverEmit('chat@onY', 1);
    expect(got).toEqual([1]);
    expect(t.errors().some((l) => l.includes('odd payload'))).toBe(true);
  });

  it('after disconnect and a new connect, the old handlers never fire', () => {
    const t = setup();
    t.io.connect();
    const old = vi.fn();
    t.sio.on('chat', 'onChatList', old);
    const first = t.factory.last();
    t.io.disconnect();
    t.io.connect();
    const fresh = vi.fn();
    t.sio.on('chat', 'onChatList', fresh);
    // The wrapper made by `on` does not compare its socket with the current one, so the silence of
    // `old` rests on the closed socket delivering nothing.
    first.serverEmit('chat@onChatList', {});
    t.factory.last().serverEmit('chat@onChatList', {});
    expect(old).not.toHaveBeenCalled();
    expect(fresh).toHaveBeenCalledTimes(1);
  });
});

describe('a connection the server gives up', () => {
  function watched() {
    const t = setup();
    const cuts: unknown[] = [];
    t.sio.onCut((c) => cuts.push(c));
    t.io.connect();
    const s = t.factory.last();
    // Counts as the first connect, so a later `serverConnect()` in these tests is a reconnection.
    s.serverConnect();
    return { ...t, s, cuts };
  }

  it('ended with the event authError: cut, the session ended, with the key it was made with', () => {
    const t = watched();
    // The event only sets a flag; the cut is reported at the disconnect that follows, which is why
    // the order of these two calls matters.
    t.s.serverEmit('authError', { authError: true });
    t.s.serverDisconnect('io server disconnect');
    expect(t.cuts).toEqual([{ key: 'k-123', sessionEnded: true }]);
    expect(t.sio.isConnected()).toBe(false);
  });

  it('ended without a word: cut, nothing said of the session', () => {
    const t = watched();
    t.s.serverDisconnect('io server disconnect');
    expect(t.cuts).toEqual([{ key: 'k-123', sessionEnded: false }]);
  });

  // The refusal's message is compared exactly with 'authError'. Any other text still counts as a
  // cut, but says nothing about the session.
  it.each([
    ['authError', true],
    ['not authorized', false],
  ])('a handshake refused with %j: cut, session ended %s', (message, ended) => {
    const t = watched();
    // A lost transport alone reports nothing, since the socket is still trying to come back; the
    // refusal after it is what ends it.
    t.s.serverDisconnect('transport close');
    t.s.serverRefuse(message);
    expect(t.cuts).toEqual([{ key: 'k-123', sessionEnded: ended }]);
  });

  it('a lost network, a refused try while it is down, the client’s own closing: no cut', () => {
    const t = watched();
    t.s.serverDisconnect('transport close');
    t.s.serverEmit('connect_error', new Error('xhr poll error'));
    t.s.serverConnect();
    // `disconnect()` clears `io.socket` before closing the socket, so the closing notice no longer
    // matches the current connection and is not taken for a cut.
    t.io.disconnect();
    expect(t.cuts).toEqual([]);
  });

  it('a connection replaced by a new one says nothing any more; a cut is told once', () => {
    const t = watched();
    const old = t.s;
    t.io.connect();
    old.serverEmit('authError', {});
    old.serverDisconnect('io server disconnect');
    expect(t.cuts).toEqual([]);
    const now = t.factory.last();
    now.serverDisconnect('io server disconnect');
    // The disconnect before this has already reported the cut with sessionEnded false. This
    // refusal sets the session flag, but the connection's cut is already marked as seen, so no
    // second entry with true follows.
    now.serverRefuse('authError');
    expect(t.cuts).toEqual([{ key: 'k-123', sessionEnded: false }]);
  });
});
