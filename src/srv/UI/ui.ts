import { markRaw, type Component } from 'vue';
import {
  loadingController,
  modalController,
  type ActionSheetOptions,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
} from '@ionic/vue';
import { dialogEnter, dialogLeave, pageEnter, pageLeave } from './animations';
import type { LogWriter } from '@/srv/log';
import { textOf } from '@/srv/api_cli/fields';
import type { DialogBlock, DialogButton, MessageType, ModalHandle, StyledLine, Tone, UI } from './types';
import UiDialog from './UiDialog.vue';
import { createInitMap, type MapViewDeps } from './map';
import { createKeptPage } from './keptPage';
import '@/styles/dialogs.css';

/** The part of an Ionic overlay element this service uses. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: any, role?: string): Promise<boolean>;
  onWillDismiss(): Promise<{ data?: any; role?: string }>;
  onDidDismiss(): Promise<{ data?: any; role?: string }>;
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
function topOverlay():
  (HTMLElement & { backdropDismiss?: boolean; dismiss?: OverlayElement['dismiss'] }) | undefined {
  const open = Array.from(document.querySelectorAll<HTMLElement>(BLOCKING_OVERLAYS)).filter(
    // An overlay that is fading out (`presented` already false) no longer takes the back button.
    (el) =>
      ((el as any).overlayIndex ?? 0) > 0 &&
      !el.classList.contains('overlay-hidden') &&
      (el as any).presented !== false,
  );
  return open[open.length - 1] as any;
}

interface BackButtonEvent extends Event {
  detail: {
    register(priority: number, handler: (processNextHandler: () => void) => Promise<any> | void): void;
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

/* ---- the service ---- */

let dialogSeq = 0;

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

  /* Loading overlay: one, not counted. `loadingWanted` is what the screens asked for last; the element
     follows it, also when a hide comes while the overlay is still being created. */
  let loadingWanted = false;
  let loadingEl: OverlayElement | null = null;
  let loadingCreating = false;

  function syncLoading(): void {
    if (loadingCreating) return; // the creation finishes by looking at `loadingWanted` again
    if (loadingWanted && !loadingEl) {
      loadingCreating = true;
      overlays.loading
        .create({
          message: LOADING_TEXT,
          backdropDismiss: false,
          cssClass: 'ui-loading',
          keyboardClose: true,
        })
        .then((el) => {
          loadingCreating = false;
          if (!loadingWanted) {
            el.remove();
            return;
          }
          loadingEl = el;
          el.onWillDismiss().then(
            () => {
              if (loadingEl === el) loadingEl = null;
            },
            () => {},
          );
          return el.present();
        })
        .catch((e) => {
          // no retry: the next loadingShow() tries again
          loadingCreating = false;
          loadingEl = null;
          fail('loading overlay', e);
        });
    } else if (!loadingWanted && loadingEl) {
      const el = loadingEl;
      loadingEl = null;
      el.dismiss().catch((e) => fail('hiding the loading overlay', e));
    }
  }

  /* Dialogs (message, several messages, confirmation) are small Vue components in a centred ion-modal. */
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

  /* Modal pages. */
  function pageHandle(component: Component | null, scope: Record<string, any>, params: unknown): ModalHandle {
    let el: OverlayElement | null = null;
    let opening: Promise<void> | null = null;
    let removed = false;

    async function open(): Promise<void> {
      const modal = await overlays.modal.create({
        component: component as any,
        componentProps: { scope, params },
        cssClass: 'ui-page',
        enterAnimation: pageEnter,
        leaveAnimation: pageLeave,
      });
      if (removed) {
        modal.remove();
        return;
      }
      el = modal;
      // The back button (or anything else) dismissing the page only hides it: `show()` opens it again from
      // the same scope, so the caller's state is kept.
      modal.onWillDismiss().then(
        () => {
          if (el === modal) el = null;
        },
        () => {},
      );
      await modal.present();
    }

    const handle: ModalHandle = {
      get isShown() {
        return el !== null;
      },
      show() {
        if (!component || removed || el) return Promise.resolve();
        if (!opening) {
          opening = open()
            .catch((e) => fail('showing a page', e))
            .finally(() => {
              opening = null;
            });
        }
        return opening;
      },
      async hide() {
        if (opening) await opening;
        const m = el;
        el = null;
        if (m) await m.dismiss(undefined, 'hide').catch((e) => fail('hiding a page', e));
      },
      async remove() {
        removed = true;
        await handle.hide();
      },
    };
    return markRaw(handle);
  }

  function onBackButton(ev: Event): void {
    const register = (ev as BackButtonEvent).detail?.register;
    if (typeof register !== 'function') return;
    if (loadingWanted || loadingEl) {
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
  const backTarget = deps.backButtonTarget ?? (typeof document !== 'undefined' ? document : undefined);
  backTarget?.addEventListener('ionBackButton', onBackButton);

  // Every overlay that goes (those of this service and those Ionic opens itself, as a select's menu) looks
  // whether the page beneath is still covered.
  const pageDoc = typeof document !== 'undefined' ? document : undefined;
  const onOverlayGone = () => {
    if (pageDoc) releasePageIfUncovered(pageDoc);
  };
  for (const name of OVERLAY_DID_DISMISS) pageDoc?.addEventListener(name, onOverlayGone);

  return {
    loadingShow() {
      loadingWanted = true;
      syncLoading();
    },

    loadingHide() {
      loadingWanted = false;
      syncLoading();
    },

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

    showToast(text: string) {
      overlays.toast
        .create({
          message: textOf(text),
          duration: TOAST_DURATION,
          position: 'bottom',
          // above the control at the bottom of the screen shown, so that the toast never covers it
          positionAnchor: toastAnchor() ?? undefined,
          cssClass: 'ui-toast',
        })
        .then((el) => el.present())
        .catch((e) => fail('toast', e));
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
          if (role === ROLE_CANCEL || role === 'backdrop' || typeof data?.index !== 'number') return;
          try {
            const r: unknown = callback(data.index);
            if (r instanceof Promise) r.catch((e) => fail('menu callback', e));
          } catch (e) {
            fail('menu callback', e);
          }
        })
        .catch((e) => fail('menu', e));
    },

    async showPage(pageName: string, scope: Record<string, any>, params?: unknown) {
      let component: Component | null = null;
      try {
        component = markRaw(await deps.templates(pageName));
      } catch (e) {
        fail(`loading the page "${textOf(pageName)}"`, e);
      }
      // Without a template the handle stays closed, so a caller that keeps it and shows it later is safe.
      const handle = pageHandle(component, scope, params);
      if (scope && typeof scope === 'object') {
        scope.modal = handle;
        scope.params = params;
      }
      await handle.show();
      return handle;
    },

    keepPage: (pageName: string, params?: unknown) => createKeptPage(textOf(pageName), params),

    initMap: createInitMap({ log, tileUrl: '/', ...deps.map }),

    dispose() {
      backTarget?.removeEventListener('ionBackButton', onBackButton);
      for (const name of OVERLAY_DID_DISMISS) pageDoc?.removeEventListener(name, onOverlayGone);
    },
  };
}
