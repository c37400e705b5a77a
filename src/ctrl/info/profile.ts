// What the profile screen shows for a person: its title, rows and buttons by role and kind of person. A
// person with missing or oddly typed fields gives empty values, never an error.
import { infoTitle } from '@/app/screens';
import type { ServerRecord } from '@/app/state';
import { isClientOrExpedition, isFleet, recordOf } from '@/srv/api_cli/fields';
import { personDetails, type DetailRow } from '@/ctrl/shared/personDetails';

export type ProfileRow = DetailRow;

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

export function profileView(person: ServerRecord | null | undefined, trackTransport: unknown): ProfileView {
  const p: ServerRecord = recordOf(person) ?? {};
  const type = p.Type;
  const fleet = isFleet(p);

  const { rows, photo, phones } = personDetails(p, { account: true });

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
    photo,
    phones,
    buttons,
  };
}
