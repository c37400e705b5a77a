// What the trailer screens read of a trailer record: its line, the rows of its view, and its "1"/"0" flags,
// which the form holds as true/false.
import type { ServerRecord } from '@/app/state';
import { spacedLine, yesNo, type ViewRow } from '@/ctrl/fleet/fleet';
import { idOf, isRecord, listOf, numberOf, textOf } from '@/srv/api_cli/fields';

/** Make, model and number plate, separated by spaces: the list's line and its menu title. */
export function trailerLine(trailer: ServerRecord | null | undefined): string {
  return spacedLine(trailer, ['RttmName', 'RttcmName', 'StateNum']);
}

/** The four tick boxes of the form, posted as "1" when ticked and left out otherwise. */
export const TRAILER_FLAGS = ['TemperatureMode', 'IsStrapsTies', 'IsMountingElems', 'IsPrimary'] as const;

/** A flag of the record as the form holds it: true for a text (or number) that reads as a non-zero number,
 *  and for true itself; "0", the empty text, none and anything else that is not a number are false. */
export function tickOf(v: unknown): boolean {
  if (v === true) return true;
  const n = numberOf(v);
  return n !== null && n !== 0;
}

/** The entries of `cargo_types` that are records, in list order. */
const cargoTypesOf = (trailer: ServerRecord | null | undefined) =>
  listOf(trailer?.cargo_types).filter(isRecord);

/** The `Id`s of the trailer's cargo types, in list order (entries without one left out). */
export function cargoTypeIds(trailer: ServerRecord | null | undefined): string[] {
  return cargoTypesOf(trailer)
    .map((c) => idOf(c.Id))
    .filter((id): id is string => id !== null);
}

/** The rows of the trailer view, read from the record as the list delivered it. */
export function trailerRows(t: ServerRecord): ViewRow[] {
  const text = (f: string) => textOf(t[f]);
  return [
    { label: 'Гос. номер', value: text('StateNum') },
    { label: 'Марка', value: text('RttmName') },
    { label: 'Модель', value: text('RttcmName') },
    { label: 'Тип прицепа', value: text('RtttName') },
    { label: 'Условия погрузки', value: text('ConditionLoadS') },
    { label: 'Условия разгрузки', value: text('ConditionUnloadS') },
    {
      label: 'Габариты прицепа',
      value: `${text('Length')} x ${text('Width')} x ${text('Height')} м`,
    },
    { label: 'Объем прицепа', value: `${text('Volume')} м3` },
    { label: 'Грузоподъемность', value: `${text('Capacity')} т` },
    {
      label: 'Типы груза',
      value: cargoTypesOf(t)
        .map((c) => textOf(c.Name))
        .join(', '),
    },
    { label: 'Пломбировочный трос', value: text('FillingRopeS') },
    { label: 'Температурный режим', value: yesNo(t.TemperatureMode) },
    { label: 'Наличие ремней стяжек', value: yesNo(t.IsStrapsTies) },
    { label: 'Наличие крепежных элементов', value: yesNo(t.IsMountingElems) },
    { label: 'Основной', value: yesNo(t.IsPrimary) },
  ];
}
