// The moment the first screen is up: its page is in the document and frames have been drawn with it. Work
// that the first screen does not need waits for it, so that it neither delays the first screen nor downloads
// before it (the local database engine, with its large WebAssembly file, is the one that does).
import type { Timers } from '@/platform/types';

export interface FirstScreen {
  /** The first screen has been mounted; what waits runs once frames have been drawn with it. */
  mounted(): void;
  /** Runs `fn` once the first screen is up, or at once when it is. Each `fn` runs once. */
  after(fn: () => void): void;
  /** Whether the first screen is up. */
  readonly up: boolean;
}

export interface FirstScreenDeps {
  /** Calls back once the next frame has been drawn. */
  afterNextFrame(cb: () => void): void;
  timers: Pick<Timers, 'setTimeout'>;
  /** What waits runs by then at the latest, from the creation on, also when no first screen came (its code
   *  could not be loaded): nothing waits for good. */
  latestMs: number;
  /** Frames drawn with the first screen before it counts as up (Ionic's elements draw themselves a frame
   *  after they are put in). */
  frames?: number;
}

/** The time after start-up by which the waiting work runs anyway. */
export const FIRST_SCREEN_LATEST_MS = 10000;

export function createFirstScreen(deps: FirstScreenDeps): FirstScreen {
  let up = false;
  let mounted = false;
  const waiting: (() => void)[] = [];

  function release() {
    if (up) return;
    up = true;
    for (const fn of waiting.splice(0)) {
      try {
        fn();
      } catch (e) {
        // One waiting step's fault must not keep the others from running.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  deps.timers.setTimeout(release, deps.latestMs);

  return {
    mounted() {
      if (mounted) return;
      mounted = true;
      let left = Math.max(1, deps.frames ?? 2);
      const frame = () => (--left > 0 ? deps.afterNextFrame(frame) : release());
      deps.afterNextFrame(frame);
    },
    after(fn) {
      if (up) fn();
      else waiting.push(fn);
    },
    get up() {
      return up;
    },
  };
}
