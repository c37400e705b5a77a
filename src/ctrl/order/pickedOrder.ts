import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';

/**
 * The entry of the screens that act on the order picked in the list: the session check, then the order from
 * `currentOrder`. Without a session the user is on the way to the login screen; without a picked order (a
 * reload on the screen's address forgets the list's choice) the list opens, as that is where one is chosen.
 * Either way the screen does nothing more.
 */
export function pickedOrder(ctx: CtrlContext): ServerRecord | null {
  if (!ctx.checkAuth()) return null;
  const order = ctx.state.currentOrder;
  if (!order) {
    ctx.nav.transitionTo('tabs.order_list');
    return null;
  }
  return order;
}
