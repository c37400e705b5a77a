/*
 * Exercises the form code through a real DOM: a test builds a form or an attachment page in
 * document.body, runs the code under test and checks the parts, requests, dialogs and state that
 * result. Most exchanges go through a fake HTTP object, whose answer is either queued before the
 * post or given later with respond, so that the state in between can be checked. The time-out
 * tests use the browser HTTP client on a fake clock instead, with a hand-made fetch. The body is
 * shared by all tests, so the setup helpers replace its whole content, and whatever a test adds
 * itself has to come after them. The link helpers at the end are plain functions checked by tables
 * of input and expected output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createBrowserHttp } from '@/platform/browser';
import { createFakeNav } from '@/testing/context';
import { createFakeHttp, createFakeTimers, createMemoryStore, jsonAnswer } from '@/testing/platform';
import { createApi } from '@/srv/api_cli/api';
import { createFakeUI } from '@/testing/ui';
import { createFormAttachments, FILES_IDS_RETRY_MS, type AttachmentState } from './attachments';
import { collectFields } from './collect';
import { createFormScope, dropVerdict, fieldError } from './formAjax';
import { contactParts, mailtoHref, safeHref, telHref } from './safeUrl';

/**
 * A real zero-delay timer fires after the promise callbacks already waiting, so work started
 * without an await has settled by then. It would hang under vi.useFakeTimers, which stops that
 * timer until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Replacing the whole body also removes the previous test's form and any chooser or hidden field
 * with a fixed id, which a lookup by id could otherwise still find.
 */
function formOf(html: string): HTMLFormElement {
  document.body.innerHTML = `<form>${html}</form>`;
  return document.querySelector('form')!;
}

describe('collectFields', () => {
  it('reads named fields in form order with the posting rules', () => {
    // Five inputs must vanish, each for its own reason: disabled itself, no name, not ticked,
    // inside a disabled fieldset, and a file input with only an id. The submit button is not even
    // matched by the field selector. The select stays on its first option, so ModelId posts the
    // empty text instead of being left out.
    const form = formOf(`
      <input type="hidden" name="isEditing" value="1">
      <input name="StateNum" value="A 123">
      <input name="Nameless-skipped" disabled value="x">
      <input value="no name">
      <input type="checkbox" name="TemperatureMode" value="1" checked>
      <input type="checkbox" name="IsPrimary" value="1">
      <select name="ModelId"><option value="">Выберите...</option><option value="4">Volvo</option></select>
      <fieldset disabled><input name="PersonType" value="physical"></fieldset>
      <input type="file" name="Photo">
      <input type="file" id="uploadFileTransport">
      <textarea name="Note">a\nb</textarea>
      <button type="submit" name="btn">Сохранить</button>
      <input type="hidden" name="filesIds" value="11,12">`);
    // A file part holds a Blob, so it is flattened to its name, a marker and its file name. Photo
    // has no chosen file and still gives one part, with an empty file name.
    expect(
      collectFields(form).map((p) => ('file' in p ? [p.name, 'file', p.fileName] : [p.name, p.value])),
    ).toEqual([
      ['isEditing', '1'],
      ['StateNum', 'A 123'],
      ['TemperatureMode', '1'],
      ['ModelId', ''],
      ['Photo', 'file', ''],
      ['Note', 'a\nb'],
      ['filesIds', '11,12'],
    ]);
  });

  it('posts an Ionic text host under its own name only, and Ionic choices by their values', () => {
    // The first host posts under Email because its own name attribute is tried first. In the
    // second the only name is the inner ion-input-4, which matches the generated pattern and
    // counts as none. The hidden input inside ion-checkbox is skipped because a choice host
    // encloses it, and the host is not ticked, so StateReg is absent altogether, not posted as
    // empty.
    const form = formOf(`
      <ion-input name="Email"><input name="ion-input-3" value="a@b.kz"></ion-input>
      <ion-input><input name="ion-input-4" value="unnamed host"></ion-input>
      <ion-input name="Off" disabled><input name="ion-input-5" value="x"></ion-input>
      <ion-select name="BankId"></ion-select>
      <ion-checkbox name="StateReg"><input type="hidden" name="StateReg" value=""></ion-checkbox>
      <ion-toggle name="IsActive"></ion-toggle>`);
    // The number 7 is set as a property, not as an attribute, and comes out as the text "7".
    (form.querySelector('ion-select') as any).value = 7;
    (form.querySelector('ion-toggle') as any).checked = true;
    // Vue hands Ionic controls their name as a property; Ionic names an unnamed one itself.
    const byProperty = document.createElement('ion-checkbox') as any;
    // No name attribute is set here, so the name is found only by the second candidate, the
    // property.
    byProperty.name = 'Insurance';
    byProperty.checked = true;
    const unnamed = document.createElement('ion-checkbox') as any;
    // Set in the same way as Insurance, but the text has the shape of a generated name, so this
    // ticked box must not be posted.
    unnamed.name = 'ion-cb-2';
    unnamed.checked = true;
    // Both boxes go to the end of the form, which is why Insurance comes last in the expected
    // order.
    form.append(byProperty, unnamed);
    expect(collectFields(form)).toEqual([
      { name: 'Email', value: 'a@b.kz' },
      { name: 'BankId', value: '7' },
      { name: 'IsActive', value: '1' },
      { name: 'Insurance', value: '1' },
    ]);
  });
});

/**
 * Builds a form scope with one field, StateNum, over a fake exchange. With an answer given, the
 * post completes by itself; with undefined nothing is queued and the post stays open until the
 * test calls http.respond. No nav is passed, so here an answer could be dropped only through
 * scope.left.
 */
function formSetup(answer: unknown) {
  const http = createFakeHttp();
  const ui = createFakeUI();
  const errors: unknown[][] = [];
  // Each call is kept as its list of arguments, so a test can compare the leading text alone and
  // ignore the detail after it.
  const log = { console_error: (...a: unknown[]) => void errors.push(a) };
  const api = createApi({
    http,
    store: createMemoryStore({ SessionKey: 'K' }),
    ui,
    apiUrl: 'https://crm.example.kz/',
  });
  const steps: string[] = [];
  const scope = createFormScope(
    { http, ui, log, api },
    {
      path: 'reference/transport/addedit_submit',
      formSuccess: () => steps.push('success'),
    },
  );
  if (answer !== undefined) http.queue(answer as any);
  const form = formOf('<input name="StateNum" value="A1">');
  return { http, ui, errors, steps, scope, form };
}

describe('formAjax', () => {
  it('posts the fields and send to the target, with the channel’s time-out, and calls formSuccess', async () => {
    const { http, scope, form, steps } = formSetup(jsonAnswer({ _success: true, success: true }));
    // The address is plain concatenation: the server address ends with a slash and the path starts
    // without one.
    expect(scope.formAjaxActionUrl).toBe('https://crm.example.kz/reference/transport/addedit_submit');
    expect(scope.result).toEqual({});
    await scope.submit(form);
    const req = http.requests[0];
    expect(req.url).toBe('https://crm.example.kz/reference/transport/addedit_submit');
    expect(req.timeoutMs).toBe(30000);
    // The order matters as well as the content: send is appended after the form's own fields.
    expect([...(req.body as FormData).entries()]).toEqual([
      ['StateNum', 'A1'],
      ['send', 'send'],
    ]);
    expect(steps).toEqual(['success']);
    // The answer carries no result, so the initial empty record is replaced by null; fieldError
    // reads both as no errors.
    expect(scope.result).toBeNull();
    expect(scope.stored).toBe(true);
  });

  it('refused data: result under the fields and the "Сохранение" dialog', async () => {
    // Two flags decide the path: _success true means the answer is not treated as a refusal with
    // messages, and success false then selects formError instead of formSuccess. No formError is
    // given to the scope, so the default dialog is what appears.
    const { scope, form, ui, steps } = formSetup(
      jsonAnswer({ _success: true, success: false, result: { StateNum: { valid_result: 'Укажите номер' } } }),
    );
    await scope.submit(form);
    expect(fieldError(scope.result, 'StateNum')).toBe('Укажите номер');
    expect(fieldError(scope.result, 'Volume')).toBe('');
    expect(steps).toEqual([]);
    // Only the wrapper around formSuccess sets stored, so refused data leaves the form marked as
    // not yet saved.
    expect(scope.stored).toBe(false);
    expect(ui.messages()).toEqual([
      { type: 'danger', title: 'Сохранение', text: 'В введенных данных имеются ошибки. Проверьте все поля' },
    ]);
  });

  it('a refused post shows all its messages under "Сообщения", in their colours', async () => {
    // The trailing null stands for a broken list item: it is filtered out before the lines are
    // built, and the other two keep their order.
    const { scope, form, ui } = formSetup(
      jsonAnswer({
        _success: false,
        _messages: [
          { type: 'danger', text: 'Ошибка доступа' },
          { type: 'info', text: 'Проверьте данные' },
          null,
        ],
      }),
    );
    await scope.submit(form);
    expect(ui.of('showMessageEx')).toEqual([
      [
        'Сообщения',
        [
          { type: 'danger', text: 'Ошибка доступа' },
          { type: 'info', text: 'Проверьте данные' },
        ],
      ],
    ]);
  });

  // The columns are the case name, the answer, the first argument of the expected error log (null
  // for no log) and the expected dialogs. A bad answer is logged without a dialog, while a failed
  // exchange opens the network dialog without a log. The body of the status 500 row is valid JSON,
  // which shows that the status is checked before the body is read.
  it.each([
    ['not JSON', { status: 200, statusText: 'OK', body: '<b>Fatal error</b>' }, 'Ошибка парсинга JSON:', []],
    ['a JSON list', jsonAnswer([1, 2]), 'Ошибка парсинга JSON:', []],
    ['refused without messages', jsonAnswer({ _success: false }), 'Ошибка парсинга JSON:', []],
    [
      'refused with an empty list',
      jsonAnswer({ _success: false, _messages: [] }),
      'Ошибка парсинга JSON:',
      [],
    ],
    [
      'refused with no usable item',
      jsonAnswer({ _success: false, _messages: [null, 3] }),
      'Ошибка парсинга JSON:',
      [],
    ],
    [
      'status 500',
      { status: 500, statusText: 'Error', body: '{}' },
      null,
      [{ type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' }],
    ],
    [
      'no connection',
      { fail: 'network' },
      null,
      [{ type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' }],
    ],
  ])('%s leaves the form as it was', async (_n, answer, logged, shown) => {
    const { scope, form, ui, errors, steps } = formSetup(answer);
    // An old verdict is planted so that the last check can tell an untouched result from one that
    // was cleared.
    scope.result = { StateNum: { valid_result: 'old' } };
    await scope.submit(form);
    expect(errors.map((e) => e[0])).toEqual(logged ? [logged] : []);
    expect(ui.messages()).toEqual(shown);
    expect(steps).toEqual([]);
    expect(scope.posting).toBe(false);
    // Only an answer that was read replaces the errors under the fields.
    const read = _n.startsWith('refused');
    // The expectation hangs on the case name: rows starting with "refused" hold a readable record
    // without a result, so the verdicts become null. Renaming a row can therefore change what it
    // checks.
    expect(scope.result).toEqual(read ? null : { StateNum: { valid_result: 'old' } });
  });

  it('a second submit while the first post is under way sends nothing', async () => {
    const { http, scope, form, steps } = formSetup(undefined);
    // Not awaited on purpose: submit runs up to the HTTP call at once, so posting is already true
    // on the next line.
    const first = scope.submit(form);
    expect(scope.posting).toBe(true);
    // This returns without waiting for the first post, since the posting flag is tested before the
    // form is read. Were it to send a second request, the await would not end, as nothing is
    // queued.
    await scope.submit(form);
    expect(http.requests).toHaveLength(1);
    http.respond(jsonAnswer({ _success: true, success: true }));
    await first;
    expect(scope.posting).toBe(false);
    expect(steps).toEqual(['success']);
  });

  it('formError null shows nothing; a result that is not a record clears the errors', async () => {
    const http = createFakeHttp();
    const ui = createFakeUI();
    const api = createApi({ http, store: createMemoryStore(), ui, apiUrl: 'https://h/' });
    // Built by hand because formSetup has no way to pass formError. Null means no step at all,
    // whereas leaving it out would give the default dialog.
    const scope = createFormScope(
      { http, ui, log: { console_error: () => {} }, api },
      { path: 'p', formError: null },
    );
    // The text "bad" is not a record, so it is stored as null and not kept as it came.
    http.queue(jsonAnswer({ _success: true, success: false, result: 'bad' }));
    // An empty form is still posted, with send as its single entry.
    await scope.submit(formOf(''));
    expect(ui.calls).toEqual([]);
    expect(scope.result).toBeNull();
  });
});

describe('formAjax: the time-out, and answers that come after the form was left', () => {
  const NET = { type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' };
  // The fake clock is global, so it has to be undone after each test; later tests wait on real
  // timers through flush.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The tractor-unit form over the real HTTP client, on a fake clock; the server answers as `plan` says. */
  function clocked() {
    // Has to come before any post, because both the client's time-out and the server's delay must
    // be scheduled on the fake clock for advanceTimersByTimeAsync to drive them.
    vi.useFakeTimers();
    let plan: { afterMs: number; status: number; body: unknown } | null = null;
    // The plan is read when a request starts, so answerWith must be called before submit. Without
    // a plan the promise never resolves and only the client's abort ends it, by rejecting. If the
    // abort comes first, a later resolve has no effect.
    const fetchFn = (_url: unknown, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
        const p = plan;
        if (!p) return;
        const res = { status: p.status, statusText: '', text: async () => JSON.stringify(p.body) };
        setTimeout(() => resolve(res as unknown as Response), p.afterMs);
      });
    const http = createBrowserHttp(fetchFn as typeof fetch);
    const ui = createFakeUI();
    const lines: unknown[][] = [];
    const log = {
      console_error: (...a: unknown[]) => void lines.push(['error', ...a]),
      console_log: (...a: unknown[]) => void lines.push(['log', ...a]),
    };
    // The starting screen is what formAjax remembers as the place posted from; a different current
    // screen when the answer comes means the form was left.
    const nav = createFakeNav('tabs.transport_add_edit');
    const api = createApi({
      http,
      store: createMemoryStore({ SessionKey: 'K' }),
      ui,
      apiUrl: 'https://crm.example.kz/',
    });
    const steps: string[] = [];
    const scope = createFormScope(
      { http, ui, log, api, nav },
      {
        path: 'reference/transport/addedit_submit',
        // The step moves to another screen as a real form would, so an answer handled too late
        // would show up in the navigation record as well as in steps.
        formSuccess: () => {
          steps.push('success');
          nav.dropRetained();
          nav.transitionTo('tabs.transport_list');
        },
      },
    );
    const form = formOf('<input name="StateNum" value="A1">');
    const answerWith = (afterMs: number, body: unknown, status = 200) => {
      plan = { afterMs, status, body };
    };
    return { ui, nav, steps, scope, form, lines, answerWith };
  }

  it('no answer within 30000 ms: the network dialog, and "Сохранить" works again', async () => {
    const c = clocked();
    const first = c.scope.submit(c.form);
    // One millisecond short of the limit nothing may have happened; the single millisecond added
    // below reaches 30000 and ends the post.
    await vi.advanceTimersByTimeAsync(29999);
    expect(c.scope.posting).toBe(true);
    expect(c.ui.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(c.scope.posting).toBe(false);
    expect(c.ui.messages()).toEqual([NET]);
    expect(c.steps).toEqual([]);

    // Tapped again: a slow answer that still comes within the time-out is handled.
    c.answerWith(29000, { _success: true, success: true });
    const second = c.scope.submit(c.form);
    expect(c.scope.posting).toBe(true);
    await vi.advanceTimersByTimeAsync(29000);
    await second;
    expect(c.steps).toEqual(['success']);
    expect(c.nav.transitions).toEqual(['tabs.transport_list']);
    // Still the one dialog from the first post: the second answer came at 29000 ms, within its own
    // fresh time-out.
    expect(c.ui.messages()).toEqual([NET]);
  });

  // A null status stands for a server that stays silent, so the case ends by the time-out.
  const answers: [name: string, body: unknown, status: number | null][] = [
    ['stored', { _success: true, success: true }, 200],
    [
      'refused for errors in the data',
      { _success: true, success: false, result: { StateNum: { valid_result: 'Неверный номер' } } },
      200,
    ],
    ['refused with messages', { _success: false, _messages: [{ type: 'danger', text: 'Нет доступа' }] }, 200],
    ['status 500', {}, 500],
    ['no answer, the time-out', null, null],
  ];
  // The two ways exercise separate guards. The first changes the current screen, the second keeps
  // the same screen name and sets only scope.left, which a comparison of screens alone would miss.
  // The last item is the screen expected at the end.
  const leavings: [name: string, leave: (c: ReturnType<typeof clocked>) => void, at: string][] = [
    ['another screen shown', (c) => c.nav.transitionTo('tabs.info'), 'tabs.info'],
    ['the form left and opened afresh', (c) => c.scope.leave(), 'tabs.transport_add_edit'],
  ];
  // Crosses the two ways of leaving with the five answers, giving ten cases that must all end
  // alike.
  it.each(
    leavings.flatMap(([how, leave, at]) =>
      answers.map(([what, body, status]) => ({ how, leave, at, what, body, status })),
    ),
  )('$how before the answer ($what): no step, no navigation, no dialog', async (t) => {
    const c = clocked();
    c.scope.result = { StateNum: { valid_result: 'old' } };
    if (t.status !== null) c.answerWith(5000, t.body, t.status);
    const post = c.scope.submit(c.form);
    // The form is left at 1000 ms, before both the planned answer at 5000 ms and the time-out at
    // 30000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    t.leave(c);
    // Brings the clock to 31000 ms, past either ending, so the awaited post has surely completed.
    await vi.advanceTimersByTimeAsync(30000);
    await post;
    expect(c.steps).toEqual([]);
    expect(c.nav.at).toBe(t.at);
    expect(c.nav.drops).toBe(0);
    expect(c.ui.calls).toEqual([]);
    expect(c.scope.result).toEqual({ StateNum: { valid_result: 'old' } });
    expect(c.scope.posting).toBe(false);
    // The whole log is compared, so a dropped answer leaves exactly this one line and no error,
    // even for status 500 or the time-out.
    expect(c.lines).toEqual([
      [
        'log',
        'formAjax: the form was left before its answer came; the answer is dropped',
        'https://crm.example.kz/reference/transport/addedit_submit',
        t.status === null ? 'no answer' : `status ${t.status}`,
      ],
    ]);
  });
});

it('a field changed by the user loses its verdict, and only its own (a row of several names, all of them)', () => {
  // Reactive, as the result inside a form scope is, so the deletion is checked through Vue's
  // proxy.
  const result = reactive({
    StateNum: { valid_result: 'Укажите номер' },
    Phones: { valid_result: 'Укажите телефон' },
    Phone: { valid_result: 'Неверный телефон' },
    Volume: { valid_result: 'Укажите объем' },
  });
  dropVerdict(result, 'StateNum');
  // Both names go, unlike in fieldError, which stops at the first name that has a text.
  dropVerdict(result, ['Phones', 'Phone']);
  dropVerdict(result, 'NoSuchField');
  dropVerdict(null, 'Volume');
  expect(Object.keys(result)).toEqual(['Volume']);
  expect(fieldError(result, 'StateNum')).toBe('');
});

describe('attachments', () => {
  // By default the page already holds the hidden field; passing the empty text gives a page
  // without it, for the case where it appears later.
  function attSetup(html = '<input type="hidden" id="filesIdsTransport" name="filesIds">') {
    document.body.innerHTML = html;
    const http = createFakeHttp();
    const ui = createFakeUI();
    const timers = createFakeTimers();
    // The attachment state as AppState holds it.
    const state = reactive<AttachmentState>({ uploadFiles: [], fileInputId: '', hiddenInputId: '' });
    const api = createApi({
      http,
      store: createMemoryStore({ SessionKey: 'K' }),
      ui,
      apiUrl: 'https://crm.example.kz/',
    });
    const att = createFormAttachments(
      { state, api, ui, timers },
      { fileInputId: 'uploadFileTransport', hiddenInputId: 'filesIdsTransport', uploadType: 'image' },
    );
    // Looks the field up afresh on every call and gives undefined when it is not on the page,
    // which differs from the empty text of a field without attachments.
    const hidden = () => (document.getElementById('filesIdsTransport') as HTMLInputElement | null)?.value;
    return { http, ui, timers, state, att, hidden };
  }

  // Puts a file chooser on the page; call it after attSetup, which replaces the body. The files
  // property is defined on the element itself because a plain array cannot be assigned to the
  // native one.
  function choose(files: File[]) {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'uploadFileTransport';
    input.setAttribute('data-upload-type', 'image');
    Object.defineProperty(input, 'files', { value: files });
    document.body.appendChild(input);
    return input;
  }

  it('remembers the names, shows the chooser, and writes filesIds from loadFiles', () => {
    const { att, state, hidden } = attSetup();
    expect([state.fileInputId, state.hiddenInputId, att.uplImgIf]).toEqual([
      'uploadFileTransport',
      'filesIdsTransport',
      true,
    ]);
    // Entries without an id and entries that are not objects are dropped, and numeric and text ids
    // are joined alike: 11 and "12" give "11,12".
    att.loadFiles([{ id: 11, name: 'a', href: 'h' }, { id: '12' }, { name: 'no id' }, 'junk']);
    expect(hidden()).toBe('11,12');
    att.removeFile(0);
    expect(hidden()).toBe('12');
    // One attachment is left, so index 5 is out of range and must change nothing; the next call
    // removes that last one and empties the field.
    att.removeFile(5);
    att.removeFile(0);
    expect(hidden()).toBe('');
    att.loadFiles(null);
    expect(state.uploadFiles).toEqual([]);
  });

  it('looks for a hidden field that is not there yet every 200 ms, by the current name, then stops', () => {
    const { att, timers, state, hidden } = attSetup('');
    att.loadFiles([{ id: 3 }]);
    // After two intervals a single timer is waiting: each look schedules at most one more, so they
    // do not pile up.
    timers.advance(FILES_IDS_RETRY_MS * 2);
    expect(timers.pendingCount()).toBe(1);
    // The name is changed while the search is running; the third look must use the new one, so it
    // cannot have been fixed when the search began.
    state.hiddenInputId = 'other';
    document.body.innerHTML = '<input type="hidden" id="other" name="filesIds">';
    timers.advance(FILES_IDS_RETRY_MS);
    expect((document.getElementById('other') as HTMLInputElement).value).toBe('3');
    expect(timers.pendingCount()).toBe(0);
    expect(hidden()).toBeUndefined();
  });

  it('uploads the chosen file, hides the chooser meanwhile, appends the stored files', async () => {
    const { att, http, hidden, state } = attSetup();
    att.loadFiles([{ id: 11 }]);
    choose([new File(['png'], 'a.png', { type: 'image/png' })]);
    const key = att.chooserKey;
    // Left pending so that the hidden chooser and the uploading flag can be seen before the answer
    // is given.
    const up = att.uploadFile();
    expect(att.uplImgIf).toBe(false);
    expect(att.uploading).toBe(true);
    expect(http.requests[0].url).toBe('https://crm.example.kz//reference/uploadFileAjax/image');
    // The text "x" in the list is not a file record and is skipped; file 21 is added after the
    // existing 11.
    http.respond(
      jsonAnswer({ _success: true, uploadFiles: [{ id: 21, name: 'a.png', href: 'https://h/a.png' }, 'x'] }),
    );
    await up;
    expect(att.uplImgIf).toBe(true);
    expect(att.uploading).toBe(false);
    expect(att.chooserKey).toBe(key + 1);
    expect(state.uploadFiles.map((f) => f.id)).toEqual([11, 21]);
    expect(hidden()).toBe('11,21');
  });

  it.each([
    ['refused', jsonAnswer({ _success: false, _messages: [] })],
    ['not JSON', { status: 200, statusText: 'OK', body: 'oops' }],
    ['failed', { fail: 'network' as const }],
  ])('an upload %s shows "Не удалось загрузить файл" and keeps the attachments', async (_n, answer) => {
    const { att, http, ui, state } = attSetup();
    att.loadFiles([{ id: 11 }]);
    choose([new File(['x'], 'a.exe')]);
    http.queue(answer);
    await att.uploadFile();
    await flush();
    expect(att.uplImgIf).toBe(true);
    expect(att.uploading).toBe(false);
    expect(state.uploadFiles).toEqual([{ id: 11 }]);
    // Only the last dialog is compared, so a dialog opened earlier by the exchange itself does not
    // break the case.
    expect(ui.messages().at(-1)).toEqual({
      type: 'danger',
      title: 'Загрузка файла',
      text: 'Не удалось загрузить файл',
    });
  });

  it('"+" without a chosen file warns; without a chooser it does nothing', async () => {
    const { att, http, ui } = attSetup();
    // No chooser is on the page yet, so this call must be silent; only the next one, with an empty
    // chooser present, warns.
    await att.uploadFile();
    expect(ui.calls).toEqual([]);
    choose([]);
    await att.uploadFile();
    expect(ui.messages()).toEqual([
      { type: 'warning', title: 'Загрузка файла', text: 'Сначала необходимо загрузить файл!' },
    ]);
    expect(http.requests).toHaveLength(0);
  });

  it('a pick goes up at once; a choice emptied sends nothing and warns of nothing', async () => {
    const { att, http, ui, state } = attSetup();
    att.loadFiles([]);
    const chooser = choose([]);
    // The same empty chooser that makes uploadFile warn is passed over silently here.
    att.picked();
    expect(http.requests).toHaveLength(0);
    // The next chooser has the same id, and a lookup by id finds the first match in the document,
    // so the empty one must go.
    chooser.remove();
    choose([new File(['png'], 'side.png', { type: 'image/png' })]);
    http.queue(jsonAnswer({ _success: true, uploadFiles: [{ id: 31, name: 'side.png' }] }));
    att.picked();
    expect(att.uploading).toBe(true);
    // picked is called without awaiting anything, so the queued answer is handled only once this
    // wait is over.
    await flush();
    expect(http.requests).toHaveLength(1);
    expect(att.uploading).toBe(false);
    expect(state.uploadFiles.map((f) => f.id)).toEqual([31]);
    expect(ui.calls).toEqual([]);
  });

  it('removes an attachment only on "OK"', async () => {
    const { att, ui, state } = attSetup();
    att.loadFiles([{ id: 1 }, { id: 2 }]);
    // Answers two confirmations in order: the first is dismissed without a choice, the second
    // accepted. The same index is therefore tried twice and removed once.
    ui.answerConfirm(undefined, true);
    await att.removeFileConfirm(0);
    expect(state.uploadFiles.map((f) => f.id)).toEqual([1, 2]);
    await att.removeFileConfirm(0);
    expect(state.uploadFiles.map((f) => f.id)).toEqual([2]);
    expect(ui.of('confirm')[0]).toEqual(['Удаление файла', 'Вы действительно хотите удалить этот файл?']);
  });
});

// Only http and https addresses come back; a relative one is resolved against the base given in
// the test. The row with a leading space and capitals shows that the scheme is recognised despite
// both, and an object is refused even when it holds an address.
it.each([
  ['https://crm.example.kz/uploads/a.png', 'https://crm.example.kz/uploads/a.png'],
  ['http://h/x.pdf', 'http://h/x.pdf'],
  ['/uploads/a.png', 'https://crm.example.kz/uploads/a.png'],
  ['javascript:alert(1)', null],
  [' JavaScript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['data:text/html,<b>x</b>', null],
  ['', null],
  [null, null],
  [{ href: 'https://x' }, null],
])('safeHref(%j)', (address, out) => {
  expect(safeHref(address, 'https://crm.example.kz/')).toBe(out);
});

describe('contacts: the addresses the client builds from a text', () => {
  // The whole text has to be one phone number: words around it, a second number, or too few or too
  // many digits give null. A number is accepted like its text, and a leading plus is kept.
  it.each([
    ['+7 (701) 555-12-34', 'tel:+77015551234'],
    ['8(701) 555-1234', 'tel:87015551234'],
    [' 87015551234 ', 'tel:87015551234'],
    [87015551234, 'tel:87015551234'],
    ['103', null],
    ['+7 701 555 12 34 56 78 90 12', null],
    ['позвонить 8(701) 555-1234', null],
    ['javascript:alert(1)//87015551234', null],
    ['8(701) 555-1234;8(777) 100-2020', null],
    ['', null],
    [null, null],
  ])('telHref(%j)', (text, href) => {
    expect(telHref(text)).toBe(href);
  });

  // Letters outside ASCII are percent-encoded as UTF-8 while the @ stays. Characters that could
  // add a header or a second recipient, such as "?" and ",", make the result null.
  it.each([
    ['info@dala-trans.example.com', 'mailto:info@dala-trans.example.com'],
    [' a.b+c@example.kz ', 'mailto:a.b+c@example.kz'],
    [
      'почта@пример.рф',
      'mailto:%D0%BF%D0%BE%D1%87%D1%82%D0%B0@%D0%BF%D1%80%D0%B8%D0%BC%D0%B5%D1%80.%D1%80%D1%84',
    ],
    ['a@b', null],
    ['a@b.kz?subject=x', null],
    ['a@b.kz,c@d.kz', null],
    ['"a"@b.kz', null],
    ['a b@c.kz', null],
    ['a..b@c.kz', null],
    ['javascript:alert(1)@x.kz', null],
    [{ Email: 'a@b.kz' }, null],
  ])('mailtoHref(%j)', (text, href) => {
    expect(mailtoHref(text)).toBe(href);
  });

  // Expected parts are pairs of text and address, or the text alone where there is no link. The
  // full stop after the e-mail address stays outside the link, and 187015551234 gives none
  // although its last eleven digits alone would form a phone.
  it.each([
    ['no contact', 'Алматы, склад № 2', [['Алматы, склад № 2']]],
    [
      'a phone and an address among words',
      'Склад, тел. +7 701 555 12 34, почта sklad@dala.kz.',
      [
        ['Склад, тел. '],
        ['+7 701 555 12 34', 'tel:+77015551234'],
        [', почта '],
        ['sklad@dala.kz', 'mailto:sklad@dala.kz'],
        ['.'],
      ],
    ],
    ['a phone alone', '8(701) 555-1234', [['8(701) 555-1234', 'tel:87015551234']]],
    // dates, ИИН/БИН, amounts and longer digit runs are never phones
    ['a date and a time', 'Дата: 12.03.2026 10:00', [['Дата: 12.03.2026 10:00']]],
    ['an ИИН starting with 8', 'ИИН 880101300001', [['ИИН 880101300001']]],
    ['a grouped amount', '87 015 551 234 тенге', [['87 015 551 234 тенге']]],
    ['eleven digits in a longer run', '187015551234', [['187015551234']]],
    [
      'markup',
      '<a href="tel:1">8(701) 555-1234</a>',
      [['<a href="tel:1">'], ['8(701) 555-1234', 'tel:87015551234'], ['</a>']],
    ],
    ['empty', '', [['']]],
  ])('contactParts: %s', (_c, text, parts) => {
    const got = contactParts(text);
    expect(got.map((p) => (p.href ? [p.text, p.href] : [p.text]))).toEqual(parts);
    // Joining the parts must give back the input exactly, so splitting can neither lose nor alter
    // a character, markup included.
    expect(got.map((p) => p.text).join('')).toBe(text);
  });
});
