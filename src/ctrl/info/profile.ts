// What the profile screen shows for a person: its title, rows and buttons by role and kind of person. A
// person with missing or oddly typed fields gives empty values, never an error.
import { infoTitle } from '@/app/screens';
import type { ServerRecord } from '@/app/state';
import {
  isClientOrExpedition,
  isFleet,
  isSet,
  listOf,
  numberOf,
  recordOf,
  textOf,
} from '@/srv/api_cli/fields';

export interface ProfileRow {
  label: string;
  value: string;
}

export type ProfileAction =
  | 'create_request'
  | 'request_list'
  | 'request_performer_create'
  | 'request_performer_list'
  | 'tabs.set_password'
  | 'logout'
  | 'console';

export interface ProfileButton {
  text: string;
  action: ProfileAction;
  dark?: boolean;
}

export interface ProfileView {
  title: string;
  tracking: boolean;
  rows: ProfileRow[];
  /** The photo's address, or none. */
  photo: string | null;
  phones: string[];
  buttons: ProfileButton[];
}

/** The non-empty texts of `parts`, one space apart (a name of its parts). */
export function join(...parts: unknown[]): string {
  return parts
    .map(textOf)
    .filter((p) => p !== '')
    .join(' ');
}

/** A person's rating, or the note that nobody has rated the person yet (missing, empty or 0). */
export function ratingText(rating: unknown): string {
  const t = textOf(rating).trim();
  if (t === '' || numberOf(t) === 0) return 'пока ни кем не оценен';
  return t;
}

export function profileView(person: ServerRecord | null | undefined, trackTransport: unknown): ProfileView {
  const p: ServerRecord = recordOf(person) ?? {};
  const type = p.Type;
  const fleet = isFleet(p);
  const juridical = p.PersonType === 'juridical';
  const physical = p.PersonType === 'physical';

  const rows: ProfileRow[] = [];
  const row = (when: boolean, label: string, value: string) => {
    if (when) rows.push({ label, value });
  };
  row(true, 'Тип лица', textOf(p.PersonTypeS));
  row(true, 'ФИО', join(p.Lastname, p.Firstname, p.Middlename));
  row(juridical, 'Наименование организации', textOf(p.OrgName));
  row(fleet, 'Рейтинг', ratingText(p.Rating));
  row(true, 'E-mail', textOf(p.Email));
  row(physical, 'ИИН', textOf(p.Iin));
  row(juridical, 'БИН', textOf(p.Iin));
  row(juridical, 'ИИК', textOf(p.Iik));
  row(juridical, 'БИК', textOf(p.Bik));
  row(juridical, 'Наименование банка', textOf(p.BankName));
  row(juridical, 'Юридический адрес', textOf(p.LegalAddress));
  row(juridical, 'Фактический адрес', textOf(p.ActualAddress));
  row(juridical, 'Тип компании', textOf(p.ComTypeS));
  row(fleet, 'Вложенный', isSet(p.IsSub) ? 'Да' : 'Нет');
  row(fleet, 'Государственная регистрация', isSet(p.StateReg) ? 'Да' : 'Нет');
  row(fleet, 'Способ оплаты', textOf(p.PayTypeS));

  const photo = textOf(p.Photo).trim();
  const phones = listOf(p.Phones).map((ph) => textOf(recordOf(ph)?.value));

  const buttons: ProfileButton[] = [];
  const button = (when: boolean, text: string, action: ProfileAction, dark = false) => {
    if (when) buttons.push(dark ? { text, action, dark } : { text, action });
  };
  button(type !== 'performer', 'Добавить груз', 'create_request');
  button(isClientOrExpedition(p), 'Просмотр сделанных заявок груза', 'request_list');
  button(type !== 'client', 'Добавить транспорт', 'request_performer_create');
  button(fleet, 'Просмотр сделанных заявок транспорта', 'request_performer_list');
  button(true, 'Изменить пароль', 'tabs.set_password');
  button(true, 'Выход', 'logout');
  button(true, 'Открыть консоль', 'console', true);

  return {
    title: infoTitle(type),
    tracking: !!trackTransport,
    rows,
    photo: photo === '' ? null : photo,
    phones,
    buttons,
  };
}
