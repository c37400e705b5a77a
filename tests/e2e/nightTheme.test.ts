// The night theme as a driver meets it: the phone's system setting turned to dark while the client is open
// darkens the screens at once (no restart), the dialogs and the route map with it; turned back, the day's
// colours return. The red and the bars stay the client's. (Every screen's readability at night is the
// accessibility suite's, `a11y.dark.test.ts`.)
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotSettled, shown, startE2E, type E2E } from './harness';
import { pixels, tilesLoaded } from './mapScreen';
import { choose, go, open, phoneOf, settle } from './screens';
import { closeDialogs } from './testbed';

let e: E2E;

/** The colours a screen is drawn in: its background, a card's, a value's text, a red button's. */
const colours = (page: Page) =>
  page.evaluate(() => {
    const screen = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')]
      .filter((c) => c.getClientRects().length)
      .at(-1)!;
    const card = screen.querySelector('.detail-card');
    const value = screen.querySelector('.detail-value');
    const button = screen.querySelector('ion-button.button-solid:not(.ion-color-dark)');
    const native = button?.shadowRoot?.querySelector('.button-native');
    return {
      screen: getComputedStyle(screen).getPropertyValue('--background').trim(),
      card: card && getComputedStyle(card).backgroundColor,
      value: value && getComputedStyle(value).color,
      button: native && [getComputedStyle(native).backgroundColor, getComputedStyle(native).color],
      bar: getComputedStyle(document.querySelector('ion-tab-bar')!).getPropertyValue('--background').trim(),
    };
  });

/** How light a colour is, 0 to 255 (the mean of its channels). */
const lightness = (css: string | null | undefined) => {
  const [r, g, b] = (css ?? '').match(/\d+/g)!.map(Number);
  return (r + g + b) / 3;
};

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

describe('the night theme follows the phone’s dark setting', () => {
  it('the profile darkens at once when the setting turns dark, and comes back by day', async () => {
    const page = await phoneOf(e, 'client');
    await page.emulateMedia({ colorScheme: 'light' });
    const day = await colours(page);
    expect(day.screen).toBe('#f2f3f5');
    expect(lightness(day.card)).toBeGreaterThan(240);
    expect(lightness(day.value)).toBeLessThan(40);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    const night = await colours(page);
    expect(night.screen).toBe('#121212');
    expect(lightness(night.card)).toBeLessThan(40);
    expect(lightness(night.value)).toBeGreaterThan(220);
    // the red buttons stay the client's, the bars dark (a little lighter than the screen at night)
    expect(night.button).toEqual(['rgb(211, 48, 47)', 'rgb(255, 255, 255)']);
    expect(night.button).toEqual(day.button);
    expect([day.bar, night.bar]).toEqual(['#222428', '#2c2e33']);
    const bg = await shown(page, 'ion-content')
      .last()
      .evaluate((c) => {
        const inner = c.shadowRoot?.querySelector('[part="background"]') as HTMLElement | null;
        return getComputedStyle(inner ?? c).backgroundColor;
      });
    expect(lightness(bg)).toBeLessThan(30);
    await screenshotSettled(page, 'night-profile');

    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForTimeout(300);
    expect(await colours(page)).toEqual(day);
    await page.context().close();
  });

  it('at night a dialog is a dark card with light text, its button in the light red', async () => {
    const page = await phoneOf(e, 'visitor', { colorScheme: 'dark' });
    await page.getByRole('button', { name: 'ОК', exact: true }).click();
    const card = page.locator('.ui-dialog-card');
    await card.waitFor();
    await page.waitForTimeout(400);
    const drawn = await card.evaluate((c) => ({
      card: getComputedStyle(c.closest('ion-modal')!).getPropertyValue('--background').trim(),
      title: getComputedStyle(c.querySelector('.ui-dialog-title')!).color,
      ok: getComputedStyle(c.querySelector('.ui-dialog-button')!).color,
    }));
    expect(drawn.card).toBe('#1e1e1e');
    expect(lightness(drawn.title)).toBeGreaterThan(220);
    expect(drawn.ok).toBe('rgb(255, 138, 128)');
    const [face] = await pixels(
      page,
      ...(await card.boundingBox().then((b) => [b!.x + 6, b!.y + 6, 1, 1] as const)),
    );
    expect(lightness(`rgb(${face.join(',')})`)).toBeLessThan(50);
    await closeDialogs(page);
    await page.context().close();
  });

  it('at night the route map’s tiles are dark, its markers and track drawn over them as by day', async () => {
    const page = await phoneOf(e, 'client', { colorScheme: 'dark' });
    await open(page, 'tabs.order_list');
    await shown(page, '.paged-list-item').filter({ hasText: '№ 1051 от ' }).click();
    await choose(page, 'Просмотр');
    await shown(page, '.ov-section').first().waitFor();
    await settle(page);
    await shown(page, 'ion-button').filter({ hasText: 'Открыть карту' }).click();
    await page.locator('#map .leaflet-overlay-pane path').waitFor();
    await settle(page);
    const z = await page.evaluate(() =>
      Math.max(
        ...[...document.querySelectorAll<HTMLImageElement>('#map img.leaflet-tile')].map((t) =>
          Number(new URL(t.src).searchParams.get('z')),
        ),
      ),
    );
    await tilesLoaded(page, 'map', z);
    // the tiles, drawn light, are shown dark: most of the map is dark
    const area = (await page.locator('#map').boundingBox())!;
    const sample = await pixels(page, Math.round(area.x + 10), Math.round(area.y + area.height - 60), 60, 40);
    const dark = sample.filter((p) => (p[0] + p[1] + p[2]) / 3 < 80).length;
    expect(dark / sample.length).toBeGreaterThan(0.6);
    // the track is still red
    expect(await page.locator('#map .leaflet-overlay-pane path').getAttribute('stroke')).toBe('red');
    await screenshotSettled(page, 'night-order-map');
    await page.context().close();
  });

  it('at night the cargo request form', async () => {
    const page = await phoneOf(e, 'visitor', { colorScheme: 'dark' });
    await go(page, 'create_request');
    await shown(page, '.cr').waitFor();
    const field = await shown(page, '.cr select')
      .first()
      .evaluate((s) => ({
        bg: getComputedStyle(s).backgroundColor,
        text: getComputedStyle(s).color,
      }));
    expect(lightness(field.bg)).toBeLessThan(40);
    expect(lightness(field.text)).toBeGreaterThan(220);
    await screenshotSettled(page, 'night-cargo-request');
    await page.context().close();
  });
});
