import { shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import type { LogicUnit } from './ctrl';
import { useCtx } from './inject';

export interface UseCtrlOptions {
  /** A retained screen keeps its scope between visits until the retained screens are dropped. */
  retained?: boolean;
}

/**
 * Binds a screen template to its logic unit. The unit runs each time the screen is about to be shown (a
 * retained screen: the first time, and again after the retained screens were dropped). Until it has run, and
 * when it stopped early (no session), the scope is null; templates render inside `v-if="scope"`.
 */
export function useCtrl<S extends object>(unit: LogicUnit<S>, opts: UseCtrlOptions = {}): ShallowRef<S | null> {
  const ctx = useCtx();
  const scope = shallowRef<S | null>(null);
  let builtFor = -1;
  onIonViewWillEnter(() => {
    const generation = ctx.nav.retainedGeneration();
    if (opts.retained && builtFor === generation && scope.value) return;
    builtFor = generation;
    scope.value = (unit(ctx) as S | null | undefined) ?? null;
  });
  return scope;
}
