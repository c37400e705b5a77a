// The whole app on its native platform layer (`src/platform/native/`), in a browser, over the Capacitor
// plugins' own web implementations: Capacitor's bridge on the web, the SQLite plugin's web store
// (`<jeep-sqlite>`, SQLite in WebAssembly over IndexedDB), the preferences and the secure storage on the web
// view's storage, the platform HTTP on fetch, geolocation on the browser's. The end-to-end build picks the
// native layer when the page is told to before its scripts run. A performer signs in, tracks a unit with the
// network cut and restored across a reload (the fixes wait in the native SQLite store and go after), and
// chats with a client on the browser's layer, with nothing lost; then a phone whose earlier build ran on the
// browser's layer moves to the native one with its session and its buffered fixes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shown, signIn, startE2E, type E2E } from './harness';
import { messages, openChat, phoneWithKey, POLL, typeAndSend, USERS } from './chatSteps';
import {
  appIn as app,
  closeDialogsOf as closeDialogs,
  dbReady as ready,
  dialogTitlesOf,
  minuteOn as minute,
  sqlIn as sql,
} from './trackingSteps';

const HERE = { latitude: 43.238949, longitude: 76.889709 };
/** Where the unit is during the outage, one place a minute. */
const ON_THE_WAY = [
  { latitude: 43.3011, longitude: 76.9502 },
  { latitude: 43.3507, longitude: 77.0113 },
  { latitude: 43.4025, longitude: 77.0768 },
];
const UNIT = { id: '1', line: 'Volvo FH 123 ABA 02' };
/** The database's name, and the key under which the SQLite plugin's web store keeps its image. */
const DB_NAME = 'com.quorvin.tovra.db';
const WEB_STORE_KEY = `${DB_NAME}SQLite.db`;
const SECURE_KEY = 'capacitor-storage_SessionKey';

const onNative = () => {
  (window as { __E2E_NATIVE_ON_WEB?: boolean }).__E2E_NATIVE_ON_WEB = true;
};

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const storedLats = async (page: Page) =>
  (await sql(page, 'SELECT tl_lat AS lat FROM transport_locations ORDER BY rowid')).map((r) => Number(r.lat));

/** What the page keeps where: the web view's own storage, and which IndexedDB stores hold a database. */
const kept = (page: Page) =>
  page.evaluate(
    async ([storeKey]) => {
      const read = (db: string, store: string, key: string) =>
        new Promise<number | null>((resolve) => {
          const r = indexedDB.open(db);
          r.onupgradeneeded = () => r.transaction?.abort();
          r.onerror = () => resolve(null);
          r.onsuccess = () => {
            const conn = r.result;
            if (!conn.objectStoreNames.contains(store)) {
              conn.close();
              return resolve(null);
            }
            const g = conn.transaction(store, 'readonly').objectStore(store).get(key);
            g.onsuccess = () => {
              const v = g.result;
              conn.close();
              resolve(v ? (v.byteLength ?? v.length ?? 0) : null);
            };
            g.onerror = () => resolve(null);
          };
        });
      return {
        storage: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
        nativeImageBytes: await read('jeepSqliteStore', 'databases', storeKey),
        browserImageBytes: await read('tovra-sql-images', 'images', 'com.quorvin.tovra.db'),
        webStoreElement: !!document.querySelector('jeep-sqlite'),
      };
    },
    [WEB_STORE_KEY],
  );

/** The page errors and console errors seen since `from` (a count of `e2e.errors`), but those of a cut
 *  network or of a failure the server was told to answer with. */
const errorsSince = (from: number, expected: RegExp) =>
  e2e.errors.slice(from).filter((e) => !expected.test(e));
const OFFLINE = /net::ERR_INTERNET_DISCONNECTED/;

const received = async () =>
  ((await e2e.hook('tracking/locations')) as { transportId: number; lat: number; lng: number }[]).map((r) => [
    String(r.transportId),
    r.lat,
    r.lng,
  ]);

/** The unit moves on: the browser's position is set, and read once afresh so that the next fix, which may
 *  be up to half a minute old, is of the new place rather than the browser's cached one. */
async function moveTo(page: Page, place: { latitude: number; longitude: number }) {
  await page.context().setGeolocation(place);
  const read = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition((p) => resolve(p.coords.latitude), reject, {
          maximumAge: 0,
          timeout: 10000,
        }),
      ),
  );
  expect(read).toBe(place.latitude);
}

async function openUnitList(page: Page) {
  await page.locator('ion-tab-button', { hasText: 'Тягач' }).click();
  await shown(page, '.transport-line').first().waitFor();
}

async function reloadSignedIn(page: Page) {
  await page.reload();
  await page.waitForFunction(() => !!(window as any).__app?.state.currentPerson, null, { timeout: 15000 });
  await ready(page);
}

/** A phone on the native layer, signed in as the performer; what it keeps is where the native layer keeps it. */
async function nativePhone(): Promise<Page> {
  const phone = await e2e.newPage({
    initScript: onNative,
    clock: true,
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  await signIn(phone, USERS.performer.login);
  await ready(phone);
  const at = await kept(phone);
  expect(at.webStoreElement).toBe(true);
  const key = at.storage[SECURE_KEY];
  expect(key).toMatch(/^[0-9a-f]{16,}$/i);
  expect(await app(phone, (a) => a.services.api.getSessionKey())).toBe(key);
  // Nothing of the browser's layer: no key of its own, no database image in its store.
  expect(at.storage.SessionKey ?? null).toBeNull();
  expect(at.browserImageBytes).toBeNull();
  // The database counts as ready once its tables' statements have run; the web store writes its image when
  // their transaction has committed, a moment later.
  await expect
    .poll(async () => (await kept(phone)).nativeImageBytes ?? 0, { timeout: 10000 })
    .toBeGreaterThan(0);
  expect((await kept(phone)).browserImageBytes).toBeNull();
  return phone;
}

/** Begins tracking the unit on its view, from the list. */
async function beginTracking(page: Page) {
  await openUnitList(page);
  await shown(page, '.paged-list-item').filter({ hasText: UNIT.line }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Просмотр' }).click();
  await shown(page, '.tv-begin').click();
  await shown(page, '.tv-tracked').waitFor();
  expect(await sql(page, "SELECT s_value AS v FROM settings WHERE s_name = 'track_trans_id'")).toEqual([
    { v: UNIT.id },
  ]);
}

describe('the app on its native layer, in a browser', () => {
  it('signs in, tracks a unit with the network cut and restored across a reload, and loses no fix', async () => {
    const seen = e2e.errors.length;
    const phone = await nativePhone();
    const earlier = (await received()).length;
    const since = async () => (await received()).slice(earlier);
    await beginTracking(phone);

    // The warm-up drops two fixes; the third goes out on the platform's HTTP.
    for (let i = 0; i < 3; i++) await minute(phone);
    expect(await since()).toEqual([[UNIT.id, HERE.latitude, HERE.longitude]]);

    // The network goes: each minute's fix waits in the native SQLite store.
    await phone.context().setOffline(true);
    for (const place of ON_THE_WAY.slice(0, 2)) {
      await moveTo(phone, place);
      await minute(phone);
    }
    expect(await storedLats(phone)).toEqual(ON_THE_WAY.slice(0, 2).map((p) => p.latitude));
    expect(await since()).toHaveLength(1);
    // The request channel tells of each failed send.
    await expect.poll(() => dialogTitlesOf(phone), POLL).toEqual(['Ошибка', 'Ошибка']);
    await closeDialogs(phone);

    // The network is back and the app starts again before its next minute: the fixes were kept on commit.
    await phone.context().setOffline(false);
    await openUnitList(phone);
    await reloadSignedIn(phone);
    expect(await storedLats(phone)).toEqual(ON_THE_WAY.slice(0, 2).map((p) => p.latitude));
    expect((await kept(phone)).browserImageBytes).toBeNull();
    // The list brings the tracked unit back; the new process's first minute sends the stored fixes.
    await shown(phone, '.transport-tracked').waitFor();
    await moveTo(phone, ON_THE_WAY[2]);
    await minute(phone);
    await expect.poll(() => storedLats(phone), POLL).toEqual([]);
    for (let i = 0; i < 2; i++) await minute(phone);
    expect(await since()).toEqual([
      [UNIT.id, HERE.latitude, HERE.longitude],
      ...ON_THE_WAY.map((p) => [UNIT.id, p.latitude, p.longitude]),
    ]);
    await phone.context().close();
    expect(errorsSince(seen, OFFLINE)).toEqual([]);
  });

  it('chats with a client on the browser layer, through an outage and a reload, with nothing lost', async () => {
    const seen = e2e.errors.length;
    const phone = await nativePhone();
    const client = await phoneWithKey(e2e, USERS.client);
    await openChat(client, USERS.performer.name);
    await phone.locator('#tab-button-chat-tab').click();
    await phone.waitForURL(/\/tabs\/chat_chats$/);
    await openChat(phone, USERS.client.name);

    // The demo data hold an earlier conversation of the two; what follows comes after it, each message once.
    const texts = (p: Page) => messages(p).then((m) => m.map((x) => [x.own, x.text] as [boolean, string]));
    const NEW: [boolean, string][] = [
      [true, 'Выехал из Алматы, буду к вечеру'],
      [false, 'Хорошо, жду звонка на разгрузке'],
      [false, 'Ворота №3, пропуск заказан'],
      [true, 'Понял, подъеду к третьим'],
    ];
    const lastEarlier = (await texts(phone)).at(-1);
    expect(lastEarlier).toBeTruthy();
    /** The new messages as `p` shows them, after the last earlier one, as the phone sees them. */
    const since = async (p: Page, mine: boolean) => {
      const all = await texts(p);
      const asPhone = all.map(([own, t]) => [own === mine, t] as [boolean, string]);
      const from = asPhone.findIndex(([, t]) => NEW.some(([, n]) => n === t));
      return { before: asPhone[from - 1], after: from < 0 ? [] : asPhone.slice(from) };
    };

    await typeAndSend(phone, NEW[0][1]);
    await expect.poll(async () => (await since(client, false)).after, POLL).toEqual(NEW.slice(0, 1));
    await typeAndSend(client, NEW[1][1]);
    await expect.poll(async () => (await since(phone, true)).after, POLL).toEqual(NEW.slice(0, 2));

    // The phone loses the network; what the client writes meanwhile arrives once it is back.
    await phone.context().setOffline(true);
    await expect
      .poll(
        () =>
          app(phone, (a) =>
            (a.services.log.ConsoleData as { v: string }[]).some((e) =>
              e.v.endsWith('"SocketIO::disconnected"'),
            ),
          ),
        { timeout: 25000, interval: 200 },
      )
      .toBe(true);
    await typeAndSend(client, NEW[2][1]);
    await phone.context().setOffline(false);
    await expect
      .poll(async () => (await since(phone, true)).after, { timeout: 25000, interval: 200 })
      .toEqual(NEW.slice(0, 3));
    await typeAndSend(phone, NEW[3][1]);
    await expect.poll(async () => (await since(phone, true)).after, POLL).toEqual(NEW);
    await expect.poll(async () => (await since(client, false)).after, POLL).toEqual(NEW);
    expect((await since(phone, true)).before).toEqual(lastEarlier);

    // After a reload the phone is still signed in (the key from secure storage) and has the whole chat.
    await phone.reload();
    await phone.waitForFunction(() => !!(window as any).__app?.state.currentPerson, null, { timeout: 15000 });
    await phone.locator('#tab-button-chat-tab').click();
    await openChat(phone, USERS.client.name);
    expect(await since(phone, true)).toEqual({ before: lastEarlier, after: NEW });
    await phone.context().close();
    await client.context().close();
    expect(errorsSince(seen, OFFLINE)).toEqual([]);
  });

  it('takes over what a build on the browser layer kept: the session and a buffered fix', async () => {
    const seen = e2e.errors.length;
    // The same phone first runs a build on the browser's layer, then one on the native layer (the page is
    // told which at each start).
    const phone = await e2e.newPage({
      initScript: () => {
        if (sessionStorage.getItem('layer') === 'native') (window as any).__E2E_NATIVE_ON_WEB = true;
      },
      clock: true,
      geolocation: ON_THE_WAY[0],
      permissions: ['geolocation'],
    });
    const key = await signIn(phone, USERS.performer.login);
    expect(key).toMatch(/^[0-9a-f]{16,}$/i);
    await ready(phone);
    expect((await kept(phone)).webStoreElement).toBe(false);
    await beginTracking(phone);
    const earlier = (await received()).length;
    // Past the warm-up, the server refuses the fix: it waits in the browser layer's database image.
    await minute(phone);
    await minute(phone);
    await e2e.hook('fault', { path: 'mobile/SendLocation', status: 500 });
    await minute(phone);
    expect(await storedLats(phone)).toEqual([ON_THE_WAY[0].latitude]);
    await expect.poll(() => dialogTitlesOf(phone), POLL).toEqual(['Ошибка']);
    await closeDialogs(phone);
    await e2e.hook('faults/clear', {});
    expect((await kept(phone)).browserImageBytes).toBeGreaterThan(0);

    // The new build starts on the native layer: still signed in, with the key now in secure storage only,
    // and the fix and the tracked unit taken over into the SQLite plugin's database; the old image emptied.
    await openUnitList(phone);
    await phone.evaluate(() => sessionStorage.setItem('layer', 'native'));
    await reloadSignedIn(phone);
    const at = await kept(phone);
    expect(at.webStoreElement).toBe(true);
    expect(at.storage[SECURE_KEY]).toBe(key);
    expect(at.storage.SessionKey ?? null).toBeNull();
    expect(at.browserImageBytes).toBe(0);
    expect(await storedLats(phone)).toEqual([ON_THE_WAY[0].latitude]);
    await shown(phone, '.transport-tracked').waitFor();
    // Its first minute sends the fix that waited.
    await moveTo(phone, ON_THE_WAY[1]);
    await minute(phone);
    await expect.poll(() => storedLats(phone), POLL).toEqual([]);
    expect((await received()).slice(earlier)).toEqual([
      [UNIT.id, ON_THE_WAY[0].latitude, ON_THE_WAY[0].longitude],
    ]);
    // Started again, it is still on the native layer, and the image stays emptied.
    await reloadSignedIn(phone);
    const again = await kept(phone);
    expect(again.browserImageBytes).toBe(0);
    expect(await app(phone, (a) => a.services.api.getSessionKey())).toBe(key);
    // The plugins' own values are left where they are: nothing is moved a second time.
    expect(again.storage[SECURE_KEY]).toBe(key);
    expect(
      Object.keys(again.storage).filter((k) =>
        /^CapacitorStorage\.(capacitor-storage_|CapacitorStorage\.)/.test(k),
      ),
    ).toEqual([]);
    await phone.context().close();
    expect(errorsSince(seen, /status of 500/)).toEqual([]);
  });
});
