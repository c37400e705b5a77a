/*
 * Runs the tracking loop tick by tick on the fakes of the tracking kit and checks what was sent,
 * what stays in the table, what was logged and whether the client counts as online. Most
 * single-tick cases are rows of a scenario table that name only their difference from a prepared
 * loop. The later groups cover batch sizes, warm-up, the location dialog, the timer, overlapping
 * ticks and the network message. Preparation runs ticks of its own, so it has to come before a
 * test seeds rows or changes the state.
 */
import { describe, expect, it } from 'vitest';
import type { ServerRecord } from '@/app/state';
import { jsonAnswer } from '@/testing/platform';
import { fixAt } from '@/testing/device';
import type { LocationRecord } from '@/srv/api_cli/tracking';
import { createTrackingKit, type Kit } from '@/testing/tracking';
import { TRACK_INTERVAL_MS } from './loop';

/**
 * A table row carries the person it belongs to, which the record sent to the server does not;
 * `rec` drops that first value.
 */
type Row = [person: number, transport: number, lat: number, lng: number, ts: number];

const rec = (r: Row): LocationRecord => ({ transportId: r[1], lat: r[2], lng: r[3], timestamp: r[4] });
const R1: Row = [7, 31, 51.1, 71.1, 1000];
const R2: Row = [7, 31, 51.2, 71.2, 2000];
/**
 * Taken for unit 30 while the others are for 31, so a batch that mixes units shows that each
 * stored fix keeps its own unit.
 */
const R3: Row = [7, 30, 51.3, 71.3, 3000];
/**
 * Belongs to person 8, and its timestamp falls between those of `R1` and `R2`. It has to stay
 * behind when the rows of person 7 are sent and deleted.
 */
const OTHER: Row = [8, 40, 40.1, 60.1, 1500];

/**
 * An optional field that is left out keeps the prepared state. For `track`, `owner` and `person`
 * null is a value of its own, meaning no unit, no known owner or nobody loaded. `sends` and `left`
 * are compared in every scenario, `lines` and `online` only where they are given.
 */
interface Scenario {
  name: string;
  rows?: Row[];
  /** The warm-up is over (default true). */
  warm?: boolean;
  /**
   * The client has already had a failed send before the tick, so the buffer begins in its probing
   * state.
   */
  offline?: boolean;
  track?: ServerRecord | null;
  owner?: string | null;
  person?: ServerRecord | null;
  noKey?: boolean;
  dbNotReady?: boolean;
  location?: 'on' | 'off' | 'fails' | 'absent';
  fix?: 'fix' | 'error';
  server?: 'ok' | 'refuse' | 'network';
  /**
   * Statements that match fail during the tick; the pattern is lifted before the table is checked.
   */
  failSql?: RegExp;
  sends: LocationRecord[][];
  left: Row[];
  lines?: string[];
  online?: boolean;
}

/** The new fix of a scenario tick. */
const NEW: LocationRecord = {
  transportId: 31,
  lat: 55.5,
  lng: 37.5,
  timestamp: Date.UTC(2026, 0, 1, 8, 59, 59),
};
/**
 * The form `NEW` takes in the table when its send fails: the same values, stored for person 7.
 */
const NEW_ROW: Row = [7, NEW.transportId, NEW.lat, NEW.lng, NEW.timestamp];

/**
 * The expected log lines, with the colour first: black for plain entries, gold for warnings, red
 * for errors. The texts are compared exactly, so changing a log message in the tracking code means
 * changing it here.
 */
const L = {
  noAuth: 'gold: "track: user no auth"',
  notReady: 'gold: "track: database not ready"',
  noPerson: 'gold: "track: person not loaded"',
  notTrack: 'black: "track: not track transport"',
  noGeo: 'red: "track: navigator.geolocation not found"',
  fixOk: 'black: "track: geolocation getCurrentPosition success"',
  resolve: 'black: "track: gps counter resolve"',
  reject: 'black: "track: gps counter reject"',
  noNet: 'gold: "track: no net connected"',
  sent: 'black: "track: send locations success"',
  refused: 'red: "track: send locations error" "sendSuccess: false"',
};

/**
 * Unless a scenario says otherwise, the loop is warm and online, a unit is tracked, location is on
 * and the server accepts. A new fix is sent after the stored rows when online, as in `[R1, R2,
 * NEW]`, but alone when offline, where an accepted probe leaves `R1` and `R2` for the next tick.
 * Without a new fix the stored rows go out in both states. A refused or failed send keeps the
 * stored rows and adds the new fix behind them.
 */
const scenarios: Scenario[] = [
  { name: 'no session key', noKey: true, rows: [R1], sends: [], left: [R1], lines: [L.noAuth] },
  { name: 'database not ready', dbNotReady: true, rows: [R1], sends: [], left: [R1], lines: [L.notReady] },
  {
    name: 'a key but no person loaded: nothing taken, nothing touched',
    person: null,
    rows: [R1],
    sends: [],
    left: [R1],
    lines: [L.noPerson],
  },
  {
    name: 'not tracking, online, three stored rows: sent and deleted, another person’s row stays',
    track: null,
    rows: [R1, OTHER, R2, R3],
    sends: [[rec(R1), rec(R2), rec(R3)]],
    left: [OTHER],
    lines: [L.notTrack, L.sent],
  },
  {
    name: 'orderCount 0 counts as not tracking',
    track: { Id: '31', orderCount: 0 },
    rows: [R1],
    sends: [[rec(R1)]],
    left: [],
    lines: [L.notTrack, L.sent],
  },
  {
    name: 'a unit tracked for another person is not tracked for this one',
    owner: '8',
    rows: [R1],
    sends: [[rec(R1)]],
    left: [],
    lines: [L.notTrack, L.sent],
  },
  {
    name: 'a unit set without a known owner is tracked for the person signed in',
    owner: null,
    rows: [R1],
    sends: [[rec(R1), NEW]],
    left: [],
  },
  {
    name: 'no location service: stored fixes still go',
    location: 'absent',
    rows: [R1],
    sends: [[rec(R1)]],
    left: [],
    lines: [L.noGeo, L.sent],
  },
  {
    name: 'location state cannot be asked: the tick ends',
    location: 'fails',
    rows: [R1],
    sends: [],
    left: [R1],
    lines: [],
  },
  { name: 'location off: the tick ends', location: 'off', rows: [R1], sends: [], left: [R1], lines: [] },
  {
    name: 'stored rows first, in table order, then the new fix',
    rows: [R1, R2],
    sends: [[rec(R1), rec(R2), NEW]],
    left: [],
    lines: [L.fixOk, L.resolve, L.sent],
    online: true,
  },
  {
    name: 'sendSuccess false: the new fix joins the stored rows, nothing deleted, offline',
    rows: [R1, R2],
    server: 'refuse',
    sends: [[rec(R1), rec(R2), NEW]],
    left: [R1, R2, NEW_ROW],
    lines: [L.fixOk, L.resolve, L.refused],
    online: false,
  },
  {
    name: 'a failed call: the same',
    rows: [R1],
    server: 'network',
    sends: [[rec(R1), NEW]],
    left: [R1, NEW_ROW],
    online: false,
  },
  {
    name: 'a fix error: stored fixes still go, the counter is reset',
    fix: 'error',
    rows: [R1],
    sends: [[rec(R1)]],
    left: [],
    lines: [
      'red: "track: geolocation getCurrentPosition error" "code: 3" "message: Timeout expired" {"code":3,"message":"Timeout expired"}',
      L.sent,
    ],
  },
  {
    name: 'during the warm-up the fix is dropped, stored fixes go',
    warm: false,
    rows: [R1],
    sends: [[rec(R1)]],
    left: [],
    lines: [L.fixOk, L.reject, L.sent],
  },
  {
    name: 'offline with a new fix: the fix alone probes; the stored ones wait for the next tick',
    offline: true,
    rows: [R1, R2],
    sends: [[NEW]],
    left: [R1, R2],
    lines: [L.fixOk, L.resolve, L.noNet, L.sent],
    online: true,
  },
  {
    name: 'offline, the probe refused: the fix is stored, the rest untouched',
    offline: true,
    rows: [R1],
    server: 'refuse',
    sends: [[NEW]],
    left: [R1, NEW_ROW],
    online: false,
  },
  {
    name: 'offline and not tracking: the stored fixes are the probe',
    offline: true,
    track: null,
    rows: [R1, R2],
    sends: [[rec(R1), rec(R2)]],
    left: [],
    lines: [L.notTrack, L.noNet, L.sent],
    online: true,
  },
  {
    name: 'offline, not tracking, nothing stored: nothing sent, still offline',
    offline: true,
    track: null,
    sends: [],
    left: [],
    lines: [L.notTrack, L.noNet],
    online: false,
  },
  {
    name: 'reading the stored fixes fails: the new fix goes alone',
    rows: [R1],
    failSql: /^SELECT rowid/,
    sends: [[NEW]],
    left: [R1],
    lines: [
      L.fixOk,
      L.resolve,
      'red: "track: db error (select from transport_locations)" {"code":0,"message":"disk I/O error"}',
      L.sent,
    ],
  },
  {
    name: 'deleting the sent rows fails: they stay for a later batch',
    rows: [R1],
    failSql: /^DELETE FROM transport_locations/,
    sends: [[rec(R1), NEW]],
    left: [R1],
    lines: [
      L.fixOk,
      L.resolve,
      L.sent,
      'red: "track: db error (delete from transport_locations)" {"code":0,"message":"disk I/O error"}',
    ],
  },
  {
    name: 'storing the new fix fails: that fix is lost, the stored ones stay',
    rows: [R1],
    server: 'refuse',
    failSql: /^INSERT/,
    sends: [[rec(R1), NEW]],
    left: [R1],
    lines: [
      L.fixOk,
      L.resolve,
      L.refused,
      'red: "track: db error (insert into transport_locations)" {"code":0,"message":"disk I/O error"}',
    ],
  },
];

/** The loop warmed up (or not) and set offline (or not), with an empty table and clean records. */
async function prepared(s: Pick<Scenario, 'warm' | 'offline' | 'person'>): Promise<Kit> {
  const k = await createTrackingKit();
  await k.ready();
  k.track();
  k.fixes();
  if (s.warm !== false) {
    // Two ticks use up the two fixes that the warm-up drops, so the fix of the next tick is the
    // first one used.
    await k.loop.tick();
    await k.loop.tick();
  }
  if (s.offline) {
    // Going offline takes a send that fails, and that takes a fix that is past the warm-up. A loop
    // that is not warm would have nothing to send here and would stay online, so `offline` cannot
    // be combined with `warm: false`.
    k.server('network');
    await k.loop.tick();
    // The failed send has stored its fix, and that row would otherwise turn up in the scenario's
    // results.
    await k.clearRows();
  }
  // Checks the preparation itself, so that a scenario does not pass or fail from the wrong
  // starting state.
  expect(k.loop.isNetConnected).toBe(!s.offline);
  // The requests and log lines of the preparing ticks are dropped; what a test compares later
  // comes from its own ticks.
  k.http.requests.splice(0);
  k.clearLog();
  // Each request for a position from here on gets this same fix, so two ticks in one test both
  // yield `NEW`.
  k.platform.location.answerWith(() => ({ fix: fixAt(NEW.lat, NEW.lng, NEW.timestamp) }));
  k.server('ok');
  return k;
}

describe('tracking loop: one tick', () => {
  it.each(scenarios)('$name', async (s) => {
    const k = await prepared(s);
    await k.seed(s.rows ?? []);
    // Compared with `undefined` rather than tested for truth, because null is a setting here: it
    // ends tracking.
    if (s.track !== undefined) k.track(s.track);
    // Changes the owner alone and leaves the tracked unit in place. With '8' the unit belongs to
    // somebody other than person 7, and with null its owner is unknown.
    if (s.owner !== undefined) k.loop.holder.ownerId = s.owner;
    if (s.person !== undefined) k.state.currentPerson = s.person;
    if (s.noKey) k.store.remove('SessionKey');
    if (s.dbNotReady) k.state.dbReady = false;
    if (s.location === 'off') k.platform.locationSettings.enabled = false;
    if (s.location === 'fails') k.platform.locationSettings.failWith = 'no settings service';
    if (s.location === 'absent') k.platform.location.present = false;
    if (s.fix === 'error')
      k.platform.location.answerWith(() => ({ error: { code: 3, message: 'Timeout expired' } }));
    if (s.server) k.server(s.server);
    if (s.failSql) k.failStatements(s.failSql);

    const took = await k.loop.tick();
    // Lifted before the checks, so that reading the table below cannot run into the failure meant
    // for the tick.
    k.failStatements(null);

    expect(k.sends()).toEqual(s.sends);
    // The tick completes with its new fix exactly when that fix went out or waits in the table.
    const kept =
      s.sends.flat().some((r) => r.timestamp === NEW.timestamp) || s.left.some((r) => r[4] === NEW.timestamp);
    // The fix is looked up by its timestamp. A batch that carried it counts even when the server
    // refused that batch, so those scenarios expect `NEW` here as well.
    expect(took).toEqual(kept ? NEW : null);
    expect(await k.rows()).toEqual(s.left);
    if (s.lines) expect(k.trackLines()).toEqual(s.lines);
    if (s.online !== undefined) expect(k.loop.isNetConnected).toBe(s.online);
    // This failure is reported in the system log, which is why the scenario expects no tracking
    // lines at all.
    if (s.location === 'fails')
      expect(k.systemLines).toContain('The following error occurred: no settings service');
    // A fix error starts the warm-up over, so the counter is back at 0.
    if (s.fix === 'error') expect(k.loop.iEnableUseGpsCounter).toBe(0);
  });
});

describe('tracking loop: batches', () => {
  // Timestamps count up from 10000 and latitudes grow by 0.001, so each row can be told apart and
  // a gap, a repeat or a wrong order shows.
  const backlog = (n: number, person = 7): Row[] =>
    Array.from({ length: n }, (_, i) => [person, 31, 50 + i / 1000, 70, 10000 + i] as Row);

  // A batch takes at most 200 stored rows, and the new fix rides with the first: 450 rows give 200
  // + 1, then 200, then 50. A read that returns fewer than 200 ends the drain. With exactly 200
  // rows the read was full, so one more read is made; it finds nothing and no empty batch is sent.
  it.each([
    { stored: 450, answers: ['ok', 'ok', 'ok'], sizes: [201, 200, 50], left: 0 },
    { stored: 200, answers: ['ok'], sizes: [201], left: 0 },
    { stored: 199, answers: ['ok'], sizes: [200], left: 0 },
    // The second batch is refused: its 200 rows and the 50 after them stay; the new fix went with the first.
    { stored: 450, answers: ['ok', 'refuse'], sizes: [201, 200], left: 250 },
    // The first batch is refused: the new fix is stored after the backlog.
    { stored: 450, answers: ['refuse'], sizes: [201], left: 451 },
  ])('$stored stored, answers $answers: batches $sizes, $left rows left', async (c) => {
    const k = await prepared({});
    const rows = backlog(c.stored);
    await k.seed(rows);
    const answers = [...c.answers];
    // Once the listed answers are used up `shift` gives `undefined`, so a send too many is refused
    // and also shows in the list of sizes.
    k.server(() => jsonAnswer({ sendSuccess: answers.shift() === 'ok' }));
    await k.loop.tick();

    const sends = k.sends();
    expect(sends.map((b) => b.length)).toEqual(c.sizes);
    // Oldest first, each stored fix once, the new fix last of the first batch.
    const sentStored = sends.flat().filter((r) => r.timestamp !== NEW.timestamp);
    expect(sentStored).toEqual(rows.slice(0, sentStored.length).map(rec));
    expect(sends[0][sends[0].length - 1]).toEqual(NEW);
    const left = await k.rows();
    expect(left.length).toBe(c.left);
    // The first 200 rows were accepted and deleted. The 200 of the refused batch were sent but
    // stay, together with the 50 that were not reached.
    if (c.left === 250) expect(left).toEqual(rows.slice(200));
    if (c.left === 451) expect(left).toEqual([...rows, NEW_ROW]);
  });

  // Back from offline with a new fix: the probe goes alone, and the stored fixes go with the next tick's fix,
  // as for any backlog; only a backlog beyond one batch is drained on in the same tick.
  it.each([
    { stored: 2, second: [3] },
    { stored: 200, second: [201] },
    { stored: 250, second: [201, 50] },
  ])('offline, $stored stored: the probe [1], the next tick $second', async (c) => {
    const k = await prepared({ offline: true });
    const rows = backlog(c.stored);
    await k.seed(rows);
    await k.loop.tick();
    expect(k.sends().map((b) => b.length)).toEqual([1]);
    // The probe touches no stored row: they are neither read nor deleted while the new fix goes
    // out alone.
    expect(await k.rows()).toEqual(rows);
    await k.loop.tick();
    const sends = k.sends();
    // The first send is the probe, so the sizes of the second tick start at index 1. With 250 rows
    // it sends 200 and its new fix, then the remaining 50.
    expect(sends.slice(1).map((b) => b.length)).toEqual(c.second);
    expect(sends[1].slice(0, -1)).toEqual(rows.slice(0, 200).map(rec));
    expect(sends[1][sends[1].length - 1]).toEqual(NEW);
    expect(await k.rows()).toEqual([]);
  });

  it('no body holds more than 806 pairs', async () => {
    const k = await prepared({});
    // 600 rows make three batches, of 201, 200 and 200 records; the first is the largest, as it
    // carries the new fix.
    await k.seed(backlog(600));
    await k.loop.tick();
    const pairs = k.http.requests.map((r) => String(r.body).split('&').length);
    // 201 records of four fields are 804 pairs, and the session key and the `__Ajax` mark make
    // 806. The number grows with the batch limit and with any field added to a record.
    expect(Math.max(...pairs)).toBe(806);
    expect(await k.rows()).toEqual([]);
  });
});

describe('tracking loop: warm-up, dialog and timer', () => {
  it('after a reset the first two fixes are dropped and the third is sent; a fix error resets the counter', async () => {
    const k = await createTrackingKit();
    await k.ready();
    k.server('ok');
    k.track();
    k.fixes();
    const outcome: string[] = [];
    const step = async () => {
      // Cleared before each tick, since a line left from an earlier one would make a dropped fix
      // look used.
      k.clearLog();
      await k.loop.tick();
      // A tick whose position request fails counts as 'dropped' too, as it logs no `resolve` line.
      outcome.push(k.trackLines().includes(L.resolve) ? 'used' : 'dropped');
    };
    await step();
    await step();
    await step();
    k.platform.location.answerWith(() => ({ error: { code: 2, message: 'unavailable' } }));
    await step();
    k.fixes();
    await step();
    await step();
    await step();
    k.loop.resetUseGpsCounter();
    await step();
    // Three fixes give dropped, dropped, used. The error is the fourth entry and starts the count
    // over, so two more are dropped before the seventh is used. The reset by hand makes the eighth
    // a first fix again.
    expect(outcome).toEqual([
      'dropped',
      'dropped',
      'used',
      'dropped',
      'dropped',
      'dropped',
      'used',
      'dropped',
    ]);
    // The two fixes that were used went out alone: dropped fixes are not stored, so no backlog
    // builds up.
    expect(k.sends().map((b) => b.length)).toEqual([1, 1]);
  });

  // Buttons count from 1, so 2 is the second label, 'Настройки'. It opens the location settings on
  // Android and the settings of the app on iOS. Button 1 closes the dialog, and 0, which matches
  // no label, opens nothing either.
  it.each([
    { platform: 'Android', button: 2, opened: ['location'] },
    { platform: 'iOS', button: 2, opened: ['app'] },
    { platform: 'Android', button: 1, opened: [] },
    { platform: 'Android', button: 0, opened: [] },
  ])('location off on $platform: one dialog at a time; button $button opens $opened', async (c) => {
    const k = await createTrackingKit({ platform: c.platform });
    await k.ready();
    k.track();
    k.fixes();
    k.platform.locationSettings.enabled = false;
    // Three ticks find location switched off, but while the first dialog is open the others add
    // none.
    await k.loop.tick();
    await k.loop.tick();
    await k.loop.tick();
    const dialogs = k.platform.nativeConfirm;
    expect(dialogs.shown).toEqual([
      {
        message: 'Для корректной работы приложения, необходимо включить GPS',
        title: 'ЦРМ Товра',
        labels: ['Закрыть', 'Настройки'],
      },
    ]);
    expect(k.loop.showConfirm).toBe(true);
    dialogs.open[0].press(c.button);
    expect(k.loop.showConfirm).toBe(false);
    expect(k.platform.locationSettings.opened).toEqual(c.opened);
    // Location is still off, and the earlier dialog has been answered, so this tick asks again.
    await k.loop.tick();
    expect(dialogs.shown.length).toBe(2);
    // While location is off the loop does not request a position at all.
    expect(k.platform.location.requests).toEqual([]);
  });

  it('one timer per process; the first tick comes one period after the start', async () => {
    const k = await createTrackingKit();
    await k.ready();
    // Without a session key each tick logs exactly one line and stops, so the number of lines is
    // the number of ticks.
    k.store.remove('SessionKey');
    k.loop.start();
    // The second start has to change nothing; a second timer would double the ticks and the fixes
    // sent.
    k.loop.start();
    expect(k.state.isTimerStart).toBe(true);
    expect(k.timers.pendingCount()).toBe(1);
    // One millisecond short of the period nothing has run, which shows that starting the loop does
    // not tick at once.
    k.timers.advance(TRACK_INTERVAL_MS - 1);
    expect(k.trackLines()).toEqual([]);
    k.timers.advance(1);
    k.timers.advance(TRACK_INTERVAL_MS * 2);
    // The timer does not wait for the ticks it begins, so the test lets them finish before reading
    // the log.
    await k.loop.idle();
    expect(k.trackLines()).toEqual([L.noAuth, L.noAuth, L.noAuth]);
  });

  it('SendLocation carries the key and the fixes in bracket notation, in batch order', async () => {
    const k = await prepared({});
    await k.seed([R1]);
    await k.loop.tick();
    // The whole body is compared as text: the key first, the stored fix at index 0, the new one at
    // index 1 and the mark last. A renamed field or another order of fields fails here.
    expect(k.http.requests.map((r) => [r.url, r.body])).toEqual([
      [
        'http://crm.test/mobile/SendLocation',
        'SessionKey=key-1' +
          '&Locations[0][transportId]=31&Locations[0][lat]=51.1&Locations[0][lng]=71.1&Locations[0][timestamp]=1000' +
          `&Locations[1][transportId]=31&Locations[1][lat]=55.5&Locations[1][lng]=37.5&Locations[1][timestamp]=${NEW.timestamp}` +
          '&__Ajax=true',
      ],
    ]);
  });
});

describe('tracking loop: ticks that overlap and changes while a tick waits', () => {
  it('a second tick waits with its buffer step until the first has ended; a row stored meanwhile survives', async () => {
    const k = await prepared({});
    await k.seed([R1]);
    // Requests stay open until the test responds, which holds the first tick between its send and
    // its delete.
    k.server('pending');
    const first = k.loop.tick();
    await k.settle();
    expect(k.http.pending.length).toBe(1);
    // Somebody stores a fix between the read and the delete: the delete takes only the rows that were sent.
    await k.seed([R2]);
    const second = k.loop.tick();
    await k.settle();
    // Still one request: the second tick may have its fix already, but its buffer step waits
    // behind the first.
    expect(k.http.pending.length).toBe(1);
    k.http.respond(jsonAnswer({ sendSuccess: true }));
    await first;
    await k.settle();
    // `R1` was sent and deleted by its row id. `R2` came after the read, so it was not in the
    // batch and stays.
    expect(await k.rows()).toEqual([R2]);
    // Only now does the second tick read the table.
    expect(k.http.pending.length).toBe(1);
    k.http.respond(jsonAnswer({ sendSuccess: true }));
    await second;
    expect(k.sends()).toEqual([
      [rec(R1), NEW],
      [rec(R2), NEW],
    ]);
    expect(await k.rows()).toEqual([]);
  });

  it('the first tick’s send fails: the second tick finds the client offline and probes with its own fix', async () => {
    const k = await prepared({});
    await k.seed([R1]);
    k.server('pending');
    const first = k.loop.tick();
    // Begun without waiting for the first, so both fixes are taken while the client still counts
    // as online.
    const second = k.loop.tick();
    await k.settle();
    k.http.respond({ fail: 'network' });
    await first;
    await k.settle();
    k.http.respond(jsonAnswer({ sendSuccess: true }));
    await second;
    // The failure is known before the second buffer step begins, so that step sends its own fix
    // alone and leaves `R1` in the table.
    expect(k.sends()).toEqual([[rec(R1), NEW], [NEW]]);
    // The stored `NEW_ROW` is the fix of the first tick; the one from the second tick was
    // accepted.
    expect(await k.rows()).toEqual([R1, NEW_ROW]);
    // Online again: the next tick sends what waits, its own fix last.
    k.server('ok');
    await k.loop.tick();
    // `NEW` appears twice because both ticks got the same position: once from the table and once
    // as the fix of this tick.
    expect(k.sends()[2]).toEqual([rec(R1), NEW, NEW]);
    expect(await k.rows()).toEqual([]);
    // One message for three sends, since just the first of them failed.
    expect(k.ui.messages()).toEqual([{ type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' }]);
  });

  it.each([
    { change: 'tracking switched to another unit', act: (k: Kit) => k.track({ Id: '99', orderCount: 1 }) },
    { change: 'tracking cleared without a reset', act: (k: Kit) => k.track(null) },
  ])('a fix awaited while $change belongs to the unit it was asked for', async (c) => {
    const k = await prepared({});
    // Answering with nothing keeps the position request open until `respond`, so the change below
    // falls between asking and receiving.
    k.platform.location.answerWith(() => undefined);
    const t = k.loop.tick();
    await k.settle();
    c.act(k);
    k.platform.location.respond({ fix: fixAt(NEW.lat, NEW.lng, NEW.timestamp) });
    await t;
    // `NEW` carries unit 31, the one tracked when the position was asked for. It is sent at all
    // because this kind of change leaves the warm-up counter alone.
    expect(k.sends()).toEqual([[NEW]]);
  });

  it('a fix awaited while tracking ends is dropped, as the end resets the warm-up', async () => {
    const k = await prepared({});
    k.platform.location.answerWith(() => undefined);
    const t = k.loop.tick();
    await k.settle();
    // Unlike `k.track(null)` in the test above, `endTrack` also resets the warm-up counter, so the
    // fix that arrives next counts as a first one and is dropped.
    await k.tracking.endTrack();
    k.platform.location.respond({ fix: fixAt(NEW.lat, NEW.lng, NEW.timestamp) });
    await t;
    expect(k.sends()).toEqual([]);
    expect(k.trackLines()).toContain(L.reject);
  });

  it.each([
    { change: 'signs out', act: (k: Kit) => (k.store.remove('SessionKey'), (k.state.currentPerson = null)) },
    {
      change: 'is replaced by another person',
      // There is a valid key here as well, so checking for a key would not be enough: the person
      // has to be the same as when the tick began.
      act: (k: Kit) => (k.store.set('SessionKey', 'key-2'), (k.state.currentPerson = { Id: '8' })),
    },
  ])('a fix awaited while the person $change waits in their buffer and is not sent', async (c) => {
    const k = await prepared({});
    await k.seed([R1]);
    k.platform.location.answerWith(() => undefined);
    const t = k.loop.tick();
    await k.settle();
    c.act(k);
    k.platform.location.respond({ fix: fixAt(NEW.lat, NEW.lng, NEW.timestamp) });
    await t;
    expect(k.sends()).toEqual([]);
    // The fix is stored for person 7, for whom it was taken, even though nobody or person 8 is
    // signed in by now. `R1` stays as it was.
    expect(await k.rows()).toEqual([R1, NEW_ROW]);
  });
});

describe('tracking loop: the network-failure dialog', () => {
  const NET_DIALOG = { type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' };
  // The log shows the whole error object as JSON, so a quiet failure still leaves its details
  // behind.
  const NET_FAILED =
    'red: "track: send locations error" {"kind":"network","status":0,"statusText":"","message":"network"}';

  // Only a send that carries a new fix of a tracked unit tells the user that the network failed; stored
  // fixes that go out by themselves, and anything sent while no unit is tracked, fail quietly (in the log).
  it.each([
    {
      unit: 'tracked',
      batch: 'new fix',
      net: 'fails',
      dialog: true,
      sends: [[rec(R1), NEW]],
      left: [R1, NEW_ROW],
      lines: [L.fixOk, L.resolve, NET_FAILED],
    },
    {
      unit: 'tracked',
      batch: 'new fix',
      net: 'succeeds',
      dialog: false,
      sends: [[rec(R1), NEW]],
      left: [],
      lines: [L.fixOk, L.resolve, L.sent],
    },
    {
      unit: 'tracked',
      batch: 'probe',
      net: 'fails',
      dialog: false,
      sends: [[rec(R1)]],
      left: [R1],
      lines: [L.fixOk, L.reject, NET_FAILED],
    },
    {
      unit: 'tracked',
      batch: 'probe',
      net: 'succeeds',
      dialog: false,
      sends: [[rec(R1)]],
      left: [],
      lines: [L.fixOk, L.reject, L.sent],
    },
    {
      unit: 'not tracked',
      batch: 'new fix',
      net: 'fails',
      dialog: false,
      sends: [[rec(R1), NEW]],
      left: [R1, NEW_ROW],
      lines: [L.fixOk, L.resolve, NET_FAILED],
    },
    {
      unit: 'not tracked',
      batch: 'new fix',
      net: 'succeeds',
      dialog: false,
      sends: [[rec(R1), NEW]],
      left: [],
      lines: [L.fixOk, L.resolve, L.sent],
    },
    {
      unit: 'not tracked',
      batch: 'probe',
      net: 'fails',
      dialog: false,
      sends: [[rec(R1)]],
      left: [R1],
      lines: [L.notTrack, NET_FAILED],
    },
    {
      unit: 'not tracked',
      batch: 'probe',
      net: 'succeeds',
      dialog: false,
      sends: [[rec(R1)]],
      left: [],
      lines: [L.notTrack, L.sent],
    },
  ])('$unit, $batch, network $net: dialog $dialog', async (c) => {
    // A probe of a tracked unit: the warm-up drops the tick's fix, so the stored fixes go alone.
    const k = await prepared({ warm: !(c.unit === 'tracked' && c.batch === 'probe') });
    await k.seed([R1]);
    k.server(c.net === 'fails' ? 'network' : 'ok');
    // Drops what the preparation showed, so that the messages compared below come from this tick.
    k.ui.calls.splice(0);
    if (c.unit === 'not tracked' && c.batch === 'new fix') {
      // Tracking ends while the fix is awaited: the fix still goes out for the unit it was taken for.
      k.platform.location.answerWith(() => undefined);
      const t = k.loop.tick();
      await k.settle();
      // The warm-up counter is not reset, so the fix is still used. Whether a unit is tracked is
      // asked when the batch is sent, and by then none is, so the failure opens no dialog.
      k.track(null);
      k.platform.location.respond({ fix: fixAt(NEW.lat, NEW.lng, NEW.timestamp) });
      await t;
    } else {
      if (c.unit === 'not tracked') k.track(null);
      await k.loop.tick();
    }

    expect(k.ui.messages()).toEqual(c.dialog ? [NET_DIALOG] : []);
    expect(k.sends()).toEqual(c.sends);
    expect(await k.rows()).toEqual(c.left);
    expect(k.trackLines()).toEqual(c.lines);
    // A probe accepted or refused sets the online state just as a send with a new fix does;
    // whether a dialog opened plays no part.
    expect(k.loop.isNetConnected).toBe(c.net === 'succeeds');
  });

  it('minute after minute of failed sends while no unit is tracked opens no dialog; tracking again does', async () => {
    const k = await prepared({});
    await k.seed([R1, R2]);
    k.track(null);
    k.server('network');
    k.ui.calls.splice(0);
    k.loop.start();
    // Five periods give five ticks without a new fix. The first failure takes the client offline,
    // yet the later ticks still send both rows, since the stored fixes serve as the probe when
    // there is nothing new.
    k.timers.advance(TRACK_INTERVAL_MS * 5);
    await k.loop.idle();
    expect(k.sends()).toEqual(Array.from({ length: 5 }, () => [rec(R1), rec(R2)]));
    expect(k.trackLines().filter((l) => l === NET_FAILED)).toHaveLength(5);
    expect(k.ui.messages()).toEqual([]);
    expect(await k.rows()).toEqual([R1, R2]);

    // Tracking again: each failed send of a new fix is told, and the fixes wait in the table.
    k.track();
    // Both ticks begin offline and have a new fix, so each sends that fix alone, fails, shows the
    // dialog and stores it. That makes two messages and two more rows behind `R1` and `R2`.
    k.timers.advance(TRACK_INTERVAL_MS * 2);
    await k.loop.idle();
    expect(k.ui.messages()).toEqual([NET_DIALOG, NET_DIALOG]);
    expect(await k.rows()).toEqual([R1, R2, NEW_ROW, NEW_ROW]);
  });
});
