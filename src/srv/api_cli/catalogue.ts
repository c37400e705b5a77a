/*
 * Turns method calls into a server path and a record of fields, and hands both to the channel,
 * whose promise goes back to the caller as it is. The session key is read from the channel when a
 * method runs, so one catalogue serves across sign-ins and sign-outs. Paths that contain a
 * caller's argument are built inside `guarded`, so that a bad argument ends as a failed promise;
 * the other paths are fixed texts. Two helpers prepare records: `wantList` for callers of
 * `GetLists`, and `withKey` for operations that send the caller's own record.
 */
import type { Channel } from './channel';
import { isRecord } from './fields';
import { buildPath, encodePath } from './path';
import type { CargoRequest, Ident, ReferenceListName, TransportOffer } from './records';
import { createTrackingOps, type TrackingOps } from './tracking';
import type { ApiAnswer, ArgRecord, ArgValue, PickedFile } from './types';

/** The page size of the four paged lists under `mobile/`. */
export const MOBILE_PAGE_LIMIT = 25;

/** A wanted reference list: `n` 0 and, for filtered lists, its filters (see `wantList`). */
export type ListRequest = ArgRecord;
/**
 * Only the lists that are wanted need to be named. `GetLists` writes `SessionKey` into this same
 * object, so a caller that keeps it will find the key there afterwards.
 */
export type ListsRequest = Partial<Record<ReferenceListName, ListRequest>> & ArgRecord;

/** One operation of the CRM server per method; each returns the channel's result unchanged. The three
 *  operations of tracking (`SendLocation`, `updateGcmRegistrationId`, `GetTransportById`) are tracking's own. */
export interface Catalogue extends TrackingOps {
  GetLists(data: ListsRequest): Promise<ApiAnswer>;
  GetOrderList(page: number, show_as?: string | null): Promise<ApiAnswer>;
  GetOrderById(orderId: Ident | undefined): Promise<ApiAnswer>;
  GetOrderLocations(orderId: Ident | undefined): Promise<ApiAnswer>;
  addPerfComment(orderId: Ident | undefined, text: string | undefined): Promise<ApiAnswer>;
  GetTransportList(page: number): Promise<ApiAnswer>;
  GetTrailerList(page: number): Promise<ApiAnswer>;
  GetTrailerById(trailerId: Ident | undefined): Promise<ApiAnswer>;
  GetPersonList(page: number): Promise<ApiAnswer>;
  GetPersonById(personId: Ident | undefined): Promise<ApiAnswer>;
  PersonSetPassword(
    personId: Ident | undefined,
    pass: string | undefined,
    passRep: string | undefined,
  ): Promise<ApiAnswer>;
  getSubPerformerList(): Promise<ApiAnswer>;
  getSelPerformersIds(): Promise<ApiAnswer>;
  setSelPerformersIds(performersIds: Ident[]): Promise<ApiAnswer>;
  getRouteList(filters: { TransportId?: Ident } & ArgRecord, page: number): Promise<ApiAnswer>;
  getRoutePointList(
    filters: { TransportId?: Ident; RouteId?: Ident } & ArgRecord,
    page: number,
  ): Promise<ApiAnswer>;
  sortTransportRoutePoints(id1: Ident | undefined, id2: Ident | undefined): Promise<ApiAnswer>;
  deleteRecord(sModuleName: string, eventType: string, id: Ident | undefined): Promise<ApiAnswer>;
  SendRequest(data: CargoRequest & ArgRecord): Promise<ApiAnswer>;
  GetRequestList(page: number): Promise<ApiAnswer>;
  SendRequestPerformer(data: TransportOffer & ArgRecord): Promise<ApiAnswer>;
  GetRequestPerformerList(page: number): Promise<ApiAnswer>;
  SetStatusRequestPerformer(id: Ident | undefined, status: string): Promise<ApiAnswer>;
  getOrderDataByTrack(track: string | undefined): Promise<ApiAnswer>;
  getClientRequestCommonList(
    search: string | undefined,
    mode: string | undefined,
    page: number,
    limit: number,
  ): Promise<ApiAnswer>;
  getPerformerRequestCommonList(
    search: string | undefined,
    mode: string | undefined,
    page: number,
    limit: number,
  ): Promise<ApiAnswer>;
  getTownsLocations(Towns: string[] | string | undefined, country: Ident | undefined): Promise<ApiAnswer>;
  getLanLngFromAddress(address: string | undefined): Promise<ApiAnswer>;
  uploadFiles(sModuleName: string, aFiles: PickedFile[]): Promise<ApiAnswer>;
}

/**
 * A wanted reference list for `GetLists`: `{ n: 0 }`, with `filters` holding the filter fields that have a
 * value (a filter left on "Выберите..." is not sent; a filter record without fields is absent).
 * `transport` and `trailer` are asked for with their filters alone: pass `{ withoutN: true }`.
 */
export function wantList(
  filters?: Record<string, ArgValue> | null,
  opts: { withoutN?: boolean } = {},
): ListRequest {
  const out: ListRequest = opts.withoutN ? {} : { n: 0 };
  const chosen: ArgRecord = {};
  for (const [k, v] of Object.entries(filters ?? {})) {
    // Only undefined, null and the empty text count as not chosen; 0 and false are kept. For
    // example, `{ a: '', b: 0, c: 5 }` gives `{ n: 0, filters: { b: 0, c: 5 } }`.
    if (v !== undefined && v !== null && v !== '') chosen[k] = v;
  }
  // With nothing chosen the `filters` field is left out altogether instead of being sent as an
  // empty record.
  if (Object.keys(chosen).length) out.filters = chosen;
  return out;
}

/** Writes `SessionKey` into the caller's record after its own fields (also when the record is sent again). */
function withKey(data: ArgRecord, key: string | null): ArgRecord {
  // The caller's own object is changed, not a copy. Anything that is not a record is replaced by a
  // fresh one, so the call still goes out with the key alone.
  const rec: ArgRecord = isRecord(data) ? data : {};
  // Assigning to an existing field keeps its old place, so it is deleted first to move it to the
  // end. Example: `{ a }` was sent once and then got `b`, so its order is a, SessionKey, __Ajax,
  // b. This step makes it a, __Ajax, b, SessionKey, and the channel then moves its mark, giving a,
  // b, SessionKey, __Ajax.
  delete rec.SessionKey;
  rec.SessionKey = key;
  return rec;
}

/** A call whose path could not be built fails like any other call, without a request. */
function guarded(build: () => Promise<ApiAnswer>): Promise<ApiAnswer> {
  try {
    // A throw while the path is being built happens before the channel is reached, so no dialog is
    // shown for it. A promise that the channel itself rejects passes through untouched.
    return build();
  } catch (e) {
    return Promise.reject(e);
  }
}

export function createCatalogue(ch: Channel): Catalogue {
  // A function, not a value read once: the key may be stored, replaced or cleared after the
  // catalogue has been created.
  const key = () => ch.getSessionKey();
  const call = (path: string, args: ArgRecord) => ch.callAPI(path, args);
  const page25 = (path: string, page: number) =>
    call(path, { SessionKey: key(), page, limit: MOBILE_PAGE_LIMIT });

  return {
    ...createTrackingOps(ch),

    GetLists: (data) => call('mobile/GetLists', withKey(data, key())),

    // Not built with `page25` because of the extra field: a missing or null `show_as` is sent as
    // the empty text.
    GetOrderList: (page, show_as) =>
      call('mobile/GetOrderList', {
        SessionKey: key(),
        page,
        limit: MOBILE_PAGE_LIMIT,
        show_as: show_as ?? '',
      }),
    GetOrderById: (orderId) => call('mobile/GetOrderById', { SessionKey: key(), orderId }),
    // The field is spelled `OrderId` here but `orderId` in the neighbouring calls; the names are
    // part of the request and must not be made uniform.
    GetOrderLocations: (orderId) => call('mobile/GetOrderLocations', { SessionKey: key(), OrderId: orderId }),
    addPerfComment: (orderId, text) =>
      call('order/PerformerCommentAdd', { SessionKey: key(), orderId, text }),

    GetTransportList: (page) => page25('mobile/GetTransportList', page),
    GetTrailerList: (page) => page25('mobile/GetTrailerList', page),
    GetTrailerById: (trailerId) => call('mobile/GetTrailerById', { SessionKey: key(), trailerId }),
    GetPersonList: (page) => page25('mobile/GetPersonList', page),
    GetPersonById: (personId) => call('mobile/GetPersonById', { SessionKey: key(), personId }),
    PersonSetPassword: (personId, pass, passRep) =>
      call('mobile/PersonSetPassword', {
        SessionKey: key(),
        personId,
        NewPassword: pass,
        RepeatPassword: passRep,
      }),

    getSubPerformerList: () => call('reference/GetSubPerformerList', { SessionKey: key() }),
    getSelPerformersIds: () => call('reference/getSelPerformersIds', { SessionKey: key() }),
    // A value that is not an array is sent as an empty selection.
    setSelPerformersIds: (performersIds) =>
      call('reference/setSelPerformersIds', {
        SessionKey: key(),
        performersIds: Array.isArray(performersIds) ? performersIds : [],
      }),

    // Unlike the `page25` lists, this call and the next send no `limit`, so the page size is not
    // set from here.
    getRouteList: (filters, page) =>
      call('reference/getList/transport_route', { SessionKey: key(), page, filters }),
    getRoutePointList: (filters, page) =>
      call('reference/getList/transport_route_point', { SessionKey: key(), page, filters }),
    sortTransportRoutePoints: (id1, id2) =>
      call('reference/sortTransportRoutePoints', { SessionKey: key(), id1, id2 }),
    // The module and the event type go into the path, while the id travels in the body.
    deleteRecord: (sModuleName, eventType, id) =>
      guarded(() =>
        call(buildPath`${sModuleName}/Delete/${eventType}`, {
          id,
          SessionKey: key(),
        }),
      ),

    SendRequest: (data) => call('mobile/SendRequest', withKey(data, key())),
    GetRequestList: (page) => call('request/getList/request', { SessionKey: key(), page }),
    SendRequestPerformer: (data) => call('mobile/SendRequestPerformer', withKey(data, key())),
    GetRequestPerformerList: (page) => call('requestperf/getList/requestperf', { SessionKey: key(), page }),
    // Here both the status and the id are parts of the path, and the body carries only the key.
    SetStatusRequestPerformer: (id, status) =>
      guarded(() => call(buildPath`requestperf/SetStatus/${status}/${id}`, { SessionKey: key() })),

    // This and the following operations down to `getLanLngFromAddress` send no `SessionKey`.
    // Should one be answered with authError, the channel takes the key that was stored at sending
    // as the one meant, and clears it if it is still the same.
    getOrderDataByTrack: (track) => call('mobile/getOrderDataByTrack', { track }),
    getClientRequestCommonList: (search, mode, page, limit) =>
      call('mobile/getClientRequestCommonList', { page, limit, search, mode }),
    getPerformerRequestCommonList: (search, mode, page, limit) =>
      call('mobile/getPerformerRequestCommonList', { page, limit, search, mode }),
    // A list of towns becomes one text, so `['A', 'B']` is sent as `A,B`; a single text is passed
    // on as given.
    getTownsLocations: (Towns, country) =>
      call('mobile/getTownsLocations', {
        towns: Array.isArray(Towns) ? Towns.join(',') : Towns,
        country,
      }),
    getLanLngFromAddress: (address) => call('mobile/getLanLngFromAddress', { address }),

    // `encodePath` runs inside the guarded function, so its throw also becomes a failed promise.
    // With no key stored, the upload form carries the text "null" for `SessionKey`, whereas
    // `callAPI` leaves the field out.
    uploadFiles: (sModuleName, aFiles) =>
      guarded(() => ch.callFileAPI(encodePath(sModuleName), aFiles, { SessionKey: key() })),
  };
}
