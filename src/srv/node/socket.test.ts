/*
 * Checks when the browser socket factory loads the real-time client and what it passes on to it.
 * The client library is replaced by a mock that notes each connection and its calls in `made`, and
 * a hand-worked gate plays the first screen. A test uses the socket, opens the gate, lets pending
 * work settle and then reads `made`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSocketFactory } from './socket';

const made: { url: string; opts: any; calls: unknown[][] }[] = [];
// Vitest moves this call above the imports; that works because `made` is touched only once `io()`
// is called, when it has been set up.
vi.mock('socket.io-client', () => ({
  io: (url: string, opts: any) => {
    const rec = { url, opts, calls: [] as unknown[][] };
    made.push(rec);
    return {
      on: (...a: unknown[]) => rec.calls.push(['on', a[0]]),
      emit: (...a: unknown[]) => rec.calls.push(['emit', ...a]),
      disconnect: () => rec.calls.push(['disconnect']),
      connected: true,
    };
  },
}));

/**
 * Loading a module takes several asynchronous steps, so one turn of the timer queue might be too
 * few.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function gate() {
  const waiting: (() => void)[] = [];
  return {
    afterFirstScreen: (fn: () => void) => void waiting.push(fn),
    // `splice(0)` empties the list before the callbacks run, so opening twice would not run them
    // again.
    open: () => waiting.splice(0).forEach((fn) => fn()),
  };
}

describe('browser sockets', () => {
  // Emptied in place, since the mock keeps writing to this same array.
  beforeEach(() => void made.splice(0));

  it('load the client only once the first screen is up, then pass on what was held, in order', async () => {
    const g = gate();
    const socket = createBrowserSocketFactory(g)('https://rt.example.kz:8080', {
      secure: true,
      query: { session_id: 'k' },
    });
    socket.on('connect', () => {});
    socket.emit('request', '{"method":"chat.getChat"}');
    await settle();
    expect(made).toEqual([]);
    expect(socket.connected).toBe(false);

    g.open();
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0].url).toBe('https://rt.example.kz:8080');
    expect(made[0].opts).toMatchObject({ secure: true, query: { session_id: 'k' }, forceNew: true });
    expect(made[0].calls).toEqual([
      ['on', 'connect'],
      ['emit', 'request', '{"method":"chat.getChat"}'],
    ]);
    // The mock reports `connected` as true from the start, so the change from false shows that the
    // value now comes from the loaded client.
    expect(socket.connected).toBe(true);
  });

  it('a connection closed before the first screen is up never loads the client', async () => {
    const g = gate();
    const socket = createBrowserSocketFactory(g)('https://rt.example.kz:8080', { secure: true, query: {} });
    socket.emit('request', 'x');
    socket.disconnect();
    g.open();
    await settle();
    expect(made).toEqual([]);
  });

  it('without a first-screen gate the client loads at once', async () => {
    createBrowserSocketFactory()('http://localhost:8100', { secure: false, query: {} });
    await settle();
    expect(made).toHaveLength(1);
  });
});
