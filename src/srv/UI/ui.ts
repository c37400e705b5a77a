import type { Component } from 'vue';
import {
  loadingController,
  modalController,
  type ActionSheetOptions,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
} from '@ionic/vue';
import { dialogEnter, dialogLeave } from './animations';
import type { LogWriter } from '@/srv/log';
import { isRecord, textOf } from '@/srv/api_cli/fields';
import type { DialogBlock, DialogButton, MessageType, StyledLine, Tone, UI } from './types';
import UiDialog from './UiDialog.vue';
import { createInitMap, type MapViewDeps } from './map';
import { createKeptPage } from './keptPage';
import '@/styles/dialogs.css';

/** The part of an Ionic overlay element this service uses. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onWillDismiss(): Promise<{ data?: unknown; role?: string }>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  remove(): void;
}

/** The overlay controllers, replaceable in tests. */
export interface OverlayControllers {
  loading: { create(opts: LoadingOptions): Promise<OverlayElement> };
  actionSheet: { create(opts: ActionSheetOptions): Promise<OverlayElement> };
  modal: { create(opts: ModalOptions): Promise<OverlayElement> };
  toast: { create(opts: ToastOptions): Promise<OverlayElement> };
}

export interface UIDeps {
  log: LogWriter;
  /** Resolves a page template by name ("popup/createRequestMap"); rejects for an unknown name. */
  templates: (name: string) => Promise<Component>;
  /** Defaults to Ionic's controllers. */
  overlays?: OverlayControllers;
  /** Where the hardware back button's Ionic event is listened for; defaults to `document`. */
  backButtonTarget?: EventTarget;
  /** The map view's tile service address and, in tests, its map component. */
  map?: Omit<MapViewDeps, 'log'>;
  /** Runs `fn` once the first screen is up: the overlays it did not need are fetched then. */
  afterFirstScreen?: (fn: () => void) => void;
}

export const LOADING_TEXT = 'Загрузка...';
export const OK_TEXT = 'OK';
export const CANCEL_TEXT = 'Отмена';
export const TOAST_DURATION = 2000;
/** Marks the control at the bottom of a screen ("Обновить" of the route map) that a toast stands above. */
export const TOAST_ABOVE = 'data-toast-above';

/** The marked bottom control of the screen shown, if it has one. */
function toastAnchor(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const marked = [...document.querySelectorAll<HTMLElement>(`[${TOAST_ABOVE}]`)];
  return marked.filter((el) => el.getClientRects().length && !el.closest('.ion-page-hidden')).at(-1) ?? null;
}

/** While the loading overlay is shown the back button must do nothing at all, whatever else is registered. */
export const LOADING_BACK_PRIORITY = Number.MAX_SAFE_INTEGER;
/** Above the navigation handler (100), so an open dialog takes the back button however the two were
 *  registered; Ionic's own overlay handler (also 100) would tie with it. */
export const DIALOG_BACK_PRIORITY = 101;

const ROLE_OK = 'ok';
const ROLE_CANCEL = 'cancel';

/** The only markup a message text may carry is the line break. */
const BR = /<br\s*\/?>/i;

/** Splits a message text into its lines at `<br>` (`<br/>`, `<br />`, any case); everything else stays text. */
export function splitLines(text: unknown): string[] {
  return textOf(text).split(BR);
}

export function toneOf(type: unknown): Tone {
  return type === 'danger' || type === 'info' || type === 'success' ? type : 'other';
}

/** A controller whose module is loaded with the first overlay it creates. */
function lazyController<O>(load: () => Promise<{ create(opts: O): Promise<unknown> }>): {
  create(opts: O): Promise<OverlayElement>;
} {
  return { create: (opts) => load().then((c) => c.create(opts) as Promise<OverlayElement>) };
}

const loadLazyOverlays = () => import('./lazyOverlays');

const ionicOverlays: OverlayControllers = {
  loading: loadingController,
  modal: modalController,
  actionSheet: lazyController(() => loadLazyOverlays().then((m) => m.actionSheetController)),
  toast: lazyController(() => loadLazyOverlays().then((m) => m.toastController)),
};

/** Once the first screen is up, the overlays that it did not need are fetched ahead and registered, so that
 *  the first toast (the exit hint) shows at once, and a menu opens and a dialog (the network failure's
 *  among them) shows also after the network has gone. Without a first-screen signal, this long after start. */
const PRELOAD_LAZY_OVERLAYS_MS = 3000;
const preloadOverlays = () =>
  Promise.all([
    loadLazyOverlays(),
    import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
    import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
    // No first screen shows "Назад" (there is nothing to go back to); the build leaves its registration here.
    import('@ionic/core/components/ion-back-button.js').then((m) => m.defineCustomElement()),
  ]);

/* ---- back button ---- */

// The loading overlay is not among them: it takes the button by what the service asked for last (see
// onBackButton), so one already hidden, still playing its animation, does not swallow the next press.
const BLOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-modal,ion-picker-legacy,ion-popover';

/** The topmost open overlay that the back button should act on. Toasts are left out: a toast shown over
 *  a dialog must not hand the back button to the navigation handler. */
type OverlayNode = HTMLElement & {
  overlayIndex?: number;
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss?: OverlayElement['dismiss'];
};
function topOverlay(): OverlayNode | undefined {
  const open = Array.from(document.querySelectorAll<OverlayNode>(BLOCKING_OVERLAYS)).filter(
    // An overlay that is fading out (`presented` already false) no longer takes the back button.
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden') && el.presented !== false,
  );
  return open[open.length - 1];
}

interface BackButtonEvent extends Event {
  detail: {
    register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
  };
}

/* ---- the page beneath the overlays, for screen readers ---- */

/** Every overlay's own did-dismiss event; they bubble to the document. */
const OVERLAY_DID_DISMISS = [
  'ionActionSheetDidDismiss',
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
  'ionToastDidDismiss',
];
/** The page container that Ionic hides from screen readers while an overlay covers it. */
const VIEW_CONTAINER = 'ion-router-outlet, #ion-view-container-root';
/** The body class with which Ionic stops the page scrolling under a backdrop. */
const BACKDROP_NO_SCROLL = 'backdrop-no-scroll';

/** Whether an overlay element (a toast never covers the page) is open, neither fading out nor waiting to be
 *  presented, and, as Ionic judges it, covers the page: an overlay without a backdrop or without a focus
 *  trap does not, nor does one inside the page container. */
function coversPage(el: HTMLElement, container: Element | null): boolean {
  const o = el as HTMLElement & {
    overlayIndex?: number;
    presented?: boolean;
    focusTrap?: boolean;
    showBackdrop?: boolean;
    backdropBreakpoint?: number;
  };
  return (
    (o.overlayIndex ?? 0) > 0 &&
    !el.classList.contains('overlay-hidden') &&
    o.presented === true &&
    o.focusTrap !== false &&
    o.showBackdrop !== false &&
    !((o.backdropBreakpoint ?? 0) > 0) &&
    !container?.contains(el)
  );
}

/**
 * Gives the page back to screen readers once no overlay covers it. Ionic hides the page container
 * (`aria-hidden`) when an overlay is presented and shows it again only when the overlay that starts to
 * leave is the last one in the document; an overlay still fading out counts, so an overlay presented and
 * dismissed while another was on its way out (a menu choice followed at once by a loading overlay) left
 * the whole client hidden for good.
 */
function releasePageIfUncovered(doc: Document): void {
  const root = doc.querySelector('ion-app') ?? doc.body;
  const container = root?.querySelector(VIEW_CONTAINER) ?? null;
  const overlays = doc.querySelectorAll<HTMLElement>(BLOCKING_OVERLAYS);
  if (Array.from(overlays).some((el) => coversPage(el, container))) return;
  container?.removeAttribute('aria-hidden');
  doc.body?.classList.remove(BACKDROP_NO_SCROLL);
}

/* ---- the parts of the service ---- */

type Fail = (what: string, e: unknown) => void;

/** The loading overlay: one, not counted. `wanted` is what the screens asked for last; the element follows
 *  it, also when a hide comes while the overlay is still being created. */
function createLoading(overlays: OverlayControllers, fail: Fail) {
  let wanted = false;
  let el: OverlayElement | null = null;
  let creating = false;

  function sync(): void {
    if (creating) return; // the creation finishes by looking at `wanted` again
    if (wanted && !el) {
      creating = true;
      overlays.loading
        .create({
          message: LOADING_TEXT,
          backdropDismiss: false,
          cssClass: 'ui-loading',
          keyboardClose: true,
        })
        .then((made) => {
          creating = false;
          if (!wanted) {
            made.remove();
            return;
          }
          el = made;
          made.onWillDismiss().then(
            () => {
              if (el === made) el = null;
            },
            () => {},
          );
          return made.present();
        })
        .catch((e) => {
          // no retry: the next loadingShow() tries again
          creating = false;
          el = null;
          fail('loading overlay', e);
        });
    } else if (!wanted && el) {
      const shown = el;
      el = null;
      shown.dismiss().catch((e) => fail('hiding the loading overlay', e));
    }
  }

  return {
    show() {
      wanted = true;
      sync();
    },
    hide() {
      wanted = false;
      sync();
    },
    /** Asked for now (its element may still be on its way in). */
    wanted: () => wanted,
    /** Wanted, or still up: the back button must then do nothing at all. */
    busy: () => wanted || el !== null,
  };
}

let dialogSeq = 0;

/** Dialogs (message, several messages, confirmation): small Vue components in a centred ion-modal. */
function createDialogs(
  overlays: OverlayControllers,
  fail: Fail,
): Pick<UI, 'showMessage' | 'showMessageEx' | 'confirm'> {
  function openDialog(
    title: unknown,
    blocks: DialogBlock[],
    buttons: DialogButton[],
  ): Promise<string | undefined> {
    let el: OverlayElement | undefined;
    const titleId = `ui-dialog-title-${++dialogSeq}`;
    const t = textOf(title);
    return overlays.modal
      .create({
        component: UiDialog,
        componentProps: {
          title: t,
          blocks,
          buttons,
          titleId,
          close: (role: string) => {
            el?.dismiss(undefined, role).catch((e) => fail('closing a dialog', e));
          },
        },
        cssClass: 'ui-dialog',
        backdropDismiss: true,
        keyboardClose: true,
        enterAnimation: dialogEnter,
        leaveAnimation: dialogLeave,
        // The modal names its dialog wrapper (inside its shadow root) by its own aria-label only: an id of the
        // title cannot be reached from there.
        htmlAttributes: t ? { 'aria-label': t } : undefined,
      })
      .then(async (modal) => {
        el = modal;
        const closed = modal.onDidDismiss();
        await modal.present();
        return (await closed).role;
      })
      .catch((e) => {
        fail('dialog', e);
        return undefined;
      });
  }

  const okButton: DialogButton = { text: OK_TEXT, role: ROLE_OK, kind: 'primary' };

  return {
    showMessage(type: MessageType, title: string, text: string) {
      void openDialog(title, [{ tone: toneOf(type), lines: splitLines(text) }], [okButton]);
    },

    showMessageEx(title: string, params: StyledLine[]) {
      const records = Array.isArray(params) ? params : [];
      const blocks = records.map((r) => ({ tone: toneOf(r?.type), lines: splitLines(r?.text) }));
      void openDialog(title, blocks, [okButton]);
    },

    async confirm(title: string, text: string, labels?: { ok: string; cancel: string }) {
      const role = await openDialog(
        title,
        [{ lines: splitLines(text) }],
        [
          { text: labels ? textOf(labels.ok) : OK_TEXT, role: ROLE_OK, kind: 'danger' },
          { text: labels ? textOf(labels.cancel) : CANCEL_TEXT, role: ROLE_CANCEL, kind: 'plain' },
        ],
      );
      return role === ROLE_OK ? true : undefined;
    },
  };
}

/** The short notice at the bottom and the action menu. */
function createFeedback(
  overlays: OverlayControllers,
  fail: Fail,
): Pick<UI, 'showToast' | 'hideToast' | 'showMenu'> {
  /* Toasts shown now, and how many were asked for and taken away, so that one still being made when it is
     taken away never comes in. */
  const toasts = new Set<OverlayElement>();
  let toastsAsked = 0;
  let toastsHidden = 0;

  return {
    showToast(text: string) {
      const asked = ++toastsAsked;
      overlays.toast
        .create({
          message: textOf(text),
          duration: TOAST_DURATION,
          position: 'bottom',
          // above the control at the bottom of the screen shown, so that the toast never covers it
          positionAnchor: toastAnchor() ?? undefined,
          cssClass: 'ui-toast',
        })
        .then((el) => {
          // Taken away before it could come in.
          if (asked <= toastsHidden) {
            el.remove();
            return;
          }
          toasts.add(el);
          el.onWillDismiss().then(
            () => toasts.delete(el),
            () => toasts.delete(el),
          );
          return el.present();
        })
        .catch((e) => fail('toast', e));
    },

    hideToast() {
      toastsHidden = toastsAsked;
      for (const el of [...toasts]) {
        toasts.delete(el);
        el.dismiss().catch((e) => fail('hiding the toast', e));
      }
    },

    showMenu(title: string, aButtons: string[], callback: (index: number) => void) {
      const labels = Array.isArray(aButtons) ? aButtons : [];
      overlays.actionSheet
        .create({
          header: textOf(title) || undefined,
          cssClass: 'ui-menu',
          buttons: [
            ...labels.map((label, index) => ({ text: textOf(label), data: { index } })),
            { text: CANCEL_TEXT, role: ROLE_CANCEL },
          ],
        })
        .then(async (sheet) => {
          const closed = sheet.onDidDismiss();
          await sheet.present();
          // resolves once the sheet has gone, so the callback runs with the sheet closed
          const { data, role } = await closed;
          const index = isRecord(data) ? data.index : undefined;
          if (role === ROLE_CANCEL || role === 'backdrop' || typeof index !== 'number') return;
          try {
            const r: unknown = callback(index);
            if (r instanceof Promise) r.catch((e) => fail('menu callback', e));
          } catch (e) {
            fail('menu callback', e);
          }
        })
        .catch((e) => fail('menu', e));
    },
  };
}

/** The back button while overlays are up: nothing at all under the loading overlay, else the topmost overlay
 *  closes. Answers the function that stops listening. */
function listenBackButton(
  target: EventTarget | undefined,
  loadingBusy: () => boolean,
  fail: Fail,
): () => void {
  function onBackButton(ev: Event): void {
    const register = (ev as BackButtonEvent).detail?.register;
    if (typeof register !== 'function') return;
    if (loadingBusy()) {
      register(LOADING_BACK_PRIORITY, () => {});
      return;
    }
    const top = topOverlay();
    if (!top) return;
    register(DIALOG_BACK_PRIORITY, () => {
      if (top.backdropDismiss !== false && typeof top.dismiss === 'function') {
        return top.dismiss(undefined, 'backdrop').catch((e) => fail('closing with the back button', e));
      }
    });
  }
  target?.addEventListener('ionBackButton', onBackButton);
  return () => target?.removeEventListener('ionBackButton', onBackButton);
}

/** Every overlay that goes (those of this service and those Ionic opens itself, as a select's menu) looks
 *  whether the page beneath is still covered. Answers the function that stops looking. */
function releasePageWhenUncovered(doc: Document | undefined): () => void {
  const onOverlayGone = () => {
    if (doc) releasePageIfUncovered(doc);
  };
  for (const name of OVERLAY_DID_DISMISS) doc?.addEventListener(name, onOverlayGone);
  return () => {
    for (const name of OVERLAY_DID_DISMISS) doc?.removeEventListener(name, onOverlayGone);
  };
}

/* ---- the service ---- */

export function createUI(deps: UIDeps): UI & { dispose(): void } {
  const { log } = deps;
  const overlays = deps.overlays ?? ionicOverlays;
  if (!deps.overlays && typeof window !== 'undefined') {
    const preload = () => void preloadOverlays().catch(() => {});
    if (deps.afterFirstScreen) deps.afterFirstScreen(preload);
    else window.setTimeout(preload, PRELOAD_LAZY_OVERLAYS_MS);
  }

  function fail(what: string, e: unknown): void {
    try {
      log.console_error(`UI: ${what} failed`, e instanceof Error ? e.message : e);
    } catch {}
  }

  const loading = createLoading(overlays, fail);
  const doc = typeof document !== 'undefined' ? document : undefined;
  const stopBackButton = listenBackButton(deps.backButtonTarget ?? doc, loading.busy, fail);
  const stopReleasing = releasePageWhenUncovered(doc);

  return {
    loadingShow: loading.show,
    loadingHide: loading.hide,
    loadingWanted: loading.wanted,
    ...createDialogs(overlays, fail),
    ...createFeedback(overlays, fail),

    keepPage(pageName: string, params?: unknown) {
      const name = textOf(pageName);
      // A page whose template cannot be had is removed, so that its host never opens it.
      const page = createKeptPage(name, params, () =>
        deps.templates(name).catch((e) => {
          fail(`loading the page "${name}"`, e);
          void page.remove();
          throw e;
        }),
      );
      return page;
    },

    initMap: createInitMap({ log, tileUrl: '/', ...deps.map }),

    dispose() {
      stopBackButton();
      stopReleasing();
    },
  };
}
