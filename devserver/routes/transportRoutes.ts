// Permanent routes of a tractor unit and their points: lists, forms, reordering and deletion.
import type { OpCall, ServerContext, ServerModule } from '../context';
import { COUNTRIES } from '../catalogueData';
import { countryName, findVisibleTransport } from '../catalogueRecords';
import type { Db } from '../db';
import { ok, page, refuse, type Answer } from '../envelope';
import { Verdicts, choice, idOf, required, trimmed } from '../formChecks';
import type { PersonRow } from '../persons';
import { TEXTS, formPerson, invalidForm, isAnswer, isFleetRole, pageArgs } from './catalogueCommon';

/** The server's own page size of the `reference/` lists. */
export const REFERENCE_PAGE_SIZE = 10;

/**
 * `nameTaken` is shown as the verdict on the form's `Name` field; the others are answers to the
 * whole request.
 */
export const ROUTE_TEXTS = {
  nameTaken: 'У этого транспорта уже есть постоянное направление с таким наименованием',
  routeHasPoints: 'Нельзя удалить постоянное направление, в котором есть пункты. Сначала удалите его пункты',
  unknownKind: 'Неизвестный вид записи',
  sortOtherRoute: 'Пункты принадлежат разным постоянным направлениям',
} as const;

interface RouteRow {
  id: number;
  transport_id: number;
  name: string;
}
/**
 * `sort` is the point's place within its route. Places grow along the route but may have gaps
 * after deletions.
 */
interface PointRow {
  id: number;
  route_id: number;
  country_id: number;
  oblast: string;
  town: string;
  sort: number;
}

/**
 * A route has no owner of its own: it can be reached by whoever may see its transport. A missing
 * route and a hidden one both give null, so callers answer the same for either.
 */
function findRoute(db: Db, who: PersonRow, id: number): RouteRow | null {
  const r = db.prepare('SELECT id, transport_id, name FROM transport_routes WHERE id = ?').get(id) as
    RouteRow | undefined;
  return r && findVisibleTransport(db, who, r.transport_id) ? r : null;
}

/**
 * Goes from the point to its route and from there to the transport, so points follow the same
 * visibility rule as routes.
 */
function findPoint(db: Db, who: PersonRow, id: number): PointRow | null {
  const p = db.prepare('SELECT * FROM transport_route_points WHERE id = ?').get(id) as PointRow | undefined;
  return p && findRoute(db, who, p.route_id) ? p : null;
}

/**
 * The id settles equal places, which keeps the order stable between calls.
 */
function pointsOf(db: Db, routeId: number): PointRow[] {
  return db
    .prepare('SELECT * FROM transport_route_points WHERE route_id = ? ORDER BY sort, id')
    .all(routeId) as PointRow[];
}

/**
 * Numbers go out as text, ids and `Sort` included.
 */
const pointRecord = (p: PointRow) => ({
  Id: String(p.id),
  RouteId: String(p.route_id),
  CountryId: String(p.country_id),
  CountryName: countryName(p.country_id),
  Oblast: p.oblast,
  Town: p.town,
  Sort: String(p.sort),
});

/**
 * With a single point `FirstPoint` and `LastPoint` are equal; without points both are null. The
 * points are queried anew for each route.
 */
function routeRecord(db: Db, r: RouteRow) {
  const points = pointsOf(db, r.id);
  return {
    Id: String(r.id),
    TransportId: String(r.transport_id),
    Name: r.name,
    FirstPoint: points.length ? pointRecord(points[0]) : null,
    LastPoint: points.length ? pointRecord(points[points.length - 1]) : null,
  };
}

/**
 * Missing or non-object filters become an empty object, so callers can read a filter without
 * checking first.
 */
const filtersOf = (fields: Record<string, any>): Record<string, unknown> =>
  fields.filters && typeof fields.filters === 'object' ? fields.filters : {};

/**
 * Adds or renames a route. The order of checks is person, role, transport, route, then the fields,
 * so field verdicts are given only to someone who may edit this transport.
 */
function routeForm(ctx: ServerContext, call: OpCall): Answer {
  const who = formPerson(ctx, call);
  if (isAnswer(who)) return who;
  if (!isFleetRole(who)) return refuse(TEXTS.fleetOnly);
  const { db } = ctx;
  const f = call.fields;
  const transportId = idOf(f.transportId);
  const unit = transportId === null ? null : findVisibleTransport(db, who, transportId);
  if (!unit) return refuse(TEXTS.transportNotFound);
  let route: RouteRow | null = null;
  // A blank id means a new route. Anything else must name an existing one: an unreadable id is
  // refused and does not fall back to adding.
  if (trimmed(f.id) !== '') {
    const id = idOf(f.id);
    route = id === null ? null : findRoute(db, who, id);
    // The route must belong to the transport named in the form, even if the person can see both.
    if (!route || route.transport_id !== unit.id) return refuse(TEXTS.routeNotFound);
  }
  const v = new Verdicts().add('Name', required(f.Name, 100));
  const name = trimmed(f.Name);
  // The name is compared only once it has passed the basic check, so an empty or overlong one gets
  // a single verdict.
  if (v.ok) {
    // SQLite's lower() knows only ASCII letters, so the names are compared here.
    const key = name.toLocaleLowerCase('ru');
    // The route being edited is left out, so it can be saved under its own name or with only the
    // case changed. For a new route `route?.id` is undefined and excludes nothing. Names differing
    // only in case, such as «Север» and «СЕВЕР», count as the same.
    const same = (
      db.prepare('SELECT id, name FROM transport_routes WHERE transport_id = ?').all(unit.id) as RouteRow[]
    ).some((r) => r.id !== route?.id && r.name.toLocaleLowerCase('ru') === key);
    if (same) v.add('Name', ROUTE_TEXTS.nameTaken);
  }
  if (!v.ok) return invalidForm(v);
  if (route) db.prepare('UPDATE transport_routes SET name = ? WHERE id = ?').run(name, route.id);
  else
    db.prepare('INSERT INTO transport_routes (transport_id, name, created_at) VALUES (?, ?, ?)').run(
      unit.id,
      name,
      Date.now(),
    );
  return ok({ success: true });
}

/**
 * Adds or edits a point, checking in the same order as `routeForm` but starting from the route,
 * whose visibility already covers the transport.
 */
function pointForm(ctx: ServerContext, call: OpCall): Answer {
  const who = formPerson(ctx, call);
  if (isAnswer(who)) return who;
  if (!isFleetRole(who)) return refuse(TEXTS.fleetOnly);
  const { db } = ctx;
  const f = call.fields;
  const routeId = idOf(f.routeId);
  const route = routeId === null ? null : findRoute(db, who, routeId);
  if (!route) return refuse(TEXTS.routeNotFound);
  let point: PointRow | null = null;
  if (trimmed(f.id) !== '') {
    const id = idOf(f.id);
    point = id === null ? null : findPoint(db, who, id);
    // Keeps a point from being edited through the form of another route.
    if (!point || point.route_id !== route.id) return refuse(TEXTS.pointNotFound);
  }
  const v = new Verdicts()
    .add(
      'CountryId',
      choice(
        f.CountryId,
        COUNTRIES.map((c) => c.id),
      ),
    )
    .add('Oblast', required(f.Oblast, 100))
    .add('Town', required(f.Town, 100));
  if (!v.ok) return invalidForm(v);
  // Read only after the verdicts passed, so the country is one of `COUNTRIES`. Both statements
  // below spread this array, so its order must match their columns.
  const values = [Number(f.CountryId), trimmed(f.Oblast), trimmed(f.Town)];
  if (point) {
    // The place is left alone: editing a point does not move it.
    db.prepare('UPDATE transport_route_points SET country_id = ?, oblast = ?, town = ? WHERE id = ?').run(
      ...values,
      point.id,
    );
  } else {
    // A new point goes to the end. An empty route gives 0 + 1 = 1; places 1 and 3 give 4, so a gap
    // is not filled again.
    const last = db
      .prepare('SELECT COALESCE(MAX(sort), 0) AS s FROM transport_route_points WHERE route_id = ?')
      .get(route.id) as { s: number };
    db.prepare(
      'INSERT INTO transport_route_points (route_id, country_id, oblast, town, sort) VALUES (?, ?, ?, ?, ?)',
    ).run(route.id, ...values, last.s + 1);
  }
  return ok({ success: true });
}

/** The record kinds that `reference/Delete/<kind>` removes. */
const DELETABLE: Record<string, (db: Db, who: PersonRow, id: number) => Answer> = {
  transport_route(db, who, id) {
    const r = findRoute(db, who, id);
    if (!r) return { ...refuse(TEXTS.routeNotFound), success: false };
    // A route that still has points is kept. This answer goes through `ok` with `success: false`
    // and an `error` text, unlike the not-found one, which is built by `refuse`.
    if (pointsOf(db, r.id).length > 0) return ok({ success: false, error: ROUTE_TEXTS.routeHasPoints });
    db.prepare('DELETE FROM transport_routes WHERE id = ?').run(r.id);
    return ok({ success: true });
  },
  transport_route_point(db, who, id) {
    const p = findPoint(db, who, id);
    // `success: false` is added to the refusal so that every answer of the delete operation
    // carries the flag.
    if (!p) return { ...refuse(TEXTS.pointNotFound), success: false };
    db.prepare('DELETE FROM transport_route_points WHERE id = ?').run(p.id);
    return ok({ success: true });
  },
};

export const transportRoutesModule: ServerModule = {
  name: 'transport-routes',
  routes(_app, ctx) {
    const { db } = ctx;

    ctx.op('reference/getList/transport_route', ({ fields, person }) => {
      const { page: p, limit } = pageArgs(fields, REFERENCE_PAGE_SIZE);
      // The list needs a transport: without a readable `TransportId` the answer is a refusal, not
      // the routes of all units.
      const transportId = idOf(filtersOf(fields).TransportId);
      const unit = transportId === null ? null : findVisibleTransport(db, person, transportId);
      if (!unit) return refuse(TEXTS.transportNotFound);
      const routes = db
        .prepare('SELECT id, transport_id, name FROM transport_routes WHERE transport_id = ? ORDER BY id')
        .all(unit.id) as RouteRow[];
      return page(
        routes.map((r) => routeRecord(db, r)),
        p,
        limit,
        'aData',
      );
    });

    ctx.op('reference/getList/transport_route_point', ({ fields, person }) => {
      const { page: p, limit } = pageArgs(fields, REFERENCE_PAGE_SIZE);
      const filters = filtersOf(fields);
      const routeId = idOf(filters.RouteId);
      const route = routeId === null ? null : findRoute(db, person, routeId);
      const transportId = trimmed(filters.TransportId);
      // The transport filter is optional, but when sent it must match the route's own. It is
      // compared as text, so `07` does not match 7.
      if (!route || (transportId !== '' && transportId !== String(route.transport_id)))
        return refuse(TEXTS.routeNotFound);
      return page(pointsOf(db, route.id).map(pointRecord), p, limit, 'aData');
    });

    // Swaps the places of two points on one route; the other points are not touched.
    ctx.op('reference/sortTransportRoutePoints', ({ fields, person }) => {
      const id1 = idOf(fields.id1);
      const id2 = idOf(fields.id2);
      const a = id1 === null ? null : findPoint(db, person, id1);
      const b = id2 === null ? null : findPoint(db, person, id2);
      if (!a || !b) return refuse(TEXTS.pointNotFound);
      if (a.route_id !== b.route_id) return refuse(ROUTE_TEXTS.sortOtherRoute);
      // Both updates belong together: after only one of them two points would share a place.
      // Places 2 and 5 become 5 and 2; equal places 3 and 3 become 4 and 3. The same id sent twice
      // ends where it began.
      db.transaction(() => {
        const upd = db.prepare('UPDATE transport_route_points SET sort = ? WHERE id = ?');
        // Equal places (points added by hand elsewhere) would not swap: give the second one the next place.
        const sortB = a.sort === b.sort ? b.sort + 1 : b.sort;
        upd.run(sortB, a.id);
        upd.run(a.sort, b.id);
      })();
      return ok();
    });

    ctx.op('reference/Delete/:kind', ({ params, fields, person }) => {
      const kind = params.kind ?? '';
      // Only the table's own keys count; a plain lookup would also find inherited names such as
      // `constructor`.
      if (!Object.prototype.hasOwnProperty.call(DELETABLE, kind))
        return { ...refuse(ROUTE_TEXTS.unknownKind), success: false };
      const id = idOf(fields.id);
      if (id === null) return { ...refuse(TEXTS.notFound), success: false };
      // The lookup, the check for points and the deletion run in one transaction, so they see the
      // same state.
      return db.transaction(() => DELETABLE[kind](db, person, id))();
    });

    // Registered as public, so the forms find the person themselves through `formPerson` and pass
    // on its answer when there is none.
    ctx.publicOp('reference/submitAddEditTransportRoute', (call) => routeForm(ctx, call));
    ctx.publicOp('reference/submitAddEditTransportRoutePoint', (call) => pointForm(ctx, call));
  },
};
