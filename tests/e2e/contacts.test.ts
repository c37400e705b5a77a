// Contacts one tap away and amounts that read, as users meet them: the phones and e-mail addresses of the
// order details, the profile, the driver view and a board entry's details are links to call or write, built
// by the client from the text; a tap on one reaches it (and nothing else), and the screen stays. Prices show
// their digits in groups.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shown, startE2E, type E2E } from './harness';
import { choose, go, here, listLines, open, phoneOf, settle } from './screens';
import { closeDialogs } from './testbed';

let e: E2E;

/** Taps on contact links are written down (and go no further: a headless browser has nothing to call). */
async function recordContactTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__contactTaps = [];
    document.addEventListener(
      'click',
      (ev) => {
        const a = (ev.target as Element | null)?.closest?.('a.contact-link') as HTMLAnchorElement | null;
        if (!a) return;
        w.__contactTaps.push(a.getAttribute('href'));
        ev.preventDefault();
      },
      true,
    );
  });
}
const taps = (page: Page) => page.evaluate(() => (window as any).__contactTaps as string[]);

/** The contact links of the screen shown (or of `root`): their texts and addresses. */
const links = (page: Page, root = '.ion-page:not(.ion-page-hidden)') =>
  page
    .locator(root)
    .last()
    .locator('a.contact-link')
    .evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]));

/** The address a phone's text calls: its digits, with the "+" it starts with. */
const telOf = (text: string) => 'tel:' + (text.trim().startsWith('+') ? '+' : '') + text.replace(/\D/g, '');

/** Taps `link` a few pixels inside the top of its hit area, as a thumb that lands a little high. */
async function tapHigh(page: Page, link: ReturnType<Page['locator']>): Promise<void> {
  await link.scrollIntoViewIfNeeded();
  const box = (await link.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 4);
}

/** A fresh phone of `who` whose taps on contact links are written down (no tap of a test before counts). */
async function phoneWithTaps(who: 'client' | 'owner' | 'visitor'): Promise<Page> {
  const page = await phoneOf(e, who);
  await recordContactTaps(page);
  return page;
}

/** The details of order 1051, opened from the order list. */
async function openOrder1051(client: Page): Promise<void> {
  await open(client, 'tabs.order_list');
  await shown(client, '.paged-list-item').filter({ hasText: '№ 1051 от ' }).click();
  await choose(client, 'Просмотр');
  await shown(client, '.ov-section').first().waitFor();
  await settle(client);
}

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

describe('the order details', () => {
  it('link the contact persons’ phones, the crane owner’s phones and the performer’s e-mail; a tap calls', async () => {
    const client = await phoneWithTaps('client');
    await openOrder1051(client);

    const found = await links(client);
    const texts = found.map(([t]) => t);
    expect(texts).toEqual([
      expect.stringMatching(/^8\(701\) 200-\d{4}$/),
      expect.stringMatching(/^8\(777\) 310-\d{4}$/),
      '8(701) 334-1020',
      '8(777) 500-2211',
      expect.stringMatching(/@/),
    ]);
    for (const [text, href] of found.slice(0, 4)) expect(href).toBe(telOf(text!));
    expect(found[4][1]).toBe(`mailto:${found[4][0]}`);
    // the row keeps its words; only the number is the link
    const row = shown(client, '.ov-row').filter({ hasText: 'Контактное лицо на погрузке' });
    expect((await row.locator('.ov-value').textContent())!.trim()).toMatch(/^.+, тел\.: 8\(701\) 200-\d{4}$/);

    await tapHigh(client, row.locator('a.contact-link'));
    await expect.poll(() => taps(client)).toEqual([telOf(texts[0]!)]);
    const mail = shown(client, 'a.contact-link').filter({ hasText: '@' });
    await tapHigh(client, mail);
    await expect.poll(() => taps(client)).toEqual([telOf(texts[0]!), found[4][1]]);
    expect(await here(client)).toBe('tabs.order_view');
    await client.context().close();
  });

  it('show the prices with their digits in groups of three, a no-break space between', async () => {
    const client = await phoneWithTaps('client');
    await openOrder1051(client);
    const price = (label: string) =>
      shown(client, '.ov-row').filter({ hasText: label }).locator('.ov-value').textContent();
    for (const label of ['Стоимость перевозки (клиент)', 'Стоимость перевозки вторая'])
      expect((await price(label))!.trim()).toMatch(/^\d{1,3}(\u00a0\d{3})+ тенге$/);
    await client.context().close();
  });
});

describe('a person’s details', () => {
  it('the profile links the e-mail address and each phone', async () => {
    const client = await phoneWithTaps('client');
    await go(client, 'tabs.info');
    // the person as the server sent it at start-up
    const person = await client.evaluate(() => (window as any).__app.state.currentPerson);
    const found = await links(client);
    const phones: string[] = person?.Phones?.map((p: any) => p.value) ?? [];
    expect(found.filter(([t]) => !t!.includes('@'))).toEqual(phones.map((p) => [p, telOf(p)]));
    expect(found.filter(([t]) => t!.includes('@'))).toEqual([[person.Email, `mailto:${person.Email}`]]);
    await tapHigh(client, shown(client, '.profile-row a.contact-link').first());
    await expect.poll(async () => (await taps(client)).at(-1)).toBe(found[0][1]);
    expect(await here(client)).toBe('tabs.info');
    await client.context().close();
  });

  it('the driver view links a driver’s phones and e-mail address', async () => {
    const owner = await phoneWithTaps('owner');
    await open(owner, 'tabs.person_list');
    await listLines(owner).first().click();
    await choose(owner, 'Просмотр');
    await shown(owner, '.pd-row').first().waitFor();
    await settle(owner);
    const found = await links(owner);
    expect(found.length).toBeGreaterThanOrEqual(2);
    for (const [text, href] of found)
      expect(href).toBe(text!.includes('@') ? `mailto:${text}` : telOf(text!));
    const phone = shown(owner, 'a.contact-link[href^="tel:"]').first();
    await tapHigh(owner, phone);
    await expect.poll(async () => (await taps(owner)).at(-1)).toBe(await phone.getAttribute('href'));
    expect(await here(owner)).toBe('tabs.person_view');
    await owner.context().close();
  });
});

describe('a board entry’s details', () => {
  it('link a phone and an e-mail address its texts hold; other texts stay text', async () => {
    const visitor = await phoneWithTaps('visitor');
    await e.hook('fault', {
      path: 'mobile/getPerformerRequestCommonList',
      answer: {
        _success: true,
        list: [
          {
            date: '12.03.2027',
            load: 'Павлодар, склад (диспетчер +7 701 555 12 34)',
            unload: 'Астана, logist@dala.example.kz',
            transport_type: 'javascript:alert(1) 87015551234567',
          },
        ],
      },
    });
    try {
      await go(visitor, 'direction');
      await shown(visitor, '.direction-item').first().click();
      const card = visitor.locator('.ui-dialog-card');
      await card.waitFor();
      expect(await links(visitor, '.ui-dialog-card')).toEqual([
        ['+7 701 555 12 34', 'tel:+77015551234'],
        ['logist@dala.example.kz', 'mailto:logist@dala.example.kz'],
      ]);
      expect(await card.textContent()).toContain('Тип транспорта: javascript:alert(1) 87015551234567');
      await tapHigh(visitor, card.locator('a.contact-link').first());
      await expect.poll(() => taps(visitor)).toEqual(['tel:+77015551234']);
      // the tap went to the link, not to the dialog's buttons
      expect(await card.count()).toBe(1);
      await closeDialogs(visitor);
    } finally {
      await e.hook('faults/clear', {});
    }
  });
});
