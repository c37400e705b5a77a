import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { profileView, type ProfileAction, type ProfileView } from './profile';

/** The profile screen: after the session check it is display only, read live from the signed-in person, so
 *  rows and buttons change at once when the person arrives after the screen was shown. */
export function ctrlInfoPerson(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const scope = reactive({
    get view(): ProfileView {
      return profileView(ctx.state.currentPerson, ctx.state.trackTransport);
    },
    press(action: ProfileAction): void {
      if (action === 'logout') void ctx.confirmLogout();
      else if (action === 'console') ctx.consoleOpen();
      else ctx.nav.transitionTo(action);
    },
  });
  return scope;
}
