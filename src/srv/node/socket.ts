// The one device facility of the real-time channel: a Socket.IO connection. The channel is written against
// this small interface; the browser build makes real `socket.io-client` sockets, tests make fake ones.
import { io as ioClient } from 'socket.io-client';

export interface RtSocketOptions {
  /** The connection goes over TLS. */
  secure: boolean;
  /** Query parameters of the handshake. */
  query: Record<string, string>;
}

/** One connection object: it connects by itself once made and, after a loss, reconnects by itself. */
export interface RtSocket {
  /** Connection notices ("connect", "disconnect", "connect_error") and the server's events. */
  on(event: string, listener: (...args: any[]) => void): void;
  /** Sends an event; a function as the last argument asks for the server's acknowledgement. Events sent
   *  while the connection is down are held and sent once it is up again. */
  emit(event: string, ...args: any[]): void;
  /** Closes the connection for good. */
  disconnect(): void;
  readonly connected: boolean;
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
 */
export const browserSocketFactory: RtSocketFactory = (url, opts) =>
  ioClient(url, {
    secure: opts.secure,
    query: opts.query,
    forceNew: true,
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
  }) as unknown as RtSocket;
