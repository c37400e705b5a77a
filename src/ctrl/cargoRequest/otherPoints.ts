// The extra loading and unloading points of a cargo request: the editor's checks, saving an edited copy,
// removing one point, moving points up and down, and where a point's map opens.
import { numberOf, textOf } from '@/srv/api_cli/fields';
import type { ExtraPoint } from '@/srv/api_cli/records';
import type { LatLng } from '@/srv/UI/map';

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

/** A new point from the edited copy: its eight keys, in order; a position never set stays so. */
export function pointFrom(copy: ExtraPoint): ExtraPoint {
  const p: ExtraPoint = {};
  for (const key of POINT_KEYS) p[key] = copy[key] as never;
  return p;
}

/** Saves the edited copy: into the point being edited, which keeps its place, or as a new point at the end. */
export function savePoint(list: ExtraPoint[], copy: ExtraPoint, source: ExtraPoint | null): void {
  if (source) {
    for (const key of POINT_KEYS) source[key] = copy[key] as never;
  } else {
    list.push(pointFrom(copy));
  }
}

/** Removes that very point (not another one with the same contents); the others keep their order. */
export function removePoint(list: ExtraPoint[], point: ExtraPoint): void {
  const i = list.indexOf(point);
  if (i >= 0) list.splice(i, 1);
}

function swap(list: ExtraPoint[], a: number, b: number): void {
  const kept = list[a];
  list[a] = list[b];
  list[b] = kept;
}

/** The point at `index` changes places with the one above it; the first one stays. */
export function movePointUp(list: ExtraPoint[], index: number): void {
  if (Number.isInteger(index) && index > 0 && index < list.length) swap(list, index, index - 1);
}

/** The point at `index` changes places with the one below it; the last one stays. */
export function movePointDown(list: ExtraPoint[], index: number): void {
  if (Number.isInteger(index) && index >= 0 && index < list.length - 1) swap(list, index, index + 1);
}

/** Where a point's map opens: its position, each coordinate 52 or 77 when missing or 0. */
export function pointMapPosition(copy: ExtraPoint | null | undefined): LatLng {
  return { lat: numberOf(copy?.PointLat) || 52, lng: numberOf(copy?.PointLng) || 77 };
}

/** A row of the list. */
export function pointLine(p: ExtraPoint): string {
  return `${textOf(p?.Town)}, ${textOf(p?.Address)}`;
}

/** The title of a point's menu. */
export function pointMenuTitle(p: ExtraPoint): string {
  return `${textOf(p?.Town)} ${textOf(p?.Address)}`;
}
