// The extra points editor of the cargo request form: three kept pages over the form (the list of points, the
// editor of one point, the map of one point), prepared hidden when the form opens and living as long as it.
// The editor works on a copy of the point, which reaches the form's list only through "Сохранить".
import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { listOf } from '@/srv/api_cli/fields';
import type { ExtraPoint } from '@/srv/api_cli/records';
import type { FieldResults } from '@/srv/UI/forms/formAjax';
import type { KeptPage } from '@/srv/UI/keptPage';
import type { MarkerHandle } from '@/srv/UI/map';
import {
  checkPoint,
  movePointDown,
  movePointUp,
  pointLine,
  pointMapPosition,
  pointMenuTitle,
  removePoint,
  savePoint,
} from './otherPoints';
import { createPageMap, MAP_ZOOM } from './pageMap';
import { lookUpPlace } from './placeLookup';

export const POINT_MAP_AREA = 'map_other_point';
/** The point's map is built this long after it is first asked for. */
export const POINT_MAP_DELAY_MS = 1000;

export const POINT_MENU = ['Редактировать', 'Удалить'];
export const DELETE_TITLE = 'Удаление';
export const DELETE_TEXT = 'Вы действительно хотите удалить пункт?';

export interface OtherPointsEditor {
  listPage: KeptPage;
  editPage: KeptPage;
  mapPage: KeptPage;
  /** Set while an existing point is edited, clear while a new one is added. */
  opIsEditing: boolean;
  /** The copy the editor and the point's map change. */
  opEdited: ExtraPoint;
  /** The point being edited: the element of the form's list itself. */
  opSource: ExtraPoint | null;
  /** The editor's messages, by key. */
  opEdResult: Record<string, string>;
  /** The form's extra points, in order. */
  readonly list: ExtraPoint[];
  /** "Добавление пункта" or "Редактирование пункта". */
  readonly title: string;
  /** The editor's messages as the form fields show them. */
  readonly fieldResults: FieldResults;
  pointLine(p: ExtraPoint): string;
  openOtherPoints(): void;
  addEditOtherPoint(point?: ExtraPoint): void;
  opClickItem(point: ExtraPoint): void;
  saveEditedOtherPoint(): void;
  deleteOtherPoint(point: ExtraPoint): Promise<void>;
  upOtherPoint(index: number): void;
  downOtherPoint(index: number): void;
  openMapOtherPoint(callback?: () => void): void;
  townToMap(): void;
}

/** `points()` is the form's list, read each time (the form empties its data after a send). */
export function createOtherPointsEditor(
  ctx: CtrlContext,
  points: () => ExtraPoint[] | null | undefined,
): OtherPointsEditor {
  const { ui } = ctx;
  let marker: MarkerHandle | null = null;

  const pointMap = createPageMap(ctx, {
    area: POINT_MAP_AREA,
    delayMs: POINT_MAP_DELAY_MS,
    center: () => pointMapPosition(ed.opEdited),
    setUp(map) {
      // One picture for loading and unloading points alike; no bubble.
      marker = map.addMarker(pointMapPosition(ed.opEdited), 1, {
        draggable: true,
        onDragEnd(p) {
          ed.opEdited.PointLat = p.lat;
          ed.opEdited.PointLng = p.lng;
        },
      });
    },
  });

  const ed: OtherPointsEditor = reactive({
    listPage: ui.keepPage('popup/otherPointsList'),
    editPage: ui.keepPage('popup/otherPointEdit'),
    mapPage: ui.keepPage('popup/otherPointMap'),
    opIsEditing: false,
    opEdited: {} as ExtraPoint,
    opSource: null as ExtraPoint | null,
    opEdResult: {} as Record<string, string>,
    get list(): ExtraPoint[] {
      return listOf<ExtraPoint>(points());
    },
    get title(): string {
      return `${ed.opIsEditing ? 'Редактирование' : 'Добавление'} пункта`;
    },
    get fieldResults(): FieldResults {
      return Object.fromEntries(
        Object.entries(ed.opEdResult).map(([key, text]) => [key, { valid_result: text }]),
      );
    },
    pointLine,

    openOtherPoints(): void {
      void ed.listPage.show();
    },

    addEditOtherPoint(point?: ExtraPoint): void {
      if (point) {
        ed.opIsEditing = true;
        ed.opEdited = { ...point };
        ed.opSource = point;
      } else {
        ed.opIsEditing = false;
        ed.opEdited = {};
        ed.opSource = null;
      }
      ed.opEdResult = {};
      void ed.editPage.show();
    },

    opClickItem(point: ExtraPoint): void {
      ui.showMenu(pointMenuTitle(point), POINT_MENU, (i) => {
        if (i === 0) ed.addEditOtherPoint(point);
        else if (i === 1) void ed.deleteOtherPoint(point);
      });
    },

    saveEditedOtherPoint(): void {
      ed.opEdResult = checkPoint(ed.opEdited);
      if (Object.keys(ed.opEdResult).length) return;
      const list = points();
      if (ed.opIsEditing && ed.opSource) savePoint(list ?? [], ed.opEdited, ed.opSource);
      else if (Array.isArray(list)) savePoint(list, ed.opEdited, null);
      ed.opEdited = {};
      void ed.editPage.hide();
    },

    async deleteOtherPoint(point: ExtraPoint): Promise<void> {
      if ((await ui.confirm(DELETE_TITLE, DELETE_TEXT)) !== true) return;
      const list = points();
      if (Array.isArray(list)) removePoint(list, point);
    },

    upOtherPoint(index: number): void {
      const list = points();
      if (Array.isArray(list)) movePointUp(list, index);
    },

    downOtherPoint(index: number): void {
      const list = points();
      if (Array.isArray(list)) movePointDown(list, index);
    },

    openMapOtherPoint(callback?: () => void): void {
      const at = pointMapPosition(ed.opEdited);
      // A new point whose map has been opened has a position even if its marker is never moved.
      if (!ed.opIsEditing) {
        ed.opEdited.PointLat = at.lat;
        ed.opEdited.PointLng = at.lng;
      }
      void ed.mapPage.show();
      pointMap.whenReady(() => {
        pointMap.map?.setView(at, MAP_ZOOM);
        marker?.moveTo(at);
        callback?.();
      });
    },

    townToMap(): void {
      const p = ed.opEdited;
      lookUpPlace(
        ctx,
        { town: p.Town, address: p.Address, country: p.CountryId },
        {
          openMap: (step) => ed.openMapOtherPoint(step),
          marker: () => marker,
          place(at) {
            ed.opEdited.PointLat = at.lat;
            ed.opEdited.PointLng = at.lng;
          },
        },
      );
    },
  }) as OtherPointsEditor;

  return ed;
}
