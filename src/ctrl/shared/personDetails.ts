// The rows that show a person: the profile shows the signed-in person with them, the driver view a driver.
// A person with missing or oddly typed fields gives empty values, never an error.
import type { ServerRecord } from '@/app/state';
import { isFleet, isSet, listOf, numberOf, recordOf, textOf } from '@/srv/api_cli/fields';
import type { ContactKind } from '@/srv/UI/forms/safeUrl';

/** The words of a name that are there, separated by spaces. */
export function joinWords(...parts: unknown[]): string {
  return parts
    .map(textOf)
    .filter((p) => p !== '')
    .join(' ');
}

export interface DetailRow {
  label: string;
  value: string;
  /** The value is an e-mail address (a link to write to it, where it plainly is one). */
  contact?: ContactKind;
}

export interface PersonDetails {
  rows: DetailRow[];
  /** The photograph's address, or none. */
  photo: string | null;
  /** The `value` of each phone, in order. */
  phones: string[];
}

export function ratingText(rating: unknown): string {
  const t = textOf(rating).trim();
  if (t === '' || numberOf(t) === 0) return 'пока никем не оценен';
  return t;
}

/**
 * The label/value rows of a person, in order, each present only while its condition holds. `account` adds the
 * rows only the profile of the signed-in account shows: its company type and whether it is nested.
 */
export function personDetails(person: unknown, opts: { account?: boolean } = {}): PersonDetails {
  const p: ServerRecord = recordOf(person) ?? {};
  const fleet = isFleet(p);
  const juridical = p.PersonType === 'juridical';
  const physical = p.PersonType === 'physical';

  const rows: DetailRow[] = [];
  const row = (when: boolean, label: string, value: string, contact?: ContactKind) => {
    if (when) rows.push(contact ? { label, value, contact } : { label, value });
  };
  row(true, 'Тип лица', textOf(p.PersonTypeS));
  row(true, 'ФИО', joinWords(p.Lastname, p.Firstname, p.Middlename));
  row(juridical, 'Наименование организации', textOf(p.OrgName));
  row(fleet, 'Рейтинг', ratingText(p.Rating));
  row(true, 'E-mail', textOf(p.Email), 'mailto');
  row(physical, 'ИИН', textOf(p.Iin));
  row(juridical, 'БИН', textOf(p.Iin));
  row(juridical, 'ИИК', textOf(p.Iik));
  row(juridical, 'БИК', textOf(p.Bik));
  row(juridical, 'Наименование банка', textOf(p.BankName));
  row(juridical, 'Юридический адрес', textOf(p.LegalAddress));
  row(juridical, 'Фактический адрес', textOf(p.ActualAddress));
  if (opts.account) {
    row(juridical, 'Тип компании', textOf(p.ComTypeS));
    row(fleet, 'Вложенный', isSet(p.IsSub) ? 'Да' : 'Нет');
  }
  row(fleet, 'Государственная регистрация', isSet(p.StateReg) ? 'Да' : 'Нет');
  row(fleet, 'Способ оплаты', textOf(p.PayTypeS));

  const photo = textOf(p.Photo).trim();
  const phones = listOf(p.Phones).map((ph) => textOf(recordOf(ph)?.value));
  return { rows, photo: photo === '' ? null : photo, phones };
}
