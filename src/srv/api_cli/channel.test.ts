// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakeHttp, createMemoryStore, jsonAnswer } from '@/testing/platform';
import { createFakeUI } from '@/testing/ui';
import { createApi } from './api';

const API_URL = 'https://crm.example.kz/';

/**
 * Each call makes a fresh HTTP fake, store and UI, so tests share no state. Leaving out `key`
 * means no entry in the store, which differs from passing an empty one.
 */
function setup(key?: string) {
  const http = createFakeHttp();
  const store = createMemoryStore(key === undefined ? {} : { SessionKey: key });
  const ui = createFakeUI();
  const api = createApi({ http, store, ui, apiUrl: API_URL });
  return { http, store, ui, api };
}

describe('callAPI', () => {
  it('posts the form-encoded body to the path, ending with __Ajax=true, and keeps the field in the record', async () => {
    const { http, api } = setup();
    http.queue(jsonAnswer({ _success: true }));
    // Kept in a variable because the test looks at it again after the call: the channel writes its
    // mark into the caller's record.
    const args: Record<string, any> = { limit: 25 };
    await api.callAPI('mobile/GetTransportList', args);
    expect(http.requests[0]).toMatchObject({
      url: 'https://crm.example.kz/mobile/GetTransportList',
      body: 'limit=25&__Ajax=true',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeoutMs: 30000,
    });
    expect(args.__Ajax).toBe(true);
  });

  // After the first call the record's order is a, __Ajax, b once `b` is added. The channel deletes
  // the mark and sets it anew, which puts it behind `b`; a plain assignment would have left it in
  // the middle.
  it('puts __Ajax last even when the same record is sent again after new fields', async () => {
    const { http, api } = setup();
    http.queue(jsonAnswer({}), jsonAnswer({}));
    const args: Record<string, any> = { a: 1 };
    await api.callAPI('x', args);
    args.b = 2;
    await api.callAPI('x', args);
    expect(http.requests[1].body).toBe('a=1&b=2&__Ajax=true');
  });

  // The status 500 row has a valid JSON body on purpose: the status is judged before the body is
  // parsed, so the content cannot rescue the call.
  it.each([
    ['no connection', { fail: 'network' as const }, 'network'],
    ['a time-out', { fail: 'timeout' as const }, 'timeout'],
    ['status 500', { status: 500, statusText: 'Internal Server Error', body: '{}' }, 'status'],
    ['status 404', { status: 404, statusText: 'Not Found', body: 'nope' }, 'status'],
  ])(
    '%s shows "Ошибка" / "Сетевая ошибка" and fails the call with the exchange',
    async (_n, answer, kind) => {
      const { http, ui, api } = setup('k');
      http.queue(answer);
      // `kind` is what lets a caller tell the failures apart, since the dialog is the same for
      // each row.
      await expect(api.callAPI('mobile/GetPersonInfo', {})).rejects.toMatchObject({ kind });
      expect(ui.messages()).toEqual([{ type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' }]);
    },
  );

  it.each([
    ['no connection', { fail: 'network' as const }, 'network'],
    ['a time-out', { fail: 'timeout' as const }, 'timeout'],
    ['status 502', { status: 502, statusText: 'Bad Gateway', body: '' }, 'status'],
  ])('a quiet call that meets %s shows no dialog and fails the same', async (_n, answer, kind) => {
    const { http, ui, api } = setup('k');
    http.queue(answer);
    await expect(api.callAPI('mobile/SendLocation', {}, { quiet: true })).rejects.toMatchObject({ kind });
    // Checks the whole call record of the fake, not just its messages, so another kind of UI call
    // would fail the test too.
    expect(ui.calls).toEqual([]);
  });

  // `quiet` covers failures of the exchange, not what the server says in an answer that did
  // arrive.
  it('a quiet call still shows the server’s danger messages and completes with the answer', async () => {
    const { http, ui, api } = setup('k');
    const answer = { sendSuccess: false, _messages: [{ type: 'danger', text: 'Транспорт не найден' }] };
    http.queue(jsonAnswer(answer));
    await expect(api.callAPI('mobile/SendLocation', {}, { quiet: true })).resolves.toEqual(answer);
    expect(ui.messages()).toEqual([{ type: 'danger', title: 'Ошибки', text: 'Транспорт не найден' }]);
  });

  it('authError clears the key, shows nothing and fails without a value', async () => {
    const { http, ui, api, store } = setup('old');
    // The answer carries a danger message besides `authError`. It must not be shown, so the
    // channel has to check `authError` before it handles the messages.
    http.queue(jsonAnswer({ authError: true, _messages: [{ type: 'danger', text: 'сессия' }] }));
    // Both handlers return a value, so a call that completed gives 'completed' and cannot be
    // mistaken for one that failed with undefined.
    const outcome = await api.GetPersonInfo().then(
      () => 'completed',
      (e) => ({ failed: e }),
    );
    expect(outcome).toEqual({ failed: undefined });
    expect(store.get('SessionKey')).toBe('');
    expect(api.getSessionKey()).toBeNull();
    expect(ui.calls).toEqual([]);
  });

  it('authError of a sign-out answered after a new sign-in keeps the new key', async () => {
    const { http, api, store } = setup('old');
    // Nothing is queued, so the call stays open until `respond`. The channel notes the key 'old'
    // before it sends, ahead of the store changes below.
    const call = api.Unlogin();
    // The sign-out forgets the key, and a sign-in stores a new one, before the answer comes.
    store.set('SessionKey', '');
    // From here the stored key differs from the noted one, so the late answer's verdict no longer
    // concerns it.
    store.set('SessionKey', 'new');
    http.respond(jsonAnswer({ authError: true }));
    await expect(call).rejects.toBeUndefined();
    expect(api.getSessionKey()).toBe('new');
  });

  it('authError of a call that names an older key (a sign-out sent again) keeps the key stored now', async () => {
    const { http, api } = setup('new');
    // The record names its own key, and the channel compares that one, 'old', with the stored
    // 'new'. Going by the stored key at sending would wrongly end the current session.
    const call = api.callAPI('mobile/Unlogin', { SessionKey: 'old' });
    http.respond(jsonAnswer({ authError: true }));
    await expect(call).rejects.toBeUndefined();
    expect(api.getSessionKey()).toBe('new');
    // The stored key's own authError still clears it.
    const own = api.callAPI('mobile/GetPersonInfo', { SessionKey: 'new' });
    // Now the sent and the stored key are both 'new', so the comparison succeeds and the key is
    // cleared.
    http.respond(jsonAnswer({ authError: true }));
    await expect(own).rejects.toBeUndefined();
    expect(api.getSessionKey()).toBeNull();
  });

  it('authError of a call sent with no key leaves a key stored since', async () => {
    const { http, api, store } = setup();
    // With no `SessionKey` in the record the channel falls back to the stored key, which is null
    // at this moment. Null does not equal the 'new' stored next, so that key survives.
    const call = api.callAPI('mobile/GetLists', {});
    store.set('SessionKey', 'new');
    http.respond(jsonAnswer({ authError: true }));
    await expect(call).rejects.toBeUndefined();
    expect(api.getSessionKey()).toBe('new');
  });

  // Dialogs depend on messages of type 'danger' alone, compared exactly: 'Danger' does not count,
  // and `_success` plays no part. In the last row null and 5 are dropped, the message without a
  // text gives an empty line and the number 7 becomes text, hence '\n7'.
  it.each([
    [
      'refused with two danger messages',
      {
        _success: false,
        _messages: [
          { type: 'danger', text: 'A' },
          { type: 'info', text: 'I' },
          { type: 'danger', text: 'B' },
        ],
      },
      'A\nB',
    ],
    [
      'carried out, yet with a danger message',
      { _success: true, _messages: [{ type: 'danger', text: 'X' }] },
      'X',
    ],
    [
      'only other types',
      {
        _success: false,
        _messages: [
          { type: 'info', text: 'I' },
          { type: 'Danger', text: 'D' },
        ],
      },
      null,
    ],
    ['messages not a list', { _success: false, _messages: 'danger' }, null],
    ['odd message items', { _messages: [null, 5, { type: 'danger' }, { type: 'danger', text: 7 }] }, '\n7'],
  ])('%s', async (_n, answer, shown) => {
    const { http, ui, api } = setup();
    http.queue(jsonAnswer(answer));
    // Whatever was shown, the answer itself comes back complete, odd items included.
    await expect(api.callAPI('x', {})).resolves.toEqual(answer);
    expect(ui.messages()).toEqual(shown === null ? [] : [{ type: 'danger', title: 'Ошибки', text: shown }]);
  });

  // Some of these bodies are valid JSON, but an array, a text or null is no record. They are
  // returned as the received text and not as the parsed value.
  it.each([['<html>oops</html>'], ['[1,2]'], ['"text"'], ['null'], ['']])(
    'a body that is not a JSON object (%j) completes the call with the body as received',
    async (body) => {
      const { http, ui, api } = setup();
      http.queue({ status: 200, statusText: 'OK', body });
      // `toBe` on a string would fail for a parsed value such as the array from '[1,2]'.
      await expect(api.callAPI('x', {})).resolves.toBe(body);
      expect(ui.calls).toEqual([]);
    },
  );
});

describe('callFileAPI', () => {
  it('sends the files first, then the fields, to a path with a double slash', async () => {
    const { http, api } = setup('key1');
    http.queue(jsonAnswer({ _success: true, uploadFiles: [] }));
    // Blob and file have the same type here, so the channel can append the data without making a
    // retyped slice.
    const f = (name: string) => ({ name, type: 'image/png', data: new Blob(['x'], { type: 'image/png' }) });
    await api.callFileAPI('reference/uploadFileAjax/image', [f('a.png'), f('b.png')], {
      SessionKey: api.getSessionKey(),
    });
    const req = http.requests[0];
    // The base URL already ends with a slash and the channel puts another before an upload path.
    expect(req.url).toBe('https://crm.example.kz//reference/uploadFileAjax/image');
    const form = req.body as FormData;
    // The order of the keys is the order of appending: numbered files from 0, then the caller's
    // fields, the mark last.
    expect([...form.keys()]).toEqual(['files[0]', 'files[1]', 'SessionKey', '__Ajax']);
    expect((form.get('files[1]') as File).name).toBe('b.png');
    expect(form.get('SessionKey')).toBe('key1');
    expect(form.get('__Ajax')).toBe('true');
    expect(req.timeoutMs).toBe(30000);
  });

  // A form part has to be a text. Null turns into "null", unlike in `callAPI`, where a null field
  // is left out; undefined gives an empty value in both.
  it.each([
    ['a missing key (none)', null, 'null'],
    ['a value never given', undefined, ''],
  ])('sends %s as %j', async (_n, value, sent) => {
    const { http, api } = setup();
    http.queue(jsonAnswer({}));
    // An empty file list is allowed: the form then holds only the fields.
    await api.callFileAPI('mobile/uploadFileAjax/doc', [], { SessionKey: value });
    expect((http.requests[0].body as FormData).get('SessionKey')).toBe(sent);
  });
});

describe('session key and account operations', () => {
  // An absent entry and an empty one both read as null, so callers have a single case for "not
  // signed in".
  it.each([
    [undefined, null],
    ['', null],
    ['abc', 'abc'],
  ])('stored %j reads as %j', (stored, read) => {
    expect(setup(stored).api.getSessionKey()).toBe(read);
  });

  it('reads the key from the store on every call', async () => {
    const { http, api, store } = setup('one');
    http.queue(jsonAnswer({}), jsonAnswer({}));
    await api.GetPersonInfo();
    // Changes the store behind the channel's back. A key remembered inside the channel would still
    // show up in the second body.
    store.set('SessionKey', '');
    await api.GetPersonInfo();
    expect(http.requests.map((r) => r.body)).toEqual(['SessionKey=one&__Ajax=true', '__Ajax=true']);
  });

  // Compares whole bodies, which fixes field names and order. A space is encoded as %20 and not as
  // a plus sign. Fields never filled in are undefined and still go out, as in `CurrentPassword=`,
  // so the server gets each of them.
  it.each([
    [
      'Login',
      (a: any) => a.Login('900101300001', 'p w', 'client'),
      'mobile/Login',
      'login=900101300001&password=p%20w&appmType=client&__Ajax=true',
    ],
    ['GetPersonInfo', (a: any) => a.GetPersonInfo(), 'mobile/GetPersonInfo', 'SessionKey=K&__Ajax=true'],
    ['Unlogin', (a: any) => a.Unlogin(), 'mobile/Unlogin', 'SessionKey=K&__Ajax=true'],
    [
      'SetPassword',
      (a: any) => a.SetPassword('c', 'n', 'r'),
      'mobile/SetPassword',
      'SessionKey=K&CurrentPassword=c&NewPassword=n&RepeatPassword=r&__Ajax=true',
    ],
    [
      'SetPassword untouched',
      (a: any) => a.SetPassword(undefined, undefined, undefined),
      'mobile/SetPassword',
      'SessionKey=K&CurrentPassword=&NewPassword=&RepeatPassword=&__Ajax=true',
    ],
  ])('%s', async (_n, call, path, body) => {
    // The key 'K' is stored for the `Login` row too, whose expected body does not contain it.
    const { http, api } = setup('K');
    http.queue(jsonAnswer({ _success: true }));
    await call(api);
    expect(http.requests[0].url).toBe(API_URL + path);
    expect(http.requests[0].body).toBe(body);
  });

  it('Login sends no key even when one is stored, and getServerHost answers the base URL', async () => {
    const { http, api } = setup('K');
    http.queue(jsonAnswer({}));
    await api.Login('a', 'b', 'performer');
    // An old key in the store must not travel with new credentials; the record built by `Login`
    // has no field for it.
    expect(http.requests[0].body).not.toContain('SessionKey');
    expect(api.getServerHost()).toBe(API_URL);
  });
});
