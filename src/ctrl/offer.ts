// What the transport offer form shows, by who uses it, and how its choices read.
import { OutNoDeleted } from '@/app/helpers';
import { hasSubPerformers, isRecord, textOf } from '@/srv/api_cli/fields';
import { fieldError, type FieldResults } from '@/srv/UI/forms/formAjax';
import type { OfferContact, TrailerItem, TransportItem, TransportOffer } from '@/srv/api_cli/records';
import { elementsThatFit } from '@/srv/api_cli/inputLimit';
import { noMoreThan } from './shared/subListEditor';

/** The rows that depend on the user: "Исполнитель" for an account that manages drivers, "Транспорт" and
 *  "Прицеп" for everyone signed in; a visitor gets neither. */
export function offerRows(person: unknown): { performer: boolean; vehicles: boolean } {
  const signedIn = isRecord(person);
  return { performer: signedIn && hasSubPerformers(person), vehicles: signedIn };
}

/** A tractor unit as "Транспорт" lists it: make and model, "[Удалено]" for a deleted one. */
export function transportText(t: TransportItem): string {
  return `${OutNoDeleted(t?.RtmDeleted, textOf(t?.RtmName))} ${OutNoDeleted(t?.RtcmDeleted, textOf(t?.RtcmName))}`;
}

/** A trailer as "Прицеп" lists it: its make, "[Удалено]" for a deleted one. */
export function trailerText(t: TrailerItem): string {
  return OutNoDeleted(t?.RttmDeleted, textOf(t?.RttmName));
}

/** The consolidation entry that asks how much room is left in the body. */
export const PARTIAL_LOAD = 'yes_no_fill';

export function showsBodyworkFree(consolidation: unknown): boolean {
  return textOf(consolidation) === PARTIAL_LOAD;
}

/** The names whose errors the phone row shows: the form sends its phones as `Phone`, and a server may judge
 *  them under that name or under `Phones`, the name the cargo request sends them under. */
export const PHONE_ROW_FIELDS = ['Phones', 'Phone'] as const;

export function phoneRowError(result: FieldResults | null | undefined): string {
  return fieldError(result, PHONE_ROW_FIELDS);
}

/** Every field the form sends besides `OtherContacts`, in the order of `TransportOffer`. */
export const OFFER_FIELDS = [
  'PerformerId',
  'TransportId',
  'TrailerId',
  'Date',
  'Name',
  'TransportBodyworkId',
  'Phone',
  'LoadCountryId',
  'UnloadCountryId',
  'LoadOblast',
  'UnloadOblast',
  'LoadRegion',
  'UnloadRegion',
  'LoadTown',
  'UnloadTown',
  'ConditionLoad',
  'ConditionUnload',
  'Consolidation',
  'BodyworkFree',
] as const satisfies readonly (keyof TransportOffer)[];

/** The keys of a further contact, in the order a new one is built with (and so sent). */
export const CONTACT_KEYS = [
  'Fio',
  'Job',
  'Phones',
  'Emails',
] as const satisfies readonly (keyof OfferContact)[];

/** The most further contacts of one offer: with every other field set, one more would take the body past
 *  the input variables the server reads. */
export const CONTACTS_MAX = elementsThatFit(OFFER_FIELDS.length, CONTACT_KEYS.length);
export const CONTACTS_FULL = `Можно добавить ${noMoreThan(CONTACTS_MAX, 'контакта', 'контактов')}: больше в одну заявку не поместится`;

/** A further contact as its row and its menu read it: "Fio, Job". */
export function contactText(c: OfferContact): string {
  return `${textOf(c?.Fio)}, ${textOf(c?.Job)}`;
}

export const CONTACT_ERRORS = { Fio: 'Не введен ФИО', Job: 'Не введена должность' } as const;

/** The editor's own checks of a further contact: both always run. */
export function checkContact(c: Partial<OfferContact>): Record<string, string> {
  const errors: Record<string, string> = {};
  if (textOf(c?.Fio) === '') errors.Fio = CONTACT_ERRORS.Fio;
  if (textOf(c?.Job) === '') errors.Job = CONTACT_ERRORS.Job;
  return errors;
}
