import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { changePassword } from '@/ctrl/shared/password';
import { identOf } from '@/srv/api_cli/fields';

/** The password of the driver chosen in the list: both entries are sent as typed, the server compares them. */
export function ctrlPersonSetPassword(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, api, nav } = ctx;
  // Opened without a driver (a reload on this address): there is nobody to set a password for.
  const driver = state.currentSubPerson;
  if (!driver) {
    nav.transitionTo('tabs.person_list');
    return null;
  }
  const scope = reactive({
    newPass: '',
    repPass: '',
    ok(): Promise<void> {
      return changePassword(
        ctx,
        () => api.PersonSetPassword(identOf(driver.Id), scope.newPass, scope.repPass),
        () => {
          nav.dropRetained();
          nav.transitionTo('tabs.person_list');
        },
      );
    },
  });
  return scope;
}
