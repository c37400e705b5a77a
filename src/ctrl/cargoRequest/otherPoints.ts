// The extra loading and unloading points of a cargo request: their keys, the editor's checks, how a row and
// a menu read a point, and where a point's map opens.
import { numberOf, textOf } from '@/srv/api_cli/fields';
import type { ExtraPoint } from '@/srv/api_cli/records';
import type { LatLng, MarkerPicture } from '@/srv/UI/map';
import { elementsThatFit } from '@/srv/api_cli/inputLimit';
import { noMoreThan } from '../shared/subListEditor';
import { CARGO_FIELDS } from './cargoRequest';

/** The keys of a point, in the order a new point is built with (and so sent). */
export const POINT_KEYS = [
  'Type',
  'CountryId',
  'Oblast',
  'Region',
  'Town',
  'Address',
  'PointLat',
  'PointLng',
] as const;

export const POINT_TEXT_MAX = 200;

/** The most extra points of one request: with every other field of the form set, one more point would take
 *  the body past the input variables the server reads. */
export const POINTS_MAX = elementsThatFit(CARGO_FIELDS.length, POINT_KEYS.length);
export const POINTS_FULL = `Можно добавить ${noMoreThan(POINTS_MAX, 'пункта', 'пунктов')}: больше в одну заявку не поместится`;

export const POINT_TYPES = [
  { Id: 'load', Name: 'Погрузка' },
  { Id: 'unload', Name: 'Разгрузка' },
] as const;

/** The editor's checks, in order, with their messages; the district may be empty. */
const CHECKS: readonly (readonly [keyof ExtraPoint, string])[] = [
  ['Type', 'Не указан тип пункта'],
  ['CountryId', 'Не выбрана страна'],
  ['Oblast', 'Не введено значение в поле Область'],
  ['Town', 'Не введено значение в поле Город'],
  ['Address', 'Не введено значение в поле Адрес'],
];

/** Every failed check of an edited copy, by key (all of them, not only the first); empty when it passes. */
export function checkPoint(copy: ExtraPoint | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, message] of CHECKS) if (textOf(copy?.[key]) === '') out[key] = message;
  return out;
}

/** Where a point's map opens: its position, each coordinate 52 or 77 when missing or 0. */
export function pointMapPosition(copy: ExtraPoint | null | undefined): LatLng {
  return { lat: numberOf(copy?.PointLat) || 52, lng: numberOf(copy?.PointLng) || 77 };
}

/** The picture of a point on its map: the unloading one for an unloading point, else the loading one. */
export function pointPicture(copy: ExtraPoint | null | undefined): MarkerPicture {
  return copy?.Type === 'unload' ? 2 : 1;
}

/** A row of the list. */
export function pointLine(p: ExtraPoint): string {
  return `${textOf(p?.Town)}, ${textOf(p?.Address)}`;
}

/** The title of a point's menu. */
export function pointMenuTitle(p: ExtraPoint): string {
  return `${textOf(p?.Town)} ${textOf(p?.Address)}`;
}
