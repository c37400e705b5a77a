import { listOf, recordOf, textOf } from '@/srv/api_cli/fields';

/** One phone of a form's working phone list, edited in place through the phone mask. */
export interface PhoneRecord {
  value: string;
}

/** A form's working phone list built from a record's `Phones`: a copy of each `value`, nothing else. */
export function phonesOf(phones: unknown): PhoneRecord[] {
  return listOf(phones).map((p) => ({ value: textOf(recordOf(p)?.value) }));
}
