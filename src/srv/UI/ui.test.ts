/*
 * Checks the UI service by driving it through fake overlay controllers and reading back what each
 * fake element was given and what happened to it. A test builds its own service and fakes with
 * `setup`, calls a method, lets the promise chains run with `flush`, then looks up the elements
 * made by kind. In manual mode creation waits for `resolveCreates`, which opens the gap between
 * asking for an overlay and getting it. Dialogs are tested twice: their markup by mounting the
 * component, their flow through the props handed to the modal.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import {
  createUI,
  LOADING_BACK_PRIORITY,
  splitLines,
  toneOf,
  type OverlayControllers,
  type OverlayElement,
} from './ui';
import type { DialogBlock, DialogButton } from './types';
import UiDialog from './UiDialog.vue';

/* ---- a stand-in for Ionic's overlay controllers: creation completes when the test says so ---- */

class FakeOverlay implements OverlayElement {
  presented = false;
  /**
   * Counted apart from `presented`, which a dismissal resets: zero here proves that the element
   * was created but not once put on screen.
   */
  presentCalls = 0;
  removed = false;
  dismissedWith: { data?: any; role?: string } | undefined;
  /**
   * Filled in by the promise initialisers below, whose executors run at once during construction.
   * These declarations must stay above them: where class fields are defined natively, a later
   * declaration would reset the resolver to undefined.
   */
  private will!: (d: { data?: any; role?: string }) => void;
  private did!: (d: { data?: any; role?: string }) => void;
  private willP = new Promise<{ data?: any; role?: string }>((r) => (this.will = r));
  private didP = new Promise<{ data?: any; role?: string }>((r) => (this.did = r));
  /** Set to hold the leave animation: `did` waits until `finishLeave()` is called. */
  holdLeave = false;
  /**
   * Set only while a dismissal is held, so `finishLeave()` before that point does nothing.
   */
  private leaveDone: (() => void) | undefined;

  constructor(
    readonly kind: string,
    readonly opts: any,
  ) {}
  async present() {
    this.presentCalls++;
    this.presented = true;
  }
  /**
   * Settles the two promises in the order of a real departure: `will` when leaving starts, `did`
   * when it is over. Dismissing an element that is not presented answers false and leaves both
   * promises pending, so code waiting on them does not go on.
   */
  async dismiss(data?: any, role?: string) {
    if (!this.presented) return false;
    this.presented = false;
    this.dismissedWith = { data, role };
    this.will({ data, role });
    if (this.holdLeave) await new Promise<void>((r) => (this.leaveDone = r));
    this.did({ data, role });
    return true;
  }
  finishLeave() {
    this.leaveDone?.();
  }
  onWillDismiss() {
    return this.willP;
  }
  onDidDismiss() {
    return this.didP;
  }
  /**
   * Only marks the element: neither dismiss promise settles, as no leave takes place.
   */
  remove() {
    this.removed = true;
  }
  get visible() {
    return this.presented && !this.removed;
  }
}

/**
 * Builds four controllers that share one list of elements and one queue of unfinished creations. A
 * kind listed in `fail` rejects at once, in manual mode too.
 */
function fakeOverlays(opts: { manual?: boolean; fail?: string[] } = {}) {
  const made: FakeOverlay[] = [];
  const pending: (() => void)[] = [];
  const controller = (kind: string) => ({
    create(o: any): Promise<OverlayElement> {
      if (opts.fail?.includes(kind)) return Promise.reject(new Error(`${kind} broke`));
      return new Promise((resolve) => {
        // The element comes into being here, not when `create` is called, so `made` holds finished
        // creations only, in the order they finished.
        const finish = () => {
          const el = new FakeOverlay(kind, o);
          made.push(el);
          resolve(el);
        };
        if (opts.manual) pending.push(finish);
        else finish();
      });
    },
  });
  const overlays: OverlayControllers = {
    loading: controller('loading'),
    actionSheet: controller('actionSheet'),
    modal: controller('modal'),
    toast: controller('toast'),
  };
  return {
    overlays,
    made,
    // Filters anew at each call: the array returned is a snapshot, and a test must ask again after
    // further creations.
    of: (kind: string) => made.filter((m) => m.kind === kind),
    /** Completes every creation asked for so far. */
    resolveCreates() {
      // Emptying the queue before running it means that no creation is finished twice and that one
      // asked for later waits for the next call.
      pending.splice(0).forEach((f) => f());
    },
  };
}

/** A page template stand-in: the fake controllers never render it. */
const PAGE: Component = { name: 'TestPage', render: () => null };

/**
 * Ten turns of the microtask queue let the chained `then` steps of the service settle. Timers do
 * not run here, and a chain that needs more than ten turns would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Each call gets its own back-button target. The services are not disposed after a test, so on a
 * shared target the listeners of earlier tests would register handlers as well.
 */
function setup(opts: { manual?: boolean; fail?: string[]; templates?: (n: string) => Promise<any> } = {}) {
  const f = fakeOverlays(opts);
  const log = { console_error: vi.fn(), console_warning: vi.fn(), console_log: vi.fn() };
  const backButtonTarget = new EventTarget();
  const ui = createUI({
    log,
    templates: opts.templates ?? (async () => PAGE),
    overlays: f.overlays,
    backButtonTarget,
  });
  /** Raises Ionic's back-button event and returns what was registered. */
  const back = () => {
    // Dispatching is synchronous, so the list is complete when `back` returns. The handlers are
    // collected but not run; a test that wants the effect of the press calls them itself.
    const registered: { priority: number; handler: () => unknown }[] = [];
    const ev = new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) => registered.push({ priority, handler }),
      },
    });
    backButtonTarget.dispatchEvent(ev);
    return registered;
  };
  return { ui, log, back, ...f };
}

/** The dialog's props as the modal got them. */
const dialogProps = (el: FakeOverlay) =>
  el.opts.componentProps as {
    title: string;
    blocks: DialogBlock[];
    buttons: DialogButton[];
    close: (role: string) => void;
  };

describe('message text', () => {
  // A break splits even where nothing stands beside it: two in a row give three lines, the middle
  // one empty. Null and undefined give one empty line, not an empty list, and `<bra>` stays whole
  // because only spaces and a slash may follow `br`.
  it.each([
    ['A<br>B', ['A', 'B']],
    ['A<br/>B', ['A', 'B']],
    ['A<br />B', ['A', 'B']],
    ['A<BR>B', ['A', 'B']],
    ['A<Br  />B', ['A', 'B']],
    ['Дата: 1<br><br>Погрузка: 2', ['Дата: 1', '', 'Погрузка: 2']],
    ['<b>x</b><img src=x onerror=alert(1)>', ['<b>x</b><img src=x onerror=alert(1)>']],
    ['<bra>', ['<bra>']],
    [null, ['']],
    [undefined, ['']],
    [42, ['42']],
  ])('splitLines(%j)', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });

  // The comparison is exact, so `Danger` with a capital falls to `other`, as do unknown words and
  // a missing type.
  it.each([
    ['danger', 'danger'],
    ['info', 'info'],
    ['success', 'success'],
    ['warning', 'other'],
    ['Danger', 'other'],
    ['primary', 'other'],
    [undefined, 'other'],
  ])('type %j is shown as %s', (type, tone) => {
    expect(toneOf(type)).toBe(tone);
  });
});

describe('dialog component', () => {
  // The closing `&amp;` catches a half-measure: if the text were parsed as HTML it would come back
  // as a bare `&`, and the comparison of the text content would fail.
  const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>&amp;';

  it('renders every text as text, one block per record and one line per break', () => {
    const close = vi.fn();
    const w = mount(UiDialog, {
      props: {
        title: '<i>Заголовок</i>',
        titleId: 't1',
        blocks: [
          { tone: 'danger', lines: [hostile, 'второй'] },
          { tone: 'success', lines: ['Y'] },
          { lines: ['без цвета'] },
        ],
        buttons: [
          { text: 'OK', role: 'ok', kind: 'danger' },
          { text: 'Отмена', role: 'cancel', kind: 'plain' },
        ],
        close,
      },
    });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('script').exists()).toBe(false);
    expect(w.find('i').exists()).toBe(false);
    expect(w.find('.ui-dialog-title').text()).toBe('<i>Заголовок</i>');
    const blocks = w.findAll('.ui-dialog-block');
    expect(blocks.map((b) => b.classes())).toEqual([
      ['ui-dialog-block', 'ui-tone-danger'],
      ['ui-dialog-block', 'ui-tone-success'],
      ['ui-dialog-block'],
    ]);
    expect(blocks[0].findAll('.ui-dialog-line').map((l) => l.element.textContent)).toEqual([
      hostile,
      'второй',
    ]);
    expect((window as any).__pwned).toBeUndefined();

    const buttons = w.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['OK', 'Отмена']);
    // Clicked in reverse order, so the recorded calls show that each button passes its own role.
    // No await is needed, since the click handlers run during the dispatch and nothing has to be
    // rendered again.
    buttons[1].trigger('click');
    buttons[0].trigger('click');
    expect(close.mock.calls).toEqual([['cancel'], ['ok']]);
  });
});

describe('loading overlay', () => {
  // S = loadingShow, H = loadingHide, R = the controller finishes every creation asked for so far
  it.each([
    ['S R', 1],
    ['S S H R', 0],
    ['S S R H', 0],
    ['S H R', 0],
    ['S H S R', 1],
    ['S R H S R', 1],
    ['S R S S R', 1],
    ['S R H R H S R H R', 0],
  ])('%s leaves %i overlay', async (steps, expected) => {
    // Manual creation lets a step fall between request and element. In `S H S R` the second show
    // finds the creation still running and only sets the wish; when it finishes the wish is true,
    // so one element is presented. In `S S H R` one hide outweighs two shows, as they are not
    // counted.
    const t = setup({ manual: true });
    for (const step of steps.split(' ')) {
      if (step === 'S') t.ui.loadingShow();
      else if (step === 'H') t.ui.loadingHide();
      else t.resolveCreates();
      await flush();
      // Checked after each step and not just at the end, since two overlays up for a moment would
      // otherwise go unnoticed.
      expect(t.of('loading').filter((el) => el.visible).length).toBeLessThanOrEqual(1);
    }
    // Finishes creations that the steps left open, so that a late overlay is part of the final
    // count.
    t.resolveCreates();
    await flush();
    expect(t.of('loading').filter((el) => el.visible)).toHaveLength(expected);
    // an overlay created after a hide is thrown away, never shown
    for (const el of t.of('loading'))
      if (el.presentCalls === 0) expect(el.removed || expected === 1).toBe(true);
    if (expected) expect(t.of('loading').find((el) => el.visible)!.opts.message).toBe('Загрузка...');
  });

  it('a hide that comes while the overlay is being created: it never flashes up', async () => {
    const t = setup({ manual: true });
    t.ui.loadingShow();
    t.ui.loadingHide();
    t.resolveCreates();
    await flush();
    expect(t.of('loading').map((el) => [el.presentCalls, el.removed])).toEqual([[0, true]]);
  });

  it('swallows the back button while shown, and only then', async () => {
    const t = setup();
    expect(t.back()).toEqual([]);
    t.ui.loadingShow();
    // Taken before the flush, while the overlay is not yet presented: the button is blocked from
    // the request on, not from the moment the element is up.
    const whileShown = t.back();
    expect(whileShown.map((r) => r.priority)).toEqual([LOADING_BACK_PRIORITY]);
    await flush();
    // The registered handler does nothing, so the overlay must still be visible after the press.
    await whileShown[0].handler();
    expect(t.of('loading')[0].visible).toBe(true);
    t.ui.loadingHide();
    await flush();
    expect(t.back()).toEqual([]);
  });
});

describe('dialogs', () => {
  it('showMessage: one block in the colour of its type, lines split at <br>, one "OK"', async () => {
    const t = setup();
    t.ui.showMessage('warning', 'Внимание', 'Сначала<br/>добавьте прицеп');
    await flush();
    const [el] = t.of('modal');
    expect(el.visible).toBe(true);
    const p = dialogProps(el);
    expect(p.title).toBe('Внимание');
    expect(p.blocks).toEqual([{ tone: 'other', lines: ['Сначала', 'добавьте прицеп'] }]);
    expect(p.buttons.map((b) => b.text)).toEqual(['OK']);
    // The `close` prop reaches the modal through a variable set once creation completes, which is
    // why the flush has to come first; an earlier call would have no effect.
    p.close('ok');
    await flush();
    expect(el.visible).toBe(false);
  });

  it('showMessageEx: one block per record, each in its own colour, in order', async () => {
    const t = setup();
    t.ui.showMessageEx('Сообщения', [
      { type: 'danger', text: 'X' },
      { type: 'success', text: 'Y<br>Z' },
      { type: 'zzz', text: 'W' },
    ]);
    await flush();
    const p = dialogProps(t.of('modal')[0]);
    expect(p.blocks).toEqual([
      { tone: 'danger', lines: ['X'] },
      { tone: 'success', lines: ['Y', 'Z'] },
      { tone: 'other', lines: ['W'] },
    ]);
    expect(p.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it('showMessageEx with a list that is not a list shows an empty dialog rather than failing', async () => {
    const t = setup();
    expect(() => t.ui.showMessageEx('Сообщения', null as any)).not.toThrow();
    await flush();
    expect(dialogProps(t.of('modal')[0]).blocks).toEqual([]);
  });

  // Only the role `ok` gives true. The third case goes past the buttons and dismisses the element
  // itself, with the role that the service's back-button handler uses.
  it.each([
    ['OK', (p: any) => p.close('ok'), true],
    ['Отмена', (p: any) => p.close('cancel'), undefined],
    [
      'the back button or a backdrop tap',
      (_p: any, el: FakeOverlay) => el.dismiss(undefined, 'backdrop'),
      undefined,
    ],
  ])('confirm closed with %s completes with %j', async (_how, close, expected) => {
    const t = setup();
    const answer = t.ui.confirm('Внимание!', 'Закрыть?');
    await flush();
    const el = t.of('modal')[0];
    const p = dialogProps(el);
    expect(p.blocks).toEqual([{ lines: ['Закрыть?'] }]);
    expect(p.buttons.map((b) => [b.text, b.kind])).toEqual([
      ['OK', 'danger'],
      ['Отмена', 'plain'],
    ]);
    // Must come before the await: the answer settles only when the modal has gone, so waiting
    // first would hang.
    close(p, el);
    await expect(answer).resolves.toBe(expected);
  });

  it('confirm with captions of its own shows them in place of "OK" and "Отмена"', async () => {
    const t = setup();
    const answer = t.ui.confirm('ЦРМ Товра', 'Включите GPS', { ok: 'Настройки', cancel: 'Закрыть' });
    await flush();
    const p = dialogProps(t.of('modal')[0]);
    expect(p.buttons.map((b) => [b.text, b.kind])).toEqual([
      ['Настройки', 'danger'],
      ['Закрыть', 'plain'],
    ]);
    // Captions change the text alone. The roles stay `ok` and `cancel`, so the renamed button
    // still answers true.
    p.close('ok');
    await expect(answer).resolves.toBe(true);
  });
});

describe('menu', () => {
  it('calls back with the 0-based index only after the sheet has gone', async () => {
    const t = setup();
    const events: string[] = [];
    t.ui.showMenu('12 2026-01-01', ['Просмотр', 'Оставить отзыв', 'Третий'], (i) =>
      events.push(`callback ${i}`),
    );
    await flush();
    const [sheet] = t.of('actionSheet');
    expect(sheet.opts.header).toBe('12 2026-01-01');
    // Each entry carries its position as data, `{ index: 2 }` for the third, and the callback gets
    // that number. The cancel button is appended last with no data, so it does not shift the
    // others.
    const buttons = sheet.opts.buttons as { text: string; role?: string; data?: any }[];
    expect(buttons.map((b) => b.text)).toEqual(['Просмотр', 'Оставить отзыв', 'Третий', 'Отмена']);
    expect(buttons[3].role).toBe('cancel');

    sheet.holdLeave = true;
    // Not awaited, because with the leave held this promise settles only after `finishLeave()`
    // below, and awaiting it would block the test.
    void sheet.dismiss(buttons[2].data, buttons[2].role);
    await flush();
    expect(events).toEqual([]); // still leaving
    events.push('sheet gone');
    sheet.finishLeave();
    await flush();
    expect(events).toEqual(['sheet gone', 'callback 2']);
  });

  it.each([
    ['Отмена', 'cancel', undefined],
    ['a tap outside or the back button', 'backdrop', undefined],
  ])('closed with %s: no callback', async (_how, role, data) => {
    const t = setup();
    const cb = vi.fn();
    t.ui.showMenu('Т', ['A'], cb);
    await flush();
    await t.of('actionSheet')[0].dismiss(data, role);
    await flush();
    expect(cb).not.toHaveBeenCalled();
  });

  // The two cases take different paths: a throw is caught around the call, a rejection on the
  // returned promise. Both must end in the same log line.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', async () => Promise.reject(new Error('boom'))],
  ])('a callback that %s is logged, not passed on', async (_how, callback) => {
    const t = setup();
    t.ui.showMenu('Т', ['A'], callback);
    await flush();
    const [sheet] = t.of('actionSheet');
    // No role is given, as for a plain menu entry; the numeric index in the data is what marks it
    // as a choice.
    await sheet.dismiss(sheet.opts.buttons[0].data);
    await flush();
    expect(t.log.console_error).toHaveBeenCalledWith('UI: menu callback failed', 'boom');
  });
});

describe('toast', () => {
  it('is short and near the bottom', async () => {
    const t = setup();
    t.ui.showToast('Отзыв отправлен');
    await flush();
    const [toast] = t.of('toast');
    expect(toast.visible).toBe(true);
    expect(toast.opts).toMatchObject({ message: 'Отзыв отправлен', duration: 2000, position: 'bottom' });
    // No element in the document carries the mark here, so the anchor is left undefined and the
    // toast keeps its plain bottom position.
    expect(toast.opts.positionAnchor).toBeUndefined();
  });

  it('stands above the marked control at the bottom of the screen shown, never over it', async () => {
    const t = setup();
    document.body.innerHTML = `
      <div class="ion-page ion-page-hidden"><button data-toast-above id="below">Обновить</button></div>
      <div class="ion-page"><button data-toast-above id="shown">Обновить</button></div>`;
    // happy-dom lays nothing out: every element counts as drawn
    for (const el of document.querySelectorAll('button')) el.getClientRects = () => [{}] as any;
    try {
      t.ui.showToast('Этот заказ еще не отслеживался');
      await flush();
      expect(t.of('toast')[0].opts.positionAnchor).toBe(document.getElementById('shown'));
    } finally {
      // The document is shared by the tests of this file, so a marked button left behind would
      // become the anchor of later toasts, also when an expectation above has failed.
      document.body.innerHTML = '';
    }
  });
});

describe('modal page', () => {
  it('hides and shows again with the same content, and once removed on screen goes after it has left', async () => {
    const templates = vi.fn(async () => PAGE);
    const t = setup({ templates });
    const params = { mode: 'load' };

    const page = t.ui.keepPage('popup/createRequestMap', params);
    expect([page.name, page.params, page.isShown]).toEqual(['popup/createRequestMap', params, false]);
    // its template is loaded when a host shows the page by its name
    expect(templates).not.toHaveBeenCalled();
    await expect(page.template!()).resolves.toBe(PAGE);
    expect(templates).toHaveBeenCalledWith('popup/createRequestMap');

    // The test plays the host from here on: it calls `presented()` when the modal has come in and
    // `closed()` when it has left. What `closed()` does depends on whether `remove()` came before
    // it.
    await page.show();
    expect(page.open).toBe(true);
    page.presented();
    // the back button dismisses the host's modal: the page is hidden, not gone
    page.closed();
    expect([page.isShown, page.removed]).toEqual([false, false]);
    await page.show();
    expect(page.isShown).toBe(true);
    page.presented();

    // removed while on screen: it slides away first, and the host unmounts it once it has left
    await page.remove();
    expect([page.isShown, page.removed]).toEqual([false, false]);
    // Removal is final even while the page is still leaving: a show asked for now is ignored.
    await page.show();
    expect(page.isShown).toBe(false);
    page.closed();
    expect(page.removed).toBe(true);
    // a page not on screen (hidden, or asked to show but not come yet) is removed at once; no overlay of
    // the service was made for either
    const other = t.ui.keepPage('popup/otherPointMap');
    await other.show();
    // `presented()` was not called for this page, so there is no leave to wait for and `removed`
    // is true without a `closed()`.
    await other.remove();
    expect([other.removed, other.isShown]).toEqual([true, false]);
    expect(t.of('modal')).toHaveLength(0);
  });

  it('an unknown template is logged and removes the page, so that its host never opens it', async () => {
    const t = setup({ templates: (n) => Promise.reject(new Error(`no template named "${n}"`)) });
    const page = t.ui.keepPage('popup/nothing');
    // The loader logs the failure, removes the page and still rejects, so the host that asked for
    // the template learns of it too.
    await expect(page.template!()).rejects.toThrow('no template named "popup/nothing"');
    expect(t.log.console_error).toHaveBeenCalledWith(
      'UI: loading the page "popup/nothing" failed',
      'no template named "popup/nothing"',
    );
    expect(page.removed).toBe(true);
    await page.show();
    expect(page.isShown).toBe(false);
  });
});

describe('failing controllers', () => {
  it('are logged and never reach the caller', async () => {
    const t = setup({ fail: ['loading', 'modal', 'actionSheet', 'toast'] });
    const cb = vi.fn();
    expect(() => {
      t.ui.loadingShow();
      t.ui.showMessage('danger', 'Ошибка', 'x');
      t.ui.showMessageEx('Сообщения', [{ type: 'info', text: 'y' }]);
      t.ui.showToast('z');
      t.ui.showMenu('m', ['a'], cb);
    }).not.toThrow();
    // The sixth failing operation, after the five above. Its promise completes with no value, the
    // same as a cancel, so a caller does not take a broken dialog for consent.
    await expect(t.ui.confirm('?', '?')).resolves.toBeUndefined();
    await flush();
    // one line per failed operation: a failed overlay is not retried behind the caller's back
    expect(t.log.console_error.mock.calls).toHaveLength(6);
    expect(cb).not.toHaveBeenCalled();
    // a failed overlay does not leave the back button swallowed after the hide
    t.ui.loadingHide();
    // The failed creation leaves the wish for the overlay standing, so the button would stay
    // blocked until the hide withdraws it.
    expect(t.back()).toEqual([]);
  });
});
