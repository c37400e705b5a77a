import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { wantList, type ListsRequest } from '@/srv/api_cli/catalogue';
import { hasSubPerformers, identOf, isRecord, listIn, stored, succeeded } from '@/srv/api_cli/fields';
import type {
  Ident,
  NamedItem,
  OfferContact,
  PerformerItem,
  TrailerItem,
  TransportItem,
  TransportOffer,
} from '@/srv/api_cli/records';
import type { ApiAnswer, ArgRecord } from '@/srv/api_cli/types';
import { verdictsOf, type FieldResults } from '@/srv/UI/forms/formAjax';
import { performerText } from './fleet/fleetForm';
import {
  checkContact,
  CONTACT_KEYS,
  CONTACTS_FULL,
  CONTACTS_MAX,
  contactText,
  offerRows,
  PHONE_ROW_FIELDS,
  phoneRowError,
  showsBodyworkFree,
  trailerText,
  transportText,
} from './offer';
import { joinPhones, phoneOps, startPhones, type PhoneEntry } from './shared/phoneList';
import { createSubListEditor, type SubListEditor } from './shared/subListEditor';

export const OFFER_TITLE = 'Добавить транспорт';
export const OFFER_REFUSED_TEXT = 'Некоторые поля не заполнены или заполнены неправильно';
export const OFFER_SENT_TEXT = 'Ваша заявка успешно отправлена!';
export const CONTACT_DELETE_TEXT = 'Вы действительно хотите удалить контакт?';

/** The form's data at the start: only the (empty) further contacts; every other key is absent until set. */
const startOffer = (): TransportOffer => ({ OtherContacts: [] });

/**
 * The transport offer form, open to visitors and rebuilt on every visit. What it offers depends on the user:
 * a visitor names no performer or vehicle; an account without drivers offers its own vehicles, listed at
 * once; an account that manages drivers chooses a driver first, and the vehicle lists are that driver's.
 */
export function ctrlRequestPerformerCreate(ctx: CtrlContext) {
  const { state, api, ui, nav } = ctx;
  state.sendEnd = false;

  const lists = reactive({
    country: [] as NamedItem[],
    bodywork: [] as NamedItem[],
    load_cond: [] as NamedItem[],
    request_consolidation: [] as NamedItem[],
    performer: [] as PerformerItem[],
    transport: [] as TransportItem[],
    trailer: [] as TrailerItem[],
  });
  // Each reload of the vehicle lists is numbered; only the answer of the latest one fills them.
  let vehicleRequest = 0;

  /** Loads the tractor units and trailers of the performer in `PerformerId`. The vehicles chosen before
   *  were another performer's (or the same one's, listed afresh): they are cleared, so that an offer never
   *  carries a vehicle that is not in the lists shown. */
  function getTransportTrailerList(): void {
    const asked = ++vehicleRequest;
    delete scope.req.TransportId;
    delete scope.req.TrailerId;
    lists.transport = [];
    lists.trailer = [];
    const filters = { PersonId: scope.req.PerformerId };
    ui.loadingShow();
    api.GetLists({ transport: { filters }, trailer: { filters } }).then(
      (a: ApiAnswer) => {
        ui.loadingHide();
        if (asked !== vehicleRequest) return;
        lists.transport = listIn(a, 'transport');
        lists.trailer = listIn(a, 'trailer');
      },
      () => ui.loadingHide(),
    );
  }

  const contacts: SubListEditor<OfferContact> = createSubListEditor<OfferContact>(ui, {
    items: (): OfferContact[] => scope.req.OtherContacts ?? [],
    keys: CONTACT_KEYS,
    check: checkContact,
    itemTitle: contactText,
    deleteText: CONTACT_DELETE_TEXT,
    noun: 'контакта',
    listPage: 'popup/otherContacts',
    editPage: 'popup/otherContactEdit',
    limit: { max: CONTACTS_MAX, text: CONTACTS_FULL },
  });

  const scope = reactive({
    /** The form's data, sent whole. */
    req: startOffer(),
    /** The date picker's value; only the text `Date` made from it is sent. */
    dateO: null as Date | null,
    phones: startPhones(),
    /** The server's verdicts of the last refused send, by key. */
    result: {} as FieldResults,
    lists,
    /** "Назад" in the navigation bar, only while a session key is stored. */
    hasKey: ctx.getSessionKey() !== null,
    /** The rows that depend on the user, read live: a person who arrives later makes them appear. */
    get rows() {
      return offerRows(state.currentPerson);
    },
    get sent(): boolean {
      return state.sendEnd;
    },
    get showsBodyworkFree(): boolean {
      return showsBodyworkFree(scope.req.Consolidation);
    },
    get phoneError(): string {
      return phoneRowError(scope.result);
    },
    phoneFields: PHONE_ROW_FIELDS,
    performerText,
    transportText,
    trailerText,
    /** The further contacts editor and its operations. */
    contacts,
    openOtherContacts: () => contacts.open(),
    addEditOtherContact: (contact?: OfferContact) => contacts.addEdit(contact),
    opClickItem: (contact: OfferContact) => contacts.clickItem(contact),
    saveEditedOtherContact: () => contacts.save(),
    deleteOtherContact: (contact: OfferContact) => contacts.remove(contact),
    ...phoneOps((): PhoneEntry[] => scope.phones),
    getTransportTrailerList,
    /** The performer choice: the vehicle lists follow it. */
    setPerformer(v: Ident | null | undefined): void {
      scope.req.PerformerId = v ?? '';
      getTransportTrailerList();
    },
    sendRequest(): void {
      const req = scope.req;
      req.Phone = joinPhones(scope.phones);
      req.Date = ctx.dateObjToStr(scope.dateO);
      const person = state.currentPerson;
      // An account without drivers always offers for itself, whatever the record held.
      if (isRecord(person) && !hasSubPerformers(person)) req.PerformerId = identOf(person.Id);
      ui.loadingShow();
      api.SendRequestPerformer(req as TransportOffer & ArgRecord).then(
        (answer: ApiAnswer) => {
          ui.loadingHide();
          // A refusal's messages have been shown by the request channel.
          if (!succeeded(answer)) return;
          if (stored(answer)) {
            scope.result = {};
            scope.req = startOffer();
            scope.dateO = null;
            scope.phones = [];
            state.sendEnd = true;
            // The list of one's own offers (a retained screen) must show this one when next opened.
            nav.dropRetained();
          } else {
            ui.showMessage('danger', OFFER_TITLE, OFFER_REFUSED_TEXT);
            scope.result = verdictsOf(answer) ?? {};
          }
        },
        () => ui.loadingHide(),
      );
    },
    back(): void {
      nav.transitionTo(ctx.getSessionKey() !== null ? 'tabs.info' : 'login');
    },
    /** What the user fills in, for the leave guard. */
    guard: {
      input: () => [scope.req, scope.dateO, scope.phones],
      sent: () => scope.sent,
    },
  });

  const opening = state.currentPerson;
  const wanted: ListsRequest = {
    country: wantList(),
    bodywork: wantList(),
    load_cond: wantList(),
    request_consolidation: wantList(),
  };
  if (isRecord(opening) && hasSubPerformers(opening)) wanted.performer = wantList();
  ui.loadingShow();
  api.GetLists(wanted).then(
    (a: ApiAnswer) => {
      ui.loadingHide();
      lists.country = listIn(a, 'country');
      lists.bodywork = listIn(a, 'bodywork');
      lists.load_cond = listIn(a, 'load_cond');
      lists.request_consolidation = listIn(a, 'request_consolidation');
      const person = state.currentPerson;
      if (!isRecord(person)) return;
      if (hasSubPerformers(person)) {
        lists.performer = listIn(a, 'performer');
      } else {
        scope.req.PerformerId = identOf(person.Id);
        getTransportTrailerList();
      }
    },
    () => ui.loadingHide(),
  );

  return scope;
}
