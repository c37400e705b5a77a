// What the order screens read of an order: the list's line and menu title, the points of its route map, and
// the sections of its details with every row that the viewer's role and the order's contents call for. An
// order with missing or oddly typed fields gives empty values and placeholders, never an error.
import { format, isSameDay, isSameYear, isValid } from 'date-fns';
import type { ServerRecord } from '@/app/state';
import { joinWords, ratingText } from '@/ctrl/shared/personDetails';
import {
  isClientOrExpedition,
  isFleet,
  isRecord,
  isSet,
  listOf,
  numberOf,
  recordOf,
  textOf,
} from '@/srv/api_cli/fields';
import { amountText } from '@/srv/UI/amount';
import type { ContactKind } from '@/srv/UI/forms/safeUrl';
import type { LatLng } from '@/srv/UI/map';

/** The list's line of an order: "№ 1051 от 12.03.2026". */
export function orderLine(order: ServerRecord | null | undefined): string {
  return '№ ' + textOf(order?.Num) + ' от ' + textOf(order?.DateCreate);
}

/** The title of an order's menu: its number and date, one space apart. */
export function orderMenuTitle(order: ServerRecord | null | undefined): string {
  return textOf(order?.Num) + ' ' + textOf(order?.DateCreate);
}

/** The loading point of an order on its map; each coordinate that is not a number falls back by itself. */
export function loadPoint(order: ServerRecord | null | undefined): LatLng {
  return { lat: numberOf(order?.LoadPointLat) ?? 52, lng: numberOf(order?.LoadPointLng) ?? 77 };
}

/** The unloading point, one degree of longitude east of the loading point's fallback. */
export function unloadPoint(order: ServerRecord | null | undefined): LatLng {
  return { lat: numberOf(order?.UnloadPointLat) ?? 52, lng: numberOf(order?.UnloadPointLng) ?? 78 };
}

/** A value that is, or ends with, a phone or an e-mail address (`text`, the whole value when none). */
export interface DetailContact {
  kind: ContactKind;
  text?: string;
}

/** The mark of where an order's vehicle is now: its caption under the dot and the bubble of a tap. */
export interface VehicleMark {
  caption: string;
  bubble: string;
}

/**
 * The mark of a route's last fix, where the vehicle is now: with the fix's time when it carries one
 * (`timestamp`, milliseconds since 1970 as the phone sent it), the hour alone when it is of today, the day
 * too when not (and the year when not this year's).
 */
export function vehicleMark(fix: unknown, now: Date): VehicleMark {
  const ms = numberOf(recordOf(fix)?.timestamp);
  const at = ms !== null && ms > 0 ? new Date(ms) : null;
  if (!at || !isValid(at)) return { caption: 'Транспорт', bubble: 'Транспорт здесь' };
  const day = isSameDay(at, now) ? '' : format(at, isSameYear(at, now) ? 'dd.MM ' : 'dd.MM.yyyy ');
  return {
    caption: `Транспорт, ${day}${format(at, 'HH:mm')}`,
    bubble: `Транспорт здесь: ${format(at, 'dd.MM.yyyy HH:mm')}`,
  };
}

/** One line of a details section. */
export type DetailLine =
  /** A label at the left and its value at the right (a long value wraps). */
  | { kind: 'row'; label: string; value: string; contact?: DetailContact }
  /** A label with several values, one per line (the crane owner's phones). */
  | { kind: 'lines'; label: string; lines: string[]; contact?: ContactKind }
  /** A row of text alone ("Не задан", a trailer's line). */
  | { kind: 'note'; text: string }
  /** A label row followed by a picture across the whole width. */
  | { kind: 'picture'; label: string; src: string };

export interface DetailSection {
  heading: string;
  lines: DetailLine[];
}

const yesNo = (v: unknown) => (isSet(v) ? 'Да' : 'Нет');

/** The value, or the placeholder when it is missing or empty. */
const orElse = (v: unknown, placeholder: string) => textOf(v) || placeholder;

/**
 * A value made of fields and fixed words: empty when every field is, so that an order without them shows
 * an empty value rather than the words alone (" x  x  м").
 */
function compose(parts: unknown[], build: (texts: string[]) => string): string {
  const texts = parts.map(textOf);
  return texts.some((t) => t !== '') ? build(texts) : '';
}

const withUnit = (v: unknown, unit: string) => compose([v], ([t]) => t + unit);

/** A crane is engaged when `CraneId` holds an id other than 0. */
export function hasCrane(order: ServerRecord | null | undefined): boolean {
  const id = order?.CraneId;
  return textOf(id).trim() !== '' && numberOf(id) !== 0;
}

/** The crane owner's phones, one entry per phone. */
export function cranePhones(order: ServerRecord | null | undefined): string[] {
  return listOf(recordOf(order?.crane)?.OwnerPhone).map(textOf);
}

/** A document picture's row: the label and the picture, or the label with the note that none was loaded. */
function docLine(label: string, src: unknown, missing: string): DetailLine {
  const href = textOf(src).trim();
  return href ? { kind: 'picture', label, src: href } : { kind: 'note', text: `${label} ${missing}` };
}

/**
 * The sections of an order's details for the signed-in `viewer`. With no order (not received yet, or the
 * request failed) the rows show empty values and placeholders, and no performer or transport.
 */
export function orderSections(
  order: ServerRecord | null | undefined,
  viewer: ServerRecord | null | undefined,
): DetailSection[] {
  const o: ServerRecord = recordOf(order) ?? {};
  const viewerType = recordOf(viewer)?.Type;
  const sections: DetailSection[] = [];

  const info: DetailLine[] = [];
  const row = (when: boolean, label: string, value: string, contact?: DetailContact) => {
    if (when) info.push(contact ? { kind: 'row', label, value, contact } : { kind: 'row', label, value });
  };
  const money = (v: unknown) => compose([v], ([t]) => amountText(t) + ' тенге');
  const secondTerm = numberOf(o.PaymentCondition) === 1;
  const crane = hasCrane(o);
  row(true, 'Статус заказа', textOf(o.RosName));
  row(true, 'Дата заказа', orElse(o.DateCreateS, '[не указана]'));
  row(true, 'Срок заказа', orElse(o.DateEndS, '[не указан]'));
  row(true, 'Условия оплаты', orElse(o.PaymentConditionS, '[не указано]'));
  row(true, 'Срок оплаты', orElse(o.PaymentDeadlineS, '[не указан]'));
  row(secondTerm, 'Срок оплаты второй', orElse(o.PaymentDeadline2S, '[не указан]'));
  row(secondTerm, 'Стоимость перевозки вторая', money(o.Price2));
  row(isClientOrExpedition(viewer), 'Стоимость перевозки (клиент)', money(o.PriceClient));
  row(isFleet(viewer), 'Стоимость перевозки (исполнитель)', money(o.PricePerformer));
  row(true, 'Место погрузки', textOf(o.LoadPlaceS));
  row(true, 'Дата погрузки', orElse(o.LoadDateS, '[не указана]'));
  row(true, 'Условия погрузки', orElse(o.ConditionLoadS, '[не указаны]'));
  row(true, 'Место разгрузки', orElse(o.UnloadPlaceS, '[не указано]'));
  row(true, 'Дата разгрузки', orElse(o.UnloadDateS, '[не указана]'));
  row(true, 'Условия разгрузки', orElse(o.ConditionUnloadS, '[не указаны]'));
  row(
    true,
    'Габариты груза',
    compose([o.Length, o.Width, o.Height], ([l, w, h]) => `${l} x ${w} x ${h} м`),
  );
  row(true, 'Объем груза', withUnit(o.Volume, ' м3'));
  row(true, 'Вес груза', withUnit(o.Weight, ' т'));
  row(true, 'Тип груза', textOf(o.CargoTypeName));
  row(true, 'Длина груза по кузову', withUnit(o.LengthInBodywork, ' м'));
  row(true, 'Упаковка груза', textOf(o.CargoPackage));
  row(true, 'Страховка', yesNo(o.Insurance));
  row(true, 'Консолидация', yesNo(o.Consolidation));
  row(true, 'Штабелируется', yesNo(o.StackRacks));
  row(true, 'Наличие крана', crane ? 'Да' : 'Нет');
  const person = (label: string, name: unknown, phone: unknown) =>
    row(
      true,
      label,
      compose([name, phone], ([n, p]) => `${n}, тел.: ${p}`),
      {
        kind: 'tel',
        text: textOf(phone),
      },
    );
  person('Контактное лицо на погрузке', o.LoadCpersonName, o.LoadCpersonPhone);
  person('Контактное лицо на разгрузке', o.UnloadCpersonName, o.UnloadCpersonPhone);
  sections.push({ heading: 'Информация о заказе', lines: info });

  if (crane) {
    const c: ServerRecord = recordOf(o.crane) ?? {};
    sections.push({
      heading: 'Кран',
      lines: [
        { kind: 'row', label: 'ФИО владельца', value: textOf(c.OwnerName) },
        { kind: 'lines', label: 'Телефоны владельца', lines: cranePhones(o), contact: 'tel' },
        { kind: 'row', label: 'Марка', value: textOf(c.Mark) },
        { kind: 'row', label: 'Длина стрелы', value: withUnit(c.BoomLength, ' м') },
      ],
    });
  }

  if (viewerType !== 'performer') {
    const p = recordOf(o.performer);
    const lines: DetailLine[] = [];
    if (!p) lines.push({ kind: 'note', text: 'Не задан' });
    else {
      lines.push({ kind: 'row', label: 'Тип лица', value: textOf(p.PersonTypeS) });
      lines.push({ kind: 'row', label: 'ФИО', value: joinWords(p.Lastname, p.Firstname, p.Middlename) });
      if (isFleet(p)) lines.push({ kind: 'row', label: 'Рейтинг', value: ratingText(p.Rating) });
      lines.push({ kind: 'row', label: 'E-mail', value: textOf(p.Email), contact: { kind: 'mailto' } });
      lines.push(docLine('Удостоверение личности:', p.ImgIdentityCard, 'Не загружено'));
      lines.push(docLine('Водительское удостоверение:', p.ImgDriverLicense, 'Не загружено'));
    }
    sections.push({ heading: 'Исполнитель', lines });
  }

  const t = recordOf(o.transport);
  sections.push({
    heading: 'Транспорт',
    lines: t
      ? [
          { kind: 'row', label: 'Гос. номер', value: textOf(t.StateNum) },
          { kind: 'row', label: 'Статус', value: textOf(t.StatusS) },
          { kind: 'row', label: 'Марка', value: textOf(t.RtmName) },
          { kind: 'row', label: 'Модель', value: textOf(t.RtcmName) },
          docLine('Тех. паспорт:', t.ImgTechPassport, 'Не загружен'),
        ]
      : [{ kind: 'note', text: 'Не задан' }],
  });

  // A missing `trailers` (or one that is not a list) shows the heading alone; an empty list says so.
  const trailers: DetailLine[] = [];
  if (Array.isArray(o.trailers)) {
    if (o.trailers.length === 0) trailers.push({ kind: 'note', text: 'Нет прицепов' });
    for (const entry of o.trailers) {
      const tr: ServerRecord = isRecord(entry) ? entry : {};
      trailers.push({ kind: 'note', text: joinWords(tr.RttmName, tr.RttcmName, tr.StateNum) });
      trailers.push(docLine('Тех. паспорт:', tr.ImgTechPassport, 'Не загружен'));
    }
  }
  sections.push({ heading: 'Прицепы', lines: trailers });
  return sections;
}
