/** The local date and time as "year-month-day hours:minutes:seconds", every number without leading zeros
 *  ("2017-2-5 9:3:7"); the empty text for no date or a date that is not valid. */
export function dateObjToStr(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}

/** Whether a server record's deletion flag is set: true, a number other than 0, or any text other than the
 *  empty text. Flags arrive as the texts "1"/"0" as well as numbers, so the text "0" means not set, like the
 *  number 0; none, false, 0, "0" and the empty text are not set. */
export function isDeletedFlag(del: unknown): boolean {
  if (del === null || del === undefined || del === false || del === 0 || del === '' || del === '0')
    return false;
  return true;
}

/** "[Удалено]" for a deleted entry, else the given label. */
export function OutNoDeleted(del: unknown, out: string): string {
  return isDeletedFlag(del) ? '[Удалено]' : out;
}

/** The server's "1" flags, compared loosely: the text "1" and the number 1 both count. */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

/** A value of a server record as display text: absent, null and records show as nothing. */
export function shown(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}
