import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { listOf, succeeded } from '@/srv/api_cli/fields';
import type { LatLngInput, MapHandle } from '@/srv/UI/map';
import { loadPoint, unloadPoint } from './order';

/** The screen area the route map is drawn in. */
export const ORDER_MAP_AREA = 'map';
/** How long the screen waits, under the loading overlay, for its area to be laid out before the map is built. */
export const MAP_BUILD_DELAY = 1000;
export const NOT_TRACKED = 'Этот заказ еще не отслеживался';

/**
 * The route map of the order in `currentOrder`: its loading and unloading points and the track the server
 * holds for it, built anew on every visit. "Обновить" draws the track again once the map exists, taking the
 * old line away first, so that two lines never show.
 */
export function ctrlOrderMap(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, nav, ui, api, timers, log } = ctx;
  if (!state.currentOrder) {
    nav.transitionTo('tabs.order_list');
    return null;
  }
  const order: ServerRecord = state.currentOrder;
  let map: MapHandle | null = null;
  let pending: ReturnType<typeof timers.setTimeout> | null = null;
  let closed = false;

  async function drawRoute(on: MapHandle): Promise<void> {
    ui.loadingShow();
    let answer: unknown;
    try {
      answer = await api.GetOrderLocations(order.Id);
    } catch {
      ui.loadingHide(); // already reported by the request channel
      return;
    }
    ui.loadingHide();
    if (closed || !succeeded(answer)) return;
    const fixes = listOf<LatLngInput>(answer.List);
    if (fixes.length === 0) ui.showToast(NOT_TRACKED);
    // Takes any line drawn meanwhile away too, then draws through the fixes and fits the view to them.
    on.drawTrack(fixes);
  }

  async function build(): Promise<void> {
    pending = null;
    ui.loadingHide();
    if (closed) return;
    const built = await ui.initMap(ORDER_MAP_AREA, [52.7, 77], 6);
    if (!built) {
      // The screen stays usable without its map; "Обновить" does nothing.
      log.console_warning('ctrlOrderMap: the route map could not be built');
      return;
    }
    if (closed) {
      built.destroy();
      return;
    }
    map = built;
    scope.ready = true;
    built.addMarker(loadPoint(order), 1, { draggable: false, bubble: 'Пункт погрузки' });
    built.addMarker(unloadPoint(order), 2, { draggable: false, bubble: 'Пункт разгрузки' });
    await drawRoute(built);
  }

  const scope = reactive({
    /** True once the map is built. */
    ready: false,

    /** Builds the map, once, after the area has been laid out. */
    showMap(): void {
      if (pending !== null || map || closed) return;
      ui.loadingShow();
      pending = timers.setTimeout(() => void build(), MAP_BUILD_DELAY);
    },

    /** "Обновить": nothing before the map exists; afterwards the track is drawn again. */
    async updateMap(): Promise<void> {
      if (!map || closed) return;
      map.removeTrack();
      await drawRoute(map);
    },

    /** The screen is left for good: the map is taken down and a build still waiting is dropped. */
    close(): void {
      if (closed) return;
      closed = true;
      if (pending !== null) {
        timers.clearTimeout(pending);
        pending = null;
        ui.loadingHide();
      }
      map?.destroy();
      map = null;
    },
  });

  scope.showMap();
  return scope;
}
