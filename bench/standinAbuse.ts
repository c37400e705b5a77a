// What a hostile visitor or a runaway phone costs the stand-in server: the floods of the red team's round,
// each run against a fresh server over a database file, with the figures it printed. Prints; never fails.
//   node --import tsx bench/standinAbuse.ts [--towns 1000000] [--requests 40] [--extra-mb 7.5]
//
// - login throttle: a login locked by its own failures, then failures on made-up logins from many addresses:
//   how many it takes until the locked login may try again (run on the throttle itself, without scrypt);
// - visitor cargo requests with a large field the form does not have: the database's size, the board's time
//   and a signed-in call's time meanwhile;
// - one `mobile/getTownsLocations` with very many town names, and another visitor's look-up meanwhile;
// - track numbers guessed in a row: how many look-ups were answered and how many tracks found;
// - chat messages of 4,000 characters sent in a row on one connection: how many were acknowledged;
// - the same batch of tracking fixes sent three times: the rows kept.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { LOGIN_THROTTLE, LoginThrottle } from '../devserver/auth';
import { DEMO_LOGINS } from '../devserver/seed';
import { startServer, type RunningServer } from '../devserver/server';
import { callOp, signIn } from '../devserver/testUtil';

const argOf = (name: string, dflt: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : dflt;
};
const TOWNS = Number(argOf('towns', '1000000'));
const REQUESTS = Number(argOf('requests', '40'));
const EXTRA_MB = Number(argOf('extra-mb', '7.5'));

const ms = (t0: number) => `${Math.round(performance.now() - t0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function throttleFlood(): void {
  let now = 1_700_000_000_000;
  const t = new LoginThrottle({ now: () => now });
  const victim = '900101300001';
  for (let i = 0; i < LOGIN_THROTTLE.maxPerLogin; i++) t.begin(victim, '10.0.0.1');
  let failures = 0;
  let refused = 0;
  let unlockedAfter: number | null = null;
  outer: for (let a = 0; a < 4000; a++) {
    const address = `127.0.${a >> 8}.${a & 255}`;
    for (let i = 0; i < LOGIN_THROTTLE.maxPerAddress; i++) {
      now += 5;
      const r = t.begin(`9901${String(a * 100 + i).padStart(8, '0')}`, address);
      if ('retryAfterMs' in r) refused++;
      else failures++;
      if (unlockedAfter === null && 'succeeded' in peek(t, victim, '10.9.9.9')) {
        unlockedAfter = failures;
        break outer;
      }
    }
  }
  console.log(
    `login throttle: ${failures} failures on made-up logins checked, ${refused} refused ->`,
    unlockedAfter === null
      ? 'the locked login stays locked'
      : `the locked login unlocked after ${unlockedAfter}`,
  );
}

/** Whether `login` may try now, without counting the try. */
function peek(t: LoginThrottle, login: string, address: string): object {
  const r = t.begin(login, address);
  if ('succeeded' in r) r.succeeded();
  return r;
}

async function withServer(fn: (s: RunningServer, dbPath: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'standin-abuse-'));
  const dbPath = join(dir, 'crm.sqlite');
  const server = await startServer({ port: 0, dbPath, quiet: true, testHooks: true, staticDir: null });
  try {
    await fn(server, dbPath);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const dbSize = (path: string) =>
  ['', '-wal'].reduce((n, s) => n + (statSync(path + s, { throwIfNoEntry: false })?.size ?? 0), 0);

async function visitorRequests(s: RunningServer, dbPath: string): Promise<void> {
  const key = await signIn(s, DEMO_LOGINS.client, 'client');
  const board = async () => {
    const t0 = performance.now();
    await callOp(s, 'mobile/getClientRequestCommonList', { page: 1, limit: 20, mode: 'all' });
    return ms(t0);
  };
  s.db.pragma('wal_checkpoint(TRUNCATE)');
  const before = { size: dbSize(dbPath), board: await board() };
  const extra = 'x'.repeat(Math.round(EXTRA_MB * 1024 * 1024));
  const t0 = performance.now();
  let stored = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const r = await callOp(s, 'mobile/SendRequest', {
      LoadDate: '2027-2-3 9:00:00',
      LoadCountryId: 1,
      LoadTown: 'Павлодар',
      UnloadCountryId: 2,
      UnloadTown: 'Омск',
      TransportBodyworkId: 1,
      CargoTypeId: 4,
      Capacity: '20',
      Phones: '8(701) 555-1234',
      Name: 'Посетитель',
      Email: 'v@example.com',
      Notes: extra,
    });
    if (r.json?.success === true) stored++;
  }
  const took = ms(t0);
  s.db.pragma('wal_checkpoint(TRUNCATE)');
  const boardNow = board();
  const t1 = performance.now();
  await callOp(s, 'mobile/GetPersonInfo', { SessionKey: key });
  const info = ms(t1);
  console.log(
    `visitor cargo requests: ${stored} of ${REQUESTS} with ${EXTRA_MB} MB extra stored in ${took};`,
    `database ${mb(before.size)} -> ${mb(dbSize(dbPath))}; board ${before.board} -> ${await boardNow};`,
    `GetPersonInfo meanwhile ${info}`,
  );
}

async function towns(s: RunningServer): Promise<void> {
  // Names of letters and digits only, so that the body is the names themselves.
  const names = Array.from({ length: TOWNS }, (_, i) => `t${i.toString(36)}`).join(',');
  const t0 = performance.now();
  const flood = fetch(s.url + 'mobile/getTownsLocations', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `towns=${names}&country=&__Ajax=true`,
  }).then(async (r) => ({ took: ms(t0), answer: (await r.text()).slice(0, 120) }));
  // Another visitor asks 100 ms later. The server runs in this process, so a server held up holds up the
  // asking too: the wait is counted from when the question was due.
  await new Promise((r) => setTimeout(r, 100));
  await callOp(s, 'mobile/getTownsLocations', { towns: 'Павлодар', country: 1 });
  const other = `${Math.round(performance.now() - t0 - 100)} ms`;
  const { took, answer } = await flood;
  console.log(
    `getTownsLocations of ${TOWNS} names (${mb(names.length)}): ${took}, answered ${answer};`,
    `another look-up meanwhile ${other}`,
  );
}

async function tracks(s: RunningServer): Promise<void> {
  const t0 = performance.now();
  let found = 0;
  let refused = 0;
  for (let i = 1000; i < 1250; i++) {
    for (const city of ['ALA', 'KRG', 'AST', 'PVL']) {
      const r = await callOp(s, 'mobile/getOrderDataByTrack', { track: `TV-${i}-${city}` });
      if (r.json?._success) found++;
      else if (/Слишком много/.test(JSON.stringify(r.json))) refused++;
    }
  }
  console.log(`track guesses: 1000 in ${ms(t0)}, ${found} found, ${refused} refused`);
}

async function chatFlood(s: RunningServer): Promise<void> {
  const key = await signIn(s, DEMO_LOGINS.client, 'client');
  const socket = connect(s.url, { query: { session_id: key }, forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  const request = (method: string, args: unknown) =>
    new Promise<any>((r) => socket.emit('request', JSON.stringify({ method, arguments: args }), r));
  const chatId = (await request('chat.openChat', { to: '1002' })).chat_id;
  const text = 'ы'.repeat(4000);
  const t0 = performance.now();
  const acks = await Promise.all(
    Array.from({ length: 1000 }, () => request('chat.sendMessage', { chat_id: chatId, text })),
  );
  console.log(
    `chat flood: 1000 messages of 4000 characters, ${acks.filter((a) => a.ok).length} acknowledged in ${ms(t0)}`,
  );
  socket.close();
}

async function fixes(s: RunningServer): Promise<void> {
  const key = await signIn(s, DEMO_LOGINS.performer, 'performer');
  const units = await callOp(s, 'mobile/GetTransportList', { SessionKey: key, page: 1 });
  const transportId = units.json.List[0].Id;
  const Locations = Array.from({ length: 9 }, (_, i) => ({
    transportId,
    lat: 43.2 + i / 100,
    lng: 76.9,
    timestamp: 1_800_000_000_000 + i * 60_000,
  }));
  await hook(s, 'tracking/clear');
  for (let i = 0; i < 3; i++) await callOp(s, 'mobile/SendLocation', { SessionKey: key, Locations });
  const rows = (await hook(s, 'tracking/locations')) as unknown[];
  console.log(`tracking fixes: 9 fixes sent three times, ${rows.length} rows kept`);
}

async function hook(s: RunningServer, path: string): Promise<unknown> {
  const res = await fetch(s.url + '__test/' + path, path.includes('clear') ? { method: 'POST' } : {});
  return res.json();
}

throttleFlood();
await withServer(visitorRequests);
await withServer(towns);
await withServer(tracks);
await withServer(chatFlood);
await withServer(fixes);
