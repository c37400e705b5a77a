/*
 * Drives sign-outs through a whole test context whose HTTP answers, clock and store the tests
 * control, and reads the outcome from the requests sent and the list left in the store. A case
 * makes the network fail, signs out, lets the answers come in, then moves the clock on by one
 * pause or runs another trigger of sending. The answer handler set last stays in force, so
 * replacing it in mid-test is how the network comes back. Time moves only by hand, so a retry that
 * no step has triggered cannot slip into the counts.
 */
import { describe, expect, it } from 'vitest';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { PENDING_SIGN_OUTS, SIGN_OUT_RETRY_MS } from './pendingSignOut';
import { createContext } from './tovra';

const OLD = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d2e3f4a5b6c7d8e9f0a1b2';
const NEW = 'ffeeddccbbaa99887766554433221100ffeeddccbbaa99887766554433221100';

/** A phone signed in with the old key, whose network is gone. */
function offlinePhone() {
  const t = createTestContext({ sessionKey: OLD, at: 'tabs.info' });
  t.http.onRequest(() => ({ fail: 'network' }));
  return { t, store: t.store };
}
/**
 * The key is read from the body of each request, in the order of sending, so one comparison shows
 * both how many sign-outs went out and whose they were.
 */
const unlogins = (t: ReturnType<typeof createTestContext>) =>
  t.http.requests.filter((r) => r.url.endsWith('mobile/Unlogin')).map((r) => bodyOf(r).SessionKey);

describe('a sign-out without a network', () => {
  it('forgets the key on the phone at once and sends its sign-out again until the server answers it', async () => {
    const { t } = offlinePhone();
    t.ctx.logout(true);
    await t.settle();
    expect(t.ctx.getSessionKey()).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
    // The first try tells the user, as every call that fails; the later ones do not.
    expect(t.ui.of('showMessage')).toEqual([['danger', 'Ошибка', 'Сетевая ошибка']]);
    expect(unlogins(t)).toEqual([OLD]);
    // The pauses are 15 s, 30 s and 60 s in turn. The next timer is set only in the failure
    // handler of the send before it, so the answers have to settle between two advances.
    t.timers.advance(SIGN_OUT_RETRY_MS[0]);
    await t.settle();
    t.timers.advance(SIGN_OUT_RETRY_MS[1]);
    await t.settle();
    expect(unlogins(t)).toEqual([OLD, OLD, OLD]);
    expect(t.ui.of('showMessage')).toHaveLength(1);
    // The network is back.
    t.http.onRequest(() => jsonAnswer({ _success: true, _messages: [] }));
    t.timers.advance(SIGN_OUT_RETRY_MS[2]);
    await t.settle();
    expect(unlogins(t)).toEqual([OLD, OLD, OLD, OLD]);
    expect(t.store.get(PENDING_SIGN_OUTS)).toBeNull();
    // Ten minutes is twice the longest pause (300 s), so a timer left running after the answer
    // would show up here as a fifth request.
    t.timers.advance(10 * 60_000);
    await t.settle();
    expect(unlogins(t)).toHaveLength(4);
  });

  it('a sign-in in between keeps its session: the old key alone goes, also when it is refused', async () => {
    const { t } = offlinePhone();
    t.ctx.logout(true);
    await t.settle();
    // Signed in again once the network came back, before the next try.
    t.store.set('SessionKey', NEW);
    t.http.onRequest((req) =>
      req.url.endsWith('mobile/Unlogin') ? jsonAnswer({ authError: true }) : jsonAnswer({ _success: true }),
    );
    // The hooks are run by hand because writing the key to the store is not a sign-in. The clock
    // has not moved since the first failure, so the second request comes from a hook and not from
    // the retry timer.
    for (const hook of t.ctx.onSignedIn) hook({ Id: '2' });
    await t.settle();
    expect(unlogins(t)).toEqual([OLD, OLD]);
    expect(t.ctx.getSessionKey()).toBe(NEW);
    expect(t.store.get(PENDING_SIGN_OUTS)).toBeNull();
  });

  it('is not lost by a restart: the next start sends it', async () => {
    const { t, store } = offlinePhone();
    t.ctx.logout(true);
    await t.settle();
    expect(store.get(PENDING_SIGN_OUTS)).toBe(JSON.stringify([OLD]));
    // The same phone started again, its store as it was left.
    const again = createTestContext();
    again.store.set(PENDING_SIGN_OUTS, store.get(PENDING_SIGN_OUTS)!);
    again.http.queue(jsonAnswer({ _success: true, _messages: [] }));
    // The list has to be in the store before this context is made, as the sending at start reads
    // it then.
    createContext(again.services, again.state, again.nav);
    await again.settle();
    expect(unlogins(again)).toEqual([OLD]);
    expect(again.store.get(PENDING_SIGN_OUTS)).toBeNull();
  });

  it('answers of a server in trouble (status 500) count as no answer', async () => {
    const { t } = offlinePhone();
    t.http.onRequest(() => jsonAnswer({}, 500));
    t.ctx.logout(true);
    await t.settle();
    t.http.onRequest(() => jsonAnswer({ _success: true }));
    t.timers.advance(SIGN_OUT_RETRY_MS[0]);
    await t.settle();
    expect(unlogins(t)).toEqual([OLD, OLD]);
    expect(t.store.get(PENDING_SIGN_OUTS)).toBeNull();
  });

  it('keeps several, each sent with its own key, and never writes one to the log', async () => {
    const { t } = offlinePhone();
    t.ctx.logout(true);
    await t.settle();
    t.store.set('SessionKey', NEW);
    t.ctx.logout(true);
    await t.settle();
    expect(JSON.parse(t.store.get(PENDING_SIGN_OUTS) ?? '[]')).toEqual([OLD, NEW]);
    // One timer serves both keys: the first failure sets it and the second finds it set. Its round
    // sends the whole list, and the order within the round is left open by sorting.
    t.timers.advance(SIGN_OUT_RETRY_MS[0]);
    await t.settle();
    expect(unlogins(t).slice(-2).sort()).toEqual([NEW, OLD].sort());
    const log = t.log.ConsoleData.map((e) => e.v).join('\n');
    expect(log).toContain('the sign-out will be sent again');
    expect(log).not.toContain(OLD);
    expect(log).not.toContain(NEW);
  });

  it('a stored list that is not one is taken as none', async () => {
    const t = createTestContext();
    // This text parses without an error, so it tests the check for an array and not the catch
    // around the parsing.
    t.store.set(PENDING_SIGN_OUTS, '{"not":"a list"}');
    createContext(t.services, t.state, t.nav);
    await t.settle();
    expect(t.http.requests).toHaveLength(0);
  });
});
