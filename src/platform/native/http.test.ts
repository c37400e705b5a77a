/*
 * Checks that form text is posted through the Capacitor HTTP plugin and multipart bodies through
 * the fallback, and that a failed request rejects with a kind. The first tests run the plugin's
 * web implementation over a stubbed `fetch`; the later ones replace its `post`. Fake timers serve
 * where the time-out has to be reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttp } from '@capacitor/core';
import { createFakeHttp, createFakeTimers } from '@/testing/platform';
import { browserTimers } from '../browser';
import type { HttpFailure } from '../types';
import { createNativeHttp } from './http';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

describe('native http', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('over the plugin’s web implementation: the encoded body goes as it is, a JSON answer comes back as its text', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response('{"_success":true,"List":[{"Id":7}]}', {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    });
    const http = createNativeHttp({
      plugin: CapacitorHttp,
      fallback: createFakeHttp(),
      timers: browserTimers,
    });
    // The values are already percent-encoded and the brackets are not. Encoding again would turn
    // `%20` into `%2520`, which the exact comparison below would catch.
    const body = 'a=a%20b%26c%3Dd&Locations[0][lat]=43.25&__Ajax=true';
    const res = await http.post({
      url: 'https://crm.example/mobile/SendLocation',
      body,
      headers: FORM,
      timeoutMs: 30000,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.body).toBe(body);
    expect(res.status).toBe(200);
    // Parsing before comparing keeps the check independent of spacing in the returned text.
    expect(JSON.parse(res.body)).toEqual({ _success: true, List: [{ Id: 7 }] });
  });

  it('a body that is not JSON and an error status come back as they are', async () => {
    // An error status must resolve, not reject. A `Response` built without a status text has an
    // empty one, hence the '' expected below.
    vi.stubGlobal('fetch', async () => new Response('<b>Fatal error</b>', { status: 500 }));
    const http = createNativeHttp({
      plugin: CapacitorHttp,
      fallback: createFakeHttp(),
      timers: browserTimers,
    });
    expect(await http.post({ url: 'https://crm.example/x', body: 'a=1', headers: FORM })).toEqual({
      status: 500,
      statusText: '',
      body: '<b>Fatal error</b>',
    });
  });

  it('uploads (multipart bodies) go through the web view’s own HTTP', async () => {
    const fallback = createFakeHttp();
    fallback.queue({ status: 200, statusText: 'OK', body: '{}' });
    const plugin = { post: vi.fn() };
    const http = createNativeHttp({ plugin, fallback, timers: browserTimers });
    const form = new FormData();
    form.append('files[0]', new Blob(['x']), 'фото.jpg');
    await http.post({ url: 'https://crm.example//upload', body: form });
    expect(plugin.post).not.toHaveBeenCalled();
    // `toBe` demands the same FormData object, so the form is neither copied nor serialised on its
    // way to the fallback.
    expect(fallback.requests[0].body).toBe(form);
  });

  // The rows cover a promise that never settles, one that rejects, and a throw before any promise
  // exists; the last two must look alike to the caller.
  it.each([
    ['no answer within the time-out', () => new Promise<never>(() => {}), 'timeout'],
    ['a connection that fails', () => Promise.reject(new Error('Unable to resolve host')), 'network'],
    [
      'a plugin that throws',
      () => {
        throw new Error('bridge gone');
      },
      'network',
    ],
  ])('%s is a failure of its kind, settled once', async (_n, answer, kind) => {
    const timers = createFakeTimers();
    const http = createNativeHttp({ plugin: { post: answer as never }, fallback: createFakeHttp(), timers });
    // The `catch` is attached at once, so a rejection during the wait below is already handled and
    // the failure can be inspected as a value.
    const outcome = http
      .post({ url: 'https://crm.example/x', body: 'a=1', headers: FORM, timeoutMs: 30000 })
      .catch((e: HttpFailure) => e);
    // The plugin's own answer comes first, where there is one; then the time-out is due.
    await new Promise((r) => setTimeout(r, 0));
    // The two 'network' rows have failed by now, so reaching the time-out must not change their
    // kind; the first row fails only here.
    timers.advance(30000);
    const e = (await outcome) as HttpFailure;
    expect(e.kind).toBe(kind);
    expect(timers.pendingCount()).toBe(0);
  });
});
