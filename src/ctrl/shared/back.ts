import type { CtrlContext } from '@/app/ctrl';
import { backTarget } from '@/app/screens';

/**
 * The screen's own "Назад": it leads where the hardware back button leads from `state` (the profile while a
 * session key is stored, else the login screen, for the screens outside the tabs), whatever the stack holds,
 * so a screen opened at its address has a way back too.
 */
export function backFrom(ctx: Pick<CtrlContext, 'nav' | 'getSessionKey'>, state: string): () => void {
  return () => {
    const to = backTarget(state, ctx.getSessionKey() !== null);
    if (to !== 'exit') ctx.nav.transitionTo(to);
  };
}
