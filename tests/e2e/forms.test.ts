import { beforeEach, describe, expect, it } from 'vitest';
import { redactedKey } from '../../devserver/faults';
import { e2e as e, page } from './harness';
import { closeDialogs, closeTestbed, dialogs, openTestbed, PNG, useSignedIn } from './testbed';

/**
 * One path serves three uses: filtering the request log, arming a fault, and intercepting the post
 * in the page. They have to agree, or a test would wait for posts that are counted elsewhere.
 */
const TARGET = 'reference/transport/addedit_submit';
/**
 * The pictures are a by-product: each screenshot swallows its own failure, so a folder that cannot
 * be written fails no test.
 */
const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/tovra-screens';
const signedIn = useSignedIn();

// The order matters. Faults and routes left by the test before go first, so that the new form
// loads undisturbed; the old form and its dialogs are closed before another is opened.
beforeEach(async () => {
  await e.hook('faults/clear', {});
  await page.unrouteAll();
  await closeTestbed(page);
  await closeDialogs(page);
  await openTestbed(page, 'testbed/testForm');
  // A second option means the list holds more than its first entry. The wait is for `attached`
  // because the options of a closed select do not count as visible.
  await page.locator('.testbed-form select[name="MarkId"] option').nth(1).waitFor({ state: 'attached' });
  // Cleared last, after the form has loaded, so that the counts in the tests start from zero.
  await e.hook('requests/clear', {});
});

/**
 * Functions rather than constants: `page` is read when a test calls them, not while the module
 * loads.
 */
const form = () => page.locator('.testbed-form');
const save = () => form().locator('.ajax-form-save');

/** What each child of a form row is: its label, its error line or its control. */
const kinds = (els: Element[]) =>
  els.map((el) =>
    el.classList.contains('form-field-label')
      ? 'label'
      : el.classList.contains('field-error')
        ? 'error'
        : el.tagName.toLowerCase(),
  );

/**
 * Works on the last `ion-modal.ui-page` in the document, the one opened latest if several are
 * there. With no modal or no content the optional chaining makes it do nothing.
 */
async function scrollForm(to: 'top' | 'bottom') {
  await page.evaluate(async (where) => {
    const modals = document.querySelectorAll('ion-modal.ui-page');
    const content = modals[modals.length - 1]?.querySelector('ion-content') as any;
    await (where === 'top' ? content?.scrollToTop(0) : content?.scrollToBottom(0));
  }, to);
  await page.waitForTimeout(200);
}

/**
 * The posts of the form logged since the last `requests/clear`. A post answered by `page.route`
 * never reaches the server, so it is not counted here.
 */
async function posts() {
  return (await e.hook(`requests?path=${TARGET}`)) as any[];
}

/**
 * Sets the files on the input directly, without the system's chooser. Name, bytes and type are
 * independent, so a test can send text under a picture's name.
 */
async function upload(name: string, data: Buffer, mimeType = 'image/png') {
  await form().locator('#uploadFileTestbed').setInputFiles({ name, mimeType, buffer: data });
}

describe('posting the test form', () => {
  it('sends the named fields in form order, the ticked box, the empty file part, no disabled field, send last', async () => {
    await form().locator('ion-input[name="StateNum"] input').fill('123 ABC 02');
    await save().click();
    await expect.poll(async () => (await posts()).length).toBe(1);
    let [req] = await posts();
    // An exact list: it proves the order and also what is absent. The box `TemperatureMode` is not
    // ticked yet, so it has no part, while the untouched text fields are sent empty.
    expect(req.partNames).toEqual([
      'isEditing',
      'iId',
      'SessionKey',
      'StateNum',
      'Year',
      'MarkId',
      'ModelId',
      'Status',
      'Phone',
      'CargoTypes',
      'ImgTechPassport',
      'filesIds',
      'send',
    ]);
    expect(req.fields).toMatchObject({
      isEditing: '0',
      iId: '',
      // The log keeps the key's hash, never the key.
      SessionKey: redactedKey(signedIn.key()),
      StateNum: '123 ABC 02',
      Year: '',
      filesIds: '',
      send: 'send',
    });
    // `toMatchObject` above passes over extra fields, so the absence needs a check of its own.
    expect(req.fields.PersonType).toBeUndefined();
    // A file input with nothing chosen still gives a part, with an empty name and no bytes.
    expect(req.files).toEqual([
      expect.objectContaining({ fieldName: 'ImgTechPassport', fileName: '', size: 0 }),
    ]);
    await expect.poll(async () => (await dialogs(page)).map((d) => d.title)).toEqual(['Сохранение']);
    await closeDialogs(page);

    // Without this the poll below would see the first post and pass, or see two and never reach
    // one.
    await e.hook('requests/clear', {});
    await form().locator('ion-checkbox[name="TemperatureMode"]').click();
    await save().click();
    await expect.poll(async () => (await posts()).length).toBe(1);
    [req] = await posts();
    // Counting from 0, `Status` is part 7 in the list above. The ticked box goes in as part 8 and
    // moves `Phone` from 8 to 9.
    expect(req.partNames.slice(7, 10)).toEqual(['Status', 'TemperatureMode', 'Phone']);
    expect(req.fields.TemperatureMode).toBe('1');
  });

  it('shows the server\'s result texts under the fields and the "Сохранение" dialog', async () => {
    await save().click();
    await expect
      .poll(() => dialogs(page))
      .toEqual([
        {
          title: 'Сохранение',
          blocks: [
            {
              tone: 'danger',
              color: expect.any(String),
              text: ['В введенных данных имеются ошибки. Проверьте все поля'],
            },
          ],
        },
      ]);
    const errors = await form()
      .locator('.field-error')
      .evaluateAll((els) => els.map((el) => [el.getAttribute('data-field'), el.textContent?.trim()]));
    const names = errors.map(([n]) => n);
    // Other fields may have errors too, and the order is free; these five have to be among them.
    expect(names).toEqual(expect.arrayContaining(['Year', 'MarkId', 'ModelId', 'StateNum', 'Status']));
    expect(errors.every(([, t]) => !!t)).toBe(true);
    // A choice shows its error as a line below the choice; a text field right under its label.
    const below = await form().locator('.form-field-body:has(select[name="Year"]) > *').evaluateAll(kinds);
    expect(below).toEqual(['label', 'select', 'error']);
    const under = await form()
      .locator('.form-field-body:has(ion-input[name="StateNum"]) > *')
      .evaluateAll(kinds);
    expect(under).toEqual(['label', 'error', 'ion-input']);
    await closeDialogs(page);
    await scrollForm('top');
    await page.screenshot({ path: SHOTS + '/form-errors.png' }).catch(() => {});
  });

  it('carries the ids of the uploaded attachments in filesIds, after uploads and removals', async () => {
    await upload('first.png', PNG);
    // Waiting for the first attachment before sending the second fixes their order, on which
    // `ids[0]` and `ids[1]` below rely.
    await expect.poll(() => form().locator('.attachment').count()).toBe(1);
    await upload('second.png', PNG);
    await expect.poll(() => form().locator('.attachment').count()).toBe(2);
    const uploads = (await e.hook('requests?path=reference/uploadFileAjax/image')) as any[];
    expect(uploads).toHaveLength(2);
    expect(uploads[0].url).toBe('//reference/uploadFileAjax/image');
    expect(uploads[0].partNames).toEqual(['files[0]', 'SessionKey', '__Ajax']);
    const ids = await form()
      .locator('.attachment')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    expect(await form().locator('#filesIdsTestbed').inputValue()).toBe(ids.join(','));
    expect(await form().locator('.attachment img').first().getAttribute('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/uploads\//,
    );
    expect(await form().locator('.attachment figcaption').allTextContents()).toEqual([
      'first.png',
      'second.png',
    ]);
    await page.screenshot({ path: SHOTS + '/form-attachments.png', fullPage: true }).catch(() => {});

    // Tapping the first asks; "OK" removes it.
    await form().locator('.attachment').first().click();
    await page
      .locator('.ui-dialog-card', { hasText: 'Вы действительно хотите удалить этот файл?' })
      .waitFor();
    await page.locator('.ui-dialog-button', { hasText: 'OK' }).click();
    await expect.poll(() => form().locator('.attachment').count()).toBe(1);
    await save().click();
    await expect.poll(async () => (await posts()).length).toBe(1);
    // With ids 7 and 8 the hidden field held "7,8"; once the first is removed the post has to
    // carry "8" alone, with no comma left behind.
    expect((await posts())[0].fields.filesIds).toBe(ids[1]);
    await expect.poll(async () => (await dialogs(page)).map((d) => d.title)).toEqual(['Сохранение']);
    await closeDialogs(page);
    await scrollForm('bottom');
    await page.screenshot({ path: SHOTS + '/form-errors-attachments.png' }).catch(() => {});
  });

  it('an upload the server refuses says so, keeps the attachments and gives a fresh chooser', async () => {
    // The name and the type both claim a picture; only the bytes do not.
    await upload('notes.png', Buffer.from('not a picture at all'), 'image/png');
    await expect
      .poll(() => dialogs(page))
      .toContainEqual({
        title: 'Загрузка файла',
        blocks: [{ tone: 'danger', color: expect.any(String), text: ['Не удалось загрузить файл'] }],
      });
    await closeDialogs(page);
    await expect.poll(() => form().locator('.attachment').count()).toBe(0);
    // The chooser has to be empty again: a browser fires no change event when the same file is
    // picked twice in a row, so a retry would go unnoticed.
    expect(await form().locator('#uploadFileTestbed').inputValue()).toBe('');
    // A choice emptied sends nothing and asks nothing.
    const uploads = (await e.hook('requests?path=reference/uploadFileAjax/image')).length;
    await form().locator('#uploadFileTestbed').setInputFiles([]);
    // Nothing can be polled for when nothing should happen, so the test gives a stray dialog or
    // request time to appear.
    await page.waitForTimeout(300);
    expect(await dialogs(page)).toEqual([]);
    expect((await e.hook('requests?path=reference/uploadFileAjax/image')).length).toBe(uploads);
  });

  it('shows every message of a refused post under "Сообщения", each in its colour', async () => {
    // Answered inside the page, which allows any mix of messages and field results. The markup in
    // the texts is there to show that it is displayed as characters.
    await page.route(`**/${TARGET}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          _success: false,
          _messages: [
            { type: 'danger', text: 'Доступ запрещён' },
            { type: 'info', text: 'Обратитесь к <b>менеджеру</b>' },
          ],
          result: { StateNum: { valid_result: 'Номер <i>занят</i>' } },
        }),
      }),
    );
    await save().click();
    await expect
      .poll(() => dialogs(page))
      .toEqual([
        {
          title: 'Сообщения',
          blocks: [
            { tone: 'danger', color: 'rgb(211, 48, 47)', text: ['Доступ запрещён'] },
            { tone: 'info', color: 'rgb(30, 111, 217)', text: ['Обратитесь к <b>менеджеру</b>'] },
          ],
        },
      ]);
    // Had the text been put in as HTML, `textContent` would read "Номер занят" without the tags.
    expect(await form().locator('.field-error[data-field="StateNum"]').textContent()).toBe(
      'Номер <i>занят</i>',
    );
  });

  it('keeps "Сохранить" disabled while the post is under way, so a double tap stores once', async () => {
    // The delay keeps the post open long enough for the extra taps. It holds for one request, so a
    // second post would be answered at once and show up in the count.
    await e.hook('fault', { path: TARGET, delayMs: 1500, times: 1 });
    await save().click();
    await expect.poll(() => save().getAttribute('disabled')).not.toBeNull();
    // A plain click would wait for the button to become enabled and so tap after the post is over;
    // `force` skips that wait.
    await save().click({ force: true });
    await save().click({ force: true });
    await expect.poll(() => save().getAttribute('disabled'), { timeout: 5000 }).toBeNull();
    expect(await posts()).toHaveLength(1);
    await closeDialogs(page);
  });

  // The last column is the dialogs expected. An empty list marks the case that is reported in the
  // app's log alone, and the end of the test branches on it.
  it.each([
    ['status 500', { status: 500 }, [{ title: 'Ошибка', text: 'Сетевая ошибка' }]],
    ['a body that is not JSON', { notJson: true }, []],
  ])('a post answered with %s leaves the form usable', async (_n, fault, shown) => {
    await e.hook('fault', { path: TARGET, times: 1, ...fault });
    await form().locator('ion-input[name="StateNum"] input').fill('777 AAA 01');
    await save().click();
    await expect.poll(async () => (await posts()).length).toBe(1);
    // One of the cases expects no dialog, so a poll for an empty list would pass before a late
    // dialog could appear.
    await page.waitForTimeout(300);
    const seen = (await dialogs(page)).map((d) => ({ title: d.title, text: d.blocks[0]?.text.join('') }));
    expect(seen).toEqual(shown);
    await closeDialogs(page);
    expect(await save().getAttribute('disabled')).toBeNull();
    expect(await form().locator('ion-input[name="StateNum"] input').inputValue()).toBe('777 AAA 01');
    if (!shown.length) {
      const log = await page.evaluate(() => (window as any).__app.log.ConsoleData.map((l: any) => l.v));
      expect(log.some((l: string) => l.includes('Ошибка парсинга JSON:'))).toBe(true);
    }
  });
});

describe('addresses of attachments', () => {
  it('only http(s) addresses are loaded or linked; others show as text', async () => {
    // `beforeEach` has already opened a form without files; it is closed so that `.testbed-form`
    // finds one form only.
    await closeTestbed(page);
    await openTestbed(page, 'testbed/testForm', {
      files: [
        { id: 1, name: 'ok.png', href: '/uploads/none.png' },
        { id: 2, name: 'bad', href: 'javascript:alert(1)' },
      ],
    });
    const pics = page.locator('.testbed-form .attachment');
    await expect.poll(() => pics.count()).toBe(2);
    expect(await pics.nth(0).locator('img').getAttribute('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/uploads\/none\.png$/,
    );
    await expect.poll(() => pics.nth(1).locator('img').count()).toBe(0);
    expect(await pics.nth(1).locator('.safe-image-text').textContent()).toBe('javascript:alert(1)');
    // An address that is not loaded does not drop its attachment: both ids stay in the field.
    expect(await page.locator('#filesIdsTestbed').inputValue()).toBe('1,2');
  });
});

describe('the attachments block', () => {
  /** Top, bottom, left and width of the chooser row and of each attachment, in page pixels. */
  async function layout() {
    // All the boxes are measured in one call, so no scrolling can come between them and their
    // positions can be compared. Top and bottom are rounded, to keep fractions of a pixel from
    // upsetting the order checks.
    return page.evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { top: Math.round(r.top), bottom: Math.round(r.bottom), left: r.left, width: r.width };
      };
      const block = document.querySelector('.testbed-form .attachments')!;
      return {
        chooser: box(block.querySelector('.attachments-chooser')!),
        items: Array.from(block.querySelectorAll('.attachment')).map(box),
      };
    });
  }

  it('pictures: the chooser and "+" first, then each picture across the width, titled with its name', async () => {
    await upload('front.png', PNG);
    await upload('side.png', PNG);
    await expect.poll(() => form().locator('.attachment-picture img').count()).toBe(2);
    await form().locator('.attachment-picture').last().scrollIntoViewIfNeeded();
    const { chooser, items } = await layout();
    expect(items).toHaveLength(2);
    // Page positions grow downwards: a top at or past the bottom of the block before means below
    // it without overlap, and touching is allowed.
    expect(items[0].top).toBeGreaterThanOrEqual(chooser.bottom);
    expect(items[1].top).toBeGreaterThanOrEqual(items[0].bottom);
    for (const it of items) {
      expect(it.left).toBe(chooser.left);
      expect(it.width).toBe(chooser.width);
    }
    const img = await form().locator('.attachment-picture img').first().boundingBox();
    expect(img?.width).toBe(chooser.width);
    expect(await form().locator('.attachment-picture figcaption').allTextContents()).toEqual([
      'front.png',
      'side.png',
    ]);
    await page.screenshot({ path: SHOTS + '/form-attachments-layout.png' }).catch(() => {});
  });

  it('documents: an icon and the name linked to the document, one under the other, below the chooser', async () => {
    await closeTestbed(page);
    await openTestbed(page, 'testbed/testForm', {
      uploadType: 'doc',
      files: [
        { id: 3, name: 'Договор.pdf', href: '/uploads/contract.pdf' },
        { id: 4, name: 'passwd', href: 'file:///etc/passwd' },
      ],
    });
    const docs = form().locator('.attachment-doc');
    await expect.poll(() => docs.count()).toBe(2);
    // For documents the chooser sets no filter on the kind of file.
    expect(await form().locator('#uploadFileTestbed').getAttribute('accept')).toBeNull();
    expect(await docs.locator('ion-icon').count()).toBe(2);
    expect(await docs.nth(0).locator('a.safe-link').getAttribute('href')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/uploads\/contract\.pdf$/,
    );
    expect(await docs.nth(0).locator('a.safe-link').textContent()).toBe('Договор.pdf');
    // A `file:` address gives no link. Unlike a picture, which falls back to showing its address,
    // a document still shows its name.
    expect(await docs.nth(1).locator('a').count()).toBe(0);
    expect(await docs.nth(1).locator('.safe-link-text').textContent()).toBe('passwd');

    // The log is emptied so that the first entry taken below is this upload.
    await e.hook('requests/clear', {});
    await upload(
      'act.pdf',
      Buffer.from('%PDF-1.4\n%\u00e2\u00e3\n1 0 obj\n<<>>\nendobj\n%%EOF\n'),
      'application/pdf',
    );
    await expect.poll(() => docs.count()).toBe(3);
    const [req] = (await e.hook('requests?path=reference/uploadFileAjax/doc')) as any[];
    expect(req.url).toBe('//reference/uploadFileAjax/doc');
    expect(await docs.nth(2).locator('a.safe-link').textContent()).toBe('act.pdf');
    const id = await docs.nth(2).getAttribute('data-id');
    // The new id is added after those the form was opened with, in the order shown.
    expect(await form().locator('#filesIdsTestbed').inputValue()).toBe(`3,4,${id}`);

    await docs.last().scrollIntoViewIfNeeded();
    const { chooser, items } = await layout();
    expect(items[0].top).toBeGreaterThanOrEqual(chooser.bottom);
    for (let i = 1; i < items.length; i++) expect(items[i].top).toBeGreaterThanOrEqual(items[i - 1].bottom);
    expect(items.every((it) => it.width === chooser.width)).toBe(true);
    await page.screenshot({ path: SHOTS + '/form-documents.png' }).catch(() => {});
  });

  it('a hidden field built after the attachments were loaded still gets filesIds', async () => {
    await closeTestbed(page);
    await openTestbed(page, 'testbed/testForm', {
      lateHiddenField: true,
      files: [
        { id: 11, name: 'a.png', href: '/uploads/a.png' },
        { id: 12, name: 'b.png', href: '/uploads/b.png' },
      ],
    });
    const hidden = form().locator('#filesIdsTestbed');
    // A hidden input never becomes visible, so the wait is for its presence in the document. Its
    // value is polled afterwards, since it may be filled in a moment later.
    await hidden.waitFor({ state: 'attached' });
    await expect.poll(() => hidden.inputValue()).toBe('11,12');
  });
});
