/*
 * Exercises the tracking control against a kit with a simulated platform: restoring the tracked
 * unit from its stored setting, beginning, ending, and what a sign-in does to it. Results are read
 * from the tracked unit in the state, the rows of the settings table and the requests that went
 * out. Where a change during a pending answer matters, the test holds the answer back, acts, and
 * only then releases it, so the order of calls inside such a test must stay as it is.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '@/testing/platform';
import { fixAt } from '@/testing/device';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTrackingKit, type Kit } from '@/testing/tracking';
import { runSql } from '@/platform/sql';

/**
 * Both records carry the same Id, so only orderCount and StateNum tell a unit that was left alone
 * from one replaced by the server's record.
 */
const PREVIOUS = { Id: '31', orderCount: 1, StateNum: 'old record' };
const FRESH = { Id: '31', orderCount: 3, StateNum: 'fresh record' };

/**
 * Rows come in rowid order so that whole lists can be compared. A failed query throws, otherwise
 * it could pass for an empty table.
 */
async function settings(k: Kit) {
  const r = await runSql(k.db, 'SELECT s_person_id, s_name, s_value FROM settings ORDER BY rowid', []);
  if (!r.ok) throw new Error(r.error.message);
  return Array.from({ length: r.value.rows.length }, (_, i) => r.value.rows.item(i));
}

/**
 * Writes the setting by plain SQL for person 7, the person signed in to the kit, so a restore is
 * tested without a begin before it. With null the table stays empty.
 */
async function withSetting(value: string | null) {
  const k = await createTrackingKit();
  await k.ready();
  if (value !== null)
    await runSql(k.db, 'INSERT INTO settings (s_name, s_value, s_person_id) VALUES (?, ?, ?)', [
      'track_trans_id',
      value,
      7,
    ]);
  // Something must already be tracked, or "left as it was" and "cleared" would both end in null.
  k.track(PREVIOUS);
  return k;
}

/**
 * Narrows the requests to the lookup of a unit, so that other traffic of the kit does not count.
 */
const byId = (k: Kit) => k.http.requests.filter((r) => r.url.endsWith('mobile/GetTransportById'));

describe('restore of the tracked unit at a list refresh', () => {
  // Three results are told apart. No row, '0' and 'abc' clear tracking without a request, since
  // they come to NaN, 0 and NaN. An explicit refusal clears it after the request. A network
  // failure, unreadable text or an authError says nothing about the unit, so PREVIOUS stays.
  it.each([
    { stored: null, says: 'nothing asked', answer: null, expect: null, asks: false },
    { stored: '0', says: 'nothing asked', answer: null, expect: null, asks: false },
    { stored: 'abc', says: 'nothing asked', answer: null, expect: null, asks: false },
    {
      stored: '31',
      says: 'the unit',
      answer: jsonAnswer({ _success: true, Item: FRESH }),
      expect: FRESH,
      asks: true,
    },
    {
      stored: '31',
      says: 'refused',
      answer: jsonAnswer({ _success: false, _messages: [] }),
      expect: null,
      asks: true,
    },
    {
      stored: '31',
      says: 'network failure',
      answer: { fail: 'network' as const },
      expect: PREVIOUS,
      asks: true,
    },
    {
      stored: '31',
      says: 'not JSON',
      answer: { status: 200, statusText: 'OK', body: '<b>Fatal</b>' },
      expect: PREVIOUS,
      asks: true,
    },
    {
      stored: '31',
      says: 'authError',
      answer: jsonAnswer({ authError: true }),
      expect: PREVIOUS,
      asks: true,
    },
  ])('setting $stored, server: $says → tracks $expect.StateNum', async (c) => {
    const k = await withSetting(c.stored);
    // Leaves the request unanswered until respond is called, which opens the window in which the
    // old unit must still be tracked.
    k.http.onRequest(() => undefined);
    const done = k.tracking.restoreTrackTransport();
    // Lets the restore get through its database read and up to the request. Awaiting done here
    // would hang in the rows that ask, because their answer is given further down.
    await k.settle();
    // While the server has not answered, the unit tracked before stays tracked.
    if (c.asks) {
      expect(k.state.trackTransport).toEqual(PREVIOUS);
      // The restore converts the setting to the number 31 for the call, while the body read back
      // holds it as text.
      expect(byId(k).map((r: HttpRequest) => bodyOf(r).transportId)).toEqual(['31']);
      k.http.respond(c.answer!);
    } else expect(byId(k)).toEqual([]);
    await done;
    expect(k.state.trackTransport).toEqual(c.expect);
    // The setting is never changed by a restore.
    expect((await settings(k)).map((s) => s.s_value)).toEqual(c.stored === null ? [] : [c.stored]);
  });

  it('an end of tracking while the answer is awaited is not undone by it', async () => {
    const k = await withSetting('31');
    k.http.onRequest(() => undefined);
    const done = k.tracking.restoreTrackTransport();
    await k.settle();
    // endTrack raises holder.generation: if the restore took n, it is now at least n + 1. The
    // restore compares the two after the answer and drops FRESH.
    await k.tracking.endTrack();
    k.http.respond(jsonAnswer({ _success: true, Item: FRESH }));
    await done;
    expect(k.state.trackTransport).toBeNull();
  });

  // The restore waits in whenDbReady, which completes only after both tables have been created.
  // The answer is queued beforehand so that a wrongly sent lookup would be answered and show up in
  // the state.
  it('a refresh before the database is open waits for the tables', async () => {
    const k = await createTrackingKit();
    k.http.queue(jsonAnswer({ _success: true, Item: FRESH }));
    const done = k.tracking.restoreTrackTransport();
    await k.settle();
    expect(k.http.requests).toEqual([]);
    // Must come before the await below: nothing else in this test opens the database, so done
    // could not complete.
    k.tracking.deviceReady.run();
    await done;
    // A new database has no setting: nothing is tracked and nothing asked.
    expect(k.state.trackTransport).toBeNull();
    expect(byId(k)).toEqual([]);
  });

  it('the restored unit is tracked for the person who restored it', async () => {
    const k = await withSetting('31');
    k.http.queue(jsonAnswer({ _success: true, Item: FRESH }));
    await k.tracking.restoreTrackTransport();
    // The owner is known only for the very record object it was set with. A restore brings a new
    // object, so it has to set the owner again, as text.
    expect(k.loop.holder.ownerId).toBe('7');
  });
});

describe('begin and end of tracking', () => {
  it('begin: resets the warm-up, proves a fix with its own options, tracks the unit and writes its id', async () => {
    const k = await createTrackingKit();
    await k.ready();
    k.platform.location.queueFix(52, 77, 1);
    const unit = { Id: '44', orderCount: 1 };
    expect(await k.tracking.beginTrack(unit)).toBe(true);
    // Exactly one position request is allowed, with the options of a begin.
    expect(k.platform.location.requests).toEqual([
      { maximumAge: 15000, timeout: 6000, enableHighAccuracy: true },
    ]);
    expect(k.state.trackTransport).toEqual(unit);
    expect(k.loop.iEnableUseGpsCounter).toBe(0);
    // The whole table is compared, so a second row or a row for another person would fail too.
    expect(await settings(k)).toEqual([{ s_person_id: 7, s_name: 'track_trans_id', s_value: '44' }]);
  });

  it('begin without a fix: error logged, "GPS" message, nothing tracked or written', async () => {
    const k = await createTrackingKit();
    await k.ready();
    // Code 1 is the Geolocation API's "permission denied". The begin treats every position error
    // alike and returns before it touches the tracked unit or the setting.
    k.platform.location.queueError(1, 'User denied Geolocation');
    expect(await k.tracking.beginTrack({ Id: '44', orderCount: 1 })).toBe(false);
    expect(k.state.trackTransport).toBeNull();
    expect(k.ui.messages()).toEqual([
      { type: 'info', title: 'GPS', text: 'Для выполнения этой функции должен быть включен GPS' },
    ]);
    expect(k.lines()).toContain('red: {"code":1,"message":"User denied Geolocation"}');
    expect(await settings(k)).toEqual([]);
  });

  it('end writes 0 over the one row of the person and leaves other persons’ rows', async () => {
    const k = await createTrackingKit();
    await k.ready();
    // Person 8's row goes in first, so it also comes first in the rowid order compared below.
    await runSql(k.db, 'INSERT INTO settings (s_name, s_value, s_person_id) VALUES (?, ?, ?)', [
      'track_trans_id',
      '5',
      8,
    ]);
    k.platform.location.queueFix(52, 77, 1);
    await k.tracking.beginTrack({ Id: '44', orderCount: 1 });
    await k.tracking.endTrack();
    expect(k.state.trackTransport).toBeNull();
    // Person 7 had '44' written by the begin and 0 by the end, yet has a single row: a write
    // replaces the value. A restore reads '0' as nothing tracked.
    expect(await settings(k)).toEqual([
      { s_person_id: 8, s_name: 'track_trans_id', s_value: '5' },
      { s_person_id: 7, s_name: 'track_trans_id', s_value: '0' },
    ]);
  });

  it('a fix of a begin that comes after the user left the view still begins tracking of that unit', async () => {
    const k = await createTrackingKit();
    await k.ready();
    k.platform.location.answerWith(() => undefined);
    const unit = { Id: '44', orderCount: 1 };
    const begun = k.tracking.beginTrack(unit);
    // The view moves to unit 45 while the fix is pending. The begin uses the unit it was called
    // with, so 44 is tracked.
    k.state.currentTransport = { Id: '45' };
    k.platform.location.respond({ fix: fixAt(52, 77, 1) });
    await begun;
    expect(k.state.trackTransport).toEqual(unit);
  });
});

describe('sign-in of a person', () => {
  // The Id 7 is a number here on purpose: ids are compared as text, so it matches the owner '7'.
  // With nobody loaded the id is null, which differs from '7' and ends tracking.
  it.each([
    { who: 'another person', person: { Id: '8' }, keeps: false },
    { who: 'nobody loaded', person: null, keeps: false },
    { who: 'the same person', person: { Id: 7 }, keeps: true },
  ])('$who: tracking kept: $keeps; the setting is left alone', async (c) => {
    const k = await createTrackingKit();
    await k.ready();
    k.platform.location.queueFix(52, 77, 1);
    await k.tracking.beginTrack({ Id: '44', orderCount: 1 });
    k.state.currentPerson = c.person;
    k.tracking.afterSignIn(c.person);
    expect(k.state.trackTransport !== null).toBe(c.keeps);
    // Because '44' stays stored, a later restore for person 7 can ask for that unit again.
    expect((await settings(k)).map((s) => s.s_value)).toEqual(['44']);
  });

  it('a unit left tracked from another person takes no fixes for the new one, their buffer still goes', async () => {
    const k = await createTrackingKit();
    await k.ready();
    k.server('ok');
    k.fixes();
    // The owner is '7' while person 8 becomes current without the sign-in hook being run, so the
    // loop has to notice the mismatch itself.
    k.track({ Id: '44', orderCount: 1 }, '7');
    k.state.currentPerson = { Id: '8' };
    // The values are person, unit, latitude, longitude and timestamp. Unit 40 differs from the
    // tracked 44, which shows that the sent fix comes from the buffer.
    await k.seed([[8, 40, 1, 2, 3]]);
    await k.loop.tick();
    expect(k.platform.location.requests).toEqual([]);
    expect(k.sends()).toEqual([[{ transportId: 40, lat: 1, lng: 2, timestamp: 3 }]]);
  });
});
