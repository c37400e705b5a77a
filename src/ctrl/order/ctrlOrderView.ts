import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { orderViewTitle } from '@/app/screens';
import type { ServerRecord } from '@/app/state';
import { identOf, recordOf, succeeded } from '@/srv/api_cli/fields';
import { orderSections, type DetailSection } from './order';
import { pickedOrder } from './pickedOrder';

/**
 * The details of the order the list handed over in `currentOrder`, fetched anew on every visit. Until the
 * answer comes, and when the request fails, the screen shows no order: labels with empty values and
 * placeholders, and the title of a new order. "Открыть карту" works either way.
 */
export function ctrlOrderView(ctx: CtrlContext) {
  const picked = pickedOrder(ctx);
  if (!picked) return null;
  const { state, nav, ui, api } = ctx;

  const scope = reactive({
    /** The order as the server reported it, once it has. */
    order: null as ServerRecord | null,
    get title(): string {
      return orderViewTitle(scope.order?.Num);
    },
    /** Read live: the person may arrive after the screen was built (a reload). */
    get sections(): DetailSection[] {
      return orderSections(scope.order, state.currentPerson);
    },
    openMap(): void {
      nav.transitionTo('tabs.order_map');
    },
  });

  ui.loadingShow();
  api.GetOrderById(identOf(picked.Id)).then(
    (answer) => {
      ui.loadingHide();
      const item = succeeded(answer) ? recordOf(answer.Item) : null;
      if (item) scope.order = item;
    },
    () => ui.loadingHide(), // already reported by the request channel
  );
  return scope;
}
