// @vitest-environment node
// Transport offers: the vehicles the offer form lists for a performer are exactly the ones an offer for that
// performer may carry, whoever posts it; a stored offer shows in the poster's and the performer's lists and
// on the public board.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from './seed';
import { startServer, type RunningServer } from './server';
import { callOp, sampleOffer, signIn } from './testUtil';

let server: RunningServer;
/**
 * Filled by the sign-ins in `beforeAll` and read when `call` runs, so a signed-in call made
 * earlier would send an undefined key.
 */
const keys: Record<string, string> = {};
type Who = 'performer' | 'expedition' | 'performerWithDrivers' | 'driver';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the in-memory database is shared by all the tests
  // below, so offers stored by one are still there for the next.
  server = await startServer({ port: 0, dbPath: ':memory:', testHooks: true, quiet: true });
  for (const [who, role] of Object.entries({
    performer: 'performer',
    expedition: 'expedition',
    performerWithDrivers: 'performer',
    driver: 'performer',
  }))
    keys[who] = await signIn(server, DEMO_LOGINS[who as Who], role);
});
// The server is still undefined if starting it failed, and the optional call keeps that first
// error from being joined by a second one.
afterAll(() => server?.close());

/**
 * With `who` null no SessionKey is sent at all, which makes the call a visitor's. Only the parsed
 * body is returned, so the tests judge the answer by its flags and not by the HTTP status.
 */
const call = (who: Who | null, path: string, args: Record<string, unknown> = {}) =>
  callOp(server, path, who ? { SessionKey: keys[who], ...args } : args).then((r) => r.json);

const offer = sampleOffer;

/**
 * Asks as `who` for the vehicles of `performerId`, which may be someone else. Ids go through
 * Number so that they compare equal to the numeric ids in the table below.
 */
async function vehiclesFor(who: Who, performerId: number) {
  const lists = await call(who, 'mobile/GetLists', {
    transport: { filters: { PersonId: performerId } },
    trailer: { filters: { PersonId: performerId } },
  });
  const ids = (l: any[]) => l.map((v) => Number(v.Id));
  return { transport: ids(lists.transport), trailer: ids(lists.trailer) };
}

/** Every tractor unit and trailer of the demo data, whoever owns it. */
const ALL_UNITS = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Both lists must cover the whole demo data: the loops below post each id in them, so a seeded
 * vehicle left out would never be tried as one to refuse.
 */
const ALL_TRAILERS = [1, 2, 3, 4, 5, 6];

describe('the vehicles of an offer', () => {
  // The columns are the asking account, the performer's id, and the units and trailers expected.
  // Unit 8 and trailer 6 appear in no row, so every row expects them to be refused.
  it.each([
    ['an account without drivers, for itself', 'performer', 1002, [1, 2, 3], [1, 2]],
    ['an account with drivers, for a driver', 'performerWithDrivers', 1005, [4], [3]],
    ['an account with drivers, for a driver without a trailer', 'performerWithDrivers', 1006, [5], []],
    ['an account with drivers, for itself', 'performerWithDrivers', 1004, [4, 5, 6], [3, 4]],
    ['an account with drivers, for another account', 'performerWithDrivers', 1002, [], []],
    ['an account with drivers, for a driver of another account', 'performerWithDrivers', 1009, [], []],
    ['a driver, for himself', 'driver', 1005, [4], [3]],
    ['a driver, for another driver of his account', 'driver', 1006, [], []],
    ['a forwarder, for its driver', 'expedition', 1009, [7], [5]],
  ] as const)(
    '%s: the listed ones are accepted, every other one refused',
    async (_c, who, performerId, units, trailers) => {
      const listed = await vehiclesFor(who, performerId);
      // The comparison is exact, order included, so an extra vehicle in the list fails here before
      // any offer is posted.
      expect(listed).toEqual({ transport: units, trailer: trailers });

      const post = (vehicle: Record<string, number>) =>
        call(who, 'mobile/SendRequestPerformer', offer({ PerformerId: performerId, ...vehicle }));
      // An empty unit list marks a performer this account may not act for, where a refusal may
      // give another reason, so any text will do. Otherwise the exact text is required: for 1006
      // unit 5 is accepted and unit 4 must be called unavailable.
      const mayAct = units.length > 0;
      for (const id of ALL_UNITS) {
        const answer = await post({ TransportId: id });
        const accepted = (units as readonly number[]).includes(id);
        expect(answer, `unit ${id}`).toMatchObject(
          accepted
            ? { _success: true, success: true }
            : {
                _success: false,
                _messages: [
                  { type: 'danger', text: mayAct ? 'Выбранный транспорт недоступен' : expect.any(String) },
                ],
              },
        );
      }
      // Trailers are posted without a unit, and only the flag is compared. For 1006 all six must
      // fail even though unit 5 was accepted.
      for (const id of ALL_TRAILERS) {
        const answer = await post({ TrailerId: id });
        const accepted = (trailers as readonly number[]).includes(id);
        expect(answer._success, `trailer ${id}`).toBe(accepted);
      }
    },
  );

  // Trailer 3 is one that 1005 may carry, so reading only the leading digits of '3 OR 1=1' would
  // let the offer through; the refusal shows that the whole text is judged.
  it.each([
    ['an id that is no number', { TransportId: 'abc' }],
    ['a trailer id that is no number', { TrailerId: '3 OR 1=1' }],
  ])('refuses %s', async (_c, vehicle) => {
    expect(
      await call(
        'performerWithDrivers',
        'mobile/SendRequestPerformer',
        offer({ PerformerId: 1005, ...vehicle }),
      ),
    ).toMatchObject({ _success: false, _messages: [{ type: 'danger' }] });
  });

  it('a visitor is offered no vehicles and may name none', async () => {
    const lists = await call(null, 'mobile/GetLists', {
      transport: { filters: { PersonId: 1002 } },
      trailer: { filters: { PersonId: 1002 } },
    });
    expect(lists).toMatchObject({ transport: [], trailer: [] });
    expect(await call(null, 'mobile/SendRequestPerformer', offer({ TransportId: 1 }))).toMatchObject({
      _success: false,
    });
    // The same post without a vehicle succeeds, which ties the refusal above to the TransportId
    // and not to the missing session.
    expect(await call(null, 'mobile/SendRequestPerformer', offer())).toMatchObject({
      _success: true,
      success: true,
    });
  });
});

describe('a stored offer', () => {
  it("shows in the poster's and the driver's lists and on the board", async () => {
    const sent = await call(
      'performerWithDrivers',
      'mobile/SendRequestPerformer',
      offer({
        PerformerId: 1005,
        TransportId: 4,
        TrailerId: 3,
        LoadTown: 'Экибастуз',
        UnloadTown: 'Кокшетау',
        OtherContacts: [
          { Fio: 'Иванов Иван', Job: 'Диспетчер', Phones: '', Emails: '' },
          { Fio: 'Петров Пётр', Job: 'Механик', Phones: '8(701) 111-2233', Emails: 'p@example.kz' },
        ],
      }),
    );
    expect(sent).toMatchObject({ _success: true, success: true });
    for (const who of ['performerWithDrivers', 'driver'] as const) {
      // Takes the first row as the newest, so this depends on the list putting the latest offer
      // first.
      const [newest] = (await call(who, 'requestperf/getList/requestperf', { page: 1 })).aData;
      expect(newest, who).toMatchObject({
        Status: 'process',
        StatusText: 'В обработке',
        LoadTown: 'Экибастуз',
        UnloadTown: 'Кокшетау',
        LoadCountryName: 'Казахстан',
        UnloadCountryName: 'Россия',
      });
    }
    // The larger limit keeps the offer from seeming absent merely because it sits on a later page.
    const mine = await call('performer', 'requestperf/getList/requestperf', { page: 1, limit: 100 });
    expect(mine.aData.some((o: any) => o.LoadTown === 'Экибастуз')).toBe(false);
    const board = await call(null, 'mobile/getPerformerRequestCommonList', {
      page: 1,
      limit: 20,
      search: 'Экибастуз Кокшетау',
      mode: 'all',
    });
    // Earlier tests have stored offers on this server too, so the single hit relies on this pair
    // of towns being used nowhere else.
    expect(board.list).toHaveLength(1);
    expect(board.list[0]).toMatchObject({ offer_date: '01.03.2027 08:00' });
  });

  it.each([
    ['a contact without a position', [{ Fio: 'Иванов', Job: '' }]],
    ['a second contact without a name', [{ Fio: 'Иванов', Job: 'Диспетчер' }, { Job: 'Механик' }]],
  ])('judges %s under OtherContacts', async (_c, contacts) => {
    const r = await call(
      'performer',
      'mobile/SendRequestPerformer',
      offer({ PerformerId: 1002, OtherContacts: contacts }),
    );
    // `_success` says that the operation ran and `success` that the form passed, so a faulty
    // contact gives true and false, unlike a refused vehicle, which turns `_success` itself false.
    expect(r).toMatchObject({ _success: true, success: false });
    // One bad contact fails the whole form, even after a good one, and the fault is filed under
    // the list's name rather than under the contact's position. The exact match also shows that
    // the rest of the sample offer passes.
    expect(Object.keys(r.result)).toEqual(['OtherContacts']);
  });
});
