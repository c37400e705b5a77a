// What the registration form shows for the chosen role and legal form, and the texts of its choices.
import { textOf } from '@/srv/api_cli/fields';
import type { NamedItem } from '@/srv/api_cli/records';

// "Тип лица" and "Способ оплаты" offer what the driver form offers.
export { PAY_TYPE_ITEMS, PERSON_TYPE_ITEMS } from './person/person';

/** "Зарегистрировать как": the roles an account can be registered for. */
export const REGISTER_ROLES: NamedItem[] = [
  { Id: 'client', Name: 'Клиент' },
  { Id: 'performer', Name: 'Владельцы транспорта' },
  { Id: 'expedition', Name: 'Экспедиционная компания' },
];

/** Which rows of the registration form show. Hidden rows stay in the form and are posted all the same. */
export interface RegistrationRows {
  /** A legal form is chosen: the names, IIN/BIN, phones, e-mail and passwords. */
  person: boolean;
  /** "Юридическое": the company name, bank details, addresses and company type. */
  juridical: boolean;
  /** The label of the IIN field. */
  iinLabel: 'БИН' | 'ИИН';
  /** "Способ оплаты" and "Государственная регистрация": a legal form and a performer or forwarder. */
  fleet: boolean;
  /** The identity card and driving licence: a legal form and a performer. */
  performerDocuments: boolean;
  /** "Файлы": a role and a legal form. */
  files: boolean;
}

export function registrationRows(type: unknown, personType: unknown): RegistrationRows {
  const role = textOf(type);
  const form = textOf(personType);
  const person = form !== '';
  return {
    person,
    juridical: form === 'juridical',
    iinLabel: form === 'juridical' ? 'БИН' : 'ИИН',
    fleet: person && (role === 'performer' || role === 'expedition'),
    performerDocuments: person && role === 'performer',
    files: person && role !== '',
  };
}
