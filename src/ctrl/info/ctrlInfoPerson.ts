import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { trackStatusLines } from '@/ctrl/transport/transport';
import { profileView, type ProfileAction, type ProfileView } from './profile';

/** The profile screen: after the session check it is display only, read live from the signed-in person, so
 *  rows and buttons change at once when the person arrives after the screen was shown. With tracking on (or
 *  positions waiting) it tells how the sends stand, read afresh at each visit and after every tick. */
export function ctrlInfoPerson(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state } = ctx;
  ctx.track.refreshStatus().catch((e) => ctx.log.console_error('error ', String(e)));
  const scope = reactive({
    get view(): ProfileView {
      return profileView(state.currentPerson, state.trackTransport);
    },
    get trackStatus(): string[] {
      const now = new Date(ctx.timers.now());
      return trackStatusLines(state.trackStatus, state.currentPerson?.Id, !!state.trackTransport, now);
    },
    press(action: ProfileAction): void {
      if (action === 'logout') void ctx.confirmLogout();
      else if (action === 'console') ctx.consoleOpen();
      else ctx.nav.transitionTo(action);
    },
  });
  return scope;
}
