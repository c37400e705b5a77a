// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccountLines, demoTrackLines } from './banner';
import { hashPasswordSync } from './auth';
import { getPersonByLogin, listPersons, setPasswordHash } from './persons';
import { DEMO_LOGINS, DEMO_PASSWORD } from './seed';
import { startServer, type RunningServer } from './server';
import { callOp } from './testUtil';
import { ROLES as LOGIN_SCREEN_ROLES } from '../src/ctrl/login';

/**
 * One server and one in-memory database serve every test here, so what a test changes stays
 * changed for those after it. The last test of the first group replaces the client's password, so
 * tests that sign in as the client must come before it.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', quiet: true });
});

afterAll(async () => {
  // Teardown runs even when startServer threw; without the optional call, a TypeError on undefined
  // would be reported beside the real cause.
  await server?.close();
});

/** login -> role, as the banner lists them. */
async function listed(): Promise<Map<string, string>> {
  // The pattern wants two spaces, a login, two spaces and a role. The heading and the closing "(N
  // more accounts…" line lack that shape, so they give null and are filtered out.
  const lines = await demoAccountLines(server.db);
  const rows = lines.map((l) => /^ {2}(\S+) {2}(client|performer|expedition)\b/.exec(l)).filter((m) => !!m);
  return new Map(rows.map((m) => [m[1], m[2]]));
}

describe('the demo accounts printed at start', () => {
  it('lists the demo accounts with their drivers labelled, and every one listed signs in as shown', async () => {
    const lines = await demoAccountLines(server.db);
    const accounts = await listed();
    expect([...accounts.keys()]).toEqual(expect.arrayContaining(Object.values(DEMO_LOGINS)));
    expect(lines.find((l) => l.includes(DEMO_LOGINS.driver))).toContain(
      `driver of ${DEMO_LOGINS.performerWithDrivers}`,
    );
    // The role printed on the line is the one sent, so the printed pair is tested together.
    // Comparing the login along with the result makes a failure name the account.
    for (const [login, role] of accounts) {
      const r = await callOp(server, 'mobile/Login', { login, password: DEMO_PASSWORD, appmType: role });
      expect([login, r.json._success]).toEqual([login, true]);
    }
  });

  it.each([
    [DEMO_LOGINS.client, 'Клиент'],
    [DEMO_LOGINS.performer, 'Владельцы транспорта'],
    [DEMO_LOGINS.expedition, 'Экспедиционная компания'],
    [DEMO_LOGINS.performerWithDrivers, 'Владельцы транспорта'],
    [DEMO_LOGINS.driver, 'Владельцы транспорта'],
  ])('names for %s the choice «%s» of the login screen, and that choice signs in', async (login, choice) => {
    const lines = await demoAccountLines(server.db);
    expect(lines[0]).toContain('"Войти как"');
    // The two spaces after the login stop a login that is the beginning of another from picking
    // the wrong line.
    const line = lines.find((l) => l.startsWith(`  ${login}  `));
    expect(/«([^»]+)»/.exec(line ?? '')?.[1]).toBe(choice);
    // what the login screen sends for the choice of that text
    const appmType = LOGIN_SCREEN_ROLES.find((r) => r.text === choice)?.value;
    // appmType comes from the login screen's own list, so rewording a choice there without
    // changing LOGIN_CHOICE leaves it undefined.
    const r = await callOp(server, 'mobile/Login', { login, password: DEMO_PASSWORD, appmType });
    expect(r.json._success).toBe(true);
  });

  it('leaves out the accounts that cannot sign in with the demo password', async () => {
    const accounts = await listed();
    const others = listPersons(server.db).filter((p) => !accounts.has(p.login));
    // Without this check an empty list would let the loop below pass having tried nothing.
    expect(others.length).toBeGreaterThan(0); // the chat-only contacts
    for (const p of others) {
      const r = await callOp(server, 'mobile/Login', {
        login: p.login,
        password: DEMO_PASSWORD,
        appmType: p.type,
      });
      expect([p.login, r.json._success]).toEqual([p.login, false]);
    }

    const client = getPersonByLogin(server.db, DEMO_LOGINS.client)!;
    // The banner verifies the stored hashes on each call, so the change shows in the next listing
    // without a restart.
    setPasswordHash(server.db, client.id, hashPasswordSync('changed'));
    expect((await listed()).has(DEMO_LOGINS.client)).toBe(false);
  });
});

describe('the demo track numbers printed at start', () => {
  it('lists numbers that the look-up knows, each with the route it answers, one of them never tracked', async () => {
    const [head, ...rows] = demoTrackLines(server.db);
    expect(head).toContain('«Отслеживание»');
    const listed = rows.map((l) => {
      // "a route of 3 positions" gives 3; "no route" leaves the second group undefined, which
      // becomes 0. The line itself is passed as the failure message.
      const m = /^ {2}(\S+) {2}.*?(?:a route of (\d+) positions?|no route)$/.exec(l);
      expect(m, l).not.toBeNull();
      return { track: m![1], positions: Number(m![2] ?? 0) };
    });
    // Both kinds must be present, or the loop below would compare only tracked or only untracked
    // numbers.
    expect(listed.some((t) => t.positions > 1)).toBe(true);
    expect(listed.some((t) => t.positions === 0)).toBe(true);
    for (const { track, positions } of listed) {
      const r = (await callOp(server, 'mobile/getOrderDataByTrack', { track })).json;
      expect([track, r._success, r.locations.length]).toEqual([track, true, positions]);
    }
  });
});
