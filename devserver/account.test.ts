// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAuth, hashPasswordSync, hashSessionKey, LoginThrottle, SESSION_TTL_MS } from './auth';
import { openDatabase, prepareModules } from './db';
import { pngSize } from './png';
import { T } from './formChecks';
import { TEXTS } from './routes/account';
import { coreModule, DEMO_IDS, DEMO_LOGINS, DEMO_PASSWORD } from './seed';
import { startServer, type RunningServer } from './server';
import { callOp, hook, signIn } from './testUtil';

/**
 * One server and one in-memory database serve every group down to mobile/SetPassword, so password
 * changes and sessions left by one test are still there for the next. Order matters: tests that
 * sign in with "demo" must run before the one that changes that account's password.
 */
let server: RunningServer;
// Port 0 lets the system pick a free port, so requests must go by the running server's own
// address. The test hooks are switched on for the forced session expiry further down.
beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', testHooks: true, quiet: true });
});
afterAll(() => server.close());

/**
 * The whole body of a refusal. Comparing with toEqual also proves that nothing else came along,
 * such as a SessionKey.
 */
const danger = (text: string) => ({ _success: false, _messages: [{ type: 'danger', text }] });

describe('mobile/Login', () => {
  it.each([
    [DEMO_LOGINS.client, 'client'],
    [DEMO_LOGINS.performer, 'performer'],
    [DEMO_LOGINS.expedition, 'expedition'],
    [DEMO_LOGINS.performerWithDrivers, 'performer'],
    [DEMO_LOGINS.driver, 'performer'],
  ])('signs in %s as %s with a fresh 32-byte key', async (login, role) => {
    const r = await callOp(server, 'mobile/Login', { login, password: 'demo', appmType: role });
    expect(r.status).toBe(200);
    // Compares the names in their order too, so an added, missing or moved field fails here.
    expect(Object.keys(r.json)).toEqual(['_success', '_messages', 'SessionKey']);
    expect(r.json._success).toBe(true);
    expect(r.json._messages).toEqual([]);
    // 32 random bytes written as hex make 64 digits.
    expect(r.json.SessionKey).toMatch(/^[0-9a-f]{64}$/);
  });

  // The password is judged before the role: a wrong password with a wrong role gets badLogin, and
  // wrongRole appears just where login and password are both right. A guesser therefore doesn't
  // learn from the role message that an account exists.
  it.each([
    ['a wrong password', DEMO_LOGINS.client, 'demo2', 'client', TEXTS.badLogin],
    ['an unknown login', '900101399999', 'demo', 'client', TEXTS.badLogin],
    ['an empty login', '', 'demo', 'client', TEXTS.badLogin],
    ['an empty password', DEMO_LOGINS.client, '', 'client', TEXTS.badLogin],
    ['a wrong password and a wrong role', DEMO_LOGINS.client, 'x', 'performer', TEXTS.badLogin],
    ['a role the account does not have', DEMO_LOGINS.client, 'demo', 'performer', TEXTS.wrongRole],
    ['a forwarder as performer', DEMO_LOGINS.expedition, 'demo', 'performer', TEXTS.wrongRole],
    ['an unknown role', DEMO_LOGINS.client, 'demo', 'admin', TEXTS.wrongRole],
    ['no role', DEMO_LOGINS.client, 'demo', '', TEXTS.wrongRole],
  ])('refuses %s', async (_case, login, password, appmType, text) => {
    const r = await callOp(server, 'mobile/Login', { login, password, appmType });
    expect(r.json).toEqual(danger(text));
  });

  it('keeps only a hash of the key in the database', async () => {
    const key = await signIn(server, DEMO_LOGINS.client, 'client');
    const rows = server.db.prepare('SELECT key_hash FROM sessions').all() as { key_hash: string }[];
    // Sessions opened by earlier tests are still in the table, so the hash is looked for among the
    // rows instead of being compared with a single one.
    expect(rows.map((r) => r.key_hash)).toContain(hashSessionKey(key));
    expect(JSON.stringify(rows)).not.toContain(key);
  });
});

describe('mobile/GetPersonInfo', () => {
  // Each row lists just the values that matter for that account; fields left out are checked for
  // their type further down. The flags differ in kind: IsSub is the text '0' or '1',
  // EnableSubPerformers a real boolean.
  it.each([
    [
      DEMO_LOGINS.client,
      'client',
      {
        Id: '1001',
        Type: 'client',
        PersonType: 'physical',
        PersonTypeS: 'Физическое лицо',
        IsSub: '0',
        EnableSubPerformers: false,
      },
    ],
    [
      DEMO_LOGINS.performer,
      'performer',
      {
        Id: '1002',
        PersonType: 'juridical',
        PersonTypeS: 'Юридическое лицо',
        Rating: 0,
        Photo: '',
        EnableSubPerformers: false,
      },
    ],
    [
      DEMO_LOGINS.expedition,
      'expedition',
      { Id: '1003', Type: 'expedition', PersonType: 'juridical', EnableSubPerformers: true },
    ],
    [
      DEMO_LOGINS.performerWithDrivers,
      'performer',
      { Id: '1004', PersonType: 'physical', Rating: '4.5', EnableSubPerformers: true },
    ],
    [DEMO_LOGINS.driver, 'performer', { Id: '1005', IsSub: '1', Photo: '', EnableSubPerformers: false }],
  ])('answers the Person of %s', async (login, role, expected) => {
    const key = await signIn(server, login, role);
    const r = await callOp(server, 'mobile/GetPersonInfo', { SessionKey: key });
    expect(r.json._success).toBe(true);
    expect(r.json._messages).toEqual([]);
    const person = r.json.Person;
    // toMatchObject lets the answer hold more fields than expected. Iin and Lastname are required
    // of every account, with any text as their value.
    expect(person).toMatchObject({ ...expected, Iin: expect.any(String), Lastname: expect.any(String) });
    // Each of these must be present as text, even when empty: a null or a missing field fails. The
    // field's name is passed to expect as the message, so a failure tells which one it was.
    for (const field of [
      'Id',
      'Type',
      'PersonType',
      'PersonTypeS',
      'Lastname',
      'Firstname',
      'Middlename',
      'OrgName',
      'Email',
      'Iin',
      'Iik',
      'Bik',
      'BankName',
      'LegalAddress',
      'ActualAddress',
      'ComTypeS',
      'IsSub',
      'StateReg',
      'PayTypeS',
      'Photo',
    ]) {
      expect(typeof person[field], field).toBe('string');
    }
    // Rating comes in two kinds, as the rows above show: the number 0 for one performer and the
    // text '4.5' for another.
    expect(['string', 'number']).toContain(typeof person.Rating);
    expect(typeof person.EnableSubPerformers).toBe('boolean');
    // Needed before the loop, which would pass without checking anything if the list were empty.
    expect(person.Phones.length).toBeGreaterThan(0);
    for (const phone of person.Phones) expect(typeof phone.value).toBe('string');
    if (person.PersonType === 'juridical') expect(person.OrgName).not.toBe('');
  });

  it('gives a photo address that serves a picture', async () => {
    const key = await signIn(server, DEMO_LOGINS.client, 'client');
    const { Person } = (await callOp(server, 'mobile/GetPersonInfo', { SessionKey: key })).json;
    expect(Person.Photo.startsWith(server.url + 'uploads/')).toBe(true);
    const res = await fetch(Person.Photo);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The size is read from the bytes received, so a right content type over a broken or empty
    // body would still fail.
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual({ width: 96, height: 96 });
  });

  // Findings differ on the way to the same answer: findSession turns away an empty key and the
  // text "null" before any look-up, while 64 letters f are well formed and fail because no row has
  // their hash.
  it.each([
    ['no key', {}],
    ['an empty key', { SessionKey: '' }],
    ['an unknown key', { SessionKey: 'f'.repeat(64) }],
    ['the text "null"', { SessionKey: 'null' }],
    ['a nested key', { SessionKey: { a: '1' } }],
  ])('answers only authError for %s', async (_case, args) => {
    const r = await callOp(server, 'mobile/GetPersonInfo', args);
    expect(r.status).toBe(200);
    // A missing session is told by authError alone, with status 200 and without _success or
    // _messages, unlike the refusals built by danger().
    expect(r.json).toEqual({ authError: true });
  });

  it('answers authError once the session has expired', async () => {
    const key = await signIn(server, DEMO_LOGINS.performer, 'performer');
    // Shows that the key worked before the hook ran; without this, the authError at the end would
    // prove nothing about expiry.
    expect((await callOp(server, 'mobile/GetPersonInfo', { SessionKey: key })).json._success).toBe(true);
    expect((await hook(server, 'session/expire', { key })).json).toEqual({ ok: true });
    expect((await callOp(server, 'mobile/GetPersonInfo', { SessionKey: key })).json).toEqual({
      authError: true,
    });
  });
});

describe('sessions', () => {
  it('expire after their time to live', () => {
    const db = openDatabase({ path: ':memory:' });
    // Session 1001 needs its account in the database: findSession also answers null when the
    // person can't be found.
    prepareModules(db, [coreModule]);
    let now = 1_000_000;
    // The clock is read through a closure, so raising `now` below moves time for this auth without
    // waiting.
    const auth = createAuth(db, { now: () => now });
    const key = auth.createSession(1001);
    // The session opens at 1,000,000 and lasts 2,592,000,000 ms (30 days), so it expires at
    // 2,593,000,000. One millisecond earlier it still lives; at that very moment findSession's
    // `<=` already counts it as expired.
    now += SESSION_TTL_MS - 1;
    expect(auth.findSession(key)?.person.id).toBe(1001);
    now += 1;
    expect(auth.findSession(key)).toBeNull();
    db.close();
  });
});

describe('mobile/Unlogin', () => {
  it('ends that session only', async () => {
    const first = await signIn(server, DEMO_LOGINS.expedition, 'expedition');
    // Two sessions of the same account: signing out deletes by the key's hash, not by person, so
    // the second must survive.
    const second = await signIn(server, DEMO_LOGINS.expedition, 'expedition');
    expect((await callOp(server, 'mobile/Unlogin', { SessionKey: first })).json).toEqual({
      _success: true,
      _messages: [],
    });
    expect((await callOp(server, 'mobile/GetPersonInfo', { SessionKey: first })).json).toEqual({
      authError: true,
    });
    expect((await callOp(server, 'mobile/GetPersonInfo', { SessionKey: second })).json._success).toBe(true);
    // Signing out twice isn't a success: the operation itself needs a live session.
    expect((await callOp(server, 'mobile/Unlogin', { SessionKey: first })).json).toEqual({ authError: true });
  });
});

describe('mobile/SetPassword', () => {
  const login = DEMO_LOGINS.performerWithDrivers;

  // The rows also pin the order of the rules. A lone NUL is as short as "a" but is refused for its
  // character, so characters are judged before length; a lone space counts as empty, not as short.
  it.each([
    ['a wrong current password', 'nope', 'new-pass1', 'new-pass1', TEXTS.badCurrentPassword],
    ['an empty current password', '', 'new-pass1', 'new-pass1', TEXTS.badCurrentPassword],
    ['an empty new password', 'demo', '', '', T.passwordEmpty],
    ['new passwords that differ', 'demo', 'new-pass1', 'new-pass2', T.passwordsDiffer],
    ['a one-letter password', 'demo', 'a', 'a', T.passwordShort],
    ['a single space', 'demo', ' ', ' ', T.passwordEmpty],
    ['a NUL', 'demo', '\0', '\0', T.passwordChars],
    ['a password with a NUL in it', 'demo', 'abc\0def', 'abc\0def', T.passwordChars],
  ])('refuses %s and keeps the old one', async (_case, current, next, repeat, text) => {
    const key = await signIn(server, login, 'performer');
    const r = await callOp(server, 'mobile/SetPassword', {
      SessionKey: key,
      CurrentPassword: current,
      NewPassword: next,
      RepeatPassword: repeat,
    });
    expect(r.json).toEqual(danger(text));
    // The refusal text alone wouldn't show that nothing was stored, so the old password has to
    // sign in again.
    await expect(signIn(server, login, 'performer', 'demo')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes new passwords by the same rule as the owner setting a driver’s and a registration', async () => {
    const owner = await signIn(server, DEMO_LOGINS.performerWithDrivers, 'performer');
    // Each way answers the refusal text for the password, or null when it was accepted, so that
    // the three verdicts can be compared side by side.
    const ways = {
      own: async (p: string) => {
        // Signs in anew for each case, which works only while this account's password is "demo".
        const key = await signIn(server, DEMO_LOGINS.expedition, 'expedition');
        const r = await callOp(server, 'mobile/SetPassword', {
          SessionKey: key,
          CurrentPassword: 'demo',
          NewPassword: p,
          RepeatPassword: p,
        });
        return r.json._messages[0]?.text ?? null;
      },
      driver: async (p: string) => {
        const r = await callOp(server, 'mobile/PersonSetPassword', {
          SessionKey: owner,
          personId: DEMO_IDS.driver,
          NewPassword: p,
          RepeatPassword: p,
        });
        return r.json._messages[0]?.text ?? null;
      },
      registration: async (p: string) => {
        const r = await callOp(server, 'mobile/RegisterPerson', {
          phones: '8(701) 123-4567',
          filesIds: '',
          Type: 'client',
          PersonType: 'physical',
          Iin: '910505300999',
          Lastname: 'Иванова',
          Firstname: 'Мария',
          Email: 'm.ivanova@example.com',
          // Another field is refused too, so that a good password creates no account.
          Middlename: 'x'.repeat(51),
          Password: p,
          RepeatPassword: p,
          send: 'send',
        });
        // Registration reports by field, so the password's verdict can be null although the form
        // as a whole is refused.
        return r.json.result?.Password?.valid_result ?? null;
      },
    };
    // The shortest accepted length is six characters, not bytes: 'ключ5' takes 9 bytes in UTF-8
    // but has five characters and is refused, while 'ключ56' with six passes. The password with a
    // tab has seven, so its length can't be what refuses it.
    const cases: [string, string | null][] = [
      ['', T.passwordEmpty],
      ['      ', T.passwordEmpty],
      ['abcde', T.passwordShort],
      ['ключ5', T.passwordShort],
      ['ab\tcdef', T.passwordChars],
      ['ключ56', null],
    ];
    for (const [password, verdict] of cases) {
      const got = {
        own: await ways.own(password),
        driver: await ways.driver(password),
        registration: await ways.registration(password),
      };
      // The password is part of both sides, so a failure shows which case it belongs to.
      expect([password, got]).toEqual([password, { own: verdict, driver: verdict, registration: verdict }]);
      // A password that passed is put back, so that the next case signs in with "demo" again.
      if (verdict === null)
        server.db
          .prepare('UPDATE persons SET password_hash = ? WHERE login = ?')
          .run(hashPasswordSync(DEMO_PASSWORD), DEMO_LOGINS.expedition);
    }
  });

  // The new password here is also too short, so the answer shows that the session is checked
  // before the form.
  it('needs a session', async () => {
    const r = await callOp(server, 'mobile/SetPassword', {
      CurrentPassword: 'demo',
      NewPassword: 'a',
      RepeatPassword: 'a',
    });
    expect(r.json).toEqual({ authError: true });
  });

  // Leaves this account with the new password, so the tests above that sign in to it with "demo"
  // have to come first.
  it('changes the password: the old one no longer signs in, the new one does, the session stays', async () => {
    const key = await signIn(server, login, 'performer');
    const r = await callOp(server, 'mobile/SetPassword', {
      SessionKey: key,
      CurrentPassword: 'demo',
      NewPassword: 'Новый пароль 1',
      RepeatPassword: 'Новый пароль 1',
    });
    expect(r.json).toEqual({ _success: true, _messages: [] });
    const old = await callOp(server, 'mobile/Login', { login, password: 'demo', appmType: 'performer' });
    expect(old.json).toEqual(danger(TEXTS.badLogin));
    await expect(signIn(server, login, 'performer', 'Новый пароль 1')).resolves.toMatch(/^[0-9a-f]{64}$/);
    expect((await callOp(server, 'mobile/GetPersonInfo', { SessionKey: key })).json._success).toBe(true);
    const hashes = server.db.prepare('SELECT password_hash FROM persons').all() as {
      password_hash: string;
    }[];
    // Stored hashes consist of a prefix, numbers and base64, all ASCII, so any Cyrillic among them
    // would mean that a password was kept as typed.
    expect(JSON.stringify(hashes)).not.toContain('Новый');
  });

  // Uses the client because the account of the previous test no longer has the password "demo".
  // The change reaches endOtherSessionsOf's case: sessions go by person, except the one whose key
  // is kept.
  it("ends the person's other sessions, keeping the one that made the change and other people's", async () => {
    const elsewhere = await signIn(server, DEMO_LOGINS.client, 'client');
    const here = await signIn(server, DEMO_LOGINS.client, 'client');
    const someoneElse = await signIn(server, DEMO_LOGINS.expedition, 'expedition');
    const r = await callOp(server, 'mobile/SetPassword', {
      SessionKey: here,
      CurrentPassword: 'demo',
      NewPassword: 'другой',
      RepeatPassword: 'другой',
    });
    expect(r.json._success).toBe(true);
    const info = async (key: string) =>
      (await callOp(server, 'mobile/GetPersonInfo', { SessionKey: key })).json;
    expect(await info(elsewhere)).toEqual({ authError: true });
    expect((await info(here))._success).toBe(true);
    expect((await info(someoneElse))._success).toBe(true);
  });
});

describe('repeated failed password checks', () => {
  const MINUTE = 60_000;
  // A server of its own: the low limits can't refuse sign-ins of the groups above, and its fresh
  // database has the demo passwords again.
  let guarded: RunningServer;
  let now = 0;
  beforeAll(async () => {
    guarded = await startServer({
      port: 0,
      dbPath: ':memory:',
      quiet: true,
      loginThrottle: { maxPerLogin: 3, maxPerAddress: 6, windowMs: 10 * MINUTE, now: () => now },
    });
  });
  afterAll(() => guarded.close());
  // The clock is set back for each test, so failures recorded at a later time would still count as
  // recent; hence the throttle is emptied as well. All requests come from this machine and would
  // otherwise share one address count.
  beforeEach(() => {
    now = 1_700_000_000_000;
    guarded.ctx.auth.throttle.clear();
  });

  const login = (who: string, password: string, role = 'client') =>
    callOp(guarded, 'mobile/Login', { login: who, password, appmType: role }).then((r) => r.json);
  const tooMany = (minutes: number) => danger(TEXTS.tooManyAttempts(minutes));

  it('refuses a login, even with the right password, until its failures leave the window', async () => {
    for (let i = 0; i < 3; i++) {
      expect(await login(DEMO_LOGINS.client, 'guess' + i)).toEqual(danger(TEXTS.badLogin));
      now += MINUTE;
    }
    // Failures at 0, 1 and 2 minutes: the first leaves the 10-minute window at 10.
    expect(await login(DEMO_LOGINS.client, 'demo')).toEqual(tooMany(7));
    expect(TEXTS.tooManyAttempts(7)).toBe('Слишком много неудачных попыток входа. Повторите через 7 мин.');
    // Another login from the same address still gets in: the address has 3 failures of its 6,
    // because the refused attempt above wasn't recorded.
    expect((await login(DEMO_LOGINS.performer, 'demo', 'performer'))._success).toBe(true);
    // One millisecond is left to wait, and the message rounds it up to a whole minute. At exactly
    // 10 minutes the first failure is dropped, two remain, and the limit of 3 is no longer
    // reached.
    now += 7 * MINUTE - 1;
    expect(await login(DEMO_LOGINS.client, 'demo')).toEqual(tooMany(1));
    now += 1;
    expect((await login(DEMO_LOGINS.client, 'demo'))._success).toBe(true);
  });

  it('starts a login afresh after a success', async () => {
    await login(DEMO_LOGINS.client, 'x');
    await login(DEMO_LOGINS.client, 'y');
    expect((await login(DEMO_LOGINS.client, 'demo'))._success).toBe(true);
    await login(DEMO_LOGINS.client, 'x');
    await login(DEMO_LOGINS.client, 'y');
    // The third failure since the success, so it is still checked. Had the first two been kept,
    // this login would have been locked one "x" after the success. The address holds 5 of its 6
    // here, so the next refusal comes from the login's own limit.
    expect(await login(DEMO_LOGINS.client, 'z')).toEqual(danger(TEXTS.badLogin));
    expect(await login(DEMO_LOGINS.client, 'demo')).toEqual(tooMany(10));
  });

  it('refuses an address that guesses at many logins, and a good sign-in does not reset it', async () => {
    // An empty login gets no count of its own but still counts against the address, which has 4
    // failures after this loop.
    for (const [i, who] of ['900101399001', '900101399002', '900101399003', ''].entries()) {
      expect(await login(who, 'guess' + i)).toEqual(danger(TEXTS.badLogin));
    }
    // The success withdraws its own attempt and leaves the address at 4; the two guesses below
    // bring it to 6, which locks out even a login that never failed.
    expect((await login(DEMO_LOGINS.performer, 'demo', 'performer'))._success).toBe(true);
    await login('900101399004', 'a');
    await login('900101399005', 'b');
    expect(await login(DEMO_LOGINS.expedition, 'demo', 'expedition')).toEqual(tooMany(10));
  });

  it('counts parallel guesses as they start, so no more than the limit get checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(DEMO_LOGINS.client, 'parallel' + i)),
    );
    const texts = answers.map((a) => a._messages[0].text);
    // begin() records an attempt before the slow password check starts, so the fourth guess
    // already finds three failures. Refused attempts add none, which is why all five get the same
    // 10 minutes.
    expect(texts.filter((t) => t === TEXTS.badLogin)).toHaveLength(3);
    expect(texts.filter((t) => t === TEXTS.tooManyAttempts(10))).toHaveLength(5);
  });

  it('counts wrong current passwords of a password change against the login too', async () => {
    const key = await signIn(guarded, DEMO_LOGINS.performer, 'performer');
    const change = (current: string) =>
      callOp(guarded, 'mobile/SetPassword', {
        SessionKey: key,
        CurrentPassword: current,
        NewPassword: 'n',
        RepeatPassword: 'n',
      }).then((r) => r.json);
    // The new password "n" would be too short, yet these answers name the current one: that check
    // comes first, and it is the one that is counted.
    for (let i = 0; i < 3; i++) expect(await change('guess' + i)).toEqual(danger(TEXTS.badCurrentPassword));
    expect(await change('demo')).toEqual(tooMany(10));
    // Password changes and sign-ins share one count per login, so failures in one lock the other.
    expect(await login(DEMO_LOGINS.performer, 'demo', 'performer')).toEqual(tooMany(10));
  });

  it('never forgets a locked login under a flood of made-up logins: past its room it refuses new ones', () => {
    let t = 0;
    const throttle = new LoginThrottle({
      maxPerLogin: 2,
      maxPerAddress: 5,
      maxKeys: 50,
      windowMs: MINUTE,
      now: () => t,
    });
    throttle.begin('victim', '10.0.0.1');
    throttle.begin('victim', '10.0.0.1');
    expect(throttle.begin('victim', '10.0.0.2')).toEqual({ retryAfterMs: MINUTE });
    // Made-up logins from ever new addresses, 100 ms apart: each needs two keys (its login and its
    // address), and the victim holds two of the 50.
    const answers = Array.from({ length: 200 }, (_, i) => {
      // Time moves before the attempt, so number i is made at (i + 1) * 100 ms and the last one at
      // 20,000, well inside the window of 60,000.
      t += 100;
      return throttle.begin(`made-up-${i}`, `10.1.${i >> 8}.${i & 255}`);
    });
    expect(throttle.size).toBe(50);
    const taken = answers.findIndex((a) => 'retryAfterMs' in a);
    // 48 free places at two keys each take attempts 0 to 23, so number 24 is the first refused, at
    // 2,500 ms with 57,500 left to wait.
    expect(taken).toBe((50 - 2) / 2);
    expect(answers.slice(taken).every((a) => 'retryAfterMs' in a)).toBe(true);
    // Room comes back when the oldest keys (the victim's, at 0) leave the window.
    expect(answers[taken]).toEqual({ retryAfterMs: MINUTE - (taken + 1) * 100 });
    expect(throttle.begin('victim', '10.0.0.3')).toEqual({ retryAfterMs: MINUTE - t });
    // The victim's failures at 0 are now exactly one window old and drop out. Its login goes when
    // it is looked up, leaving 49 keys; two more wouldn't fit in 50, so the sweep removes the old
    // address too and makes the room.
    t = MINUTE;
    expect('succeeded' in throttle.begin('victim', '10.0.0.4')).toBe(true);
  });

  it('sweeps a full memory only for keys whose window has passed', () => {
    let t = 0;
    // The address limit stays at its default of 20, so the refusals here come from the lack of
    // room and not from a lock.
    const throttle = new LoginThrottle({ maxPerLogin: 3, maxKeys: 4, windowMs: MINUTE, now: () => t });
    throttle.begin('a', '10.0.0.1');
    throttle.begin('b', '10.0.0.1');
    throttle.begin('c', '10.0.0.1');
    // The address and a, b and c fill the four places. The address is already remembered, so d
    // needs just one more, and none is free until the first key leaves at 60,000.
    expect(throttle.begin('d', '10.0.0.1')).toEqual({ retryAfterMs: MINUTE });
    t = MINUTE - 1;
    expect(throttle.begin('d', '10.0.0.1')).toEqual({ retryAfterMs: 1 });
    t = MINUTE;
    // a, b and c have left the window; the address with them, so d starts afresh.
    expect('succeeded' in throttle.begin('d', '10.0.0.1')).toBe(true);
    // What remains is the address and d, each recorded anew.
    expect(throttle.size).toBe(2);
  });
});
