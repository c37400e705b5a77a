// The real-time channel: `IO` holds the one connection to the real-time server, `SocketIO` sends requests
// over it and hands the server's events to handlers.
//
// Requests travel as one event "request" whose single argument is the JSON text of `{ method, arguments }`,
// answered through the acknowledgement; the server's events are named module "@" event ("chat@onChatList").
import type { LogWriter } from '@/srv/log';
import { isRecord } from '@/srv/api_cli/fields';
import { isSecureAddress, type RtSocket, type RtSocketFactory } from './socket';

export const NO_CONNECTION = 'Нет подключения к серверу';

export interface IO {
  /** The open connection; none at start and after `disconnect()`. */
  socket: RtSocket | null;
  /** The session key the open connection was made with; none when there is none. */
  key: string | null;
  /** Run right after a connection has been opened; installed by `SocketIO`. */
  initConnect: (() => void) | null;
  /** Opens a new connection when a session key is stored; without one does nothing. */
  connect(): void;
  /** Closes the connection, if there is one. */
  disconnect(): void;
}

export interface IODeps {
  /** The real-time server's address. */
  url: string;
  /** The stored session key, or none. */
  getSessionKey(): string | null | undefined;
  socketFactory: RtSocketFactory;
}

export function createIO({ url, getSessionKey, socketFactory }: IODeps): IO {
  const io: IO = {
    socket: null,
    key: null,
    initConnect: null,
    connect() {
      const key = getSessionKey();
      if (!key) return;
      // A second connect() replaces the connection: the old one is closed rather than left running with its
      // handlers, which would then answer every event twice.
      if (io.socket) io.disconnect();
      io.key = key;
      io.socket = socketFactory(url, { secure: isSecureAddress(url), query: { session_id: key } });
      io.initConnect?.();
    },
    disconnect() {
      const s = io.socket;
      io.socket = null;
      io.key = null;
      try {
        s?.disconnect();
      } catch {}
    },
  };
  return io;
}

/** The acknowledgement of a request: the channel reads `ok`, the caller the method's own fields. */
export type Ack = Record<string, unknown> & { ok: true };

export interface SocketIO {
  /** Adds a callback run after every later opening of a connection. */
  onReady(callback: () => void): void;
  /** Removes every ready callback. */
  offReady(): void;
  /**
   * Adds a callback run when the same connection comes back after a loss (the ready callbacks do not run
   * then: the handlers are still registered, but whatever happened while it was down was missed).
   */
  onReconnect(callback: () => void): void;
  /**
   * Adds a callback run when the server has ended the connection for good or refused its handshake, so that
   * it will not come back by itself: with the key it was made with, and whether the server said that the
   * session has ended (its event "authError", or a handshake refused with that error). A server may also
   * end a connection without a word, for reasons of its own.
   */
  onCut(callback: (cut: { key: string; sessionEnded: boolean }) => void): void;
  /** True while `IO` holds a connection object, connected or not yet. */
  isReady(): boolean;
  /** True between the connection's connect notice and its disconnect notice. */
  isConnected(): boolean;
  /** Sends one request; completes with the acknowledgement when its `ok` is true, fails otherwise. A request
   *  made while the connection is down waits for it; one the server never acknowledges never completes. */
  sendPack(method: string, args?: unknown): Promise<Ack>;
  /** Registers a handler for module@event on the current connection; false when nothing was registered. */
  on(module: unknown, event: unknown, handler: unknown): boolean;
}

export function createSocketIO({ io, log }: { io: IO; log: LogWriter }): SocketIO {
  const ready: (() => void)[] = [];
  const reconnect: (() => void)[] = [];
  const cuts: ((cut: { key: string; sessionEnded: boolean }) => void)[] = [];
  let connected = false;

  function runAll(list: (() => void)[], what: string) {
    for (const cb of [...list]) {
      try {
        cb();
      } catch (e) {
        log.console_error(`SocketIO::${what} failed`, e instanceof Error ? e.message : String(e));
      }
    }
  }

  io.initConnect = () => {
    log.console_log('NodeServer status: ', !!io.socket);
    const socket = io.socket;
    if (!socket) return;
    const key = io.key ?? '';
    let connects = 0;
    // The connection retries every few seconds while the server cannot be reached; one line per outage is
    // enough, a night offline must not push everything else out of the log.
    let failureLogged = false;
    let sessionEnded = false;
    let cutSeen = false;
    /** The server has given this connection up (it is still the current one, not closed by the client). */
    const givenUp = () => {
      if (io.socket !== socket || socket.active || cutSeen) return;
      cutSeen = true;
      log.console_warning('SocketIO::ended by the server', sessionEnded ? 'authError' : 'no reason given');
      for (const cb of [...cuts]) {
        try {
          cb({ key, sessionEnded });
        } catch (e) {
          log.console_error('SocketIO::cut failed', e instanceof Error ? e.message : String(e));
        }
      }
    };
    socket.on('authError', () => {
      if (io.socket === socket) sessionEnded = true;
    });
    socket.on('connect', () => {
      if (io.socket !== socket) return;
      log.console_log('SocketIO::connected');
      connected = true;
      failureLogged = false;
      connects++;
      if (connects > 1) runAll(reconnect, 'reconnect');
    });
    socket.on('disconnect', () => {
      if (io.socket !== socket && io.socket !== null) return;
      log.console_log('SocketIO::disconnected');
      connected = false;
      givenUp();
    });
    socket.on('connect_error', (err: unknown) => {
      if (io.socket !== socket) return;
      const message = err instanceof Error ? err.message : String(err);
      if (!failureLogged) {
        failureLogged = true;
        // The message only: the address of the connection carries the session key.
        log.console_warning('SocketIO::connect_error', message);
      }
      if (message === 'authError') sessionEnded = true;
      givenUp();
    });
    runAll(ready, 'ready');
  };

  return {
    onReady(callback) {
      if (typeof callback === 'function') ready.push(callback);
    },
    offReady() {
      ready.length = 0;
    },
    onReconnect(callback) {
      if (typeof callback === 'function') reconnect.push(callback);
    },
    onCut(callback) {
      if (typeof callback === 'function') cuts.push(callback);
    },
    isReady: () => !!io.socket,
    isConnected: () => !!io.socket && connected,

    sendPack(method, args) {
      const socket = io.socket;
      if (!socket) {
        log.console_error(NO_CONNECTION);
        return Promise.reject(undefined);
      }
      let text: string;
      try {
        text = JSON.stringify({ method, arguments: isRecord(args) ? args : {} });
      } catch (e) {
        return Promise.reject(e);
      }
      return new Promise<Ack>((resolve, reject) => {
        try {
          socket.emit('request', text, (ack: unknown) => {
            if (isRecord(ack) && ack.ok === true) resolve(ack as Ack);
            else reject(ack);
          });
        } catch (e) {
          reject(e);
        }
      });
    },

    on(module, event, handler) {
      const socket = io.socket;
      if (!socket) {
        log.console_error(NO_CONNECTION);
        return false;
      }
      if (typeof module !== 'string') {
        log.console_error('The module name must be of type string!');
        return false;
      }
      if (typeof event !== 'string') {
        log.console_error('The event name must be of type string!');
        return false;
      }
      if (typeof handler !== 'function') {
        log.console_error('The second parameter is not a function!');
        return false;
      }
      const name = module.toLowerCase();
      log.console_log(`SocketIO::EventListener@${name}/${event}`);
      socket.on(`${name}@${event}`, (payload: unknown) => {
        log.console_log(`SocketIO::EventReceiving@${name}/${event}`);
        try {
          handler(payload);
        } catch (e) {
          // A handler that trips over an odd payload must not break the connection's packet handling.
          log.console_error(
            `SocketIO::${name}@${event} handler failed`,
            e instanceof Error ? e.message : String(e),
          );
        }
      });
      return true;
    },
  };
}
