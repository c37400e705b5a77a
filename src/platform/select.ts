// Which implementations the client runs on. The native shell's bridge defines `window.Capacitor` with
// `isNativePlatform()` before any of the page's scripts run; in a browser there is no such object. The
// native implementations are reached only through the dynamic import below, so a browser never loads them.
import { createBrowserPlatform, type Platform, type PlatformDeps } from './platform';

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the page runs inside the native app's shell. */
export function isNativeShell(win: unknown = globalThis): boolean {
  try {
    return (win as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export interface ChooseOptions {
  win?: unknown;
  /** The native implementations (a test passes its own). */
  loadNative?: () => Promise<{ createNativePlatform(deps: PlatformDeps): Promise<Platform> }>;
}

/**
 * Builds the platform and hands it to `start`. In a browser that happens at once, within this call, so the
 * first screen waits for nothing; in the native shell once the native layer has loaded and read what it
 * keeps (the stored values, so that the session key is there when the first screen asks for it). A native
 * layer that fails to load leaves the client on the browser's implementations rather than on a blank screen.
 */
export function choosePlatform(
  deps: PlatformDeps,
  start: (platform: Platform) => void,
  opts: ChooseOptions = {},
): void {
  if (!isNativeShell(opts.win ?? globalThis)) {
    start(createBrowserPlatform(deps));
    return;
  }
  const load = opts.loadNative ?? (() => import('./native'));
  load()
    .then((m) => m.createNativePlatform(deps))
    .then(start, (e) => {
      deps.log('platform: the native layer failed to load, running on the browser layer', String(e));
      start(createBrowserPlatform(deps));
    });
}
