/*
 * Checks the back button, pause and exit wiring against a fake app plugin that counts exits and
 * the web view's steps back. The plugin's answers arrive through promises, so the tests wait a
 * timer turn before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAppPlugin } from '@/testing/capacitor';
import { createNativeAppControl, listenBackButton, onAppPause } from './app';

/**
 * A zero timer fires after the promise callbacks already queued, so the chain started by `exit`
 * has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('native app: back button, background and closing', () => {
  it('the device button reaches the document as one backbutton event, instead of walking the web view back', async () => {
    const app = createFakeAppPlugin();
    const events: string[] = [];
    const onBack = () => events.push('backbutton');
    document.addEventListener('backbutton', onBack);
    try {
      app.pressBack();
      expect(app.webViewBack).toBe(1);
      expect(events).toEqual([]);
      // The listener registered here is empty, so the two events come from the fake shell; one
      // that raised the event as well would give four.
      await listenBackButton(app, () => {});
      app.pressBack();
      app.pressBack();
      expect(events).toEqual(['backbutton', 'backbutton']);
      expect(app.webViewBack).toBe(1);
    } finally {
      document.removeEventListener('backbutton', onBack);
    }
  });

  it('reports going into the background', async () => {
    const app = createFakeAppPlugin();
    let paused = 0;
    onAppPause(
      app,
      () => paused++,
      () => {},
    );
    await settle();
    app.pause();
    app.pause();
    expect(paused).toBe(2);
  });

  it('closing stops what must stop first, then exits once however often it is asked', async () => {
    const app = createFakeAppPlugin();
    const order: string[] = [];
    const control = createNativeAppControl(app, {
      log: (l) => order.push(String(l)),
      beforeExit: async () => {
        order.push('background stopped');
        expect(app.exits).toBe(0);
      },
    });
    control.exit();
    // `closing` is already true, so this call returns before it logs, which is why 'app: exit'
    // appears once.
    control.exit();
    await settle();
    expect(order).toEqual(['app: exit', 'background stopped']);
    expect(app.exits).toBe(1);
  });

  it('exits even when stopping first fails, and may be asked again after a refused exit', async () => {
    const app = createFakeAppPlugin();
    app.failExit = true;
    const logged: string[] = [];
    const control = createNativeAppControl(app, {
      log: (...v) => logged.push(v.join(' ')),
      beforeExit: () => Promise.reject(new Error('no service')),
    });
    control.exit();
    await settle();
    // The failed `beforeExit` is swallowed without a log line; only the refused exit is reported,
    // and it resets `closing` so the next call gets through.
    expect(logged).toEqual(['app: exit', 'app: exit failed Error: exit refused']);
    app.failExit = false;
    control.exit();
    await settle();
    expect(app.exits).toBe(1);
  });
});
