/*
 * Exercises start-up, the session check, sign-out and the log console against a context built from
 * fakes. Every case builds its own context, so no state carries over from one to the next. A case
 * acts through startApp or the context's methods, answers the pending HTTP request by hand, awaits
 * t.settle() so the follow-up work can run, and then reads what the fakes recorded: requests,
 * transitions and UI calls. Where the sequence of steps matters, the service spies and the
 * start-up callbacks push labels onto one shared array.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonAnswer } from '@/testing/platform';
import { createIdleChat, createTestContext } from '@/testing/context';
import { startApp } from './tovra';
import { CURRENT_RECORD_FIELDS } from './state';

const PERSON = { Id: '4', Type: 'performer', Lastname: 'Нурпеисов' };

/**
 * All the spies write to the same array, which makes calls to different services comparable in
 * time. The caller has to give `services` to createTestContext and `order` to start(), otherwise
 * the labels end up in separate sequences.
 */
function seamSpies() {
  const order: string[] = [];
  const io = {
    connect: vi.fn(() => order.push('io.connect')),
    disconnect: vi.fn(() => order.push('io.disconnect')),
  };
  const device = { registerDeviceReady: vi.fn(() => order.push('device')) };
  const trackingTimer = { start: vi.fn(() => order.push('timer')) };
  const chat = createIdleChat();
  // Only start is replaced; the rest of the idle chat stays as built. `void` drops the new length
  // that push returns.
  chat.start = vi.fn(() => void order.push('chat'));
  return { order, services: { io, device, trackingTimer, chat } };
}

/**
 * Nothing is awaited here, so an expectation placed directly after this call sees only the steps
 * that ran synchronously.
 */
function start(t: ReturnType<typeof createTestContext>, order: string[]) {
  startApp(t.ctx, {
    registerBackButton: () => void order.push('back'),
    showFirstScreen: () => void order.push('first screen'),
  });
}

describe('start-up', () => {
  it('without a stored key makes no server call and runs the steps in order', () => {
    const s = seamSpies();
    const t = createTestContext({ services: s.services });
    // A leftover record, because the field is null in a fresh state and the null check below would
    // otherwise prove nothing.
    t.state.currentOrder = { Id: 1 };
    start(t, s.order);
    expect(t.http.requests).toHaveLength(0);
    expect(t.ui.calls).toHaveLength(0);
    // The comparison is exact, so it also shows that 'io.connect' was not pushed: without a key
    // the channel stays closed.
    expect(s.order).toEqual(['back', 'device', 'timer', 'chat', 'first screen']);
    expect(t.state.currentOrder).toBeNull();
    expect(t.state.dbReady).toBe(false);
  });

  it('with a stored key keeps the overlay up until GetPersonInfo completes, then connects even without _success', async () => {
    const s = seamSpies();
    const t = createTestContext({ sessionKey: 'key-1', services: s.services });
    start(t, s.order);
    expect(t.paths()).toEqual(['mobile/GetPersonInfo']);
    expect(t.http.requests[0].body).toBe('SessionKey=key-1&__Ajax=true');
    expect(t.ui.loading).toBe(true);
    // The request is still unanswered at this point: the first screen does not wait for the
    // person, while the channel does, as its label is not in the list yet.
    expect(s.order).toEqual(['back', 'device', 'timer', 'chat', 'first screen']);

    // `_success` is false but a Person is present; the person is still taken over and the channel
    // still opened.
    t.http.respond(jsonAnswer({ _success: false, Person: PERSON }));
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(s.services.io.connect).toHaveBeenCalledTimes(1);
    expect(t.state.currentPerson).toEqual(PERSON);
  });

  // The last column says whether the user gets a message: a network failure shows one, a rejected
  // key ends silently.
  it.each([
    ['no network', { fail: 'network' as const }, true],
    ['a rejected key', jsonAnswer({ authError: true }), false],
  ])('with %s hides the overlay and stays signed out', async (_n, answer, dialog) => {
    const s = seamSpies();
    const t = createTestContext({ sessionKey: 'old', services: s.services });
    start(t, s.order);
    t.http.respond(answer);
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(s.services.io.connect).not.toHaveBeenCalled();
    expect(t.state.currentPerson).toBeNull();
    expect(t.ui.messages().length > 0).toBe(dialog);
  });

  it('a person that is not a record leaves currentPerson empty', async () => {
    const t = createTestContext({ sessionKey: 'k' });
    start(t, []);
    t.http.respond(jsonAnswer({ Person: 'nonsense' }));
    await t.settle();
    expect(t.state.currentPerson).toBeNull();
  });

  it('a seam that throws does not stop start-up', () => {
    const t = createTestContext({
      services: {
        device: {
          registerDeviceReady() {
            throw new Error('no device');
          },
        },
      },
    });
    const order: string[] = [];
    start(t, order);
    // Just these two labels can appear, since the timer and chat of this context are not spies.
    // 'first screen' comes after the failing device step in the usual order, so its presence shows
    // that start-up went on.
    expect(order).toEqual(['back', 'first screen']);
    expect(t.log.ConsoleData.at(-1)!.s).toBe('red');
  });
});

describe('checkAuth', () => {
  it('answers true with a key and changes nothing', () => {
    const t = createTestContext({ sessionKey: 'k', at: 'tabs.info' });
    t.state.currentPerson = PERSON;
    expect(t.ctx.checkAuth()).toBe(true);
    expect(t.nav.transitions).toEqual([]);
    expect(t.state.currentPerson).toEqual(PERSON);
  });

  it('without a key signs out locally (no server call) and shows the login screen', () => {
    const t = createTestContext({ at: 'tabs.info' });
    t.state.currentPerson = PERSON;
    expect(t.ctx.checkAuth()).toBe(false);
    expect(t.http.requests).toHaveLength(0);
    expect(t.nav.transitions).toEqual(['login']);
    expect(t.state.currentPerson).toBeNull();
  });
});

describe('logout', () => {
  function signedIn() {
    const s = seamSpies();
    const t = createTestContext({ sessionKey: 'key-9', services: s.services, at: 'tabs.info' });
    // Every record field gets a value first, so that the null checks after sign-out cannot pass on
    // the initial state.
    for (const f of CURRENT_RECORD_FIELDS) t.state[f] = { Id: f };
    // This field and the two flags below are not in CURRENT_RECORD_FIELDS, and sign-out leaves
    // them as they are: a tractor unit being tracked stays tracked.
    t.state.trackTransport = { Id: 7 };
    t.state.transportEditing = true;
    t.state.sendEnd = true;
    return { t, s };
  }

  it.each([
    [true, ['mobile/Unlogin']],
    [false, []],
  ])('logout(%s) sends %j, then closes the channel, forgets the key and the records', (userExit, paths) => {
    const { t, s } = signedIn();
    t.ctx.logout(userExit);
    expect(t.paths()).toEqual(paths);
    // The body still carries the key although the same call forgets it, so the request has to be
    // built before the key is cleared.
    if (userExit) expect(t.http.requests[0].body).toBe('SessionKey=key-9&__Ajax=true');
    expect(s.services.io.disconnect).toHaveBeenCalledTimes(1);
    expect(t.store.get('SessionKey')).toBe('');
    expect(t.ctx.getSessionKey()).toBeNull();
    for (const f of CURRENT_RECORD_FIELDS) expect(t.state[f]).toBeNull();
    expect(t.state.trackTransport).toEqual({ Id: 7 });
    expect(t.state.transportEditing).toBe(true);
    expect(t.state.sendEnd).toBe(true);
    expect(t.nav.transitions).toEqual(['login']);
    // The next user must not see the previous user's retained lists.
    expect(t.nav.drops).toBe(1);
  });

  it('a failing Unlogin changes nothing of the local sign-out', async () => {
    const { t } = signedIn();
    // Queued before the call, unlike the respond() used elsewhere, which answers a request already
    // made.
    t.http.queue({ fail: 'network' });
    t.ctx.logout(true);
    await t.settle();
    expect(t.ctx.getSessionKey()).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
  });

  // An undefined answer stands for a confirmation that was not given: no request is sent and the
  // screen stays.
  it.each<[true | undefined, string[], string[]]>([
    [true, ['mobile/Unlogin'], ['login']],
    [undefined, [], []],
  ])('confirmLogout answered %j', async (answer, paths, transitions) => {
    const { t } = signedIn();
    t.ui.answerConfirm(answer);
    await t.ctx.confirmLogout();
    expect(t.ui.of('confirm')).toEqual([['Выход из аккаунта', 'Вы действительно хотите выйти из аккаунта?']]);
    expect(t.paths()).toEqual(paths);
    expect(t.nav.transitions).toEqual(transitions);
  });
});

describe('log console', () => {
  it('shows the log itself, live, and closing clears nothing', () => {
    const t = createTestContext();
    t.log.console_log('before');
    t.ctx.consoleOpen();
    expect(t.state.consoleShown).toBe(true);
    // Identity matters, as a copy would miss later entries. The state is reactive, so a plain
    // array stored in it would read back as a proxy and fail this check.
    expect(t.state.console_List).toBe(t.log.ConsoleData);
    t.log.console_error('while open');
    expect(t.state.console_List.map((e) => e.s)).toEqual(['black', 'red']);
    t.ctx.consoleClose();
    t.log.console_warning('between');
    t.ctx.consoleOpen();
    // The third entry was written while the console was closed: logging does not depend on it
    // being shown.
    expect(t.state.console_List).toHaveLength(3);
    t.ctx.logout(false);
    expect(t.log.ConsoleData).toHaveLength(3);
  });
});

describe('the context', () => {
  it('is built in one object from the services it is given: the parts given are the ones used', () => {
    const connect = vi.fn();
    const t = createTestContext({ sessionKey: 'k', services: { io: { connect, disconnect() {} } } });
    t.ctx.io.connect();
    expect(connect).toHaveBeenCalled();
    expect(t.ctx.api).toBe(t.services.api);
  });
});

describe('the session states', () => {
  it('key stored and person loading, then signed in; an authError answer signs out only at the next check', async () => {
    const s = seamSpies();
    const t = createTestContext({ sessionKey: 'k', services: s.services, at: 'tabs.info' });
    start(t, s.order);
    // Key stored, person loading: the session check already passes, the person is not there yet.
    expect(t.ctx.checkAuth()).toBe(true);
    expect(t.state.currentPerson).toBeNull();
    expect(t.ui.loading).toBe(true);

    t.http.respond(jsonAnswer({ _success: true, Person: PERSON }));
    await t.settle();
    // Signed in: the person is set and the real-time channel opened.
    expect(t.state.currentPerson).toEqual(PERSON);
    expect(s.services.io.connect).toHaveBeenCalledTimes(1);

    // A later answer rejects the key: nothing moves and nothing is shown ...
    const later = t.ctx.api.GetPersonInfo();
    t.http.respond(jsonAnswer({ authError: true, _messages: [{ type: 'danger', text: 'Сессия истекла' }] }));
    // The promise rejects without a reason, so a caller cannot read the cause from the rejection.
    await expect(later).rejects.toBeUndefined();
    // The key goes with the answer itself, before any sign-out runs; the person and the screen
    // stay until checkAuth.
    expect(t.ctx.getSessionKey()).toBeNull();
    expect(t.nav.transitions).toEqual([]);
    expect(t.ui.messages()).toEqual([]);
    expect(t.state.currentPerson).toEqual(PERSON);

    // ... until the next screen checks the session: signed out, locally, without Unlogin.
    expect(t.ctx.checkAuth()).toBe(false);
    expect(t.nav.transitions).toEqual(['login']);
    expect(s.services.io.disconnect).toHaveBeenCalledTimes(1);
    expect(t.state.currentPerson).toBeNull();
    // One request comes from start-up and one from the later call; a sign-out through the session
    // check adds no Unlogin.
    expect(t.paths()).toEqual(['mobile/GetPersonInfo', 'mobile/GetPersonInfo']);
  });
});
