/*
 * Drives the login screen from typed entries to the profile. A full sign-in takes two requests,
 * Login for the session key and then GetPersonInfo for the person, so the tests queue up to two
 * answers in that order. After `settle` they check how far the sign-in got: key stored, channel
 * connected, person set, profile shown. The failing cases stop it at each stage and fix what is
 * kept and what is cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonAnswer } from '@/testing/platform';
import { createTestContext } from '@/testing/context';
import { ctrlLogin } from './login';

/**
 * Compared by value with the person in the state and with the argument of the signed-in hook.
 */
const PERSON = { Id: 1, Type: 'client', Lastname: 'Жумабаева' };

/**
 * Gives each test its own context and mocks, so call counts and recorded requests start from
 * nothing. The real-time channel and the signed-in hook are replaced through `services`.
 */
function setup() {
  const io = { connect: vi.fn(), disconnect: vi.fn() };
  const signedIn = vi.fn();
  const t = createTestContext({ at: 'login', services: { io, onSignedIn: [signedIn] } });
  const scope = ctrlLogin(t.ctx);
  return { t, scope, io, signedIn };
}

describe('signing in', () => {
  it.each([
    ['', 'demo', 'client'],
    ['900101300001', '', 'client'],
    ['900101300001', 'demo', ''],
  ])('login %j, password %j, role %j: "Ошибка" and no request', (login, password, role) => {
    // One entry is empty in each case, the role included, and that alone must stop the sign-in
    // before anything is sent.
    const { t, scope } = setup();
    Object.assign(scope, { login, password, appmType: role });
    scope.signIn();
    expect(t.ui.messages()).toEqual([
      { type: 'danger', title: 'Ошибка', text: 'Некоторые поля не заполнены или не выбраны' },
    ]);
    expect(t.http.requests).toHaveLength(0);
  });

  it('stores the key, loads the person, connects and shows the profile', async () => {
    const { t, scope, io, signedIn } = setup();
    // The password holds a space and an ampersand to test the encoding: 'a b&c' must arrive as
    // 'a%20b%26c', or the ampersand would end the field early.
    Object.assign(scope, { login: '900101300001', password: 'a b&c', appmType: 'client' });
    t.http.queue(
      jsonAnswer({ _success: true, SessionKey: 'S1' }),
      jsonAnswer({ _success: true, Person: PERSON }),
    );
    scope.signIn();
    expect(t.ui.loading).toBe(true);
    await t.settle();
    expect(t.paths()).toEqual(['mobile/Login', 'mobile/GetPersonInfo']);
    expect(t.http.requests[0].body).toBe('login=900101300001&password=a%20b%26c&appmType=client&__Ajax=true');
    // S1 comes from the first answer, so the key has to be in place before the person is asked
    // for.
    expect(t.http.requests[1].body).toBe('SessionKey=S1&__Ajax=true');
    expect(t.ui.loading).toBe(false);
    expect(t.store.get('SessionKey')).toBe('S1');
    expect(io.connect).toHaveBeenCalledTimes(1);
    expect(t.state.currentPerson).toEqual(PERSON);
    expect(signedIn).toHaveBeenCalledWith(PERSON);
    expect(t.nav.transitions).toEqual(['tabs.info']);
    // The entries are emptied after a successful login, so the password does not stay in the
    // scope.
    expect([scope.login, scope.password, scope.appmType]).toEqual(['', '', '']);
  });

  it('a real-time channel that fails to open still ends on the profile, the failure logged', async () => {
    const { t, scope, io } = setup();
    // Throws during the call itself rather than through a promise; the sign-in must still go on to
    // the profile.
    io.connect.mockImplementation(() => {
      throw new Error('no socket');
    });
    Object.assign(scope, { login: '900101300001', password: 'demo', appmType: 'client' });
    t.http.queue(
      jsonAnswer({ _success: true, SessionKey: 'S1' }),
      jsonAnswer({ _success: true, Person: PERSON }),
    );
    scope.signIn();
    await t.settle();
    expect(t.state.currentPerson).toEqual(PERSON);
    expect(t.nav.transitions).toEqual(['tabs.info']);
    expect(t.log.ConsoleData.at(-1)).toMatchObject({ s: 'red' });
    expect(t.log.ConsoleData.at(-1)!.v).toContain('"no socket"');
  });

  it('a refused login keeps the input and shows the server texts through the channel', async () => {
    const { t, scope } = setup();
    Object.assign(scope, { login: 'x', password: 'bad', appmType: 'performer' });
    t.http.queue(jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'Неверный пароль' }] }));
    scope.signIn();
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(t.ui.messages()).toEqual([{ type: 'danger', title: 'Ошибки', text: 'Неверный пароль' }]);
    // Kept so that the user can correct the entries and try again.
    expect([scope.login, scope.password, scope.appmType]).toEqual(['x', 'bad', 'performer']);
    expect(t.paths()).toEqual(['mobile/Login']);
    expect(t.nav.transitions).toEqual([]);
  });

  // The second answer has status 200 and fails only when its body is parsed; both kinds of failure
  // must end alike, with the overlay gone and no key stored.
  it.each([
    ['a network failure', { fail: 'network' as const }],
    ['a body that is not JSON', { status: 200, statusText: 'OK', body: '<b>Fatal error</b>' }],
  ])('%s hides the overlay and changes nothing else', async (_n, answer) => {
    const { t, scope } = setup();
    Object.assign(scope, { login: 'x', password: 'p', appmType: 'client' });
    t.http.queue(answer);
    scope.signIn();
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(scope.login).toBe('x');
    expect(t.ctx.getSessionKey()).toBeNull();
    expect(t.nav.transitions).toEqual([]);
  });

  // `_success` alone is not enough: the key must be a text that is not empty. Otherwise the
  // sign-in ends after the first request, with no person asked for and no channel opened.
  it.each([
    ['no key', { _success: true }],
    ['an empty key', { _success: true, SessionKey: '' }],
    ['a null key', { _success: true, SessionKey: null }],
    ['a record for the key', { _success: true, SessionKey: { x: 1 } }],
  ])('a success with %s signs nobody in and keeps the input', async (_n, answer) => {
    const { t, scope, io } = setup();
    Object.assign(scope, { login: 'x', password: 'p', appmType: 'client' });
    t.http.queue(jsonAnswer(answer));
    scope.signIn();
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect([scope.login, scope.password, scope.appmType]).toEqual(['x', 'p', 'client']);
    expect(t.paths()).toEqual(['mobile/Login']);
    expect(t.ctx.getSessionKey()).toBeNull();
    expect(io.connect).not.toHaveBeenCalled();
    expect(t.nav.transitions).toEqual([]);
  });

  it('a refused GetPersonInfo keeps the key and stays on the login screen with empty inputs', async () => {
    const { t, scope, io } = setup();
    Object.assign(scope, { login: 'x', password: 'p', appmType: 'expedition' });
    // The first answer succeeds and the second refuses, which stops the sign-in halfway: S2 is
    // already stored and the entries cleared, but no person is set and the channel stays closed.
    t.http.queue(jsonAnswer({ _success: true, SessionKey: 'S2' }), jsonAnswer({ _success: false }));
    scope.signIn();
    await t.settle();
    expect(t.ctx.getSessionKey()).toBe('S2');
    expect(io.connect).not.toHaveBeenCalled();
    expect(t.state.currentPerson).toBeNull();
    expect(t.nav.transitions).toEqual([]);
    expect(scope.login).toBe('');
  });

  it('the visitor buttons lead to their states, and the console opens', () => {
    const { t, scope } = setup();
    // These states are opened without a session, and none of them is diverted to the login screen
    // here.
    for (const s of ['register', 'create_request', 'request_performer_create', 'track_order', 'direction'])
      scope.open(s);
    expect(t.nav.transitions).toEqual([
      'register',
      'create_request',
      'request_performer_create',
      'track_order',
      'direction',
    ]);
    scope.openConsole();
    expect(t.state.consoleShown).toBe(true);
  });
});
