// The served client under its Content-Security-Policy: no inline script runs in the page.
import { describe, expect, it } from 'vitest';
import { e2e, useE2E } from './harness';

useE2E();

describe('the content security policy', () => {
  it('is in the served page and refuses inline script and eval', async () => {
    const html = await (await fetch(e2e.baseUrl)).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    // No 'unsafe-eval' (eval itself cannot be tried from here: the test's own scripts run outside the policy).
    expect(policy?.replace(/&#39;/g, "'")).toContain("script-src 'self' 'wasm-unsafe-eval';");

    const page = await e2e.newPage();
    await page.waitForURL(/\/login$/);
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) refused.push(m.text());
    });
    const ran = await page.evaluate(async () => {
      const w = window as any;
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      document.head.append(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handler = 1');
      img.src = 'data:,';
      document.body.append(img);
      await new Promise((r) => setTimeout(r, 300));
      img.remove();
      return { inline: !!w.__inline, handler: !!w.__handler };
    });
    expect(ran).toEqual({ inline: false, handler: false });
    expect(refused.length).toBeGreaterThan(0);
    // The page's own refusals are the test's: they are not faults of the client.
    e2e.errors.length = 0;
    await page.context().close();
  });
});
