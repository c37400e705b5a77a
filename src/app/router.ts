import { createRouter, createWebHistory, createMemoryHistory } from '@ionic/vue-router';
import { loadRouteLocation, type RouteRecordRaw, type Router } from 'vue-router';
import type { Component } from 'vue';
import { SCREENS, screenByName, type ScreenDef } from './screens';

/** What the router's guards ask of the rest of the client. */
export interface RouterGuards {
  /** Whether a session key is stored (read afresh on every change of screen). */
  signedIn(): boolean;
  /** A screen that needs a session was asked for without one: the local part of the sign-out runs (as the
   *  session check of the screen would), and the login screen is shown instead. */
  signedOut(): void;
  /** The code of the screen asked for could not be loaded: the screen shown stays, the user is told. */
  loadFailed(screen: string | null, error: unknown): void;
  /** Whether the screen shown may be left for `to` (a changed, unsent form asks first); by default it may. */
  mayLeave?(from: string | null, to: string | null): boolean | Promise<boolean>;
}

export interface RouterDeps {
  /** The names of the templates that exist ("transport/transportView", ...). */
  templateNames: string[];
  loadTemplate(name: string): Promise<Component>;
  /** The screen shown for a state whose template does not exist yet. */
  placeholder(screen: ScreenDef): Component;
  /** The tab bar page. */
  tabs: () => Promise<Component>;
  /** Memory history for tests; the browser's history otherwise. */
  memory?: boolean;
  guards?: RouterGuards;
}

/** The screen's component: its template when there is one, else a placeholder with its title. */
function componentOf(screen: ScreenDef, deps: RouterDeps): Component {
  // A lazy component (a function answering a promise) is loaded by the router before the screen is shown.
  if (deps.templateNames.includes(screen.template))
    return (() => deps.loadTemplate(screen.template)) as unknown as Component;
  return deps.placeholder(screen);
}

/** The routes of the screen table: the tabbed states under "/tabs", the others at the top level, the
 *  plain addresses of the tabbed states leading to where the router shows them, anything else to the
 *  profile. */
export function buildRoutes(deps: RouterDeps): RouteRecordRaw[] {
  const tabbed = SCREENS.filter((s) => s.area !== 'main');
  const main = SCREENS.filter((s) => s.area === 'main');
  const children: RouteRecordRaw[] = [{ path: '', redirect: '/tabs/info' }];
  for (const s of tabbed) {
    children.push({
      path: s.href.slice('/tabs/'.length),
      name: s.name,
      component: componentOf(s, deps),
      meta: { screen: s.name },
    });
    const plain = '/tabs' + s.address;
    if (plain !== s.href) children.push({ path: s.address.slice(1), redirect: s.href });
  }
  return [
    { path: '/', redirect: '/tabs/info' },
    { path: '/tabs/', component: deps.tabs, children },
    ...main.map((s): RouteRecordRaw => ({
      path: s.href,
      name: s.name,
      component: componentOf(s, deps),
      meta: { screen: s.name },
    })),
    { path: '/:pathMatch(.*)*', redirect: '/tabs/info' },
  ];
}

/**
 * Guards every change of screen, however it was asked for (a tap, the browser's history, a reload, a typed
 * address):
 * - a changed, unsent form is left only once the user has said so (`mayLeave`); staying cancels the change;
 * - a screen that needs a session, asked for without a stored key, gives way to the login screen before any
 *   of its code loads (its own session check stays, for a key that goes while it is shown);
 * - the screen's code is loaded before the change is made, so that a failed load leaves the current screen
 *   as it is. Nothing keeps a failed load: the next attempt fetches the screen's code again.
 */
export function installGuards(router: Router, guards: RouterGuards): void {
  let attempt = 0;
  router.beforeEach(async (to, from) => {
    const mine = ++attempt;
    const screen = screenByName(typeof to.name === 'string' ? to.name : null);
    const leaving = screenByName(typeof from.name === 'string' ? from.name : null);
    if (guards.mayLeave && leaving && leaving.name !== screen?.name) {
      let may = true;
      try {
        may = await guards.mayLeave(leaving.name, screen?.name ?? null);
      } catch {
        may = true;
      }
      if (!may) return false;
    }
    if (screen?.needsAuth && !guards.signedIn()) {
      guards.signedOut();
      // In place of the address asked for, so that going back through history does not return to it.
      return { name: 'login', replace: true };
    }
    try {
      await loadRouteLocation(to);
    } catch (e) {
      // A change of screen that a later one has replaced meanwhile is not reported.
      if (mine === attempt) guards.loadFailed(screen?.name ?? null, e);
      return false;
    }
    return true;
  });
}

export function createAppRouter(deps: RouterDeps) {
  const router = createRouter({
    history: deps.memory ? createMemoryHistory() : createWebHistory(import.meta.env.BASE_URL),
    routes: buildRoutes(deps),
  });
  if (deps.guards) installGuards(router, deps.guards);
  return router;
}
