// What the profile screen shows for a person: its title, rows and buttons by role and kind of person. A
// person with missing or oddly typed fields gives empty values, never an error.
import { infoTitle } from '@/app/screens';
import { isOne, shown } from '@/app/helpers';
import type { ServerRecord } from '@/app/state';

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

function join(...parts: unknown[]): string {
  return parts
    .map(shown)
    .filter((p) => p !== '')
    .join(' ');
}

function ratingText(rating: unknown): string {
  const t = shown(rating).trim();
  if (t === '' || Number(t) === 0) return 'пока ни кем не оценен';
  return t;
}

export function profileView(person: ServerRecord | null | undefined, trackTransport: unknown): ProfileView {
  const p: ServerRecord = typeof person === 'object' && person !== null ? person : {};
  const type = p.Type;
  const fleet = type === 'performer' || type === 'expedition';
  const juridical = p.PersonType === 'juridical';
  const physical = p.PersonType === 'physical';

  const rows: ProfileRow[] = [];
  const row = (when: boolean, label: string, value: string) => {
    if (when) rows.push({ label, value });
  };
  row(true, 'Тип лица', shown(p.PersonTypeS));
  row(true, 'ФИО', join(p.Lastname, p.Firstname, p.Middlename));
  row(juridical, 'Наименование организации', shown(p.OrgName));
  row(fleet, 'Рейтинг', ratingText(p.Rating));
  row(true, 'E-mail', shown(p.Email));
  row(physical, 'ИИН', shown(p.Iin));
  row(juridical, 'БИН', shown(p.Iin));
  row(juridical, 'ИИК', shown(p.Iik));
  row(juridical, 'БИК', shown(p.Bik));
  row(juridical, 'Наименование банка', shown(p.BankName));
  row(juridical, 'Юридический адрес', shown(p.LegalAddress));
  row(juridical, 'Фактический адрес', shown(p.ActualAddress));
  row(juridical, 'Тип компании', shown(p.ComTypeS));
  row(fleet, 'Вложенный', isOne(p.IsSub) ? 'Да' : 'Нет');
  row(fleet, 'Государственная регистрация', isOne(p.StateReg) ? 'Да' : 'Нет');
  row(fleet, 'Способ оплаты', shown(p.PayTypeS));

  const photo = shown(p.Photo).trim();
  const phones = Array.isArray(p.Phones)
    ? p.Phones.map((ph: unknown) =>
        typeof ph === 'object' && ph !== null ? shown((ph as Record<string, unknown>).value) : '',
      )
    : [];

  const buttons: ProfileButton[] = [];
  const button = (when: boolean, text: string, action: ProfileAction, dark = false) => {
    if (when) buttons.push(dark ? { text, action, dark } : { text, action });
  };
  button(type !== 'performer', 'Добавить груз', 'create_request');
  button(type === 'client' || type === 'expedition', 'Просмотр сделанных заявок груза', 'request_list');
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
