// @vitest-environment node
// The channel as the client runs it (the browser HTTP client on fetch) against the stand-in CRM server over
// real HTTP, with the server's fault switch making answers fail, hang or garble.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserHttp } from '@/platform/browser';
import { createMemoryStore } from '@/testing/platform';
import type { Http, HttpRequest } from '@/platform/types';
import { createFakeUI } from '@/testing/ui';
import { NOT_JSON_BODY, REDACTED, redactedKey } from '../../../devserver/faults';
import { encodePng } from '../../../devserver/png';
import { DEMO_LOGINS, DEMO_PASSWORD } from '../../../devserver/seed';
import { startServer, type RunningServer } from '../../../devserver/server';
import { hook } from '../../../devserver/testUtil';
import { createApi } from './api';
import { REQUEST_TIMEOUT_MS } from './channel';
import { textOf } from './fields';
import type { ApiAnswer, ApiResponse } from './types';

/**
 * One server is shared by all tests here. It is assigned only in `beforeAll`, so nothing may read
 * it while the tests are still being collected.
 */
let server: RunningServer;

beforeAll(async () => {
  // No port number is fixed; clients take the address from `server.url` once the server runs.
  server = await startServer({ port: 0, dbPath: ':memory:', testHooks: true, quiet: true });
});

afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps this step from
  // adding a second error to the first.
  await server?.close();
});

afterEach(async () => {
  // A fault that a failed test left unused would otherwise strike the next test. The request log
  // is emptied too, so that `lastRequest` cannot pick up an entry from an earlier test.
  await hook(server, 'faults/clear', {});
  await hook(server, 'requests/clear', {});
});

/** A client wired as in the application, with the browser HTTP client on Node's fetch. `shortTimeout`
 *  turns the channel's time-out into a short one, so that a hanging answer fails within the test. */
function client(opts: { key?: string; apiUrl?: string; shortTimeout?: number } = {}) {
  // Without `key` the store has no entry at all, which is the state before a first sign-in.
  const store = createMemoryStore(opts.key === undefined ? {} : { SessionKey: opts.key });
  const ui = createFakeUI();
  const real = createBrowserHttp((...a) => fetch(...a));
  const sent: HttpRequest[] = [];
  const http: Http = {
    post(req) {
      // The request is recorded before its time-out is swapped, so tests can still check the value
      // the channel really asked for.
      sent.push(req);
      const t = opts.shortTimeout;
      // Only a request carrying the channel's own time-out is shortened. If the channel passed
      // another value, the request would go out unchanged.
      return real.post(t && req.timeoutMs === REQUEST_TIMEOUT_MS ? { ...req, timeoutMs: t } : req);
    },
  };
  // `server.url` is read when `client` is called, so this has to happen inside a test and not at
  // the top of a `describe`.
  const api = createApi({ http, store, ui, apiUrl: opts.apiUrl ?? server.url });
  return { api, ui, store, sent };
}

/** Completion or failure of a call, as a value. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (answer) => ({ answer }),
    (failure) => ({ failure }),
  );

/** The answer as a JSON object; the test fails here when the body was not one. */
function record(answer: ApiAnswer): ApiResponse {
  // Narrows the type as well: after this line the answer can only be the record form.
  if (typeof answer === 'string') throw new Error(`not a JSON object: ${answer}`);
  return answer;
}

/** The session key of a fresh sign-in. */
const signIn = async (login: string, role: string) =>
  textOf(record(await client().api.Login(login, DEMO_PASSWORD, role)).SessionKey);

/** The texts of an answer's messages. */
const messageTexts = (answer: ApiResponse) => (answer._messages as { text: string }[]).map((m) => m.text);

/**
 * Reads the newest entry of the server's log, so it must be awaited before the client sends its
 * next request.
 */
const lastRequest = async () => (await hook(server, 'requests')).json.at(-1);

describe('the channel against the stand-in server', () => {
  it('success: signs in, sends the key with later calls and completes with the answers, showing nothing', async () => {
    const { api, ui } = client();
    const login = record(await api.Login(DEMO_LOGINS.performerWithDrivers, DEMO_PASSWORD, 'performer'));
    expect(login).toMatchObject({ _success: true, SessionKey: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Taken right after the sign-in, because the `GetPersonInfo` call below becomes the last
    // request in turn.
    const sentLogin = await lastRequest();
    expect(sentLogin).toMatchObject({
      path: 'mobile/Login',
      contentType: 'application/x-www-form-urlencoded',
      // (the server's log shows passwords as a mark and keys as their hash)
      rawBody: `login=${DEMO_LOGINS.performerWithDrivers}&password=${REDACTED}&appmType=performer&__Ajax=true`,
    });

    // The channel does not store the key from a sign-in answer by itself; the caller does, as
    // here.
    api.setSessionKey(textOf(login.SessionKey));
    const info = record(await api.GetPersonInfo());
    expect(info._success).toBe(true);
    expect(info.Person).toMatchObject({ Iin: DEMO_LOGINS.performerWithDrivers, EnableSubPerformers: true });
    // The log holds no plain key, so the expected value goes through the same `redactedKey` as the
    // logged one. `toEqual` also proves that no further field was sent.
    expect((await lastRequest()).fields).toEqual({
      SessionKey: redactedKey(textOf(login.SessionKey)),
      __Ajax: 'true',
    });
    expect(ui.calls).toEqual([]);
  });

  // A refusal is an ordinary answer for the channel: the promise is fulfilled, and callers have to
  // look at `_success` themselves.
  it('a refusal with one "danger" message: one "Ошибки" dialog, and the call completes with the answer', async () => {
    const { api, ui } = client();
    const answer = record(await api.Login(DEMO_LOGINS.client, 'not the password', 'client'));
    expect(answer).toMatchObject({ _success: false, _messages: [{ type: 'danger' }] });
    expect(ui.messages()).toEqual([{ type: 'danger', title: 'Ошибки', text: messageTexts(answer)[0] }]);
  });

  it('an upload refused with two "danger" messages: one dialog, the texts joined by a line feed', async () => {
    // The sign-in runs in a client of its own, so the `ui` checked below records nothing from it.
    const key = await signIn(DEMO_LOGINS.performer, 'performer');
    const { api, ui } = client({ key });
    // Blobs without a type of their own: the picked file's type is what the part must carry.
    const fake = (name: string) => ({ name, type: 'image/png', data: new Blob(['<b>not a picture</b>']) });
    const answer = record(
      await api.callFileAPI('reference/uploadFileAjax/image', [fake('a.png'), fake('b.png')], {
        SessionKey: api.getSessionKey(),
      }),
    );
    expect(answer._success).toBe(false);
    const texts = messageTexts(answer);
    // Without this check a single message would pass as well, and the joining would go untested.
    expect(texts).toHaveLength(2);
    expect(ui.messages()).toEqual([{ type: 'danger', title: 'Ошибки', text: texts.join('\n') }]);

    const sent = await lastRequest();
    // The first slash ends the base URL and the second is the one `callFileAPI` adds for uploads.
    expect(sent.url).toBe('//reference/uploadFileAjax/image');
    expect(sent.partNames).toEqual(['files[0]', 'files[1]', 'SessionKey', '__Ajax']);
    // The blobs were made without a type, so `image/png` can only come from the picked file's own
    // `type`, which the channel puts on the part.
    expect(sent.files.map((f: any) => [f.fileName, f.mimeType])).toEqual([
      ['a.png', 'image/png'],
      ['b.png', 'image/png'],
    ]);
  });

  it('an upload of a real picture completes with the stored file', async () => {
    const key = await signIn(DEMO_LOGINS.performer, 'performer');
    const { api, ui } = client({ key });
    const png = new Blob([new Uint8Array(encodePng(4, 4, () => [0, 120, 200]))], { type: 'image/png' });
    const answer = await api.callFileAPI(
      'reference/uploadFileAjax/image',
      [{ name: 'тягач.png', type: 'image/png', data: png }],
      { SessionKey: api.getSessionKey() },
    );
    // The Cyrillic file name also has to survive the multipart form and come back unchanged.
    expect(answer).toMatchObject({ _success: true, uploadFiles: [{ name: 'тягач.png' }] });
    expect(ui.calls).toEqual([]);
  });

  it.each([
    ['an unknown key', async () => 'f'.repeat(64)],
    [
      'an expired session',
      async () => {
        // The key comes from a function because the table is built before `beforeAll` has run;
        // signing in directly in the table would find no server.
        const key = await signIn(DEMO_LOGINS.client, 'client');
        await hook(server, 'session/expire', { key });
        return key;
      },
    ],
  ])(
    'authError for %s: no dialog, the key is forgotten, the call fails with no value',
    async (_n, makeKey) => {
      const { api, ui, store, sent } = client({ key: await makeKey() });
      // `outcome` wraps the result, so a failure with undefined is told apart from a completed
      // call, which would have an `answer` field.
      expect(await outcome(api.GetPersonInfo())).toEqual({ failure: undefined });
      // Clearing means storing the empty text, which `getSessionKey` then reports as null. Both
      // sides are checked.
      expect(store.get('SessionKey')).toBe('');
      expect(api.getSessionKey()).toBeNull();
      expect(ui.calls).toEqual([]);
      // the next call carries no key at all
      await outcome(api.GetPersonInfo());
      // The first body still has the key; in the second a null key is left out completely, and not
      // sent as an empty field.
      expect(sent.map((r) => r.body)).toEqual([
        expect.stringMatching(/^SessionKey=[0-9a-f]{64}&__Ajax=true$/),
        '__Ajax=true',
      ]);
    },
  );

  it('status 500: "Ошибка" / "Сетевая ошибка", and the call fails with the status', async () => {
    // `times: 1` limits the fault to one request, here the sign-in below.
    await hook(server, 'fault', { path: 'mobile/Login', status: 500, times: 1 });
    const { api, ui } = client();
    const r = await outcome(api.Login(DEMO_LOGINS.client, DEMO_PASSWORD, 'client'));
    expect(r).toEqual({ failure: expect.objectContaining({ kind: 'status', status: 500 }) });
    expect(ui.messages()).toEqual([{ type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' }]);
  });

  it('an answer that does not come in time: the exchange is aborted, the dialog shown, the call fails', async () => {
    // The delay of 10000 ms is far beyond the 300 ms time-out set below, so the client gives up
    // first.
    await hook(server, 'fault', { path: 'mobile/Login', delayMs: 10000, times: 1 });
    const { api, ui, sent } = client({ shortTimeout: 300 });
    const r = await outcome(api.Login(DEMO_LOGINS.client, DEMO_PASSWORD, 'client'));
    // 30000 is what the channel asked for; the 300 was put in afterwards by the wrapper in
    // `client`.
    expect(sent[0].timeoutMs).toBe(30000);
    expect(r).toEqual({ failure: expect.objectContaining({ kind: 'timeout' }) });
    expect(ui.messages()).toEqual([{ type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' }]);
  });

  it('no server listening: the same dialog, the call fails as a network failure', async () => {
    // Overrides the running server's address, so the connection itself fails and no status ever
    // arrives.
    const { api, ui } = client({ apiUrl: 'http://127.0.0.1:9/' });
    const r = await outcome(api.Login('a', 'b', 'client'));
    expect(r).toEqual({ failure: expect.objectContaining({ kind: 'network' }) });
    expect(ui.messages()).toEqual([{ type: 'danger', title: 'Ошибка', text: 'Сетевая ошибка' }]);
  });

  it('a body that is not JSON completes the call with the body as received and shows nothing', async () => {
    await hook(server, 'fault', { path: 'mobile/Login', notJson: true, times: 1 });
    const { api, ui } = client();
    // The status is a success, so only the parsing of the body fails, and the channel hands over
    // the raw text instead of rejecting. Callers must therefore expect a string.
    expect(await outcome(api.Login(DEMO_LOGINS.client, DEMO_PASSWORD, 'client'))).toEqual({
      answer: NOT_JSON_BODY,
    });
    expect(ui.calls).toEqual([]);
  });

  it('sign-out ends the session on the server: the old key then meets authError', async () => {
    const key = await signIn(DEMO_LOGINS.expedition, 'expedition');
    const { api, store } = client({ key });
    expect(record(await api.Unlogin())._success).toBe(true);
    // `Unlogin` leaves the key in the store, so this call still sends it. The key sent equals the
    // key stored, and that is why authError clears it.
    expect(await outcome(api.GetPersonInfo())).toEqual({ failure: undefined });
    expect(store.get('SessionKey')).toBe('');
  });
});
