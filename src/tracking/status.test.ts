/*
 * Checks the send status that the tracking loop leaves in the app state: whose it is, when a send
 * was last accepted and how many positions still wait. Each test starts from a loop that is past
 * its warm-up, sets how the server answers, runs ticks by hand and compares the status afterwards.
 * The last test looks at the batches sent instead.
 */
import { describe, expect, it } from 'vitest';
import { createTrackingKit } from '@/testing/tracking';

/** The loop warmed up, tracking unit 31 for person 7, with fixes coming. */
async function warmed() {
  const k = await createTrackingKit();
  await k.ready();
  k.track();
  k.fixes();
  // The loop drops its first two fixes, so both ticks are needed: with one fewer, the first tick
  // of a test would send nothing.
  await k.loop.tick();
  await k.loop.tick();
  return k;
}

describe('how the sends stand, from the local database', () => {
  it('after each tick: the time of the last accepted send, the positions left waiting', async () => {
    const k = await warmed();
    // two ticks of warm-up sent nothing: none sent, none waiting
    expect(k.state.trackStatus).toEqual({ personId: '7', lastSentAt: null, waiting: 0 });

    k.server('network');
    k.timers.advance(60_000);
    await k.loop.tick();
    k.timers.advance(60_000);
    await k.loop.tick();
    expect(k.state.trackStatus).toEqual({ personId: '7', lastSentAt: null, waiting: 2 });

    k.server('ok');
    k.timers.advance(60_000);
    const acceptedAt = k.timers.now();
    await k.loop.tick(); // the probe goes alone and is accepted
    expect(k.state.trackStatus).toEqual({ personId: '7', lastSentAt: acceptedAt, waiting: 2 });
    k.timers.advance(60_000);
    await k.loop.tick(); // the stored two go with the next fix
    expect(k.state.trackStatus).toEqual({ personId: '7', lastSentAt: k.timers.now(), waiting: 0 });
  });

  it('survives a restart: the next process reads the same time and count', async () => {
    const k = await warmed();
    k.server('ok');
    await k.loop.tick();
    const sentAt = k.state.trackStatus?.lastSentAt;
    expect(sentAt).toBe(k.timers.now());
    // The refused fix stays stored, which gives the count of 1 below, while the time of the
    // earlier accepted send must stay as it was.
    k.server('refuse');
    await k.loop.tick();

    const again = await createTrackingKit({ images: k.images });
    await again.ready();
    // Opening the database does not fill the status; it stays null until a refresh or a tick reads
    // it.
    expect(again.state.trackStatus).toBeNull();
    await again.tracking.refreshStatus();
    expect(again.state.trackStatus).toEqual({ personId: '7', lastSentAt: sentAt, waiting: 1 });
  });

  it('is another person’s no more once somebody else signs in; nothing is read without a person', async () => {
    const k = await warmed();
    k.server('ok');
    await k.loop.tick();
    k.state.currentPerson = { Id: '8', Type: 'performer' };
    await k.tracking.refreshStatus();
    expect(k.state.trackStatus).toEqual({ personId: '8', lastSentAt: null, waiting: 0 });
    k.state.currentPerson = null;
    // Cleared by hand, since person 8's status would otherwise still be there and hide whether the
    // refresh wrote anything.
    k.state.trackStatus = null;
    await k.tracking.refreshStatus();
    expect(k.state.trackStatus).toBeNull();
  });

  it('nothing of what is sent changes: the batches are those of the loop alone', async () => {
    const k = await warmed();
    k.server('network');
    await k.loop.tick();
    k.server('ok');
    await k.loop.tick();
    await k.loop.tick();
    // One fix fails, the next goes alone as the probe, then the stored one leaves with the third:
    // 1, 1, 2.
    expect(k.sends().map((b) => b.length)).toEqual([1, 1, 2]);
    expect(k.paths().filter((p) => p !== 'mobile/SendLocation')).toEqual([]);
  });
});
