/*
 * Drives the extra points editor through a fake context, where pages, menus, messages, HTTP
 * answers and the clock are all under the test's control. The editor works on the very array a
 * test passes in, so most results are read from that array after the call. Editing goes through a
 * copy: `addEdit` fills `edited`, the map and the address lookup change that copy, and `save`
 * checks it and writes it to the list. Map tests must advance the timers by 1000 ms and then call
 * `settle` before a map exists to look at.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { ExtraPoint } from '@/srv/api_cli/records';
import { bodyOf } from '@/testing/body';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { pointLine } from './otherPoints';
import { createOtherPointsEditor } from './otherPointsEditor';

/**
 * Tests that save or remove put `{ ...POINT }` in the list, because saving writes into the list's
 * own element and would otherwise change this shared object for later tests. `Region` is empty on
 * purpose: the editor's checks do not require it.
 */
const POINT: ExtraPoint = {
  Type: 'unload',
  CountryId: '1',
  Oblast: 'Павлодарская',
  Region: '',
  Town: 'Аксу',
  Address: 'ул. Ленина, 1',
  PointLat: 52.04,
  PointLng: 76.93,
};

/**
 * The getter hands the editor the same array that is returned as `list`, so additions, moves and
 * removals show up there without reading them back from the editor. Without an argument each call
 * gets a new empty array.
 */
function editor(points: ExtraPoint[] = []) {
  const t = createTestContext();
  const list = points;
  const ed = createOtherPointsEditor(t.ctx, () => list);
  return { t, ed, list };
}

/**
 * Sets exactly the five fields that `checkPoint` requires, so the copy passes `save`; `Region` and
 * the coordinates stay as they were. `over` is spread last and wins, so `{ Type: '' }` replaces
 * the default 'load'.
 */
const fill = (copy: ExtraPoint, over: ExtraPoint = {}) =>
  Object.assign(copy, {
    Type: 'load',
    CountryId: '2',
    Oblast: 'Омская',
    Town: 'Омск',
    Address: 'ул. 1',
    ...over,
  });

describe('the list page', () => {
  it('shows the list page; its rows read town and address', () => {
    const { t, ed } = editor([{ ...POINT }]);
    // the three pages are prepared, hidden, with the editor
    expect(t.ui.of('keepPage').map((c) => c[0])).toEqual([
      'popup/otherPointsList',
      'popup/otherPointEdit',
      'popup/otherPointMap',
    ]);
    expect([ed.editor.listPage, ed.editor.editPage, ed.mapPage].map((p) => p.isShown)).toEqual([
      false,
      false,
      false,
    ]);
    void ed.editor.open();
    // Checked without awaiting `open`, so the page has to count as shown as soon as the call
    // returns.
    expect(ed.editor.listPage.isShown).toBe(true);
    expect(ed.editor.items.map(pointLine)).toEqual(['Аксу, ул. Ленина, 1']);
  });

  it.each([
    ['up from the second', 'up', 1, ['B', 'A', 'C']],
    ['up from the last', 'up', 2, ['A', 'C', 'B']],
    ['up from the first changes nothing', 'up', 0, ['A', 'B', 'C']],
    ['up from outside the list changes nothing', 'up', -1, ['A', 'B', 'C']],
    ['down from the first', 'down', 0, ['B', 'A', 'C']],
    ['down from the last changes nothing', 'down', 2, ['A', 'B', 'C']],
    ['down from outside the list changes nothing', 'down', 3, ['A', 'B', 'C']],
  ] as const)('the arrows: %s', (_c, op, index, towns) => {
    const { ed, list } = editor([{ Town: 'A' }, { Town: 'B' }, { Town: 'C' }]);
    // An index with no neighbour to swap with leaves the order alone: 'up' at 2 swaps C with B and
    // gives A, C, B, while 'up' at 0 or -1 and 'down' at 2 or 3 do nothing.
    ed.editor[op](index);
    expect(list.map((p) => p.Town)).toEqual(towns);
  });

  it('a list of one point moves neither way', () => {
    // Index 0 is both the first and the last position here, so the limits of both arrows apply to
    // it.
    const { ed, list } = editor([{ Town: 'A' }]);
    ed.editor.up(0);
    ed.editor.down(0);
    expect(list).toEqual([{ Town: 'A' }]);
  });

  it('a row opens its menu; "Удалить" asks and removes only that point of two alike', async () => {
    const twin = { ...POINT };
    const { t, ed, list } = editor([{ ...POINT }, twin]);
    // Answers are set before the click because the menu and the question are answered while
    // `settle` runs; 1 is the position of "Удалить" in the menu.
    t.ui.answerMenu(1);
    t.ui.answerConfirm(true);
    ed.editor.clickItem(twin);
    await t.settle();
    expect(t.ui.of('showMenu')).toEqual([['Аксу ул. Ленина, 1', ['Редактировать', 'Удалить']]]);
    expect(t.ui.of('confirm')).toEqual([['Удаление', 'Вы действительно хотите удалить пункт?']]);
    expect(list).toHaveLength(1);
    // Both points have equal fields, so the length alone would not tell which one went; the
    // identity check shows that removal finds the element by reference.
    expect(list[0]).not.toBe(twin);
    // a copy of a point is not in the list
    t.ui.answerConfirm(true);
    // The question is answered yes, so the list stays at one point because the copy is not found
    // in it, not because the deletion was refused.
    await ed.editor.remove({ ...POINT });
    expect(list).toHaveLength(1);
  });

  it('"Отмена" of the deletion keeps the point', async () => {
    const { t, ed, list } = editor([{ ...POINT }]);
    // `undefined` stands for a question closed without a yes, and the editor must treat it as a
    // refusal.
    t.ui.answerConfirm(undefined);
    await ed.editor.remove(list[0]);
    expect(list).toHaveLength(1);
  });

  it('"Редактировать" of the menu opens the editor on a copy of the point', async () => {
    const { t, ed, list } = editor([{ ...POINT }]);
    t.ui.answerMenu(0);
    ed.editor.clickItem(list[0]);
    await t.settle();
    expect(ed.editor.editPage.isShown).toBe(true);
    expect(ed.editor.editTitle).toBe('Редактирование пункта');
    expect(ed.editor.edited).toEqual(POINT);
    // Equal content but another object: typing in the editor must not reach the list before
    // `save`.
    expect(ed.editor.edited).not.toBe(list[0]);
    // the element itself (seen through the editor's reactive state)
    expect(toRaw(ed.editor.source)).toBe(list[0]);
  });
});

describe('the editor page', () => {
  it('saving with every field empty shows all five messages at once and keeps the page open', () => {
    const { ed, list } = editor();
    void ed.editor.addEdit();
    expect(ed.editor.editTitle).toBe('Добавление пункта');
    expect(ed.editor.save()).toBe(false);
    expect(Object.keys(ed.editor.edResult)).toEqual(['Type', 'CountryId', 'Oblast', 'Town', 'Address']);
    // `verdicts` holds the same messages as `edResult`, each wrapped as `valid_result`, the form
    // in which a field's verdict is read.
    expect(ed.editor.verdicts.Town).toEqual({ valid_result: 'Не введено значение в поле Город' });
    expect(ed.editor.editPage.isShown).toBe(true);
    expect(list).toEqual([]);
  });

  it('a new point is appended, the page hidden and the copy emptied; the next opening has no messages', () => {
    const { ed, list } = editor([{ ...POINT }]);
    void ed.editor.addEdit();
    // This save fails on the empty copy and leaves messages behind, which gives the last check of
    // the test something to have been cleared.
    ed.editor.save();
    fill(ed.editor.edited);
    expect(ed.editor.save()).toBe(true);
    expect(list.map((p) => p.Town)).toEqual(['Аксу', 'Омск']);
    expect(ed.editor.editPage.isShown).toBe(false);
    expect(ed.editor.edited).toEqual({});
    void ed.editor.addEdit();
    expect(ed.editor.edResult).toEqual({});
  });

  it('a new point gets the eight keys in order, a position never set included', () => {
    const { ed, list } = editor();
    void ed.editor.addEdit();
    // The fields are assigned out of order, and `Region` and the coordinates are left out, so the
    // order and the full set of keys in the saved point must come from the editor and not from the
    // order of typing.
    Object.assign(ed.editor.edited, {
      Address: 'ул. 1',
      Town: 'Аксу',
      Type: 'unload',
      CountryId: '1',
      Oblast: 'П',
    });
    ed.editor.save();
    expect(Object.keys(list[0])).toEqual([
      'Type',
      'CountryId',
      'Oblast',
      'Region',
      'Town',
      'Address',
      'PointLat',
      'PointLng',
    ]);
    // The key is present, as the list above shows, but its value is undefined: without opening the
    // map a new point gets no default position.
    expect(list[0].PointLat).toBeUndefined();
  });

  it('closing an edited point without saving leaves it; opening it again starts from a fresh copy', () => {
    const { ed, list } = editor([{ ...POINT }]);
    void ed.editor.addEdit(list[0]);
    ed.editor.edited.Town = 'Экибастуз';
    void ed.editor.editPage.hide();
    expect(list[0].Town).toBe('Аксу');
    void ed.editor.addEdit(list[0]);
    expect(ed.editor.edited.Town).toBe('Аксу');
  });

  it('saving an edited point writes the copy in its place; the copy stays a copy', () => {
    const { ed, list } = editor([{ Town: 'A' }, { ...POINT }, { Town: 'C' }]);
    const edited = list[1];
    void ed.editor.addEdit(edited);
    // The reference is kept before saving so that the test can still change this object afterwards
    // and show that the list element does not follow it.
    const copy = ed.editor.edited;
    Object.assign(copy, { Town: 'Экибастуз', PointLat: 51.7 });
    ed.editor.save();
    // Saving writes into the existing element instead of replacing it, so references to the point
    // held elsewhere stay valid.
    expect(list[1]).toBe(edited);
    expect(list.map((p) => p.Town)).toEqual(['A', 'Экибастуз', 'C']);
    expect(list).toHaveLength(3);
    expect(edited).toMatchObject({ PointLat: 51.7, PointLng: 76.93, Address: 'ул. Ленина, 1' });
    copy.Town = 'later';
    expect(edited.Town).toBe('Экибастуз');
  });
});

describe("the point's map", () => {
  it.each([
    ['a new point whose map was opened gets 52, 77 at once', undefined, { PointLat: 52, PointLng: 77 }],
    [
      'an existing point without a position shows 52, 77 and keeps no position',
      { ...POINT, PointLat: undefined, PointLng: 0 },
      { PointLat: undefined, PointLng: 0 },
    ],
    ['an existing point keeps its position', POINT, { PointLat: 52.04, PointLng: 76.93 }],
  ])('%s', async (_c, point, position) => {
    const { t, ed } = editor(point ? [point] : []);
    void ed.editor.addEdit(point);
    ed.openMapOtherPoint();
    expect(ed.mapPage.isShown).toBe(true);
    // Read before the timers move, so the 52, 77 of a new point is written by the opening itself
    // and does not wait for the map to be built.
    expect(ed.editor.edited).toMatchObject(position);
    t.timers.advance(1000);
    await t.settle();
    const [map] = t.ui.maps;
    // A missing latitude and a zero longitude both fall back, giving 52, 77 for the second case,
    // although the copy itself keeps undefined and 0.
    const at = point?.PointLat ? { lat: 52.04, lng: 76.93 } : { lat: 52, lng: 77 };
    expect([map.container, map.center, map.zoom]).toEqual(['map_other_point', at, 6]);
    // an existing (unloading) point has the unloading picture, a new one the loading one
    expect(map.markers.map((m) => [m.picture, m.draggable, m.bubble, m.position])).toEqual([
      [point ? 2 : 1, true, null, at],
    ]);
  });

  it('is built once, 1000 ms after first asked for; then moved to each point at zoom 6', async () => {
    const { t, ed, list } = editor([{ ...POINT }]);
    const steps: string[] = [];
    void ed.editor.addEdit(list[0]);
    ed.openMapOtherPoint(() => steps.push('first'));
    t.timers.advance(999);
    await t.settle();
    expect(t.ui.maps).toHaveLength(0);
    t.timers.advance(1);
    await t.settle();
    expect(steps).toEqual(['first']);
    const [map] = t.ui.maps;
    // Moves the view away, as a user would, so that the later check of centre and zoom 6 proves
    // the second opening resets both.
    map.setView({ lat: 40, lng: 40 }, 9);
    await ed.mapPage.hide();

    void ed.editor.addEdit();
    ed.openMapOtherPoint(() => steps.push('second'));
    // No timer is advanced after the second opening: once the map exists, the callback runs within
    // the call.
    expect(steps).toEqual(['first', 'second']);
    expect(t.ui.maps).toHaveLength(1);
    expect([map.center, map.zoom]).toEqual([{ lat: 52, lng: 77 }, 6]);
    expect(map.markers[0].position).toEqual({ lat: 52, lng: 77 });
  });

  it('a dragged marker moves the copy, and the list only once the point is saved', async () => {
    const { t, ed, list } = editor([{ ...POINT }]);
    void ed.editor.addEdit(list[0]);
    ed.openMapOtherPoint();
    t.timers.advance(1000);
    await t.settle();
    t.ui.maps[0].markers[0].dragTo({ lat: 51.7, lng: 75.3 });
    expect(ed.editor.edited).toMatchObject({ PointLat: 51.7, PointLng: 75.3 });
    // The drag has changed the copy alone; the list takes the new position from `save` below.
    expect(list[0].PointLat).toBe(52.04);
    ed.editor.save();
    expect(list[0]).toMatchObject({ PointLat: 51.7, PointLng: 75.3 });
  });

  it('each point shows the picture of its kind, on the one marker of the map', async () => {
    const { t, ed } = editor();
    const pictures: number[] = [];
    // The order switches the picture both ways on the same marker, and the empty type shows that
    // anything other than 'unload' gets picture 1.
    for (const Type of ['unload', 'load', '', 'unload']) {
      void ed.editor.addEdit();
      // The type is set before the map opens because the picture is chosen from the copy at that
      // moment.
      fill(ed.editor.edited, { Type });
      ed.openMapOtherPoint(() => pictures.push(t.ui.maps[0].markers[0].picture));
      t.timers.advance(1000);
      await t.settle();
      await ed.mapPage.hide();
    }
    expect(pictures).toEqual([2, 1, 1, 2]);
    expect(t.ui.maps[0].markers).toHaveLength(1);
  });
});

describe('"Отметить адрес и открыть карту"', () => {
  it('looks the address up, opens the map and places the copy, not the list', async () => {
    const { t, ed, list } = editor([{ ...POINT }]);
    void ed.editor.addEdit(list[0]);
    t.http.queue(jsonAnswer({ _success: true, lat: 52.05, lng: 76.95 }));
    ed.townToMap();
    await t.settle();
    // Town and address are joined by a space into one search text; the country is not sent when
    // there is an address.
    expect(bodyOf(t.http.requests[0])).toEqual({ address: 'Аксу ул. Ленина, 1', __Ajax: 'true' });
    expect(ed.mapPage.isShown).toBe(true);
    // The answer arrived before the map was built, so the found position has to be kept until the
    // marker exists.
    t.timers.advance(1000);
    await t.settle();
    expect(t.ui.maps[0].markers[0].position).toEqual({ lat: 52.05, lng: 76.95 });
    expect(ed.editor.edited).toMatchObject({ PointLat: 52.05, PointLng: 76.95 });
    expect(list[0].PointLat).toBe(52.04);
  });

  it('without an address looks the town up in its country; the answer that comes last decides', async () => {
    const { t, ed } = editor();
    void ed.editor.addEdit();
    fill(ed.editor.edited, { Address: '', Town: 'Омск', CountryId: '2' });
    // The map is built before the lookups, so both answers act on a marker that already exists.
    ed.openMapOtherPoint();
    t.timers.advance(1000);
    await t.settle();
    ed.townToMap();
    ed.editor.edited.Address = 'ул. Ленина, 5';
    ed.townToMap();
    await t.settle();
    expect(bodyOf(t.http.pending[0].req)).toEqual({ towns: 'Омск', country: '2', __Ajax: 'true' });
    expect(bodyOf(t.http.pending[1].req)).toEqual({ address: 'Омск ул. Ленина, 5', __Ajax: 'true' });
    // The second request is answered first with 55, 73.4; the first request's answer then
    // overwrites it with 54.98, 73.32, since position follows the order of arrival and not of
    // asking. A town answer carries its coordinates in the first `list` entry, an address answer
    // at the top level.
    t.http.respondAt(1, jsonAnswer({ _success: true, lat: 55, lng: 73.4 }));
    await t.settle();
    t.http.respondAt(0, jsonAnswer({ _success: true, list: [{ LocationLat: 54.98, LocationLng: 73.32 }] }));
    await t.settle();
    expect(t.ui.maps[0].markers[0].position).toEqual({ lat: 54.98, lng: 73.32 });
    expect(ed.editor.edited).toMatchObject({ PointLat: 54.98, PointLng: 73.32 });
  });

  it('with neither address, town nor country: the warning and no request', async () => {
    const { t, ed } = editor();
    void ed.editor.addEdit();
    ed.townToMap();
    await t.settle();
    expect(t.http.requests).toHaveLength(0);
    expect(t.ui.messages()[0]).toMatchObject({ type: 'warning', title: 'Отметить на карте' });
    // The map page opens only after a lookup can be made, so the warning leaves the user on the
    // editor page.
    expect(ed.mapPage.isShown).toBe(false);
  });
});
