/*
 * Checks how a review travels from the text field to the server and back to the order list, with a
 * simulated platform in place of the real one. The controller is built on a test context, `save()`
 * is called, and the recorded requests, UI calls and transitions are compared with what the case
 * calls for. An answer queued beforehand lets `save()` finish by itself; without one the request
 * stays open until the test responds. Refused roles, a missing session and a missing order are
 * covered as well.
 */
import { describe, expect, it } from 'vitest';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { ctrlOrderPerfCommentAdd } from './ctrlOrderPerfCommentAdd';

function setUp(type = 'client') {
  const t = createTestContext({ sessionKey: 'k', person: { Id: '1', Type: type } });
  t.state.currentOrder = { Id: 11, Num: 1051 };
  return t;
}

describe('the review', () => {
  it.each(['client', 'expedition'])(
    'a %s sends the text as typed (spaces kept), lands on the list and gets the toast',
    async (type) => {
      const t = setUp(type);
      // The `!` holds because `setUp` provides both a session and a picked order; lacking either,
      // the controller returns null.
      const review = ctrlOrderPerfCommentAdd(t.ctx)!;
      expect(review.Text).toBe('');
      review.Text = '  Всё хорошо  ';
      t.http.queue(jsonAnswer({ _success: true }));
      const sent = review.save();
      // `save()` runs synchronously up to its first `await`, so the overlay is already up here.
      // Awaiting the promise first would show it hidden again.
      expect(t.ui.loading).toBe(true);
      await sent;
      expect(t.paths()).toEqual(['order/PerformerCommentAdd']);
      expect(bodyOf(t.http.requests[0])).toEqual({
        SessionKey: 'k',
        orderId: '11',
        text: '  Всё хорошо  ',
        __Ajax: 'true',
      });
      expect(t.ui.loading).toBe(false);
      expect(t.nav.transitions).toEqual(['tabs.order_list']);
      // the toast after the list was opened
      expect(t.ui.calls.map((c) => c.op).slice(-1)).toEqual(['showToast']);
      expect(t.ui.of('showToast')).toEqual([['Отзыв отправлен']]);
    },
  );

  it('a review of spaces only is sent unchanged', async () => {
    const t = setUp();
    const review = ctrlOrderPerfCommentAdd(t.ctx)!;
    // Only the exact empty text is refused and nothing is trimmed, so three spaces count as a
    // review.
    review.Text = '   ';
    t.http.queue(jsonAnswer({ _success: true }));
    await review.save();
    expect(bodyOf(t.http.requests[0]).text).toBe('   ');
  });

  it('an empty review is never sent: the danger message', async () => {
    const t = setUp();
    const review = ctrlOrderPerfCommentAdd(t.ctx)!;
    await review.save();
    expect(t.ui.messages()).toEqual([
      { type: 'danger', title: 'Отправка отзыва', text: 'Необходимо ввести текст отзыва' },
    ]);
    expect(t.http.requests).toEqual([]);
    expect(t.ui.of('loadingShow')).toEqual([]);
  });

  it.each([
    ['the server refuses', jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'Нельзя' }] })],
    ['a body that is not JSON', { status: 200, statusText: 'OK', body: 'Fatal error' }],
    ['the network fails', { fail: 'network' as const }],
  ])('%s: the screen stays with the text, and it can be sent again', async (_c, answer) => {
    const t = setUp();
    const review = ctrlOrderPerfCommentAdd(t.ctx)!;
    review.Text = 'Спасибо';
    // Both answers are queued in advance: the first `save()` uses up the failing one, the retry
    // gets the success.
    t.http.queue(answer, jsonAnswer({ _success: true }));
    await review.save();
    expect(t.ui.loading).toBe(false);
    expect(review.Text).toBe('Спасибо');
    expect(t.nav.transitions).toEqual([]);
    expect(t.ui.of('showToast')).toEqual([]);
    // The retry gets through only because `finally` resets `sending` after a failure too;
    // otherwise the request count would stay at 1.
    await review.save();
    expect(t.http.requests).toHaveLength(2);
    expect(t.nav.transitions).toEqual(['tabs.order_list']);
  });

  it('a second tap while the review is on its way sends nothing more', async () => {
    const t = setUp();
    const review = ctrlOrderPerfCommentAdd(t.ctx)!;
    review.Text = 'Спасибо';
    const first = review.save();
    // No answer is queued, so the first call is still waiting with `sending` true, and this one
    // returns at once. Awaiting `first` before the response below would never end.
    await review.save();
    expect(t.http.requests).toHaveLength(1);
    t.http.respond(jsonAnswer({ _success: true }));
    await first;
    expect(t.nav.transitions).toEqual(['tabs.order_list']);
  });

  it('for a performer: the warning in the log, and "Отправить" does nothing', async () => {
    const t = setUp('performer');
    const review = ctrlOrderPerfCommentAdd(t.ctx)!;
    expect(t.log.ConsoleData.map((e) => [e.s, e.v.slice(e.v.indexOf(' -- ') + 4)])).toEqual([
      ['gold', '"Только клиенты могут оставлять отзывы"'],
    ]);
    // The role is checked before the text, so neither a filled nor an empty review gets as far as
    // a request or the danger message.
    review.Text = 'Сам себя хвалю';
    await review.save();
    review.Text = '';
    await review.save();
    expect(t.http.requests).toEqual([]);
    expect(t.ui.calls).toEqual([]);
  });

  it('without a session leads to the login screen; without a picked order to the list', () => {
    const t = createTestContext();
    // The order is set so that the missing session alone explains the login screen.
    t.state.currentOrder = { Id: 1 };
    expect(ctrlOrderPerfCommentAdd(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
    const u = createTestContext({ sessionKey: 'k', person: { Type: 'client' } });
    expect(ctrlOrderPerfCommentAdd(u.ctx)).toBeNull();
    expect(u.nav.transitions).toEqual(['tabs.order_list']);
  });
});
