/*
 * Drives the transport offer form against a fake server and checks what the user sees and what
 * goes over the wire. One helper opens the form for a kind of user and lets the first answers
 * arrive; another sends it and hands back the last send request with its decoded fields. The tests
 * then change the form's record, phones, date or contacts directly and compare the request body,
 * the lists, the verdicts and the messages. Requests and answers are asynchronous, so the pending
 * ones must be settled before the result is read.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { bodyOf } from '@/testing/body';
import { createTestContext, type TestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import {
  CONTACT_DELETE_TEXT,
  OFFER_REFUSED_TEXT,
  OFFER_TITLE,
  ctrlRequestPerformerCreate,
} from './ctrlRequestPerformerCreate';

/**
 * The same answer goes to every kind of user, performers included, so the empty performer list
 * expected for a visitor or an account without drivers comes from the form and not from the
 * server. The performer ids are keys of the vehicle table below.
 */
const LISTS = {
  _success: true,
  country: [{ Id: '1', Name: 'Казахстан' }],
  bodywork: [{ Id: '2', Name: 'Тент' }],
  load_cond: [{ Id: '1', Name: 'Верхняя' }],
  request_consolidation: [
    { Id: 'no', Name: 'Нет' },
    { Id: 'yes_no_fill', Name: 'Да, не полная загрузка' },
  ],
  performer: [
    { Id: '1005', Lastname: 'Ахметов', Firstname: 'Денис' },
    { Id: '1006', Lastname: 'Сейткали', Firstname: 'Арман' },
  ],
};
/** The vehicles of each performer, as the server lists them. */
const VEHICLES: Record<string, { transport: object[]; trailer: object[] }> = {
  '1002': {
    transport: [{ Id: '1', RtmName: 'Volvo', RtcmName: 'FH' }],
    trailer: [{ Id: '1', RttmName: 'Schmitz' }],
  },
  '1005': {
    transport: [{ Id: '4', RtmName: 'Scania', RtcmName: 'R' }],
    trailer: [{ Id: '3', RttmName: 'Krone' }],
  },
  '1006': { transport: [{ Id: '5', RtmName: 'MAN', RtcmName: 'TGX' }], trailer: [] },
};

/**
 * The flag is false in one account and the string '1' in the other, so the form has to take '1' as
 * on. Id 1002 has vehicles in the table above while 1004 has none: the account with drivers gets
 * vehicles only through a chosen performer.
 */
const PERSONS = {
  visitor: null,
  own: { Id: '1002', Type: 'performer', EnableSubPerformers: false },
  drivers: { Id: '1004', Type: 'performer', EnableSubPerformers: '1' },
} as const;
type Kind = keyof typeof PERSONS;

const isLists = (r: HttpRequest) => r.url.endsWith('mobile/GetLists');
const isSend = (r: HttpRequest) => r.url.endsWith('mobile/SendRequestPerformer');
/** A request's fields without the channel's request mark. */
function fieldsOf(r: HttpRequest): Record<string, any> {
  // The mark is taken out so that whole bodies can be compared with toEqual.
  const { __Ajax: _mark, ...f } = bodyOf(r);
  return f;
}
/** The names of a form-encoded body, decoded, in the order sent. */
const namesOf = (r: HttpRequest) =>
  String(r.body)
    .split('&')
    .map((pair) => decodeURIComponent(pair.split('=')[0]))
    .filter((n) => n !== '__Ajax');

/**
 * The form for a kind of user over a server that answers the lists and vehicles at once and every send
 * with `sendAnswer`; `manualVehicles` leaves the vehicle lists unanswered for the test to answer.
 */
async function open(
  kind: Kind,
  opts: { sendAnswer?: unknown; manualVehicles?: boolean; listsAnswer?: unknown } = {},
) {
  // The person is copied, since the table is shared by all tests and a change made through one
  // context would otherwise reach the next.
  const t = createTestContext({
    sessionKey: kind === 'visitor' ? undefined : 'k',
    person: PERSONS[kind] ? { ...PERSONS[kind] } : null,
    at: 'request_performer_create',
  });
  // Returning undefined gives no answer here, which leaves the request waiting in the pending list
  // for a test to resolve.
  t.http.onRequest((req) => {
    if (isLists(req)) {
      const f = bodyOf(req);
      // The form's own lists and the vehicle lists are asked at the same address; only the
      // presence of a transport field tells the two apart.
      if ('transport' in f) {
        if (opts.manualVehicles) return undefined;
        // An empty PersonId finds no entry, and spreading undefined adds nothing, so the answer
        // then holds the success mark without any vehicle lists.
        return jsonAnswer({ _success: true, ...VEHICLES[f.transport?.filters?.PersonId] });
      }
      return (opts.listsAnswer as any) ?? jsonAnswer(LISTS);
    }
    if (isSend(req)) return (opts.sendAnswer as any) ?? jsonAnswer({ _success: true, success: true });
    return undefined;
  });
  const s = ctrlRequestPerformerCreate(t.ctx);
  // After this the first lists are in, and for an account without drivers its own vehicles too, so
  // tests start from a loaded form.
  await t.settle();
  return { t, s };
}

async function send(t: TestContext, s: ReturnType<typeof ctrlRequestPerformerCreate>) {
  s.sendRequest();
  await t.settle();
  // The last send is taken, so a test that sends more than once reads its newest request.
  const sent = t.http.requests.filter(isSend).at(-1)!;
  return { request: sent, fields: fieldsOf(sent) };
}

/**
 * Pairs the performer asked for in the tractor list with the one in the trailer list, in the order
 * sent. Both must name the same person, as in ['1006', '1006'].
 */
const vehicleAsks = (t: TestContext) =>
  t.http.requests
    .filter(isLists)
    .map(fieldsOf)
    .filter((f) => 'transport' in f)
    .map((f) => [f.transport.filters.PersonId, f.trailer.filters.PersonId]);

describe('the transport offer form by user kind', () => {
  // The columns after the kind are the rows shown, the field names of the first request in order,
  // the driver to choose, the vehicle requests expected, and the performer id posted.
  it.each([
    [
      'a visitor',
      'visitor',
      { performer: false, vehicles: false },
      ['country', 'bodywork', 'load_cond', 'request_consolidation'],
      null,
      [],
      undefined,
    ],
    [
      'an account without drivers',
      'own',
      { performer: false, vehicles: true },
      ['country', 'bodywork', 'load_cond', 'request_consolidation', 'SessionKey'],
      null,
      [['1002', '1002']],
      '1002',
    ],
    [
      'an account that manages drivers, choosing a driver',
      'drivers',
      { performer: true, vehicles: true },
      ['country', 'bodywork', 'load_cond', 'request_consolidation', 'performer', 'SessionKey'],
      '1006',
      [['1006', '1006']],
      '1006',
    ],
  ] as const)('%s', async (_c, kind, rows, firstLists, chosen, asks, posted) => {
    const { t, s } = await open(kind);
    expect(s.rows).toEqual(rows);
    expect(Object.keys(fieldsOf(t.http.requests[0]))).toEqual(firstLists);
    expect(fieldsOf(t.http.requests[0]).country).toEqual({ n: '0' });
    // Until a driver is chosen, an account with drivers has empty vehicle choices.
    expect(s.lists.performer).toHaveLength(kind === 'drivers' ? 2 : 0);
    if (chosen) {
      expect(s.lists.transport).toEqual([]);
      s.setPerformer(chosen);
      await t.settle();
    }
    // This covers all vehicle requests since the form opened. For the account with drivers the
    // single pair proves that nothing was asked before a driver was chosen.
    expect(vehicleAsks(t)).toEqual(asks);
    expect(s.lists.transport.map((v: any) => v.Id)).toEqual(
      asks.length ? VEHICLES[asks[0][0]].transport.map((v: any) => v.Id) : [],
    );
    expect(t.ui.loading).toBe(false);

    const { fields } = await send(t, s);
    expect(fields.PerformerId).toBe(posted);
    expect(fields.SessionKey).toBe(kind === 'visitor' ? undefined : 'k');
  });

  // The record is given another performer's id on purpose: at the send the account's own id, 1002,
  // must win over 1005.
  it('an account without drivers offers for itself whatever the record held', async () => {
    const { t, s } = await open('own');
    s.req.PerformerId = '1005';
    expect((await send(t, s)).fields.PerformerId).toBe('1002');
  });

  it('a person who arrives after the form opened shows the rows; the lists stay as loaded', async () => {
    const t = createTestContext({ sessionKey: 'k', person: null });
    t.http.onRequest((req) =>
      isLists(req)
        ? jsonAnswer(LISTS)
        : isSend(req)
          ? jsonAnswer({ _success: true, success: true })
          : undefined,
    );
    const s = ctrlRequestPerformerCreate(t.ctx);
    await t.settle();
    expect(s.rows).toEqual({ performer: false, vehicles: false });
    t.state.currentPerson = { ...PERSONS.own };
    expect(s.rows).toEqual({ performer: false, vehicles: true });
    await t.settle();
    // The vehicles row appears with the person, yet the count stays at one: the late arrival
    // triggers neither a reload of the lists nor a vehicle request. The performer id is still
    // found at the send.
    expect(t.http.requests.filter(isLists)).toHaveLength(1);
    expect((await send(t, s)).fields.PerformerId).toBe('1002');
  });

  // The answer has status 200 but a body that is not JSON, so the failure shows up in reading it
  // and not in the transport.
  it('lists that do not come leave only the empty entries, and the form can still be sent', async () => {
    const { t, s } = await open('drivers', {
      listsAnswer: { status: 200, statusText: 'OK', body: '<html>' },
    });
    expect(s.lists).toMatchObject({ country: [], performer: [], transport: [] });
    expect(t.ui.loading).toBe(false);
    expect((await send(t, s)).fields.Phone).toBe('');
  });
});

describe('the vehicle lists follow the performer', () => {
  it('clears the chosen tractor unit and trailer when another performer is chosen', async () => {
    const { t, s } = await open('drivers');
    s.setPerformer('1005');
    await t.settle();
    s.req.TransportId = '4';
    s.req.TrailerId = '3';
    s.setPerformer('1006');
    // Checked before settling: the choices must go at once, without waiting for the new lists. The
    // test is on the keys themselves, so setting them to undefined would not pass.
    expect('TransportId' in s.req || 'TrailerId' in s.req).toBe(false);
    await t.settle();
    expect(s.lists.transport.map((v: any) => v.Id)).toEqual(['5']);
    const { fields } = await send(t, s);
    expect(fields).toMatchObject({ PerformerId: '1006' });
    expect(fields).not.toHaveProperty('TransportId');
    expect(fields).not.toHaveProperty('TrailerId');
  });

  it('an answer for a performer chosen before the last one is dropped', async () => {
    const { t, s } = await open('drivers', { manualVehicles: true });
    s.setPerformer('1005');
    s.setPerformer('1006');
    // The two requests are taken in the order asked and answered in reverse. If the late answer
    // for 1005 were accepted, the list would end on vehicle 4 instead of 5. The dropped answer
    // must also not leave the loading overlay on.
    const [first, second] = t.http.pending.splice(0);
    second.resolve(jsonAnswer({ _success: true, ...VEHICLES['1006'] }));
    await t.settle();
    first.resolve(jsonAnswer({ _success: true, ...VEHICLES['1005'] }));
    await t.settle();
    expect(s.lists.transport.map((v: any) => v.Id)).toEqual(['5']);
    expect(t.ui.loading).toBe(false);
  });

  it('the empty entry asks for the lists without a performer and empties them', async () => {
    const { t, s } = await open('drivers');
    s.setPerformer('1005');
    await t.settle();
    s.setPerformer(undefined);
    await t.settle();
    // Choosing nobody still sends a request, with an empty id for both lists; its answer brings no
    // vehicles, and those of 1005 must not remain.
    expect(vehicleAsks(t).at(-1)).toEqual(['', '']);
    expect(s.lists.transport).toEqual([]);
  });
});

describe('the request body', () => {
  it('an untouched form sends only the joined phones and the date, both empty', async () => {
    const { t, s } = await open('visitor');
    const { request, fields } = await send(t, s);
    expect(fields).toEqual({ Phone: '', Date: '' });
    // The raw body is checked as well, for the order of the names and to show that the empty
    // contact list adds no field.
    expect(namesOf(request)).toEqual(['Phone', 'Date']);
  });

  // Free space is typed while its box is shown and then hidden by the change of consolidation; the
  // typed value is still sent. The contacts' undefined phones and emails go out as empty strings.
  it('a filled form: touched boxes, a hidden free-space box, phones with an empty entry, contacts in order', async () => {
    const { t, s } = await open('own');
    s.req.Name = 'Рейс на Омск';
    s.req.Consolidation = 'yes_no_fill';
    expect(s.showsBodyworkFree).toBe(true);
    s.req.BodyworkFree = '5 м';
    s.req.Consolidation = 'no';
    expect(s.showsBodyworkFree).toBe(false);
    s.req.LoadCountryId = '1';
    // Months count from zero in a Date, so 2 is March and goes out as 3. The parts are not padded:
    // five past eight becomes 8:5:0.
    s.dateO = new Date(2027, 2, 1, 8, 5, 0);
    s.phones[0].value = '8(705) 700-1122';
    // Two entries are added and only the second is filled, so the middle one stays empty and
    // leaves two separators in a row in the joined phones.
    s.addPhone();
    s.addPhone();
    s.phones[2].value = '8(701) 111-2233';
    s.req.OtherContacts!.push(
      { Fio: 'Иванов Иван', Job: 'Диспетчер', Phones: undefined, Emails: undefined },
      { Fio: 'Петров Пётр', Job: 'Механик', Phones: '8701;8702', Emails: 'p@example.kz' },
    );
    const { request, fields } = await send(t, s);
    expect(fields).toEqual({
      PerformerId: '1002',
      OtherContacts: [
        { Fio: 'Иванов Иван', Job: 'Диспетчер', Phones: '', Emails: '' },
        { Fio: 'Петров Пётр', Job: 'Механик', Phones: '8701;8702', Emails: 'p@example.kz' },
      ],
      Name: 'Рейс на Омск',
      Consolidation: 'no',
      BodyworkFree: '5 м',
      LoadCountryId: '1',
      Phone: '8(705) 700-1122;;8(701) 111-2233',
      Date: '2027-3-1 8:5:0',
      SessionKey: 'k',
    });
    // Each contact field travels under an indexed name such as OtherContacts[0][Fio], four per
    // contact and eight in all, with the empty ones included.
    expect(namesOf(request).filter((n) => n.startsWith('OtherContacts'))).toEqual(
      [0, 1].flatMap((i) => ['Fio', 'Job', 'Phones', 'Emails'].map((k) => `OtherContacts[${i}][${k}]`)),
    );
  });

  // Empty entries count in the join, so one number and one blank give a trailing separator, while
  // removed entries leave none behind.
  it.each([
    ['a phone followed by an empty entry', ['8(705) 700-1122', ''], [], '8(705) 700-1122;'],
    ['every entry removed', ['8(705) 700-1122', '8(701) 111-2233'], [1, 0], ''],
    ['the first of two removed', ['8(705) 700-1122', '8(701) 111-2233'], [0], '8(701) 111-2233'],
  ])('phones: %s', async (_c, typed, removed, joined) => {
    const { t, s } = await open('visitor');
    s.phones[0].value = typed[0];
    for (const p of typed.slice(1)) {
      s.addPhone();
      s.phones.at(-1)!.value = p;
    }
    // Removal is by current position. The case that empties the list goes from 1 down to 0,
    // because removing 0 first would move the second phone to 0.
    for (const i of removed) s.removePhone(i);
    expect((await send(t, s)).fields.Phone).toBe(joined);
  });
});

describe('sending', () => {
  // Two marks are at work: _success says that the request itself went through, success whether the
  // offer was accepted. A refusal here has the first true and the second false.
  const refusedWith = (result: unknown) => jsonAnswer({ _success: true, success: false, result });

  it('an accepted send shows the card, empties the phones and drops the retained screens', async () => {
    const { t, s } = await open('own');
    s.req.Name = 'Рейс';
    // An old verdict is planted so that the empty result below proves the accepted send cleared
    // it.
    s.result = { Name: { valid_result: 'old' } };
    await send(t, s);
    expect(t.state.sendEnd).toBe(true);
    expect(s.sent).toBe(true);
    expect(s.phones).toEqual([]);
    // The record is emptied but keeps a contact array, which the contact pages add to. Note that
    // toEqual ignores keys whose value is undefined.
    expect(s.req).toEqual({ OtherContacts: [] });
    expect(s.result).toEqual({});
    expect(t.nav.drops).toBe(1);
    expect(t.ui.messages()).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });

  // The phone error may come under either name. Phones goes first, but an empty text there gives
  // way to the one under Phone; errors on other fields leave the phone error empty.
  it.each([
    ['under Phones', { Phones: { valid_result: 'Введите телефон' } }, 'Введите телефон'],
    ['under Phone', { Phone: { valid_result: 'Неверный телефон' } }, 'Неверный телефон'],
    [
      'under both',
      { Phones: { valid_result: 'Введите телефон' }, Phone: { valid_result: 'Неверный телефон' } },
      'Введите телефон',
    ],
    [
      'under Phone, with an empty one under Phones',
      { Phones: { valid_result: '' }, Phone: { valid_result: 'Неверный телефон' } },
      'Неверный телефон',
    ],
    ['elsewhere only', { LoadCountryId: { valid_result: 'Выберите страну' } }, ''],
  ])(
    'a refused send with an error %s: the message, the verdicts, the input kept',
    async (_c, result, phone) => {
      const { t, s } = await open('visitor', { sendAnswer: refusedWith(result) });
      s.req.Name = 'Рейс';
      await send(t, s);
      expect(t.ui.messages()).toEqual([{ type: 'danger', title: OFFER_TITLE, text: OFFER_REFUSED_TEXT }]);
      expect(s.result).toEqual(result);
      expect(s.phoneError).toBe(phone);
      expect(s.req.Name).toBe('Рейс');
      expect(s.phones).toHaveLength(1);
      expect(t.state.sendEnd).toBe(false);
      expect(t.nav.drops).toBe(0);
    },
  );

  // In these cases no verdict on the offer arrives at all, unlike a refusal with success false, so
  // the form must not replace its earlier verdicts.
  it.each([
    ['refused by the server', jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'Нет' }] })],
    ['not JSON', { status: 200, statusText: 'OK', body: 'Fatal error' }],
    ['lost on the network', { fail: 'network' }],
  ])('a send %s leaves the form and its earlier verdicts as they were', async (_c, answer) => {
    const { t, s } = await open('visitor', { sendAnswer: answer });
    s.result = { Name: { valid_result: 'Введите имя' } };
    s.req.Name = 'Рейс';
    await send(t, s);
    // Only messages under the form's own title are ruled out; messages with another title do not
    // fail the test.
    expect(t.ui.messages().filter((m) => m.title === OFFER_TITLE)).toEqual([]);
    expect(s.result).toEqual({ Name: { valid_result: 'Введите имя' } });
    expect(s.req.Name).toBe('Рейс');
    expect(t.state.sendEnd).toBe(false);
    expect(t.ui.loading).toBe(false);
  });

  it.each([
    ['a signed-in user', 'own', 'tabs.info'],
    ['a visitor', 'visitor', 'login'],
  ] as const)('"Назад" of %s leads to %s', async (_c, kind, to) => {
    const { t, s } = await open(kind);
    expect(s.hasKey).toBe(kind !== 'visitor');
    s.back();
    expect(t.nav.transitions).toEqual([to]);
  });
});

describe('the further contacts', () => {
  it('are edited on their pages and travel with the offer', async () => {
    const { t, s } = await open('visitor');
    // The two pages are prepared, hidden, when the form opens, and afterwards only shown and hidden.
    expect(t.ui.of('keepPage').map((a) => a[0])).toEqual(['popup/otherContacts', 'popup/otherContactEdit']);
    expect([s.contacts.listPage.isShown, s.contacts.editPage.isShown]).toEqual([false, false]);
    await s.openOtherContacts();
    await s.addEditOtherContact();
    expect([s.contacts.listPage.isShown, s.contacts.editPage.isShown]).toEqual([true, true]);
    expect(s.contacts.editTitle).toBe('Добавление контакта');
    // A blank contact is turned down with one error per required field, and saving works once both
    // name and job are filled in. Phones and emails are not needed.
    expect(s.saveEditedOtherContact()).toBe(false);
    expect(s.contacts.edResult).toEqual({ Fio: 'Не введен ФИО', Job: 'Не введена должность' });
    s.contacts.edited.Fio = 'Иванов Иван';
    s.contacts.edited.Job = 'Диспетчер';
    expect(s.saveEditedOtherContact()).toBe(true);
    // The answer to the confirmation is given beforehand, as the deletion is awaited and goes on
    // only after it.
    t.ui.answerConfirm(true);
    await s.deleteOtherContact(s.req.OtherContacts![0]);
    expect(t.ui.of('confirm')).toEqual([['Удаление', CONTACT_DELETE_TEXT]]);
    expect(s.req.OtherContacts).toEqual([]);
    expect(s.contacts.editPage.isShown).toBe(false);
    expect(t.ui.of('keepPage')).toHaveLength(2);
  });
});
