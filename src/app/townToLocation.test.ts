/*
 * Calls `ctx.townToLocation` in a test context and checks the requests sent, the messages shown
 * and the calls of the step. A case that expects a request queues its answer first, then awaits
 * `settle()` before looking, because the look-up finishes in promise callbacks. Where both are
 * checked, a step that runs comes with no message, and a message comes with no step.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';

/**
 * The texts are written out here instead of imported from `townToLocation.ts`, so a changed
 * wording there fails these cases.
 */
const WARNING = (text: string) => ({ type: 'warning', title: 'Отметить на карте', text });

describe('townToLocation', () => {
  it.each([
    ['none', undefined],
    ['the empty text', ''],
  ])('with neither town nor country (%s) warns and sends nothing', async (_c, empty) => {
    const t = createTestContext({ sessionKey: 'k' });
    const step = vi.fn();
    t.ctx.townToLocation(empty, empty, step);
    await t.settle();
    expect(t.http.requests).toHaveLength(0);
    expect(t.ui.messages()).toEqual([WARNING('Выберите страну или введите название города/села')]);
    expect(step).not.toHaveBeenCalled();
  });

  it.each([
    ['a town alone: a country never chosen goes as the empty text', 'Аксу', undefined, 'Аксу', ''],
    ['a country alone', undefined, 3, '', '3'],
  ])('%s, without the session key', async (_c, town, country, towns, sentCountry) => {
    const t = createTestContext({ sessionKey: 'k' });
    t.http.queue(jsonAnswer({ _success: true, list: [] }));
    t.ctx.townToLocation(town, country, () => {});
    await t.settle();
    expect(t.paths()).toEqual(['mobile/getTownsLocations']);
    // The whole body is compared, so a `SessionKey` field would fail the case. The country 3 comes
    // back as '3' because the body is form text.
    expect(bodyOf(t.http.requests[0])).toEqual({ towns, country: sentCountry, __Ajax: 'true' });
  });

  it.each([
    ['a list of places', { _success: true, list: [{ LocationLat: 1, LocationLng: 2 }] }, 1],
    ['an empty list, which counts as one', { _success: true, list: [] }, 0],
  ])('hands %s to the step', async (_c, answer, length) => {
    const t = createTestContext();
    t.http.queue(jsonAnswer(answer));
    const step = vi.fn();
    t.ctx.townToLocation('Аксу', '1', step);
    await t.settle();
    expect(step).toHaveBeenCalledTimes(1);
    // `[]` passes `Array.isArray`, so the caller gets it and has to cope with a list of length 0.
    expect(step.mock.calls[0][0]).toHaveLength(length);
    expect(t.ui.messages()).toEqual([]);
  });

  it.each([
    ['no list', jsonAnswer({ _success: false, _messages: [] }), 'Нарния'],
    ['a list that is not one', jsonAnswer({ _success: true, list: { 0: 'x' } }), 'Нарния'],
    ['an answer that is not JSON', { status: 200, statusText: 'OK', body: '<html>' }, 'Нарния'],
    ['no list for no town', jsonAnswer({ _success: false }), undefined],
  ])('warns when the answer holds %s', async (_c, answer, town) => {
    const t = createTestContext();
    t.http.queue(answer);
    const step = vi.fn();
    t.ctx.townToLocation(town, '1', step);
    await t.settle();
    expect(step).not.toHaveBeenCalled();
    // With no town the name becomes the empty text, which leaves two spaces in a row in the
    // expected message.
    expect(t.ui.messages()).toEqual([WARNING(`Для города (села) ${town ?? ''} координаты не найдены`)]);
  });

  it('a failed call does nothing more than the channel did', async () => {
    const t = createTestContext();
    t.http.queue({ fail: 'network' });
    const step = vi.fn();
    t.ctx.townToLocation('Аксу', '1', step);
    await t.settle();
    expect(step).not.toHaveBeenCalled();
    // Exactly one message, the channel's own: the rejection handler in `townToLocation` is empty,
    // so the user is not told twice.
    expect(t.ui.messages().map((m) => m.title)).toEqual(['Ошибка']);
  });
});
