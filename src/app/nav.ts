// Moving between the named states of the screen table.
import type { Router } from 'vue-router';
import type { Nav, StateName } from './ctrl';
import { backTarget, screenByName, TAB_ROOTS, type ScreenDef } from './screens';

export type Direction = 'forward' | 'back' | 'root';

/** How the view changes, so that the navigation bar offers "Назад" only within one stack. */
export function directionFor(from: ScreenDef | undefined, to: ScreenDef, signedIn: boolean): Direction {
  if (!from) return 'root';
  // Returning to a screen that the back button would lead to (the parent, or its parent...) is going back.
  let at: string | 'exit' = from.name;
  for (let i = 0; i < 6 && at !== 'exit'; i++) {
    at = backTarget(at, signedIn);
    if (at === to.name) return 'back';
  }
  const isTabRoot = to.area !== 'main' && TAB_ROOTS[to.area] === to.name;
  if (isTabRoot && to.area !== from.area) return 'root';
  if (to.name === 'login') return 'root';
  return 'forward';
}

export interface NavDeps {
  router: Router;
  /** Shows an address with the given direction (Ionic's navigation manager). */
  navigate(href: string, direction: Direction): void;
  signedIn(): boolean;
  log?: { console_error(...v: unknown[]): void };
}

export function createNav(deps: NavDeps): Nav {
  let generation = 0;
  const kept = new Map<StateName, object>();

  function current(): StateName | null {
    const name = deps.router.currentRoute.value.name;
    return typeof name === 'string' && screenByName(name) ? name : null;
  }

  return {
    current,
    transitionTo(state) {
      const to = screenByName(state);
      if (!to) {
        deps.log?.console_error('transitionTo: no state named', state);
        return;
      }
      const from = screenByName(current());
      if (from?.name === to.name) return;
      deps.navigate(to.href, directionFor(from, to, deps.signedIn()));
    },
    dropRetained() {
      generation++;
      kept.clear();
    },
    retainedGeneration: () => generation,
    retainedScope: (state) => kept.get(state),
    keepRetained(state, scope) {
      kept.set(state, scope);
    },
  };
}
