// The demo accounts printed at start: only those that can sign in with the demo password right now, so the
// chat-only contacts (which have no usable password) and accounts whose password was changed are left out.
// Each line names the choice to make at "Войти как" on the login screen, which a driver could not guess.
import { verifyPassword } from './auth';
import type { Db } from './db';
import { orderPositions, type OrderRow } from './routes/orders';
import { listPersons, type Role } from './persons';
import { DEMO_PASSWORD } from './seed';

/** The login screen's "Войти как" choice for each role. */
export const LOGIN_CHOICE: Record<Role, string> = {
  client: 'Клиент',
  performer: 'Владельцы транспорта',
  expedition: 'Экспедиционная компания',
};
const CHOICE_WIDTH = Math.max(...Object.values(LOGIN_CHOICE).map((c) => c.length)) + 2;

export async function demoAccountLines(db: Db): Promise<string[]> {
  const persons = listPersons(db);
  const loginOf = new Map(persons.map((p) => [p.id, p.login]));
  const usable = await Promise.all(persons.map((p) => verifyPassword(DEMO_PASSWORD, p.passwordHash)));
  const shown = persons.filter((_p, i) => usable[i]);
  const lines = [
    `Demo accounts (password "${DEMO_PASSWORD}"); on the login screen choose the «…» shown at "Войти как":`,
  ];
  for (const p of shown) {
    const r = p.record;
    const name = [r.Lastname, r.Firstname, r.Middlename].filter(Boolean).join(' ');
    const notes = [
      p.parentId ? `driver of ${loginOf.get(p.parentId) ?? p.parentId}` : '',
      r.EnableSubPerformers ? 'manages drivers' : '',
      r.OrgName,
    ].filter(Boolean);
    const choice = `«${LOGIN_CHOICE[p.type]}»`.padEnd(CHOICE_WIDTH);
    lines.push(
      `  ${p.login}  ${p.type.padEnd(10)}  ${choice}  ${name}${notes.length ? ` (${notes.join(', ')})` : ''}`,
    );
  }
  if (shown.length === 0) lines.push('  none: every demo password has been changed (--reset seeds afresh)');
  const hidden = persons.length - shown.length;
  if (hidden > 0) {
    lines.push(
      `  (${hidden} more accounts, chat contacts or with a changed password, cannot sign in with it)`,
    );
  }
  return lines;
}

/** The demo track numbers for «Отслеживание» on the login screen, each with the order it follows and how
 *  many positions its route has now (a number never tracked draws no line). */
export function demoTrackLines(db: Db): string[] {
  const rows = db
    .prepare(
      `SELECT t.track, o.* FROM track_numbers t JOIN orders o ON o.id = t.order_id ORDER BY o.active DESC, o.id`,
    )
    .all() as (OrderRow & { track: string })[];
  if (rows.length === 0) return [];
  const width = Math.max(...rows.map((r) => r.track.length));
  return [
    'Demo track numbers for «Отслеживание» on the login screen:',
    ...rows.map((r) => {
      const n = orderPositions(db, r).length;
      const route = n === 0 ? 'not tracked, no route' : `a route of ${n} position${n === 1 ? '' : 's'}`;
      return `  ${r.track.padEnd(width)}  order № ${r.num} (${r.status}), ${route}`;
    }),
  ];
}
