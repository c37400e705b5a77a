// An in-memory stand-in for the Socket.IO connection, driven by tests: it records what the client emits and
// lets the test play the server's part (connect and disconnect notices, events, acknowledgements).
import type { RtSocket, RtSocketFactory, RtSocketOptions } from '@/srv/node/socket';

export interface SentPacket {
  event: string;
  args: unknown[];
  /** The acknowledgement callback, when the client asked for one. */
  ack?: (...args: unknown[]) => void;
}

export interface FakeSocket extends RtSocket {
  url: string;
  opts: RtSocketOptions;
  sent: SentPacket[];
  closed: boolean;
  /** The events a listener is registered for, in order, with repeats. */
  listenerNames(): string[];
  /** Plays the connection's connect notice. */
  serverConnect(): void;
  /** Plays a loss of the connection; "io server disconnect" is the server ending it for good. */
  serverDisconnect(reason?: string): void;
  /** Plays the server refusing the handshake, for good (its middleware's error). */
  serverRefuse(message: string): void;
  /** Plays an event of the server. */
  serverEmit(event: string, ...args: unknown[]): void;
  /** The "request" packets sent so far, parsed: method and arguments. */
  requests(): { method: unknown; arguments: unknown; raw: unknown; ack?: (...a: unknown[]) => void }[];
  /** Answers the n-th "request" that asked for an acknowledgement (default the last). */
  ackRequest(value: unknown, index?: number): void;
}

export function createFakeSocket(url = 'https://rt.example.test', opts?: RtSocketOptions): FakeSocket {
  const listeners = new Map<string, ((...args: any[]) => void)[]>();
  const order: string[] = [];
  let connected = false;
  let active = true;
  const fire = (event: string, ...args: unknown[]) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(...args);
  };
  const s: FakeSocket = {
    url,
    opts: opts ?? { secure: true, query: {} },
    sent: [],
    closed: false,
    get connected() {
      return connected;
    },
    get active() {
      return active && !s.closed;
    },
    on(event, listener) {
      if (s.closed) return;
      order.push(event);
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
    },
    emit(event, ...args) {
      if (s.closed) return;
      const last = args[args.length - 1];
      const ack = typeof last === 'function' ? (last as (...a: unknown[]) => void) : undefined;
      s.sent.push({ event, args: ack ? args.slice(0, -1) : args, ack });
    },
    disconnect() {
      if (s.closed) return;
      const was = connected;
      connected = false;
      if (was) fire('disconnect', 'io client disconnect');
      s.closed = true;
      listeners.clear();
    },
    listenerNames: () => [...order],
    serverConnect() {
      if (s.closed) return;
      connected = true;
      fire('connect');
    },
    serverDisconnect(reason = 'transport close') {
      if (s.closed) return;
      connected = false;
      if (reason === 'io server disconnect') active = false;
      fire('disconnect', reason);
    },
    serverRefuse(message) {
      if (s.closed) return;
      connected = false;
      active = false;
      fire('connect_error', new Error(message));
    },
    serverEmit(event, ...args) {
      if (s.closed) return;
      fire(event, ...args);
    },
    requests() {
      return s.sent
        .filter((p) => p.event === 'request')
        .map((p) => {
          let parsed: any;
          try {
            parsed = JSON.parse(String(p.args[0]));
          } catch {
            parsed = {};
          }
          return { method: parsed?.method, arguments: parsed?.arguments, raw: p.args[0], ack: p.ack };
        });
    },
    ackRequest(value, index) {
      const withAck = s.sent.filter((p) => p.event === 'request' && p.ack);
      const p = index === undefined ? withAck[withAck.length - 1] : withAck[index];
      if (!p?.ack) throw new Error('no request waits for an acknowledgement');
      p.ack(value);
    },
  };
  return s;
}

/** A factory that makes fake sockets and keeps every one it made. */
export function createFakeSocketFactory(): RtSocketFactory & { sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  const factory = ((url: string, opts: RtSocketOptions): FakeSocket => {
    const s = createFakeSocket(url, opts);
    sockets.push(s);
    return s;
  }) as unknown as RtSocketFactory & { sockets: FakeSocket[]; last(): FakeSocket };
  factory.sockets = sockets;
  factory.last = () => {
    const s = sockets[sockets.length - 1];
    if (!s) throw new Error('no socket was made');
    return s;
  };
  return factory;
}
