/*
 * Drives the back button against fake navigation, UI, timers and application control, so each
 * press is judged by what the fakes recorded. A table of expected targets is crossed with a stored
 * or missing key and with tracking on or off, and each combination gets its own case. A press
 * either moves to the parent screen or starts the exit sequence, where a second press within the
 * window closes the application. The remaining tests cover that window's edge, a refused exit, an
 * environment that cannot close itself, and registration through an event.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAppControl, createFakeTimers } from '@/testing/platform';
import { createFakeUI } from '@/testing/ui';
import { createFakeNav } from '@/testing/context';
import { createBackButton, registerBackButton } from './backButton';
import { SCREENS } from './screens';

const TRACKING_EXIT_TEXT =
  'В данный момент идет отслеживание транспорта. В случае выхода из приложения отслеживание будет прекращено. ' +
  'Вы действительно хотите закрыть приложение?';

// Where one press leads from every state; 'exit' is the exit sequence.
const PARENTS: Record<string, [signedIn: string, visitor: string]> = {
  'tabs.order_map': ['tabs.order_view', 'tabs.order_view'],
  'tabs.person_select': ['tabs.person_list', 'tabs.person_list'],
  'tabs.person_view': ['tabs.person_list', 'tabs.person_list'],
  'tabs.person_set_password': ['tabs.person_list', 'tabs.person_list'],
  'tabs.person_add_edit': ['tabs.person_list', 'tabs.person_list'],
  'tabs.order_view': ['tabs.order_list', 'tabs.order_list'],
  'tabs.order_perf_comment_add': ['tabs.order_list', 'tabs.order_list'],
  'tabs.transport_view': ['tabs.transport_list', 'tabs.transport_list'],
  'tabs.transport_add_edit': ['tabs.transport_list', 'tabs.transport_list'],
  'tabs.route_list': ['tabs.transport_list', 'tabs.transport_list'],
  'tabs.route_add_edit': ['tabs.route_list', 'tabs.route_list'],
  'tabs.route_point_list': ['tabs.route_list', 'tabs.route_list'],
  'tabs.route_point_add_edit': ['tabs.route_point_list', 'tabs.route_point_list'],
  'tabs.trailer_view': ['tabs.trailer_list', 'tabs.trailer_list'],
  'tabs.trailer_add_edit': ['tabs.trailer_list', 'tabs.trailer_list'],
  request_performer_create: ['request_performer_list', 'login'],
  'tabs.chat_contacts': ['tabs.chat_chats', 'tabs.chat_chats'],
  'tabs.chat_messages': ['tabs.chat_chats', 'tabs.chat_chats'],
  'tabs.set_password': ['tabs.info', 'login'],
  request_list: ['tabs.info', 'login'],
  request_performer_list: ['tabs.info', 'login'],
  track_order: ['tabs.info', 'login'],
  create_request: ['tabs.info', 'login'],
  register: ['tabs.info', 'login'],
  direction: ['tabs.info', 'login'],
  'tabs.info': ['exit', 'exit'],
  'tabs.order_list': ['exit', 'exit'],
  'tabs.person_list': ['exit', 'exit'],
  'tabs.transport_list': ['exit', 'exit'],
  'tabs.trailer_list': ['exit', 'exit'],
  'tabs.chat_chats': ['exit', 'exit'],
  login: ['exit', 'exit'],
};

/**
 * Builds fresh fakes for one test, so no presses or timers carry over. With no options there is
 * neither key nor tracking, and the application can exit.
 */
function setup(at: string, opts: { key?: boolean; tracking?: boolean; canExit?: boolean } = {}) {
  const nav = createFakeNav(at);
  const ui = createFakeUI();
  const timers = createFakeTimers();
  const appControl = createFakeAppControl({ canExit: opts.canExit });
  const state = { trackTransport: opts.tracking ? { Id: 3, StateNum: '123ABC01' } : null };
  const button = createBackButton({
    nav,
    state,
    ui,
    timers,
    appControl,
    getSessionKey: () => (opts.key ? 'k' : null),
  });
  return { nav, ui, timers, appControl, button };
}

/**
 * Four combinations per screen: the 32 rows of the table give 128 cases. The cast keeps each entry
 * a tuple; otherwise its type would widen to an array of mixed values.
 */
const cases = SCREENS.flatMap((s) =>
  [true, false].flatMap((key) =>
    [true, false].map((tracking) => [s.name, key, tracking] as [string, boolean, boolean]),
  ),
);

describe('the back button', () => {
  // Both lists are sorted, so only the names count, not their order. A screen added without a row
  // fails here by name, while in the cases below it would only throw on indexing undefined.
  it('knows a parent rule for every state of the screen table', () => {
    expect(Object.keys(PARENTS).sort()).toEqual(SCREENS.map((s) => s.name).sort());
  });

  it.each(cases)('on %s (key stored: %s, tracking: %s)', async (state, key, tracking) => {
    const t = setup(state, { key, tracking });
    // The key picks the column: from `register`, a stored key leads to `tabs.info`, a missing one
    // to `login`.
    const expected = PARENTS[state][key ? 0 : 1];
    t.button.onBack();
    if (expected !== 'exit') {
      expect(t.nav.transitions).toEqual([expected]);
      // Moving to a parent is silent, even while tracking: no toast and no question.
      expect(t.ui.calls).toEqual([]);
      return;
    }
    // First press: only the toast.
    expect(t.nav.transitions).toEqual([]);
    expect(t.ui.of('showToast')).toEqual([['Нажмите еще раз для выхода из приложения']]);
    expect(t.appControl.exits).toBe(0);
    // Second press within 1000 ms: closes, after asking while tracking.
    t.timers.advance(999);
    // The answer must be in place before the press that asks. Without tracking no question comes
    // and it goes unused.
    t.ui.answerConfirm(true);
    t.button.onBack();
    // Lets the code waiting on the answer's promise run before the exit count is read.
    await Promise.resolve();
    expect(t.ui.of('confirm')).toEqual(tracking ? [['Внимание!', TRACKING_EXIT_TEXT]] : []);
    expect(t.appControl.exits).toBe(1);
  });
});

describe('the exit sequence where the application cannot close itself (a browser tab)', () => {
  it.each([false, true])('tracking %s: the second press gives nothing but the hint', async (tracking) => {
    const t = setup('tabs.info', { tracking, canExit: false, key: true });
    t.button.onBack();
    t.ui.answerConfirm(true);
    // Time never advances here, so all three presses fall within one window, yet there is one
    // toast and no question.
    t.button.onBack();
    t.button.onBack();
    await Promise.resolve();
    expect(t.ui.of('showToast')).toEqual([['Нажмите еще раз для выхода из приложения']]);
    expect(t.ui.of('confirm')).toEqual([]);
    expect(t.appControl.exits).toBe(0);
  });
});

describe('the exit sequence', () => {
  it('a second press after 1000 ms shows the toast again', () => {
    const t = setup('tabs.info');
    t.button.onBack();
    // The exact edge: a press at 999 ms still closes, but at 1000 ms the timer has already cleared
    // `goClose`.
    t.timers.advance(1000);
    expect(t.button.goClose).toBe(false);
    t.button.onBack();
    expect(t.ui.of('showToast')).toHaveLength(2);
    expect(t.appControl.exits).toBe(0);
  });

  it('while tracking, "Отмена" keeps the application open, and the flag stays until its timer ends', async () => {
    const t = setup('login', { tracking: true });
    t.button.onBack();
    // Refuses the first question only. The third press gets no new prepared answer and does exit.
    t.ui.answerConfirm(undefined, true);
    t.button.onBack();
    await Promise.resolve();
    expect(t.appControl.exits).toBe(0);
    // The hint goes before the question comes, so the two never show together.
    const ops = t.ui.calls.map((c) => c.op);
    expect(ops.slice(0, 3)).toEqual(['showToast', 'hideToast', 'confirm']);
    // Not reset by the second press: a third press within the window asks again.
    t.button.onBack();
    await Promise.resolve();
    expect(t.ui.of('confirm')).toHaveLength(2);
    expect(t.appControl.exits).toBe(1);
    expect(t.ui.of('showToast')).toHaveLength(1);
  });

  it('registers at priority 100 with Ionic and answers at once', () => {
    const t = setup('tabs.transport_view');
    const target = new EventTarget();
    const off = registerBackButton(t.button, target);
    const registered: [number, () => unknown][] = [];
    // A plain event carrying a `detail.register` function, the shape in which Ionic offers the
    // back button to handlers.
    const ev = Object.assign(new Event('ionBackButton'), {
      detail: { register: (p: number, h: () => unknown) => registered.push([p, h]) },
    });
    target.dispatchEvent(ev);
    expect(registered.map((r) => r[0])).toEqual([100]);
    // The handler returns no promise, and the transition is already recorded when it returns.
    expect(registered[0][1]()).toBeUndefined();
    expect(t.nav.transitions).toEqual(['tabs.transport_list']);
    off();
    // Sending the same event again after `off()` must add no second entry.
    target.dispatchEvent(ev);
    expect(registered).toHaveLength(1);
  });
});
