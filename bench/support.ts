// What the browser benchmarks share: the builds they measure, the stand-in server that serves them, Chromium
// at phone size with the CPU slowed down, the moment a screen is up, and the statistics they print.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../devserver/server';
import { findChromium } from '../tests/e2e/chromium';

export const PHONE = { width: 390, height: 844 };
export const ROOT = resolve(import.meta.dirname, '..');

/** Builds the client into `outDir` in a Vite mode (`standin`: what `npm start` serves; `e2e`: the same with
 *  the application's state reachable from the page), from the sources at `root` (this tree by default). */
export function buildClient(outDir: string, mode: 'standin' | 'e2e' = 'standin', root = ROOT): string {
  const dir = resolve(outDir);
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  return dir;
}

/** The commit whose client the benchmarks measure beside this tree's as "before": the state before the
 *  second round of speed work (windowed paged lists, the chat engine and tracking after the first screen, the
 *  chat's blocks spread over frames). `--before <commit>` measures another. */
export const BEFORE_COMMIT = 'ba8996d';

/** The value after `--name` on the command line, or `dflt`. */
export function argOf(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && i + 1 < process.argv.length ? process.argv[i + 1] : dflt;
}

/** The sources of `commit` written out into `dir` (git's own archive, no checkout), with this tree's
 *  packages beside them, ready for `buildClient(…, root)`. Answers the folder. The packages must be the same
 *  ones; a commit with other dependencies needs its own `npm ci` there. */
export function treeOf(commit: string, dir: string): string {
  const root = resolve(dir);
  mkdirSync(root, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', commit], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  if (!existsSync(join(root, 'node_modules')))
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  return root;
}

/** The clients a bench measures side by side: the commit before (`--before`, its tree extracted into `tmp`)
 *  and this tree, or one of them with `--only before|after`. `root` is none for this tree. */
export function benchBuilds(tmp: string): { label: string; root?: string }[] {
  const before = argOf('before', BEFORE_COMMIT);
  const only = argOf('only', '');
  const builds: { label: string; root?: string }[] = [];
  if (only !== 'after')
    builds.push({ label: `before (${before})`, root: treeOf(before, join(tmp, 'before-src')) });
  if (only !== 'before') builds.push({ label: 'now' });
  return builds;
}

/** Every node of the document, inside shadow roots too. */
export const countNodes = (page: Page) =>
  page.evaluate(() => {
    let n = 0;
    const walk = (root: Node) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let node: Node | null = it.currentNode; node; node = it.nextNode()) {
        n++;
        const sr = (node as Element).shadowRoot;
        if (sr) walk(sr);
      }
    };
    walk(document);
    return n;
  });

/** Builds the blank comparison app (bench/blank) into `outDir`. */
export function buildBlank(outDir: string): string {
  const dir = resolve(outDir);
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'bench/blank/vite.config.ts', '--outDir', dir, '--emptyOutDir'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  return dir;
}

/** The stand-in server over a fresh database, serving `staticDir`; both apps are served the same way. */
export function serve(staticDir: string) {
  return startServer({ port: 0, dbPath: ':memory:', staticDir, quiet: true, testHooks: true });
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** A fresh context (its own cache and storage) at phone size; `sessionKey` is stored before the first page
 *  loads, as on a phone that signed in earlier. */
export async function phoneContext(browser: Browser, sessionKey?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'ru-RU',
    timezoneId: 'Asia/Almaty',
    hasTouch: true,
  });
  // tsx keeps function names with a helper of its own, which functions run in the page then call.
  await context.addInitScript('window.__name = (f) => f;');
  if (sessionKey)
    await context.addInitScript((k) => {
      if (localStorage.getItem('SessionKey') === null) localStorage.setItem('SessionKey', k);
    }, sessionKey);
  return context;
}

/** Slows the page's CPU down `rate` times (1 is full speed). */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A session key of a demo account, from the stand-in server's login. */
export async function sessionKeyOf(baseUrl: string, login: string, role: string): Promise<string> {
  const res = await fetch(baseUrl + 'mobile/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `login=${login}&password=demo&appmType=${role}`,
  });
  const key = (await res.json()).SessionKey;
  if (typeof key !== 'string' || key === '') throw new Error(`no session key for ${login}`);
  return key;
}

/** The screens whose appearance the benchmarks time, each as the thing a user sees first on it. */
export const SCREENS = {
  /** The blank app's first tab: its page text. */
  blank: '#container strong',
  /** The login screen: its "ОК" button, drawn. */
  login: '.login-buttons ion-button.hydrated',
  /** The profile with the signed-in person's details. */
  profile: '.profile-value',
} as const;

/**
 * Runs in the page from its first script on: at every frame, checks whether an element of `selector` is
 * shown (drawn, on screen, with text, on a page that is not hidden) and, at the first frame where one is,
 * records the time at which that frame's rendering on the main thread has ended (a message posted from the
 * frame's callback runs after the frame's style, layout and paint).
 */
export function watchScreenScript(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const shown = () => [...document.querySelectorAll(sel)].some((el) => {
      if (el.closest('.ion-page-hidden')) return false;
      if (!(el.textContent || '').trim()) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__screenUp = performance.now(); };
    const frame = () => {
      if (window.__screenUp !== undefined) return;
      if (document.body && shown()) { ch.port2.postMessage(0); return; }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/** Waits until the watched screen is up; answers the time since the navigation began, in ms. */
export async function screenUp(page: Page, timeout = 60000): Promise<number> {
  await page.waitForFunction(() => (window as any).__screenUp !== undefined, null, { timeout, polling: 50 });
  return page.evaluate(() => (window as any).__screenUp as number);
}

export function median(xs: number[]): number {
  return quantile(xs, 0.5);
}

/** The q-quantile of `xs` (linear between the two nearest ranks); NaN for none. */
export function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo] + (s[hi] - s[lo]) * (pos - lo);
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ms = (v: number) => `${v.toFixed(0)} ms`;

/** Prints rows as a Markdown table (so that the figures go into the README as they are). */
export function table(head: string[], rows: (string | number)[][]): void {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(cells[0]));
  console.log('| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |');
  for (const r of cells.slice(1)) console.log(line(r));
}

/** The machine and browser, as a benchmark's figures are quoted with them. */
export function machine(browser?: Browser): string {
  const c = cpus();
  const b = browser ? `, Chromium ${browser.version()}` : '';
  return `${c[0]?.model?.trim() ?? 'unknown CPU'} x${c.length}, Node ${process.version}${b}`;
}
