// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakeHttp, createMemoryStore, jsonAnswer } from '@/testing/platform';
import { createFakeUI } from '@/testing/ui';
import { parseFormEncoded } from '../../../devserver/phpBody';
import { createApi, type Api } from './api';
import { wantList } from './catalogue';
import { PathSegmentError, encodePath, encodePathSegment } from './path';

/**
 * It ends in a slash and the paths in the table begin without one, so the expected address is
 * plain joining. `uploadFiles` is the exception, as its test shows.
 */
const API_URL = 'https://crm.example.kz/';

/**
 * Builds the real API over a fake transport, store and UI, with the session key `K` unless told
 * otherwise. Passing null stands for a visitor who is not logged in. Each test calls it afresh, so
 * the recorded requests start out empty and index 0 is that test's own first request.
 */
function setup(key: string | null = 'K') {
  const http = createFakeHttp();
  // For null the entry is left out of the store altogether, rather than stored with a null value.
  const store = createMemoryStore(key === null ? {} : { SessionKey: key });
  const ui = createFakeUI();
  const api = createApi({ http, store, ui, apiUrl: API_URL });
  // The answer has to be set up before the first operation is called. Creating the API sends
  // nothing by itself, which the tests that count one request or none rely on.
  http.onRequest(() => jsonAnswer({ _success: true }));
  return { http, api, ui };
}

/**
 * One row of the table: the test's title, the call to make, the path after `API_URL`, the exact
 * body text, and that same body as nested data. The values in `parsed` are texts throughout, since
 * a form body carries no types: page 1 comes back as '1' and true as 'true'.
 */
type Case = [name: string, call: (a: Api) => Promise<unknown>, path: string, body: string, parsed: object];

// Every operation: the exact body it sends, and what a PHP server reads from it.
const cases: Case[] = [
  [
    'updateGcmRegistrationId',
    (a) => a.updateGcmRegistrationId('tok:1/2'),
    'mobile/updateGcmRegistrationId',
    'SessionKey=K&sRegistrationId=tok%3A1%2F2&__Ajax=true',
    { SessionKey: 'K', sRegistrationId: 'tok:1/2', __Ajax: 'true' },
  ],
  [
    'GetLists of the cargo request form',
    (a) =>
      a.GetLists({
        bodywork: wantList(),
        country: wantList(),
        crane: wantList(),
        load_cond: wantList(),
        cargo_type: wantList(),
      }),
    'mobile/GetLists',
    'bodywork[n]=0&country[n]=0&crane[n]=0&load_cond[n]=0&cargo_type[n]=0&SessionKey=K&__Ajax=true',
    {
      bodywork: { n: '0' },
      country: { n: '0' },
      crane: { n: '0' },
      load_cond: { n: '0' },
      cargo_type: { n: '0' },
      SessionKey: 'K',
      __Ajax: 'true',
    },
  ],
  [
    'GetLists with model filters',
    (a) => a.GetLists({ model: wantList({ Year: 2015, MarkId: '3' }) }),
    'mobile/GetLists',
    'model[n]=0&model[filters][Year]=2015&model[filters][MarkId]=3&SessionKey=K&__Ajax=true',
    { model: { n: '0', filters: { Year: '2015', MarkId: '3' } }, SessionKey: 'K', __Ajax: 'true' },
  ],
  [
    'GetLists: unchosen filters are left out, an empty filter record is absent',
    (a) =>
      a.GetLists({
        trailer_model: wantList({ TypeId: '', MarkId: 4 }),
        mark: wantList({ X: undefined, Y: null }),
      }),
    'mobile/GetLists',
    'trailer_model[n]=0&trailer_model[filters][MarkId]=4&mark[n]=0&SessionKey=K&__Ajax=true',
    {
      trailer_model: { n: '0', filters: { MarkId: '4' } },
      mark: { n: '0' },
      SessionKey: 'K',
      __Ajax: 'true',
    },
  ],
  [
    'GetLists: transport and trailer with filters alone',
    (a) =>
      a.GetLists({
        transport: wantList({ PersonId: 12 }, { withoutN: true }),
        trailer: wantList({ PersonId: 12 }, { withoutN: true }),
      }),
    'mobile/GetLists',
    'transport[filters][PersonId]=12&trailer[filters][PersonId]=12&SessionKey=K&__Ajax=true',
    {
      transport: { filters: { PersonId: '12' } },
      trailer: { filters: { PersonId: '12' } },
      SessionKey: 'K',
      __Ajax: 'true',
    },
  ],
  [
    'GetOrderList without show_as',
    (a) => a.GetOrderList(1),
    'mobile/GetOrderList',
    'SessionKey=K&page=1&limit=25&show_as=&__Ajax=true',
    { SessionKey: 'K', page: '1', limit: '25', show_as: '', __Ajax: 'true' },
  ],
  [
    'GetOrderList as performer',
    (a) => a.GetOrderList(3, 'performer'),
    'mobile/GetOrderList',
    'SessionKey=K&page=3&limit=25&show_as=performer&__Ajax=true',
    { SessionKey: 'K', page: '3', limit: '25', show_as: 'performer', __Ajax: 'true' },
  ],
  [
    'GetOrderById',
    (a) => a.GetOrderById('41'),
    'mobile/GetOrderById',
    'SessionKey=K&orderId=41&__Ajax=true',
    { SessionKey: 'K', orderId: '41', __Ajax: 'true' },
  ],
  [
    'GetOrderLocations sends OrderId',
    (a) => a.GetOrderLocations(41),
    'mobile/GetOrderLocations',
    'SessionKey=K&OrderId=41&__Ajax=true',
    { SessionKey: 'K', OrderId: '41', __Ajax: 'true' },
  ],
  [
    'addPerfComment',
    (a) => a.addPerfComment(41, 'Всё & хорошо'),
    'order/PerformerCommentAdd',
    'SessionKey=K&orderId=41&text=%D0%92%D1%81%D1%91%20%26%20%D1%85%D0%BE%D1%80%D0%BE%D1%88%D0%BE&__Ajax=true',
    { SessionKey: 'K', orderId: '41', text: 'Всё & хорошо', __Ajax: 'true' },
  ],
  [
    'GetTransportList',
    (a) => a.GetTransportList(2),
    'mobile/GetTransportList',
    'SessionKey=K&page=2&limit=25&__Ajax=true',
    { SessionKey: 'K', page: '2', limit: '25', __Ajax: 'true' },
  ],
  [
    'GetTransportById',
    (a) => a.GetTransportById(7),
    'mobile/GetTransportById',
    'SessionKey=K&transportId=7&__Ajax=true',
    { SessionKey: 'K', transportId: '7', __Ajax: 'true' },
  ],
  [
    'GetTrailerList',
    (a) => a.GetTrailerList(1),
    'mobile/GetTrailerList',
    'SessionKey=K&page=1&limit=25&__Ajax=true',
    { SessionKey: 'K', page: '1', limit: '25', __Ajax: 'true' },
  ],
  [
    'GetTrailerById',
    (a) => a.GetTrailerById('9'),
    'mobile/GetTrailerById',
    'SessionKey=K&trailerId=9&__Ajax=true',
    { SessionKey: 'K', trailerId: '9', __Ajax: 'true' },
  ],
  [
    'GetPersonList',
    (a) => a.GetPersonList(1),
    'mobile/GetPersonList',
    'SessionKey=K&page=1&limit=25&__Ajax=true',
    { SessionKey: 'K', page: '1', limit: '25', __Ajax: 'true' },
  ],
  [
    'GetPersonById',
    (a) => a.GetPersonById(5),
    'mobile/GetPersonById',
    'SessionKey=K&personId=5&__Ajax=true',
    { SessionKey: 'K', personId: '5', __Ajax: 'true' },
  ],
  [
    'PersonSetPassword',
    (a) => a.PersonSetPassword(5, 'a b', undefined),
    'mobile/PersonSetPassword',
    'SessionKey=K&personId=5&NewPassword=a%20b&RepeatPassword=&__Ajax=true',
    { SessionKey: 'K', personId: '5', NewPassword: 'a b', RepeatPassword: '', __Ajax: 'true' },
  ],
  [
    'getSubPerformerList',
    (a) => a.getSubPerformerList(),
    'reference/GetSubPerformerList',
    'SessionKey=K&__Ajax=true',
    { SessionKey: 'K', __Ajax: 'true' },
  ],
  [
    'getSelPerformersIds',
    (a) => a.getSelPerformersIds(),
    'reference/getSelPerformersIds',
    'SessionKey=K&__Ajax=true',
    { SessionKey: 'K', __Ajax: 'true' },
  ],
  [
    'setSelPerformersIds',
    (a) => a.setSelPerformersIds([12, '15']),
    'reference/setSelPerformersIds',
    'SessionKey=K&performersIds[0]=12&performersIds[1]=15&__Ajax=true',
    { SessionKey: 'K', performersIds: ['12', '15'], __Ajax: 'true' },
  ],
  [
    'setSelPerformersIds with nobody chosen sends no performersIds at all',
    (a) => a.setSelPerformersIds([]),
    'reference/setSelPerformersIds',
    'SessionKey=K&__Ajax=true',
    { SessionKey: 'K', __Ajax: 'true' },
  ],
  [
    'getRouteList',
    (a) => a.getRouteList({ TransportId: 7 }, 1),
    'reference/getList/transport_route',
    'SessionKey=K&page=1&filters[TransportId]=7&__Ajax=true',
    { SessionKey: 'K', page: '1', filters: { TransportId: '7' }, __Ajax: 'true' },
  ],
  [
    'getRoutePointList',
    (a) => a.getRoutePointList({ TransportId: 7, RouteId: '3' }, 2),
    'reference/getList/transport_route_point',
    'SessionKey=K&page=2&filters[TransportId]=7&filters[RouteId]=3&__Ajax=true',
    { SessionKey: 'K', page: '2', filters: { TransportId: '7', RouteId: '3' }, __Ajax: 'true' },
  ],
  [
    'sortTransportRoutePoints',
    (a) => a.sortTransportRoutePoints(4, 6),
    'reference/sortTransportRoutePoints',
    'SessionKey=K&id1=4&id2=6&__Ajax=true',
    { SessionKey: 'K', id1: '4', id2: '6', __Ajax: 'true' },
  ],
  [
    'deleteRecord: id before the key, path built',
    (a) => a.deleteRecord('reference', 'transport_route', 5),
    'reference/Delete/transport_route',
    'id=5&SessionKey=K&__Ajax=true',
    { id: '5', SessionKey: 'K', __Ajax: 'true' },
  ],
  [
    'SendLocation',
    (a) =>
      a.SendLocation([
        { transportId: 7, lat: 43.238949, lng: 76.889709, timestamp: 1500000000000 },
        { transportId: 7, lat: 43.2, lng: 76.8, timestamp: 1500000060000 },
      ]),
    'mobile/SendLocation',
    'SessionKey=K&Locations[0][transportId]=7&Locations[0][lat]=43.238949&Locations[0][lng]=76.889709' +
      '&Locations[0][timestamp]=1500000000000&Locations[1][transportId]=7&Locations[1][lat]=43.2' +
      '&Locations[1][lng]=76.8&Locations[1][timestamp]=1500000060000&__Ajax=true',
    {
      SessionKey: 'K',
      Locations: [
        { transportId: '7', lat: '43.238949', lng: '76.889709', timestamp: '1500000000000' },
        { transportId: '7', lat: '43.2', lng: '76.8', timestamp: '1500000060000' },
      ],
      __Ajax: 'true',
    },
  ],
  [
    'SendRequest: the form record, then the key',
    (a) =>
      a.SendRequest({
        LoadTown: 'Алматы',
        LoadPointLat: 52,
        OtherPoints: [{ Type: 'load', Town: 'Тараз' }],
        Insurance: true,
        LoadDateO: new Date(2026, 0, 1),
      } as any),
    'mobile/SendRequest',
    'LoadTown=%D0%90%D0%BB%D0%BC%D0%B0%D1%82%D1%8B&LoadPointLat=52&OtherPoints[0][Type]=load' +
      '&OtherPoints[0][Town]=%D0%A2%D0%B0%D1%80%D0%B0%D0%B7&Insurance=true&SessionKey=K&__Ajax=true',
    {
      LoadTown: 'Алматы',
      LoadPointLat: '52',
      OtherPoints: [{ Type: 'load', Town: 'Тараз' }],
      Insurance: 'true',
      SessionKey: 'K',
      __Ajax: 'true',
    },
  ],
  [
    'GetRequestList sends no limit',
    (a) => a.GetRequestList(1),
    'request/getList/request',
    'SessionKey=K&page=1&__Ajax=true',
    { SessionKey: 'K', page: '1', __Ajax: 'true' },
  ],
  [
    'SendRequestPerformer',
    (a) =>
      a.SendRequestPerformer({
        PerformerId: 4,
        Phone: '8(701) 111-2233;',
        OtherContacts: [{ Fio: 'Ким', Phones: undefined }],
      }),
    'mobile/SendRequestPerformer',
    'PerformerId=4&Phone=8(701)%20111-2233%3B&OtherContacts[0][Fio]=%D0%9A%D0%B8%D0%BC&OtherContacts[0][Phones]=' +
      '&SessionKey=K&__Ajax=true',
    {
      PerformerId: '4',
      Phone: '8(701) 111-2233;',
      OtherContacts: [{ Fio: 'Ким', Phones: '' }],
      SessionKey: 'K',
      __Ajax: 'true',
    },
  ],
  [
    'GetRequestPerformerList',
    (a) => a.GetRequestPerformerList(2),
    'requestperf/getList/requestperf',
    'SessionKey=K&page=2&__Ajax=true',
    { SessionKey: 'K', page: '2', __Ajax: 'true' },
  ],
  [
    'SetStatusRequestPerformer: path built',
    (a) => a.SetStatusRequestPerformer(17, 'cancel'),
    'requestperf/SetStatus/cancel/17',
    'SessionKey=K&__Ajax=true',
    { SessionKey: 'K', __Ajax: 'true' },
  ],
  [
    'getOrderDataByTrack: no key',
    (a) => a.getOrderDataByTrack('TR-001'),
    'mobile/getOrderDataByTrack',
    'track=TR-001&__Ajax=true',
    { track: 'TR-001', __Ajax: 'true' },
  ],
  [
    'getOrderDataByTrack of an untouched field',
    (a) => a.getOrderDataByTrack(undefined),
    'mobile/getOrderDataByTrack',
    'track=&__Ajax=true',
    { track: '', __Ajax: 'true' },
  ],
  [
    'getClientRequestCommonList: no key',
    (a) => a.getClientRequestCommonList('Алм', 'all', 1, 20),
    'mobile/getClientRequestCommonList',
    'page=1&limit=20&search=%D0%90%D0%BB%D0%BC&mode=all&__Ajax=true',
    { page: '1', limit: '20', search: 'Алм', mode: 'all', __Ajax: 'true' },
  ],
  [
    'getPerformerRequestCommonList: no key',
    (a) => a.getPerformerRequestCommonList('', 'all', 2, 20),
    'mobile/getPerformerRequestCommonList',
    'page=2&limit=20&search=&mode=all&__Ajax=true',
    { page: '2', limit: '20', search: '', mode: 'all', __Ajax: 'true' },
  ],
  [
    'getTownsLocations joins towns with ","',
    (a) => a.getTownsLocations(['Алматы', 'Нур-Султан'], 1),
    'mobile/getTownsLocations',
    'towns=%D0%90%D0%BB%D0%BC%D0%B0%D1%82%D1%8B%2C%D0%9D%D1%83%D1%80-%D0%A1%D1%83%D0%BB%D1%82%D0%B0%D0%BD' +
      '&country=1&__Ajax=true',
    { towns: 'Алматы,Нур-Султан', country: '1', __Ajax: 'true' },
  ],
  [
    'getTownsLocations of one town keeps its name, an untouched country is the empty text',
    (a) => a.getTownsLocations(['Шымкент'], undefined),
    'mobile/getTownsLocations',
    'towns=%D0%A8%D1%8B%D0%BC%D0%BA%D0%B5%D0%BD%D1%82&country=&__Ajax=true',
    { towns: 'Шымкент', country: '', __Ajax: 'true' },
  ],
  [
    'getLanLngFromAddress: no key',
    (a) => a.getLanLngFromAddress('ул. Абая 1'),
    'mobile/getLanLngFromAddress',
    'address=%D1%83%D0%BB.%20%D0%90%D0%B1%D0%B0%D1%8F%201&__Ajax=true',
    { address: 'ул. Абая 1', __Ajax: 'true' },
  ],
];

describe('the catalogue', () => {
  // Only the first element of a row fills the `%s` of the title; the others arrive as arguments. A
  // new operation is covered by adding a row, with no change to the test body.
  it.each(cases)('%s', async (_name, call, path, body, parsed) => {
    const { http, api } = setup();
    await call(api);
    // The checks below look at the first request only, so an operation that sent a second one
    // would go unnoticed without this count.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe(API_URL + path);
    // Compared as text, because the order of the fields and their escaping are part of what is
    // fixed here: brackets in names stay as they are, a space becomes `%20` and not `+`, and
    // `__Ajax` comes last. Undefined is sent as an empty text (`track=`), but an unchosen filter
    // is left out, an empty array yields no field at all, and neither does the Date in the
    // `SendRequest` record.
    expect(http.requests[0].body).toBe(body);
    // Parses the expected text, which the line above has just matched with the one sent. It shows
    // that the bracketed names build the intended nesting:
    // `performersIds[0]=12&performersIds[1]=15` becomes the array ['12', '15']. Key order does not
    // matter to `toEqual`, so this check cannot stand in for the text comparison.
    expect(parseFormEncoded(body)).toEqual(parsed);
  });

  // A missing key drops the whole `SessionKey` field, unlike other unset values: `show_as` is
  // still sent as an empty text in the second body.
  it('a visitor sends no key: GetLists carries the wanted lists and __Ajax only', async () => {
    const { http, api } = setup(null);
    await api.GetLists({ country: wantList() });
    // In the table this operation puts the key first, so here `page` moves up to the front of the
    // body. `GetLists` above covers the other order, where the key follows the caller's fields.
    await api.GetOrderList(1);
    // The calls are awaited one after another, so the bodies are recorded in the order of the
    // calls.
    expect(http.requests.map((r) => r.body)).toEqual([
      'country[n]=0&__Ajax=true',
      'page=1&limit=25&show_as=&__Ajax=true',
    ]);
  });

  // Guards against writing the key into the caller's own object. Objects keep their keys in the
  // order of insertion, so if the first call had added `SessionKey` to `data`, the later `Email`
  // would come after it and the second body would read Name, SessionKey, Email.
  it("the key goes after the caller's fields even when the record is sent again", async () => {
    const { http, api } = setup();
    const data: Record<string, any> = { Name: 'a' };
    await api.SendRequest(data);
    // The same object is changed between the two calls, as when a form is corrected and sent
    // again. A fresh object here would make the test pass even if the first call had altered the
    // record.
    data.Email = 'e@x.kz';
    await api.SendRequest(data);
    // Index 1 is the second request, the only one that can show a leftover from the first. The `@`
    // of the address is escaped as `%40`.
    expect(http.requests[1].body).toBe('Name=a&Email=e%40x.kz&SessionKey=K&__Ajax=true');
  });

  it('uploadFiles posts the files and the key to its path, with the double slash of uploads', async () => {
    const { http, api } = setup();
    // A file is passed as a plain record of name, type and data, with the content in a Blob.
    const file = { name: 'a.png', type: 'image/png', data: new Blob(['x'], { type: 'image/png' }) };
    await api.uploadFiles('reference/uploadFileAjax/image', [file]);
    // `API_URL` already ends in a slash and the upload path gets another in front, so the two meet
    // as a double slash. The address is compared as text, so joining that tidied slashes would
    // fail here.
    expect(http.requests[0].url).toBe(API_URL + '/reference/uploadFileAjax/image');
    // Uploads go out as FormData instead of form-encoded text, hence the cast. `keys()` lists the
    // fields in the order they were appended: the indexed file first, then the key, then `__Ajax`.
    // Only the names are checked, not the content of the file.
    expect([...(http.requests[0].body as FormData).keys()]).toEqual(['files[0]', 'SessionKey', '__Ajax']);
  });
});

// Values in a body are escaped along with the form, but a value built into a path could change
// which address is called. These tests fix that such a value stays within its one segment, or that
// the call is refused.
describe('values put into a path', () => {
  it.each([
    [
      'an id with a slash and a query',
      'x/../../mobile/Unlogin?a=1',
      'requestperf/SetStatus/cancel/x%2F..%2F..%2Fmobile%2FUnlogin%3Fa%3D1',
    ],
    ['a fragment', '17#frag', 'requestperf/SetStatus/cancel/17%23frag'],
    ['a percent sign', '%2e%2e', 'requestperf/SetStatus/cancel/%252e%252e'],
    ['Cyrillic', 'Ид', 'requestperf/SetStatus/cancel/%D0%98%D0%B4'],
  ])('SetStatusRequestPerformer with %s stays on its path', async (_n, id, path) => {
    const { http, api } = setup();
    await api.SetStatusRequestPerformer(id, 'cancel');
    // The text as handed to the transport. A percent sign must itself be escaped, to `%25`,
    // because URL parsers read `%2e%2e` as a `..` segment; as `%252e%252e` it is an ordinary name.
    expect(http.requests[0].url).toBe(API_URL + path);
    // The URL parser resolves dot segments and cuts off the query and fragment, so an equal
    // pathname proves that nothing in the id was read as syntax. Left unescaped, the first id
    // would step back over `x` and `cancel` and end at `/requestperf/SetStatus/mobile/Unlogin`,
    // and `17#frag` would lose everything from the `#` on.
    expect(new URL(http.requests[0].url).pathname).toBe('/' + path);
  });

  // Escaping cannot help with `.` and `..`: URL parsers treat `%2e` in such a segment just like
  // the dot. The only way to keep them from being resolved is to refuse the value.
  it.each([['..'], ['.']])('a dot segment %j is refused without a request', async (id) => {
    const { http, api } = setup();
    // The refusal has to arrive as a rejected promise. An exception thrown during the call itself
    // would leave the test before `expect` received anything, so callers can rely on handling it
    // in one place.
    await expect(api.SetStatusRequestPerformer(id, 'cancel')).rejects.toBeInstanceOf(PathSegmentError);
    // Here the dot segment is the record kind, the last part of the path; the id 5 travels in the
    // body.
    await expect(api.deleteRecord('reference', id, 5)).rejects.toBeInstanceOf(PathSegmentError);
    // `uploadFiles` takes a whole path instead of single values, so the segments inside it have to
    // be checked too. The empty file list shows that the refusal depends on the path alone.
    await expect(api.uploadFiles(`reference/uploadFileAjax/${id}`, [])).rejects.toBeInstanceOf(
      PathSegmentError,
    );
    // Checked after all three calls, so it proves that each was refused before anything was sent,
    // not after an answer came back.
    expect(http.requests).toHaveLength(0);
  });

  it('deleteRecord encodes the record kind', async () => {
    const { http, api } = setup();
    // Unescaped, the `?` would end the path at `transport_route` and turn the rest into a query.
    await api.deleteRecord('reference', 'transport_route?x=1', 5);
    expect(http.requests[0].url).toBe(API_URL + 'reference/Delete/transport_route%3Fx%3D1');
  });

  // A whole path is treated differently from a single value. Its slashes are separators and stay,
  // and an escape already present is kept, so `a%2Fb` does not turn into `a%252Fb`. The `%` of
  // `100%` begins no escape and becomes `%25`.
  it.each([
    ['reference/uploadFileAjax/image', 'reference/uploadFileAjax/image'],
    ['reference/uploadFileAjax/im age?x#y', 'reference/uploadFileAjax/im%20age%3Fx%23y'],
    ['reference/uploadFileAjax/a%2Fb', 'reference/uploadFileAjax/a%2Fb'],
    ['reference/uploadFileAjax/100%', 'reference/uploadFileAjax/100%25'],
  ])('encodePath(%j)', (path, out) => {
    expect(encodePath(path)).toBe(out);
  });

  // Null and undefined give an empty segment, not the words "null" or "undefined", and a number is
  // turned into its text. A slash is escaped here, since the value is one segment, while
  // `encodePath` above leaves it as a separator.
  it.each([
    [null, ''],
    [undefined, ''],
    [17, '17'],
    ['a/b', 'a%2Fb'],
  ])('encodePathSegment(%j)', (v, out) => {
    expect(encodePathSegment(v)).toBe(out);
  });
});
