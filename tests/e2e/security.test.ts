// The served client under its Content-Security-Policy: no inline script runs in the page. Sessions end on
// every channel: a phone whose session was ended elsewhere leaves its open chat for the login screen and
// receives nothing more, a sign-out without a network reaches the server once it is back, and a visitor's
// documents open only to the browser that uploaded them.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPasswordSync, hashSessionKey } from '../../devserver/auth';
import { DEMO_PASSWORD } from '../../devserver/seed';
import { logLines, messages, openChat, phoneWithKey, POLL, USERS } from './chatSteps';
import { e2e, shown, signIn, useE2E } from './harness';

// No test here starts a server of its own: they all work through the imported `e2e`. What a test
// changes on that side, such as a password or the list of collected errors, it therefore has to
// put back itself.
useE2E();

describe('the content security policy', () => {
  it('is in the served page and refuses inline script and eval', async () => {
    const html = await (await fetch(e2e.baseUrl)).text();
    // The pattern captures the attribute up to its closing double quote. If the tag is absent, the
    // optional chaining gives undefined and the `toContain` below fails, so a page served without
    // a policy does not pass unnoticed.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    // No 'unsafe-eval' (eval itself cannot be tried from here: the test's own scripts run outside the policy).
    expect(policy?.replace(/&#39;/g, "'")).toContain("script-src 'self' 'wasm-unsafe-eval';");

    const page = await e2e.newPage();
    await page.waitForURL(/\/login$/);
    // The listener is attached after the login screen is reached, so the refusals collected here
    // come from the two probes below and not from the page's start.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) refused.push(m.text());
    });
    // Two probes run in the page. An inline script element would run at the moment it is appended,
    // which is why its text is set first. An `onerror` attribute would run when the image fails,
    // and `data:,` holds no picture, so it does fail.
    const ran = await page.evaluate(async () => {
      const w = window as any;
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      document.head.append(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handler = 1');
      img.src = 'data:,';
      document.body.append(img);
      // The image's error arrives asynchronously. Without this pause the flags would be read
      // before a permitted handler had its chance to run, and the check would pass for nothing.
      await new Promise((r) => setTimeout(r, 300));
      img.remove();
      return { inline: !!w.__inline, handler: !!w.__handler };
    });
    expect(ran).toEqual({ inline: false, handler: false });
    // Unset flags alone could also mean that a probe did not fire. The browser's own report in the
    // console shows that it was the policy that stopped it.
    expect(refused.length).toBeGreaterThan(0);
    // The page's own refusals are the test's: they are not faults of the client.
    e2e.errors.length = 0;
    await page.context().close();
  });
});

const LONG = { timeout: 20000, interval: 200 };

/** Calls an operation as another phone or a tool would. */
async function op(path: string, args: Record<string, string>): Promise<any> {
  // The base address ends with a slash, so paths are given without a leading one. The HTTP status
  // is not looked at: callers judge by the JSON, by `_success` or `authError`.
  const res = await fetch(e2e.baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(args).toString(),
  });
  return res.json();
}
const keyOf = (page: Page) => page.evaluate(() => localStorage.getItem('SessionKey'));
/**
 * This asks the server from the test process, so it works while the page is offline. It makes a
 * GetPersonInfo request of its own, so do not call it before reading the last recorded request of
 * that path.
 */
const alive = async (key: string) => !(await op('mobile/GetPersonInfo', { SessionKey: key })).authError;
const restorePassword = (login: string) =>
  e2e.server.db
    .prepare('UPDATE persons SET password_hash = ? WHERE login = ?')
    .run(hashPasswordSync(DEMO_PASSWORD), login);
const connectionsOf = async (personId: number) =>
  ((await e2e.hook('realtime/connections')) as { personId: number }[]).filter((c) => c.personId === personId)
    .length;

describe('a session ended while its chat is open', () => {
  const DRIVER = { login: '900101300005', role: 'performer', name: 'Марат Бауыржанович Оспанов' } as const;
  // In the second case below this person plays both parts: setting the driver's password, and
  // writing to the driver afterwards.
  const OWNER = { login: '900101300004', role: 'performer', name: 'Даулет Кайратович Нурпеисов' } as const;
  // how it ends, whose phone, who writes to it, the person's id
  const ways: [
    string,
    typeof DRIVER | typeof USERS.performer,
    typeof OWNER | typeof USERS.client,
    number,
    (key: string) => Promise<void>,
  ][] = [
    [
      'a password changed on another phone (a lost phone)',
      USERS.performer,
      USERS.client,
      1002,
      async () => {
        // A second session of the same person, opened outside the browser. The password is changed
        // under this key, so the phone under test takes no part in the change.
        const other = (
          await op('mobile/Login', {
            login: USERS.performer.login,
            password: DEMO_PASSWORD,
            appmType: 'performer',
          })
        ).SessionKey;
        const r = await op('mobile/SetPassword', {
          SessionKey: other,
          CurrentPassword: DEMO_PASSWORD,
          NewPassword: 'телефон-потерян',
          RepeatPassword: 'телефон-потерян',
        });
        expect(r._success).toBe(true);
      },
    ],
    [
      'the owner setting the driver’s password',
      DRIVER,
      OWNER,
      1005,
      async () => {
        const owner = (
          await op('mobile/Login', { login: OWNER.login, password: DEMO_PASSWORD, appmType: 'performer' })
        ).SessionKey;
        const r = await op('mobile/PersonSetPassword', {
          SessionKey: owner,
          personId: '1005',
          NewPassword: 'от-владельца',
          RepeatPassword: 'от-владельца',
        });
        expect(r._success).toBe(true);
      },
    ],
    [
      'its expiry',
      USERS.performer,
      USERS.client,
      1002,
      async (key) => void (await e2e.hook('session/expire', { key })),
    ],
  ];

  it.each(ways)(
    '%s: the login screen, and no message of the chat after',
    async (_how, who, partner, personId, end) => {
      const page = await phoneWithKey(e2e, who as (typeof USERS)['performer']);
      await openChat(page, partner.name);
      // The key has to be read before `end` runs: afterwards the storage holds an empty string,
      // and the expiry case needs the key as its argument.
      const key = (await keyOf(page))!;
      // The `finally` puts the demo password back even when an expectation fails. Otherwise every
      // later sign-in of this person with that password would be refused.
      try {
        await end(key);
        await page.waitForURL(/\/login$/, { timeout: 10000 });
        expect(await keyOf(page)).toBe('');
        expect(await page.evaluate(() => (window as any).__app.state.currentPerson)).toBeNull();
        // The partner writes: the message is stored, but this phone has no connection to receive it on.
        await e2e.hook('realtime/message', { from: partner.login, to: who.login, text: 'Вы на связи?' });
        // A message that must not arrive cannot be waited for, so a wrong delivery gets half a
        // second to show up in the log before the checks.
        await page.waitForTimeout(500);
        expect(await connectionsOf(personId)).toBe(0);
        expect((await logLines(page)).filter((l) => l.includes('EventReceiving@chat/onNewMessage'))).toEqual(
          [],
        );
      } finally {
        restorePassword(who.login);
        await page.context().close();
      }
    },
  );

  it('ended by the server without a word while the session lives: the chat comes back by itself', async () => {
    const page = await phoneWithKey(e2e, USERS.performer);
    await openChat(page, USERS.client.name);
    const key = await keyOf(page);
    await e2e.hook('realtime/drop', { login: USERS.performer.login, server: true });
    // One such line comes from the first connection and the second from the new one after the
    // drop, hence 2. The message below is sent only then, so there is a connection to deliver it.
    await expect
      .poll(async () => (await logLines(page)).filter((l) => l === '"SocketIO::connected"').length, LONG)
      .toBe(2);
    await e2e.hook('realtime/message', {
      from: USERS.client.login,
      to: USERS.performer.login,
      text: 'Снова здесь',
    });
    await expect.poll(async () => (await messages(page)).map((m) => m.text), POLL).toContain('Снова здесь');
    expect(page.url()).toMatch(/\/chat_messages$/);
    expect(await keyOf(page)).toBe(key);
    await page.context().close();
  });

  it('ended without a word when the session is over: the phone asks, and shows the login screen', async () => {
    const page = await phoneWithKey(e2e, USERS.performer);
    await openChat(page, USERS.client.name);
    const key = (await keyOf(page))!;
    // The session goes behind the real-time server's back; then the connection ends without a reason.
    e2e.server.db.prepare('DELETE FROM sessions WHERE key_hash = ?').run(hashSessionKey(key));
    await e2e.hook('realtime/drop', { login: USERS.performer.login, server: true });
    await page.waitForURL(/\/login$/, { timeout: 10000 });
    const asked = (await e2e.hook('requests?path=mobile/GetPersonInfo')) as {
      fields: { SessionKey: string };
    }[];
    expect(asked.at(-1)?.fields.SessionKey).toBe(`sha256:${hashSessionKey(key)}`);
    await page.context().close();
  });
});

describe('a sign-out without a network', () => {
  // Leaves the page signed out and offline while its session still lives on the server, and
  // returns that session's key. The callers rely on this state: each of them then brings the
  // network back and watches the key die.
  async function signOutOffline(page: Page): Promise<string> {
    const key = await signIn(page, USERS.client.login, 'client');
    // The network goes only after the sign-in, which needs it. The setting affects this browser
    // context alone, so `alive` still gets its answer from the server.
    await page.context().setOffline(true);
    await shown(page, '.profile-buttons ion-button').filter({ hasText: 'Выход' }).click();
    await page.locator('ion-modal.ui-dialog button', { hasText: 'OK' }).click();
    await page.waitForURL(/\/login$/);
    // "Сетевая ошибка" of the first try.
    await page.locator('ion-modal.ui-dialog button', { hasText: 'OK' }).click();
    expect(await keyOf(page)).toBe('');
    expect(await alive(key)).toBe(true);
    return key;
  }
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem('PendingUnlogin'));

  it('reaches the server once the network is back, and never shows in the log', async () => {
    const page = await e2e.newPage({ clock: true });
    const key = await signOutOffline(page);
    await page.context().setOffline(false);
    // Moves the page's clock on by 16 seconds at once, so a timer due within that span fires now
    // instead of holding up the run.
    await page.clock.fastForward(16_000);
    await expect.poll(() => alive(key), LONG).toBe(false);
    // The server ends the session before the page has its answer, so the stored entry may outlive
    // the key by a moment and is polled on its own.
    await expect.poll(() => stored(page), POLL).toBeNull();
    const log = (await logLines(page)).join('\n');
    expect(log).toContain('the sign-out will be sent again');
    expect(log).not.toContain(key);
    await page.context().close();
  });

  it('a sign-in in between keeps its session; the old one ends', async () => {
    const page = await e2e.newPage({ clock: true });
    const old = await signOutOffline(page);
    await page.context().setOffline(false);
    const now = await signIn(page, USERS.client.login, 'client');
    await expect.poll(() => alive(old), LONG).toBe(false);
    expect(await alive(now)).toBe(true);
    expect(await keyOf(page)).toBe(now);
    const sent = (await e2e.hook('requests?path=mobile/Unlogin')) as { fields: { SessionKey: string } }[];
    const hashes = sent.map((r) => r.fields.SessionKey);
    // Both halves matter. The old key must have been sent, and the new one must not: a repeat that
    // took whichever key is current would end the session just opened.
    expect(hashes).toContain(`sha256:${createHash('sha256').update(old).digest('hex')}`);
    expect(hashes).not.toContain(`sha256:${createHash('sha256').update(now).digest('hex')}`);
    await page.context().close();
  });

  it('is not lost by a reload while offline: the next start sends it', async () => {
    const page = await e2e.newPage();
    const key = await signOutOffline(page);
    // Memory does not survive the reload, but localStorage does, so the entry has to be there
    // before the page goes.
    expect(await stored(page)).not.toBeNull();
    await page.context().setOffline(false);
    // The network is back before this reload because the page itself has to be fetched from the
    // server.
    await page.reload();
    await expect.poll(() => alive(key), LONG).toBe(false);
    await expect.poll(() => stored(page), POLL).toBeNull();
    await page.context().close();
  });
});
