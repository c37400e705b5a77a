/*
 * Builds the tractor-unit view over fakes for location, database and server, then checks what it
 * shows and how its tracking buttons behave. A unit goes into `currentTransport`, the view is
 * built from it, and `beginTrack` or `endTrack` then changes `trackTransport` and the stored
 * setting, which the tests read back. The unit has to be in the state before the view is built,
 * because without one the builder returns null. `settle` lets queued answers and database
 * callbacks arrive before results are read.
 */
import { describe, expect, it } from 'vitest';
import { fixAt } from '@/testing/device';
import { createTestContext } from '@/testing/context';
import { screenByName } from '@/app/screens';
import { ctrlTransportView } from './ctrlTransportView';
import { createScreenKit } from '@/testing/tracking';

const UNIT = {
  Id: '4',
  orderCount: 2,
  StateNum: '314 KRG 09',
  StatusS: 'В рейсе',
  RtcmYear: '2017',
  RtmName: 'Scania',
  RtcmName: 'R-series',
  ImgTechPassport: 'http://crm.test/uploads/tp.png',
  Files: [
    { id: 11, name: 'Вид сбоку.png', href: 'http://crm.test/uploads/a.png' },
    { id: 12, name: 'Кабина.png', href: 'http://crm.test/uploads/b.png' },
  ],
};

async function viewOf(unit: Record<string, any>) {
  const k = await createScreenKit();
  // Must come before the build: the view takes its unit once, so a later change of
  // `currentTransport` does not reach it.
  k.state.currentTransport = unit;
  const view = ctrlTransportView(k.ctx)!;
  return { k, view };
}

describe('the tractor-unit view', () => {
  it('shows the unit as the list delivered it, without asking the server', async () => {
    const { k, view } = await viewOf(UNIT);
    // The navigation bar's title, from the screen table, reads the unit the list handed over.
    expect(screenByName('tabs.transport_view')!.title({ state: k.state })).toBe(
      'Просмотр транспорта 314 KRG 09',
    );
    expect(view.rows).toEqual([
      { label: 'Гос. номер', value: '314 KRG 09' },
      { label: 'Статус', value: 'В рейсе' },
      { label: 'Год выпуска', value: '2017' },
      { label: 'Марка', value: 'Scania' },
      { label: 'Модель', value: 'R-series' },
    ]);
    expect(view.techPassport).toBe('http://crm.test/uploads/tp.png');
    expect(view.files.map((f) => f.name)).toEqual(['Вид сбоку.png', 'Кабина.png']);
    expect(k.http.requests).toEqual([]);
  });

  it('goes to the list when no unit was handed over (a reload on its address)', async () => {
    const k = await createScreenKit();
    k.state.currentTransport = null;
    expect(ctrlTransportView(k.ctx)).toBeNull();
    expect(k.ctx.nav.current()).toBe('tabs.transport_list');
    expect(k.http.requests).toEqual([]);
  });

  it('has no pictures for a unit without them, and bad entries are left out', async () => {
    const { view } = await viewOf({ Id: '9', ImgTechPassport: '', Files: [null, 'x', { name: 7 }] });
    expect(view.techPassport).toBe('');
    // Of the three entries only the object survives: its number 7 becomes the text "7", and its
    // absent address stays undefined instead of dropping the entry.
    expect(view.files).toEqual([{ href: undefined, name: '7' }]);
    const { view: bare } = await viewOf({ Id: '9' });
    expect(bare.files).toEqual([]);
  });

  it('without a session leads to the login screen', () => {
    const t = createTestContext();
    // A unit is present, so the null result can only come from the session check, which runs
    // before the unit is looked at; hence one transition to login and none to the list.
    t.state.currentTransport = UNIT;
    expect(ctrlTransportView(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
  });
});

describe('beginning and ending tracking from the view', () => {
  it('begins with one quick fix, tracks the unit of this view and writes its id', async () => {
    const { k, view } = await viewOf(UNIT);
    expect(view.block).toMatchObject({ begin: true, beginDisabled: false, end: false });
    // Not awaited on purpose: the promise stays pending until the location fake answers below, so
    // awaiting it here would never return.
    const started = view.beginTrack();
    await k.settle();
    // Waiting for the fix: the button is disabled; the user moves on to another unit meanwhile.
    expect(k.platform.location.requests).toEqual([
      { maximumAge: 15000, timeout: 6000, enableHighAccuracy: true },
    ]);
    expect(view.block.beginDisabled).toBe(true);
    // The view keeps the unit it was built with, so unit 4 is tracked although the state already
    // points to 5 when the fix comes.
    k.state.currentTransport = { Id: '5', orderCount: 1 };
    k.platform.location.respond({ fix: fixAt(43.2, 76.9, k.timers.now()) });
    await started;
    await k.settle();
    expect(k.state.trackTransport?.Id).toBe('4');
    expect(view.block).toMatchObject({ begin: false, trackedLine: true, end: true, beginDisabled: false });
    expect(await k.setting()).toEqual(['4']);
    // No fix of the begin is sent.
    expect(k.http.requests).toEqual([]);
  });

  it('without a fix shows the "GPS" message and tracks nothing', async () => {
    const { k, view } = await viewOf(UNIT);
    // Queued beforehand, so that the awaited begin finds its answer waiting and can finish.
    k.platform.location.queueError(3, 'Timeout expired');
    await view.beginTrack();
    await k.settle();
    expect(k.ui.messages()).toEqual([
      { type: 'info', title: 'GPS', text: 'Для выполнения этой функции должен быть включен GPS' },
    ]);
    expect(k.state.trackTransport).toBeNull();
    // `starting` is cleared in a `finally`, so a failed begin leaves the button enabled for
    // another try.
    expect(view.block).toMatchObject({ begin: true, beginDisabled: false });
    expect(await k.setting()).toEqual([]);
    expect(k.lines()).toContain('red: {"code":3,"message":"Timeout expired"}');
  });

  it('ends at once, writes 0 and offers the begin again', async () => {
    const { k, view } = await viewOf(UNIT);
    k.platform.location.queueFix(43.2, 76.9, k.timers.now());
    await view.beginTrack();
    await view.endTrack();
    await k.settle();
    expect(k.state.trackTransport).toBeNull();
    // Begin wrote "4" and the end leaves a single row "0", so the setting is replaced, not
    // appended to.
    expect(await k.setting()).toEqual(['0']);
    expect(view.block).toMatchObject({ begin: true, trackedLine: false, end: false });
    expect(k.ui.of('confirm')).toEqual([]);
  });

  it('shows another unit as tracked elsewhere, and the block follows tracking live', async () => {
    const { k, view } = await viewOf({ Id: '5', orderCount: 1 });
    k.state.trackTransport = { Id: '4', orderCount: 2 };
    expect(view.block).toMatchObject({ begin: false, otherTracked: true, trackedLine: false, end: false });
    // No rebuild is needed: `block` is a getter that reads `trackTransport` each time, so clearing
    // it turns `otherTracked` off and `begin` on.
    k.state.trackTransport = null;
    expect(view.block).toMatchObject({ begin: true, otherTracked: false });
  });
});
