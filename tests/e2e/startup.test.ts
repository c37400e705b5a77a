// The first screen of a cold start, by stored key and entry address: a visitor reaches the login screen (or the
// visitors' screen asked for) without any code of the signed-in screens being fetched, a signed-in user reaches
// the screen asked for (the profile from "/") without the login screen's code; the local database engine is
// fetched only once the first screen is up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENS } from '@/app/screens';
import { shown, startE2E, type E2E } from './harness';

let e2e: E2E;
let key: string;
beforeAll(async () => {
  e2e = await startE2E();
  const res = await fetch(e2e.baseUrl + 'mobile/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'login=900101300004&password=demo&appmType=performer',
  });
  key = (await res.json()).SessionKey;
});
afterAll(async () => {
  await e2e?.close();
});

/** The chunk of a template, by its file name ("info/infoPerson" is built as assets/infoPerson-<hash>.js). */
const chunkOf = (template: string) => new RegExp(`/assets/${template.split('/').pop()}-[\\w-]+\\.js$`);
const SIGNED_IN_CHUNKS = [
  chunkOf('tabs'),
  ...SCREENS.filter((s) => s.needsAuth).map((s) => chunkOf(s.template)),
];
const LOGIN_CHUNK = chunkOf('login');

/** What the start fetched: every resource, with the time it was asked for on the page's clock. */
const fetched = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, at: e.startTime })),
  );

/** A fresh phone (empty cache and storage, or only the stored key) started at `path`. */
async function start(path: string, withKey: boolean): Promise<Page> {
  return e2e.newPage({
    path,
    storageState: withKey
      ? {
          cookies: [],
          origins: [
            { origin: e2e.baseUrl.replace(/\/$/, ''), localStorage: [{ name: 'SessionKey', value: key }] },
          ],
        }
      : undefined,
  });
}

describe('the first screen of a cold start', () => {
  it.each([
    ['/', false, '/login'],
    ['/tabs', false, '/login'],
    ['/tabs/info', false, '/login'],
    ['/tabs/chat_chats', false, '/login'],
    ['/tabs/transport_list/transport_view', false, '/login'],
    ['/request_list', false, '/login'],
    ['/nowhere/at/all', false, '/login'],
    ['/login', false, '/login'],
    ['/track_order', false, '/track_order'],
    ['/direction', false, '/direction'],
    ['/', true, '/tabs/info'],
    ['/tabs/order_list', true, '/tabs/order_list'],
    ['/track_order', true, '/track_order'],
  ])('%s with a stored key %s leads to %s', async (path, withKey, to) => {
    const page = await start(path.slice(1), withKey);
    await page.waitForURL((u) => u.pathname === to);
    await page.waitForFunction(() => !!document.querySelector('.ion-page:not(.ion-page-hidden) ion-content'));
    // Give a chunk that would still be asked for the time to show up.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe(to);
    const urls = (await fetched(page)).map((r) => r.url);
    if (!withKey) expect(urls.filter((u) => SIGNED_IN_CHUNKS.some((c) => c.test(u)))).toEqual([]);
    if (withKey && to === '/tabs/info') expect(urls.filter((u) => LOGIN_CHUNK.test(u))).toEqual([]);
    await page.context().close();
  });

  it('fetches the local database engine only once the first screen is up, and then opens the database', async () => {
    const page = await e2e.newPage({ path: 'login' });
    const ok = shown(page, 'ion-button').filter({ hasText: /^\s*ОК\s*$/ });
    await ok.waitFor();
    // The moment the login screen is first drawn, on the page's clock: the first frame in which it shows.
    const shownAt = await page.evaluate(
      () =>
        new Promise<number>((done) =>
          requestAnimationFrame(() =>
            done(
              Math.min(
                ...performance
                  .getEntriesByType('paint')
                  .filter((p) => p.name === 'first-contentful-paint')
                  .map((p) => p.startTime),
                performance.now(),
              ),
            ),
          ),
        ),
    );
    await page.waitForFunction(() => (window as any).__app.state.dbReady === true);
    const wasm = (await fetched(page)).filter((r) => /\.wasm$/.test(r.url));
    expect(wasm).toHaveLength(1);
    expect(wasm[0].at).toBeGreaterThan(shownAt);
    await page.context().close();
  });
});
