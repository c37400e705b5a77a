import { isDeleted } from '@/srv/api_cli/fields';

/** The local date and time as "year-month-day hours:minutes:seconds", every number without leading zeros
 *  ("2017-2-5 9:3:7"); the empty text for no date or a date that is not valid. */
export function dateObjToStr(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}

/** "[Удалено]" for a deleted entry (its deletion mark set, see `isDeleted`), else the given label. */
export function OutNoDeleted(del: unknown, out: string): string {
  return isDeleted(del) ? '[Удалено]' : out;
}
