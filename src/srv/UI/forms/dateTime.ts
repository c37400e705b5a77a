// The date-time picker's values: the form holds a local date and time (`Date`), the picker (ion-datetime)
// speaks ISO text of the local wall clock without a zone ("2027-02-03T09:05"), and the row shows the chosen
// moment as "dd.MM.yyyy H:mm".
import { format } from 'date-fns';

const isDate = (d: unknown): d is Date => d instanceof Date && !Number.isNaN(d.getTime());
const two = (n: number) => String(n).padStart(2, '0');

/** The picker's value for a date: the local wall clock to the minute; none for no (or an invalid) date. */
export function toPickerValue(date: Date | null | undefined): string | undefined {
  if (!isDate(date)) return undefined;
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

const PICKER_VALUE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** The local date and time of a picker's value; none for anything that is not one (a list, a bad text). */
export function fromPickerValue(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = PICKER_VALUE.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  // 31 February and the like are not dates
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** How the row shows a chosen date: two-digit day and month, four-digit year, hours without a leading zero,
 *  two-digit minutes ("03.02.2027 9:05"); the empty text for none. */
export function shownDateTime(date: Date | null | undefined): string {
  return isDate(date) ? format(date, 'dd.MM.yyyy H:mm') : '';
}
