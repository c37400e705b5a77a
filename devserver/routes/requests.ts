// Cargo requests and transport offers: posting them (visitors too), one's own lists, cancelling an offer,
// and the public directions boards built from the published ones.
import type { FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../context';
import {
  BODYWORKS,
  CARGO_TYPES,
  COUNTRIES,
  CRANES,
  LOAD_CONDITIONS,
  REQUEST_CONSOLIDATION,
} from '../catalogueData';
import {
  countryName,
  dateS,
  dateTimeS,
  findVisibleTrailer,
  findVisibleTransport,
  mayOfferFor,
  nameOf,
  offersVehicle,
} from '../catalogueRecords';
import type { Db } from '../db';
import { authError, ok, page, refuse, type Answer } from '../envelope';
import {
  T,
  Verdicts,
  choice,
  clientDate,
  email,
  idOf,
  optional,
  parseClientDate,
  positive,
  required,
  trimmed,
  PHONE_PATTERN,
} from '../formChecks';
import type { PersonRow } from '../persons';
import { items, text, type PhpFields } from '../phpBody';
import { TEXTS, invalidForm, isFleetRole, pageArgs } from './catalogueCommon';

export const BOARD_PAGE_SIZE = 20;
/** The page of one's own requests when the client names no size (it never does): enough rows to fill a
 *  phone's screen, since the next page is asked for only when the list is scrolled to its end. */
export const REQUEST_PAGE_SIZE = 20;

export const REQUEST_TEXTS = {
  clientsOnly: 'Раздел доступен только клиентам и экспедиционным компаниям',
  performersOnly: 'Раздел доступен только владельцам транспорта и экспедиционным компаниям',
  unknownStatus: 'Недопустимый статус заявки',
  alreadyCancelled: 'Заявка уже отменена',
  // Takes the wording for display, not the stored code: the cancel route passes STATUS_TEXT first,
  // so a row in `resolve` is refused as «Выполнена». A code without a text is passed as it stands.
  cannotCancel: (s: string) => `Заявку в статусе «${s}» отменить нельзя`,
  performer: 'Выбранный исполнитель недоступен',
  transport: 'Выбранный транспорт недоступен',
  trailer: 'Выбранный прицеп недоступен',
  visitorVehicle: 'Исполнителя, транспорт и прицеп может указать только вошедший пользователь',
  unloadBeforeLoad: 'Дата разгрузки не может быть раньше даты погрузки',
  unknownMode: 'Неизвестный режим списка направлений',
  // `n` counts from 1: the caller passes the index plus one, so a fault in the first entry is
  // reported as point 1.
  otherPoint: (n: number, t: string) => `Дополнительный пункт ${n}: ${t}`,
  otherContact: (n: number, t: string) => `Дополнительный контакт ${n}: ${t}`,
  badCharsIn: (field: string) => `недопустимые символы в поле «${field}»`,
  invisibleIn: (field: string) => `поле «${field}» состоит только из невидимых символов`,
  visitorsBusy: 'Слишком много заявок отправлено без входа. Повторите попытку позже',
  visitorsFull: 'Место для заявок, отправленных без входа, закончилось',
} as const;

/**
 * What visitors (posts without a session) may store of cargo requests and transport offers together: so
 * many posts and bytes per window, and so much in all, as with their uploads.
 */
export interface VisitorPostLimits {
  windowMs: number;
  maxPerWindow: number;
  /**
   * Counted in UTF-8 bytes of the JSON that is stored, not of the request body; a Cyrillic letter
   * takes two.
   */
  maxBytesPerWindow: number;
  maxInAll: number;
  maxBytesInAll: number;
  /**
   * One clock both stamps a visitor's post and sets the start of the window, so the two stay
   * comparable when a test replaces it.
   */
  now: () => number;
}

/**
 * Both caps of a pair apply, and whichever is reached first refuses: 5000 posts in 64 MiB leave
 * about 13,400 bytes for each on average, so larger posts run into the byte cap before the count.
 */
export const VISITOR_POSTS: Omit<VisitorPostLimits, 'now'> = {
  windowMs: 10 * 60 * 1000,
  maxPerWindow: 30,
  maxBytesPerWindow: 2 * 1024 * 1024,
  maxInAll: 5000,
  maxBytesInAll: 64 * 1024 * 1024,
};

/** The fields of the cargo request form; `Name`, `Email` and `OrgName` only for a visitor. */
const CARGO_FIELDS = [
  'LoadDate',
  'UnloadDate',
  'LoadCountryId',
  'UnloadCountryId',
  'LoadOblast',
  'UnloadOblast',
  'LoadRegion',
  'UnloadRegion',
  'LoadTown',
  'UnloadTown',
  'LoadAddress',
  'UnloadAddress',
  'ConditionLoad',
  'ConditionUnload',
  'LoadCpersonName',
  'UnloadCpersonName',
  'LoadCpersonPhone',
  'UnloadCpersonPhone',
  'LoadPointLat',
  'LoadPointLng',
  'UnloadPointLat',
  'UnloadPointLng',
  'TransportBodyworkId',
  'CargoTypeId',
  'RackType',
  'Capacity',
  'Volume',
  'CraneId',
  'TemperatureMode',
  'Consolidation',
  'Insurance',
  'StackRacks',
  'CargoLength',
  'CargoWidth',
  'CargoHeight',
  'Phones',
  'MaxPrice',
] as const;
/**
 * Checked and stored only when there is no session. A signed-in sender's values for these get no
 * verdict and are dropped by `keep`, since the stored row already names the person.
 */
const VISITOR_FIELDS = ['Name', 'Email', 'OrgName'] as const;
/** The fields of an extra point of a cargo request. */
const POINT_FIELDS = ['Type', 'CountryId', 'Oblast', 'Region', 'Town', 'Address', 'PointLat', 'PointLng'];

/** The fields of the transport offer form; the performer and the vehicles only from a signed-in person. */
const OFFER_FIELDS = [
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
] as const;
/**
 * A visitor who fills one of these is refused in `checkOffer`, so the names join the list of kept
 * fields only for a signed-in sender.
 */
const OFFER_VEHICLE_FIELDS = ['PerformerId', 'TransportId', 'TrailerId'] as const;
/** The fields of a further contact of a transport offer. */
const CONTACT_FIELDS = ['Fio', 'Job', 'Phones', 'Emails'];

/** Longest list of phones joined with ";" (about thirty phones). */
const MAX_PHONES_TEXT = 500;

/**
 * Readers fall back to the code itself when it has no entry here, so a status missing from this
 * table is shown raw instead of as an empty text.
 */
export const STATUS_TEXT: Record<string, string> = {
  process: 'В обработке',
  resolve: 'Выполнена',
  reject: 'Отклонена',
  cancel: 'Отменена',
  new: 'Новая',
};

/** The sender of a request that visitors may post: a person, a visitor, or a key that is no longer valid. */
function sender(ctx: ServerContext, req: FastifyRequest, fields: PhpFields): PersonRow | null | 'expired' {
  // The text "null" counts as no key, just like an empty one; such a post goes on under the
  // visitor's checks and limits.
  const key = text(fields.SessionKey);
  if (key === '' || key === 'null') return null;
  // A key that was sent but opens no session must not turn into `null`: the post would be stored
  // as a visitor's, with no person, and never show in the sender's own list. Callers have to rule
  // out 'expired' before they use the result as a person.
  return ctx.auth.requireSession(req)?.person ?? 'expired';
}

const countryIds = COUNTRIES.map((c) => c.id);
const loadConds = LOAD_CONDITIONS.map((c) => c.id);
/**
 * Gives a verdict, not the flag's value: null means acceptable. An empty field passes, while "1"
 * or "True" does not.
 */
const flag = (v: unknown) => {
  const s = trimmed(v);
  return s === '' || s === 'true' || s === 'false' ? null : T.choose;
};

/** Phones joined with ";": every entry that is not empty must be a phone, and there must be one. */
function phones(v: unknown): string | null {
  // The whole text is measured before it is split, so separators and blanks between phones count
  // towards the limit too.
  if (trimmed(v).length > MAX_PHONES_TEXT) return T.tooLong(MAX_PHONES_TEXT);
  // Empty entries are dropped before the count: "a;;b;" yields two entries, and a lone ";" yields
  // none and so gets the same answer as an empty field.
  const list = trimmed(v)
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean);
  if (list.length === 0) return T.phonesRequired;
  return list.every((p) => PHONE_PATTERN.test(p)) ? null : T.phone;
}

/**
 * An empty coordinate is no fault. The bound is inclusive, so 90 passes as a latitude and 90.1
 * does not; "52,1" with a comma becomes NaN and fails, and "1e400" becomes Infinity and fails as
 * well.
 */
function coordinate(v: unknown, max: number): string | null {
  const s = trimmed(v);
  if (s === '') return null;
  const n = Number(s);
  return s.length <= 32 && Number.isFinite(n) && Math.abs(n) <= max ? null : 'Неверные координаты';
}

/**
 * The problem of a field of an extra point or a further contact, in the words of the list's verdict: `missing`
 * when it is required and empty, the text's own fault, or its length.
 */
function subField(verdict: string | null, label: string, missing: string | null): string | null {
  if (!verdict) return null;
  // With `missing` null the field is optional, and its being empty ends as no problem. The
  // comparison is with the very texts of `T`, so these verdicts must be passed in unchanged; one
  // that matches none of them, such as a length, goes through as it is.
  if (verdict === T.required) return missing;
  if (verdict === T.badChars) return REQUEST_TEXTS.badCharsIn(label);
  if (verdict === T.invisible) return REQUEST_TEXTS.invisibleIn(label);
  return verdict;
}

/**
 * Serves both forms; an offer has no address fields and passes `withAddress` false. The verdict
 * keys are the form's own field names, built from the side.
 */
function checkPlaces(v: Verdicts, f: PhpFields, withAddress: boolean): void {
  for (const side of ['Load', 'Unload']) {
    v.add(`${side}CountryId`, choice(f[`${side}CountryId`], countryIds));
    v.add(`${side}Oblast`, optional(f[`${side}Oblast`], 100));
    v.add(`${side}Region`, optional(f[`${side}Region`], 100));
    v.add(`${side}Town`, required(f[`${side}Town`], 100));
    if (withAddress) v.add(`${side}Address`, optional(f[`${side}Address`], 200));
    // Here the side comes last in the name: ConditionLoad and ConditionUnload, unlike LoadTown and
    // its neighbours.
    v.add(`Condition${side}`, choice(f[`Condition${side}`], loadConds, false));
  }
}

function checkCargoRequest(f: PhpFields, visitor: boolean): Verdicts {
  const v = new Verdicts();
  v.add('LoadDate', clientDate(f.LoadDate));
  v.add('UnloadDate', clientDate(f.UnloadDate, false));
  const load = parseClientDate(f.LoadDate);
  const unload = parseClientDate(f.UnloadDate);
  // Compared only when both dates can be read. Equal dates pass, so loading and unloading on the
  // same day is accepted.
  if (load !== null && unload !== null && unload < load) v.add('UnloadDate', REQUEST_TEXTS.unloadBeforeLoad);
  checkPlaces(v, f, true);
  for (const side of ['Load', 'Unload']) {
    v.add(`${side}CpersonName`, optional(f[`${side}CpersonName`], 100));
    const p = trimmed(f[`${side}CpersonPhone`]);
    if (p !== '' && !PHONE_PATTERN.test(p)) v.add(`${side}CpersonPhone`, T.phone);
    v.add(`${side}PointLat`, coordinate(f[`${side}PointLat`], 90));
    v.add(`${side}PointLng`, coordinate(f[`${side}PointLng`], 180));
  }
  // An entry that is not an object is checked as an empty one instead of being skipped, so it is
  // reported, and the numbers in the messages match the positions in the list as it was read.
  items(f.OtherPoints).forEach((raw, i) => {
    const p = (raw && typeof raw === 'object' ? raw : {}) as PhpFields;
    // The first fault in this order ends the chain, so an entry reports one problem at a time. A
    // second point with type and country but no oblast gives «Дополнительный пункт 2: не введена
    // область».
    const problem =
      (choice(p.Type, ['load', 'unload']) && 'не указан тип пункта') ||
      (choice(p.CountryId, countryIds) && 'не выбрана страна') ||
      subField(required(p.Oblast, 200), 'Область', 'не введена область') ||
      subField(optional(p.Region, 200), 'Район', null) ||
      subField(required(p.Town, 200), 'Город', 'не введён город') ||
      subField(required(p.Address, 200), 'Адрес', 'не введён адрес') ||
      coordinate(p.PointLat, 90) ||
      coordinate(p.PointLng, 180);
    if (problem) v.add('OtherPoints', REQUEST_TEXTS.otherPoint(i + 1, problem));
  });
  if (visitor) {
    v.add('Name', required(f.Name, 100));
    v.add('Email', email(f.Email));
    v.add('OrgName', optional(f.OrgName, 200));
  }
  v.add(
    'TransportBodyworkId',
    choice(
      f.TransportBodyworkId,
      BODYWORKS.map((b) => b.id),
    ),
  );
  v.add(
    'CargoTypeId',
    choice(
      f.CargoTypeId,
      CARGO_TYPES.map((c) => c.id),
    ),
  );
  v.add('RackType', choice(f.RackType, ['slide', 'no-slide'], false));
  v.add('Capacity', positive(f.Capacity, 100));
  v.add('Volume', positive(f.Volume, 200, false));
  v.add(
    'CraneId',
    choice(
      f.CraneId,
      CRANES.map((c) => c.id),
      false,
    ),
  );
  for (const k of ['TemperatureMode', 'Consolidation', 'Insurance', 'StackRacks']) v.add(k, flag(f[k]));
  // The three sizes are asked for only when the cargo may share the vehicle: with "false" or an
  // empty answer, a missing length holds nothing up.
  if (trimmed(f.Consolidation) === 'true') {
    v.add('CargoLength', positive(f.CargoLength, 25));
    v.add('CargoWidth', positive(f.CargoWidth, 3.5));
    v.add('CargoHeight', positive(f.CargoHeight, 4.5));
  }
  v.add('Phones', phones(f.Phones));
  v.add('MaxPrice', positive(f.MaxPrice, 100_000_000, false));
  return v;
}

/**
 * Two kinds of answer: a text refuses the whole offer because of the performer or a vehicle, and
 * the route sends it through `refuse`; Verdicts describe single fields and go to `invalidForm`.
 * The performer and vehicles are checked first, so a refusal there hides any faults in the fields.
 */
function checkOffer(ctx: ServerContext, f: PhpFields, who: PersonRow | null): Verdicts | string {
  if (!who) {
    if (['PerformerId', 'TransportId', 'TrailerId'].some((k) => trimmed(f[k]) !== ''))
      return REQUEST_TEXTS.visitorVehicle;
  } else {
    // A signed-in sender has to name a performer, even when offering for themselves; an id that
    // cannot be read is refused just like one they may not offer for.
    const performerId = idOf(f.PerformerId);
    if (performerId === null || !mayOfferFor(ctx.db, who, performerId)) return REQUEST_TEXTS.performer;
    // Being visible to the sender is not enough: the vehicle must also suit the chosen performer,
    // or an offer could pair one performer with another's truck. An unreadable id, an unknown
    // vehicle and one that does not belong all get the same text. Leaving the vehicle empty is
    // allowed.
    const belongs = (row: { owner_id: number; person_id: number | null } | null) =>
      !!row && offersVehicle(who, performerId, row);
    const transportId = trimmed(f.TransportId);
    if (transportId !== '') {
      const id = idOf(transportId);
      if (id === null || !belongs(findVisibleTransport(ctx.db, who, id))) return REQUEST_TEXTS.transport;
    }
    const trailerId = trimmed(f.TrailerId);
    if (trailerId !== '') {
      const id = idOf(trailerId);
      if (id === null || !belongs(findVisibleTrailer(ctx.db, who, id))) return REQUEST_TEXTS.trailer;
    }
  }
  const v = new Verdicts();
  v.add('Date', clientDate(f.Date));
  v.add('Name', required(f.Name, 100));
  v.add(
    'TransportBodyworkId',
    choice(
      f.TransportBodyworkId,
      BODYWORKS.map((b) => b.id),
      false,
    ),
  );
  // The offer sends its phones as `Phone`; the form shows their verdict in the row of `Phones`.
  v.add('Phones', phones(f.Phone));
  items(f.OtherContacts).forEach((raw, i) => {
    const c = (raw && typeof raw === 'object' ? raw : {}) as PhpFields;
    const problem =
      subField(required(c.Fio, 100), 'ФИО', 'не введено ФИО') ||
      subField(required(c.Job, 40), 'Должность', 'не введена должность') ||
      subField(optional(c.Phones, 255), 'Телефоны', null) ||
      subField(optional(c.Emails, 255), 'E-mail', null);
    if (problem) v.add('OtherContacts', REQUEST_TEXTS.otherContact(i + 1, problem));
  });
  checkPlaces(v, f, false);
  v.add(
    'Consolidation',
    choice(
      f.Consolidation,
      REQUEST_CONSOLIDATION.map((c) => c.id),
    ),
  );
  // The free space has to be described only for this one answer; with the others the field gets no
  // verdict.
  if (trimmed(f.Consolidation) === 'yes_no_fill') v.add('BodyworkFree', required(f.BodyworkFree, 100));
  return v;
}

/**
 * What is kept of a posted record: the form's own fields (`fields`) as texts, and of each entry of its list
 * (`list`) the entry's own fields; anything else that came along is not stored.
 */
function keep(
  f: PhpFields,
  fields: readonly string[],
  list: { name: string; fields: readonly string[] },
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const pick = (from: PhpFields, names: readonly string[]) => {
    const o: Record<string, string> = {};
    // A value that is not a string, such as a nested list sent under a plain field's name, is left
    // out. So is a field that was not sent: it is absent from the JSON, not empty, which is why
    // readers use `?? ''`.
    for (const k of names) if (typeof from[k] === 'string') o[k] = (from[k] as string).trim();
    return o;
  };
  Object.assign(out, pick(f, fields));
  // Entries that are not objects are dropped, and a list with nothing left is not stored at all,
  // so its key may be missing.
  const entries = items(f[list.name]).filter((x): x is PhpFields => !!x && typeof x === 'object');
  if (entries.length) out[list.name] = entries.map((e) => pick(e, list.fields));
  return out;
}

/** Why a visitor may not store a post of `size` bytes now, as the text to answer; null when they may. */
function visitorRefusal(db: Db, limits: VisitorPostLimits, size: number): string | null {
  // Counts the posts made strictly after `since`; -Infinity takes them all. COALESCE turns the
  // NULL sum of no rows into 0, so the first post can be compared too.
  const used = (since: number) =>
    db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM visitor_posts WHERE created_at > ?',
      )
      .get(since) as { n: number; bytes: number };
  // The post at hand is included: with a maximum of 30, 29 stored posts let one more in (29 + 1 <=
  // 30) and 30 refuse it. Reaching a byte cap exactly is still allowed.
  const fits = (u: { n: number; bytes: number }, max: number, maxBytes: number) =>
    u.n + 1 <= max && u.bytes + size <= maxBytes;
  // The total is checked before the window: when the store is full, waiting for the window to pass
  // does not help, so the sender must not get the text that says to try again later.
  if (!fits(used(-Infinity), limits.maxInAll, limits.maxBytesInAll)) return REQUEST_TEXTS.visitorsFull;
  if (!fits(used(limits.now() - limits.windowMs), limits.maxPerWindow, limits.maxBytesPerWindow))
    return REQUEST_TEXTS.visitorsBusy;
  return null;
}

/**
 * A row of either table: the columns both share. `data` holds the JSON that `store` wrote, with
 * the form's fields as texts.
 */
interface StoredRequest {
  id: number;
  person_id: number | null;
  status: string;
  created_at: number;
  data: string;
}

/**
 * Serves cargo requests and offers alike, because it reads only fields that both forms have.
 */
function summaryOf(r: StoredRequest) {
  const d = JSON.parse(r.data) as Record<string, string>;
  return {
    Id: String(r.id),
    Status: r.status,
    StatusText: STATUS_TEXT[r.status] ?? r.status,
    DateS: dateS(r.created_at),
    LoadCountryName: countryName(d.LoadCountryId),
    LoadOblast: d.LoadOblast ?? '',
    LoadTown: d.LoadTown ?? '',
    UnloadCountryName: countryName(d.UnloadCountryId),
    UnloadOblast: d.UnloadOblast ?? '',
    UnloadTown: d.UnloadTown ?? '',
  };
}

/**
 * A one-word oblast gets the abbreviation, so "Омская" with the town "Омск" ends as "Омская обл.,
 * Омск" after the country; a name containing a space is taken as complete. Empty parts are dropped
 * before joining, so no stray commas remain.
 */
function placeText(d: Record<string, string>, side: 'Load' | 'Unload'): string {
  const oblast = d[`${side}Oblast`] ?? '';
  return [
    countryName(d[`${side}CountryId`]),
    oblast && !oblast.includes(' ') ? `${oblast} обл.` : oblast,
    d[`${side}Town`] ?? '',
  ]
    .filter(Boolean)
    .join(', ');
}

const textDate = (v: unknown) => {
  const ms = parseClientDate(v);
  return ms === null ? '' : dateTimeS(ms);
};

/**
 * A table name cannot be bound as an SQL parameter and goes into the query text, so `table` must
 * stay one of these two literals and never be taken from the request.
 */
function board(db: Db, table: 'cargo_requests' | 'transport_offers', fields: PhpFields): Answer {
  const mode = trimmed(fields.mode) || 'all';
  if (mode !== 'all' && mode !== 'actual') return refuse(REQUEST_TEXTS.unknownMode);
  const { page: p, limit } = pageArgs(fields, BOARD_PAGE_SIZE);
  // The rows are read whole and paged only at the end, because the date filter and the search work
  // on values taken out of the JSON; a LIMIT here would give short pages and a wrong page count.
  // The id settles the order of rows made in the same millisecond.
  const rows = db
    .prepare(
      `SELECT * FROM ${table} WHERE published = 1 AND status = 'process' ORDER BY created_at DESC, id DESC`,
    )
    .all() as StoredRequest[];
  // The last midnight at UTC+5, as an instant. At 20:00 UTC, adding five hours gives 25 h, the
  // remainder by a day is 1 h, and taking that from now gives 19:00 UTC, which is 00:00 there.
  const today = Date.now() - ((Date.now() + 5 * 3600_000) % 86_400_000);
  const entries = rows.flatMap((r): Record<string, string>[] => {
    const d = JSON.parse(r.data) as Record<string, string>;
    const when = parseClientDate(table === 'cargo_requests' ? d.LoadDate : d.Date);
    // An entry dated exactly at that midnight still counts as current. One without a readable date
    // is left out here, but stays in the mode `all` with an empty date.
    if (mode === 'actual' && (when === null || when < today)) return [];
    // Only what is named here and below leaves the server: the names, phones and e-mails in `data`
    // must not be spread into an entry, since anyone may read the board. The search sees the same
    // values, so it cannot find a record by them either.
    const common = {
      Id: String(r.id),
      date: dateS(r.created_at),
      load: placeText(d, 'Load'),
      unload: placeText(d, 'Unload'),
      transport_type: nameOf(BODYWORKS, d.TransportBodyworkId),
    };
    if (table === 'transport_offers') return [{ ...common, offer_date: textDate(d.Date) }];
    return [
      {
        ...common,
        load_date: textDate(d.LoadDate),
        condition_load: nameOf(LOAD_CONDITIONS, d.ConditionLoad),
        unload_date: textDate(d.UnloadDate),
        condition_unload: nameOf(LOAD_CONDITIONS, d.ConditionUnload),
        cargo_type: nameOf(CARGO_TYPES, d.CargoTypeId),
      },
    ];
  });
  // Each word must occur somewhere in the entry, in any order and also inside a longer word; ids
  // and dates are matched too. Both sides are lowercased with the same locale. A blank search
  // leaves no words and keeps everything.
  const words = trimmed(fields.search).toLocaleLowerCase('ru').split(/\s+/).filter(Boolean);
  const found = words.length
    ? entries.filter((e) => {
        const hay = Object.values(e).join(' ').toLocaleLowerCase('ru');
        return words.every((w) => hay.includes(w));
      })
    : entries;
  const answer = page(found, p, limit, 'List');
  return ok({ iMaxPage: answer.iMaxPage, list: answer.List });
}

export const requestsModule: ServerModule = {
  name: 'requests',
  routes(_app, ctx) {
    const { db } = ctx;

    // Later spreads win, so `ctx.limits` may replace a single limit or the clock and leave the
    // rest at their defaults.
    const visitorLimits: VisitorPostLimits = { ...VISITOR_POSTS, now: Date.now, ...ctx.limits.visitorPosts };
    /** Stores a post in `insert` (a visitor's counted against their limits); answers the refusal or none. */
    const store = (who: PersonRow | null, data: Record<string, unknown>, insert: (json: string) => void) => {
      const json = JSON.stringify(data);
      const size = Buffer.byteLength(json);
      if (!who) {
        const refusal = visitorRefusal(db, visitorLimits, size);
        if (refusal) return refuse(refusal);
      }
      // The post and its entry in the count are stored together: if either insert fails, neither
      // remains, and no visitor's post escapes the limits. Nothing is awaited between the check
      // above and this, so two requests to this process cannot both take the last place.
      db.transaction(() => {
        insert(json);
        if (!who)
          db.prepare('INSERT INTO visitor_posts (size, created_at) VALUES (?, ?)').run(
            size,
            visitorLimits.now(),
          );
      })();
      return ok({ success: true });
    };

    // The session is settled first, because it decides which fields are checked, which are kept
    // and whether the visitor limits apply.
    ctx.publicOp('mobile/SendRequest', ({ req, fields }) => {
      const who = sender(ctx, req, fields);
      if (who === 'expired') return authError();
      const v = checkCargoRequest(fields, who === null);
      if (!v.ok) return invalidForm(v);
      const own = who ? CARGO_FIELDS : [...CARGO_FIELDS, ...VISITOR_FIELDS];
      // Stored as published and in `process`, the two conditions of the board's query, so the
      // request appears there at once.
      return store(who, keep(fields, own, { name: 'OtherPoints', fields: POINT_FIELDS }), (json) =>
        db
          .prepare(
            'INSERT INTO cargo_requests (person_id, status, published, created_at, data) VALUES (?, ?, 1, ?, ?)',
          )
          .run(who?.id ?? null, 'process', Date.now(), json),
      );
    });

    ctx.publicOp('mobile/SendRequestPerformer', ({ req, fields }) => {
      const who = sender(ctx, req, fields);
      if (who === 'expired') return authError();
      const v = checkOffer(ctx, fields, who);
      if (typeof v === 'string') return refuse(v);
      if (!v.ok) return invalidForm(v);
      const own = who ? [...OFFER_FIELDS, ...OFFER_VEHICLE_FIELDS] : OFFER_FIELDS;
      // The performer's id is stored in a column of its own besides the JSON, so that the list and
      // the cancelling below can find an offer that someone else posted for them. A visitor's
      // offer has neither person nor performer.
      return store(who, keep(fields, own, { name: 'OtherContacts', fields: CONTACT_FIELDS }), (json) =>
        db
          .prepare(
            'INSERT INTO transport_offers (person_id, performer_id, status, published, created_at, data) VALUES (?, ?, ?, 1, ?, ?)',
          )
          .run(who?.id ?? null, who ? idOf(fields.PerformerId) : null, 'process', Date.now(), json),
      );
    });

    ctx.op('request/getList/request', ({ fields, person }) => {
      if (person.type === 'performer') return refuse(REQUEST_TEXTS.clientsOnly);
      const { page: p, limit } = pageArgs(fields, REQUEST_PAGE_SIZE);
      // Visitors' requests have a NULL person_id, which equals nothing in SQL, so they appear in
      // nobody's list.
      const rows = db
        .prepare('SELECT * FROM cargo_requests WHERE person_id = ? ORDER BY created_at DESC, id DESC')
        .all(person.id) as StoredRequest[];
      return page(rows.map(summaryOf), p, limit, 'aData');
    });

    ctx.op('requestperf/getList/requestperf', ({ fields, person }) => {
      if (!isFleetRole(person)) return refuse(REQUEST_TEXTS.performersOnly);
      const { page: p, limit } = pageArgs(fields, REQUEST_PAGE_SIZE);
      // Covers the offers one posted and those that name one as performer; a row that matches both
      // ways is still listed once.
      const rows = db
        .prepare(
          'SELECT * FROM transport_offers WHERE person_id = ? OR performer_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(person.id, person.id) as StoredRequest[];
      return page(rows.map(summaryOf), p, limit, 'aData');
    });

    ctx.op('requestperf/SetStatus/:status/:id', ({ params, person }) => {
      // A performer may only withdraw an offer; every other state is the managers' decision.
      if (params.status !== 'cancel') return refuse(REQUEST_TEXTS.unknownStatus);
      const id = idOf(params.id);
      // Ownership is part of the query, so another's offer gets the same answer as one that does
      // not exist.
      const row =
        id === null
          ? undefined
          : (db
              .prepare('SELECT * FROM transport_offers WHERE id = ? AND (person_id = ? OR performer_id = ?)')
              .get(id, person.id, person.id) as StoredRequest | undefined);
      if (!row) return refuse(TEXTS.requestNotFound);
      if (row.status === 'cancel') return refuse(REQUEST_TEXTS.alreadyCancelled);
      // `cancel` was answered above with its own text; of the known states, `resolve` and `reject`
      // are stopped here and `process` and `new` go on.
      if (row.status !== 'process' && row.status !== 'new')
        return refuse(REQUEST_TEXTS.cannotCancel(STATUS_TEXT[row.status] ?? row.status));
      // The row is kept and still shows as cancelled in the owner's list; either of the two
      // changes alone would take it off the public board.
      db.prepare("UPDATE transport_offers SET status = 'cancel', published = 0 WHERE id = ?").run(row.id);
      return ok({}, [{ type: 'success', text: 'Заявка отменена' }]);
    });

    ctx.publicOp('mobile/getClientRequestCommonList', ({ fields }) => board(db, 'cargo_requests', fields));
    ctx.publicOp('mobile/getPerformerRequestCommonList', ({ fields }) =>
      board(db, 'transport_offers', fields),
    );
  },
};
