// Two phones chatting through the stand-in real-time server: messages in real time, receipts moving the
// sender's status icon, the unread badges, typing marks, paging of older messages and hostile text.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, pressBack, reloadClient, startE2E, type E2E } from './harness';
import { CHAT_STAFF_IDS } from '../../devserver/realtime/seed';
import { DEMO_IDS } from '../../devserver/seed';
import {
  CHAT_ROW,
  logLines,
  messages,
  openChat,
  openChatTab,
  phoneByLogin,
  phoneWithKey,
  POLL,
  rowBadge,
  shown,
  tabBadge,
  typeAndSend,
  USERS,
} from './chatSteps';

/**
 * One server and two pages serve every test here, which run in order on the same store. Messages
 * sent by one test are still there for the next, so a test may only rely on what beforeEach resets
 * and on differences it measures itself.
 */
let e2e: E2E;
let client: Page;
let performer: Page;

beforeAll(async () => {
  e2e = await startE2E();
  client = await phoneByLogin(e2e, USERS.client);
  performer = await phoneWithKey(e2e, USERS.performer);
});
afterAll(async () => {
  // If startE2E failed, e2e was never set; the optional call keeps the teardown from adding a
  // second error on top of the real one.
  await e2e?.close();
});

/** The chat of two persons in the stand-in's store (its ids ordered as the store keeps them). */
const chatOf = (a: number, b: number) => [Math.min(a, b), Math.max(a, b)];

/** Opens the chat with `name` from the chat list and waits until it has come to rest: its messages all
 *  shown and the list scrolled to its end (as it is some time after a user opened it). */
async function chatOpen(page: Page, name: string): Promise<void> {
  await openChat(page, name);
  // A snapshot of the list as one string: rows in the page, total height, scroll position. Ionic
  // keeps earlier pages in the document, so the same id can occur more than once; the container
  // outside a hidden page is the one on screen.
  const view = () =>
    page.evaluate(() => {
      const c = [...document.querySelectorAll('#chat_message_container')].find(
        (x) => !x.closest('.ion-page-hidden'),
      )!;
      return `${c.querySelectorAll('.msg').length} ${c.scrollHeight} ${c.scrollTop}`;
    });
  let last = '';
  // At rest means two equal snapshots 250 ms apart. After 30 rounds, about 7.5 seconds, the loop
  // simply ends without an error, so a list still moving by then has to be noticed by the test's
  // own assertions.
  for (let i = 0; i < 30; i++) {
    const now = await view();
    if (now === last) return;
    last = now;
    await page.waitForTimeout(250);
  }
}

/** Both phones on a freshly loaded chat list, the sound on, what the two sent each other read, and the
 *  client without a chat with Ли (whom the contact test finds without one): each test starts there and
 *  opens what it needs, whatever a test before it left. */
beforeEach(async () => {
  // The store and the local storage are changed first and the clients reloaded last, because the
  // badges, the chat list and the sound setting are picked up again when the client loads.
  const db = e2e.server.db;
  // The condition names the chat and not the sender, so messages in both directions become read.
  // The first test counts on this when it expects a row badge of 0.
  db.prepare(
    "UPDATE chat_messages SET status = 'READ' WHERE chat_id IN (SELECT id FROM chats WHERE person_a = ? AND person_b = ?)",
  ).run(...chatOf(DEMO_IDS.client, DEMO_IDS.performer));
  // The test of the empty chat inserts a row for this same pair itself, so none may remain from an
  // earlier test.
  db.prepare('DELETE FROM chats WHERE person_a = ? AND person_b = ?').run(
    ...chatOf(DEMO_IDS.client, CHAT_STAFF_IDS.li),
  );
  for (const p of [client, performer]) {
    await p.setViewportSize(PHONE);
    // A missing key means the sound is on; the switch writes '0' for off. Removing the key
    // therefore restores the state that the sound tests start from.
    await p.evaluate(() => localStorage.removeItem('enable_sound'));
    await reloadClient(p, 'tabs/chat_chats');
    await shown(p, CHAT_ROW).first().waitFor();
  }
});

describe('two phones', () => {
  it('a sent message reaches the other phone; one check mark on delivery, two once read, without a rebuild', async () => {
    expect(await rowBadge(performer, USERS.client.name)).toBe(0);
    // The tab badge may include unread messages of other chats, so the test compares with this
    // starting value: a total of 3 must become 4 on delivery and 3 again once the message is read.
    const performerTotal = await tabBadge(performer);

    await openChat(client, USERS.performer.name);
    await typeAndSend(client, 'Когда будет загрузка?');
    await expect
      .poll(async () => (await messages(client)).at(-1), POLL)
      .toMatchObject({
        text: 'Когда будет загрузка?',
        own: true,
        status: 'delivered', // the performer's phone got it while on its chat list
      });
    await expect.poll(() => shown(client, '#chat_message_input').inputValue(), POLL).toBe('');
    // This is a handle to the one element and not a locator, which would look the icon up again
    // each time and so find a replacement too. Together with the isConnected check below, it
    // proves that the same icon changed its class and the row was not rebuilt.
    const icon = await shown(client, '.msg').last().locator('.msg-status').elementHandle();

    await expect.poll(() => rowBadge(performer, USERS.client.name), POLL).toBe(1);
    await expect.poll(() => tabBadge(performer), POLL).toBe(performerTotal + 1);

    // Opening the chat is what turns the message from delivered to read; until here the performer
    // has stayed on the chat list.
    await openChat(performer, USERS.client.name);
    expect((await messages(performer)).at(-1)).toMatchObject({
      text: 'Когда будет загрузка?',
      own: false,
      status: null,
    });
    await expect
      .poll(() => icon!.evaluate((el) => el.isConnected && el.classList.contains('msg-status-read')), POLL)
      .toBe(true);
    // Checked once, without polling: by the time the sender sees the read mark, the reader's own
    // badge must already have gone down.
    expect(await tabBadge(performer)).toBe(performerTotal);

    // Both in the open chat: the answer appears at once on the client's phone.
    await typeAndSend(performer, 'Завтра в 8:00, ворота 4.');
    await expect
      .poll(async () => (await messages(client)).at(-1), POLL)
      .toMatchObject({
        text: 'Завтра в 8:00, ворота 4.',
        own: false,
      });
    // Nobody touches the client's phone for this: its chat is open, so the arriving answer counts
    // as read at once.
    await expect.poll(async () => (await messages(performer)).at(-1)?.status, POLL).toBe('read');
  });

  it('typing in an open chat marks the chat row on the other phone', async () => {
    await chatOpen(client, USERS.performer.name);
    await chatOpen(performer, USERS.client.name);
    // Only the client goes back to its list. The performer must stay in the chat, since it is
    // typing there that sets the mark on the client's row.
    await pressBack(client);
    await client.waitForURL(/\/tabs\/chat_chats$/);
    const row = shown(client, CHAT_ROW).filter({ hasText: USERS.performer.name });
    await row.waitFor();
    // The text goes in one character at a time, 50 ms apart, as a person types, where fill would
    // set it in a single step.
    await shown(performer, '#chat_message_input').pressSequentially('Ещё', { delay: 50 });
    await expect.poll(() => row.evaluate((el) => el.classList.contains('chat-row-writing')), POLL).toBe(true);
    // Nothing is sent or erased in the meantime, so the mark has to disappear by itself after the
    // typing stops.
    await expect
      .poll(() => row.evaluate((el) => el.classList.contains('chat-row-writing')), POLL)
      .toBe(false);
    await shown(performer, '#chat_message_input').fill('');
  });

  it('leaving the chat for another tab closes it: new messages are then only delivered, and counted', async () => {
    await chatOpen(performer, USERS.client.name);
    await shown(performer, '.msg').first().waitFor();
    await performer.locator('#tab-button-info-tab').click();
    await performer.waitForURL(/\/tabs\/info$/);
    // Changing the tab is not the same as going back from the chat, so the test waits until the
    // app itself holds no open chat. A message sent earlier could still be taken as read.
    await expect
      .poll(() => performer.evaluate(() => (window as any).__app.chat.sLastChatId), POLL)
      .toBeNull();
    const before = await tabBadge(performer);

    await openChat(client, USERS.performer.name);
    await typeAndSend(client, 'Вы здесь?');
    await expect.poll(async () => (await messages(client)).at(-1)?.status, POLL).toBe('delivered');
    // The delivered status alone could also be seen for a moment on the way to read. The badge
    // going up by one shows that the message really was counted as unread.
    await expect.poll(() => tabBadge(performer), POLL).toBe(before + 1);
    await openChatTab(performer);
    await openChat(performer, USERS.client.name);
    await expect.poll(async () => (await messages(client)).at(-1)?.status, POLL).toBe('read');
  });

  it('hostile text from the other user shows as text', async () => {
    await chatOpen(client, USERS.performer.name);
    await chatOpen(performer, USERS.client.name);
    // Each part has its own check below: the image would run its handler on a failed load, the
    // bold tag would become an element, and the line break and the two leading spaces must
    // survive.
    const hostile = '<img src=x onerror="window.__pwned=1"><b>жирный</b>\n  две строки';
    await typeAndSend(performer, hostile);
    await expect.poll(async () => (await messages(client)).at(-1)?.text, POLL).toBe(hostile);
    expect(await shown(client, '.msg-bubble img, .msg-bubble b').count()).toBe(0);
    expect(await client.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // The text content keeps line breaks and repeated spaces even where the screen collapses them,
    // so the comparison above cannot prove the layout. The computed style can.
    const whiteSpace = await shown(client, '.msg-bubble')
      .last()
      .evaluate((el) => getComputedStyle(el).whiteSpace);
    expect(whiteSpace).toBe('pre-wrap');
  });

  it('a new message plays the shipped sound, a short file the browser can decode', async () => {
    await chatOpen(client, USERS.performer.name);
    await chatOpen(performer, USERS.client.name);
    await performer.evaluate(() => {
      const w = window as any;
      w.__plays = [];
      // The wrapper sits on the prototype, so it covers whichever audio element the app uses. It
      // has to be in place before the message is sent, or the play would go unrecorded.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        const entry = { src: this.src, outcome: 'pending' };
        // The entry is stored while still pending and changed later through the same object, so a
        // later read of the list shows how the play ended.
        w.__plays.push(entry);
        // A refused play records the error's name, for example NotAllowedError. These handlers
        // hang on a side branch; the app gets the original promise back and sees the same result
        // as without the wrapper.
        started.then(
          () => (entry.outcome = 'played'),
          (e: Error) => (entry.outcome = e.name),
        );
        return started;
      };
    });
    await typeAndSend(client, 'Слышно?');
    // The src property gives the resolved absolute address, hence the base URL in front. Comparing
    // the whole array also demands that there has been exactly one play at that moment.
    await expect
      .poll(() => performer.evaluate(() => (window as any).__plays.map((p: { src: string }) => p.src)), POLL)
      .toEqual([e2e.baseUrl + 'sound/new_message.mp3']);
    // Played, not refused: the user has touched the page, so the browser lets it sound.
    await expect
      .poll(() => performer.evaluate(() => (window as any).__plays[0].outcome), POLL)
      .toBe('played');
    // Both outcomes resolve the promise: metadata gives an object with the duration, a failure
    // gives a string such as 'error 4'. A file that cannot be decoded thus fails the next
    // expectation with a readable value and does not hang the test.
    const file = await performer.evaluate(
      (src) =>
        new Promise<{ duration: number } | string>((done) => {
          const a = new Audio(src);
          a.addEventListener('loadedmetadata', () => done({ duration: a.duration }));
          a.addEventListener('error', () => done('error ' + a.error?.code));
        }),
      e2e.baseUrl + 'sound/new_message.mp3',
    );
    expect(file).toMatchObject({ duration: expect.any(Number) });
    // The check above accepts NaN as a number; these two bounds do not, as every comparison with
    // NaN is false.
    expect((file as { duration: number }).duration).toBeGreaterThan(0);
    expect((file as { duration: number }).duration).toBeLessThan(3);
  });

  it('the send button is disabled on an empty input and enabled by one space; emoji alone are not sent', async () => {
    await chatOpen(client, USERS.performer.name);
    const button = shown(client, '#chat-send-button');
    const input = shown(client, '#chat_message_input');
    await input.fill('');
    await expect.poll(() => button.evaluate((b) => (b as any).disabled), POLL).toBe(true);
    await input.fill(' ');
    // A single space is enough, so the button follows the raw text and not a trimmed one.
    await expect.poll(() => button.evaluate((b) => (b as any).disabled), POLL).toBe(false);
    const count = (await messages(client)).length;
    await input.fill('😀😀');
    await button.click();
    // The tap on emoji alone still empties the input, so an empty field is no proof of a send
    // here. The pause that follows gives a message sent by mistake time to show up before the
    // count is compared.
    await expect.poll(() => input.inputValue(), POLL).toBe('');
    await client.waitForTimeout(300);
    expect(await messages(client)).toHaveLength(count);
  });

  it('after a send the input keeps the focus, and a tap on the list then takes it away', async () => {
    await chatOpen(client, USERS.performer.name);
    const focused = () => client.evaluate(() => document.activeElement?.id ?? '');
    await shown(client, '#chat_message_input').click();
    await typeAndSend(client, 'Фокус');
    // The emptied input marks the end of the send; only then does it mean anything that the focus
    // is still there.
    await expect.poll(() => shown(client, '#chat_message_input').inputValue(), POLL).toBe('');
    expect(await focused()).toBe('chat_message_input');
    await shown(client, '.msg-bubble').last().click();
    await expect.poll(focused, POLL).not.toBe('chat_message_input');
    // The second look after a pause catches code that gives the focus back to the input a little
    // later.
    await client.waitForTimeout(300);
    expect(await focused()).not.toBe('chat_message_input');
  });

  it('the message area ends at the footer’s top edge, with several lines typed and with the keyboard open', async () => {
    await chatOpen(client, USERS.performer.name);
    // The two edges that must meet are rounded, so fractions of a pixel do not count as a gap. The
    // footer's bottom stays exact, as it is only held against the window height.
    const edges = () =>
      client.evaluate(() => {
        const visible = (sel: string) =>
          [...document.querySelectorAll(sel)].find((x) => !x.closest('.ion-page-hidden'))!;
        const area = visible('#chat_message_container').getBoundingClientRect();
        const footer = visible('.msg-footer').getBoundingClientRect();
        return {
          area: Math.round(area.bottom),
          footerTop: Math.round(footer.top),
          footerBottom: footer.bottom,
        };
      });
    const input = shown(client, '#chat_message_input');
    await input.fill('первая строка\nвторая строка\nтретья\nчетвёртая');
    // Polled because the footer grows with the four lines and the message area has to follow. Zero
    // means they touch: an area ending at 610 over a footer starting at 600 would give 10, an
    // overlap.
    await expect.poll(async () => (await edges()).area - (await edges()).footerTop, POLL).toBe(0);
    // The on-screen keyboard takes the lower part of the window: the footer stays on top of it.
    await client.setViewportSize({ width: 390, height: 480 });
    try {
      await expect.poll(async () => (await edges()).footerBottom <= 480, POLL).toBe(true);
      const e = await edges();
      expect(e.area).toBe(e.footerTop);
      expect(await input.inputValue()).toBe('первая строка\nвторая строка\nтретья\nчетвёртая');
    } finally {
      // Restored even when an expectation fails, so the small window does not outlast this test.
      await client.setViewportSize(PHONE);
    }
    await input.fill('');
  });

  it('the sound switch shows its state and the choice survives a reload', async () => {
    await chatOpen(client, USERS.performer.name);
    const icon = () => shown(client, '#chat-sound-button').getAttribute('data-sound');
    expect(await icon()).toBe('on');
    await shown(client, '#chat-sound-button').click();
    await expect.poll(icon, POLL).toBe('off');
    expect(await client.evaluate(() => localStorage.getItem('enable_sound'))).toBe('0');
    await client.reload();
    await client.waitForFunction(() => !!(window as any).__app);
    // Read from the app before any chat is opened, so the value comes from the stored choice and
    // not from the chat screen.
    expect(await client.evaluate(() => (window as any).__app.chat.bChatSound)).toBe(false);
    await openChatTab(client);
    await openChat(client, USERS.performer.name);
    expect(await icon()).toBe('off');
    await shown(client, '#chat-sound-button').click();
    await expect.poll(icon, POLL).toBe('on');
  });

  it('scrolling to the top loads an older page above without moving the visible messages', async () => {
    await chatOpen(client, USERS.performer.name);
    const container = shown(client, '#chat_message_container');
    const before = await messages(client);
    const firstId = before[0].id!;
    // The distance of one fixed message, found by its id, from the top of the list. The index
    // would not do: once older rows are put above, the first row is another message.
    const topOf = () =>
      client.evaluate((id) => {
        const c = [...document.querySelectorAll('#chat_message_container')].find(
          (x) => !x.closest('.ion-page-hidden'),
        )!;
        const el = c.querySelector(`.msg[data-id="${id}"]`)!;
        return el.getBoundingClientRect().top - c.getBoundingClientRect().top;
      }, firstId);
    const held = () => client.evaluate(() => (window as any).__app.chat.aChatMessages.length as number);
    const heldBefore = await held();
    await container.evaluate((c) => (c.scrollTop = 0));
    // Measured after the jump to the top and before waiting for the older page: this is the place
    // the message must keep. If it is 12 px below the edge now, anything from 10 to 14 px passes
    // at the end.
    const shownTop = await topOf();
    await expect.poll(held, POLL).toBeGreaterThanOrEqual(heldBefore + 20);
    await expect
      .poll(() => client.evaluate(() => (window as any).__app.chat.bLoadingArchiveChat), POLL)
      .toBe(false);
    await client.waitForTimeout(100);
    expect(Math.abs((await topOf()) - shownTop)).toBeLessThanOrEqual(2);
    // The messages in the page and all the chat holds (only those near the view are in the page): in order,
    // each once.
    for (const ids of [
      (await messages(client)).map((m) => Number(m.id)),
      await client.evaluate(() =>
        (window as any).__app.chat.aChatMessages.map((m: { cm_id: unknown }) => Number(m.cm_id)),
      ),
    ]) {
      // The sort works on a copy, because sorting ids in place would compare the array with
      // itself. The numeric comparison matters too: by default 10 would come before 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // Order alone lets repeats through: 5, 5, 6 is sorted, but its set has 2 members against a
      // length of 3.
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('a contact without a chat opens one that shows up in the chat list; contacts without a photo get the default picture', async () => {
    await chatOpen(client, USERS.performer.name);
    await pressBack(client);
    await client.waitForURL(/\/tabs\/chat_chats$/);
    await shown(client, '#chat-contacts-button').click();
    await client.waitForURL(/\/chat_contacts$/);
    const li = shown(client, '.contact-row').filter({ hasText: 'Андрей Викторович Ли' });
    await li.waitFor();
    expect(await li.locator('img').getAttribute('src')).toMatch(/\/uploads\/default_profile\.png$/);
    // A loading overlay still on screen would catch the tap meant for the contact.
    await expect.poll(() => client.locator('ion-loading').filter({ visible: true }).count(), POLL).toBe(0);
    expect(await shown(client, CHAT_ROW).filter({ hasText: 'Андрей Викторович Ли' }).count()).toBe(0);
    await li.click();
    await client.waitForURL(/\/tabs\/chat_chats$/);
    await shown(client, CHAT_ROW).filter({ hasText: 'Андрей Викторович Ли' }).waitFor();
  });

  it('in a new, empty chat the partner’s messages are followed to the bottom as they come', async () => {
    // The chat the contact test opens, as it leaves it: new, without a message.
    e2e.server.db
      .prepare('INSERT INTO chats (person_a, person_b, created_at) VALUES (?, ?, ?)')
      .run(...chatOf(DEMO_IDS.client, CHAT_STAFF_IDS.li), Date.now());
    // The row was written straight into the database, so the client has to load its list again to
    // find the chat.
    await reloadClient(client, 'tabs/chat_chats');
    await openChat(client, 'Андрей Викторович Ли', { empty: true });
    // Past the scroll that follows the full load: from here on only the new messages can move the list.
    await client.waitForTimeout(400);
    // Each message is awaited before the next, which keeps them in order, and 14 rows are meant to
    // be more than the list can show at once.
    for (let i = 1; i <= 14; i++)
      await e2e.hook('realtime/message', { from: 'staff-1103', to: USERS.client.login, text: `Строка ${i}` });
    await expect.poll(async () => (await messages(client)).length, POLL).toBe(14);
    await expect
      .poll(
        () =>
          client.evaluate(() => {
            const c = [...document.querySelectorAll('#chat_message_container')].find(
              (x) => !x.closest('.ion-page-hidden'),
            )!;
            // The first condition demands that the list overflows; one that fits would count as
            // being at the bottom without ever scrolling. With a height of 900 and a view of 600,
            // a scroll position of 299 leaves 1 and passes, while 280 leaves 20 and fails.
            return c.scrollHeight > c.clientHeight && c.scrollHeight - c.clientHeight - c.scrollTop < 2;
          }),
        POLL,
      )
      .toBe(true);
    await pressBack(client);
    await client.waitForURL(/\/tabs\/chat_chats$/);
  });

  it('chat photos carry the encoded session key and load; the log never holds it', async () => {
    // A message sent and shown on this run of the client, which the log must not hold either.
    await chatOpen(client, USERS.performer.name);
    await typeAndSend(client, 'Когда будет загрузка?');
    await expect.poll(async () => (await messages(client)).at(-1)?.status, POLL).toBe('delivered');
    await pressBack(client);
    await client.waitForURL(/\/tabs\/chat_chats$/);
    const key = await client.evaluate(() => localStorage.getItem('SessionKey'));
    const src = await shown(client, CHAT_ROW + ' img')
      .first()
      .getAttribute('src');
    // The key has to be encoded for the query string, where a plain plus sign, for instance, would
    // be read as a space.
    expect(src).toContain(`?SessionKey=${encodeURIComponent(key!)}`);
    // The natural width stays 0 for an image that is not loaded or is broken, so this tells a real
    // picture from a mere img element.
    const loaded = await shown(client, CHAT_ROW + ' img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth > 0);
    expect(loaded).toBe(true);
    expect((await logLines(client)).some((l) => l.includes(key!))).toBe(false);
    expect((await logLines(client)).some((l) => l.includes('Когда будет загрузка?'))).toBe(false);
    // Nothing in these tests empties this list, and this test comes last, so it also speaks for
    // the ones before it.
    expect(e2e.errors).toEqual([]);
  });
});
