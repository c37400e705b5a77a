// The chat through a lost connection and an unhelpful server: the phone gets its chat back by itself after
// an outage, with what was missed meanwhile, and stays usable when the server never answers or sends odd
// events.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reloadClient, startE2E, type E2E } from './harness';
import {
  CHAT_ROW,
  logLines,
  messages,
  openChat,
  phoneWithKey,
  POLL,
  shown,
  typeAndSend,
  USERS,
} from './chatSteps';
import { leftOver } from './screens';
import { closeDialogs } from './testbed';

/**
 * One server and the same two phones serve the whole run, so messages, log lines and recorded
 * errors carry over from one test to the next, and later tests count on what earlier ones left.
 */
let e2e: E2E;
let client: Page;
let performer: Page;

/**
 * For waits that span an outage and the reconnect after it; POLL, with its 10 seconds, serves what
 * happens over a live connection.
 */
const LONG = { timeout: 25000, interval: 200 };

beforeAll(async () => {
  e2e = await startE2E();
  client = await phoneWithKey(e2e, USERS.client);
  performer = await phoneWithKey(e2e, USERS.performer);
});
// Every test starts with the real-time server answering as it should and the two phones on a freshly
// loaded client, each in its chat with the other: no outage, text or dialog of a test before is left.
beforeEach(async () => {
  await e2e.hook('realtime/silence', { methods: [] });
  await e2e.hook('realtime/fault', {});
  for (const [page, partner] of [
    [client, USERS.performer],
    [performer, USERS.client],
  ] as const) {
    await reloadClient(page, 'tabs/chat_chats');
    await shown(page, CHAT_ROW).first().waitFor();
    await openChat(page, partner.name);
  }
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * The log keeps its old lines, so a new connection shows only as a higher count. The quotes are
 * part of the logged text, and the comparison is exact.
 */
const connectedLines = async (page: Page) =>
  (await logLines(page)).filter((l) => l === '"SocketIO::connected"').length;

describe('a lost connection', () => {
  it('comes back by itself, without a new sign-in, with the messages sent meanwhile', async () => {
    const key = await client.evaluate(() => localStorage.getItem('SessionKey'));
    // Taken before the outage, so that a count of one more afterwards means a single reconnect.
    const connects = await connectedLines(client);
    await e2e.hook('realtime/outage', { ms: 3000 });
    // The message below must not leave before the phone has noticed the loss, or it could arrive
    // live and the catching up would go untested.
    await expect
      .poll(async () => (await logLines(client)).includes('"SocketIO::disconnected"'), POLL)
      .toBe(true);

    // While the client's phone is away, the performer's message is stored but cannot reach it.
    const sent = await e2e.hook('realtime/message', {
      from: USERS.performer.login,
      to: USERS.client.login,
      text: 'Пока вас не было: машина на месте.',
    });
    expect(sent.message.cm_id).toBeTruthy();

    await expect.poll(() => connectedLines(client), LONG).toBe(connects + 1);
    await expect
      .poll(async () => (await messages(client)).map((m) => m.text), LONG)
      .toContain('Пока вас не было: машина на месте.');
    expect(client.url()).toMatch(/\/chat_messages$/);
    // A new sign-in could have stored another key; the same one shows that the old session was
    // carried on.
    expect(await client.evaluate(() => localStorage.getItem('SessionKey'))).toBe(key);

    // And the chat runs live again, each event handled once.
    await expect.poll(() => connectedLines(performer), LONG).toBeGreaterThan(1);
    await typeAndSend(performer, 'Связь вернулась');
    await expect
      .poll(async () => (await messages(client)).filter((m) => m.text === 'Связь вернулась').length, POLL)
      .toBe(1);
    // The poll above stops at the first count of 1, so a second copy arriving a little later would
    // slip by; hence the pause and the recount.
    await client.waitForTimeout(500);
    expect((await messages(client)).filter((m) => m.text === 'Связь вернулась')).toHaveLength(1);
    await expect.poll(async () => (await messages(performer)).at(-1)?.status, POLL).toBe('read');
  });

  it('a message typed while the connection is down goes out once it is back', async () => {
    const disconnects = async () =>
      (await logLines(client)).filter((l) => l === '"SocketIO::disconnected"').length;
    const before = await disconnects();
    await e2e.hook('realtime/outage', { ms: 2000 });
    await expect.poll(disconnects, POLL).toBe(before + 1);
    await typeAndSend(client, 'Отправлено без связи');
    await expect
      .poll(async () => (await messages(performer)).map((m) => m.text), LONG)
      .toContain('Отправлено без связи');
    await expect.poll(() => shown(client, '#chat_message_input').inputValue(), LONG).toBe('');
  });
});

describe('an unhelpful server', () => {
  it('a send that is never acknowledged keeps the text; the screen stays usable', async () => {
    await e2e.hook('realtime/silence', { methods: ['chat.sendMessage'] });
    await typeAndSend(client, 'Без ответа');
    // The text is in the input right after the tap in either case, so a check without this pause
    // would prove nothing.
    await client.waitForTimeout(1000);
    expect(await shown(client, '#chat_message_input').inputValue()).toBe('Без ответа');
    // An empty list ends the silence. The text is not typed again: the second tap sends what the
    // input kept.
    await e2e.hook('realtime/silence', { methods: [] });
    await shown(client, '#chat-send-button').click();
    await expect.poll(() => shown(client, '#chat_message_input').inputValue(), POLL).toBe('');
    await expect.poll(async () => (await messages(performer)).at(-1)?.text, POLL).toBe('Без ответа');
  });

  it('odd, unknown and repeated events change nothing they should not', async () => {
    const before = await messages(client);
    // All the chat holds (only the messages near the view are in the page).
    const held = () => client.evaluate(() => (window as any).__app.chat.aChatMessages.length as number);
    const heldBefore = await held();
    const odd: [string, unknown][] = [
      ['chat@onChatList', { data: 'не список' }],
      ['chat@onMessages', { chat_id: null, data: [null, 5] }],
      ['chat@onNewMessage', { chat_id: { x: 1 }, data: 'x' }],
      ['chat@onChangeMsgStatus', { chat_id: before[0].id, msg_id: [], status: 7 }],
      ['chat@onGlobalNewMessage', null],
      ['chat@onUnDeliveryMessages', { data: {} }],
      ['chat@onSomethingNew', { data: [] }],
    ];
    for (const [event, payload] of odd)
      await e2e.hook('realtime/emit', { login: USERS.client.login, event, payload });
    // The repeated message has to belong to the chat on screen to show up there, so its id is read
    // from the running app.
    const chatId = await client.evaluate(() => (window as any).__app.chat.sLastChatId);
    const repeated = {
      chat_id: chatId,
      data: {
        cm_id: '999999',
        cm_chat_id: chatId,
        cm_from: '1002',
        cm_text: 'Дважды',
        cm_date: '2026-01-01 10:00:00',
        cm_status: 'SENT',
      },
    };
    // The same payload goes out twice with one cm_id, as a server repeating itself would send it.
    await e2e.hook('realtime/emit', {
      login: USERS.client.login,
      event: 'chat@onNewMessage',
      payload: repeated,
    });
    await e2e.hook('realtime/emit', {
      login: USERS.client.login,
      event: 'chat@onNewMessage',
      payload: repeated,
    });
    await expect
      .poll(async () => (await messages(client)).filter((m) => m.text === 'Дважды').length, POLL)
      .toBe(1);
    // Covers the odd events as well: had one of them added an entry, or the repeat been stored
    // twice, the total would have grown by 2 or more.
    expect(await held()).toBe(heldBefore + 1);
    await typeAndSend(client, 'Всё работает');
    await expect.poll(async () => (await messages(performer)).at(-1)?.text, POLL).toBe('Всё работает');
    // The refused handshakes of the outages show as failed loads; nothing threw.
    expect(e2e.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the real-time fault switch', () => {
  // Every event sent twice, or every event and acknowledgement bent out of shape, while the performer writes.
  const FAULTS: [string, { times?: number; reshape?: string }][] = [
    ['every event twice', { times: 2 }],
    ['keys missing', { reshape: 'strip' }],
    ['values of another type', { reshape: 'swap' }],
    ['values of another type inside', { reshape: 'swapInside' }],
    ['nulls', { reshape: 'nulls' }],
    ['nulls inside', { reshape: 'nullsInside' }],
    ['empty values', { reshape: 'empty' }],
  ];
  const count = async (page: Page, text: string) =>
    (await messages(page)).filter((m) => m.text === text).length;

  // The rows run in turn on the same two phones. The row's name is part of both texts, and count
  // compares whole texts, so "nulls" is not mixed up with "nulls inside".
  it.each(FAULTS)('%s: no error, nothing left up, no copy, and the chat works after', async (name, fault) => {
    // Remembers how many errors exist already, so that the slice at the end holds only those of
    // this row.
    const since = e2e.errors.length;
    const during = `Во время сбоя: ${name}`;
    const after = `После сбоя: ${name}`;
    await e2e.hook('realtime/fault', fault);
    try {
      await typeAndSend(performer, during);
      // "At most one" is true at once while nothing has arrived, so time is given for a second
      // copy to appear.
      await client.waitForTimeout(1200);
      // None is allowed too: a reshaped event may be unusable, and then the message may not show
      // during the fault.
      expect(await count(client, during)).toBeLessThanOrEqual(1);
      expect(await count(performer, during)).toBeLessThanOrEqual(1);
    } finally {
      // Clears the fault even when a check above fails; otherwise it would stay on for the rows
      // that follow.
      await e2e.hook('realtime/fault', {});
    }
    // Only the first row sets times. Its events are doubled but intact, so there the message must
    // have arrived, and just once.
    if (fault.times) expect(await count(client, during)).toBe(1);
    for (const page of [client, performer]) {
      // A dialog raised by the fault is acceptable, so it is closed first; what still covers the
      // screen after that fails the test.
      await closeDialogs(page);
      expect(await leftOver(page)).toEqual([]);
      expect(page.url()).toMatch(/\/chat_messages$/);
    }
    // What did not go out is sent again by a tap; the text typed was kept for it.
    if ((await shown(performer, '#chat_message_input').inputValue()) !== '')
      await shown(performer, '#chat_message_input').fill('');
    // The performer wrote during the fault, so now the client writes, which tests the other
    // direction too.
    await typeAndSend(client, after);
    await expect.poll(() => count(performer, after), POLL).toBe(1);
    await client.waitForTimeout(300);
    expect(await count(client, after)).toBe(1);
    expect(await count(performer, after)).toBe(1);
    expect(e2e.errors.slice(since).filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
