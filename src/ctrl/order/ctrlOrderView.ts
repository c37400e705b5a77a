import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { orderViewTitle } from '@/app/screens';
import type { ServerRecord } from '@/app/state';
import { identOf, recordOf, succeeded } from '@/srv/api_cli/fields';
import { orderSections, type DetailSection } from './order';
import { pickedOrder } from './pickedOrder';

/** The card in place of the details when they could not be fetched, and its button. */
export const LOAD_FAILED_TEXT = 'Не удалось загрузить заказ. Проверьте подключение к сети.';
export const RETRY_TEXT = 'Повторить';

/**
 * The details of the order the list handed over in `currentOrder`, fetched anew on every visit. Until the
 * answer comes, and when the server refuses it, the screen shows no order: labels with empty values and
 * placeholders, and the title of a new order. "Открыть карту" works either way. When the request fails for
 * the network, the screen does not pretend to show an order: it names the order tapped, says that it could
 * not be loaded and offers to try again.
 */
export function ctrlOrderView(ctx: CtrlContext) {
  const picked = pickedOrder(ctx);
  if (!picked) return null;
  const { state, nav, ui, api } = ctx;

  const scope = reactive({
    /** The order as the server reported it, once it has. */
    order: null as ServerRecord | null,
    /** The last request failed for the network (no answer): the retry card shows in place of the rows. */
    loadFailed: false,
    get title(): string {
      return orderViewTitle(scope.loadFailed ? picked.Num : scope.order?.Num);
    },
    /** Read live: the person may arrive after the screen was built (a reload). */
    get sections(): DetailSection[] {
      return orderSections(scope.order, state.currentPerson);
    },
    openMap(): void {
      nav.transitionTo('tabs.order_map');
    },
    /** "Повторить": asks for the order again. */
    retry(): void {
      load();
    },
  });

  function load(): void {
    scope.loadFailed = false;
    ui.loadingShow();
    let call: Promise<unknown>;
    try {
      call = api.GetOrderById(identOf(picked!.Id));
    } catch (e) {
      call = Promise.reject(e);
    }
    call.then(
      (answer) => {
        ui.loadingHide();
        const item = succeeded(answer) ? recordOf(answer.Item) : null;
        if (item) scope.order = item;
      },
      () => {
        ui.loadingHide(); // already reported by the request channel
        scope.loadFailed = true;
      },
    );
  }

  load();
  return scope;
}
