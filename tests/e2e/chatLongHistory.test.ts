// A long chat on the stand-in server: a page of older messages put above while the user stands near the top
// moves no message in any frame, and however much of the history is loaded, only the messages near the view
// are in the page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getPersonByLogin } from '../../devserver/persons';
import { createChatStore } from '../../devserver/realtime/store';
import { shown, startE2E, type E2E } from './harness';

const HISTORY = 600;
const ME = '900101300002';
const PARTNER = '900101300003';

let e2e: E2E;
let page: Page;
let chatId: string;

beforeAll(async () => {
  e2e = await startE2E();
  const db = e2e.server.db;
  const chats = createChatStore(db);
  const me = getPersonByLogin(db, ME)!.id;
  const partner = getPersonByLogin(db, PARTNER)!.id;
  chatId = String(chats.openChat(me, partner));
  db.prepare('DELETE FROM chat_messages WHERE chat_id = ?').run(chatId);
  const insert = db.prepare(
    "INSERT INTO chat_messages (chat_id, from_id, text, created_at, status) VALUES (?, ?, ?, ?, 'READ')",
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 1; i <= HISTORY; i++) {
      // Rows of one to four lines, so that the rows differ in height.
      const text = Array.from({ length: 1 + (i % 4) }, (_, k) => `Сообщение ${i}, строка ${k + 1}`).join(
        '\n',
      );
      insert.run(chatId, i % 3 ? me : partner, text, now - (HISTORY - i) * 60000);
    }
  })();
  // Older pages come a while after they are asked for, as over a phone network.
  await e2e.hook('realtime/delay', { methods: ['chat.getMessages'], ms: 300 });

  const res = await fetch(e2e.baseUrl + 'mobile/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${ME}&password=demo&appmType=performer`,
  });
  const key = (await res.json()).SessionKey as string;
  page = await e2e.newPage();
  await page.evaluate((k) => localStorage.setItem('SessionKey', k), key);
});
// Every test starts in the chat just opened on a freshly loaded client: its last page of 20 messages, none
// of the older pages a test before loaded.
beforeEach(async () => {
  await page.goto(e2e.baseUrl + 'tabs/chat_chats');
  await shown(page, `#chat_${chatId}`).click();
  await page.waitForFunction(() => (window as any).__app.chat.aChatMessages.length === 20);
  await shown(page, '.msg').first().waitFor();
  // Past the scroll to the bottom that follows the full load.
  await page.waitForTimeout(400);
});
afterAll(async () => {
  await e2e?.close();
});

/** The messages in the page, and how many the chat holds. */
const counts = (p: Page) =>
  p.evaluate(() => ({
    inPage: [...document.querySelectorAll('.msg')].filter((el) => !el.closest('.ion-page-hidden')).length,
    held: (window as any).__app.chat.aChatMessages.length as number,
  }));

/** Every node of the page, inside shadow roots too. */
const nodes = (p: Page) =>
  p.evaluate(() => {
    let n = 0;
    const walk = (root: Node) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let node: Node | null = it.currentNode; node; node = it.nextNode()) {
        n++;
        if ((node as Element).shadowRoot) walk((node as Element).shadowRoot!);
      }
    };
    walk(document);
    return n;
  });

describe('a long chat', () => {
  it('a page put above while the user stands 90 px from the top leaves the same message at the same place, in every frame', async () => {
    const r = await page.evaluate(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const chat = (window as any).__app.chat;
      const c = [...document.querySelectorAll<HTMLElement>('#chat_message_container')].find(
        (x) => !x.closest('.ion-page-hidden'),
      )!;
      const held = chat.aChatMessages.length;
      c.scrollTop = 90;
      await frame();
      await frame();
      const boxTop = c.getBoundingClientRect().top;
      const watched = [...c.querySelectorAll<HTMLElement>('.msg')].find(
        (m) => m.getBoundingClientRect().top >= boxTop,
      )!;
      const id = watched.dataset.id;
      const top = watched.getBoundingClientRect().top - boxTop;
      const tops: (number | null)[] = [];
      const asked = chat.bLoadingArchiveChat;
      // Every frame until ten frames after the page came (or five seconds without it).
      for (let after = 0, n = 0; after < 10 && n < 300; n++) {
        await frame();
        const el = c.querySelector<HTMLElement>(`.msg[data-id="${id}"]`);
        tops.push(el ? el.getBoundingClientRect().top - boxTop : null);
        if (chat.aChatMessages.length > held) after++;
      }
      return { held, now: chat.aChatMessages.length, asked, top, tops, scrollTop: c.scrollTop };
    });
    expect(r.asked).toBe(true);
    expect(r.now).toBe(r.held + 20);
    const worst = Math.max(...r.tops.map((t) => (t === null ? Infinity : Math.abs(t - r.top))));
    expect(worst).toBeLessThanOrEqual(1);
    // The page went above the view, which moved down with the message.
    expect(r.scrollTop).toBeGreaterThan(90 + 20 * 40);
  });

  it('however much of the history is loaded, only the messages near the view are in the page', async () => {
    const box = shown(page, '#chat_message_container');
    let seen = 0;
    for (let step = 0; step < 60; step++) {
      const { inPage, held } = await counts(page);
      expect(inPage).toBeLessThan(80);
      if (held === HISTORY) break;
      seen = held;
      await box.evaluate((c) => (c.scrollTop = 0));
      await page.waitForFunction((n) => (window as any).__app.chat.aChatMessages.length > n, seen);
    }
    expect((await counts(page)).held).toBe(HISTORY);
    expect(await nodes(page)).toBeLessThan(2000);
    // At the top the first message shows, at the bottom the last, each with its own text.
    await box.evaluate((c) => (c.scrollTop = 0));
    await expect
      .poll(() => shown(page, '.msg').first().locator('.msg-bubble').textContent())
      .toMatch(/^Сообщение 1,/);
    await box.evaluate((c) => (c.scrollTop = c.scrollHeight));
    await expect
      .poll(() => shown(page, '.msg').last().locator('.msg-bubble').textContent())
      .toMatch(new RegExp(`^Сообщение ${HISTORY},`));
    expect((await counts(page)).inPage).toBeLessThan(80);
  });
});
