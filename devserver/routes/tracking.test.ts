// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callOp, hook } from '../testUtil';
import { startTrackingServer, type TrackingServer } from '../../tests/unit/trackingServer';
import { fixOf } from './tracking';

/**
 * Set only in `beforeAll`, so it may be read inside tests and hooks, but not while the tests are
 * being declared.
 */
let t: TrackingServer;
beforeAll(async () => {
  t = await startTrackingServer();
});
afterAll(() => t.server.close());
// All tests share one server; fixes or fault rules left by one would change the counts and answers
// of the next.
beforeEach(async () => {
  await hook(t.server, 'tracking/clear', {});
  await hook(t.server, 'faults/clear', {});
});

/**
 * Each `i` is a different place and minute: `fix(2)` is at latitude 52.02, two minutes after
 * `fix(0)`. Distinct numbers therefore never count as repeats of each other. The default unit is
 * read at the call, when the server is already up.
 */
const fix = (i: number, transportId = t.unitId) => ({
  transportId,
  lat: 52 + i / 100,
  lng: 77,
  timestamp: 1767250800000 + i * 60000,
});

async function received() {
  return (await hook(t.server, 'tracking/locations')).json as any[];
}

describe('mobile/SendLocation', () => {
  it('stores every good fix of the batch with the person, and leaves out bad entries and others’ units', async () => {
    const r = await callOp(t.server, 'mobile/SendLocation', {
      SessionKey: t.key,
      Locations: [
        fix(0),
        { transportId: 'x', lat: 1, lng: 2, timestamp: 3 },
        fix(1, t.otherUnitId),
        fix(2),
        'text',
      ],
    });
    expect(r.json).toEqual({ sendSuccess: true });
    // The entries carry no person, so the id must come from the session key. The order is checked
    // as well, and three dropped entries do not spoil the answer for the two good ones.
    expect((await received()).map((l) => [l.personId, l.transportId, l.lat, l.lng, l.timestamp])).toEqual([
      [t.performerId, t.unitId, 52, 77, fix(0).timestamp],
      [t.performerId, t.unitId, 52.02, 77, fix(2).timestamp],
    ]);
  });

  it('answers authError without a valid key and stores nothing', async () => {
    const r = await callOp(t.server, 'mobile/SendLocation', { SessionKey: 'nope', Locations: [fix(0)] });
    expect(r.json).toEqual({ authError: true });
    expect(await received()).toEqual([]);
  });

  it('answers sendSuccess false as many times as the hook says, or when a fault rule carries the flag', async () => {
    await hook(t.server, 'tracking/refuse', { times: 2 });
    // Every call sends a new fix, so a missing row can only come from a refusal, not from the
    // dropping of repeats.
    let n = 0;
    const send = async () =>
      (await callOp(t.server, 'mobile/SendLocation', { SessionKey: t.key, Locations: [fix(n++)] })).json
        .sendSuccess;
    expect([await send(), await send(), await send()]).toEqual([false, false, true]);
    await hook(t.server, 'fault', { path: 'mobile/SendLocation', sendSuccess: false, times: 1 });
    expect([await send(), await send()]).toEqual([false, true]);
    // Of the five fixes sent, 0, 1 and 3 were refused and 2 and 4 accepted: a refused batch must
    // leave nothing stored.
    expect((await received()).length).toBe(2);
  });

  it('like a PHP server, reads only the first 1000 pairs of a body and still says sendSuccess true', async () => {
    // Four pairs to a fix and one for the key make 1201 pairs, well past the limit.
    const big = Array.from({ length: 300 }, (_, i) => fix(i));
    const r = await callOp(t.server, 'mobile/SendLocation', { SessionKey: t.key, Locations: big });
    expect(r.json).toEqual({ sendSuccess: true });
    // SessionKey is the first pair; 999 pairs make 249 whole fixes and one cut short (left out).
    expect((await received()).length).toBe(249);

    // Needed because the next batch repeats the first 201 fixes of this one; without clearing,
    // they would be dropped as already stored and the count would stay at 249.
    await hook(t.server, 'tracking/clear', {});
    // 201 fixes make 805 pairs with the key, which fits, so none may be lost.
    const capped = Array.from({ length: 201 }, (_, i) => fix(i));
    await callOp(t.server, 'mobile/SendLocation', { SessionKey: t.key, Locations: capped });
    expect((await received()).length).toBe(201);
  });
});

describe('a batch sent again', () => {
  const send = (Locations: unknown[]) =>
    callOp(t.server, 'mobile/SendLocation', { SessionKey: t.key, Locations });
  const rows = async () => (await received()).map((l) => [l.lat, l.lng, l.timestamp]);

  it('after a lost answer: the fixes already stored are not stored again', async () => {
    const batch = Array.from({ length: 9 }, (_, i) => fix(i));
    // The repeats store nothing and still answer true, so a client that lost the first answer can
    // stop sending the batch.
    for (let i = 0; i < 3; i++) expect((await send(batch)).json).toEqual({ sendSuccess: true });
    expect(await rows()).toEqual(batch.map((f) => [f.lat, f.lng, f.timestamp]));
  });

  // (batches made when the test runs: the unit is known only once the server is up)
  it.each([
    ['the same fix twice in one batch', () => [fix(0), fix(0)], 1],
    ['another position at the same time', () => [fix(0), { ...fix(0), lng: 77.5 }], 2],
    [
      'the same position at another time',
      () => [fix(0), { ...fix(0), timestamp: fix(0).timestamp + 1000 }],
      2,
    ],
    ['the same fix with its numbers written otherwise', () => [fix(0), { ...fix(0), lat: '52.000' }], 1],
  ])('%s', async (_what, batch, kept) => {
    // A repeat is recognised by position and time together, compared as numbers: "52.000" equals
    // 52 and leaves one row, while a longitude of 77.5 or one second more makes a second.
    await send(batch());
    expect(await rows()).toHaveLength(kept);
  });
});

describe('mobile/updateGcmRegistrationId', () => {
  it('keeps the latest token per person; without a key it is refused', async () => {
    await callOp(t.server, 'mobile/updateGcmRegistrationId', { SessionKey: t.key, sRegistrationId: 'tok-1' });
    await callOp(t.server, 'mobile/updateGcmRegistrationId', { SessionKey: t.key, sRegistrationId: 'tok-2' });
    const anon = await callOp(t.server, 'mobile/updateGcmRegistrationId', { sRegistrationId: 'tok-3' });
    expect(anon.json).toEqual({ authError: true });
    const tokens = (await hook(t.server, 'tracking/tokens')).json as any[];
    // The second token replaced the first instead of adding a row, and the one sent without a key
    // left no trace.
    expect(tokens.map((x) => [x.personId, x.token])).toEqual([[t.performerId, 'tok-2']]);
  });
});

describe('fixOf', () => {
  it.each([
    [{ transportId: '5', lat: '52.5', lng: '-77.25', timestamp: '1767250800000' }, true],
    [{ transportId: '0', lat: '1', lng: '1', timestamp: '1' }, false],
    [{ transportId: '5', lat: '91', lng: '1', timestamp: '1' }, false],
    [{ transportId: '5', lat: '1', lng: '1e400', timestamp: '1' }, false],
    [{ transportId: '5', lat: '', lng: '1', timestamp: '1' }, false],
    [{ transportId: '5', lat: '1', lng: '1', timestamp: '-5' }, false],
    [{ transportId: ['5'], lat: '1', lng: '1', timestamp: '1' }, false],
  ])('%j usable: %s', (entry, usable) => {
    // The rejected entries include values a plain conversion would let through: Number('') is 0
    // and Number(['5']) is 5, while '1e400' becomes Infinity.
    expect(fixOf(entry) !== null).toBe(usable);
  });
});
