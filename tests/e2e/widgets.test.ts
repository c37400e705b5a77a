/*
 * Exercises a phone input mask, a multiple-choice dialog and a scroll box that loads older lines,
 * all in one shared browser page. Each test opens a testbed screen, acts on it by keys, clicks or
 * scroll offsets, then compares what the page shows with the state read from `window.tb`. Loads
 * and dialogs finish on their own time, so such results are polled for. Where nothing should
 * happen, the test waits a moment and then checks that the count has not moved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from './harness';
import { closeTestbed, openTestbed, useSignedIn } from './testbed';

const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/tovra-screens';
useSignedIn();

describe('phone mask', () => {
  const phone = () => page.locator('.testbed-form ion-input[name="Phone"] input');
  const model = () => page.evaluate(() => (window as any).tb.testForm.rec.Phone);
  beforeEach(async () => {
    await openTestbed(page, 'testbed/testForm');
    await phone().waitFor();
  });

  it('takes typed digits into the pattern, refuses letters and the eleventh digit', async () => {
    await phone().click();
    await page.keyboard.type('8005553535');
    // The leading 8 comes from the mask: the ten typed digits fill the places after it, so a
    // further digit has nowhere to go.
    expect(await phone().inputValue()).toBe('8(800) 555-3535');
    expect(await model()).toBe('8(800) 555-3535');
    await page.keyboard.type('7');
    expect(await phone().inputValue()).toBe('8(800) 555-3535');

    // `fill('')` empties the field and leaves it focused, so the typing that follows lands there.
    // Of `70a1b-c2` only 7, 0, 1 and 2 remain: three fill the brackets and the 2 starts the next
    // group.
    await phone().fill('');
    await page.keyboard.type('70a1b-c2');
    expect(await phone().inputValue()).toBe('8(701) 2');
    await phone().fill('');
    await page.keyboard.type('abc');
    expect(await phone().inputValue()).toBe('');
  });

  // Typed with the real keyboard into a number already there, the caret put at `caret` first.
  it.each<[string, string, number, string, string, number]>([
    ['a digit on a full number, at the end', '8(705) 418-2290', 15, '1', '8(705) 418-2290', 15],
    ['a digit on a full number, in the middle', '8(705) 418-2290', 3, '1', '8(705) 418-2290', 3],
    ['backspace just after "(", number begun', '8(705', 2, 'Backspace', '8(705', 2],
    ['backspace just after "(", full number', '8(705) 418-2290', 2, 'Backspace', '8(705) 418-2290', 2],
    ['backspace at the end', '8(705', 5, 'Backspace', '8(70', 4],
    ['backspace in the middle', '8(705) 418-2290', 3, 'Backspace', '8(054) 182-290', 2],
    ['a digit in the middle of a number begun', '8(705) 41', 3, '9', '8(790) 541', 4],
  ])('%s', async (_what, before, caret, key, after, caretAfter) => {
    await phone().fill(before);
    // The caret offsets in the table count characters of the formatted text, so the mask must
    // first leave that text as it was given.
    expect(await phone().inputValue()).toBe(before);
    await phone().evaluate((el: HTMLInputElement, c) => el.setSelectionRange(c, c), caret);
    await page.keyboard.press(key);
    const state = await phone().evaluate((el: HTMLInputElement) => [el.value, el.selectionStart]);
    // Text and caret are checked together. With `8(705) 41` and the caret at 3, just after the 7,
    // typing 9 makes the digits 790541, shown as `8(790) 541`, with the caret at 4, after the 9.
    expect(state).toEqual([after, caretAfter]);
    expect(await model()).toBe(after);
  });

  it('a pasted number with the country prefix loses the prefix', async () => {
    // Eleven digits come in at once: the leading 7 is dropped and the other ten, 9161234567, fill
    // the pattern.
    await phone().fill('+7 916 123-45-67');
    expect(await phone().inputValue()).toBe('8(916) 123-4567');
    expect(await model()).toBe('8(916) 123-4567');
    await closeTestbed(page);
  });
});

describe('multiple choice', () => {
  const rows = () => page.locator('ion-modal .ms-row');
  const chosen = () => page.locator('.testbed-form .testbed-chosen');
  // An option never ticked may have no `selected` at all; `?? null` gives missing and null one
  // form, while `false` stays distinct.
  const options = (): Promise<[string, boolean | null][]> =>
    page.evaluate(() => (window as any).tb.testForm.cargoTypes.map((o: any) => [o.Name, o.selected ?? null]));

  it('ticking and closing with the cross keeps options; confirming writes the ticks back', async () => {
    await openTestbed(page, 'testbed/testForm');
    // The options may arrive after the screen opens, and the test ticks rows 0 to 2, so it needs
    // at least three.
    await expect.poll(async () => (await options()).length).toBeGreaterThan(2);
    const before = await options();
    await page.locator('.testbed-cargo').click();
    await expect.poll(() => rows().count()).toBe(before.length);
    await rows().nth(0).locator('ion-checkbox').click();
    await rows().nth(2).locator('ion-checkbox').click();
    await page.screenshot({ path: SHOTS + '/multiple-choice.png' }).catch(() => {});
    await page.locator('ion-modal .modal-page-close').click();
    await expect.poll(() => rows().count()).toBe(0);
    expect(await options()).toEqual(before);
    expect(await chosen().textContent()).toBe('Выберите...');

    // A fresh working copy: the old choices, not the ticks that were thrown away.
    await page.locator('.testbed-cargo').click();
    await expect.poll(() => rows().count()).toBe(before.length);
    expect(await rows().nth(0).locator('ion-checkbox').getAttribute('aria-checked')).toBe('false');
    await rows().nth(1).locator('ion-checkbox').click();
    await rows().nth(2).locator('ion-checkbox').click();
    await page.locator('ion-modal .ms-save').click();
    await expect.poll(() => rows().count()).toBe(0);
    const after = await options();
    // Row 0 was ticked only in the dialog closed by the cross, so its name here would mean that a
    // discarded tick had leaked.
    expect(after.filter(([, sel]) => sel === true).map(([n]) => n)).toEqual([before[1][0], before[2][0]]);
    expect(await chosen().textContent()).toBe(`${before[1][0]}, ${before[2][0]}`);
    const ids = await page.evaluate(() => (window as any).tb.testForm.chosenCargoIds());
    expect(await page.locator('.testbed-form input[name="CargoTypes"]').inputValue()).toBe(ids);
    await closeTestbed(page);
  });
});

describe('scroll watcher', () => {
  const box = () => page.locator('.testbed-scroll');
  const state = () => page.evaluate(() => ({ ...(window as any).tb.testScroll }));
  const scrollTo = (top: number) => box().evaluate((el, t) => (el.scrollTop = t), top);

  it('after a load of 800 px of older lines the view stays: the offset grows by 800 px, the lines in view stay put', async () => {
    await openTestbed(page, 'testbed/testScroll', { batch: 20 });
    await scrollTo(1000);
    await expect.poll(() => box().evaluate((el) => el.scrollTop)).toBe(1000);
    // An offset of 101 is still too far from the top to start a load, while 60 below does start
    // one.
    await scrollTo(101);
    await page.waitForTimeout(100);
    expect((await state()).loads).toBe(0);
    const firstLine = () =>
      box().evaluate((el) => {
        const line = Array.from(el.children).find((c) => c.textContent === 'Строка 1') as HTMLElement;
        return line.getBoundingClientRect().top - el.getBoundingClientRect().top;
      });
    await scrollTo(60);
    await expect.poll(async () => (await state()).loads).toBe(1);
    await expect.poll(() => box().evaluate((el) => el.scrollTop)).toBe(860);
    expect(await firstLine()).toBe(-60);
    await closeTestbed(page);
  });

  it('after a failed load it asks for nothing more but still reports scrolls', async () => {
    // With `failAfter: 1` the first load succeeds, moving the offset from 0 to 800, and the second
    // fails; `loads` counts the failed one too.
    await openTestbed(page, 'testbed/testScroll', { batch: 20, failAfter: 1 });
    await scrollTo(1000);
    await expect.poll(() => box().evaluate((el) => el.scrollTop)).toBe(1000);
    await scrollTo(0);
    await expect.poll(() => box().evaluate((el) => el.scrollTop)).toBe(800);
    await scrollTo(10);
    await expect.poll(async () => (await state()).loads).toBe(2);
    const scrolls = (await state()).scrolls;
    // Going away and back to the top would start a third load if the watcher were still asking.
    await scrollTo(300);
    await scrollTo(0);
    await expect.poll(async () => (await state()).scrolls).toBeGreaterThan(scrolls);
    await page.waitForTimeout(200);
    expect((await state()).loads).toBe(2);
    await closeTestbed(page);
  });
});
