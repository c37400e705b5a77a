// The one device facility of the real-time channel: a Socket.IO connection. The channel is written against
// this small interface; the browser build makes real `socket.io-client` sockets, tests make fake ones.

export interface RtSocketOptions {
  /** The connection goes over TLS. */
  secure: boolean;
  /** Query parameters of the handshake. */
  query: Record<string, string>;
}

/** One connection object: it connects by itself once made and, after a loss, reconnects by itself. */
export interface RtSocket {
  /** Connection notices ("connect", "disconnect", "connect_error") and the server's events. */
  on(event: string, listener: (...args: unknown[]) => void): void;
  /** Sends an event; a function as the last argument asks for the server's acknowledgement. Events sent
   *  while the connection is down are held and sent once it is up again. */
  emit(event: string, ...args: unknown[]): void;
  /** Closes the connection for good. */
  disconnect(): void;
  readonly connected: boolean;
  /**
   * False once the connection has given up for good: closed by the client, ended by the server, or its
   * handshake refused by the server; true while it is up, and while it tries again after a loss.
   */
  readonly active: boolean;
}

export type RtSocketFactory = (url: string, opts: RtSocketOptions) => RtSocket;

/** Whether an address is reached over TLS: its scheme decides (the stand-in server runs on plain http). */
export function isSecureAddress(url: string): boolean {
  return /^(https|wss):/i.test(url.trim());
}

/**
 * Real sockets. Every call makes a new connection object with its own manager (`forceNew`), so handlers of
 * an earlier connection never see the events of a later one. After a loss the manager reconnects by itself
 * with growing pauses (1 s up to 5 s, without end) and keeps the same object, so the handlers stay.
 *
 * The Socket.IO client is loaded only when the first connection is made (a visitor never needs it), and not
 * before `afterFirstScreen` lets it (the first screen does not need it either), so the object handed back
 * holds handlers and events until the client has arrived, then passes them on in order.
 */
export function createBrowserSocketFactory(
  opts: { afterFirstScreen?: (fn: () => void) => void } = {},
): RtSocketFactory {
  const later = opts.afterFirstScreen ?? ((fn: () => void) => fn());
  return (url, socketOpts) => browserSocket(url, socketOpts, later);
}

function browserSocket(url: string, opts: RtSocketOptions, later: (fn: () => void) => void): RtSocket {
  let real: RtSocket | null = null;
  let closed = false;
  const waiting: ((s: RtSocket) => void)[] = [];

  const load = () => {
    import('socket.io-client').then(
      ({ io }) => {
        if (closed) return;
        real = io(url, {
          secure: opts.secure,
          query: opts.query,
          forceNew: true,
          reconnection: true,
          reconnectionDelay: 1000,
          reconnectionDelayMax: 5000,
        }) as unknown as RtSocket;
        for (const step of waiting.splice(0)) step(real);
      },
      // The client's own chunk could not be fetched (no network while the page is not cached): try again
      // as the connection itself would.
      () => {
        if (!closed) setTimeout(load, 5000);
      },
    );
  };
  later(() => {
    if (!closed) load();
  });

  return {
    on(event, listener) {
      if (real) real.on(event, listener);
      else waiting.push((s) => s.on(event, listener));
    },
    emit(event, ...args) {
      if (real) real.emit(event, ...args);
      else waiting.push((s) => s.emit(event, ...args));
    },
    disconnect() {
      closed = true;
      waiting.length = 0;
      real?.disconnect();
    },
    get connected() {
      return real?.connected ?? false;
    },
    get active() {
      return !closed && (real?.active ?? true);
    },
  };
}
