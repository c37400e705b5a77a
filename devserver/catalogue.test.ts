// @vitest-environment node
// The catalogue's read operations over real HTTP against a fresh in-memory server: paging, ownership,
// sessions, reference lists, the boards, track numbers and the look-ups.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ORDER_TEXTS } from './routes/orders';
import { MAX_TOWNS_PER_LOOKUP, TOWN_LOOKUP_TEXTS } from './routes/reference';
import { REQUEST_PAGE_SIZE } from './routes/requests';
import { TRACKING_SCHEMA } from './routes/tracking';
import { hashSessionKey } from './auth';
import { DEMO_LOGINS } from './seed';
import { startServer, type RunningServer } from './server';
import { callOp, hook, postMultipart, signIn } from './testUtil';

/**
 * One server and one in-memory database serve the tests below, apart from the last block, which
 * starts its own. Rows a test inserts stay there for the tests after it.
 */
let server: RunningServer;
/**
 * Filled by beforeAll, so a key may be read only inside a running test, not while the tables of
 * cases are being built.
 */
const keys: Record<string, string> = {};

/**
 * The accounts the tests act as. There are more accounts than roles: three of the five sign in as
 * performer and differ in what they own.
 */
type Who = 'client' | 'performer' | 'expedition' | 'performerWithDrivers' | 'driver';
/**
 * Gives signIn the role for each account, and its keys drive the sign-in loop in beforeAll. The
 * Record type makes a new member of Who without a role a compile error.
 */
const ROLE: Record<Who, string> = {
  client: 'client',
  performer: 'performer',
  expedition: 'expedition',
  performerWithDrivers: 'performer',
  driver: 'performer',
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The in-memory
  // database starts from the same seed on each run, which the fixed ids and totals below rely on.
  server = await startServer({ port: 0, dbPath: ':memory:', testHooks: true, quiet: true });
  // The same key names index DEMO_LOGINS and ROLE, so an account added to Who also needs an entry
  // in DEMO_LOGINS.
  for (const who of Object.keys(ROLE) as Who[]) keys[who] = await signIn(server, DEMO_LOGINS[who], ROLE[who]);
});
// If startServer fails, server stays undefined and this hook still runs; the optional call keeps a
// second error from hiding the first.
afterAll(() => server?.close());

/**
 * Looks the key up at call time. With null no SessionKey is sent at all, which is how a visitor's
 * call is made. The arguments are spread last, so a SessionKey among them would win over the
 * stored one.
 */
const call = (who: Who | null, path: string, args: Record<string, unknown> = {}) =>
  callOp(server, path, who ? { SessionKey: keys[who], ...args } : args);

// Each row is run through every page of its list. The totals are counts of seeded rows, so
// changing the seed means changing them here too.
describe('paged lists', () => {
  // who, path, extra arguments, key of the items, page size asked for (none: the server's), items in all
  const LISTS: [
    string,
    Who | null,
    string,
    Record<string, unknown>,
    'List' | 'aData' | 'list',
    number | null,
    number,
    // the server's own page size when no limit is sent (10 if not given)
    number?,
  ][] = [
    ['orders of the client', 'client', 'mobile/GetOrderList', { show_as: '' }, 'List', 25, 27],
    [
      'orders of the expedition as client',
      'expedition',
      'mobile/GetOrderList',
      { show_as: 'client' },
      'List',
      2,
      3,
    ],
    [
      'orders of the expedition as performer',
      'expedition',
      'mobile/GetOrderList',
      { show_as: 'performer' },
      'List',
      2,
      3,
    ],
    [
      'orders of a performer with drivers',
      'performerWithDrivers',
      'mobile/GetOrderList',
      { show_as: '' },
      'List',
      25,
      2,
    ],
    ['tractor units', 'performer', 'mobile/GetTransportList', {}, 'List', 2, 3],
    ['trailers', 'performer', 'mobile/GetTrailerList', {}, 'List', 1, 2],
    ['drivers', 'performerWithDrivers', 'mobile/GetPersonList', {}, 'List', 3, 4],
    ['cargo requests', 'client', 'request/getList/request', {}, 'aData', null, 14, REQUEST_PAGE_SIZE],
    ['cargo requests, 5 a page', 'client', 'request/getList/request', {}, 'aData', 5, 14],
    [
      'transport offers',
      'performer',
      'requestperf/getList/requestperf',
      {},
      'aData',
      null,
      12,
      REQUEST_PAGE_SIZE,
    ],
    ['transport offers, 5 a page', 'performer', 'requestperf/getList/requestperf', {}, 'aData', 5, 12],
    [
      'permanent routes',
      'performer',
      'reference/getList/transport_route',
      { filters: { TransportId: 1 } },
      'aData',
      2,
      3,
    ],
    [
      'route points',
      'performer',
      'reference/getList/transport_route_point',
      { filters: { TransportId: 1, RouteId: 1 } },
      'aData',
      3,
      4,
    ],
    ['cargo board', null, 'mobile/getClientRequestCommonList', { search: '', mode: 'all' }, 'list', 20, 27],
    [
      'transport board',
      null,
      'mobile/getPerformerRequestCommonList',
      { search: '', mode: 'all' },
      'list',
      20,
      27,
    ],
  ];

  it.each(LISTS)(
    '%s: pages, the last page and a page past the end',
    async (_l, who, path, args, key, limit, total, pageSize) => {
      // The expected size is the limit sent, else the row's own page size, else 10. The rows that
      // send no limit all give REQUEST_PAGE_SIZE, so 10 serves only a row that gives neither.
      const size = limit ?? pageSize ?? 10;
      // Rounded up so a partly filled page counts: 27 items by 25 make 2 pages, 14 by 5 make 3.
      const maxPage = Math.ceil(total / size);
      // The limit is left out, not sent as null, when the row has none; only then does the
      // server's own page size get tested.
      const ask = (p: number) => call(who, path, { ...args, page: p, ...(limit ? { limit } : {}) });
      const seen: string[] = [];
      for (let p = 1; p <= maxPage; p++) {
        const r = (await ask(p)).json;
        expect(r).toMatchObject({ _success: true, iMaxPage: maxPage });
        // Pages before the last must be full and the last holds the rest: 14 items by 5 leave 14 -
        // 5 * 2 = 4. When the total divides evenly the formula gives a full page, not 0: 2 items
        // by 1 leave 2 - 1 * 1 = 1.
        expect(r[key]).toHaveLength(p < maxPage ? size : total - size * (maxPage - 1));
        seen.push(...r[key].map((i: { Id: string }) => i.Id));
      }
      // The page lengths already add up to the total, so a set of the same size shows that no item
      // came twice. An unstable sort order between two page reads would fail here.
      expect(new Set(seen).size).toBe(total);
      // A page past the end is a success with an empty list, and iMaxPage still tells the real
      // last page, so a client can step back to it.
      const past = (await ask(maxPage + 1)).json;
      expect(past).toMatchObject({ _success: true, iMaxPage: maxPage, [key]: [] });
    },
  );

  it('answers only the envelope keys and the list keys', async () => {
    const r = (await call('client', 'mobile/GetOrderList', { page: 1, limit: 25, show_as: '' })).json;
    // Compares the whole set of keys, so an extra key in the answer fails as well as a missing
    // one. The expected order is that of sort(): capitals, then the underscore, then small
    // letters.
    expect(Object.keys(r).sort()).toEqual(['List', '_messages', '_success', 'iMaxPage']);
  });

  // Each unusable page value must fall back to the first page instead of being refused.
  it.each([
    ['a page that is not a number', 'abc'],
    ['page 0', 0],
    ['no page at all', undefined],
  ])('reads %s as page 1', async (_c, page) => {
    // The explicit first page is the yardstick; the items are compared whole and in order, not
    // just counted.
    const one = (await call('client', 'request/getList/request', { page: 1 })).json.aData;
    expect((await call('client', 'request/getList/request', { page })).json.aData).toEqual(one);
  });
});

describe('sessions and ownership', () => {
  // Operations that need a session. One that is added to the server is covered only once its path
  // stands here.
  const SESSION_OPS = [
    'mobile/GetOrderList',
    'mobile/GetOrderById',
    'mobile/GetOrderLocations',
    'order/PerformerCommentAdd',
    'mobile/GetTransportList',
    'mobile/GetTransportById',
    'mobile/GetTrailerList',
    'mobile/GetTrailerById',
    'mobile/GetPersonList',
    'mobile/GetPersonById',
    'mobile/PersonSetPassword',
    'reference/GetSubPerformerList',
    'reference/getSelPerformersIds',
    'reference/setSelPerformersIds',
    'reference/getList/transport_route',
    'reference/getList/transport_route_point',
    'reference/sortTransportRoutePoints',
    'reference/Delete/transport_route',
    'request/getList/request',
    'requestperf/getList/requestperf',
    'requestperf/SetStatus/cancel/1',
  ];

  it.each(SESSION_OPS)('%s answers authError without a session', async (path) => {
    // The answer is authError alone, without _success or _messages. The same two arguments go to
    // every operation, though many of them take others, so the session has to be checked before
    // the arguments are.
    expect((await callOp(server, path, { page: 1, id: 1 })).json).toEqual({ authError: true });
  });

  it('answers authError once the session has expired', async () => {
    // Signs in anew instead of using keys.performer: that key is shared, and expiring it would
    // break the later tests that act as the performer.
    const key = await signIn(server, DEMO_LOGINS.performer, 'performer');
    // Shows that the key works first, so the authError below can come only from the expiry.
    expect(
      (await callOp(server, 'mobile/GetTransportList', { SessionKey: key, page: 1 })).json._success,
    ).toBe(true);
    await hook(server, 'session/expire', { key });
    expect((await callOp(server, 'mobile/GetTransportList', { SessionKey: key, page: 1 })).json).toEqual({
      authError: true,
    });
  });

  // Someone else's record: refused with a danger message, whatever the kind.
  const FOREIGN: [string, Who, string, Record<string, unknown>][] = [
    ["a client asks for a performer's unit", 'client', 'mobile/GetTransportById', { transportId: 1 }],
    [
      "a performer asks for another account's unit",
      'performer',
      'mobile/GetTransportById',
      { transportId: 4 },
    ],
    [
      "a performer asks for another account's trailer",
      'performerWithDrivers',
      'mobile/GetTrailerById',
      { trailerId: 1 },
    ],
    [
      "a performer asks for another account's driver",
      'performer',
      'mobile/GetPersonById',
      { personId: 1005 },
    ],
    [
      "a forwarder asks for another account's driver",
      'expedition',
      'mobile/GetPersonById',
      { personId: 1006 },
    ],
    ['a performer asks for an order not theirs', 'performer', 'mobile/GetOrderById', { orderId: 2 }],
    ["a client asks for another client's route", 'client', 'mobile/GetOrderLocations', { OrderId: 6 }],
    [
      "routes of another account's unit",
      'performer',
      'reference/getList/transport_route',
      { page: 1, filters: { TransportId: 4 } },
    ],
    [
      "points of another account's route",
      'performerWithDrivers',
      'reference/getList/transport_route_point',
      { page: 1, filters: { RouteId: 1 } },
    ],
    [
      "reordering another account's points",
      'performer',
      'reference/sortTransportRoutePoints',
      { id1: 7, id2: 8 },
    ],
    [
      "a password for another account's driver",
      'performer',
      'mobile/PersonSetPassword',
      { personId: 1005, NewPassword: 'abcdef', RepeatPassword: 'abcdef' },
    ],
    [
      "selecting another account's driver",
      'performerWithDrivers',
      'reference/setSelPerformersIds',
      { performersIds: [1009] },
    ],
    ["cancelling another account's offer", 'performer', 'requestperf/SetStatus/cancel/13', {}],
    [
      "a review of another client's order",
      'client',
      'order/PerformerCommentAdd',
      { orderId: 5, text: 'Хорошо' },
    ],
    ['an id that is not a number', 'performer', 'mobile/GetTransportById', { transportId: '1 OR 1=1' }],
  ];

  it.each(FOREIGN)('refuses: %s', async (_c, who, path, args) => {
    // These sessions are valid, so the answer must be an ordinary refusal and not authError, which
    // speaks of the session and not of the record.
    const r = (await call(who, path, args)).json;
    expect(r._success).toBe(false);
    // Exactly one message is expected, and only its type is fixed; the wording may differ between
    // operations.
    expect(r._messages).toEqual([expect.objectContaining({ type: 'danger' })]);
  });

  // The counterpart of the refusals above, partly with the same records: order 2 and unit 4 are
  // refused to the plain performer and open here to accounts connected with them. A check that
  // refused everybody would fail here. "as const" keeps the account names as literals, which call
  // needs for its Who parameter.
  it.each([
    [
      'the performer sees the order of a driver',
      'performerWithDrivers',
      'mobile/GetOrderById',
      { orderId: 2 },
    ],
    ['the driver sees the unit assigned to him', 'driver', 'mobile/GetTransportById', { transportId: 4 }],
    ['the forwarder sees the order it performs', 'expedition', 'mobile/GetOrderById', { orderId: 3 }],
  ] as const)('allows: %s', async (_c, who, path, args) => {
    expect((await call(who, path, args)).json._success).toBe(true);
  });

  it('lists no fleet for a client and only nested drivers for an account', async () => {
    // A client's fleet is an empty list.
    expect((await call('client', 'mobile/GetTransportList', { page: 1 })).json.List).toEqual([]);
    const drivers = (await call('expedition', 'mobile/GetPersonList', { page: 1 })).json.List;
    // Ids travel as strings, and the exact array fixes both the order and the absence of other
    // accounts' drivers. 1009 is the one performerWithDrivers is refused when selecting.
    expect(drivers.map((d: { Id: string }) => d.Id)).toEqual(['1009', '1010', '1011']);
    // A performer without drivers gets an empty list, not a list holding itself.
    expect((await call('performer', 'mobile/GetPersonList', { page: 1 })).json.List).toEqual([]);
  });
});

describe('records the screens read', () => {
  it('tractor units: approval, orders, pictures, deleted make', async () => {
    // A limit of 25 brings all the account's units in one page, so the look-ups by id below cannot
    // miss one.
    const units = (await call('performerWithDrivers', 'mobile/GetTransportList', { page: 1, limit: 25 })).json
      .List;
    // Indexed by Id so the checks do not depend on the order of the list.
    const byId = Object.fromEntries(units.map((u: any) => [u.Id, u]));
    // Column values such as ids and years come as strings, while orderCount is a number.
    expect(byId['4']).toMatchObject({
      ManagerId: '8',
      orderCount: 1,
      PersonId: '1005',
      RtmName: 'Scania',
      RtcmYear: '2017',
    });
    // What is unset differs by field: no manager is null, no picture is an empty string, and no
    // files is an empty array.
    expect(byId['5']).toMatchObject({ ManagerId: null, orderCount: 1, ImgTechPassport: '', Files: [] });
    // A unit keeps the name of its make after the make is deleted, with RtmDeleted telling so. The
    // same make must not be offered in the list of makes, which the reference list test checks.
    expect(byId['6']).toMatchObject({ orderCount: 0, RtmName: 'ЗИЛ', RtmDeleted: '1' });
    // The address is fetched just as received, so it has to be absolute and to open without a
    // session.
    const picture = await fetch(byId['4'].ImgTechPassport);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(byId['4'].Files[0]).toMatchObject({
      id: expect.any(String),
      name: 'Scania R.png',
      href: expect.stringMatching(/^http:/),
    });
  });

  it('trailers: cargo types, flags and passport', async () => {
    const t = (await call('performer', 'mobile/GetTrailerById', { trailerId: 1 })).json.Item;
    // Flags come as the strings '1' and '0', not as booleans; in JavaScript '0' is truthy, so a
    // reader has to compare the text. The cargo types must match in number and order too.
    expect(t).toMatchObject({
      cargo_types: [
        { Id: '3', Name: 'Оборудование' },
        { Id: '7', Name: 'Бытовая техника' },
      ],
      TemperatureMode: '1',
      IsPrimary: '1',
      IsMountingElems: '0',
      RtttName: 'Полуприцеп-рефрижератор',
      ConditionLoadS: 'Задняя',
    });
    expect(t.ImgTechPassport).toMatch(/\/uploads\/demo\//);
  });

  it('orders: crane, performer documents, trailers and the prices each side sees', async () => {
    // Order 1 is read from both sides because the answer depends on who asks.
    const asClient = (await call('client', 'mobile/GetOrderById', { orderId: 1 })).json.Item;
    expect(asClient).toMatchObject({
      Num: 1051,
      PaymentCondition: '1',
      CraneId: '1',
      crane: { Mark: 'Ивановец КС-45717', OwnerPhone: ['8(701) 334-1020', '8(777) 500-2211'] },
      performer: { Lastname: 'Ахметов', ImgIdentityCard: expect.stringMatching(/^http/) },
      transport: { StateNum: '123 ABA 02', RtmName: 'Volvo' },
      trailers: [{ RttmName: 'Schmitz Cargobull', StateNum: '45 AB 02' }],
    });
    expect(asClient.PriceClient).toBeDefined();
    // Each side must get only its own price. JSON has no undefined, so this holds only if the key
    // is absent; a null would fail.
    expect(asClient.PricePerformer).toBeUndefined();
    const asPerformer = (await call('performer', 'mobile/GetOrderById', { orderId: 1 })).json.Item;
    expect(asPerformer.PriceClient).toBeUndefined();
    expect(asPerformer.PricePerformer).toBeDefined();
    const fresh = (await call('client', 'mobile/GetOrderById', { orderId: 4 })).json.Item;
    // An order nobody has taken yet has Num 0, null for the single related records and an empty
    // array for the trailers, so a screen can loop over the trailers but must test the others.
    expect(fresh).toMatchObject({ Num: 0, performer: null, transport: null, trailers: [], CraneId: null });
    const list = (await call('client', 'mobile/GetOrderList', { page: 1, limit: 25 })).json.List;
    // Missing coordinates have to be null and not 0, since 0 is a valid latitude or longitude.
    expect(list.find((o: any) => o.Id === '4')).toMatchObject({ LoadPointLat: null, UnloadPointLng: null });
  });

  it('orders give of their performer the nine fields the details show, nothing else of the person', async () => {
    const { performer } = (await call('client', 'mobile/GetOrderById', { orderId: 1 })).json.Item;
    // The key set is compared exactly, so a field newly added to the performer fails until it is
    // listed here on purpose.
    expect(Object.keys(performer).sort()).toEqual(
      [
        'Type',
        'PersonTypeS',
        'Lastname',
        'Firstname',
        'Middlename',
        'Rating',
        'Email',
        'ImgIdentityCard',
        'ImgDriverLicense',
      ].sort(),
    );
    // The key check sees only the top level. Searching the serialised text also finds a login or a
    // private field nested inside one of the nine values.
    const whole = JSON.stringify(performer);
    expect(whole).not.toContain(DEMO_LOGINS.performer);
    expect(whole).not.toMatch(/Phones|Iik|Bik|Files|medical/);
  });

  it("an order's route: seeded fixes, then the unit's fixes while the order is under way", async () => {
    // Read before anything is inserted, so that the later answer can be compared as the seeded
    // fixes plus exactly one.
    const before = (await call('client', 'mobile/GetOrderLocations', { OrderId: 1 })).json.List;
    expect(before.length).toBeGreaterThan(5);
    // The locations table may not exist yet in this database, so the schema is run only when
    // sqlite_master does not list it.
    if (!server.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'locations'").get())
      server.db.exec(TRACKING_SCHEMA);
    const ins = server.db.prepare(
      'INSERT INTO locations (person_id, transport_id, lat, lng, ts, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // One moment is used for all the rows, so the expected timestamps are exact.
    const now = Date.now();
    ins.run(1002, 1, 47.5, 75.1, now, now); // unit 1, order 1 under way
    ins.run(1002, 1, 10, 10, 1000, now); // long before the order
    ins.run(1003, 7, 45, 70, now - 5, now); // unit 7: its order 3 is over, order 7 under way
    const after = (await call('client', 'mobile/GetOrderLocations', { OrderId: 1 })).json.List;
    // each fix with the time the phone took it
    expect(after).toEqual([...before, { lat: 47.5, lng: 75.1, timestamp: now }]);
    expect(before.every((f: any) => Number.isSafeInteger(f.timestamp) && f.timestamp <= now)).toBe(true);
    const done = (await call('client', 'mobile/GetOrderLocations', { OrderId: 3 })).json.List;
    // Orders 3 and 7 share unit 7, so a fix is matched by the time of the order as well as by the
    // unit: the finished order must not collect it, the running one below must.
    expect(done).not.toContainEqual(expect.objectContaining({ lat: 45, lng: 70 }));
    // The timestamp is the ts column, now - 5, and not received_at, which is now.
    expect((await call('client', 'mobile/GetOrderLocations', { OrderId: 7 })).json.List).toEqual([
      { lat: 45, lng: 70, timestamp: now - 5 },
    ]);
    // An order without a unit has no route: a success with an empty list, not a refusal.
    expect((await call('client', 'mobile/GetOrderLocations', { OrderId: 4 })).json).toMatchObject({
      _success: true,
      List: [],
    });
  });

  it('drivers: approval flag, documents, bank of an organisation', async () => {
    const list = (await call('performerWithDrivers', 'mobile/GetPersonList', { page: 1, limit: 25 })).json
      .List;
    const byId = Object.fromEntries(list.map((d: any) => [d.Id, d]));
    // The flag is null for this driver, while the next one carries the id 1004 in it, as a string.
    expect(byId['1006'].AddedPerformerId).toBeNull();
    expect(byId['1007']).toMatchObject({
      AddedPerformerId: '1004',
      Files: [{ name: 'Договор перевозки.png' }],
    });
    expect(byId['1008']).toMatchObject({
      PersonType: 'juridical',
      BankName: 'АО «Банк ЦентрКредит»',
      Bik: 'KCJBKZKX',
    });
  });

  it('requests: every state, with the details the dialog shows', async () => {
    // Joins the first two pages, since the states are spread over the list and a single page need
    // not show them all.
    const all = [
      ...(await call('client', 'request/getList/request', { page: 1 })).json.aData,
      ...(await call('client', 'request/getList/request', { page: 2 })).json.aData,
    ];
    // Sets are compared, so a state missing from the seed fails and so does an unexpected one.
    expect(new Set(all.map((r: any) => r.Status))).toEqual(
      new Set(['process', 'resolve', 'reject', 'cancel', 'new']),
    );
    expect(all[0]).toMatchObject({
      StatusText: expect.any(String),
      DateS: expect.stringMatching(/^\d\d\.\d\d\.\d{4}$/),
    });
    expect(all[0].LoadCountryName).not.toBe('');
  });

  it('role gates of the request lists', async () => {
    // A role without such a list is refused, unlike the empty fleet a client gets. The expedition
    // account has both kinds, four of each.
    expect((await call('performer', 'request/getList/request', { page: 1 })).json._success).toBe(false);
    expect((await call('client', 'requestperf/getList/requestperf', { page: 1 })).json._success).toBe(false);
    expect((await call('expedition', 'request/getList/request', { page: 1 })).json.aData).toHaveLength(4);
    expect(
      (await call('expedition', 'requestperf/getList/requestperf', { page: 1 })).json.aData,
    ).toHaveLength(4);
  });
});

describe('documents of persons', () => {
  // Cuts the query off, which leaves the address of the file without the part that grants access.
  const bare = (href: string) => href.split('?')[0];
  /** How a served file is to be shown, and the name it carries (its UTF-8 form). */
  const disposition = (res: Response) => {
    // The header must carry the name twice: a fallback of printable ASCII, and the filename* form
    // with the percent-encoded UTF-8, which is the one decoded here. A missing or differently
    // built header gives null, so the comparisons below fail plainly.
    const m = /^(inline|attachment); filename="[\x20-\x7e]*"; filename\*=UTF-8''(\S+)$/.exec(
      res.headers.get('content-disposition') ?? '',
    );
    return m ? [m[1], decodeURIComponent(m[2])] : null;
  };
  // fetch in Node keeps no cookies between calls, so a request without the second argument comes
  // from somebody the server has not met.
  const get = (href: string, cookie?: string) => fetch(href, cookie ? { headers: { Cookie: cookie } } : {});

  it('open only by the address a session was given, while that session lives', async () => {
    // A session of its own, because the test signs out near its end and keys.client is still
    // needed by other tests.
    const key = await signIn(server, DEMO_LOGINS.client, 'client');
    const order = (await callOp(server, 'mobile/GetOrderById', { SessionKey: key, orderId: 1 })).json.Item;
    const { ImgIdentityCard: card, ImgDriverLicense: licence } = order.performer;
    // The s parameter is 64 hex digits, the hash of the session key; t goes with it, and the
    // checks below show that both depend on the session or the file.
    expect(card).toMatch(/\/uploads\/demo\/identity-1002\.png\?s=[0-9a-f]{64}&t=/);
    const res = await get(card);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Private keeps shared caches from storing a personal document; the fleet pictures at the end
    // of the test are public and kept longer.
    expect(res.headers.get('cache-control')).toBe('private, max-age=300');
    expect(disposition(res)).toEqual(['inline', 'Удостоверение личности.png']);
    // Its bare address, another document under its signature, a signature of another session: nothing there.
    expect((await get(bare(card))).status).toBe(404);
    // Slicing the card's address at the length of its bare form leaves just its query, which is
    // then put on the licence. The refusal shows that a query is good for one file only.
    expect((await get(bare(licence) + card.slice(bare(card).length))).status).toBe(404);
    const other = await signIn(server, DEMO_LOGINS.expedition, 'expedition');
    // The hash of another session that is alive, with t left as it was. It is not enough to name a
    // live session: t has to belong to it as well.
    const forged = card.replace(/s=[0-9a-f]{64}/, `s=${hashSessionKey(other)}`);
    expect((await get(forged)).status).toBe(404);
    // After signing out, the very address that gave 200 above must give 404, so access is decided
    // at each request and not when the address is made.
    await callOp(server, 'mobile/Unlogin', { SessionKey: key });
    expect((await get(card)).status).toBe(404);
    // The pictures of the fleet stay public.
    const unit = (await call('performer', 'mobile/GetTransportById', { transportId: 1 })).json.Item;
    const picture = await get(unit.ImgTechPassport);
    expect([picture.status, picture.headers.get('cache-control')]).toEqual([200, 'public, max-age=3600']);
  });

  it('a driver’s documents open to the owner who reads them; attached files too', async () => {
    const d = (await call('performerWithDrivers', 'mobile/GetPersonById', { personId: 1005 })).json.Item;
    // The documents belong to the driver, but the query was made for the session of the account
    // that reads them.
    expect((await get(d.ImgDriverLicense)).status).toBe(200);
    expect((await get(bare(d.ImgDriverLicense))).status).toBe(404);
    const medical = d.Files.find((f: any) => /Медицинская/.test(f.name));
    const res = await get(medical.href);
    expect(res.status).toBe(200);
    // Files attached to a person follow the same rule as the two document pictures: the bare
    // address gives nothing.
    expect((await get(bare(medical.href))).status).toBe(404);
  });

  it('a visitor’s upload opens to the browser that uploaded it, with the name it came with', async () => {
    const form = new FormData();
    // Just enough to be recognised as a PDF: its opening mark and its end mark.
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
    form.append('files[0]', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'Справка.pdf');
    // The field holds the text "null" and no key, so the upload belongs to no session; the cookie
    // in the answer is what ties it to the browser.
    form.append('SessionKey', 'null');
    const up = await postMultipart(server, '/mobile/uploadFileAjax/doc', form);
    const { href } = up.json.uploadFiles[0];
    // Unlike the documents read under a session, a visitor's file has an address with no query;
    // the cookie alone decides who may open it.
    expect(href).not.toContain('?');
    const own = await get(href, up.cookie);
    expect(own.status).toBe(200);
    expect(disposition(own)).toEqual(['inline', 'Справка.pdf']);
    expect((await get(href)).status).toBe(404);
    // A cookie of another value must open no more than no cookie at all.
    expect((await get(href, 'visitor_uploads=' + '0'.repeat(64))).status).toBe(404);
    // An office file, which a browser would not show, is saved under its name.
    const docx = new FormData();
    // A docx is a ZIP container, so the content opens with the ZIP signature; the zero bytes after
    // it are mere filling.
    const zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(26)]);
    const type = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
    docx.append('files[0]', new Blob([new Uint8Array(zip)], { type }), 'Договор.docx');
    docx.append('SessionKey', 'null');
    // Sends the cookie of the first upload along, so the second file goes to the same visitor.
    const saved = await postMultipart(server, '/mobile/uploadFileAjax/doc', docx, up.cookie);
    expect(disposition(await get(saved.json.uploadFiles[0].href, up.cookie))).toEqual([
      'attachment',
      'Договор.docx',
    ]);
  });
});

describe('reference lists', () => {
  // Asks as a visitor unless an account is given; the reference lists need no session.
  const lists = async (wanted: Record<string, unknown>, who: Who | null = null) =>
    (await call(who, 'mobile/GetLists', wanted)).json;

  it('answers one key per wanted list, every item with an Id, and nothing for unknown lists', async () => {
    const names = [
      'country',
      'load_cond',
      'bodywork',
      'cargo_type',
      'crane',
      'bank',
      'company_type',
      'request_consolidation',
      'trailer_type',
      'trailer_mark',
      'filling_rope',
      'transport_status',
      'mark',
    ];
    // Thirteen known names and "persons", which is no list a caller may ask for. It must leave no
    // key behind and must not spoil the rest of the answer.
    const r = await lists({ ...Object.fromEntries(names.map((n) => [n, { n: 0 }])), persons: { n: 0 } });
    expect(Object.keys(r).sort()).toEqual([...names, '_messages', '_success'].sort());
    for (const n of names) {
      // At least three items each. request_consolidation has exactly three, as checked below, so
      // the bound cannot be raised for all.
      expect(r[n].length).toBeGreaterThan(2);
      for (const item of r[n]) expect(item.Id).toEqual(expect.any(String));
    }
    expect(r.country[0]).toEqual({ Id: '1', Name: 'Казахстан' });
    expect(r.bank.map((b: any) => b.Name)).toContain('АО «Kaspi Bank»');
    expect(r.crane[0]).toMatchObject({ Mark: expect.any(String), BoomLength: expect.any(String) });
    expect(r.request_consolidation.map((c: any) => c.Id)).toEqual(['no', 'yes', 'yes_no_fill']);
    // A deleted make is not offered for new choices, though a unit that has it still shows its
    // name.
    expect(r.mark.map((m: any) => m.Name)).not.toContain('ЗИЛ');
  });

  describe('on the day the server runs', () => {
    // Runs even when a case fails, so a faked date cannot leak into the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });
    // the server's wall clock (in whatever zone it runs), the first year of the list
    it.each([
      ['2026-06-01 10:00', 2026],
      ['2027-01-04 08:37', 2027],
      ['2031-12-31 23:50', 2031],
    ])('gives the model years as plain years, from the current one back to 1990 (%s)', async (at, first) => {
      // Splits "2027-01-04 08:37" into 2027, 1, 4, 8 and 37.
      const [y, mo, d, h, mi] = at.split(/[- :]/).map(Number);
      // Only Date is faked: the request is real HTTP, and frozen timers could leave it hanging. It
      // reaches the server because that runs in this same process.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0 in this constructor, hence mo - 1, and the time is read in the local
      // zone. Late on 31 December the UTC year may already be the next one, so a list built from
      // UTC would fail in some zones.
      vi.setSystemTime(new Date(y, mo - 1, d, h, mi));
      const years = (await lists({ transport_model_years: { n: 0 } })).transport_model_years;
      expect(years[0]).toBe(first);
      expect(years.at(-1)).toBe(1990);
      // Both ends are included: 2026 - 1990 + 1 = 37 years. With the first and last values fixed,
      // the length shows that no year is left out.
      expect(years).toHaveLength(first - 1990 + 1);
      // A model still made is made this year too; one long out of production is not.
      const models = (await lists({ model: { n: 0, filters: { Year: first, MarkId: 1 } } })).model;
      expect(models.map((m: any) => m.Name)).toEqual(['FH', 'FH16', 'FM', 'FMX']);
    });
  });

  it.each([
    ['Volvo of 2020', { Year: 2020, MarkId: 1 }, ['FH', 'FH16', 'FM', 'FMX']],
    ['Volvo of 1992', { Year: 1992, MarkId: 1 }, ['F12']],
    ['КАМАЗ of 2010', { Year: 2010, MarkId: 8 }, ['65116']],
    ['a year without a make', { Year: 2020 }, []],
    ['a make without a year', { MarkId: 1 }, []],
    ['a deleted make', { Year: 1995, MarkId: 16 }, []],
  ])('models: %s', async (_c, filters, names) => {
    // Models need both the year and the make; with either missing, the answer is an empty list and
    // not an error. A deleted make gives none either.
    const r = await lists({ model: { n: 0, filters } });
    expect(r.model.map((m: any) => m.Name)).toEqual(names);
  });

  it.each([
    ['by type', { TypeId: 2 }, ['S.KO Cool', 'SD Cool Liner']],
    ['by make', { MarkId: 2 }, ['SD Profi Liner', 'SD Cool Liner', 'SD Box Liner']],
    ['by type and make', { TypeId: 1, MarkId: 2 }, ['SD Profi Liner']],
  ])('trailer models %s', async (_c, filters, names) => {
    // Filters narrow each other: make 2 has three models, and type 1 leaves one of them.
    expect((await lists({ trailer_model: { n: 0, filters } })).trailer_model.map((m: any) => m.Name)).toEqual(
      names,
    );
  });

  it('trailer models without filters: every model still offered', async () => {
    // Unlike the models of tractor units, trailer models need no filter.
    expect((await lists({ trailer_model: { n: 0 } })).trailer_model).toHaveLength(20);
  });

  it("performers, units and trailers: only the signed-in account's own", async () => {
    const own = await lists(
      {
        performer: { n: 0 },
        transport: { filters: { PersonId: 1005 } },
        trailer: { filters: { PersonId: 1004 } },
      },
      'performerWithDrivers',
    );
    expect(own.performer.map((p: any) => p.Id)).toEqual(['1005', '1006', '1007', '1008']);
    // The whole array is compared, so a second unit would fail even though each item is matched
    // loosely.
    expect(own.transport).toEqual([
      expect.objectContaining({ Id: '4', RtmName: 'Scania', RtcmDeleted: '0' }),
    ]);
    expect(own.trailer.map((t: any) => t.Id)).toEqual(['3', '4']);
    // As with units, a trailer whose make was deleted is still listed, with a flag.
    expect(own.trailer[1]).toMatchObject({ RttmName: 'Сеспель', RttmDeleted: '1' });
    // The id of another account's person gives an empty list here, not the refusal that reading a
    // single record gives.
    const foreign = await lists({ transport: { filters: { PersonId: 1002 } } }, 'performerWithDrivers');
    expect(foreign.transport).toEqual([]);
    // Without a session the personal lists stay in the answer as empty arrays, so a form open to
    // visitors can still read them.
    const visitor = await lists({ performer: { n: 0 }, transport: { filters: { PersonId: 1002 } } });
    expect(visitor).toMatchObject({ performer: [], transport: [] });
  });
});

describe('directions boards, track numbers and look-ups', () => {
  // No SessionKey is sent: the boards are open to visitors.
  const board = async (path: string, search: string, mode = 'all') =>
    (await callOp(server, path, { page: 1, limit: 20, search, mode })).json;

  it.each([
    ['a town', 'mobile/getClientRequestCommonList', 'алматы', 'Алматы'],
    ['a town in capitals and a second word', 'mobile/getClientRequestCommonList', 'АСТАНА тент', 'Астана'],
    ['a body type', 'mobile/getPerformerRequestCommonList', 'рефрижератор', 'Рефрижератор'],
  ])('search by %s', async (_c, path, search, word) => {
    const r = await board(path, search);
    expect(r.list.length).toBeGreaterThan(0);
    // The boards hold 27 entries each and 20 are asked for, so an ignored search would give
    // exactly 20. Fewer shows that it did narrow the list.
    expect(r.list.length).toBeLessThan(20);
    // Looks through all the values of an entry, as the word may stand in any of them. The search
    // text is in another case than the result, so Cyrillic letters have to be matched without
    // regard to case. Of a search by two words only the town is checked here.
    for (const e of r.list) expect(Object.values(e).join(' ')).toContain(word);
  });

  it('a search that matches nothing gives an empty board', async () => {
    expect((await board('mobile/getClientRequestCommonList', 'Антарктида')).list).toEqual([]);
  });

  it('entries carry the fields of their board', async () => {
    const [cargo] = (await board('mobile/getClientRequestCommonList', '')).list;
    // Further keys are allowed here, such as the Id the paging test reads.
    expect(Object.keys(cargo)).toEqual(
      expect.arrayContaining([
        'date',
        'load',
        'unload',
        'transport_type',
        'load_date',
        'condition_load',
        'unload_date',
        'condition_unload',
        'cargo_type',
      ]),
    );
    const [offer] = (await board('mobile/getPerformerRequestCommonList', '')).list;
    expect(Object.keys(offer)).toEqual(expect.arrayContaining(['date', 'load', 'unload', 'transport_type']));
  });

  it('honours the mode: "actual" keeps entries from today on, an unknown mode is refused', async () => {
    const actual = await board('mobile/getClientRequestCommonList', '', 'actual');
    expect(actual.list.length).toBeGreaterThan(0);
    const bogus = await board('mobile/getClientRequestCommonList', '', 'everything');
    expect(bogus._success).toBe(false);
  });

  it.each([
    ['a known number with fixes', 'TV-1047-AST', true, true],
    ['the same in lower case', 'tv-1047-ast', true, true],
    ['a known number never tracked', 'TV-1039-PVL', true, false],
    ['an unknown number', 'TV-0000-XXX', false, false],
    ['nothing typed', '', false, false],
  ])('track %s', async (_c, track, found, withFixes) => {
    const r = (await callOp(server, 'mobile/getOrderDataByTrack', { track })).json;
    expect(r._success).toBe(found);
    // Ends the case here, since a refused look-up has no data or locations to check.
    if (!found) return expect(r._messages[0].type).toBe('danger');
    expect(r.data).toMatchObject({
      load_place: expect.stringContaining('Казахстан'),
      unload_place: expect.any(String),
    });
    // Being known and being tracked are separate: TV-1039-PVL succeeds with an empty list of
    // locations.
    expect(r.locations.length > 0).toBe(withFixes);
  });

  it.each([
    ['one town', 'Павлодар', '', [[52.287303, 76.967402]]],
    [
      'a town of two places',
      'Аксу',
      '',
      [
        [52.0411, 76.9272],
        [52.43333, 71.96667],
      ],
    ],
    [
      'a town of two places in a country',
      'аксу',
      '1',
      [
        [52.0411, 76.9272],
        [52.43333, 71.96667],
      ],
    ],
    ['a town in another country', 'Омск', '1', null],
    [
      'two towns',
      'Омск,Курган',
      '2',
      [
        [54.98848, 73.324236],
        [55.441004, 65.341118],
      ],
    ],
    ['an unknown town', 'Нарния', '', null],
  ])('town look-up: %s', async (_c, towns, country, expected) => {
    const r = (await callOp(server, 'mobile/getTownsLocations', { towns, country })).json;
    // When no town matches, the list is absent and not empty, so a caller must test for it before
    // looping.
    if (expected === null) return expect(r.list).toBeUndefined();
    // The coordinates are compared in order. A name shared by two places gives both, and the
    // country narrows the search: Омск is found under country 2 and not under 1.
    expect(r.list.map((p: any) => [p.LocationLat, p.LocationLng])).toEqual(expected);
  });

  it(`town look-up: at most ${MAX_TOWNS_PER_LOOKUP} names in one call`, async () => {
    // The first name is real and the others are made up: names(3) gives "Павлодар,Нет1,Нет2". The
    // made-up ones differ, so they count as separate names.
    const names = (n: number) => Array.from({ length: n }, (_, i) => (i ? `Нет${i}` : 'Павлодар')).join(',');
    const ok = (await callOp(server, 'mobile/getTownsLocations', { towns: names(MAX_TOWNS_PER_LOOKUP) }))
      .json;
    // Exactly the limit is still accepted, and names that match nothing are dropped without
    // failing the call.
    expect(ok.list.map((p: any) => p.Town)).toEqual(['Павлодар']);
    const many = (await callOp(server, 'mobile/getTownsLocations', { towns: names(100_000) })).json;
    // Above the limit the whole call is refused, with no partial list for the first names.
    expect(many).toEqual({
      _success: false,
      _messages: [{ type: 'danger', text: TOWN_LOOKUP_TEXTS.tooMany }],
    });
  });

  it('address look-up: near the town, the same address in the same place, an unknown town refused', async () => {
    // Asked twice with the same text, since the place found must not change between calls.
    const a = (await callOp(server, 'mobile/getLanLngFromAddress', { address: 'Караганда ул. Ерубаева, 33' }))
      .json;
    const b = (await callOp(server, 'mobile/getLanLngFromAddress', { address: 'Караганда ул. Ерубаева, 33' }))
      .json;
    const c = (
      await callOp(server, 'mobile/getLanLngFromAddress', { address: 'Караганда пр. Бухар Жырау, 1' })
    ).json;
    expect(a).toMatchObject({ _success: true });
    // Within 0.05 degrees of latitude of the town, which is about 5.5 km.
    expect(Math.abs(a.lat - 49.804684)).toBeLessThan(0.05);
    expect(b).toEqual(a);
    // Another street in the same town must fall elsewhere; a look-up that answered with the town's
    // centre would fail here.
    expect(c.lat).not.toBe(a.lat);
    const none = (await callOp(server, 'mobile/getLanLngFromAddress', { address: ' ул. Неизвестная, 1' }))
      .json;
    expect(none).toMatchObject({ _success: false, _messages: [{ type: 'danger' }] });
  });
});

describe('track numbers guessed at', () => {
  const MINUTE = 60_000;
  // A server of its own: the limit of three misses would otherwise get in the way of the track
  // tests above, and the misses made there would count here.
  let limited: RunningServer;
  // The clock of the limiter. It is handed over as a function that reads this variable, so adding
  // to it moves the time without waiting.
  let now = 1_700_000_000_000;
  beforeAll(async () => {
    limited = await startServer({
      port: 0,
      dbPath: ':memory:',
      quiet: true,
      limits: { trackLookups: { maxPerAddress: 3, windowMs: 10 * MINUTE, now: () => now } },
    });
  });
  afterAll(() => limited.close());
  const look = (track: string) =>
    callOp(limited, 'mobile/getOrderDataByTrack', { track }).then((r) => r.json);

  it('an address that misses too often is held for a while; numbers found never count', async () => {
    // Five hits are more than the three misses allowed, so if hits counted, the later ones would
    // be held.
    for (let i = 0; i < 5; i++) expect((await look('TV-1051-ALA'))._success).toBe(true);
    // Exactly the allowed number of misses, TV-2000-ALA to TV-2002-ALA. Each must still get the
    // ordinary answer for an unknown number; the hold begins with the call after them.
    for (let i = 0; i < 3; i++)
      expect(await look(`TV-${2000 + i}-ALA`)).toMatchObject({
        _messages: [{ text: ORDER_TEXTS.unknownTrack }],
      });
    // The clock has not moved since the misses, so the whole window is left: 600,000 ms, told as
    // 10 minutes.
    const held = { _success: false, _messages: [{ type: 'danger', text: ORDER_TEXTS.tooManyTracks(10) }] };
    // This number exists, as the last check shows, and is held all the same. Were known numbers
    // let through, a held address could go on guessing.
    expect(await look('TV-1052-KRG')).toEqual(held);
    // Spelled out because the comparison above builds its text with the same function and would
    // not notice a change in the wording.
    expect(ORDER_TEXTS.tooManyTracks(10)).toBe(
      'Слишком много запросов неизвестных трек-номеров. Повторите через 10 мин.',
    );
    // Moves on by exactly the window and not a millisecond more, so the hold must be over at the
    // boundary itself.
    now += 10 * MINUTE;
    expect((await look('TV-1052-KRG'))._success).toBe(true);
  });
});
