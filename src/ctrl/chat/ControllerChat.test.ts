/*
 * Drives the chat controller through the socket layer of the program, with fakes standing in for
 * the socket, the clock, the stored settings and the screen. A helper builds a fresh controller
 * for a test, which then pushes server events or calls controller methods, and checks the
 * controller's public fields and the requests the fake socket recorded. Events take effect at
 * once, while answers to requests settle through promises, so a test that answers one waits before
 * looking at the result. Scrolls, time-outs and typing marks move with the fake clock when a test
 * advances it. Tests about messages open chat 7 first, because message events of a chat that is
 * not open are ignored.
 */
import { describe, expect, it } from 'vitest';
import { createLog } from '@/app/log';
import { createFakeTimers, createMemoryStore } from '@/testing/platform';
import { createFakeSocketFactory } from '@/testing/socket';
import { createIO, createSocketIO } from '@/srv/node/io';
import { createFakeUI } from '@/testing/ui';
import { CONTACTS_TIMEOUT_MS, createControllerChat, fullName, PAGE_TIMEOUT_MS } from './ControllerChat';

/**
 * The signed-in person's id. A message whose `cm_from` equals it counts as own; the partner in
 * these tests is '2', once also sent as the number 2.
 */
const ME = '1001';

/**
 * Builds the controller and attaches its view before connecting, so that the start routine of the
 * connection finds both in place. `store` lets two controllers share settings, as across a
 * restart; `connect: false` suits tests that look at settings alone.
 */
function setup(opts: { store?: ReturnType<typeof createMemoryStore>; connect?: boolean } = {}) {
  const log = createLog({ now: () => new Date(2026, 0, 1) });
  const factory = createFakeSocketFactory();
  const io = createIO({
    url: 'https://rt.example.kz:8080',
    getSessionKey: () => 'key',
    socketFactory: factory,
  });
  const socketIO = createSocketIO({ io, log });
  const store = opts.store ?? createMemoryStore();
  const timers = createFakeTimers();
  const ui = createFakeUI();
  const screens: string[] = [];
  const sounds: string[] = [];
  // Nullable and returned to the test, so that a test can take the signed-in person away after the
  // controller was created.
  const state = { currentPerson: { Id: ME } as Record<string, any> | null };
  // The navigation and sound fakes record names for later checks. The comma expression in the
  // sound fake pushes the name and then reports `true`.
  const chat = createControllerChat({
    socketIO,
    store,
    state,
    nav: { transitionTo: (s) => void screens.push(s) },
    ui,
    log,
    timers,
    sound: { p: (r) => (sounds.push(r), true) },
  });
  const view = { scrolls: 0, focuses: 0 };
  // The view counts calls instead of touching a page. It reports an input without focus
  // throughout, so the focus counts below are taken under that one condition.
  chat.attachView({
    scrollToBottom: () => view.scrolls++,
    focusInput: () => view.focuses++,
    inputHasFocus: () => false,
  });
  // Two steps: `io.connect()` has the factory make a socket, and `serverConnect()` then plays the
  // server accepting it. The order matters, since `factory.last()` is the socket just made.
  if (opts.connect !== false) {
    io.connect();
    factory.last().serverConnect();
  }
  // A function, not a stored socket: a new `io.connect()` makes another socket, and the helpers
  // below must follow the newest one. After such a connect `requests()` therefore starts from an
  // empty list.
  const socket = () => factory.last();
  const requests = () => socket().requests();
  const methods = () => requests().map((r) => r.method);
  // The newest request of that method, or undefined when none was sent. Tests rely on both: `!`
  // where one must exist, `toBeUndefined` where none may.
  const lastOf = (method: string) =>
    requests()
      .filter((r) => r.method === method)
      .at(-1);
  const ev = (name: string, payload: unknown) => socket().serverEmit('chat@' + name, payload);
  // Strips what the log puts before the text, up to " -- ". The match is greedy, so a text that
  // itself holds " -- " would lose its beginning too.
  const lines = () => log.ConsoleData.map((e) => e.v.replace(/^.* -- /, ''));
  // Uses the real `setTimeout`, not the fake clock: its callback runs after the promise callbacks
  // already queued, so an answer given before the wait has been handled when it ends.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    chat,
    io,
    socketIO,
    factory,
    store,
    timers,
    ui,
    screens,
    sounds,
    state,
    view,
    socket,
    requests,
    methods,
    lastOf,
    ev,
    lines,
    log,
    flush,
  };
}

/**
 * A message as the server sends it. The id doubles as the caret, so paging back from message 40
 * shows up as `iCaret: '40'`. The default status DELIVERED counts as unread, so a partner's
 * message gets a read receipt unless `extra`, spread last, overrides it.
 */
const msg = (id: number, from: string | number, extra: Record<string, unknown> = {}) => ({
  cm_id: String(id),
  cm_chat_id: '7',
  cm_from: from,
  cm_text: `text ${id}`,
  cm_date: '2026-01-01 10:00:00',
  cm_status: 'DELIVERED',
  cm_caret: String(id),
  ...extra,
});

/**
 * A chat list row. The partner's id is '2' followed by the chat id, so chat '7' has the partner
 * '27', and a mix-up of the two ids would be noticed.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  cl_id: id,
  cl_unread_messages: 0,
  a_id: '2' + id,
  a_firstname: 'Ерлан',
  a_middlename: 'Серикович',
  a_lastname: 'Ахметов',
  ...extra,
});

/** Opens chat 7 and delivers its first full load. */
function openChat(t: ReturnType<typeof setup>, data: unknown[] = [msg(10, '2'), msg(11, ME)], maxPage = 3) {
  // The chat must be selected before its messages are delivered, or the event would be ignored.
  // The default `maxPage` of 3 leaves older pages to ask for.
  t.chat.selectChat(0, row('7'));
  t.ev('onMessages', { chat_id: '7', data, max_page: maxPage });
}

describe('start routine', () => {
  it('registers the eight handlers in order, then asks for undelivered messages and the chat list', () => {
    const t = setup();
    // Listeners without the chat prefix are left out, so the order check covers the chat's own
    // handlers alone.
    const events = t
      .socket()
      .listenerNames()
      .filter((n) => n.startsWith('chat@'));
    expect(events).toEqual([
      'chat@onChatList',
      'chat@onContacts',
      'chat@onGlobalUserWrite',
      'chat@onMessages',
      'chat@onChangeMsgStatus',
      'chat@onGlobalNewMessage',
      'chat@onNewMessage',
      'chat@onUnDeliveryMessages',
    ]);
    expect(t.methods()).toEqual(['chat.getUnDeliveryMessages', 'chat.getChat']);
  });

  it('runs again for every new connection, and a reconnection of the same one resynchronises the open chat', () => {
    const t = setup();
    openChat(t);
    // Dropping and accepting the same socket keeps its list of requests, hence the look at the
    // last three. The later `io.connect()` makes a second socket, whose list holds the two start
    // requests and no reload of messages.
    t.socket().serverDisconnect('transport close');
    t.socket().serverConnect();
    expect(t.methods().slice(-3)).toEqual(['chat.getUnDeliveryMessages', 'chat.getChat', 'chat.getMessages']);
    expect(t.lastOf('chat.getMessages')!.arguments).toEqual({ chat_id: '7', iPage: 1, iCaret: null });
    t.io.connect();
    expect(t.factory.sockets).toHaveLength(2);
    expect(t.methods()).toEqual(['chat.getUnDeliveryMessages', 'chat.getChat']);
  });

  it('a reconnection with no chat open asks for no messages', () => {
    const t = setup();
    openChat(t);
    // Moving to the chat list closes chat 7, so the reconnection has no open chat to bring up to
    // date.
    t.chat.onScreenChange('tabs.chat_chats');
    const before = t.requests().length;
    t.socket().serverDisconnect('transport close');
    t.socket().serverConnect();
    expect(t.methods().slice(before)).toEqual(['chat.getUnDeliveryMessages', 'chat.getChat']);
  });

  it('the reload after a reconnection replaces the paging of the open chat', async () => {
    const t = setup();
    openChat(t, [msg(40, '2'), msg(41, ME)], 3);
    t.socket().serverDisconnect('transport close');
    t.socket().serverConnect();
    // The first load left the caret '40' and three pages. The empty reload must replace both: with
    // no first message there is nothing to page back from, so the next call rejects without a
    // request although `max_page` is still 3.
    t.ev('onMessages', { chat_id: '7', data: [], max_page: 3 });
    expect(t.chat.aChatMessages).toEqual([]);
    const asked = t.requests().length;
    await expect(t.chat.onLoadMessage()).rejects.toBeUndefined();
    expect(t.requests()).toHaveLength(asked);
  });

  it('keeps the lists through a sign-out, and a new sign-in starts from empty lists', () => {
    const t = setup();
    t.ev('onChatList', { data: [row('7', { cl_unread_messages: 4 })] });
    t.ev('onContacts', { data: [{ a_id: '5' }] });
    // Signing out leaves the lists readable. They are emptied by the next `io.connect()`, already
    // before the server has accepted the connection.
    t.io.disconnect();
    expect([t.chat.aChatContacts.length, t.chat.aContactList.length, t.chat.iUnreadMessages]).toEqual([
      1, 1, 4,
    ]);
    t.io.connect();
    expect([
      t.chat.aChatContacts,
      t.chat.aChatContactsSearch,
      t.chat.aContactList,
      t.chat.aContactListSearch,
      t.chat.iUnreadMessages,
    ]).toEqual([[], [], [], [], 0]);
  });
});

describe('chat list and contacts', () => {
  // Counts are read leniently: numbers and numeric strings add up, fractions are cut, and anything
  // else or a negative number adds 0. The second row gives 1 + 0 + 0 + 0 + 0 + 2 = 3, and in the
  // third row '2' is the one value that counts.
  it.each([
    [[3, '2', 0], 5],
    [['1', null, 'x', -4, undefined, 2.7], 3],
    [[true, [5], { n: 1 }, ' ', '2'], 2],
    [[], 0],
  ])('onChatList with unread counts %j totals %i', (counts, total) => {
    const t = setup();
    const rows = counts.map((c, i) => row(String(i), { cl_unread_messages: c }));
    t.ev('onChatList', { data: rows });
    expect(t.chat.iUnreadMessages).toBe(total);
    expect(t.chat.aChatContactsSearch.map((r) => r.cl_id)).toEqual(rows.map((r) => r.cl_id));
  });

  // None of these payloads carries an array in `data`; an object with the key 0 does not pass as
  // one. The unread total must survive along with the lists, since it belongs to the list that is
  // kept.
  it.each([[null], [{}], [{ data: 'x' }], ['text'], [{ data: { 0: 1 } }]])(
    'onChatList and onContacts with %j keep the last list',
    (payload) => {
      const t = setup();
      t.ev('onChatList', { data: [row('1', { cl_unread_messages: 2 }), row('2')] });
      t.ev('onContacts', { data: [{ a_id: '5' }, { a_id: '6' }] });
      t.ev('onChatList', payload);
      t.ev('onContacts', payload);
      expect(t.chat.aChatContactsSearch.map((r) => r.cl_id)).toEqual(['1', '2']);
      expect(t.chat.iUnreadMessages).toBe(2);
      expect(t.chat.aContactListSearch.map((r) => r.a_id)).toEqual(['5', '6']);
    },
  );

  it.each(['onChatList', 'onContacts', 'onMessages', 'onUnDeliveryMessages'])(
    '%s without a list logs a warning that names the event',
    (name) => {
      const t = setup();
      // Chat 7 is opened so that `onMessages` passes the open-chat check and reaches the check for
      // a list. The other events do not need it.
      t.chat.selectChat(0, row('7'));
      t.ev(name, { chat_id: '7', data: 'x' });
      // Gold entries are the log's warnings. The expected text stands in quotes because the log
      // writes strings quoted.
      expect(t.log.ConsoleData.filter((e) => e.s === 'gold').map((e) => e.v.replace(/^.* -- /, ''))).toEqual([
        `"chat@${name}: no list in the event"`,
      ]);
    },
  );

  it('drops entries of a list that are not records', () => {
    const t = setup();
    // The last entry is an array holding a row. Arrays are objects to `typeof`, yet they are not
    // records, so the row inside is not picked up either.
    t.ev('onChatList', { data: [null, 5, 'x', row('1', { cl_unread_messages: 1 }), [row('2')]] });
    expect(t.chat.aChatContacts.map((r) => r.cl_id)).toEqual(['1']);
  });

  it('getContacts covers the screen until the list arrives', () => {
    const t = setup();
    t.chat.getContacts();
    expect(t.ui.loading).toBe(true);
    expect(t.lastOf('chat.getContacts')).toBeTruthy();
    t.ev('onContacts', { data: [{ a_id: '5', a_firstname: 'Марат' }] });
    expect(t.ui.loading).toBe(false);
    expect(t.chat.aContactListSearch).toHaveLength(1);
  });

  // Three ways for the list not to come. The `before` step acts ahead of the request, which is why
  // it does something in the first case alone; the other two differ after the request was sent.
  it.each([
    ['no connection', (t: ReturnType<typeof setup>) => t.io.disconnect()],
    ['a refused request', () => {}],
    ['no answer at all', () => {}],
  ])('getContacts with %s gives the screen back', async (what, before) => {
    const t = setup();
    before(t);
    t.chat.getContacts();
    if (what === 'a refused request') t.socket().ackRequest({ ok: false });
    await t.flush();
    // Silence is ended by the clock, so here the overlay must still be up after the flush. In the
    // other two cases the flush alone has to be enough, and the clock is not moved.
    if (what === 'no answer at all') {
      expect(t.ui.loading).toBe(true);
      t.timers.advance(CONTACTS_TIMEOUT_MS);
    }
    expect(t.ui.loading).toBe(false);
  });

  it('a contact list nobody waits for leaves another screen’s overlay alone', () => {
    // The overlay belongs to the UI as a whole, so the controller may hide it just for a wait of
    // its own. The first half checks this before any wait, the second after a finished one, which
    // must not be remembered.
    const t = setup();
    t.ui.loadingShow();
    t.ev('onContacts', { data: [] });
    expect(t.ui.loading).toBe(true);
    t.ui.loadingHide();
    t.chat.getContacts();
    t.ev('onContacts', { data: [] });
    t.ui.loadingShow();
    t.ev('onContacts', { data: [] });
    expect(t.ui.loading).toBe(true);
  });

  it('a second wait for the contacts gets a time-out of its own', () => {
    const t = setup();
    t.chat.getContacts();
    t.ev('onContacts', { data: [] });
    // With T for the time-out, the first wait starts at 0 and the second at T - 5000. Advancing
    // 5000 reaches T, where a timer left over from the first wait would wrongly hide the overlay.
    // The second wait has then used 5000, so it ends after T - 5000 more: one millisecond is held
    // back to check the exact edge.
    t.timers.advance(CONTACTS_TIMEOUT_MS - 5000);
    t.chat.getContacts();
    t.timers.advance(5000);
    expect(t.ui.loading).toBe(true);
    t.timers.advance(CONTACTS_TIMEOUT_MS - 5000 - 1);
    expect(t.ui.loading).toBe(true);
    t.timers.advance(1);
    expect(t.ui.loading).toBe(false);
    // One line, not two: the first wait was answered, so its time-out must not report anything.
    expect(t.lines().filter((l) => l.includes('no contact list came'))).toEqual([
      '"chat.getContacts: no contact list came"',
    ]);
  });

  it('the contact time-out does not hide an overlay once the list has come', () => {
    const t = setup();
    t.chat.getContacts();
    t.ev('onContacts', { data: [] });
    t.ui.loadingShow(); // another screen's overlay
    t.timers.advance(CONTACTS_TIMEOUT_MS);
    expect(t.ui.loading).toBe(true);
  });

  it('selectContact: opens the chat on the server, then refreshes and shows the chat list; a refusal logs "er"', async () => {
    const t = setup();
    t.chat.selectContact('1002');
    expect(t.lastOf('chat.openChat')!.arguments).toEqual({ to: '1002' });
    t.socket().ackRequest({ ok: true, chat_id: '9' });
    await t.flush();
    expect(t.methods().at(-1)).toBe('chat.getChat');
    expect(t.screens).toEqual(['tabs.chat_chats']);
    // The refused second call must not change the screen, so `screens` still holds the one
    // transition of the first call. The refusal is logged with the server's answer.
    t.chat.selectContact('1');
    t.socket().ackRequest({ ok: false, error: 'unknown contact' });
    await t.flush();
    expect(t.lines().at(-1)).toBe('"er" {"ok":false,"error":"unknown contact"}');
    expect(t.screens).toEqual(['tabs.chat_chats']);
  });

  it('marks a shown chat as writing for 2000 ms after the last notice; unknown chats get no mark', () => {
    const t = setup();
    t.ev('onChatList', { data: [row('7'), row('8')] });
    t.ev('onGlobalUserWrite', { chat_id: 7 });
    t.ev('onGlobalUserWrite', { chat_id: '99' });
    expect(t.chat.isWriting('7')).toBe(true);
    expect(t.chat.isWriting('8')).toBe(false);
    expect(t.chat.isWriting('99')).toBe(false);
    t.timers.advance(1000);
    // The second notice comes at 1000 and restarts the 2000 ms. At 2500 the mark still stands,
    // though the first notice is older than 2000, and at 3000 it goes. Chat ids match as number or
    // string.
    t.ev('onGlobalUserWrite', { chat_id: '7' });
    t.timers.advance(1500);
    expect(t.chat.isWriting(7)).toBe(true);
    t.timers.advance(500);
    expect(t.chat.isWriting('7')).toBe(false);
    // An ended mark is removed, not set to false, so the table does not keep growing with chats
    // that once wrote.
    expect(t.chat.aWritingChats).toEqual({});
  });
});

describe('search by name', () => {
  // The second person has spaces around the first name and no middle name, and the third an empty
  // one. The joined name must still have single spaces between its parts, or a search across two
  // parts would miss them.
  const people = [
    { a_firstname: 'Ерлан', a_middlename: 'Серикович', a_lastname: 'Ахметов' },
    { a_firstname: ' Айгуль ', a_middlename: null, a_lastname: 'Ахметова' },
    { a_firstname: 'Марат', a_middlename: '', a_lastname: 'Сейтказиев' },
  ];
  // The same people serve both lists under different ids: chats 1 to 3 and contacts 11 to 13. One
  // search text can so be checked against both.
  const chats = people.map((p, i) => row(String(i + 1), p));
  const contacts = people.map((p, i) => ({ a_id: String(i + 11), ...p }));

  // The search ignores case and looks for a part of the joined full name. 'ахмет' finds both
  // Ахметов and Ахметова, and 'марат сейт' runs over the border between first and last name.
  it.each([
    { search: '', chats: ['1', '2', '3'], contacts: ['11', '12', '13'] },
    { search: 'ахмет', chats: ['1', '2'], contacts: ['11', '12'] },
    { search: 'СЕРИКОВИЧ', chats: ['1'], contacts: ['11'] },
    { search: 'Айгуль Ахметова', chats: ['2'], contacts: ['12'] },
    { search: 'марат сейт', chats: ['3'], contacts: ['13'] },
    { search: 'Иван', chats: [], contacts: [] },
  ])('$search finds chats $chats and contacts $contacts', (c) => {
    const t = setup();
    t.ev('onChatList', { data: chats });
    t.ev('onContacts', { data: contacts });
    // The text is put in the field first and the change method called after it, because the method
    // takes no argument and filters by the field.
    t.chat.searchChats = c.search;
    t.chat.searchChatsChange();
    t.chat.searchContacts = c.search;
    t.chat.searchContactsChange();
    expect(t.chat.aChatContactsSearch.map((r) => r.cl_id)).toEqual(c.chats);
    expect(t.chat.aContactListSearch.map((r) => r.a_id)).toEqual(c.contacts);
  });

  it('a new list clears the search and shows every entry', () => {
    const t = setup();
    t.ev('onChatList', { data: chats });
    t.ev('onContacts', { data: contacts });
    t.chat.searchChats = 'Марат';
    t.chat.searchChatsChange();
    t.chat.searchContacts = 'Марат';
    t.chat.searchContactsChange();
    // The same lists arrive again while a search is active. Clearing the text and showing the
    // whole list must go together, or the field would name a filter that is not applied.
    t.ev('onChatList', { data: chats });
    t.ev('onContacts', { data: contacts });
    expect([t.chat.searchChats, t.chat.searchContacts]).toEqual(['', '']);
    expect(t.chat.aChatContactsSearch).toHaveLength(3);
    expect(t.chat.aContactListSearch).toHaveLength(3);
  });

  // A number is usable as a name part, whereas an object or an array is left out instead of being
  // turned into text. A missing record gives an empty name, not an error.
  it.each([
    { rec: people[0], name: 'Ерлан Серикович Ахметов' },
    { rec: people[1], name: 'Айгуль Ахметова' },
    { rec: { a_firstname: 5, a_middlename: { x: 1 }, a_lastname: ['Ахметов'] }, name: '5' },
    { rec: {}, name: '' },
    { rec: null, name: '' },
    { rec: undefined, name: '' },
  ])('the name of $rec is $name', ({ rec, name }) => {
    expect(fullName(rec as Record<string, unknown> | null | undefined)).toBe(name);
  });
});

describe('ids', () => {
  // The messages screen still opens, but without a usable id there is no chat to ask about. An
  // object must not be turned into an id by plain string conversion.
  it.each([null, undefined, '', {}])('a chat row with the id %j asks for no messages', (id) => {
    const t = setup();
    t.chat.selectChat(0, row('7', { cl_id: id }));
    expect(t.screens).toEqual(['tabs.chat_messages']);
    expect(t.methods()).not.toContain('chat.getMessages');
    expect(t.chat.aChatMessages).toEqual([]);
  });
});

describe('opening a chat and its messages', () => {
  it('selectChat opens the messages screen, zeroes the unread count and lowers the total at once', () => {
    const t = setup();
    t.ev('onChatList', { data: [row('7', { cl_unread_messages: 3 }), row('8', { cl_unread_messages: 2 })] });
    // The row is taken from the filtered list, as a click would, while the zeroed count is checked
    // in the full one: the change must show in both. The total drops from 3 + 2 to 2 without
    // waiting for the server.
    t.chat.selectChat(0, t.chat.aChatContactsSearch[0]);
    expect(t.screens).toEqual(['tabs.chat_messages']);
    expect(t.chat.sLastChatId).toBe('7');
    expect(t.chat.iLastUserId).toBe('27');
    expect(t.chat.sChatName).toBe('Ерлан Серикович Ахметов');
    expect(t.chat.aChatContacts[0].cl_unread_messages).toBe(0);
    expect(t.chat.iUnreadMessages).toBe(2);
    expect(t.lastOf('chat.getMessages')!.arguments).toEqual({ chat_id: '7', iPage: 1, iCaret: null });
  });

  it('onMessages shows the list, marks own messages and receipts the partner’s unread ones as read', () => {
    const t = setup();
    openChat(t, [
      msg(10, '2'),
      msg(11, ME),
      msg(12, 2, { cm_status: 'READ' }),
      msg(13, '2', { cm_status: 'SENT' }),
    ]);
    expect(t.chat.aChatMessages.map((m) => [m.cm_id, m.cm_me])).toEqual([
      ['10', false],
      ['11', true],
      ['12', false],
      ['13', false],
    ]);
    const receipts = t
      .requests()
      .filter((r) => r.method === 'chat.sendStatus')
      .map((r) => r.arguments);
    // Message 11 is own and 12 is already READ, so neither gets a receipt. Both DELIVERED and SENT
    // count as unread for a partner's message.
    expect(receipts).toEqual([
      { chat_id: '7', msg_id: '10', status: 'READ' },
      { chat_id: '7', msg_id: '13', status: 'READ' },
    ]);
    // The scroll to the bottom is delayed, so nothing has moved right after the event. Tests that
    // count scrolls advance 200 ms first for this reason.
    expect(t.view.scrolls).toBe(0);
    t.timers.advance(200);
    expect(t.view.scrolls).toBe(1);
  });

  it('ignores onMessages of a chat that is not the open one', () => {
    const t = setup();
    t.chat.selectChat(0, row('7'));
    // Tried twice: while chat 7 is still waiting for its own list, and again once it has one. The
    // foreign list must neither fill the empty chat nor replace what is shown.
    t.ev('onMessages', { chat_id: '8', data: [msg(1, '2')], max_page: 1 });
    expect(t.chat.aChatMessages).toHaveLength(0);
    expect(t.methods()).not.toContain('chat.sendStatus');
    t.ev('onMessages', { chat_id: '7', data: [msg(10, ME), msg(11, ME)], max_page: 1 });
    t.ev('onMessages', { chat_id: '8', data: [msg(1, '2')], max_page: 1 });
    expect(t.chat.aChatMessages.map((m) => m.cm_id)).toEqual(['10', '11']);
  });

  it('loads older pages above, relative to the first message of the full load, until the last page', async () => {
    const t = setup();
    openChat(t, [msg(40, '2'), msg(41, ME)], 3);
    const first = t.chat.onLoadMessage();
    expect(t.chat.bLoadingArchiveChat).toBe(true);
    // Older pages are counted from the caret, the first message of the full load, so the first
    // older page is page 1 again, not 2.
    expect(t.lastOf('chat.getMessages')!.arguments).toEqual({ chat_id: '7', iPage: 1, iCaret: '40' });
    t.socket().ackRequest({
      ok: true,
      data: [msg(39, '2', { cm_status: 'SENT' }), msg(38, ME), msg(37, '2', { cm_status: 'READ' })],
    });
    await first;
    expect(t.chat.bLoadingArchiveChat).toBe(false);
    // The server sends an older page newest first (39, 38, 37), so it is turned round before it
    // goes above the list. The order on the screen stays oldest to newest.
    expect(t.chat.aChatMessages.map((m) => m.cm_id)).toEqual(['37', '38', '39', '40', '41']);
    expect(t.chat.aChatMessages[1].cm_me).toBe(true);
    // 39 is the one message of this page that needs a receipt: 38 is own and 37 is already READ.
    expect(t.lastOf('chat.sendStatus')!.arguments).toEqual({ chat_id: '7', msg_id: '39', status: 'READ' });

    const second = t.chat.onLoadMessage();
    // The caret stays '40' although 37 is now on top; the page number alone moves on. Taking the
    // new top as caret while also counting up would skip messages.
    expect(t.lastOf('chat.getMessages')!.arguments).toEqual({ chat_id: '7', iPage: 2, iCaret: '40' });
    t.socket().ackRequest({ ok: true, data: [msg(36, '2', { cm_status: 'READ' })] });
    await second;
    const asked = t.requests().length;
    // Three pages are the full load plus two older ones, both fetched by now. The third call
    // rejects without a value and sends nothing, which the equal request counts show.
    await expect(t.chat.onLoadMessage()).rejects.toBeUndefined();
    expect(t.requests()).toHaveLength(asked);
  });

  // In these cases there is no older page to count on. An unreadable or endless `max_page` is
  // treated like a single page, since otherwise scrolling up could go on asking without end; the
  // empty chat has no caret to start from.
  it.each([
    ['max_page 1', [msg(1, '2')], 1],
    ['an empty chat', [], 5],
    ['no max_page', [msg(1, '2')], undefined],
    ['a max_page that is not a number', [msg(1, '2')], 'много'],
    ['a max_page that is not finite', [msg(1, '2')], 'Infinity'],
  ])('with %s the first upward scroll fails at once', async (_what, data, maxPage) => {
    const t = setup();
    t.chat.selectChat(0, row('7'));
    t.ev('onMessages', { chat_id: '7', data, max_page: maxPage });
    const asked = t.requests().length;
    await expect(t.chat.onLoadMessage()).rejects.toBeUndefined();
    expect(t.requests()).toHaveLength(asked);
    expect(t.chat.bLoadingArchiveChat).toBe(false);
  });

  it('a failed page hides the spinner and fails', async () => {
    const t = setup();
    openChat(t);
    const p = t.chat.onLoadMessage();
    t.socket().ackRequest({ ok: false });
    // A refusal rejects with the server's answer, unlike the end of the pages and the time-out,
    // which reject with undefined.
    await expect(p).rejects.toEqual({ ok: false });
    expect(t.chat.bLoadingArchiveChat).toBe(false);
  });

  it('a page the server never answers fails after the time-out and hides the spinner; a late answer is dropped', async () => {
    const t = setup();
    openChat(t);
    const p = t.chat.onLoadMessage();
    // The acknowledgement is kept so that it can be called after the time-out. Message 9 would
    // stand above 10 if the late answer were still taken.
    const answer = t.lastOf('chat.getMessages')!.ack!;
    t.timers.advance(PAGE_TIMEOUT_MS - 1);
    expect(t.chat.bLoadingArchiveChat).toBe(true);
    t.timers.advance(1);
    await expect(p).rejects.toBeUndefined();
    expect(t.chat.bLoadingArchiveChat).toBe(false);
    answer({ ok: true, data: [msg(9, '2')] });
    await t.flush();
    expect(t.chat.aChatMessages.map((m) => m.cm_id)).toEqual(['10', '11']);
  });

  it('after paging back in one chat, opening another asks for its newest page (page 1)', async () => {
    const t = setup();
    openChat(t, [msg(40, '2')], 4);
    const p = t.chat.onLoadMessage();
    t.socket().ackRequest({ ok: true, data: [msg(39, '2', { cm_status: 'READ' })] });
    await p;
    t.chat.onScreenChange('tabs.chat_chats');
    t.chat.selectChat(1, row('8'));
    // Both the page number and the caret start afresh. Had they been carried over, chat 8 would
    // open on an older page counted from a message of chat 7.
    expect(t.lastOf('chat.getMessages')!.arguments).toEqual({ chat_id: '8', iPage: 1, iCaret: null });
    // Until chat 8's own list arrives there is nothing older to ask for.
    await expect(t.chat.onLoadMessage()).rejects.toBeUndefined();
  });

  it('an older page that arrives after another chat was opened is not put into it', async () => {
    const t = setup();
    openChat(t, [msg(40, '2')], 4);
    const p = t.chat.onLoadMessage();
    // This belongs to chat 7's request and is called once chat 8 is open. Unlike a failure, the
    // dropped page still resolves the promise, so the awaiting caller ends normally.
    const answer = t.lastOf('chat.getMessages')!.ack!;
    t.chat.onScreenChange('tabs.chat_chats');
    t.chat.selectChat(1, row('8', { cl_id: '8' }));
    t.ev('onMessages', { chat_id: '8', data: [msg(80, '2', { cm_chat_id: '8' })], max_page: 1 });
    answer({ ok: true, data: [msg(39, '2')] });
    await p;
    expect(t.chat.aChatMessages.map((m) => m.cm_id)).toEqual(['80']);
  });

  it('onChangeMsgStatus changes only the named message; an event of another chat leaves the open one as it is', () => {
    const t = setup();
    openChat(t, [msg(10, ME, { cm_status: 'SENT' }), msg(11, ME, { cm_status: 'SENT' }), msg(12, '2')]);
    // The chat id comes as a number here and still matches '7'. The two events below name message
    // 10, which does exist in the open chat, so the chat id alone must keep them out; a null id
    // matches no chat.
    t.ev('onChangeMsgStatus', { chat_id: 7, msg_id: '11', status: 'READ' });
    const state = () => t.chat.aChatMessages.map((m) => [m.cm_id, m.cm_status]);
    expect(state()).toEqual([
      ['10', 'SENT'],
      ['11', 'READ'],
      ['12', 'DELIVERED'],
    ]);
    t.ev('onChangeMsgStatus', { chat_id: '8', msg_id: '10', status: 'READ' });
    t.ev('onChangeMsgStatus', { chat_id: null, msg_id: '10', status: 'READ' });
    expect(state()).toEqual([
      ['10', 'SENT'],
      ['11', 'READ'],
      ['12', 'DELIVERED'],
    ]);
  });

  it('onChangeMsgStatus changes the status in place; for a chat not in the buffer it changes nothing', () => {
    const t = setup();
    openChat(t, [msg(11, ME, { cm_status: 'SENT' })]);
    // The object itself is kept, to check that the status is written into it and the message not
    // replaced by a copy.
    const shown = t.chat.aChatMessages[0];
    t.ev('onChangeMsgStatus', { chat_id: '7', msg_id: 11, status: 'DELIVERED' });
    expect(shown.cm_status).toBe('DELIVERED');
    t.ev('onChangeMsgStatus', { chat_id: '7', msg_id: '11', status: 'READ' });
    expect(t.chat.aChatMessages[0]).toBe(shown);
    expect(shown.cm_status).toBe('READ');
    t.ev('onChangeMsgStatus', { chat_id: '8', msg_id: '11', status: 'ERROR' });
    // A status that is not text is dropped, so the last good one, READ, remains.
    t.ev('onChangeMsgStatus', { chat_id: '7', msg_id: '11', status: { bad: 1 } });
    expect(shown.cm_status).toBe('READ');
  });

  it('onNewMessage: appended to the open chat, scrolled for own messages; other chats ignored; a repeat is one message', () => {
    const t = setup();
    openChat(t, [msg(10, '2')]);
    t.timers.advance(200);
    // The user has scrolled up to read.
    t.chat.onMessageScroll({ target: { scrollTop: 0, clientHeight: 500, scrollHeight: 900 } });
    // The position above is 0 + 500 of 900, so the list counts as scrolled up. The count is taken
    // here to measure what the new messages add.
    const scrolls = t.view.scrolls;
    t.ev('onNewMessage', { chat_id: '8', data: msg(50, '2') });
    t.ev('onNewMessage', { chat_id: 7, data: msg(11, '2') });
    t.timers.advance(200);
    expect(t.view.scrolls).toBe(scrolls); // not own, and the list was not at its bottom
    t.ev('onNewMessage', { chat_id: '7', data: msg(12, ME) });
    t.ev('onNewMessage', { chat_id: '7', data: msg(12, ME, { cm_status: 'SENT' }) });
    t.timers.advance(200);
    // Own message 12 scrolls, and so does its repeat, which makes two; the partner's message 11
    // adds none. The repeat updates the entry, so 12 is listed once.
    expect(t.view.scrolls).toBe(scrolls + 2);
    expect(t.chat.aChatMessages.map((m) => [m.cm_id, m.cm_me])).toEqual([
      ['10', false],
      ['11', false],
      ['12', true],
    ]);
  });

  it.each([
    ['first', 0],
    ['middle', 1],
    ['last', 2],
  ])('a repeat of the %s message replaces it in place', (_which, at) => {
    const t = setup();
    openChat(t, [msg(10, '2'), msg(11, ME), msg(12, '2')]);
    // Keeps the id of the message at that index but changes its text, for instance id 11 for the
    // middle one. Checking the first and last places as well catches a search that stops one short
    // at either end.
    const again = { ...msg(10 + at, '2'), cm_text: 'исправлено' };
    t.ev('onNewMessage', { chat_id: '7', data: again });
    expect(t.chat.aChatMessages.map((m) => m.cm_id)).toEqual(['10', '11', '12']);
    expect(t.chat.aChatMessages[at].cm_text).toBe('исправлено');
  });

  it('messages without an id are each appended', () => {
    const t = setup();
    openChat(t, [msg(10, '2'), msg(11, ME)]);
    // Two missing ids must not count as equal, or the second message would be taken for a repeat
    // and overwrite the first.
    t.ev('onNewMessage', { chat_id: '7', data: { cm_from: '2', cm_text: 'a' } });
    t.ev('onNewMessage', { chat_id: '7', data: { cm_from: '2', cm_text: 'b' } });
    expect(t.chat.aChatMessages.map((m) => m.cm_text)).toEqual(['text 10', 'text 11', 'a', 'b']);
  });

  it('follows the partner’s messages in a chat too short to scroll, once the list was brought to its bottom', () => {
    const t = setup();
    openChat(t, []);
    // The delayed scroll of the opening runs here. A list that fits its area sends no scroll
    // event, so the controller has to take it as being at the bottom from its own scroll.
    t.timers.advance(200); // no scroll event: nothing to scroll yet
    for (let id = 20; id < 23; id++) t.ev('onNewMessage', { chat_id: '7', data: msg(id, '2') });
    const scrolls = t.view.scrolls;
    t.timers.advance(200);
    expect(t.view.scrolls).toBe(scrolls + 3);
  });

  it('scrolls for the partner’s new message when the list stood exactly at its bottom', () => {
    const t = setup();
    openChat(t, [msg(10, '2')]);
    t.timers.advance(200);
    // 600 + 400 equals 1000, which is the bottom itself, so the message is followed and the count
    // goes from 1 to 2. Below, 500 + 400 leaves 100 to go, so the count stays at 2.
    t.chat.onMessageScroll({ target: { scrollTop: 600, clientHeight: 400, scrollHeight: 1000 } });
    t.ev('onNewMessage', { chat_id: '7', data: msg(11, '2') });
    t.timers.advance(200);
    expect(t.view.scrolls).toBe(2);
    t.chat.onMessageScroll({ target: { scrollTop: 500, clientHeight: 400, scrollHeight: 1000 } });
    t.ev('onNewMessage', { chat_id: '7', data: msg(12, '2') });
    t.timers.advance(200);
    expect(t.view.scrolls).toBe(2);
  });
});

describe('new messages anywhere', () => {
  // The second value is the expected receipt, null for none. An own message needs no receipt but
  // still plays the sound and refreshes the chat list.
  it.each([
    ['someone else’s, in the open chat', 'READ', '2', '7'],
    ['someone else’s, in another chat', 'DELIVERED', '2', '8'],
    ['own', null, ME, '7'],
  ])('onGlobalNewMessage for %s: receipt %s, sound, chat list asked for', (_what, status, from, chatId) => {
    const t = setup();
    openChat(t, []);
    // Opening the chat has sent requests of its own, so the ones caused by the event are cut out
    // from here. The receipt is expected ahead of the request for the list.
    const before = t.requests().length;
    t.ev('onGlobalNewMessage', { chat_id: chatId, data: msg(60, from, { cm_chat_id: chatId }) });
    const sent = t.requests().slice(before);
    expect(sent.map((r) => r.method)).toEqual(
      status ? ['chat.sendStatus', 'chat.getChat'] : ['chat.getChat'],
    );
    if (status) expect(sent[0].arguments).toEqual({ chat_id: chatId, msg_id: '60', status });
    expect(t.sounds).toEqual(['new_message']);
  });

  it('with no chat open every new message of someone else is receipted as delivered', () => {
    const t = setup();
    t.ev('onGlobalNewMessage', { chat_id: '7', data: msg(60, '2') });
    expect(t.lastOf('chat.sendStatus')!.arguments).toEqual({
      chat_id: '7',
      msg_id: '60',
      status: 'DELIVERED',
    });
  });

  it('onUnDeliveryMessages logs the count and ids, never the texts, and receipts each as delivered', () => {
    const t = setup();
    // The event itself names no chat, so each receipt has to take the chat from its message: the
    // second one goes to chat 9. The marked text lets the test search the whole log for a leak.
    t.ev('onUnDeliveryMessages', {
      data: [msg(1, '2', { cm_text: 'секрет' }), msg(2, '3', { cm_chat_id: '9' })],
    });
    const line = t.lines().find((l) => l.startsWith('"onUnDeliveryMessages"'));
    expect(line).toBe('"onUnDeliveryMessages" 2 ["1","2"]');
    expect(t.log.ConsoleData.some((e) => e.v.includes('секрет'))).toBe(false);
    const receipts = t
      .requests()
      .filter((r) => r.method === 'chat.sendStatus')
      .map((r) => r.arguments);
    expect(receipts).toEqual([
      { chat_id: '7', msg_id: '1', status: 'DELIVERED' },
      { chat_id: '9', msg_id: '2', status: 'DELIVERED' },
    ]);
  });
});

describe('typing and sending', () => {
  it('sends at most one typing notice per 1000 ms, none without text or without an open chat', () => {
    const t = setup();
    const notices = () => t.requests().filter((r) => r.method === 'chat.sendWriteMsg');
    t.chat.updateChatText('a');
    t.chat.onWrite();
    expect(notices()).toHaveLength(0); // no chat open
    openChat(t);
    t.chat.updateChatText('');
    t.chat.onWrite();
    expect(notices()).toHaveLength(0);
    // Keys at 0, 100 and so on to 2400 ms give notices at 0, 1000 and 2000, so three. The two
    // attempts above happened at the same moment and must not use up the interval, or the count
    // would be two.
    for (let i = 0; i < 25; i++) {
      t.chat.updateChatText('x'.repeat(i + 1));
      t.chat.onWrite();
      t.timers.advance(100);
    }
    expect(notices()).toHaveLength(3);
    expect(notices()[0].arguments).toEqual({ chat_id: '7' });
  });

  // Emoji go together with their joiners and variation selectors, and so does half of a surrogate
  // pair; the text around them keeps its spaces and line breaks. Null means that nothing is sent.
  // Plain spaces are sent as typed, yet a space left between stripped joiners is not.
  it.each([
    ['Привет', 'Привет'],
    ['Привет 😀', 'Привет '],
    ['a\uD83Db', 'ab'],
    ['   ', '   '],
    ['две\nстроки', 'две\nстроки'],
    ['😀😀', null],
    ['👨\u200D👩\u200D👧\u200D👦', null],
    ['Привет 👨\u200D👩\u200D👧\u200D👦', 'Привет '],
    ['\u200D\uFE0F \u200D', null],
    ['', null],
  ])('sending %j sends %j', async (typed, sent) => {
    const t = setup();
    openChat(t);
    t.chat.updateChatText(typed);
    t.chat.sendMessage();
    expect(t.chat.NoInputBlur).toBe(true);
    const req = t.lastOf('chat.sendMessage');
    // With nothing left to send there is no answer to wait for, so the field is cleared and
    // focused at once.
    if (sent === null) {
      expect(req).toBeUndefined();
      expect(t.chat.sChatText).toBe('');
      expect(t.view.focuses).toBe(1);
      return;
    }
    expect(req!.arguments).toEqual({ text: sent, chat_id: '7' });
    // The typed text, emoji included, stays in the field until the server has accepted the
    // message. Clearing it earlier would lose it when the send fails.
    expect(t.chat.sChatText).toBe(typed);
    t.socket().ackRequest({ ok: true, data: msg(99, ME) });
    await t.flush();
    expect(t.methods().at(-1)).toBe('chat.getChat');
    expect(t.chat.sChatText).toBe('');
    expect(t.view.focuses).toBe(1);
  });

  it('a refused or unanswered send keeps the typed text', async () => {
    const t = setup();
    openChat(t);
    t.chat.updateChatText('текст');
    t.chat.sendMessage();
    t.socket().ackRequest({ ok: false });
    // The refused text is still in the field, so it can be sent again without typing. Neither
    // outcome may clear it or move the focus.
    t.chat.sendMessage(); // never answered
    await t.flush();
    expect(t.chat.sChatText).toBe('текст');
    expect(t.view.focuses).toBe(0);
  });

  it('sends nothing without an open chat', () => {
    const t = setup();
    t.chat.updateChatText('x');
    t.chat.sendMessage();
    expect(t.lastOf('chat.sendMessage')).toBeUndefined();
  });

  it('the first loss of focus after a send gives the focus back, later ones do not', () => {
    const t = setup();
    openChat(t);
    t.chat.inputBlur();
    expect(t.view.focuses).toBe(0);
    t.chat.updateChatText('x');
    t.chat.sendMessage();
    // The send is left unanswered on purpose, as a successful answer gives focus too and would
    // blur the count. The first blur uses up the flag set by the send, so the second changes
    // nothing.
    t.chat.inputBlur();
    t.chat.inputBlur();
    expect(t.view.focuses).toBe(1);
  });
});

describe('leaving the messages screen', () => {
  it('closes the open chat on any other screen; events of it are then ignored', () => {
    const t = setup();
    openChat(t);
    t.chat.updateChatText('черновик');
    // Arriving on the messages screen is not leaving it, so the chat stays open. The next change,
    // to an unrelated screen, closes it and drops the draft.
    t.chat.onScreenChange('tabs.chat_messages');
    expect(t.chat.sLastChatId).toBe('7');
    t.chat.onScreenChange('tabs.info');
    expect([t.chat.sLastChatId, t.chat.iLastUserId, t.chat.sChatName, t.chat.sChatText]).toEqual([
      null,
      null,
      '',
      '',
    ]);
    expect(t.chat.aChatMessages).toEqual([]);
    t.ev('onNewMessage', { chat_id: '7', data: msg(70, '2') });
    t.ev('onChangeMsgStatus', { chat_id: '7', msg_id: '11', status: 'READ' });
    expect(t.chat.aChatMessages).toEqual([]);
  });

  it('a late leave of an earlier visit does not close a chat opened since', () => {
    const t = setup();
    openChat(t);
    // The number identifies this visit to the chat. When the leave finally comes with it, chat 8
    // has been opened since, so the outdated number must have no effect.
    const seq = t.chat.openSeq();
    t.chat.onScreenChange('tabs.chat_chats');
    t.chat.selectChat(0, row('8'));
    t.chat.leaveChat(seq);
    expect(t.chat.sLastChatId).toBe('8');
  });
});

describe('sound setting', () => {
  // Sound is on unless switched off: a missing setting and unfamiliar text both read as on,
  // whereas '0' and a stored empty string read as off.
  it.each([
    [undefined, true],
    ['1', true],
    ['yes', true],
    ['0', false],
    ['', false],
  ])('enable_sound %j reads as %s', (stored, on) => {
    const store = createMemoryStore(stored === undefined ? {} : { enable_sound: stored });
    expect(setup({ store, connect: false }).chat.bChatSound).toBe(on);
  });

  it('switched off, it is stored as "0", plays nothing and stays off after a restart', () => {
    const store = createMemoryStore();
    const t = setup({ store });
    t.chat.setChatSound(false);
    expect(store.get('enable_sound')).toBe('0');
    t.ev('onGlobalNewMessage', { chat_id: '7', data: msg(1, '2') });
    expect(t.sounds).toEqual([]);
    // A second controller on the same store plays the restart, so the setting must come from what
    // was stored and not from the first controller's memory.
    expect(setup({ store }).chat.bChatSound).toBe(false);
    t.chat.setChatSound(true);
    expect(store.get('enable_sound')).toBe('1');
  });
});

describe('odd events', () => {
  // The payloads fail at different depths: some are not objects, some lack a usable chat id, and
  // those with chat 7 get past the open-chat check and reach the code that reads the data.
  const odd = [
    undefined,
    null,
    0,
    'text',
    [],
    {},
    { data: null },
    { chat_id: {}, data: 'x' },
    { chat_id: '7' },
    { chat_id: '7', data: 'x' },
    { chat_id: '7', data: { 0: msg(1, '2') } },
    { chat_id: '7', data: [null, 1] },
  ];
  const names = [
    'onChatList',
    'onContacts',
    'onGlobalUserWrite',
    'onMessages',
    'onChangeMsgStatus',
    'onGlobalNewMessage',
    'onNewMessage',
    'onUnDeliveryMessages',
  ];
  it.each(names)(
    '%s with missing or oddly typed fields throws nothing and leaves the open chat usable',
    (name) => {
      const t = setup();
      openChat(t, [msg(10, '2')]);
      for (const p of odd) t.ev(name, p);
      // An event name without a handler must pass quietly as well.
      t.socket().serverEmit('chat@onSomethingNew', { data: [] });
      // Red entries are not accepted. Gold warnings are, since a payload without a list is
      // expected to cause one.
      expect(t.log.ConsoleData.filter((e) => e.s === 'red')).toEqual([]);
      expect(t.chat.sLastChatId).toBe('7');
      t.ev('onNewMessage', { chat_id: '7', data: msg(11, '2') });
      // Looks for the new message alone, not for an exact list, because one of the payloads may
      // have changed what the open chat shows.
      expect(t.chat.aChatMessages.map((m) => m.cm_id)).toContain('11');
    },
  );

  it('works without a signed-in person (no message counts as own)', () => {
    const t = setup();
    // Taken away before the messages arrive, so the controller must read the person when it marks
    // them. The message comes from the id that would otherwise make it own.
    t.state.currentPerson = null;
    openChat(t, [msg(10, ME)]);
    expect(t.chat.aChatMessages[0].cm_me).toBe(false);
  });
});
