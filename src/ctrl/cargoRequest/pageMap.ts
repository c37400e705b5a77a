// The map of a kept page: built once, a while after the page was first shown (the page must be laid out
// before a map can be drawn in it), and afterwards only moved. Steps asked for while it is being built wait
// for it; steps asked for later run at once. It is taken down when its screen is left, so that neither the
// map nor a build still waiting outlives the visit.
import type { TimerHandle, Timers } from '@/platform/types';
import type { LogWriter } from '@/srv/log';
import type { LatLng, MapHandle } from '@/srv/UI/map';
import type { UI } from '@/srv/UI/types';

export const MAP_ZOOM = 6;

export interface PageMapOptions {
  /** The id of the page's map area. */
  area: string;
  /** How long after the first request the map is built. */
  delayMs: number;
  /** Where the map opens, read when it is built. */
  center: () => LatLng;
  /** Puts the page's markers on the new map. */
  setUp: (map: MapHandle) => void;
}

export interface PageMap {
  /** The map, once built. */
  readonly map: MapHandle | null;
  /**
   * Runs `step` once the map is there: at once when it is built, else after the build (which this starts,
   * the first time). A map that could not be built runs the steps waiting for it without a map, and the
   * next request tries again.
   */
  whenReady(step?: () => void): void;
  /** The screen is gone: the map is taken down, a build still waiting is dropped, and so are its steps. */
  leave(): void;
}

export function createPageMap(
  deps: { ui: Pick<UI, 'initMap'>; timers: Timers; log: Pick<LogWriter, 'console_error'> },
  opts: PageMapOptions,
): PageMap {
  let map: MapHandle | null = null;
  let building = false;
  let timer: TimerHandle | null = null;
  let gone = false;
  let waiting: (() => void)[] = [];

  function run(step: () => void): void {
    try {
      step();
    } catch (e) {
      deps.log.console_error(`${opts.area}: a map step failed`, e instanceof Error ? e.message : e);
    }
  }

  function built(m: MapHandle | false): void {
    building = false;
    if (gone) {
      if (m) m.destroy();
      return;
    }
    if (m) {
      map = m;
      run(() => opts.setUp(m));
    }
    const steps = waiting;
    waiting = [];
    steps.forEach(run);
  }

  function build(): void {
    building = true;
    timer = deps.timers.setTimeout(() => {
      timer = null;
      let made: Promise<MapHandle | false>;
      try {
        made = deps.ui.initMap(opts.area, opts.center(), MAP_ZOOM);
      } catch (e) {
        made = Promise.reject(e);
      }
      made.then(built, (e) => {
        deps.log.console_error(
          `${opts.area}: the map could not be built`,
          e instanceof Error ? e.message : e,
        );
        built(false);
      });
    }, opts.delayMs);
  }

  return {
    get map() {
      return map;
    },
    whenReady(step) {
      if (gone) return;
      if (map) {
        if (step) run(step);
        return;
      }
      if (step) waiting.push(step);
      if (!building) build();
    },
    leave() {
      gone = true;
      waiting = [];
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = null;
      map?.destroy();
      map = null;
    },
  };
}
