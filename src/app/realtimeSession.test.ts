/*
 * Feeds cuts of a connection straight into the watch and checks which of three things follows: a
 * sign-out, a question to the CRM server or a new connection. The API channel, the clock and the
 * log come from the test context, while the connection is a bare mock that counts its calls. A
 * case queues the HTTP answer before the cut that asks for it, settles, and then moves the clock
 * to let a pause run out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { RECONNECT_AFTER_CUT_MS, createRealtimeSessionWatch } from './realtimeSession';

function watch(key: string | undefined = 'key-1') {
  const t = createTestContext({ sessionKey: key, at: 'tabs.chat_messages' });
  const io = { connect: vi.fn() };
  // The mock still runs the real local sign-out, so the cleared key and the move to the login
  // screen can be checked along with the number of calls.
  const signOut = vi.fn(() => t.ctx.logout(false));
  const w = createRealtimeSessionWatch({ api: t.ctx.api, io, signOut, timers: t.timers, log: t.log });
  return { t, io, signOut, cut: w.cut };
}

describe('a real-time connection cut by the server', () => {
  it('with the session ended: signed out to the login screen at once, nothing asked', async () => {
    const { t, signOut, io, cut } = watch();
    cut({ key: 'key-1', sessionEnded: true });
    await t.settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(t.ctx.getSessionKey()).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
    expect(t.http.requests).toHaveLength(0);
    expect(io.connect).not.toHaveBeenCalled();
  });

  it('without a reason: the session asked after, and authError there signs out', async () => {
    const { t, signOut, cut } = watch();
    // The channel clears the key on this answer before the watch's failure handler runs. The
    // handler finds no key and signs out, once.
    t.http.queue(jsonAnswer({ authError: true }));
    cut({ key: 'key-1', sessionEnded: false });
    await t.settle();
    expect(t.paths()).toEqual(['mobile/GetPersonInfo']);
    expect(t.http.requests[0].body).toBe('SessionKey=key-1&__Ajax=true');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(t.nav.transitions).toEqual(['login']);
    expect(t.ui.calls).toEqual([]);
  });

  it.each([
    ['the session lives', jsonAnswer({ _success: true, Person: { Id: '1' } })],
    ['no answer comes', { fail: 'network' as const }],
  ])(
    'without a reason, when %s: a new connection after a pause that grows, no dialog',
    async (_c, answer) => {
      const { t, signOut, io, cut } = watch();
      // Both cuts are of one key, so the count goes on: no connection at 1999 ms and one at 2000
      // ms, then still one at 4999 ms and the second at 5000 ms. The live session answered in
      // between does not start the pauses afresh.
      for (const pause of RECONNECT_AFTER_CUT_MS.slice(0, 2)) {
        t.http.queue(answer);
        cut({ key: 'key-1', sessionEnded: false });
        await t.settle();
        t.timers.advance(pause - 1);
        expect(io.connect).toHaveBeenCalledTimes(RECONNECT_AFTER_CUT_MS.indexOf(pause));
        t.timers.advance(1);
        expect(io.connect).toHaveBeenCalledTimes(RECONNECT_AFTER_CUT_MS.indexOf(pause) + 1);
      }
      expect(signOut).not.toHaveBeenCalled();
      expect(t.ui.calls).toEqual([]);
      expect(t.ctx.getSessionKey()).toBe('key-1');
    },
  );

  it('of a key the phone no longer holds (signed out, or in anew): nothing', async () => {
    const { t, signOut, io, cut } = watch('key-2');
    cut({ key: 'key-1', sessionEnded: true });
    cut({ key: 'key-1', sessionEnded: false });
    await t.settle();
    expect(signOut).not.toHaveBeenCalled();
    expect(t.http.requests).toHaveLength(0);
    // A sign-in that comes while the session is being asked after keeps its own connection.
    t.http.queue(jsonAnswer({ _success: true }));
    cut({ key: 'key-2', sessionEnded: false });
    // The key changes while the answer is still on its way, so the handler finds `key-3` in place
    // of the `key-2` it asked about. The 60 s that follow cover the longest pause.
    t.store.set('SessionKey', 'key-3');
    await t.settle();
    t.timers.advance(60_000);
    expect(io.connect).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();
  });
});
