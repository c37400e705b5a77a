import { reactive } from 'vue';
import { listOf, recordOf, textOf } from '@/srv/api_cli/fields';

/** One entry of a form's phone list: the text its masked field shows. */
export interface PhoneEntry {
  value: string;
}

/** The phone list of a form ("Телефоны:"): entries edited in place, in order, bound by `PhoneRows.vue`. */
export interface PhoneList {
  readonly items: PhoneEntry[];
  /** The plus: an empty entry at the end. */
  add(): void;
  /** The cross of a row: that entry goes, the ones after it move up. */
  remove(index: number): void;
  /** Replaces the entries by copies of the `value`s of a record's `Phones` (none counts as no phones). */
  load(phones: unknown): void;
  /** The entries' texts, in order, empty ones included. */
  values(): string[];
}

export function createPhoneList(phones?: unknown): PhoneList {
  const self = reactive({
    items: [] as PhoneEntry[],
    add() {
      self.items.push({ value: '' });
    },
    remove(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < self.items.length) self.items.splice(index, 1);
    },
    load(list: unknown) {
      self.items = listOf(list).map((p) => ({ value: textOf(recordOf(p)?.value) }));
    },
    values() {
      return self.items.map((p) => textOf(p.value));
    },
  });
  self.load(phones);
  return self as PhoneList;
}
