// The client as `npm start` builds and serves it, on a port other than the usual 8100: it signs in and opens
// its real-time channel against the server that served it, and asks nothing of any other address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './chromium';
import { PHONE, signIn } from './harness';
import { DEMO_LOGINS, DEMO_PASSWORD } from '../../devserver/seed';

let child: ChildProcess;
let baseUrl: string;
let browser: Browser;

/** Runs `npm start` as a user's shell would (none of the test runner's settings), on a free port. */
function npmStart(): Promise<string> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(VITE|VITEST)/.test(k) && k !== 'NODE_ENV'),
  );
  child = spawn('npm', ['start', '--', '--port', '0', '--db', ':memory:', '--quiet'], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Stand-in CRM server: (http:\S+\/)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}) before serving:\n${output}`)));
  });
}

beforeAll(async () => {
  baseUrl = await npmStart();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
}, 120000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  // the whole group: npm, its shell and the server
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
});

describe('the client `npm start` serves', () => {
  it('signs in and connects the real-time channel on the port it was served from', async () => {
    expect(new URL(baseUrl).port).not.toBe('8100');
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU', hasTouch: true });
    const page = await context.newPage();
    const elsewhere: string[] = [];
    const realtime: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (/^(https?|wss?):/.test(url) && !url.startsWith(baseUrl)) elsewhere.push(url);
      if (url.startsWith(baseUrl + 'socket.io/')) realtime.push(url);
    });
    page.on('websocket', (ws) => {
      if (!ws.url().startsWith(baseUrl.replace(/^http/, 'ws'))) elsewhere.push(ws.url());
    });

    await page.goto(baseUrl);
    await signIn(page, DEMO_LOGINS.client, 'client', DEMO_PASSWORD);
    await expect.poll(() => realtime.length, { timeout: 15000 }).toBeGreaterThan(0);
    expect(elsewhere).toEqual([]);
    await context.close();
  });
});
