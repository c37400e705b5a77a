import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { identOf, isClientOrExpedition, succeeded } from '@/srv/api_cli/fields';
import { pickedOrder } from './pickedOrder';

export const REVIEW_TEXTS = {
  clientsOnly: 'Только клиенты могут оставлять отзывы',
  title: 'Отправка отзыва',
  empty: 'Необходимо ввести текст отзыва',
  sent: 'Отзыв отправлен',
} as const;

/**
 * The review of the performer of the order in `currentOrder`, by a client or a forwarder, built anew (with an
 * empty text) on every visit. The text goes to the server as typed; a review the server refuses stays on the
 * screen to be edited and sent again.
 */
export function ctrlOrderPerfCommentAdd(ctx: CtrlContext) {
  const order = pickedOrder(ctx);
  if (!order) return null;
  const { state, nav, ui, api, log } = ctx;
  const allowed = isClientOrExpedition(state.currentPerson);
  if (!allowed) log.console_warning(REVIEW_TEXTS.clientsOnly);

  const scope = reactive({
    Text: '',
    /** True while the review is on its way. */
    sending: false,
    /** True once the server took the review. */
    sent: false,
    /** The text typed, for the leave guard. */
    guard: {
      input: () => scope.Text,
      sent: () => scope.sent,
    },

    async save(): Promise<void> {
      if (!allowed || scope.sending) return;
      const text = typeof scope.Text === 'string' ? scope.Text : '';
      if (text === '') {
        ui.showMessage('danger', REVIEW_TEXTS.title, REVIEW_TEXTS.empty);
        return;
      }
      scope.sending = true;
      ui.loadingShow();
      try {
        const answer = await api.addPerfComment(identOf(order.Id), text);
        ui.loadingHide();
        if (succeeded(answer)) {
          scope.sent = true;
          nav.transitionTo('tabs.order_list');
          ui.showToast(REVIEW_TEXTS.sent);
        }
      } catch {
        ui.loadingHide(); // already reported by the request channel; the text stays
      } finally {
        scope.sending = false;
      }
    },
  });
  return scope;
}
