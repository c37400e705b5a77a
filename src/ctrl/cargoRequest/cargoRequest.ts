// The cargo request form's data and what is sent of it: the start values, the phone list joined into one
// text, the dates made text, and the texts of the choices.
import { isRecord, textOf } from '@/srv/api_cli/fields';
import { joinPhones, type PhoneEntry } from '../shared/phoneList';
import type { CargoRequest, CraneItem } from '@/srv/api_cli/records';
import type { ArgRecord } from '@/srv/api_cli/types';
import type { LatLng } from '@/srv/UI/map';

/** The form's data: what is sent, plus the two pickers' values, which are not (a date is never sent). */
export interface CargoForm extends CargoRequest {
  LoadDateO?: Date | null;
  UnloadDateO?: Date | null;
}

/** Every field the form sends besides `OtherPoints`, in the order of `CargoRequest`: the visitor's three
 *  and the sizes included, so that a form filled in to the end is counted whole. */
export const CARGO_FIELDS = [
  'LoadDate',
  'UnloadDate',
  'LoadCountryId',
  'UnloadCountryId',
  'LoadOblast',
  'UnloadOblast',
  'LoadRegion',
  'UnloadRegion',
  'LoadTown',
  'UnloadTown',
  'LoadAddress',
  'UnloadAddress',
  'ConditionLoad',
  'ConditionUnload',
  'LoadCpersonName',
  'UnloadCpersonName',
  'LoadCpersonPhone',
  'UnloadCpersonPhone',
  'LoadPointLat',
  'LoadPointLng',
  'UnloadPointLat',
  'UnloadPointLng',
  'Name',
  'Email',
  'OrgName',
  'TransportBodyworkId',
  'CargoTypeId',
  'RackType',
  'Capacity',
  'Volume',
  'CraneId',
  'TemperatureMode',
  'Consolidation',
  'Insurance',
  'StackRacks',
  'CargoLength',
  'CargoWidth',
  'CargoHeight',
  'Phones',
  'MaxPrice',
] as const satisfies readonly (keyof CargoRequest)[];

export const DEFAULT_LOAD_POINT: LatLng = { lat: 52, lng: 77 };
export const DEFAULT_UNLOAD_POINT: LatLng = { lat: 52, lng: 78 };
/** Where the map of the two points is centred until a look-up finds a place. */
export const MAP_START: LatLng = { lat: 52.7, lng: 77.5 };
/** The zoom of the form's two maps, when they are built and when they are moved to a point. */
export const MAP_ZOOM = 6;

/** The data of a form just opened: no extra points and the two points at their defaults; every other field
 *  is absent until the user sets it, and so not sent. */
export function newCargoForm(): CargoForm {
  return {
    OtherPoints: [],
    LoadPointLat: DEFAULT_LOAD_POINT.lat,
    LoadPointLng: DEFAULT_LOAD_POINT.lng,
    UnloadPointLat: DEFAULT_UNLOAD_POINT.lat,
    UnloadPointLng: DEFAULT_UNLOAD_POINT.lng,
  };
}

/** A copy of the data as plain records and lists, in the same order, to hand to the request channel (which
 *  writes its own fields into what it is given). */
export function plainCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => plainCopy(v)) as T;
  if (isRecord(value) && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = plainCopy(value[key]);
    return out as T;
  }
  return value;
}

/**
 * What "Отправить" sends: the phone list joined into `Phones` and the two pickers' values made text into
 * `LoadDate` and `UnloadDate` (the empty text where none was picked), written into the form's data as it
 * is sent, then the whole data.
 */
export function prepareToSend(
  data: CargoForm,
  phones: readonly PhoneEntry[],
  dateObjToStr: (d: Date | null | undefined) => string,
): CargoRequest & ArgRecord {
  data.Phones = joinPhones(phones);
  data.LoadDate = dateObjToStr(data.LoadDateO);
  data.UnloadDate = dateObjToStr(data.UnloadDateO);
  return plainCopy(data) as CargoRequest & ArgRecord;
}

/** How a crane shows in "Кран". */
export function craneText(c: CraneItem): string {
  return `${textOf(c?.Mark)}, длина стрелы ${textOf(c?.BoomLength)} м`;
}

/** The two kinds of racks of "Тип стоек". */
export const RACK_TYPES = [
  { Id: 'slide', Name: 'Сдвижные' },
  { Id: 'no-slide', Name: 'Не сдвижные' },
] as const;
