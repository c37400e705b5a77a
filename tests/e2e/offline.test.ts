// The installable web app: its manifest, its worker, a start without a network, and the question when a new
// version is deployed. The other browser tests run a build without the worker; this one builds its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { screenshotSettled, startE2E, type E2E } from './harness';

/**
 * A build folder of its own, because the last test rewrites `sw.js` in it. The build empties it
 * first, so each run starts with an unchanged worker.
 */
const DIST = resolve('dist-e2e-pwa');
let e2e: E2E;
/** The chunk of every screen, as the build's manifest names them. */
let screenChunks: string[];

beforeAll(async () => {
  // Blocks until the build is done and throws if it fails, so no server is started on a half-made
  // folder. The two minutes given to beforeAll have to cover the build and the start together.
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'e2e',
      '--outDir',
      DIST,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'error',
    ],
    { stdio: 'inherit', env: { ...process.env, VITE_PWA: '1' } },
  );
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  // The build's manifest is keyed by source path, which is how the screens are told from other
  // chunks. The file names carry no leading slash; the tests add it.
  screenChunks = Object.entries(manifest)
    .filter(([src]) => /^src\/templates\/.+\.vue$/.test(src))
    .map(([, e]) => e.file);
  e2e = await startE2E({ dist: DIST });
}, 120000);

afterAll(async () => {
  await e2e?.close();
});

/** Waits until the page's worker has activated and controls the page. */
async function workerActive(page: Page): Promise<string> {
  // `ready` resolves as soon as there is an active worker, which may still be activating, so its
  // state is checked as well. No await stands between a check and its listener, so the event
  // cannot slip by in the gap.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active!;
    if (worker.state !== 'activated')
      await new Promise((r) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && r(0)),
      );
    // An activated worker need not control a page that was loaded before it. Until it does, the
    // page's requests bypass it, and tests of its answers would prove nothing.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    return worker.state;
  });
}

const loginShown = (page: Page) =>
  page.locator('ion-title', { hasText: 'Авторизация' }).filter({ visible: true }).first().waitFor();

/** The width and height of a PNG, from its header. */
function pngSize(buf: Buffer): [number, number] {
  // A PNG opens with 8 signature bytes, of which 1 to 3 spell the name. After the 4-byte length
  // and 4-byte type of the header chunk come the width at byte 16 and the height at byte 20,
  // big-endian.
  expect(buf.subarray(1, 4).toString()).toBe('PNG');
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describe('installable web app', () => {
  it('serves a valid manifest with its icons, and Chromium finds the app installable', async () => {
    const res = await fetch(e2e.baseUrl + 'manifest.webmanifest');
    expect(res.status).toBe(200);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'ЦРМ Товра',
      short_name: 'ЦРМ Товра',
      lang: 'ru',
      display: 'standalone',
      start_url: '/',
    });
    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const img = await fetch(e2e.baseUrl + icon.src);
      expect(img.status).toBe(200);
      const [w, h] = pngSize(Buffer.from(await img.arrayBuffer()));
      expect(`${w}x${h}`).toBe(icon.sizes);
      sizes.add(icon.sizes);
    }
    // The set folds icons of equal size together, so the manifest may list a size more than once.
    expect([...sizes].sort()).toEqual(['192x192', '512x512']);

    const page = e2e.page;
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
    expect(await workerActive(page)).toBe('activated');
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The tests' browser profile is a private one, where nothing installs; that is the profile, not the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  it('keeps only the client’s own files, and leaves the server’s paths to the server', async () => {
    const page = e2e.page;
    // Needed before the requests below: they have to pass through the worker, or an empty cache
    // would say nothing about its rules.
    await workerActive(page);
    // Server traffic through the worker: an operation, a tile, an upload.
    await page.evaluate(async () => {
      await fetch('/mobile/GetPersonInfo', {
        method: 'POST',
        body: '__Ajax=true',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      await fetch('/tiles?l=map&v=4.55.2&z=3&x=5&y=2&scale=2&lang=ru_RU');
      await fetch('/uploads/none.jpg');
    });
    const cached: string[] = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
      }
      return out;
    });
    // Keeps the loop below from passing on an empty or nearly empty cache.
    expect(cached.length).toBeGreaterThan(screenChunks.length);
    for (const path of cached) {
      // The ending in the pattern matches whole path parts: /order and /order/1 are refused, while
      // a client file such as /orders.js would be allowed.
      expect(path).not.toMatch(
        /^\/(mobile|reference|request|requestperf|order|chat|uploads|tiles|socket\.io|__test)(\/|$)/,
      );
      // Each cached path must be a file of the build, and reading it throws if it is not. The root
      // path becomes an empty string, which stands for `index.html`.
      expect(() => readFileSync(resolve(DIST, path.slice(1) || 'index.html'))).not.toThrow();
    }
    for (const chunk of screenChunks) expect(cached).toContain('/' + chunk);
    expect(cached.some((p) => p.includes('/native-'))).toBe(false);

    // A navigation to the server's files reaches the server, not the client's page.
    const upload = await page.goto(e2e.baseUrl + 'uploads/none.jpg');
    expect(upload?.status()).toBe(404);
    expect(upload?.fromServiceWorker()).toBe(false);
    // The page is shared with the other tests, so it is brought back from the 404 answer to the
    // running app.
    await page.goto(e2e.baseUrl);
    await page.waitForFunction(() => !!(window as any).__app);
  });

  it('with the network cut, starts to the login screen and has every screen’s code at hand', async () => {
    const page = await e2e.newPage();
    expect(await workerActive(page)).toBe('activated');
    await loginShown(page);
    const context = page.context();
    // Only now, after the worker is active: its files have to be fetched while there is still a
    // network. The finally block restores the network even when a check fails.
    await context.setOffline(true);
    try {
      // Collects responses from the app's own origin that the worker did not give. It must stay
      // empty, which shows that the start came from the cache alone.
      const fromNetwork: string[] = [];
      page.on('response', (r) => {
        if (!r.fromServiceWorker() && new URL(r.url()).origin === new URL(e2e.baseUrl).origin)
          fromNetwork.push(r.url());
      });
      // A deep link, as the installed app would be reopened on: the worker answers with the client's page.
      await page.goto(e2e.baseUrl + 'tabs/info');
      await page.waitForFunction(() => !!(window as any).__app, null, { timeout: 15000 });
      await loginShown(page);
      const failed: string[] = await page.evaluate(async (chunks) => {
        const bad: string[] = [];
        for (const c of chunks) {
          const r = await fetch('/' + c).catch(() => null);
          // A chunk counts as missing when the fetch fails, the status is not a success or the
          // body is empty.
          if (!r?.ok || (await r.text()).length === 0) bad.push(c);
        }
        return bad;
      }, screenChunks);
      expect(failed).toEqual([]);
      expect(fromNetwork).toEqual([]);
      // The server itself is out of reach: its operations fail rather than come from a cache.
      const status = await page.evaluate(() =>
        fetch('/mobile/GetPersonInfo', { method: 'POST' }).then(
          (r) => r.status,
          () => 'failed',
        ),
      );
      expect(status).toBe('failed');
    } finally {
      await context.setOffline(false);
    }
  });

  it('asks in Russian when a new version is deployed, and takes it on "Обновить"', async () => {
    // Earlier tests may have left errors, such as those of the cut network, so only the ones added
    // from here on are judged.
    const errorsBefore = e2e.errors.length;
    const page = await e2e.newPage();
    await workerActive(page);
    await loginShown(page);
    // A new deployment: the worker's list of files changes.
    const sw = resolve(DIST, 'sw.js');
    const before = readFileSync(sw, 'utf8');
    // Appends to the page's revision, so "ab12" becomes "ab12-next". The worker then differs from
    // the installed one, which is what makes the browser take it as new.
    const after = before.replace(/("url":\s*"index\.html",\s*"revision":\s*")([0-9a-f]+)"/, '$1$2-next"');
    // A replace that matches nothing returns the text unchanged. This stops the test here, instead
    // of leaving it to wait for a question that cannot come.
    expect(after).not.toBe(before);
    writeFileSync(sw, after);
    // Asks for the check at once, rather than waiting until the browser looks for a new worker by
    // itself.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const dialog = page.locator('ion-modal.ui-dialog .ui-dialog-card').last();
    await dialog.waitFor({ timeout: 20000 });
    expect(await dialog.locator('.ui-dialog-title').textContent()).toBe('Доступна новая версия');
    await expect(page.getByRole('button', { name: 'Позже' }).count()).resolves.toBe(1);
    await screenshotSettled(page, 'update-question');
    // A mark on the window that does not survive a reload. Finding it gone below proves the page
    // was really loaded anew.
    await page.evaluate(() => ((window as any).__beforeUpdate = true));
    // The wait for the load starts before the click, since a quick reload could otherwise be over
    // before anyone listened.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Обновить' }).click()]);
    await page.waitForFunction(() => !!(window as any).__app, null, { timeout: 15000 });
    expect(await page.evaluate(() => (window as any).__beforeUpdate)).toBeUndefined();
    const waiting = await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting),
    );
    // A worker still waiting would mean the page had reloaded under the old version.
    expect(waiting).toBe(false);
    expect(e2e.errors.slice(errorsBefore)).toEqual([]);
  });
});
