// The one life cycle of the client's maps, for a screen's own map and for the map of a kept page alike. A map
// is built when it is first asked for, once its page has entered (its area must be laid out first: a screen
// just opened, a page just shown; the template says when its page's entering transition has ended), or after
// `delay` at the latest should that never be said; afterwards it is only moved. Steps asked for while it is
// being built wait for it, in order; steps asked for later run at once. It is taken down when its screen is left, so that neither the
// map nor a build still waiting outlives the visit, and the next visit can build its own in the same area.
import { markRaw } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { TimerHandle } from '@/platform/types';
import type { LatLngInput, MapHandle } from '@/srv/UI/map';

export interface ScreenMapOptions {
  /** The area's name (its element's id), looked up when the template has handed over no element. */
  area: string;
  /** How long after it is first asked for the map is built at the latest, its page not said to have entered
   *  by then. */
  delay: number;
  /** Where the map opens; a function is read when the map is built. */
  center: LatLngInput | (() => LatLngInput);
  zoom: number;
  /** The loading overlay from the first request until the build begins: for a screen that is its map. */
  overlay?: boolean;
  /** Runs once the map is built, while the screen is still shown, before the steps that wait for it. */
  setUp?: (map: MapHandle) => void | Promise<void>;
  /** Runs when no map could be built (the screen stays usable without it). */
  onFailed?: () => void;
}

export interface ScreenMap {
  /** The map once it is built and while the screen is shown; none before and after. */
  readonly map: MapHandle | null;
  /** Whether the screen has been left. */
  readonly gone: boolean;
  /** The element of the map's area, from the template (`useMapArea`). */
  setArea(el: HTMLElement | null): void;
  /** The page of the map's area has entered (its transition is over, its area laid out): a build waiting
   *  for it begins now, and later ones at once. */
  entered(): void;
  /**
   * Runs `step` once the map is there: at once when it is built, else after the build (which this starts,
   * the first time). A map that could not be built runs the steps waiting for it without a map, and the
   * next request tries again. Nothing runs once the screen has been left.
   */
  whenReady(step?: () => void): void;
  /** The screen is gone: the map is taken down, a build still waiting is dropped with its steps (and its
   *  overlay hidden). */
  leave(): void;
}

export function createScreenMap(
  ctx: Pick<CtrlContext, 'ui' | 'timers' | 'log'>,
  opts: ScreenMapOptions,
): ScreenMap {
  const { ui, timers, log } = ctx;
  let area: HTMLElement | null = null;
  let map: MapHandle | null = null;
  let building = false;
  let timer: TimerHandle | null = null;
  let gone = false;
  let hasEntered = false;
  let waiting: (() => void)[] = [];

  function failedStep(e: unknown): void {
    log.console_error(`${opts.area}: a map step failed`, e instanceof Error ? e.message : e);
  }

  function run(step: () => void | Promise<void>): void {
    try {
      const done = step();
      if (done instanceof Promise) done.catch(failedStep);
    } catch (e) {
      failedStep(e);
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
      const setUp = opts.setUp;
      if (setUp) run(() => setUp(m));
    } else {
      opts.onFailed?.();
    }
    const steps = waiting;
    waiting = [];
    steps.forEach(run);
  }

  function make(): void {
    if (timer !== null) {
      timers.clearTimeout(timer);
      timer = null;
    }
    if (opts.overlay) ui.loadingHide();
    const center = typeof opts.center === 'function' ? opts.center() : opts.center;
    let made: Promise<MapHandle | false>;
    try {
      made = ui.initMap(area ?? opts.area, center, opts.zoom);
    } catch (e) {
      made = Promise.reject(e);
    }
    made.then(built, (e) => {
      log.console_error(`${opts.area}: the map could not be built`, e instanceof Error ? e.message : e);
      built(false);
    });
  }

  /** Waits for the page to have entered (at most `delay`), then builds. */
  function build(): void {
    building = true;
    if (opts.overlay) ui.loadingShow();
    if (hasEntered) make();
    else timer = timers.setTimeout(make, opts.delay);
  }

  // Handed to templates inside reactive scopes: the map itself must not become reactive.
  return markRaw({
    get map() {
      return map;
    },
    get gone() {
      return gone;
    },
    setArea(el: HTMLElement | null) {
      area = el;
    },
    entered() {
      if (gone || hasEntered) return;
      hasEntered = true;
      // A build waiting for the page begins now.
      if (timer !== null) make();
    },
    whenReady(step?: () => void) {
      if (gone) return;
      if (map) {
        if (step) run(step);
        return;
      }
      if (step) waiting.push(step);
      if (!building) build();
    },
    leave() {
      if (gone) return;
      gone = true;
      waiting = [];
      if (timer !== null) {
        timers.clearTimeout(timer);
        timer = null;
        if (opts.overlay) ui.loadingHide();
      }
      map?.destroy();
      map = null;
    },
  });
}
