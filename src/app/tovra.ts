// TovraCrmApp: start-up, the session check and sign-out, and the context that every logic unit is built from.
import { recordOf } from '@/srv/api_cli/fields';
import type { CtrlContext, Nav } from './ctrl';
import { dateObjToStr, OutNoDeleted } from './helpers';
import type { Services } from './services';
import { CURRENT_RECORD_FIELDS, type AppState, type ServerRecord } from './state';
import { openConsole, closeConsole } from './console';
import { createTownToLocation } from './townToLocation';
import { createPendingSignOuts } from './pendingSignOut';

/** The record under `Person` of an answer, or none when the answer has none (or something that is not a
 *  record there). */
export function personOf(answer: unknown): ServerRecord | null {
  return recordOf(recordOf(answer)?.Person);
}

export function clearCurrentRecords(state: AppState): void {
  for (const f of CURRENT_RECORD_FIELDS) state[f] = null;
}

/** The local part of a sign-out, short of showing the login screen: the real-time channel closes, the key
 *  and the current records are forgotten. The router's session guard runs it too, in place of the session
 *  check of a screen that it keeps a visitor from. */
export function signOutLocally(
  services: Pick<Services, 'io' | 'api' | 'log'>,
  state: AppState,
  nav: Pick<Nav, 'dropRetained'>,
): void {
  try {
    services.io.disconnect();
  } catch (e) {
    services.log.console_error('logout: io.disconnect', String(e));
  }
  services.api.setSessionKey('');
  clearCurrentRecords(state);
  // The retained lists hold the previous user's records; the next user must not see them.
  nav.dropRetained();
}

/** Builds the logic units' context in one object: the services, the state, the navigation and the
 *  application-wide functions. */
export function createContext(services: Services, state: AppState, nav: Nav): CtrlContext {
  function getSessionKey(): string | null {
    return services.api.getSessionKey();
  }

  // The server's side of a sign-out goes out until the server has answered it: the ones left over from
  // before a restart now, and again after each sign-in (the network is back then).
  const signOuts = createPendingSignOuts(services);
  signOuts.resume();
  services.onSignedIn.push(() => signOuts.resume());

  function logout(userExit: boolean): void {
    const key = getSessionKey();
    // The sign-out carries the key being forgotten; nothing here waits for it.
    if (userExit && key !== null) signOuts.signOut(key);
    signOutLocally(services, state, nav);
    nav.transitionTo('login');
  }

  function checkAuth(): boolean {
    if (getSessionKey() === null) {
      logout(false);
      return false;
    }
    return true;
  }

  async function confirmLogout(): Promise<void> {
    const ok = await services.ui.confirm('Выход из аккаунта', 'Вы действительно хотите выйти из аккаунта?');
    if (ok === true) logout(true);
  }

  return {
    ...services,
    state,
    nav,
    getSessionKey,
    checkAuth,
    logout,
    confirmLogout,
    dateObjToStr,
    OutNoDeleted,
    townToLocation: createTownToLocation(services),
    consoleOpen: () => openConsole(state, services.log),
    consoleClose: () => closeConsole(state),
  };
}

export interface StartOptions {
  /** Registers the hardware back button's handler; returns nothing. */
  registerBackButton(): void;
  /** Shows the first screen. */
  showFirstScreen(): void;
}

/** Start-up, in its fixed order. The screen table is registered by the router before this runs. */
export function startApp(ctx: CtrlContext, opts: StartOptions): void {
  const { state, api, ui, log } = ctx;
  clearCurrentRecords(state);

  if (ctx.getSessionKey() !== null) {
    ui.loadingShow();
    api.GetPersonInfo().then(
      (answer) => {
        ui.loadingHide();
        // At start-up the answer's `_success` is not looked at.
        safely(log, 'io.connect', () => ctx.io.connect());
        state.currentPerson = personOf(answer);
      },
      () => ui.loadingHide(),
    );
  }

  opts.registerBackButton();

  state.dbReady = false;
  safely(log, 'device.registerDeviceReady', () => ctx.device.registerDeviceReady());
  safely(log, 'trackingTimer.start', () => ctx.trackingTimer.start());
  state.uploadFiles = [];
  state.console_List = [];
  state.consoleShown = false;

  safely(log, 'chat.start', () => ctx.chat.start());
  opts.showFirstScreen();
}

function safely(log: CtrlContext['log'], what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.console_error(`start-up: ${what} failed`, e instanceof Error ? e.message : String(e));
  }
}
