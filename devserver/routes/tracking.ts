// Transport tracking: the fixes a phone sends for its tracked tractor unit, and the push token per account.
// Every fix is kept in `locations` (the order routes read them from there), each once.
import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../context';
import type { Db } from '../db';
import { ok } from '../envelope';
import { items, text } from '../phpBody';
import type { PersonRow } from '../persons';
import { visibleTransports } from '../catalogueRecords';

/**
 * Takes batches of fixes and push tokens from signed-in persons and writes them to the two tables
 * below. Each entry of a batch passes `fixOf`, which checks its form and ranges, and then the set
 * from `allowedUnits`, before it is inserted; entries that fail are skipped and logged. A refusal
 * counter, kept in memory for each server, lets tests make the send operation fail. The other
 * hooks read the tables back or clear the fixes.
 */
export const TRACKING_SCHEMA = `
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL,
  transport_id INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  ts INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS locations_transport_ts ON locations(transport_id, ts);

CREATE TABLE IF NOT EXISTS push_tokens (
  person_id INTEGER PRIMARY KEY REFERENCES persons(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/** Longest push token kept (FCM tokens are about 160 characters). */
export const MAX_TOKEN_LENGTH = 4096;

/**
 * A checked fix: a positive whole unit id, coordinates within ±90 and ±180 degrees, and a whole,
 * non-negative time in `ts`, which the phone sends as `timestamp`.
 */
export interface Fix {
  transportId: number;
  lat: number;
  lng: number;
  ts: number;
}

/**
 * Reads a number only when the whole trimmed text is a decimal one. `Number` alone would turn an
 * empty text into 0 and accept forms such as `0x10`.
 */
function numberOf(v: unknown): number | null {
  const t = text(v).trim();
  if (t === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  // The pattern lets through exponents that overflow, such as `1e400`; this turns the resulting
  // Infinity into null.
  return Number.isFinite(n) ? n : null;
}

/** One entry of `Locations`, or null when it is not a usable fix. */
export function fixOf(entry: unknown): Fix | null {
  // Arrays are objects to `typeof`, so they are ruled out by name.
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const e = entry as Record<string, unknown>;
  const transportId = numberOf(e.transportId);
  const lat = numberOf(e.lat);
  const lng = numberOf(e.lng);
  const ts = numberOf(e.timestamp);
  // `5.0` passes as 5, while `5.5`, 0 and ids too large to be held exactly are refused.
  if (transportId === null || !Number.isSafeInteger(transportId) || transportId <= 0) return null;
  if (lat === null || lat < -90 || lat > 90 || lng === null || lng < -180 || lng > 180) return null;
  // A fractional time is accepted and rounded, 1000.6 becoming 1001; the sign is checked before
  // rounding.
  if (ts === null || !Number.isSafeInteger(Math.round(ts)) || ts < 0) return null;
  return { transportId, lat, lng, ts: Math.round(ts) };
}

function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** The units this person may send fixes for, or null when the server keeps no units (every id passes). */
function allowedUnits(db: Db, person: PersonRow): Set<number> | null {
  if (!hasTable(db, 'transports')) return null;
  // An empty set is not the same as null: a person with no visible units gets every fix skipped.
  return new Set(visibleTransports(db, person).map((t) => t.id));
}

export const trackingModule: ServerModule = {
  name: 'tracking',
  schema: TRACKING_SCHEMA,
  routes(_app, ctx) {
    const { db } = ctx;
    // `SendLocation` answers `sendSuccess: false`, storing nothing, this many more times (a test hook).
    let refusals = 0;
    // A fix already stored is not stored again: a phone whose answer was lost on the way sends the batch
    // once more, and each fix is the same person, unit, time and position as before.
    const insert = db.prepare(
      `INSERT INTO locations (person_id, transport_id, lat, lng, ts, received_at)
       SELECT @person, @unit, @lat, @lng, @ts, @now
        WHERE NOT EXISTS (SELECT 1 FROM locations WHERE transport_id = @unit AND ts = @ts
                             AND person_id = @person AND lat = @lat AND lng = @lng)`,
    );

    ctx.op('mobile/SendLocation', ({ fields, person, fault }) => {
      if (refusals > 0 || fault?.sendSuccess === false) {
        if (refusals > 0) refusals--;
        return { sendSuccess: false };
      }
      const allowed = allowedUnits(db, person);
      const now = Date.now();
      let stored = 0;
      let skipped = 0;
      let repeated = 0;
      db.transaction(() => {
        for (const entry of items(fields.Locations)) {
          const fix = fixOf(entry);
          // A bad entry or a unit of somebody else is left out; the rest of the batch still counts.
          if (!fix || (allowed && !allowed.has(fix.transportId))) {
            skipped++;
            continue;
          }
          const { changes } = insert.run({
            person: person.id,
            unit: fix.transportId,
            lat: fix.lat,
            lng: fix.lng,
            ts: fix.ts,
            now,
          });
          if (changes) stored++;
          else repeated++;
        }
      })();
      if (skipped || repeated)
        ctx.log(`SendLocation: ${stored} fixes stored, ${repeated} already stored, ${skipped} left out`);
      return { sendSuccess: true };
    });

    ctx.op('mobile/updateGcmRegistrationId', ({ fields, person }) => {
      const token = text(fields.sRegistrationId);
      if (token === '' || token.length > MAX_TOKEN_LENGTH) return { _success: false, _messages: [] };
      db.prepare(
        `INSERT INTO push_tokens (person_id, token, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(person_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
      ).run(person.id, token, Date.now());
      return ok();
    });

    // Test hooks.
    ctx.testHook('POST', 'tracking/refuse', (req, reply) => {
      const n = (req.body as { times?: unknown } | undefined)?.times;
      if (!Number.isInteger(n) || (n as number) < 0)
        return reply.code(400).send({ error: 'times must be a whole number' });
      refusals = n as number;
      return { ok: true };
    });
    ctx.testHook('GET', 'tracking/locations', (req: FastifyRequest) => {
      const q = req.query as { personId?: string; transportId?: string };
      const where: string[] = [];
      const params: number[] = [];
      if (q.personId) {
        where.push('person_id = ?');
        params.push(Number(q.personId));
      }
      if (q.transportId) {
        where.push('transport_id = ?');
        params.push(Number(q.transportId));
      }
      return db
        .prepare(
          `SELECT id, person_id AS personId, transport_id AS transportId, lat, lng, ts AS timestamp, received_at AS receivedAt
             FROM locations ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY id`,
        )
        .all(...params);
    });
    ctx.testHook('POST', 'tracking/clear', () => {
      db.prepare('DELETE FROM locations').run();
      refusals = 0;
      return { ok: true };
    });
    ctx.testHook('GET', 'tracking/tokens', () =>
      db
        .prepare(
          'SELECT person_id AS personId, token, updated_at AS updatedAt FROM push_tokens ORDER BY person_id',
        )
        .all(),
    );
  },
};
