import { createRouter, createWebHistory, createMemoryHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import type { Component } from 'vue';
import { SCREENS, type ScreenDef } from './screens';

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

export function createAppRouter(deps: RouterDeps) {
  return createRouter({
    history: deps.memory ? createMemoryHistory() : createWebHistory(import.meta.env.BASE_URL),
    routes: buildRoutes(deps),
  });
}
