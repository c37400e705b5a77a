// The list of phones of the request forms: entries of one text each, starting with one empty entry, sent
// joined with ";".
import { listOf, recordOf, textOf } from '@/srv/api_cli/fields';

export interface PhoneEntry {
  value: string;
}

/** A new phone list: one empty entry. */
export function startPhones(): PhoneEntry[] {
  return [{ value: '' }];
}

/** The texts of all entries in list order, joined with ";". Empty entries take part: one untouched entry
 *  gives the empty text, a phone followed by an empty entry gives the phone and ";". */
export function joinPhones(list: readonly PhoneEntry[] | null | undefined): string {
  return (Array.isArray(list) ? list : []).map((p) => textOf(p?.value)).join(';');
}

/** `addPhone` and `removePhone(index)` over a form's list. */
export function phoneOps(list: () => PhoneEntry[]) {
  return {
    addPhone(): void {
      list().push({ value: '' });
    },
    removePhone(index: number): void {
      if (Number.isInteger(index) && index >= 0) list().splice(index, 1);
    },
  };
}

/** A form's working phone list built from a record's `Phones`: a copy of each `value`, nothing else. */
export function phonesOf(phones: unknown): PhoneEntry[] {
  return listOf(phones).map((p) => ({ value: textOf(recordOf(p)?.value) }));
}
