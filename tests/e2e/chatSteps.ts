// Steps shared by the chat's end-to-end tests: phones signed in as demo users, the visible chat screens and
// what they show.
import type { Page } from 'playwright-core';
import { shown, signIn, type E2E } from './harness';

export const USERS = {
  client: { login: '900101300001', role: 'client', name: 'Айгерим Нурлановна Жумабаева' },
  performer: { login: '900101300002', role: 'performer', name: 'Ерлан Серикович Ахметов' },
} as const;

/** A row of the chat list (contact rows share the look, not the name). */
export const CHAT_ROW = '.chat-row[id^="chat_"]';

export const POLL = { timeout: 10000, interval: 100 };

export { shown };

/** A phone signed in through the login screen, then on the chat list. */
export async function phoneByLogin(e2e: E2E, user: (typeof USERS)[keyof typeof USERS]): Promise<Page> {
  const page = await e2e.newPage();
  await signIn(page, user.login, user.role);
  await openChatTab(page);
  return page;
}

/** A phone that starts with a stored session key (start-up signs it in), on the chat list. */
export async function phoneWithKey(e2e: E2E, user: (typeof USERS)[keyof typeof USERS]): Promise<Page> {
  const res = await fetch(e2e.baseUrl + 'mobile/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${user.login}&password=demo&appmType=${user.role}`,
  });
  const key = (await res.json()).SessionKey as string;
  const page = await e2e.newPage();
  await page.evaluate((k) => localStorage.setItem('SessionKey', k), key);
  await page.goto(e2e.baseUrl + 'tabs/chat_chats');
  await shown(page, CHAT_ROW).first().waitFor();
  return page;
}

export async function openChatTab(page: Page): Promise<void> {
  await page.locator('#tab-button-chat-tab').click();
  await page.waitForURL(/\/tabs\/chat_chats$/);
  await shown(page, CHAT_ROW).first().waitFor();
}

/** Opens the chat with the partner named `name` from the chat list and waits for its messages (for its
 *  full load only, when the chat is `empty`). */
export async function openChat(page: Page, name: string, opts: { empty?: boolean } = {}): Promise<void> {
  await shown(page, CHAT_ROW).filter({ hasText: name }).click();
  await page.waitForURL(/\/chat_messages$/);
  if (opts.empty)
    await page.waitForFunction(() =>
      (window as any).__app.services.log.ConsoleData.some((e: { v: string }) =>
        e.v.endsWith('"SocketIO::EventReceiving@chat/onMessages"'),
      ),
    );
  else await shown(page, '.msg').first().waitFor();
  // The list is scrolled to its bottom 200 ms after it arrives.
  await page.waitForFunction(() => {
    const c = [...document.querySelectorAll('#chat_message_container')].find(
      (el) => !el.closest('.ion-page-hidden'),
    );
    return !!c && c.scrollHeight - c.clientHeight - c.scrollTop < 2;
  });
}

export async function typeAndSend(page: Page, text: string): Promise<void> {
  await shown(page, '#chat_message_input').fill(text);
  await shown(page, '#chat-send-button').click();
}

/** The open chat's messages as shown: text, own or not, status icon. */
export function messages(page: Page) {
  return page.$$eval('.msg', (els) =>
    els
      .filter((el) => !el.closest('.ion-page-hidden'))
      .map((el) => ({
        id: el.getAttribute('data-id'),
        text: el.querySelector('.msg-bubble')?.textContent ?? '',
        own: el.classList.contains('msg-own'),
        status: (el.querySelector('.msg-status')?.className.match(/msg-status-(\w+)/) ?? [])[1] ?? null,
      })),
  );
}

/** The number on the tab "Чат", or 0 when no badge shows. */
export async function tabBadge(page: Page): Promise<number> {
  const badge = page.locator('#tab-button-chat-tab ion-badge');
  return (await badge.count()) ? Number((await badge.textContent())?.trim()) : 0;
}

/** The unread badge of the chat row of `name`, or 0. */
export async function rowBadge(page: Page, name: string): Promise<number> {
  const badge = shown(page, CHAT_ROW).filter({ hasText: name }).locator('.chat-unread');
  return (await badge.count()) ? Number((await badge.textContent())?.trim()) : 0;
}

/** The log lines of the client, without their time prefix. */
export function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as any).__app.services.log.ConsoleData.map((e: { v: string }) => e.v.replace(/^.* -- /, '')),
  );
}
