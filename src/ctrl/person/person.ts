// What the driver screens read of a driver record: its line, whether a manager approved it, its name on the
// selection screen, the order in which a selection is sent, the form's flags, and which rows of the form a
// person type shows.
import type { ServerRecord } from '@/app/state';
import { idOf, isRecord, numberOf, textOf } from '@/srv/api_cli/fields';
import type { NamedItem } from '@/srv/api_cli/records';
import { joinWords } from '@/ctrl/shared/personDetails';

/** Surname, first name and patronymic: the list's line and its menu title. */
export function driverLine(driver: ServerRecord | null | undefined): string {
  return joinWords(driver?.Lastname, driver?.Firstname, driver?.Middlename);
}

/** A driver a CRM manager has approved has `AddedPerformerId` null; one without the field at all is editable. */
export function isApprovedDriver(driver: ServerRecord | null | undefined): boolean {
  return isRecord(driver) && 'AddedPerformerId' in driver && driver.AddedPerformerId === null;
}

/** A driver's name on the selection screen: an organisation with its contact person in brackets. */
export function selectionName(driver: ServerRecord | null | undefined): string {
  const d = driver ?? {};
  const person = `${textOf(d.Lastname)} ${textOf(d.Firstname)}`;
  if (d.PersonType === 'juridical') return `${textOf(d.OrgName)} (${person})`;
  const middle = textOf(d.Middlename);
  return middle === '' ? person : `${person} ${middle}`;
}

/**
 * The ticked identifiers in ascending numeric order (3, 15, 120), each as received. An identifier that does
 * not read as a number (none such should come) goes after the numbers, in text order.
 */
export function ascendingIds(ticked: Record<string, boolean>): string[] {
  const ids = Object.keys(ticked).filter((id) => ticked[id] === true && idOf(id) !== null);
  return ids.sort((a, b) => {
    const x = numberOf(a);
    const y = numberOf(b);
    if (x !== null && y !== null && x !== y) return x - y;
    if (x !== null && y === null) return -1;
    if (x === null && y !== null) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/** A "0"/"1" flag of the record as the form's tick box: a value that reads as a number other than 0 is ticked
 *  (so are true and 1); anything else is not. */
export function formFlag(v: unknown): boolean {
  if (v === true) return true;
  const n = numberOf(v);
  return n !== null && n !== 0;
}

/** The choices of "Тип лица" and "Способ оплаты": the text shown and the value posted. */
export const PERSON_TYPE_ITEMS: NamedItem[] = [
  { Id: 'physical', Name: 'Физическое' },
  { Id: 'juridical', Name: 'Юридическое' },
];

export const PAY_TYPE_ITEMS: NamedItem[] = [
  { Id: 'documents', Name: 'Безналичный расчет' },
  { Id: 'cash', Name: 'Наличными' },
];

/** Which rows of the driver form show for the chosen person type. */
export interface PersonFormRows {
  /** A type is chosen: the personal fields, phones, e-mail, payment, the tick boxes, photo and files. */
  chosen: boolean;
  /** An organisation: its name, bank details and addresses. */
  juridical: boolean;
  /** The label of `Iin`. */
  iinLabel: 'БИН' | 'ИИН';
  /** The identity card and driving licence choosers: a chosen type and a record whose role is `performer`
   *  (a new driver has no record yet, so never when adding). */
  documents: boolean;
}

export function personFormRows(personType: unknown, recordType: unknown): PersonFormRows {
  const type = textOf(personType);
  const chosen = type !== '';
  const juridical = type === 'juridical';
  return {
    chosen,
    juridical,
    iinLabel: juridical ? 'БИН' : 'ИИН',
    documents: chosen && recordType === 'performer',
  };
}
