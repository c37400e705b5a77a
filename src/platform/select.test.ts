/*
 * Checks which implementations the client starts on and when `start` is called. The tests hand in
 * their own `win` and `loadNative`, so the choice depends neither on the real global object nor on
 * the native import.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from './platform';
import { choosePlatform, isNativeShell } from './select';

const deps = () => {
  const logged: unknown[][] = [];
  return { logged, log: (...v: unknown[]) => logged.push(v), confirm: async () => true as const };
};
const shell = (native: boolean) => ({ Capacitor: { isNativePlatform: () => native } });
/**
 * A zero timeout fires after the pending promise callbacks, so loading, creating and starting have
 * all run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('choosing the platform', () => {
  // Anything but a plain true counts as a browser, including a check that throws, so a broken
  // bridge cannot stop the start.
  it.each([
    ['a browser', {}, false],
    ['the native shell', shell(true), true],
    ['Capacitor’s web runtime (no shell)', shell(false), false],
    [
      'a broken global',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('%s is native: %s', (_n, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it('a browser gets the browser implementations at once, and the native layer is never loaded', () => {
    let loaded = 0;
    let started: Platform | null = null;
    choosePlatform(deps(), (p) => (started = p), {
      win: {},
      loadNative: async () => {
        loaded++;
        throw new Error('not here');
      },
    });
    // Nothing is awaited before this line: in a browser `start` has to run within the call itself.
    expect(started).not.toBeNull();
    expect(started!.device.platformName()).toBe('browser');
    expect(loaded).toBe(0);
  });

  it('the native shell starts on the native layer once it has loaded', async () => {
    const native = { device: { platformName: () => 'Android' } } as Platform;
    const started: Platform[] = [];
    choosePlatform(deps(), (p) => started.push(p), {
      win: shell(true),
      loadNative: async () => ({ createNativePlatform: async () => native }),
    });
    // Even a loader that resolves at once starts the client from a promise callback, so nothing
    // has started yet.
    expect(started).toEqual([]);
    await settle();
    expect(started).toEqual([native]);
  });

  it('a native layer that fails to load falls back to the browser’s, with a line in the log', async () => {
    const d = deps();
    const started: Platform[] = [];
    choosePlatform(d, (p) => started.push(p), {
      win: shell(true),
      // The module loads here and its factory rejects; one handler at the end of the chain covers
      // both kinds of failure.
      loadNative: async () => ({
        createNativePlatform: async () => {
          throw new Error('plugin missing');
        },
      }),
    });
    await settle();
    expect(started.map((p) => p.device.platformName())).toEqual(['browser']);
    expect(d.logged[0][0]).toMatch(/native layer failed to load/);
  });
});
