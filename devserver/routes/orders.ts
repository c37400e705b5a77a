// Orders: the paged list, the details, the tracked positions, the client's review, and the public look-up
// of a shipment by its track number.
import { LoginThrottle } from '../auth';
import type { ServerModule } from '../context';
import { CARGO_TYPES, CRANES, LOAD_CONDITIONS } from '../catalogueData';
import {
  dateS,
  dateTimeS,
  marks,
  nameOf,
  personRecord,
  scopeIds,
  trailerRecord,
  transportRecord,
  type TrailerRow,
  type TransportRow,
} from '../catalogueRecords';
import type { Db } from '../db';
import type { Linker } from '../files';
import { ok, page, refuse } from '../envelope';
import { idOf, trimmed } from '../formChecks';
import { getPersonById, type PersonRow } from '../persons';
import { text } from '../phpBody';
import { TEXTS, pageArgs } from './catalogueCommon';
import { MOBILE_PAGE_SIZE } from './fleet';

/**
 * Serves orders in two ways: to a signed-in person, who reaches the orders that `visibleOrders`
 * selects for them, and to a visitor who gives a track number. The list, details, positions and
 * review routes share that one query, so an order outside a person's scope is answered just like
 * one that does not exist. Part of an order sits in columns and the rest as JSON in `details`,
 * parsed when an answer needs it. `orderPositions` builds the route for both the signed-in and the
 * public answer. The throttle of the public look-up lives as long as the registered routes, not
 * per request.
 */
export const ORDER_TEXTS = {
  reviewClientsOnly: 'Оставить отзыв может только клиент этого заказа',
  reviewNoPerformer: 'У заказа ещё нет исполнителя',
  reviewEmpty: 'Введите текст отзыва',
  reviewTooLong: 'Отзыв не может быть длиннее 2000 символов',
  unknownTrack: 'Заказ с таким трек-номером не найден',
  // The caller passes whole minutes, rounded up and at least 1.
  tooManyTracks: (minutes: number) =>
    `Слишком много запросов неизвестных трек-номеров. Повторите через ${minutes} мин.`,
} as const;

/**
 * Track numbers not found, per address, after which the look-ups of that address are refused for a while:
 * a shipment's track number is the only key to its live position, so it must not be guessed at speed. A
 * number that is found withdraws its look-up, so following a real shipment again and again is never held.
 */
export const TRACK_LOOKUPS = { maxPerAddress: 20, windowMs: 10 * 60 * 1000 } as const;

/**
 * A row as `SELECT *` returns it, so the names must match the columns of the table.
 */
export interface OrderRow {
  id: number;
  num: number;
  client_id: number | null;
  performer_id: number | null;
  transport_id: number | null;
  crane_id: number | null;
  status: string;
  active: number;
  created_at: number;
  load_lat: number | null;
  load_lng: number | null;
  unload_lat: number | null;
  unload_lng: number | null;
  /**
   * Milliseconds. Null here keeps the tractor's sent fixes out of the route; null in `track_to`
   * leaves the period open-ended.
   */
  track_from: number | null;
  track_to: number | null;
  /**
   * JSON text holding the prices, places, cargo and dates that have no column of their own.
   */
  details: string;
}

/** Orders of a person: as the client, and as the performer (themselves or one of their drivers). */
function visibleOrders(db: Db, who: PersonRow, showAs: string): OrderRow[] {
  // `showAs` matters only to an expedition: 'client' or 'performer' keeps that side, and other
  // values, '' included, keep both. Whatever the type, at least one of the two flags is true, so
  // the WHERE clause below is never empty.
  const scope = scopeIds(db, who);
  const asClient = who.type !== 'performer' && (who.type !== 'expedition' || showAs !== 'performer');
  const asPerformer = who.type !== 'client' && (who.type !== 'expedition' || showAs !== 'client');
  const where: string[] = [];
  const args: number[] = [];
  if (asClient) {
    where.push('client_id = ?');
    args.push(who.id);
  }
  // One placeholder per id in the scope: the marks and the pushed arguments must stay equal in
  // number and come in the same order as the conditions.
  if (asPerformer) {
    where.push(`performer_id IN (${marks(scope.length)})`);
    args.push(...scope);
  }
  // The sides are joined by OR in one query, so an order where the person is on both comes back
  // once. The id settles equal creation times, which keeps the pages stable between requests.
  return db
    .prepare(`SELECT * FROM orders WHERE ${where.join(' OR ')} ORDER BY created_at DESC, id DESC`)
    .all(...args) as OrderRow[];
}

/**
 * Searches both sides of an expedition by passing an empty `showAs`. Null means either no such
 * order or one this person may not see, and the callers do not tell the two apart.
 */
function findOrder(db: Db, who: PersonRow, id: number): OrderRow | null {
  return visibleOrders(db, who, '').find((o) => o.id === id) ?? null;
}

function summary(o: OrderRow) {
  return {
    Id: String(o.id),
    Num: o.num,
    DateCreate: dateS(o.created_at),
    RosName: o.status,
    LoadPointLat: o.load_lat,
    LoadPointLng: o.load_lng,
    UnloadPointLat: o.unload_lat,
    UnloadPointLng: o.unload_lng,
  };
}

/**
 * Dates inside `details` are numbers of milliseconds; a missing key, null or a string gives ''
 * instead of a wrong date.
 */
const whenS = (ms: unknown) => (typeof ms === 'number' ? dateS(ms) : '');

/** What an order's details give of its performer: the fields its screen shows, none of the rest of the
 *  person's record (the IIN, phones, bank details, attached documents). */
const PERFORMER_FIELDS = [
  'Type',
  'PersonTypeS',
  'Lastname',
  'Firstname',
  'Middlename',
  'Rating',
  'Email',
  'ImgIdentityCard',
  'ImgDriverLicense',
] as const;

/**
 * Builds the full record and copies out the listed keys, turning null or missing values into ''. A
 * field added to `personRecord` therefore stays hidden here until it is listed.
 */
function performerOf(db: Db, link: Linker, performer: PersonRow): Record<string, unknown> {
  const full = personRecord(db, link, performer);
  return Object.fromEntries(PERFORMER_FIELDS.map((k) => [k, full[k] ?? '']));
}

/**
 * Does no access check of its own: the order must come from `findOrder` for the same viewer, who
 * is used here only to choose the prices.
 */
function details(db: Db, base: string, link: Linker, o: OrderRow, viewer: PersonRow) {
  const d = JSON.parse(o.details) as Record<string, any>;
  // Undefined both for a null `crane_id` and for an id absent from the catalogue; `CraneId` and
  // `crane` are then null together.
  const crane = CRANES.find((c) => c.id === o.crane_id);
  const performer = o.performer_id === null ? null : getPersonById(db, o.performer_id);
  const transport =
    o.transport_id === null
      ? null
      : (db.prepare('SELECT * FROM transports WHERE id = ?').get(o.transport_id) as TransportRow | undefined);
  // The join leaves out a link whose trailer row is gone, and `ot.sort` keeps the trailers in
  // their stored order.
  const trailers = db
    .prepare(
      'SELECT t.* FROM order_trailers ot JOIN trailers t ON t.id = ot.trailer_id WHERE ot.order_id = ? ORDER BY ot.sort',
    )
    .all(o.id) as TrailerRow[];
  // Each side sees its own price: a performer does not learn what the client pays, and the reverse.
  const isClientSide = o.client_id === viewer.id;
  // A client viewing their own order gets `PriceClient` alone, a performer or a driver gets
  // `PricePerformer` alone, and an expedition gets both, even when it is the client. The price
  // withheld is left out as a key, not sent as null.
  const isPerformerSide = !isClientSide || viewer.type === 'expedition';
  const t = transport ? transportRecord(db, base, transport) : null;
  return {
    Id: String(o.id),
    Num: o.num,
    RosName: o.status,
    DateCreateS: dateTimeS(o.created_at),
    DateEndS: whenS(d.DateEnd),
    PaymentCondition: d.PaymentCondition,
    PaymentConditionS: d.PaymentConditionS,
    PaymentDeadlineS: whenS(d.PaymentDeadline),
    PaymentDeadline2S: whenS(d.PaymentDeadline2),
    Price2: d.Price2,
    ...(isClientSide || viewer.type === 'expedition' ? { PriceClient: d.PriceClient } : {}),
    ...(isPerformerSide ? { PricePerformer: d.PricePerformer } : {}),
    LoadPlaceS: d.LoadPlaceS,
    UnloadPlaceS: d.UnloadPlaceS,
    LoadDateS: whenS(d.LoadDate),
    UnloadDateS: whenS(d.UnloadDate),
    ConditionLoadS: nameOf(LOAD_CONDITIONS, d.ConditionLoad),
    ConditionUnloadS: nameOf(LOAD_CONDITIONS, d.ConditionUnload),
    Length: d.Length,
    Width: d.Width,
    Height: d.Height,
    Volume: d.Volume,
    Weight: d.Weight,
    CargoTypeName: nameOf(CARGO_TYPES, d.CargoTypeId),
    LengthInBodywork: d.LengthInBodywork,
    CargoPackage: d.CargoPackage,
    Insurance: d.Insurance,
    Consolidation: d.Consolidation,
    StackRacks: d.StackRacks,
    CraneId: crane ? String(crane.id) : null,
    LoadCpersonName: d.LoadCpersonName,
    LoadCpersonPhone: d.LoadCpersonPhone,
    UnloadCpersonName: d.UnloadCpersonName,
    UnloadCpersonPhone: d.UnloadCpersonPhone,
    LoadPointLat: o.load_lat,
    LoadPointLng: o.load_lng,
    UnloadPointLat: o.unload_lat,
    UnloadPointLng: o.unload_lng,
    crane: crane
      ? {
          OwnerName: crane.ownerName,
          OwnerPhone: crane.ownerPhones,
          Mark: crane.mark,
          BoomLength: crane.boomLength,
        }
      : null,
    performer: performer ? performerOf(db, link, performer) : null,
    transport: t
      ? {
          Id: t.Id,
          StateNum: t.StateNum,
          StatusS: t.StatusS,
          RtmName: t.RtmName,
          RtcmName: t.RtcmName,
          ImgTechPassport: t.ImgTechPassport,
        }
      : null,
    trailers: trailers.map((tr) => {
      // The full record is cut to the fields below, so nothing else of the trailer reaches the
      // other party.
      const r = trailerRecord(db, base, tr);
      return {
        Id: r.Id,
        RttmName: r.RttmName,
        RttcmName: r.RttcmName,
        StateNum: r.StateNum,
        ImgTechPassport: r.ImgTechPassport,
      };
    }),
  };
}

/**
 * Asks SQLite's own schema table, because preparing a query on a table that does not exist throws.
 */
function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * The route of an order, in the order it is to be drawn: the seeded fixes and the fixes that its tractor
 * unit sent while the order was under way (from `track_from`, until `track_to` when it is over), each with
 * the time the phone took it (`timestamp`, milliseconds since 1970, as the phone sent it).
 */
export function orderPositions(db: Db, o: OrderRow): { lat: number; lng: number; timestamp: number }[] {
  const seeded = db
    .prepare('SELECT lat, lng, ts FROM order_track_seed WHERE order_id = ? ORDER BY seq')
    .all(o.id) as { lat: number; lng: number; ts: number }[];
  let sent: { lat: number; lng: number; ts: number }[] = [];
  // Without a tractor unit, a start time or the table, the route is the seeded fixes alone.
  if (o.transport_id !== null && o.track_from !== null && hasTable(db, 'locations')) {
    // Both bounds are inclusive. While `track_to` is null the largest safe integer stands in for
    // it, so new fixes keep joining the route.
    sent = db
      .prepare(
        `SELECT lat, lng, ts FROM locations WHERE transport_id = ? AND ts >= ? AND ts <= ? ORDER BY ts, id`,
      )
      .all(o.transport_id, o.track_from, o.track_to ?? Number.MAX_SAFE_INTEGER) as typeof sent;
  }
  // Merges both sources by time, with the position in the joined array settling ties. Seeded fixes
  // at 100 and 300 and sent ones at 200 and 300 give 100, 200, the seeded 300, then the sent 300.
  return [...seeded, ...sent]
    .map((p, i) => ({ ...p, i }))
    .sort((a, b) => a.ts - b.ts || a.i - b.i)
    .map((p) => ({ lat: Number(p.lat), lng: Number(p.lng), timestamp: Number(p.ts) }));
}

export const ordersModule: ServerModule = {
  name: 'orders',
  routes(_app, ctx) {
    const { db } = ctx;

    // The only route that passes the person's `show_as` on; the others look on both sides.
    ctx.op('mobile/GetOrderList', ({ fields, person }) => {
      const { page: p, limit } = pageArgs(fields, MOBILE_PAGE_SIZE);
      return page(visibleOrders(db, person, trimmed(fields.show_as)).map(summary), p, limit, 'List');
    });

    // The field is `orderId` here but `OrderId` in `mobile/GetOrderLocations`, and the spelling
    // matters. An unusable id is answered as an order not found.
    ctx.op('mobile/GetOrderById', ({ fields, person, session }) => {
      const id = idOf(fields.orderId);
      const o = id === null ? null : findOrder(db, person, id);
      return o
        ? ok({ Item: details(db, ctx.baseUrl(), ctx.linker(session), o, person) })
        : refuse(TEXTS.orderNotFound);
    });

    ctx.op('mobile/GetOrderLocations', ({ fields, person }) => {
      const id = idOf(fields.OrderId);
      const o = id === null ? null : findOrder(db, person, id);
      return o ? ok({ List: orderPositions(db, o) }) : refuse(TEXTS.orderNotFound);
    });

    ctx.op('order/PerformerCommentAdd', ({ fields, person }) => {
      const id = idOf(fields.orderId);
      const o = id === null ? null : findOrder(db, person, id);
      // Visibility is checked before the role: a performer who can see the order learns that only
      // its client may review it, while a stranger only learns that it was not found.
      if (!o) return refuse(TEXTS.orderNotFound);
      if (o.client_id !== person.id) return refuse(ORDER_TEXTS.reviewClientsOnly);
      if (o.performer_id === null) return refuse(ORDER_TEXTS.reviewNoPerformer);
      // Trimming serves the emptiness test alone: the text is stored as typed, and its outer
      // spaces count towards the 2000. The length is in UTF-16 units, so an emoji may take two or
      // more.
      const body = text(fields.text);
      if (body.trim() === '') return refuse(ORDER_TEXTS.reviewEmpty);
      if (body.length > 2000) return refuse(ORDER_TEXTS.reviewTooLong);
      db.prepare(
        'INSERT INTO order_comments (order_id, author_id, text, created_at) VALUES (?, ?, ?, ?)',
      ).run(o.id, person.id, body, Date.now());
      return ok({}, [{ type: 'success', text: 'Отзыв сохранён' }]);
    });

    // Created once per registration of the routes, so its counts last between requests. Values
    // from `ctx.limits.trackLookups` are spread last and override the defaults.
    const trackThrottle = new LoginThrottle({ ...TRACK_LOOKUPS, ...ctx.limits.trackLookups });
    ctx.publicOp('mobile/getOrderDataByTrack', ({ req, fields }) => {
      // Begun before the database is read. The first argument is the same for everyone, so callers
      // differ by address only.
      const attempt = trackThrottle.begin('', req.ip);
      // Rounded up so that nobody is told to return too early: 61,000 ms reads as 2 minutes, and 0
      // still reads as 1.
      if ('retryAfterMs' in attempt)
        return refuse(ORDER_TEXTS.tooManyTracks(Math.max(1, Math.ceil(attempt.retryAfterMs / 60_000))));
      // Upper-cased here and in the query, so `ab12` finds `AB12`. An empty number runs no query
      // but still counts as a failed attempt.
      const track = trimmed(fields.track).toUpperCase();
      const row = track
        ? (db.prepare('SELECT order_id FROM track_numbers WHERE upper(track) = ?').get(track) as
            { order_id: number } | undefined)
        : undefined;
      const o = row
        ? (db.prepare('SELECT * FROM orders WHERE id = ?').get(row.order_id) as OrderRow | undefined)
        : undefined;
      // Leaves without `succeeded()`, which is what keeps the attempt counted. A track number
      // whose order row is gone ends here too.
      if (!o) return refuse(ORDER_TEXTS.unknownTrack);
      attempt.succeeded();
      const d = JSON.parse(o.details) as Record<string, any>;
      // Anyone holding the number can read this, so prices, persons and contacts stay out. Places
      // absent from `details` become ''.
      return ok({
        data: {
          Num: o.num,
          status: o.status,
          load_place: d.LoadPlaceS ?? '',
          unload_place: d.UnloadPlaceS ?? '',
        },
        locations: orderPositions(db, o),
      });
    });
  },
};
