import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { GuardedInput } from '@/app/leaveGuard';
import { wantList } from '@/srv/api_cli/catalogue';
import { listIn, stored } from '@/srv/api_cli/fields';
import type { CraneItem, NamedItem } from '@/srv/api_cli/records';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { verdictsOf, type FieldResults } from '@/srv/UI/forms/formAjax';
import type { KeptPage } from '@/srv/UI/keptPage';
import type { LatLng, MarkerHandle } from '@/srv/UI/map';
import {
  craneText,
  MAP_START,
  MAP_ZOOM,
  newCargoForm,
  prepareToSend,
  RACK_TYPES,
  type CargoForm,
} from './cargoRequest';
import { phoneOps, startPhones, type PhoneEntry } from '../shared/phoneList';
import { createScreenMap, type ScreenMap } from '../shared/screenMap';
import { createOtherPointsEditor, type OtherPointsEditor } from './otherPointsEditor';
import { lookUpPlace } from './placeLookup';

export const SEND_TITLE = 'Добавить груз';
export const SEND_REFUSED = 'Некоторые поля не заполнены или заполнены неправильно';
/** The card that takes the form's place once the request has been accepted. */
export const SENT_TEXT = 'Ваша заявка успешно отправлена!';
export const POINTS_MAP_AREA = 'map_point';
/** The map of the two points is built this long after its page is first asked for. */
export const POINTS_MAP_DELAY_MS = 500;
export const LOAD_BUBBLE = 'Перетащите метку в пункт погрузки';
export const UNLOAD_BUBBLE = 'Перетащите метку в пункт разгрузки';

type Side = 'Load' | 'Unload';

export interface CreateRequestScope {
  data: CargoForm;
  /** The phone list; it starts with one empty entry. */
  phones: PhoneEntry[];
  /** The server's verdicts of the last refused send, by field. */
  result: FieldResults | null;
  lists: {
    country: NamedItem[];
    load_cond: NamedItem[];
    bodywork: NamedItem[];
    cargo_type: NamedItem[];
    crane: CraneItem[];
  };
  readonly rackTypes: typeof RACK_TYPES;
  craneText: (c: CraneItem) => string;
  /** Whether the visitor-only rows show: no session key was stored when the form was last refreshed. */
  visitor: boolean;
  /** Where the map of the two points is centred when it is built or shown again. */
  mapPosLat: number;
  mapPosLng: number;
  /** The page of the two points, created by the first `openMap` of the visit. */
  pointsPage: KeptPage | null;
  /** The map of the two points, for its area on the page (`useMapArea`). */
  pointsMap: ScreenMap;
  /** The extra points editor with its three pages. */
  op: OtherPointsEditor;
  /** The form gives way to the card once a send is accepted. */
  readonly sendEnd: boolean;
  sending: boolean;
  sendRequest(): void;
  addPhone(): void;
  removePhone(index: number): void;
  back(): void;
  openMap(callback?: () => void): void;
  loadTownToMap(): void;
  unloadTownToMap(): void;
  openOtherPoints(): void;
  /** The visit is over (the screen left, or the next visit's form in its place): its maps are taken down. */
  leave(): void;
  /** What the user fills in (the data with its points and the phones), for the leave guard. */
  guard: GuardedInput;
}

/**
 * The cargo request form (`create_request`), open to visitors and built anew on every visit: the form's
 * data, its reference lists, the map of the loading and unloading points and the extra points editor.
 */
export function ctrlCreateRequest(ctx: CtrlContext): CreateRequestScope {
  const { state, api, ui, nav } = ctx;
  state.sendEnd = false;

  const markers: Record<Side, MarkerHandle | null> = { Load: null, Unload: null };
  const remembered = (): LatLng => ({ lat: scope.mapPosLat, lng: scope.mapPosLng });

  const pointsMap = createScreenMap(ctx, {
    area: POINTS_MAP_AREA,
    delay: POINTS_MAP_DELAY_MS,
    center: remembered,
    zoom: MAP_ZOOM,
    setUp(map) {
      for (const [side, picture, bubble] of [
        ['Load', 1, LOAD_BUBBLE],
        ['Unload', 2, UNLOAD_BUBBLE],
      ] as const) {
        const d = scope.data;
        markers[side] = map.addMarker([d[`${side}PointLat`] ?? NaN, d[`${side}PointLng`] ?? NaN], picture, {
          draggable: true,
          bubble,
          onDragEnd(p) {
            scope.data[`${side}PointLat`] = p.lat;
            scope.data[`${side}PointLng`] = p.lng;
          },
        });
      }
    },
  });

  function townToMap(side: Side): void {
    const d = scope.data;
    lookUpPlace(
      ctx,
      { town: d[`${side}Town`], address: d[`${side}Address`], country: d[`${side}CountryId`] },
      {
        openMap: (step) => scope.openMap(step),
        marker: () => markers[side],
        place(at) {
          scope.data[`${side}PointLat`] = at.lat;
          scope.data[`${side}PointLng`] = at.lng;
          scope.mapPosLat = at.lat;
          scope.mapPosLng = at.lng;
        },
      },
    );
  }

  const scope: CreateRequestScope = reactive({
    data: newCargoForm(),
    phones: startPhones(),
    result: null as FieldResults | null,
    lists: { country: [], load_cond: [], bodywork: [], cargo_type: [], crane: [] },
    rackTypes: RACK_TYPES,
    craneText,
    visitor: ctx.getSessionKey() === null,
    mapPosLat: MAP_START.lat,
    mapPosLng: MAP_START.lng,
    pointsPage: null as KeptPage | null,
    pointsMap,
    op: createOtherPointsEditor(ctx, () => scope.data.OtherPoints),
    get sendEnd(): boolean {
      return state.sendEnd;
    },
    sending: false,

    sendRequest(): void {
      // A second tap before the overlay has come up would post the request twice.
      if (scope.sending) return;
      const toSend = prepareToSend(scope.data, scope.phones, ctx.dateObjToStr);
      scope.sending = true;
      ui.loadingShow();
      const done = () => {
        scope.sending = false;
        ui.loadingHide();
        scope.visitor = ctx.getSessionKey() === null;
      };
      api.SendRequest(toSend).then((answer: ApiAnswer) => {
        done();
        if (stored(answer)) {
          scope.result = null;
          scope.data = {};
          scope.phones = startPhones();
          state.sendEnd = true;
          return;
        }
        ui.showMessage('danger', SEND_TITLE, SEND_REFUSED);
        scope.result = verdictsOf(answer);
      }, done);
    },

    ...phoneOps((): PhoneEntry[] => scope.phones),

    back(): void {
      nav.transitionTo(ctx.getSessionKey() !== null ? 'tabs.info' : 'login');
    },

    openMap(callback?: () => void): void {
      if (scope.pointsPage) {
        pointsMap.map?.setView(remembered());
      } else {
        scope.pointsPage = ui.keepPage('popup/createRequestMap');
      }
      void scope.pointsPage.show();
      pointsMap.whenReady(callback);
    },

    loadTownToMap: () => townToMap('Load'),
    unloadTownToMap: () => townToMap('Unload'),
    openOtherPoints: () => void scope.op.editor.open(),

    leave(): void {
      pointsMap.leave();
      markers.Load = null;
      markers.Unload = null;
      scope.op.leave();
    },

    guard: {
      input: () => [scope.data, scope.phones],
      sent: () => scope.sendEnd,
    },
  }) as CreateRequestScope;

  ui.loadingShow();
  api
    .GetLists({
      bodywork: wantList(),
      country: wantList(),
      crane: wantList(),
      load_cond: wantList(),
      cargo_type: wantList(),
    })
    .then(
      (a: ApiAnswer) => {
        ui.loadingHide();
        // Each list as received; the answer's `_success` is not looked at.
        scope.lists.country = listIn(a, 'country');
        scope.lists.load_cond = listIn(a, 'load_cond');
        scope.lists.bodywork = listIn(a, 'bodywork');
        scope.lists.cargo_type = listIn(a, 'cargo_type');
        scope.lists.crane = listIn(a, 'crane');
      },
      () => ui.loadingHide(),
    );

  return scope;
}
