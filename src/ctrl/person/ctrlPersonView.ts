import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { personDetails } from '../shared/personDetails';

/** The view of the driver the list handed over in `currentSubPerson`, as the list delivered it (no server
 *  call), rebuilt on every visit. */
export function ctrlPersonView(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  // Opened without a driver (a reload on this address forgets the list's choice): the list is where one is
  // chosen, so go there rather than show an empty view.
  const driver = ctx.state.currentSubPerson;
  if (!driver) {
    ctx.nav.transitionTo('tabs.person_list');
    return null;
  }
  return reactive({ driver, details: personDetails(driver) });
}
