// Reference lists (`mobile/GetLists`) and the look-ups of towns and addresses.
import type { FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../context';
import {
  BANKS,
  BODYWORKS,
  CARGO_TYPES,
  COMPANY_TYPES,
  COUNTRIES,
  CRANES,
  FILLING_ROPES,
  LOAD_CONDITIONS,
  madeIn,
  modelYears,
  REQUEST_CONSOLIDATION,
  TOWNS,
  TRAILER_MARKS,
  TRAILER_MODELS,
  TRAILER_TYPES,
  TRANSPORT_STATUSES,
  TRUCK_MARKS,
  TRUCK_MODELS,
  findTown,
  townsNamed,
  type NamedItem,
} from '../catalogueData';
import {
  mayOfferFor,
  offersVehicle,
  trailerRecord,
  transportRecord,
  visibleTrailers,
  visibleTransports,
} from '../catalogueRecords';
import type { Db } from '../db';
import { ok, refuse } from '../envelope';
import { idOf, trimmed } from '../formChecks';
import { listSubPersons, type PersonRow } from '../persons';
import type { PhpFields } from '../phpBody';

/**
 * Answers the look-ups that forms are filled from, using the catalogue's constants, plus the
 * database for a person's own sub-persons and vehicles. A `mobile/GetLists` request names the
 * lists it wants as its fields; `getLists` runs the entry of `REFERENCE_LISTS` for each known name
 * and returns the result under that name. The routes are public, so an entry may be given a null
 * person, and those that depend on one then return an empty list. Coordinates come from the towns'
 * stored points, and a street address only shifts its town's point by an amount computed from the
 * text.
 */
const named = (list: readonly NamedItem[]) =>
  list.filter((i) => !i.deleted).map((i) => ({ Id: String(i.id), Name: i.name }));

/**
 * The filters arrive as the request sent them, so each entry parses what it uses. `who` is null
 * for a visitor.
 */
type ListFn = (filters: Record<string, unknown>, who: PersonRow | null, db: Db, base: string) => unknown[];

/**
 * The keys are the names clients ask for. An entry added here can be requested by visitors at
 * once, so one that shows personal data must check `who` itself.
 */
export const REFERENCE_LISTS: Record<string, ListFn> = {
  country: () => named(COUNTRIES),
  load_cond: () => named(LOAD_CONDITIONS),
  bodywork: () => named(BODYWORKS),
  cargo_type: () => named(CARGO_TYPES),
  crane: () =>
    CRANES.map((c) => ({
      Id: String(c.id),
      Mark: c.mark,
      BoomLength: c.boomLength,
      OwnerName: c.ownerName,
      OwnerPhone: c.ownerPhones,
    })),
  bank: () => BANKS.map((b) => ({ Id: String(b.id), Name: b.name, Bik: b.bik })),
  company_type: () => named(COMPANY_TYPES),
  request_consolidation: () => REQUEST_CONSOLIDATION.map((c) => ({ Id: c.id, Name: c.name })),
  performer: (_f, who, db) =>
    who
      ? listSubPersons(db, who.id).map((p) => ({
          Id: String(p.id),
          Lastname: p.record.Lastname,
          Firstname: p.record.Firstname,
          Middlename: p.record.Middlename,
          OrgName: p.record.OrgName,
        }))
      : [],
  // A visitor, an unusable `PersonId` or a person `who` may not offer for gives an empty list, not
  // an error. Otherwise the vehicles visible to `who` are narrowed to those that can be offered
  // for that person.
  transport: (f, who, db, base) => {
    const personId = idOf(f.PersonId);
    if (!who || personId === null || !mayOfferFor(db, who, personId)) return [];
    return visibleTransports(db, who)
      .filter((t) => offersVehicle(who, personId, t))
      .map((t) => {
        const r = transportRecord(db, base, t);
        return {
          Id: r.Id,
          StateNum: r.StateNum,
          RtmName: r.RtmName,
          RtmDeleted: r.RtmDeleted,
          RtcmName: r.RtcmName,
          RtcmDeleted: r.RtcmDeleted,
        };
      });
  },
  // Passes the same checks as `transport`, then picks from the trailers visible to `who`.
  trailer: (f, who, db, base) => {
    const personId = idOf(f.PersonId);
    if (!who || personId === null || !mayOfferFor(db, who, personId)) return [];
    return visibleTrailers(db, who)
      .filter((t) => offersVehicle(who, personId, t))
      .map((t) => {
        const r = trailerRecord(db, base, t);
        return {
          Id: r.Id,
          StateNum: r.StateNum,
          RttmName: r.RttmName,
          RttmDeleted: r.RttmDeleted,
          RttcmName: r.RttcmName,
        };
      });
  },
  trailer_type: () => named(TRAILER_TYPES),
  trailer_mark: () => named(TRAILER_MARKS),
  // A filter that is absent or unusable is null and lets everything through: with `TypeId` alone,
  // the models of that type come back for every make. Both ids go out with each model, so the
  // receiver can narrow the list further.
  trailer_model: (f) => {
    const typeId = idOf(f.TypeId);
    const markId = idOf(f.MarkId);
    return TRAILER_MODELS.filter(
      (m) =>
        !m.deleted && (typeId === null || m.typeId === typeId) && (markId === null || m.markId === markId),
    ).map((m) => ({ Id: String(m.id), Name: m.name, TypeId: String(m.typeId), MarkId: String(m.markId) }));
  },
  filling_rope: () => named(FILLING_ROPES),
  transport_status: () => named(TRANSPORT_STATUSES),
  // `reverse()` works in place, so this relies on `modelYears()` building a new array on each
  // call.
  transport_model_years: () => {
    return modelYears().reverse();
  },
  mark: () => named(TRUCK_MARKS),
  model: (f) => {
    // Both filters are needed: a make's models differ by year, and the form asks only when both are chosen.
    const year = Number(trimmed(f.Year));
    const markId = idOf(f.MarkId);
    // A year such as `20x` becomes NaN and an unusable make becomes null; either gives an empty
    // list, never the models of all years or makes.
    if (!Number.isInteger(year) || markId === null) return [];
    return TRUCK_MODELS.filter((m) => !m.deleted && m.markId === markId && madeIn(m, year)).map((m) => ({
      Id: String(m.id),
      Name: m.name,
    }));
  },
};

/** The session of a request that may also come from a visitor; a stale key counts as a visitor. */
export function optionalPerson(ctx: ServerContext, req: FastifyRequest): PersonRow | null {
  return ctx.auth.requireSession(req)?.person ?? null;
}

/**
 * Unknown names are skipped without an error, so a caller sees a list it misspelt only as a
 * missing key.
 */
function getLists(fields: PhpFields, who: PersonRow | null, db: Db, base: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, wanted] of Object.entries(fields)) {
    // Field names come from the request: without the own-key test, `toString` or `constructor`
    // would find a function inherited from Object and call it as a list.
    if (!Object.prototype.hasOwnProperty.call(REFERENCE_LISTS, name)) continue;
    const filters =
      wanted && typeof wanted === 'object' && wanted.filters && typeof wanted.filters === 'object'
        ? wanted.filters
        : {};
    // A field without a `filters` object, such as a plain `1`, still gets its list, built with
    // empty filters.
    out[name] = REFERENCE_LISTS[name](filters, who, db, base);
  }
  return out;
}

/** A small, stable offset for a street address, so that two addresses of one town fall apart on the map. */
function addressOffset(rest: string): [number, number] {
  let h = 2166136261;
  // `Math.imul` keeps the product to exact 32-bit arithmetic, where plain `*` would lose low bits,
  // and `>>> 0` keeps the result unsigned for the split below. Changing either would move every
  // address on the map.
  for (const ch of rest) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  // The low 16 bits give the latitude and the high 16 the longitude, each scaled to 0..1 and
  // centred on zero. A low half of 0 gives -0.03 degrees and 0xffff gives +0.03; the longitude
  // stays within 0.045 either way.
  return [((h & 0xffff) / 0xffff - 0.5) * 0.06, ((h >>> 16) / 0xffff - 0.5) * 0.09];
}

export const ADDRESS_NOT_FOUND = 'Не удалось определить координаты по адресу';

/** Town names one `mobile/getTownsLocations` looks up at most (the client asks for one at a time). */
export const MAX_TOWNS_PER_LOOKUP = 50;
export const TOWN_LOOKUP_TEXTS = {
  tooMany: `Не более ${MAX_TOWNS_PER_LOOKUP} населённых пунктов за один запрос`,
} as const;

export const referenceModule: ServerModule = {
  name: 'reference-lists',
  routes(_app, ctx) {
    ctx.publicOp('mobile/GetLists', ({ req, fields }) =>
      ok(getLists(fields, optionalPerson(ctx, req), ctx.db, ctx.baseUrl())),
    );

    ctx.publicOp('mobile/getTownsLocations', ({ fields }) => {
      // Null when no usable country is given, and towns of all countries then match.
      const countryId = idOf(fields.country);
      // One more than the limit is enough to know that there are too many: the rest is never split.
      const parts = trimmed(fields.towns).split(',', MAX_TOWNS_PER_LOOKUP + 1);
      // Sixty names are cut to 51 parts and refused, while exactly 50 pass. Blank parts count too,
      // since they are dropped only afterwards.
      if (parts.length > MAX_TOWNS_PER_LOOKUP) return refuse(TOWN_LOOKUP_TEXTS.tooMany);
      const names = parts.map((s) => s.trim()).filter(Boolean);
      // A name shared by several towns adds them all, and an unknown one adds nothing, so the list
      // need not match the names one to one.
      const list = names.flatMap((name) =>
        townsNamed(name)
          .filter((t) => countryId === null || t.countryId === countryId)
          .map((t) => ({
            Town: t.name,
            Oblast: t.oblast,
            CountryId: String(t.countryId),
            LocationLat: t.lat,
            LocationLng: t.lng,
          })),
      );
      // Nothing found: no list at all, which the forms report as "координаты не найдены".
      if (list.length === 0) return { _success: false, _messages: [] };
      return ok({ list });
    });

    ctx.publicOp('mobile/getLanLngFromAddress', ({ fields }) => {
      const address = trimmed(fields.address);
      // The town is the address's first word or words: try the longest known town name that starts it.
      const lower = address.toLocaleLowerCase('ru');
      // Sorted on a copy, because `sort` would reorder the shared `TOWNS`. Longest first matters
      // when one name begins another: with towns `Ab` and `Ab Cd`, the address `ab cd, 5` must
      // give the second.
      const town = [...TOWNS]
        .sort((a, b) => b.name.length - a.name.length)
        .find((t) => {
          // The name must be followed by a space, a comma or the end of the address, so that a
          // town is not found in the first letters of a longer word.
          const n = t.name.toLocaleLowerCase('ru');
          return (
            lower === n ||
            lower.startsWith(n + ' ') ||
            lower.startsWith(n + ',') ||
            lower.includes(' ' + n + ',')
          );
        });
      // When no town matched, the text before the first space or comma is tried with `findTown`.
      const known = town ?? findTown(address.split(/[ ,]/)[0] ?? '');
      if (!known) return { _success: false, _messages: [{ type: 'danger', text: ADDRESS_NOT_FOUND }] };
      const rest = address.slice(known.name.length).trim();
      // An address with nothing besides the town gets the town's own point. Otherwise the same
      // text always gives the same shift, so repeated look-ups agree.
      const [dLat, dLng] = rest ? addressOffset(rest) : [0, 0];
      // `toFixed` returns a string, and the unary plus makes it a number again: 51.1234567 goes
      // out as 51.123457.
      return ok({ lat: +(known.lat + dLat).toFixed(6), lng: +(known.lng + dLng).toFixed(6) });
    });
  },
};
