// Long paged lists scrolled to their end: the stand-in seeded with 2,000 orders and 1,000 trailers and
// drivers of one transport owner, each list opened by its tab on a signed-in phone and scrolled down by touch,
// page after page, until the server has no more. For the client of this tree and, beside it, the client of
// the commit before this round of speed work, both served by this tree's stand-in and measured in one run.
// Per list it prints the nodes in the document at the end (inside shadow roots too), the heap after a
// collection, the client's main-thread work per page (the median over the first ten pages after the first
// and over the last ten), the frame interval p95 while paging with the frames over 50 ms and the longest
// task, and the tab switch to the profile with the list fully loaded against the same switch with page 1
// only (the median of several switches each, and their ratio). Prints; never fails.
//   node --import tsx bench/lists.ts [--cpu 4] [--before <commit>] [--switches 5] [--only before|after]
//     [--lists orders,trailers,drivers]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { scopeIds } from '../devserver/catalogueRecords';
import { getPersonByLogin, insertPerson, listSubPersons, type PersonRow } from '../devserver/persons';
import type { RunningServer } from '../devserver/server';
import {
  argOf,
  buildClient,
  launch,
  machine,
  median,
  phoneContext,
  quantile,
  serve,
  sessionKeyOf,
  table,
  throttle,
  benchBuilds,
  countNodes,
} from './support';

const CPU = Number(argOf('cpu', '4'));
const SWITCHES = Number(argOf('switches', '5'));
const OWNER = { login: '900101300004', role: 'performer' };

interface ListDef {
  name: string;
  /** Rows the stand-in holds for the owner. */
  rows: number;
  tab: string;
  /** The server operation of its pages. */
  op: string;
}
const LISTS: ListDef[] = [
  { name: 'orders', rows: 2000, tab: '#tab-button-order-tab', op: 'mobile/GetOrderList' },
  { name: 'trailers', rows: 1000, tab: '#tab-button-trailer-tab', op: 'mobile/GetTrailerList' },
  { name: 'drivers', rows: 1000, tab: '#tab-button-person-tab', op: 'mobile/GetPersonList' },
];
const PICKED = argOf('lists', LISTS.map((l) => l.name).join(','))
  .split(',')
  .map((n) => LISTS.find((l) => l.name === n))
  .filter((l): l is ListDef => !!l);

/** Copies of one row of `table` with new ids (and whatever `vary` changes) until `count` rows pass `where`. */
function fill(
  server: RunningServer,
  table: string,
  where: string,
  args: unknown[],
  count: number,
  vary: (row: Record<string, unknown>, i: number) => void,
) {
  const db = server.db;
  const have = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number })
    .n;
  const model = db.prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY id LIMIT 1`).get(...args) as
    Record<string, unknown> | undefined;
  if (!model) throw new Error(`no ${table} row to copy`);
  const cols = Object.keys(model);
  const insert = db.prepare(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
  );
  const top = (db.prepare(`SELECT MAX(id) AS m FROM ${table}`).get() as { m: number }).m;
  db.transaction(() => {
    for (let i = 0; i < count - have; i++) {
      const row: Record<string, unknown> = { ...model, id: top + 1 + i };
      vary(row, i);
      insert.run(...cols.map((c) => row[c]));
    }
  })();
}

/** The owner's drivers, trailers and orders brought up to the lists' lengths. */
function seed(server: RunningServer) {
  const db = server.db;
  const owner = getPersonByLogin(db, OWNER.login)!;
  const drivers = listSubPersons(db, owner.id);
  const model: PersonRow = drivers[0];
  db.transaction(() => {
    for (let i = drivers.length; i < rowsOf('drivers'); i++) {
      const { Id: _id, ...record } = model.record;
      insertPerson(db, {
        login: String(700000000000 + i),
        parentId: owner.id,
        passwordHash: model.passwordHash,
        record: { ...record, Lastname: `${model.record.Lastname} ${i + 1}` },
      });
    }
  })();
  const scope = scopeIds(db, owner);
  const marks = scope.map(() => '?').join(', ');
  fill(server, 'trailers', `owner_id IN (${marks})`, scope, rowsOf('trailers'), (row, i) => {
    row.owner_id = owner.id;
    row.person_id = null;
    row.state_num = `${String(i + 1).padStart(4, '0')} BN 02`;
    row.manager_id = i % 7 === 0 ? null : row.manager_id;
  });
  const hour = 3600_000;
  fill(server, 'orders', `performer_id IN (${marks})`, scope, rowsOf('orders'), (row, i) => {
    row.performer_id = owner.id;
    row.num = 20000 + i;
    row.created_at = Number(row.created_at) - (i + 1) * hour;
  });
}

function rowsOf(name: string): number {
  return LISTS.find((l) => l.name === name)!.rows;
}

/** Runs in the page: the intervals between frames while paging (the finger moving the list, a page coming and
 *  being drawn), and the longest task, until stopped. */
function recorder() {
  const w = window as any;
  w.__frames = [] as number[];
  w.__longest = 0;
  w.__long = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask' });
  let prev = -1;
  const tick = (t: number) => {
    if (w.__stop) return;
    if (w.__active && prev >= 0) w.__frames.push(t - prev);
    prev = w.__active ? t : -1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The pages of a list as the network shows them (the same for every build): the rows the answers brought
 *  since page 1 was last asked for, whether a page is being asked for, and whether the last page has come. */
class Pages {
  rows = 0;
  asking = 0;
  last = false;
  private waiting: (() => void)[] = [];

  constructor(page: Page, op: string) {
    const ours = (url: string) => new URL(url).pathname.endsWith('/' + op);
    page.on('request', (r) => {
      if (!ours(r.url())) return;
      this.asking++;
      if (new URLSearchParams(r.postData() ?? '').get('page') === '1') {
        this.rows = 0;
        this.last = false;
      }
    });
    const done = () => {
      this.asking = Math.max(0, this.asking - 1);
      for (const w of this.waiting.splice(0)) w();
    };
    page.on('requestfailed', (r) => {
      if (ours(r.url())) done();
    });
    page.on('response', async (r) => {
      if (!ours(r.url())) return;
      try {
        const body = await r.json();
        const asked = Number(new URLSearchParams(r.request().postData() ?? '').get('page'));
        this.rows += Array.isArray(body.List) ? body.List.length : 0;
        this.last = Number(body.iMaxPage) <= asked;
      } catch {
        this.last = true;
      }
      done();
    });
  }

  /** Waits until no page is being asked for. */
  async idle(timeout = 30000): Promise<void> {
    const until = Date.now() + timeout;
    while (this.asking > 0 && Date.now() < until)
      await new Promise<void>((r) => {
        this.waiting.push(r);
        setTimeout(r, 200);
      });
  }
}

/** Two frames drawn, and a tenth of a second: what a page brought is in the page. */
const drawn = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))),
  );

/** The renderer's main-thread task time so far, in ms. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** A finger's drag up the screen that scrolls the list down by 600 px in 8 moves a frame apart; the finger
 *  stops before it lifts (no fling). */
async function dragDown(cdp: CDPSession) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  let y = 700;
  await touch('touchStart', y);
  for (let i = 0; i < 8; i++) {
    y -= 75;
    await touch('touchMove', y);
    await pause(16);
  }
  await pause(60);
  await touch('touchEnd');
}

/** Taps a tab and waits until the screen of `shownSel` is up on a page that is not hidden: answers the time
 *  from the tap to the end of the frame that first showed it. */
function switchTab(page: Page, tab: string, shownSel: string): Promise<number> {
  return page.evaluate(
    ([tab, sel]) =>
      new Promise<number>((done, fail) => {
        const t0 = performance.now();
        (document.querySelector(tab) as HTMLElement).click();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now() - t0);
        const shown = () =>
          [...document.querySelectorAll(sel)].some((el) => {
            const pageEl = el.closest('.ion-page');
            if (!pageEl || pageEl.classList.contains('ion-page-hidden')) return false;
            const r = el.getBoundingClientRect();
            return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
          });
        const frame = () => {
          if (performance.now() - t0 > 30000) return fail(new Error('tab switch not seen'));
          if (shown()) ch.port2.postMessage(0);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [tab, shownSel] as const,
  );
}

const PROFILE = '#tab-button-info-tab';
const PROFILE_SHOWN = '.profile-value';
const LIST_SHOWN = '.paged-list-item';

/** Switches to the profile and back `SWITCHES` times; answers the times to the profile. */
async function switches(page: Page, list: ListDef): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    out.push(await switchTab(page, PROFILE, PROFILE_SHOWN));
    await page.waitForTimeout(300);
    await switchTab(page, list.tab, LIST_SHOWN);
    await page.waitForTimeout(300);
  }
  return out;
}

interface ListResult {
  rows: number;
  pages: number;
  nodes: number;
  heap: number;
  work: number[];
  frames: number[];
  longest: number;
  switchFirst: number[];
  switchFull: number[];
  seconds: number;
}

async function runList(
  browser: Browser,
  server: RunningServer,
  key: string,
  list: ListDef,
): Promise<ListResult> {
  const context: BrowserContext = await phoneContext(browser, key);
  try {
    const page = await context.newPage();
    await throttle(context, page, CPU);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url + 'tabs/info');
    await page.locator(PROFILE_SHOWN).first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(1500);
    const pages = new Pages(page, list.op);
    await switchTab(page, list.tab, LIST_SHOWN);
    await pages.idle();
    await page.waitForTimeout(1000);
    await pages.idle();
    const switchFirst = await switches(page, list);

    await page.evaluate(recorder);
    const started = Date.now();
    const work: number[] = [];
    let count = 1;
    let mark = await taskTime(cdp);
    for (let stuck = 0; stuck < 40;) {
      if (pages.last && pages.asking === 0) break;
      const before = pages.rows;
      await page.evaluate(() => ((window as any).__active = true));
      await dragDown(cdp);
      await pages.idle();
      if (pages.rows > before) await drawn(page);
      await page.evaluate(() => ((window as any).__active = false));
      if (pages.rows > before) {
        count++;
        const t = await taskTime(cdp);
        work.push(t - mark);
        mark = t;
        stuck = 0;
      } else stuck++;
    }
    const seconds = (Date.now() - started) / 1000;
    await page.evaluate(() => ((window as any).__stop = true));
    const { frames, longest } = await page.evaluate(() => ({
      frames: (window as any).__frames as number[],
      longest: (window as any).__longest as number,
    }));
    await page.waitForTimeout(1000);
    const rows = pages.rows;
    const nodes = await countNodes(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const switchFull = await switches(page, list);
    return {
      rows,
      pages: count,
      nodes,
      heap,
      work,
      frames,
      longest,
      switchFirst,
      switchFull,
      seconds,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'listsbench-'));
  const builds = benchBuilds(tmp);
  const servers: RunningServer[] = [];
  const browser = await launch();
  try {
    const results: Record<string, Record<string, ListResult | Error>> = {};
    for (const b of builds) {
      const server = await serve(buildClient(join(tmp, b.label.split(' ')[0]), 'e2e', b.root));
      servers.push(server);
      seed(server);
      const key = await sessionKeyOf(server.url, OWNER.login, OWNER.role);
      results[b.label] = {};
      for (const l of PICKED) {
        // A run that breaks off is printed as such; the others go on.
        results[b.label][l.name] = await runList(browser, server, key, l).catch((e: unknown) =>
          e instanceof Error ? e : new Error(String(e)),
        );
        console.error(`${b.label}, ${l.name}: done`);
      }
    }
    print(
      browser,
      builds.map((b) => b.label),
      results,
    );
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

function print(
  browser: Browser,
  labels: string[],
  results: Record<string, Record<string, ListResult | Error>>,
) {
  console.log(
    `\nPaged lists scrolled to their end by touch, CPU slowed ${CPU}x, ${new Date().toISOString().slice(0, 10)}`,
  );
  console.log(machine(browser));
  const f0 = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '–');
  const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');
  const workRatio = (r: ListResult) => median(r.work.slice(-10)) / median(r.work.slice(0, 10));
  const switchRatio = (r: ListResult) => median(r.switchFull) / median(r.switchFirst);
  const p95 = (r: ListResult) => quantile(r.frames, 0.95);
  const measures: {
    label: string;
    get: (r: ListResult) => string;
    target?: string;
    met?: (r: ListResult) => boolean;
  }[] = [
    { label: 'rows loaded (pages)', get: (r) => `${r.rows} (${r.pages})` },
    {
      label: 'nodes in the document at the end',
      get: (r) => `${r.nodes} (${f1(r.nodes / Math.max(1, r.rows))} per row)`,
      target: 'under 2,000',
      met: (r) => r.nodes < 2000,
    },
    { label: 'heap after GC', get: (r) => `${f1(r.heap / 2 ** 20)} MiB` },
    {
      label: 'work per page, pages 2-11 / last 10 (median)',
      get: (r) =>
        `${f0(median(r.work.slice(0, 10)))} / ${f0(median(r.work.slice(-10)))} ms (${f1(workRatio(r))}x)`,
      target: 'at most 1.5x',
      met: (r) => workRatio(r) <= 1.5,
    },
    { label: 'work for the whole scroll', get: (r) => `${f1(r.work.reduce((s, x) => s + x, 0) / 1000)} s` },
    {
      label: 'frame interval p95 while paging (frames over 50 ms)',
      get: (r) => `${f1(p95(r))} ms (${r.frames.filter((x) => x > 50).length})`,
      target: 'at most 33 ms',
      met: (r) => p95(r) <= 33.4,
    },
    {
      label: 'longest task (tasks of 50 ms and more)',
      get: (r) => (r.longest > 0 ? `${f0(r.longest)} ms` : 'none'),
    },
    {
      label: 'tab switch to the profile, full list / page 1 (median)',
      get: (r) => `${f0(median(r.switchFull))} / ${f0(median(r.switchFirst))} ms (${f1(switchRatio(r))}x)`,
      target: 'at most 1.5x',
      met: (r) => switchRatio(r) <= 1.5,
    },
  ];
  const last = labels.at(-1)!;
  for (const l of PICKED) {
    console.log(`\n${l.name}, ${l.rows} rows`);
    table(
      ['measure', ...labels, 'target', `met (${last.split(' ')[0]})`],
      measures.map((m) => {
        const r = results[last]?.[l.name];
        const cell = (b: string) => {
          const x = results[b]?.[l.name];
          return x instanceof Error ? `failed: ${x.message.split('\n')[0]}` : x ? m.get(x) : '–';
        };
        const met = !m.met ? '' : !r || r instanceof Error ? 'no: not measured' : m.met(r) ? 'yes' : 'NO';
        return [m.label, ...labels.map(cell), m.target ?? '', met];
      }),
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
