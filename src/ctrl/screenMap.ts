import type { CtrlContext } from '@/app/ctrl';
import type { TimerHandle } from '@/platform/types';
import type { LatLngInput, MapHandle } from '@/srv/UI/map';

export interface ScreenMapOptions {
  /** The area's name, looked up when the template has handed over no element. */
  area: string;
  /** How long the screen waits, under the loading overlay, for its area to be laid out. */
  delay: number;
  center: LatLngInput;
  zoom: number;
  /** Runs once the map is built, while the screen is still shown. */
  onBuilt?: (map: MapHandle) => void | Promise<void>;
  /** Runs when no map could be built (the screen stays usable without it). */
  onFailed?: () => void;
}

export interface ScreenMap {
  /** The map once it is built and while the screen is shown; none before and after. */
  readonly map: MapHandle | null;
  /** Whether the screen has been left. */
  readonly gone: boolean;
  /** The element of the map's area, from the template. */
  setArea(el: HTMLElement | null): void;
  /** The screen is gone: its map is taken down, a build still waiting is dropped and its overlay hidden. */
  leave(): void;
}

/**
 * The map of a screen that builds it anew on every visit: the loading overlay at once, the map `delay` ms
 * later (once the area is laid out), and the map taken down when the screen is left, so that neither the
 * map nor its timer outlives the screen and the next visit can build its own in the same area.
 */
export function createScreenMap(ctx: Pick<CtrlContext, 'ui' | 'timers'>, opts: ScreenMapOptions): ScreenMap {
  const { ui, timers } = ctx;
  let area: HTMLElement | null = null;
  let map: MapHandle | null = null;
  let timer: TimerHandle | null = null;
  let gone = false;

  async function build(): Promise<void> {
    timer = null;
    ui.loadingHide();
    const built = await ui.initMap(area ?? opts.area, opts.center, opts.zoom);
    if (!built) {
      if (!gone) opts.onFailed?.();
      return;
    }
    if (gone) return built.destroy();
    map = built;
    await opts.onBuilt?.(built);
  }

  ui.loadingShow();
  timer = timers.setTimeout(() => void build(), opts.delay);

  return {
    get map() {
      return map;
    },
    get gone() {
      return gone;
    },
    setArea(el) {
      area = el;
    },
    leave() {
      if (gone) return;
      gone = true;
      if (timer !== null) {
        timers.clearTimeout(timer);
        timer = null;
        ui.loadingHide();
      }
      map?.destroy();
      map = null;
    },
  };
}
