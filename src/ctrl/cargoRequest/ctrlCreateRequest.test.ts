/*
 * Drives the cargo request form's logic unit against a test context whose requests, timers, maps
 * and messages are all under the test's control. `open` builds the unit with its lists answered,
 * `send` presses the send button with a chosen answer, and `withMap` goes on until the points map
 * stands. The order matters: an answer is queued before the call that asks for it, `settle` lets
 * promises run, and only `timers.advance` moves the clock. The checks then read the recorded
 * request bodies, the scope's data and the state of the map markers.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext, type TestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlCreateRequest, type CreateRequestScope } from './ctrlCreateRequest';

/**
 * One entry per list is enough for most checks; `country` has two so that its count differs from
 * the others. Ids and the boom length are texts, which is how `craneText` gets '14' and gives
 * "длина стрелы 14 м".
 */
const LISTS = {
  _success: true,
  country: [
    { Id: '1', Name: 'Казахстан' },
    { Id: '2', Name: 'Россия' },
  ],
  load_cond: [{ Id: '1', Name: 'Боковая' }],
  bodywork: [{ Id: '4', Name: 'Тент' }],
  cargo_type: [{ Id: '2', Name: 'Зерно' }],
  crane: [{ Id: '3', Mark: 'КС-3577', BoomLength: '14' }],
};

/**
 * `lists` is `unknown` so that a test can also pass an answer that is no record. Leaving
 * `sessionKey` out makes the form a visitor's.
 */
async function open(sessionKey?: string, lists: unknown = LISTS) {
  const t = createTestContext({ sessionKey, at: 'create_request' });
  // Queued before the unit is built, because building it already sends the list request.
  t.http.queue(jsonAnswer(lists));
  const s = ctrlCreateRequest(t.ctx);
  await t.settle();
  return { t, s };
}

/**
 * Filtering by the end of the URL keeps the list request and the look-ups out of the count, so a
 * length of 1 means one press that really went out.
 */
const sends = (t: TestContext) => t.http.requests.filter((r) => r.url.endsWith('mobile/SendRequest'));
/** The names of a body's fields, in the order they were sent. */
const namesOf = (req: HttpRequest) =>
  String(req.body)
    .split('&')
    .map((pair) => decodeURIComponent(pair.split('=')[0]));

/**
 * The default answer is a refusal on purpose: an accepted send empties the form, and then a second
 * send or a look at the data would have nothing left to compare.
 */
async function send(
  t: TestContext,
  s: CreateRequestScope,
  answer: unknown = { _success: true, success: false },
) {
  t.http.queue(jsonAnswer(answer));
  s.sendRequest();
  await t.settle();
  return sends(t).at(-1)!;
}

/**
 * The default points as the body carries them: the form holds the numbers 52, 77, 52 and 78, and
 * the body turns them into text. Each expected body starts from these four.
 */
const START = { LoadPointLat: '52', LoadPointLng: '77', UnloadPointLat: '52', UnloadPointLng: '78' };

describe('opening the form', () => {
  it('asks for the five lists in one request, without a key for a visitor, and shows them', async () => {
    const { t, s } = await open();
    expect(t.paths()).toEqual(['mobile/GetLists']);
    // Compared as one literal text, so it fixes the order of the five lists as well as the absence
    // of `SessionKey`.
    expect(t.http.requests[0].body).toBe(
      'bodywork[n]=0&country[n]=0&crane[n]=0&load_cond[n]=0&cargo_type[n]=0&__Ajax=true',
    );
    expect(t.ui.of('loadingShow')).toHaveLength(1);
    expect(t.ui.loading).toBe(false);
    expect(s.lists.crane.map(s.craneText)).toEqual(['КС-3577, длина стрелы 14 м']);
    expect(s.lists.country).toHaveLength(2);
    expect(s.visitor).toBe(true);
    expect(t.state.sendEnd).toBe(false);
    // the extra points editor's three pages are there, hidden; the map page only once asked for
    expect(t.ui.of('keepPage').map((c) => c[0])).toEqual([
      'popup/otherPointsList',
      'popup/otherPointEdit',
      'popup/otherPointMap',
    ]);
    // Stays null until `openMap` is called, so a template has to allow for a page that does not
    // exist yet.
    expect(s.pointsPage).toBeNull();
  });

  it.each([
    ['lists that are missing or not lists', { _success: false, country: 'x' }],
    ['an answer that is not JSON', '<html>'],
  ])('%s leave the choices empty', async (_c, lists) => {
    const { t, s } = await open('k', lists);
    // The length check also catches a text let through as a list: 'x' has length 1, so `country`
    // passes only if it was replaced by an empty list.
    expect(Object.values(s.lists).every((l) => l.length === 0)).toBe(true);
    expect(t.ui.loading).toBe(false);
    expect(s.visitor).toBe(false);
  });

  it('a list request that fails hides the overlay', async () => {
    // `open` always queues a proper answer, so this case sets the context up itself in order to
    // queue a network failure.
    const t = createTestContext();
    t.http.queue({ fail: 'network' });
    ctrlCreateRequest(t.ctx);
    await t.settle();
    expect(t.ui.loading).toBe(false);
  });

  it('a new visit starts empty, also after an accepted send', async () => {
    const { t, s } = await open();
    s.data.LoadTown = 'Павлодар';
    await send(t, s, { _success: true, success: true });
    expect(t.state.sendEnd).toBe(true);
    t.http.queue(jsonAnswer(LISTS));
    const again = ctrlCreateRequest(t.ctx);
    // `sendEnd` lives in the application's state, which outlasts a visit, so the unit has to reset
    // it itself. No `settle` comes before this check: the reset must happen while the unit is
    // built, not when the lists arrive.
    expect(t.state.sendEnd).toBe(false);
    expect(again.data).toEqual({
      OtherPoints: [],
      LoadPointLat: 52,
      LoadPointLng: 77,
      UnloadPointLat: 52,
      UnloadPointLng: 78,
    });
    expect(again.phones).toEqual([{ value: '' }]);
  });
});

describe('the request body, as the server reads it', () => {
  it.each<[string, (s: CreateRequestScope) => void, Record<string, string>]>([
    ['untouched: the default points, the empty phones and dates, no box', () => {}, {}],
    [
      'a box ticked and unticked is "false", a ticked one "true", untouched ones absent',
      (s) => {
        s.data.Insurance = true;
        // Unticking leaves the property in place with the value false, and so it is sent; a box
        // never touched has no property and no field in the body.
        s.data.Insurance = false;
        s.data.StackRacks = true;
      },
      { Insurance: 'false', StackRacks: 'true' },
    ],
    [
      'a phone followed by an empty entry ends with ";"',
      (s) => {
        s.phones[0].value = '8(701) 555-1234';
        // The new entry is empty but still joined: '8(701) 555-1234' and '' with ';' between them
        // give '8(701) 555-1234;'.
        s.addPhone();
      },
      { Phones: '8(701) 555-1234;' },
    ],
    [
      'phones in list order, an emptied list as the empty text',
      (s) => {
        s.phones[0].value = '8(701) 555-1234';
        s.addPhone();
        s.phones[1].value = '8(702) 000-0000';
        s.addPhone();
        s.phones[2].value = '8(703) 111-2233';
        // The index counts from zero, so 1 takes out the middle phone, 8(702), and the first and
        // third close up.
        s.removePhone(1);
      },
      { Phones: '8(701) 555-1234;8(703) 111-2233' },
    ],
    [
      'the pickers as local dates without leading zeros, the one not picked as the empty text',
      (s) => {
        // Months count from zero in `Date`, so 1 is February and the text reads '2027-2-3 9:5:0'.
        // Only `LoadDateO` is set; `prepareToSend` derives `LoadDate` from it, and `UnloadDate`
        // becomes the empty text.
        s.data.LoadDateO = new Date(2027, 1, 3, 9, 5, 0);
      },
      { LoadDate: '2027-2-3 9:5:0' },
    ],
    [
      'sizes of a consolidation that was unticked again are still sent',
      (s) => {
        s.data.Consolidation = true;
        s.data.CargoLength = '12';
        s.data.Consolidation = false;
      },
      { Consolidation: 'false', CargoLength: '12' },
    ],
    [
      'a choice put back on "Выберите..." as the empty text, texts as typed',
      (s) => {
        s.data.LoadCountryId = '1';
        // The empty text is a value that was set, so the field travels; had the choice never been
        // touched, `LoadCountryId` would not be in the body at all.
        s.data.LoadCountryId = '';
        s.data.LoadTown = 'Павлодар';
        s.data.CraneId = '3';
      },
      { LoadCountryId: '', LoadTown: 'Павлодар', CraneId: '3' },
    ],
  ])('%s', async (_c, fill, expected) => {
    const { t, s } = await open();
    fill(s);
    const req = await send(t, s);
    // The whole body is compared, so a field too many fails as surely as one too few; a leaked
    // `LoadDateO` would show here. `expected` is spread after the defaults so that a row can
    // replace `Phones` or `LoadDate`.
    expect(bodyOf(req)).toEqual({
      ...START,
      Phones: '',
      LoadDate: '',
      UnloadDate: '',
      ...expected,
      __Ajax: 'true',
    });
  });

  it('sends its fields in the order they were set, the key after them, and no picker value', async () => {
    const { t, s } = await open('key-1');
    s.data.UnloadTown = 'Астана';
    s.data.LoadDateO = new Date(2027, 1, 3, 9, 0, 0);
    s.data.LoadTown = 'Павлодар';
    const req = await send(t, s);
    // The order is that of property creation: the four points from `newCargoForm`, the towns as
    // assigned, then the three fields that `prepareToSend` writes. `LoadDateO` was set between the
    // two towns and leaves no trace.
    expect(namesOf(req)).toEqual([
      'LoadPointLat',
      'LoadPointLng',
      'UnloadPointLat',
      'UnloadPointLng',
      'UnloadTown',
      'LoadTown',
      'Phones',
      'LoadDate',
      'UnloadDate',
      'SessionKey',
      '__Ajax',
    ]);
    // The form's own data gets neither the key nor the channel's mark: a second send is the same.
    const again = await send(t, s);
    // Writing `Phones` and the dates again keeps their place among the properties, so the second
    // body matches the first character for character. It also needs the refusal that `send`
    // answers with by default, which leaves the data in the form.
    expect(String(again.body)).toBe(String(req.body));
  });

  it('sends the extra points nested, in the order arranged, a point whose map was never opened without a position', async () => {
    const { t, s } = await open();
    // Takes one point through the editor the way a user does: start a new one, fill `edited`,
    // save. With `withMap` the point map is asked for before saving, and that alone gives the
    // point the position 52, 77; no timer is advanced, so no map is built.
    const add = (town: string, withMap: boolean) => {
      s.op.editor.addEdit();
      Object.assign(s.op.editor.edited, {
        Address: `ул. ${town}`,
        Town: town,
        Oblast: 'Павлодарская',
        CountryId: '1',
      });
      s.op.editor.edited.Type = 'unload';
      if (withMap) s.op.openMapOtherPoint();
      s.op.editor.save();
    };
    add('Аксу', false);
    add('Экибастуз', true);
    // Moves the point at index 1 one place up: Аксу, Экибастуз becomes Экибастуз, Аксу, and the
    // body must follow the new order.
    s.op.editor.up(1);
    const req = await send(t, s);
    // Two points of eight fields give sixteen names, all of point 0 before those of point 1.
    // `Address` was filled in first and `Type` last, yet `Type` leads: the order does not depend
    // on how the point was filled in. `Region` was never filled in and is still named.
    expect(namesOf(req).filter((n) => n.startsWith('OtherPoints'))).toEqual(
      [0, 1].flatMap((i) =>
        ['Type', 'CountryId', 'Oblast', 'Region', 'Town', 'Address', 'PointLat', 'PointLng'].map(
          (k) => `OtherPoints[${i}][${k}]`,
        ),
      ),
    );
    expect(bodyOf(req).OtherPoints).toEqual([
      {
        Type: 'unload',
        CountryId: '1',
        Oblast: 'Павлодарская',
        Region: '',
        Town: 'Экибастуз',
        Address: 'ул. Экибастуз',
        PointLat: '52',
        PointLng: '77',
      },
      {
        Type: 'unload',
        CountryId: '1',
        Oblast: 'Павлодарская',
        Region: '',
        Town: 'Аксу',
        Address: 'ул. Аксу',
        PointLat: '',
        PointLng: '',
      },
    ]);
  });
});

describe('the answer to a send', () => {
  it('accepted: the form is emptied entirely and gives way to the card', async () => {
    const { t, s } = await open();
    s.data.LoadTown = 'Павлодар';
    s.op.editor.addEdit();
    Object.assign(s.op.editor.edited, { Type: 'load', CountryId: '1', Oblast: 'А', Town: 'Б', Address: 'В' });
    s.op.editor.save();
    s.phones[0].value = '8(701) 555-1234';
    // Old verdicts are planted so that the null expected below proves they were cleared, not
    // merely never set.
    s.result = { LoadTown: { valid_result: 'old' } };
    await send(t, s, { _success: true, success: true });
    // Even the default points are gone, unlike in a form just opened; they come back with the next
    // visit, which builds its data anew.
    expect(s.data).toEqual({});
    expect(s.op.editor.items).toEqual([]);
    expect(s.phones).toEqual([{ value: '' }]);
    expect(s.result).toBeNull();
    expect(s.sendEnd).toBe(true);
    expect(t.ui.messages()).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });

  it.each([
    [
      'refused with verdicts',
      { _success: true, success: false, result: { Phones: { valid_result: 'Укажите' } } },
    ],
    ['refused outright, without verdicts', { _success: false, _messages: [] }],
    ['an answer that is not a record', ['x']],
  ])('%s: the message, the verdicts replaced, everything typed kept', async (_c, answer) => {
    const { t, s } = await open();
    s.data.LoadTown = 'Павлодар';
    s.phones[0].value = '8(701) 555-1234';
    // The planted verdict is on `LoadTown`, which none of the answers mentions, so merging new
    // verdicts into old ones would leave it behind and fail.
    s.result = { LoadTown: { valid_result: 'old' } };
    await send(t, s, answer);
    expect(t.ui.messages()).toEqual([
      {
        type: 'danger',
        title: 'Добавить груз',
        text: 'Некоторые поля не заполнены или заполнены неправильно',
      },
    ]);
    // An answer without `result` must give null and not keep the old verdicts; for the array ['x']
    // the property is undefined, so null is expected there too.
    expect(s.result).toEqual((answer as any).result ?? null);
    expect(s.data.LoadTown).toBe('Павлодар');
    expect(s.data.LoadPointLat).toBe(52);
    expect(s.phones).toEqual([{ value: '8(701) 555-1234' }]);
    expect(s.sendEnd).toBe(false);
    expect(t.ui.loading).toBe(false);
  });

  it('a failed send leaves the form as it was and can be sent again; a tap while sending sends nothing', async () => {
    const { t, s } = await open();
    s.data.LoadTown = 'Павлодар';
    // No answer is queued, so the first request stays open and the second call meets a send still
    // under way.
    s.sendRequest();
    s.sendRequest();
    expect(sends(t)).toHaveLength(1);
    t.http.respond({ fail: 'timeout' });
    await t.settle();
    expect(t.ui.loading).toBe(false);
    expect(s.data.LoadTown).toBe('Павлодар');
    expect(s.sendEnd).toBe(false);
    // Shows that a failure lifts the block on sending: two requests in total, the timed-out one
    // and this one. Were the block to stay, the count would remain 1.
    await send(t, s);
    expect(sends(t)).toHaveLength(2);
  });

  it('an expired key: the next send goes as a visitor, with the visitor rows shown', async () => {
    const { t, s } = await open('old-key');
    expect(s.visitor).toBe(false);
    await send(t, s, { authError: true });
    // `visitor` was false when the form opened and turns true within the same visit, so it has to
    // follow the session key and not be fixed at opening.
    expect(s.visitor).toBe(true);
    expect(t.ui.loading).toBe(false);
    const req = await send(t, s);
    expect(bodyOf(req).SessionKey).toBeUndefined();
  });
});

describe('"Назад"', () => {
  it.each([
    ['a signed-in user', 'tabs.info', 'k'],
    ['a visitor', 'login', undefined],
  ])('leads %s to %s', async (_c, to, key) => {
    const { t, s } = await open(key);
    s.back();
    expect(t.nav.transitions).toEqual([to]);
  });
});

describe('the map of the loading and unloading points', () => {
  it('is built once, 500 ms after first asked for, with two draggable markers that set the points', async () => {
    const { t, s } = await open();
    const steps: string[] = [];
    s.openMap(() => steps.push('first'));
    expect(t.ui.of('keepPage').at(-1)).toEqual(['popup/createRequestMap', undefined]);
    expect(s.pointsPage?.isShown).toBe(true);
    // One millisecond short of the delay, with promises settled, there must be neither map nor
    // step; the single millisecond advanced next makes 500 and brings both.
    t.timers.advance(499);
    await t.settle();
    expect(t.ui.maps).toHaveLength(0);
    expect(steps).toEqual([]);
    t.timers.advance(1);
    await t.settle();
    const [map] = t.ui.maps;
    expect([map.container, map.center, map.zoom]).toEqual(['map_point', { lat: 52.7, lng: 77.5 }, 6]);
    expect(map.markers.map((m) => [m.picture, m.draggable, m.position, m.bubble])).toEqual([
      [1, true, { lat: 52, lng: 77 }, 'Перетащите метку в пункт погрузки'],
      [2, true, { lat: 52, lng: 78 }, 'Перетащите метку в пункт разгрузки'],
    ]);
    expect(steps).toEqual(['first']);

    // Each marker is dragged to its own place, so markers wired to the wrong point, or latitude
    // and longitude swapped, would show in the four values.
    map.markers[0].dragTo({ lat: 51.5, lng: 76.1 });
    map.markers[1].dragTo({ lat: 51.1, lng: 71.4 });
    expect(s.data).toMatchObject({
      LoadPointLat: 51.5,
      LoadPointLng: 76.1,
      UnloadPointLat: 51.1,
      UnloadPointLng: 71.4,
    });

    // closed and opened again: the same page and map, moved to the remembered position at the zoom of now
    await s.pointsPage!.hide();
    // Moves the view away so that the reopening has something to undo. The centre returns to 52.7,
    // 77.5, since dragging markers does not change the remembered position, while the zoom stays
    // at 9 and is not put back to 6.
    map.setView({ lat: 40, lng: 40 }, 9);
    s.openMap(() => steps.push('again'));
    // Nothing is advanced or awaited after the second `openMap`: once the map exists, the step
    // runs at once.
    expect(steps).toEqual(['first', 'again']);
    expect(t.ui.of('keepPage').filter((c) => c[0] === 'popup/createRequestMap')).toHaveLength(1);
    expect(t.ui.maps).toHaveLength(1);
    expect([map.center, map.zoom]).toEqual([{ lat: 52.7, lng: 77.5 }, 9]);
    expect(s.pointsPage?.isShown).toBe(true);
    expect(map.markers[0].position).toEqual({ lat: 51.5, lng: 76.1 });
  });

  it('steps asked for before the map is built run after it, in order', async () => {
    const { t, s } = await open();
    const steps: string[] = [];
    s.openMap(() => steps.push('a'));
    t.timers.advance(200);
    // Asked for 200 ms into the wait. The 300 ms advanced later complete the first 500, so the
    // second request must neither restart the timer nor start another map.
    s.openMap(() => steps.push('b'));
    await t.settle();
    expect(steps).toEqual([]);
    t.timers.advance(300);
    await t.settle();
    expect(steps).toEqual(['a', 'b']);
    expect(t.ui.maps).toHaveLength(1);
  });

  it.each([
    ['before its timer', 0],
    ['while it is being built', 1000],
  ])(
    'leaving takes the maps down; the point map asked for %s never comes, nor its step',
    async (_c, wait) => {
      const { t, s } = await open();
      s.openMap();
      t.timers.advance(500);
      await t.settle();
      const steps: string[] = [];
      void s.op.editor.addEdit();
      s.op.openMapOtherPoint(() => steps.push('point'));
      // Deliberately not followed by `settle`. With 1000 the timer has fired but the map's promise
      // is still open when `leave` runs; with 0 the timer itself is still pending.
      t.timers.advance(wait);
      s.leave();
      t.timers.advance(1000);
      await t.settle();
      // After a wait of 1000 the point map did come into being and must be destroyed once its
      // building ends; after 0 it must never appear. The points map, built earlier, is taken down
      // in both cases.
      expect(t.ui.maps.map((m) => [m.container, m.destroyed])).toEqual(
        wait
          ? [
              ['map_point', true],
              ['map_other_point', true],
            ]
          : [['map_point', true]],
      );
      // nothing is built for a visit that is over
      s.openMap(() => steps.push('points'));
      // Well past the 500 ms delay, so a timer started after `leave` would have fired; the number
      // of maps must not grow.
      t.timers.advance(1000);
      await t.settle();
      expect(t.ui.maps).toHaveLength(wait ? 2 : 1);
      expect(steps).toEqual([]);
    },
  );
});

/** Answers of the two look-ups, by what was asked. */
const ADDRESS = (lat: number, lng: number) => jsonAnswer({ _success: true, lat, lng });
/**
 * Takes pairs of latitude and longitude in the order the server is to list them; called with no
 * pairs it gives an empty list, which is a different answer from one without a list.
 */
const TOWNS = (...list: [number, number][]) =>
  jsonAnswer({
    _success: true,
    list: list.map(([LocationLat, LocationLng]) => ({ LocationLat, LocationLng })),
  });

/**
 * Opens the form and waits out the 500 ms, so look-ups can be tested on markers that stand at 52,
 * 77 and 52, 78. The page is left shown; a test that checks its reopening hides it first.
 */
async function withMap(sessionKey?: string) {
  const o = await open(sessionKey);
  o.s.openMap();
  o.t.timers.advance(500);
  await o.t.settle();
  const map = o.t.ui.maps[0];
  return { ...o, map, load: map.markers[0], unload: map.markers[1] };
}

describe('"Отметить на карте"', () => {
  it.each([
    ['the town, a space and the address', 'Павлодар', 'ул. Ленина, 1', 'Павлодар ул. Ленина, 1'],
    ['a single space before an address without a town', undefined, 'ул. Ленина, 1', ' ул. Ленина, 1'],
  ])('with an address asks for %s, without the key and with no overlay', async (_c, town, address, sent) => {
    const { t, s } = await open('k');
    s.data.LoadTown = town;
    s.data.LoadAddress = address;
    s.loadTownToMap();
    await t.settle();
    const req = t.http.requests.at(-1)!;
    expect(req.url).toMatch(/mobile\/getLanLngFromAddress$/);
    // The form was opened with the key 'k', so the exact comparison proves that this request
    // leaves it out.
    expect(bodyOf(req)).toEqual({ address: sent, __Ajax: 'true' });
    expect(t.ui.of('loadingShow')).toHaveLength(1); // the lists' only
  });

  it('an address found opens the map and puts the loading point, its marker and the centre there', async () => {
    const { t, s, map, load, unload } = await withMap();
    // Hidden first, so that `isShown` below can only come from the look-up.
    await s.pointsPage!.hide();
    s.data.LoadAddress = 'ул. Ленина, 1';
    t.http.queue(ADDRESS(52.3, 76.95));
    s.loadTownToMap();
    await t.settle();
    expect(s.pointsPage!.isShown).toBe(true);
    expect(load.position).toEqual({ lat: 52.3, lng: 76.95 });
    expect(unload.position).toEqual({ lat: 52, lng: 78 });
    expect(s.data).toMatchObject({ LoadPointLat: 52.3, LoadPointLng: 76.95 });
    expect([s.mapPosLat, s.mapPosLng]).toEqual([52.3, 76.95]);
    // the view opened on the position remembered before the look-up, then the marker was brought into view
    expect(load.broughtIntoView).toBe(1);
    expect(map.center).toEqual({ lat: 52.3, lng: 76.95 });
    // Opening again centres on the remembered position, which the look-up has moved to 52.3,
    // 76.95; had it not been stored, the view would jump back to 52.7, 77.5.
    s.openMap();
    expect(map.center).toEqual({ lat: 52.3, lng: 76.95 });
  });

  it('the unloading button works on the unloading point', async () => {
    const { t, s, load, unload } = await withMap();
    s.data.UnloadTown = 'Астана';
    s.data.UnloadCountryId = '1';
    t.http.queue(TOWNS([51.17, 71.45]));
    s.unloadTownToMap();
    await t.settle();
    // Without an address the town look-up is used, and it sends town and country as separate
    // fields instead of one joined text.
    expect(bodyOf(t.http.requests.at(-1)!)).toEqual({ towns: 'Астана', country: '1', __Ajax: 'true' });
    expect(unload.position).toEqual({ lat: 51.17, lng: 71.45 });
    expect(load.position).toEqual({ lat: 52, lng: 77 });
    expect(s.data).toMatchObject({ UnloadPointLat: 51.17, UnloadPointLng: 71.45, LoadPointLat: 52 });
  });

  it('a refused or failed address look-up changes nothing; a failure goes to the debug output', async () => {
    const { t, s, load } = await withMap();
    s.data.LoadAddress = 'ул. Неизвестная';
    // The two answers are taken in order: the first look-up is refused, the second fails on the
    // network. The overlap of both must still leave the point at 52, 77.
    t.http.queue(jsonAnswer({ _success: false, _messages: [] }), { fail: 'network' });
    s.loadTownToMap();
    s.loadTownToMap();
    await t.settle();
    expect(load.position).toEqual({ lat: 52, lng: 77 });
    expect(s.data.LoadPointLat).toBe(52);
    expect(t.log.ConsoleData.map((l) => l.v).join('\n')).toMatch(/getLanLngFromAddress failed: network/);
  });

  it.each([
    [
      'several places: the last one stays',
      [
        [51, 70],
        [50.5, 80],
      ] as [number, number][],
      { lat: 50.5, lng: 80 },
      1,
    ],
    ['an empty list: the map opens, nothing moves', [], { lat: 52, lng: 77 }, 0],
  ])('a town look-up with %s', async (_c, places, expected, intoView) => {
    const { t, s, load } = await withMap();
    await s.pointsPage!.hide();
    s.data.LoadTown = 'Аксу';
    t.http.queue(TOWNS(...places));
    s.loadTownToMap();
    await t.settle();
    expect(s.pointsPage!.isShown).toBe(true);
    expect(load.position).toEqual(expected);
    // Data and marker are held to the same pair, as what is sent must be what the map shows. With
    // two places the marker passes 51, 70 and ends on 50.5, 80, but is brought into view once, not
    // twice.
    expect({ lat: s.data.LoadPointLat, lng: s.data.LoadPointLng }).toEqual(expected);
    // the place that stays is brought into view, once
    expect(load.broughtIntoView).toBe(intoView);
  });

  it('with no address, no town and no country: the warning, and nothing is sent', async () => {
    const { t, s } = await open();
    s.loadTownToMap();
    await t.settle();
    // Checked after `settle`, so a request sent with a delay by a promise would be seen too.
    expect(t.paths()).toEqual(['mobile/GetLists']);
    expect(t.ui.messages()).toEqual([
      {
        type: 'warning',
        title: 'Отметить на карте',
        text: 'Выберите страну или введите название города/села',
      },
    ]);
  });

  it('a look-up before the map exists waits for it, then moves the marker', async () => {
    const { t, s } = await open();
    s.data.LoadAddress = 'ул. Ленина, 1';
    t.http.queue(ADDRESS(52.3, 76.95));
    s.loadTownToMap();
    await t.settle();
    expect(s.pointsPage!.isShown).toBe(true);
    // The answer has arrived, yet the point keeps its default: data and marker change together,
    // and the marker does not exist until the map is built.
    expect(s.data.LoadPointLat).toBe(52);
    t.timers.advance(500);
    await t.settle();
    expect(t.ui.maps[0].markers[0].position).toEqual({ lat: 52.3, lng: 76.95 });
    expect(s.data.LoadPointLat).toBe(52.3);
  });

  it('the answer that comes last decides, whichever was asked first', async () => {
    const { t, s, load } = await withMap();
    s.data.LoadAddress = 'первый';
    s.loadTownToMap();
    // The address has to be emptied, because an address that is filled in takes precedence over
    // the town.
    s.data.LoadAddress = '';
    s.data.LoadTown = 'Аксу';
    s.loadTownToMap();
    s.data.LoadAddress = 'третий';
    s.loadTownToMap();
    await t.settle();
    // the second look-up answers first, the third next, the first last
    t.http.respondAt(1, TOWNS([51, 71]));
    await t.settle();
    expect(load.position).toEqual({ lat: 51, lng: 71 });
    // An answered request leaves the waiting ones, so index 1 now means the third look-up; the
    // first is still at index 0.
    t.http.respondAt(1, ADDRESS(53, 73));
    await t.settle();
    t.http.respondAt(0, ADDRESS(50, 70));
    await t.settle();
    expect(load.position).toEqual({ lat: 50, lng: 70 });
    expect(s.data).toMatchObject({ LoadPointLat: 50, LoadPointLng: 70 });
    expect([s.mapPosLat, s.mapPosLng]).toEqual([50, 70]);
  });

  it('a map that could not be built leaves the marker "not ready", and is tried again', async () => {
    const { t, s } = await open();
    // Occupies the area before the form asks for it, so the form's own attempt to build there
    // fails.
    const taken = await t.ui.initMap('map_point', [0, 0], 6); // the area already holds a map
    expect(taken).not.toBe(false);
    s.data.LoadAddress = 'ул. Ленина, 1';
    t.http.queue(ADDRESS(52.3, 76.95));
    s.loadTownToMap();
    await t.settle();
    t.timers.advance(500);
    await t.settle();
    // The waiting step still runs after the failed build, finds no marker and only logs this; the
    // point stays at 52 instead of taking a position that no map shows.
    expect(t.log.ConsoleData.some((l) => l.v.includes('Маркер не готов'))).toBe(true);
    expect(s.data.LoadPointLat).toBe(52);
    t.ui.maps[0].destroy();
    // The failure must not count as a map already built: this call starts the 500 ms wait afresh,
    // and with the area free again the map comes with both markers.
    s.openMap();
    t.timers.advance(500);
    await t.settle();
    expect(t.ui.maps.filter((m) => !m.destroyed)).toHaveLength(1);
    expect(t.ui.maps.at(-1)!.markers).toHaveLength(2);
  });
});
