// The extra points editor of the cargo request form: the list of points and the editor of one point are the
// list editor of a form's list (`subListEditor`), with the arrows that arrange the points; beside them the
// map of one point, a third kept page whose map is built once and afterwards only moved. The pages are
// prepared hidden when the form opens and live as long as it. The editor and the map work on the edited
// copy, which reaches the form's list only through "Сохранить".
import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ExtraPoint } from '@/srv/api_cli/records';
import type { KeptPage } from '@/srv/UI/keptPage';
import type { MarkerHandle } from '@/srv/UI/map';
import { createScreenMap, type ScreenMap } from '../shared/screenMap';
import { createSubListEditor, type SubListEditor } from '../shared/subListEditor';
import { MAP_ZOOM } from './cargoRequest';
import {
  checkPoint,
  POINT_KEYS,
  pointMapPosition,
  pointMenuTitle,
  pointPicture,
  POINTS_FULL,
  POINTS_MAX,
} from './otherPoints';
import { lookUpPlace } from './placeLookup';

export const POINT_MAP_AREA = 'map_other_point';
/** The point's map is built this long after it is first asked for. */
export const POINT_MAP_DELAY_MS = 1000;

export const DELETE_TEXT = 'Вы действительно хотите удалить пункт?';

export interface OtherPointsEditor {
  /** The list and editor pages, the edited copy and the editor's messages, with their operations (open,
   *  add or edit, the row's menu, save, remove, the arrows). */
  editor: SubListEditor<ExtraPoint>;
  mapPage: KeptPage;
  /** The point's map, for its area on the page (`useMapArea`). */
  pointMap: ScreenMap;
  openMapOtherPoint(callback?: () => void): void;
  townToMap(): void;
  /** The form is gone: the point's map is taken down. */
  leave(): void;
}

/** `points()` is the form's list, read each time (the form empties its data after a send). */
export function createOtherPointsEditor(
  ctx: CtrlContext,
  points: () => ExtraPoint[] | null | undefined,
): OtherPointsEditor {
  const { ui } = ctx;
  let marker: MarkerHandle | null = null;

  const editor = createSubListEditor<ExtraPoint>(ui, {
    items: points,
    keys: POINT_KEYS,
    check: checkPoint,
    itemTitle: pointMenuTitle,
    deleteText: DELETE_TEXT,
    noun: 'пункта',
    listPage: 'popup/otherPointsList',
    editPage: 'popup/otherPointEdit',
    limit: { max: POINTS_MAX, text: POINTS_FULL },
  });
  const copy = (): ExtraPoint => editor.edited;

  const pointMap = createScreenMap(ctx, {
    area: POINT_MAP_AREA,
    delay: POINT_MAP_DELAY_MS,
    center: () => pointMapPosition(copy()),
    zoom: MAP_ZOOM,
    setUp(map) {
      // The picture of the point's kind (a loading or an unloading point); no bubble.
      marker = map.addMarker(pointMapPosition(copy()), pointPicture(copy()), {
        draggable: true,
        onDragEnd(p) {
          copy().PointLat = p.lat;
          copy().PointLng = p.lng;
        },
      });
    },
  });

  const op: OtherPointsEditor = reactive({
    editor,
    mapPage: ui.keepPage('popup/otherPointMap'),
    pointMap,

    openMapOtherPoint(callback?: () => void): void {
      const at = pointMapPosition(copy());
      // A new point whose map has been opened has a position even if its marker is never moved.
      if (!editor.isEditing) {
        copy().PointLat = at.lat;
        copy().PointLng = at.lng;
      }
      void op.mapPage.show();
      pointMap.whenReady(() => {
        pointMap.map?.setView(at, MAP_ZOOM);
        marker?.moveTo(at);
        marker?.setPicture(pointPicture(copy()));
        callback?.();
      });
    },

    townToMap(): void {
      const p = copy();
      lookUpPlace(
        ctx,
        { town: p.Town, address: p.Address, country: p.CountryId },
        {
          openMap: (step) => op.openMapOtherPoint(step),
          marker: () => marker,
          place(at) {
            copy().PointLat = at.lat;
            copy().PointLng = at.lng;
          },
        },
      );
    },

    leave(): void {
      pointMap.leave();
      marker = null;
    },
  }) as OtherPointsEditor;

  return op;
}
