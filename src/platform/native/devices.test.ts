// The native app's small device facilities: push messaging, background running, the confirmation and the
// platform's name.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '@capacitor/dialog';
import { createFakeBackgroundPlugin, createFakePushPlugin } from '@/testing/capacitor';
import { BACKGROUND_NOTICE, createNativeBackgroundMode } from './background';
import { createNativeDevice } from './device';
import { createNativeConfirm } from './dialog';
import { createNativePush } from './push';

/** Past the plugin's own answers, which come a timer turn after a call. */
const settle = async () => {
  // Each turn also drains the promise callbacks queued before it, so a chain of up to three timer
  // steps can finish.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('native push', () => {
  it('the first token answers the request, each different later one is a refresh, a repeat is not', async () => {
    const plugin = createFakePushPlugin({ token: 'fcm-1' });
    const push = createNativePush(plugin, () => {});
    const got: string[] = [];
    push.getToken(
      (t) => got.push(`token ${t}`),
      (e) => got.push(`error ${e}`),
    );
    push.onTokenRefresh(
      (t) => got.push(`refresh ${t}`),
      (e) => got.push(`refresh error ${e}`),
    );
    await settle();
    // Four later reports give two refreshes: 'fcm-1' equals the token already handed out, and the
    // second 'fcm-2' equals the one before it.
    plugin.refresh('fcm-1');
    plugin.refresh('fcm-2');
    plugin.refresh('fcm-2');
    plugin.refresh('fcm-3');
    expect(got).toEqual(['token fcm-1', 'refresh fcm-2', 'refresh fcm-3']);
    // Asking for the token and subscribing to refreshes must share one registration with the
    // plugin.
    expect(plugin.registered).toBe(1);
  });

  // The two rows fail at different points: in the first the register call goes through and an
  // error is reported afterwards, in the second the call itself fails. The `Error:` prefix in the
  // second text comes from turning an Error object into a string.
  it.each([
    ['a registration error', { token: undefined }, 'error SERVICE_NOT_AVAILABLE'],
    ['a register call that fails', { token: 'x', registerFails: true }, 'error Error: no play services'],
  ])('%s goes to the token request’s error handler', async (_n, opts, expected) => {
    const plugin = createFakePushPlugin(opts);
    const push = createNativePush(plugin, () => {});
    const got: string[] = [];
    push.getToken(
      (t) => got.push(`token ${t}`),
      (e) => got.push(`error ${e}`),
    );
    await settle();
    // Comparing the whole array also shows that no token was delivered and that the error was
    // reported just once.
    expect(got).toEqual([expected]);
  });

  it('asks for permission only while it has not been answered, and reports opened notifications', async () => {
    const plugin = createFakePushPlugin({ token: 't' });
    const push = createNativePush(plugin, () => {});
    push.grantPermission?.();
    // The wait lets the first request be answered; without it the second call could run while the
    // question is still open, which is a different case.
    await settle();
    push.grantPermission?.();
    await settle();
    expect(plugin.requested).toBe(1);
    const opened: unknown[] = [];
    push.onNotificationOpen(
      (n) => opened.push(n),
      () => {},
    );
    // Gives the subscription time to reach the plugin before a notification is opened.
    await settle();
    plugin.open({ title: 'Новое сообщение', data: { chat: 5 } });
    expect(opened).toEqual([{ title: 'Новое сообщение', data: { chat: 5 } }]);
  });
});

describe('native background running', () => {
  it('enabling starts one watcher with the Russian notification; each pause calls the activation handlers', async () => {
    const plugin = createFakeBackgroundPlugin();
    const pauses: (() => void)[] = [];
    // `onPause` stores the callback instead of subscribing to an app, so the test can trigger a
    // pause by calling `pauses[0]`.
    const bg = createNativeBackgroundMode({ plugin, onPause: (fn) => pauses.push(fn), log: () => {} });
    const activations: string[] = [];
    bg.onActivate(() => activations.push('a'));
    bg.onActivate(() => activations.push('b'));
    bg.enable();
    // `watcher` holds a promise from the first call on, so this one returns at once even though
    // the plugin has not answered yet.
    bg.enable();
    await settle();
    // `objectContaining` leaves the other watcher options, such as the distance filter, free to
    // change without breaking this test.
    expect([...plugin.watchers.values()].map((w) => w.options)).toEqual([
      expect.objectContaining({ ...BACKGROUND_NOTICE, requestPermissions: true }),
    ]);
    expect(BACKGROUND_NOTICE.backgroundMessage).toMatch(/[а-я]/);
    // Two handlers share one pause subscription, guarded by `subscribed`; a second subscription
    // would run every handler twice per pause.
    expect(pauses).toHaveLength(1);
    pauses[0]();
    expect(activations).toEqual(['a', 'b']);
    // `stop` waits for the watcher's id before removing it, so it also works when called while
    // enabling is still under way.
    await bg.stop();
    expect(plugin.watchers.size).toBe(0);
  });

  it('a refused watcher is logged, and enabling may be tried again', async () => {
    const logged: string[] = [];
    const refusing = createFakeBackgroundPlugin({ refuse: true });
    const bg = createNativeBackgroundMode({
      plugin: refusing,
      onPause: () => {},
      log: (...v) => logged.push(v.join(' ')),
    });
    bg.enable();
    await settle();
    expect(logged).toEqual(['background: cannot be enabled Error: NOT_AUTHORIZED']);
    // The refusal set `watcher` back to null, so there is no id to remove and `stop` resolves
    // without calling the plugin.
    await expect(bg.stop()).resolves.toBeUndefined();
  });
});

describe('native confirmation', () => {
  // Removes the stubbed global `confirm`, which would otherwise remain in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['OK presses the last button', true, 2],
    ['cancel or the back button presses the first', false, 1],
  ])('over the plugin’s web implementation: %s', async (_n, answer, button) => {
    // The plugin's web implementation falls back to the global `confirm`, which takes only a text,
    // so the title and captions do not show up here; the next test checks them.
    const asked: string[] = [];
    vi.stubGlobal('confirm', (m: string) => {
      asked.push(m);
      return answer;
    });
    const got = await new Promise<number>((resolve) =>
      createNativeConfirm(Dialog, () => {}).confirm(
        'Для корректной работы приложения, необходимо включить GPS',
        resolve,
        'ЦРМ Товра',
        ['Закрыть', 'Настройки'],
      ),
    );
    expect(got).toBe(button);
    expect(asked).toEqual(['Для корректной работы приложения, необходимо включить GPS']);
  });

  it('passes title and captions, and answers 0 when the dialog cannot be shown', async () => {
    const seen: unknown[] = [];
    const dialog = {
      confirm: async (o: unknown) => {
        seen.push(o);
        // Thrown inside an async function, this becomes a rejected promise, so it takes the
        // rejection handler of `then` and not the `catch` around the call.
        throw new Error('no activity');
      },
    };
    const got = await new Promise<number>((resolve) =>
      createNativeConfirm(dialog, () => {}).confirm('m', resolve, 'ЦРМ Товра', ['Закрыть', 'Настройки']),
    );
    // 0 keeps a dialog that failed apart from a cancelled one, which answers 1.
    expect(got).toBe(0);
    expect(seen).toEqual([
      { title: 'ЦРМ Товра', message: 'm', cancelButtonTitle: 'Закрыть', okButtonTitle: 'Настройки' },
    ]);
  });
});

describe('native device', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('%s is named %s, and is ready at once', async (p, name) => {
    const device = createNativeDevice(p);
    expect(device.platformName()).toBe(name);
    let ready = 0;
    device.onDeviceReady(() => ready++);
    // `onDeviceReady` queues the callback as a microtask, so `ready` is still 0 when the call
    // returns.
    await settle();
    expect(ready).toBe(1);
  });
});
