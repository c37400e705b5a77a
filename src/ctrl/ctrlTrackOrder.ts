import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { listOf, recordOf, succeeded, textOf } from '@/srv/api_cli/fields';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { backFrom } from './shared/back';
import { createScreenMap } from './shared/screenMap';

/** The screen area of the map, and how long after the screen opens the map is built (once it is laid out). */
export const TRACK_MAP_AREA = 'track_map';
export const TRACK_MAP_DELAY = 500;
const TRACK_MAP_CENTER = [52.7, 77] as const;
const TRACK_MAP_ZOOM = 6;

/** Said in place of the route when the shipment found has no positions yet. */
export const NO_POSITIONS_TEXT = 'Сведения о местоположении груза пока не поступали';

/**
 * Following a shipment by its track number, open to visitors: the screen opens under the loading overlay
 * and builds its map half a second later; each look-up takes the previous shipment away (its line and its
 * places), then shows the places of loading and unloading and draws the route the shipment has been tracked
 * along, or says that no positions have come yet. A number the server does not know leaves the map without
 * a line and without places, on its opening view. The template hands over the map's area and says when the
 * screen is gone, so a map and a timer do not outlive it.
 */
export function ctrlTrackOrder(ctx: CtrlContext) {
  const { api, ui } = ctx;
  let asked = 0;
  const screen = createScreenMap(ctx, {
    area: TRACK_MAP_AREA,
    delay: TRACK_MAP_DELAY,
    center: TRACK_MAP_CENTER,
    zoom: TRACK_MAP_ZOOM,
    overlay: true,
    setUp: () => void (scope.mapReady = true),
  });

  const scope = reactive({
    track: '',
    load_place: '',
    unload_place: '',
    /** Whether a look-up has found a shipment (the places are then shown). */
    found: false,
    /** The shipment found has no positions yet: the screen says so in place of a route. */
    noPositions: false,
    mapReady: false,
    back: backFrom(ctx, 'track_order'),
    /** The map, for its area in the template (`useMapArea`). */
    trackMap: screen,

    async updateMap(): Promise<void> {
      const m = screen.map;
      if (!m) return;
      // Nothing of the shipment looked up before stays under the new number.
      m.removeTrack();
      scope.found = false;
      scope.noPositions = false;
      scope.load_place = '';
      scope.unload_place = '';
      ui.loadingShow();
      const mine = ++asked;
      let answer: ApiAnswer;
      try {
        answer = await api.getOrderDataByTrack(scope.track);
      } catch {
        ui.loadingHide(); // reported by the request channel
        return;
      }
      ui.loadingHide();
      if (mine !== asked || screen.gone) return;
      if (!succeeded(answer)) {
        // The map leaves the region of the shipment shown before.
        m.setView(TRACK_MAP_CENTER, TRACK_MAP_ZOOM);
        return;
      }
      const data = recordOf(answer.data) ?? {};
      scope.load_place = textOf(data.load_place);
      scope.unload_place = textOf(data.unload_place);
      scope.found = true;
      if (m.drawTrack(listOf(answer.locations)) === null) {
        scope.noPositions = true;
        m.setView(TRACK_MAP_CENTER, TRACK_MAP_ZOOM);
      }
    },

    /** The screen is gone: the map is removed and a pending build dropped (its overlay hidden). */
    leave(): void {
      screen.leave();
      scope.mapReady = false;
    },
  });
  screen.whenReady();
  return scope;
}
