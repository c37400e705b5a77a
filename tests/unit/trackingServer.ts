// The stand-in server as the tracking tests and the drain benchmark use it: on a free port, in memory, with
// test hooks, with one tractor unit of the demo performer and one of another performer.
import { CATALOGUE_SCHEMA } from '../../devserver/catalogueSchema';
import type { ServerModule } from '../../devserver/context';
import { MODULES } from '../../devserver/modules';
import { trackingModule } from '../../devserver/routes/tracking';
import { startServer, type RunningServer } from '../../devserver/server';
import { signIn } from '../../devserver/testUtil';

export const PERFORMER = '900101300002';
export const OTHER_PERFORMER = '900101300004';

export interface TrackingServer {
  server: RunningServer;
  performerId: number;
  /** A unit of the performer (with an active order where the demo data has one). */
  unitId: number;
  /** A unit of somebody else. */
  otherUnitId: number;
  key: string;
}

/** The server's modules with the tracking module and the fleet tables, whether or not the list has them yet. */
export function trackingModules(): ServerModule[] {
  const list = [...MODULES];
  if (!list.some((m) => m.name === 'tracking')) list.push(trackingModule);
  // Only the tables: `CREATE TABLE IF NOT EXISTS` leaves them as they are when the fleet module made them.
  list.push({ name: 'tracking-test-fleet', schema: CATALOGUE_SCHEMA });
  return list;
}

export async function startTrackingServer(): Promise<TrackingServer> {
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    testHooks: true,
    quiet: true,
    modules: trackingModules(),
  });
  const idOf = (login: string) =>
    (server.db.prepare('SELECT id FROM persons WHERE login = ?').get(login) as { id: number }).id;
  const performerId = idOf(PERFORMER);
  const add = server.db.prepare(
    'INSERT INTO transports (id, owner_id, person_id, model_id, year, state_num, status_id, manager_id, created_at) VALUES (?, ?, NULL, 1, 2020, ?, 1, NULL, ?)',
  );
  add.run(9001, performerId, 'A 901 AA', Date.now());
  add.run(9002, idOf(OTHER_PERFORMER), 'B 902 BB', Date.now());
  // A demo unit with an active order, where the fleet's demo data has one: the restore then gets it back
  // from GetTransportById with its orderCount, as on a phone.
  const hasOrders = !!server.db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'")
    .get();
  const withOrders = hasOrders
    ? (server.db
        .prepare(
          'SELECT t.id FROM transports t WHERE t.owner_id = ? AND EXISTS (SELECT 1 FROM orders o WHERE o.transport_id = t.id AND o.active = 1) ORDER BY t.id',
        )
        .get(performerId) as { id: number } | undefined)
    : undefined;
  const key = await signIn(server, PERFORMER, 'performer');
  return { server, performerId, unitId: withOrders?.id ?? 9001, otherUnitId: 9002, key };
}
