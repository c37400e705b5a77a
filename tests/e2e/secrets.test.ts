// The session keys and the passwords never reach the client's own log (as its log screen keeps it) nor the
// browser's console, through a working session of a transport owner: signing in, a password change, signing
// in again with the new password, tracking a tractor unit until its fixes go out, a chat message and a file
// uploaded.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shown, signIn, startE2E, type E2E } from './harness';
import { openChat, openChatTab, typeAndSend, USERS } from './chatSteps';
import { open, settle } from './screens';
import { closeDialogs } from './testbed';

const HERE = { latitude: 43.238949, longitude: 76.889709 };
const OLD = 'demo';
const NEW = 'Xq7-тайна-Wz9';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let e2e: E2E;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  e2e = await startE2E({ context: { geolocation: HERE, permissions: ['geolocation'] } });
  page = e2e.page;
  page.on('console', (m) => consoleLines.push(m.text()));
  // The tracking loop's minute timer is the fake clock's, so the page starts again once the clock is in.
  await page.clock.install();
  await page.reload();
  await page.waitForFunction(() => !!(window as any).__app, null, { timeout: 15000 });
});
afterAll(async () => {
  await e2e?.close();
});

const logText = () =>
  page.evaluate(() =>
    ((window as any).__app.services.log.ConsoleData as { v: string }[]).map((e) => e.v).join('\n'),
  );
const sends = async () => ((await e2e.hook('requests?path=mobile/SendLocation')) as unknown[]).length;
const button = (text: string) => shown(page, 'ion-button').filter({ hasText: text });

describe('secrets in the log and the console', () => {
  it('a whole session writes neither a session key nor a password', async () => {
    const keys = [await signIn(page, USERS.performer.login, 'performer', OLD)];

    await button('Изменить пароль').click();
    await page.waitForURL(/\/set_password$/);
    await page.locator('input[name=curPass]').fill(OLD);
    await page.locator('input[name=newPass]').fill(NEW);
    await page.locator('input[name=repPass]').fill(NEW);
    await page.locator('ion-button', { hasText: /^\s*ОК\s*$/ }).click();
    await page.waitForURL(/\/tabs\/info$/);
    await page.locator('ion-modal.ui-dialog .ui-dialog-card').waitFor();
    await closeDialogs(page);
    await page.locator('ion-modal.ui-dialog').waitFor({ state: 'detached' });

    await button('Выход').click();
    await page.locator('ion-modal.ui-dialog button', { hasText: 'OK' }).click();
    keys.push(await signIn(page, USERS.performer.login, 'performer', NEW));
    await page.waitForFunction(() => (window as any).__app?.state.dbReady === true, null, { timeout: 15000 });

    // Tracking: the unit's fixes go out once the warm-up is over.
    await page.locator('ion-tab-button', { hasText: 'Тягач' }).click();
    await shown(page, '.paged-list-item').filter({ hasText: 'Volvo FH' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Просмотр' }).click();
    await shown(page, '.tv-begin').click();
    await shown(page, '.tv-tracked').waitFor();
    for (let i = 0; i < 4 && (await sends()) === 0; i++) {
      await page.evaluate(() => (window as any).__app.tracking.loop.idle());
      await page.clock.fastForward(60000);
      await page.waitForTimeout(500);
      await page.evaluate(() => (window as any).__app.tracking.loop.idle());
    }
    expect(await sends()).toBeGreaterThan(0);

    // A chat message, delivered.
    await openChatTab(page);
    await openChat(page, USERS.client.name);
    await typeAndSend(page, 'Выезжаю на погрузку');
    await shown(page, '.msg-own').filter({ hasText: 'Выезжаю на погрузку' }).waitFor();

    // A file uploaded to a new unit's form.
    await open(page, 'tabs.transport_add_edit');
    const block = shown(page, '.attachments').first();
    await block
      .locator('input[type="file"]')
      .setInputFiles({ name: 'unit.png', mimeType: 'image/png', buffer: PNG });
    await shown(page, '.attachment-picture img').first().waitFor();
    await settle(page);

    const log = await logText();
    const consoleText = consoleLines.join('\n');
    // The log did record the session (so the search below looks at something).
    expect(log).toContain('track: send locations success');
    expect(log).toContain('SocketIO::connected');
    expect(keys.every((k) => k.length >= 8)).toBe(true);
    for (const secret of [...keys, NEW]) {
      expect(log).not.toContain(secret);
      expect(consoleText).not.toContain(secret);
    }
    // The old password is a common word: it must not appear as a value written.
    for (const written of [`"${OLD}"`, `=${OLD}`, `:${OLD}`]) {
      expect(log).not.toContain(written);
      expect(consoleText).not.toContain(written);
    }
  });
});
