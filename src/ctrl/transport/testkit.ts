// The tractor-unit screens' logic units over the real tracking (loop, store, begin/end/restore) with fakes for
// the clock, the location service, the local database engine's image store and the CRM server.
import { createFakeAppControl } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/types';
import { createContext } from '@/app/tovra';
import { createFakeNav, createTestServices } from '@/app/testContext';
import { createKit, type KitOptions } from '@/tracking/testkit';
import { runSql } from '@/platform/sql';

export const PERFORMER = { Id: '7', Type: 'performer', EnableSubPerformers: '0' };

export async function createScreenKit(opts: KitOptions = {}) {
  const kit = await createKit({ person: PERFORMER, ...opts });
  await kit.ready();
  const services = createTestServices(
    {
      log: kit.log,
      store: kit.store,
      http: kit.http,
      timers: kit.timers,
      appControl: createFakeAppControl(),
      ui: kit.ui,
    },
    { track: kit.tracking },
  );
  const nav = createFakeNav();
  const ctx = createContext(services, kit.state, nav);
  return {
    ...kit,
    ctx,
    nav,
    /** The operation paths asked for so far, in order ("mobile/GetTransportList", ...). */
    paths: () => kit.http.requests.map((r: HttpRequest) => r.url.replace('http://crm.test/', '')),
    /** Lets queued answers and database callbacks arrive. */
    async settle() {
      for (let i = 0; i < 5; i++) {
        for (let j = 0; j < 20; j++) await Promise.resolve();
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    /** The person's `track_trans_id` rows, in order. */
    async setting(): Promise<string[]> {
      const r = await runSql(
        kit.db,
        'SELECT s_value FROM settings WHERE s_person_id = ? AND s_name = ? ORDER BY rowid',
        [7, 'track_trans_id'],
      );
      if (!r.ok) throw new Error(r.error.message);
      return Array.from({ length: r.value.rows.length }, (_, i) => String(r.value.rows.item(i).s_value));
    },
    async storeSetting(value: string) {
      await runSql(kit.db, 'INSERT INTO settings (s_name, s_value, s_person_id) VALUES (?, ?, ?)', [
        'track_trans_id',
        value,
        7,
      ]);
    },
  };
}

export type ScreenKit = Awaited<ReturnType<typeof createScreenKit>>;

/** The fields of a form-encoded request body. */
export function fieldsOf(req: HttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of String(req.body).split('&')) {
    if (!pair) continue;
    const [k, v = ''] = pair.split('=').map((s) => decodeURIComponent(s.replace(/\+/g, ' ')));
    out[k] = v;
  }
  return out;
}
