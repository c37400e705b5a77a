// The demo accounts printed at start: only those that can sign in with the demo password right now, so the
// chat-only contacts (which have no usable password) and accounts whose password was changed are left out.
import { verifyPassword } from './auth';
import type { Db } from './db';
import { listPersons } from './persons';
import { DEMO_PASSWORD } from './seed';

export async function demoAccountLines(db: Db): Promise<string[]> {
  const persons = listPersons(db);
  const loginOf = new Map(persons.map((p) => [p.id, p.login]));
  const usable = await Promise.all(persons.map((p) => verifyPassword(DEMO_PASSWORD, p.passwordHash)));
  const shown = persons.filter((_p, i) => usable[i]);
  const lines = [`Demo accounts (password "${DEMO_PASSWORD}"):`];
  for (const p of shown) {
    const r = p.record;
    const name = [r.Lastname, r.Firstname, r.Middlename].filter(Boolean).join(' ');
    const notes = [
      p.parentId ? `driver of ${loginOf.get(p.parentId) ?? p.parentId}` : '',
      r.EnableSubPerformers ? 'manages drivers' : '',
      r.OrgName,
    ].filter(Boolean);
    lines.push(`  ${p.login}  ${p.type.padEnd(10)}  ${name}${notes.length ? ` (${notes.join(', ')})` : ''}`);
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
