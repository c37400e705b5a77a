// The hardware back button: a fixed parent screen for each state and, on the top-level screens, the exit
// sequence (a toast on the first press, closing on a second press within 1000 ms where the application can
// close itself).
import type { AppControl, Timers } from '@/platform/types';
import type { UI } from '@/srv/UI/types';
import type { Nav } from './ctrl';
import type { AppState } from './state';
import { backTarget } from './screens';

/** Dialogs, menus, modal pages and the loading overlay register above it and so take the button first. */
export const NAV_BACK_PRIORITY = 100;
export const EXIT_WINDOW_MS = 1000;
export const EXIT_TOAST = 'Нажмите еще раз для выхода из приложения';
export const TRACKING_EXIT_TITLE = 'Внимание!';
export const TRACKING_EXIT_TEXT =
  'В данный момент идет отслеживание транспорта. В случае выхода из приложения отслеживание будет прекращено. ' +
  'Вы действительно хотите закрыть приложение?';

export interface BackButtonDeps {
  nav: Pick<Nav, 'current' | 'transitionTo'>;
  state: Pick<AppState, 'trackTransport'>;
  ui: Pick<UI, 'showToast' | 'hideToast' | 'confirm'>;
  timers: Pick<Timers, 'setTimeout'>;
  appControl: AppControl;
  getSessionKey(): string | null;
}

export interface BackButton {
  /** What one press does; returns at once (a confirmation it opens is not waited for, so the next press
   *  reaches that confirmation). */
  onBack(): void;
  readonly goClose: boolean;
}

export function createBackButton(deps: BackButtonDeps): BackButton {
  let goClose = false;

  function exitSequence() {
    if (!goClose) {
      goClose = true;
      deps.timers.setTimeout(() => {
        goClose = false;
      }, EXIT_WINDOW_MS);
      deps.ui.showToast(EXIT_TOAST);
      return;
    }
    // A browser tab cannot close itself: the hint is all a second press gives there, rather than a question
    // about closing or an emptied page.
    if (deps.appControl.canExit === false) return;
    if (deps.state.trackTransport) {
      // The question takes the hint's place: the two never stand one over the other.
      deps.ui.hideToast?.();
      deps.ui.confirm(TRACKING_EXIT_TITLE, TRACKING_EXIT_TEXT).then(
        (ok) => {
          if (ok === true) deps.appControl.exit();
        },
        () => {},
      );
    } else deps.appControl.exit();
  }

  return {
    onBack() {
      const target = backTarget(deps.nav.current(), deps.getSessionKey() !== null);
      if (target === 'exit') exitSequence();
      else deps.nav.transitionTo(target);
    },
    get goClose() {
      return goClose;
    },
  };
}

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** Registers the handler for Ionic's back-button event; returns the unregistration. */
export function registerBackButton(button: BackButton, target: EventTarget = document): () => void {
  const listener = (ev: Event) => {
    (ev as IonBackButtonEvent).detail?.register(NAV_BACK_PRIORITY, () => button.onBack());
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
