import { shallowRef, watch, type ShallowRef } from 'vue';
import { useRoute, useRouter, type RouteLocationNormalizedLoaded } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import type { CtrlContext } from './ctrl';
import { useCtx } from './inject';
import { screenByName } from './screens';

export interface UseCtrlOptions {
  /** A retained screen keeps its scope between visits until the retained screens are dropped. By default
   *  taken from the screen table for the state the template is shown for. */
  retained?: boolean;
  /** The state the template is shown for; by default the route it was created for. */
  state?: string;
}

/**
 * Binds a screen template to its logic unit. Call it in the template that the router shows (Ionic fires its
 * view hooks on that component only). The unit runs each time the screen is about to be shown; a retained
 * screen runs it the first time and again only after the retained screens were dropped (its scope is kept by
 * the navigation, so it survives the view being rebuilt). Until the unit has run, and when it stopped early
 * (no session), the scope is null; templates render inside `v-if="scope"`.
 */
export function useCtrl<S extends object>(
  unit: (ctx: CtrlContext) => S | null | undefined,
  opts: UseCtrlOptions = {},
): ShallowRef<S | null> {
  const ctx = useCtx();
  const routeName = useRoute()?.name;
  const router = useRouter();
  const stateName = opts.state ?? (typeof routeName === 'string' ? routeName : undefined);
  const retained = opts.retained ?? screenByName(stateName)?.retained ?? false;
  const scope = shallowRef(null) as ShallowRef<S | null>;
  // The navigation that the unit last ran for: each visit runs it once, however it is noticed.
  let visit: RouteLocationNormalizedLoaded | null = null;

  function enter(): void {
    const now = router?.currentRoute.value ?? null;
    if (now !== null && now === visit) return;
    visit = now;
    if (retained && stateName) {
      const kept = ctx.nav.retainedScope(stateName) as S | undefined;
      if (kept) {
        if (scope.value !== kept) scope.value = kept;
        return;
      }
    }
    let built: S | null = null;
    try {
      built = unit(ctx) ?? null;
    } catch (e) {
      ctx.log.console_error(
        `${stateName ?? 'screen'}: logic unit failed`,
        e instanceof Error ? e.message : String(e),
      );
    }
    scope.value = built;
    if (retained && stateName && built) ctx.nav.keepRetained(stateName, built);
  }

  onIonViewWillEnter(enter);
  // Ionic skips the view hooks when a screen is shown again while the previous change of screen is still
  // animating; the route still tells that this screen is being visited.
  if (router && stateName) {
    watch(
      () => router.currentRoute.value,
      (now) => {
        if (now.name === stateName) enter();
      },
    );
  }
  return scope;
}
