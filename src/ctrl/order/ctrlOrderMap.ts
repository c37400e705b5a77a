import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { identOf, listOf, succeeded } from '@/srv/api_cli/fields';
import type { LatLngInput, MapHandle } from '@/srv/UI/map';
import { createScreenMap } from '@/ctrl/shared/screenMap';
import { loadPoint, unloadPoint, vehicleMark } from './order';
import { pickedOrder } from './pickedOrder';

/** The screen area the route map is drawn in. */
export const ORDER_MAP_AREA = 'map';
/** How long the screen waits, under the loading overlay, for its area to be laid out before the map is built. */
export const MAP_BUILD_DELAY = 1000;
export const NOT_TRACKED = 'Этот заказ еще не отслеживался';

/**
 * The route map of the order in `currentOrder`: its loading and unloading points and the track the server
 * holds for it, its last fix marked as where the vehicle is now, in a view that shows the track and both
 * points (and, before any track, the points), built anew on every visit. "Обновить" draws the track again once the map exists, taking the
 * old line away first, so that two lines never show. The template hands over the map's area and says when
 * the screen is gone.
 */
export function ctrlOrderMap(ctx: CtrlContext) {
  const picked = pickedOrder(ctx);
  if (!picked) return null;
  const order: ServerRecord = picked;
  const { ui, api, log } = ctx;

  async function drawRoute(on: MapHandle): Promise<void> {
    ui.loadingShow();
    let answer: unknown;
    try {
      answer = await api.GetOrderLocations(identOf(order.Id));
    } catch {
      ui.loadingHide(); // already reported by the request channel
      return;
    }
    ui.loadingHide();
    if (screen.gone || !succeeded(answer)) return;
    const fixes = listOf<LatLngInput>(answer.List);
    if (fixes.length === 0) ui.showToast(NOT_TRACKED);
    // Takes any line drawn meanwhile away too, then draws through the fixes, marks the last one as where the
    // vehicle is now and fits the view to the line and the order's two points, so that both markers show.
    on.drawTrack(fixes, {
      inView: [loadPoint(order), unloadPoint(order)],
      vehicle: vehicleMark(fixes[fixes.length - 1], new Date(ctx.timers.now())),
    });
  }

  // Built once, after the area has been laid out: the markers, then the route.
  const screen = createScreenMap(ctx, {
    area: ORDER_MAP_AREA,
    delay: MAP_BUILD_DELAY,
    center: [52.7, 77],
    zoom: 6,
    overlay: true,
    async setUp(map) {
      scope.mapReady = true;
      map.addMarker(loadPoint(order), 1, { draggable: false, bubble: 'Пункт погрузки' });
      map.addMarker(unloadPoint(order), 2, { draggable: false, bubble: 'Пункт разгрузки' });
      await drawRoute(map);
    },
    // The screen stays usable without its map; "Обновить" does nothing.
    onFailed: () => log.console_warning('ctrlOrderMap: the route map could not be built'),
  });

  const scope = reactive({
    /** True once the map is built. */
    mapReady: false,
    /** The map, for its area in the template (`useMapArea`). */
    routeMap: screen,

    /** "Обновить": nothing before the map exists; afterwards the track is drawn again. */
    async updateMap(): Promise<void> {
      const map = screen.map;
      if (!map) return;
      map.removeTrack();
      await drawRoute(map);
    },

    /** The screen is left for good: the map is taken down and a build still waiting is dropped. */
    leave(): void {
      screen.leave();
      scope.mapReady = false;
    },
  });

  screen.whenReady();
  return scope;
}
