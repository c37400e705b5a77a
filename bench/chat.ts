// A long chat scrolled up to its beginning: a chat of 5,000 messages on the stand-in server, opened on a
// signed-in phone and scrolled to the top by touch gestures, page by older page, with the CPU at full speed and
// slowed down four times. For each run it prints the intervals between frames and the main thread's work per
// frame (p50 and p95, from a browser trace), how far the view jumps at each page put above (the shift of the
// message the user was looking at, in the frames after the page came, while the view was at rest; pages that
// came while the finger still moved the view are counted apart), and the nodes in the page at the end. Older
// pages are answered after 100 ms, as over a phone network, and the finger rests near the top until the page
// has come. For the client of this tree and, beside it, the client of the commit before, each served by
// this tree's stand-in over a chat of its own. Prints; never fails.
//   node --import tsx bench/chat.ts [--messages 5000] [--cpu 1,4] [--max-seconds 600] [--before <commit>]
//     [--only before|after]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { getPersonByLogin } from '../devserver/persons';
import { createChatStore } from '../devserver/realtime/store';
import type { RunningServer } from '../devserver/server';
import {
  buildClient,
  launch,
  machine,
  phoneContext,
  quantile,
  serve,
  sessionKeyOf,
  table,
  throttle,
  argOf,
  benchBuilds,
  countNodes,
} from './support';

const MESSAGES = Number(argOf('messages', '5000'));
const RATES = argOf('cpu', '1,4').split(',').map(Number);
const MAX_SECONDS = Number(argOf('max-seconds', '600'));
const ANSWER_DELAY_MS = 100;
const ME = { login: '900101300002', role: 'performer' };
const PARTNER = '900101300003';

const PHRASES = [
  'Добрый день!',
  'Машина вышла из Алматы в 6 утра.',
  'Когда будет загрузка?',
  'Документы на груз готовы, заберёте на складе.',
  'Ок',
  'Задержка на границе, очередь часа на три.',
  'Подтвердите, пожалуйста, адрес выгрузки: Астана, ул. Кенесары, 40.',
  'Спасибо.',
  'Прицеп рефрижератор, держим +4.',
  'Водитель на связи, телефон +7 701 000-00-00.',
];

/** The stand-in chat: `n` messages between the two, alternating in short runs, texts of one to six phrases,
 *  a minute apart and ending now, all read. Answers the chat's id. */
function seedChat(server: RunningServer, n: number): string {
  const chats = createChatStore(server.db);
  const me = getPersonByLogin(server.db, ME.login)!.id;
  const partner = getPersonByLogin(server.db, PARTNER)!.id;
  const chatId = chats.openChat(me, partner);
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  server.db.prepare('DELETE FROM chat_messages WHERE chat_id = ?').run(chatId);
  const insert = server.db.prepare(
    "INSERT INTO chat_messages (chat_id, from_id, text, created_at, status) VALUES (?, ?, ?, ?, 'READ')",
  );
  const now = Date.now();
  server.db.transaction(() => {
    let from = me;
    for (let i = 0; i < n; i++) {
      if (rnd() < 0.4) from = from === me ? partner : me;
      const parts = Array.from(
        { length: 1 + Math.floor(rnd() ** 2 * 6) },
        () => PHRASES[Math.floor(rnd() * PHRASES.length)],
      );
      const text = rnd() < 0.15 ? parts.join('\n') : parts.join(' ');
      insert.run(chatId, from, `${i + 1}. ${text}`, now - (n - i) * 60000);
    }
  })();
  return String(chatId);
}

/** Runs in the page: records every frame (its time, the count of messages, the view's offset, where the
 *  message under watch stands, and when the finger last moved) until stopped. */
function recorder() {
  const w = window as any;
  const frames: unknown[][] = [];
  let watch: string | null = null;
  let moved = -1;
  document.addEventListener('touchmove', () => (moved = performance.now()), { capture: true, passive: true });
  const container = () =>
    [...document.querySelectorAll<HTMLElement>('#chat_message_container')].find(
      (el) => !el.closest('.ion-page-hidden'),
    );
  const tick = (t: number) => {
    if (w.__stop) return;
    const box = container();
    const count = w.__app.chat.aChatMessages.length;
    let top: number | null = null;
    if (box) {
      const boxTop = box.getBoundingClientRect().top;
      let el = watch ? box.querySelector<HTMLElement>(`.msg[data-id="${watch}"]`) : null;
      // The message under watch is the first one wholly in view; a new one is chosen once it has gone from
      // the page or from the view (the finger moved it away).
      const seen = (m: HTMLElement) => {
        const r = m.getBoundingClientRect();
        return r.top >= boxTop && r.bottom <= boxTop + box.clientHeight;
      };
      if (!el || w.__rewatch || !seen(el)) {
        w.__rewatch = false;
        el = [...box.querySelectorAll<HTMLElement>('.msg')].find(seen) ?? null;
        watch = el?.dataset.id ?? null;
      }
      if (el) top = el.getBoundingClientRect().top - boxTop;
    }
    frames.push([t, count, box?.scrollTop ?? null, watch, top, moved]);
    requestAnimationFrame(tick);
  };
  w.__frames = frames;
  performance.mark('bench-sync');
  w.__syncAt = performance.now();
  requestAnimationFrame(tick);
}

interface RunResult {
  rate: number;
  seconds: number;
  loaded: number;
  frames: number[];
  work: number[];
  /** The greatest shift of the watched message in the frames after each page, and where it settled. */
  jumps: number[];
  settled: number[];
  /** Pages after which the watched message had left the page. */
  lost: number;
  /** Pages that came while the finger was moving the view: its shift is the finger's, not a jump. */
  moving: number;
  nodes: number;
  nodesOpen: number;
}

/** Waits (up to 5 s) for messages beyond `count`, then a quarter of a second more. */
async function pageCame(page: Page, count: number) {
  await page.evaluate(() => ((window as any).__rewatch = true));
  await page
    .waitForFunction((n) => (window as any).__app.chat.aChatMessages.length > n, count, {
      timeout: 5000,
      polling: 'raf',
    })
    .catch(() => {});
  await page.waitForTimeout(250);
}

const scrollState = (page: Page) =>
  page.evaluate(() => {
    const box = [...document.querySelectorAll<HTMLElement>('#chat_message_container')].find(
      (el) => !el.closest('.ion-page-hidden'),
    )!;
    const chat = (window as any).__app.chat;
    return {
      top: box.scrollTop,
      count: chat.aChatMessages.length as number,
      loading: !!chat.bLoadingArchiveChat,
    };
  });

/** A finger's drag down the screen that scrolls the view up by about `distance` px, at about 4,800 px/s, in
 *  strokes of at most 640 px. The finger stops before it lifts (no fling); after the last stroke it rests
 *  on the screen until `rest` has completed. */
async function drag(cdp: CDPSession, distance: number, rest?: () => Promise<unknown>) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  let left = Math.max(0, Math.round(distance));
  do {
    const stroke = Math.min(left, 640);
    const steps = Math.max(1, Math.ceil(stroke / 80));
    let y = 150;
    await touch('touchStart', y);
    for (let i = 0; i < steps; i++) {
      y += stroke / steps;
      await touch('touchMove', y);
      await pause(16);
    }
    await pause(60);
    left -= stroke;
    if (left <= 0 && rest) await rest();
    await touch('touchEnd');
  } while (left > 0);
}

async function run(
  browser: Browser,
  server: RunningServer,
  key: string,
  chatId: string,
  rate: number,
): Promise<RunResult> {
  const context = await phoneContext(browser, key);
  try {
    const page = await context.newPage();
    await throttle(context, page, rate);
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url + 'tabs/chat_chats');
    await page.locator(`#chat_${chatId}`).filter({ visible: true }).click();
    await page.waitForFunction(() => (window as any).__app?.chat.aChatMessages.length > 0);
    await page.waitForTimeout(1000);
    const nodesOpen = await countNodes(page);

    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    await page.evaluate(recorder);
    const started = Date.now();
    let seed = 11;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (;;) {
      const s = await scrollState(page);
      if (s.count >= MESSAGES && s.top <= 100 && !s.loading) break;
      if ((Date.now() - started) / 1000 > MAX_SECONDS) break;
      // Up towards a point 10 to 90 px below the top; near the top the finger rests there until the older
      // page has come and been shown for a while.
      const target = 10 + rnd() * 80;
      const near = s.top - target <= 640;
      await drag(cdp, Math.min(s.top - target, 2560), near ? () => pageCame(page, s.count) : undefined);
    }
    const seconds = (Date.now() - started) / 1000;
    await page.evaluate(() => ((window as any).__stop = true));
    const { frames, syncAt } = await page.evaluate(() => ({
      frames: (window as any).__frames as [
        number,
        number,
        number | null,
        string | null,
        number | null,
        number,
      ][],
      syncAt: (window as any).__syncAt as number,
    }));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const loaded = (await scrollState(page)).count;
    const nodes = await countNodes(page);

    const times = frames.map((f) => f[0]);
    const intervals = times.slice(1).map((t, i) => t - times[i]);
    const work = mainThreadWork(trace, times, syncAt);

    // At each frame where the count grew: the message under watch just before, its shift in the frames that
    // follow while the count stays: the greatest, and where it settles. A message that left the page is lost.
    // A page that came while the view was moving (its offset changed in the three frames before, or the
    // finger moved then or in the frames looked at) is counted apart: the finger moved the view then, and
    // the compositor scrolls ahead of the page's own frames.
    const jumps: number[] = [];
    const settled: number[] = [];
    let lost = 0;
    let moving = 0;
    for (let i = 1; i < frames.length; i++) {
      if (frames[i][1] <= frames[i - 1][1]) continue;
      const [, , , id, top] = frames[i - 1];
      if (id === null || top === null) continue;
      const before = frames.slice(Math.max(0, i - 3), i);
      const since = before[0][0];
      let worst = 0;
      let last = 0;
      let gone = false;
      let moved = before.some((f) => f[2] !== before[0][2] || f[5] > since);
      for (let j = i; j < frames.length && j < i + 15 && frames[j][1] === frames[i][1]; j++) {
        if (frames[j][5] > since) moved = true;
        if (frames[j][3] !== id || frames[j][4] === null) {
          gone = true;
          break;
        }
        last = Math.abs(frames[j][4]! - top);
        worst = Math.max(worst, last);
      }
      if (moved) moving++;
      else if (gone) lost++;
      else {
        jumps.push(worst);
        settled.push(last);
      }
    }
    return { rate, seconds, loaded, frames: intervals, work, jumps, settled, lost, moving, nodes, nodesOpen };
  } finally {
    await context.close();
  }
}

/** The renderer main thread's busy time in each frame interval: the top-level tasks of the page's main
 *  thread (the one that wrote the sync mark), clipped to each interval between frames. */
function mainThreadWork(trace: any, times: number[], syncAt: number): number[] {
  const events: any[] = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'bench-sync');
  if (!mark) return [];
  const offset = mark.ts / 1000 - syncAt; // trace ms = page ms + offset
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === mark.pid &&
        e.tid === mark.tid &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
    )
    .map((e) => [e.ts / 1000 - offset, (e.ts + e.dur) / 1000 - offset] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  // Nested task events of the same thread count once.
  const merged: [number, number][] = [];
  for (const t of tasks) {
    const last = merged.at(-1);
    if (last && t[0] <= last[1]) last[1] = Math.max(last[1], t[1]);
    else merged.push([...t]);
  }
  const out: number[] = [];
  let k = 0;
  for (let i = 1; i < times.length; i++) {
    const [a, b] = [times[i - 1], times[i]];
    while (k < merged.length && merged[k][1] <= a) k++;
    let busy = 0;
    for (let j = k; j < merged.length && merged[j][0] < b; j++)
      busy += Math.max(0, Math.min(b, merged[j][1]) - Math.max(a, merged[j][0]));
    out.push(busy);
  }
  return out;
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), 'chatbench-'));
  const builds = benchBuilds(tmp);
  const browser = await launch();
  try {
    const results: (RunResult & { label: string })[] = [];
    for (const b of builds) {
      const server = await serve(buildClient(join(tmp, b.label.split(' ')[0]), 'e2e', b.root));
      try {
        const chatId = seedChat(server, MESSAGES);
        await fetch(server.url + '__test/realtime/delay', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ methods: ['chat.getMessages'], ms: ANSWER_DELAY_MS }),
        });
        const key = await sessionKeyOf(server.url, ME.login, ME.role);
        for (const rate of RATES)
          results.push({ label: b.label, ...(await run(browser, server, key, chatId, rate)) });
      } finally {
        await server.close();
      }
    }

    console.log(
      `\nA chat of ${MESSAGES} messages scrolled to its top, ${new Date().toISOString().slice(0, 10)}`,
    );
    console.log(machine(browser));
    const f = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');
    table(
      [
        'client',
        'CPU',
        'messages loaded',
        'seconds',
        'frame interval p50 / p95',
        'main-thread work per frame p50 / p95',
        'pages put above',
        'jump settled p50 / max',
        'jump worst frame p50 / max',
        'nodes at open / at end',
      ],
      results.map((r) => [
        r.label,
        `${r.rate}x`,
        r.loaded,
        r.seconds.toFixed(0),
        `${f(quantile(r.frames, 0.5))} / ${f(quantile(r.frames, 0.95))} ms`,
        `${f(quantile(r.work, 0.5))} / ${f(quantile(r.work, 0.95))} ms`,
        `${r.jumps.length + r.lost + r.moving}: ${r.jumps.length + r.lost} at rest` +
          (r.lost ? ` (${r.lost} lost)` : '') +
          `, ${r.moving} while moving`,
        `${f(quantile(r.settled, 0.5))} / ${f(Math.max(...r.settled))} px`,
        `${f(quantile(r.jumps, 0.5))} / ${f(Math.max(...r.jumps))} px`,
        `${r.nodesOpen} / ${r.nodes}`,
      ]),
    );
  } finally {
    await browser.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
