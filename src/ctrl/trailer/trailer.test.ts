/*
 * Drives the trailer list and the trailer view through a test context with a scripted HTTP layer,
 * and checks what they request, show, navigate to and write into the shared state. The list tests
 * start from `listed`, which builds the controller and waits for its first page. The view tests
 * skip the list and put a record straight into `currentTrailer`, because that is where the view
 * reads from. The menu tests cover the link between the two: a chosen entry fills `currentTrailer`
 * and `trailerEditing` before the screen changes.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/context';
import { jsonAnswer } from '@/testing/platform';
import { screenByName } from '@/app/screens';
import { ctrlTrailerList } from './ctrlTrailerList';
import { ctrlTrailerView } from './ctrlTrailerView';
import { trailerLine } from './trailer';

const PERSON = { Id: '7', Type: 'performer' };
/**
 * `ManagerId` is what counts as approval here: with one set, the menu's edit entry is refused,
 * while the null in `NEW` lets it through.
 */
const APPROVED = {
  Id: '3',
  ManagerId: '8',
  RttmName: 'Kögel',
  RttcmName: 'SN24 Cargo',
  StateNum: '31 KR 09',
};
const NEW = { Id: '4', ManagerId: null, RttmName: 'Krone', RttcmName: 'SD', StateNum: '90 SP 09' };
/**
 * Mixes texts and numbers on purpose, as in `Height` 2.7 beside `Width` '2.48' and flags given as
 * '1', 0, 1 and '0'. The plain string among the cargo types has to be filtered out by `isRecord`.
 */
const FULL = {
  ...APPROVED,
  RtttName: 'Полуприцеп тентованный',
  ConditionLoadS: 'Боковая',
  ConditionUnloadS: 'Задняя',
  Length: '13.62',
  Width: '2.48',
  Height: 2.7,
  Volume: '90',
  Capacity: '24',
  cargo_types: [{ Id: '1', Name: 'Продукты питания' }, 'not a type', { Id: '13', Name: 'Сборный груз' }],
  FillingRopeS: 'Имеется, TIR-трос',
  TemperatureMode: '1',
  IsStrapsTies: 0,
  IsMountingElems: 1,
  IsPrimary: '0',
  ImgTechPassport: 'http://crm.test/tp.png',
  Files: [{ id: 1, name: 'a.png', href: 'http://crm.test/a.png' }],
};

async function listed() {
  const t = createTestContext({ sessionKey: 'key-1', person: PERSON });
  // Queued before the controller is built, since building it already sends the request for page 1.
  t.http.queue(jsonAnswer({ _success: true, iMaxPage: 1, List: [APPROVED, NEW] }));
  const list = ctrlTrailerList(t.ctx)!;
  await t.settle();
  return { t, list };
}

describe('the trailer list', () => {
  it('loads page 1 of the fleet list and lines each trailer by make, model and plate', async () => {
    const { t, list } = await listed();
    expect(t.paths()).toEqual(['mobile/GetTrailerList']);
    expect(list.list.map((i) => list.line(i))).toEqual(['Kögel SN24 Cargo 31 KR 09', 'Krone SD 90 SP 09']);
    // A missing model keeps its place as an empty text, hence the two spaces, and the numeric
    // plate 5 is printed as text.
    expect(trailerLine({ RttmName: 'Krone', StateNum: 5 })).toBe('Krone  5');
  });

  it('asks nothing for a client', async () => {
    const t = createTestContext({ sessionKey: 'key-1', person: { Id: '9', Type: 'client' } });
    ctrlTrailerList(t.ctx);
    await t.settle();
    expect(t.paths()).toEqual([]);
  });

  it.each([
    { entry: 0, item: APPROVED, to: 'tabs.trailer_view', editing: false },
    { entry: 1, item: NEW, to: 'tabs.trailer_add_edit', editing: true },
  ])('menu entry $entry leads to $to with the trailer chosen', async (c) => {
    const { t, list } = await listed();
    // The answer has to be in place before `clickItem` opens the menu.
    t.ui.answerMenu(c.entry);
    list.clickItem(c.item);
    await t.settle();
    expect(t.ui.of('showMenu')).toEqual([[trailerLine(c.item), ['Просмотр', 'Редактировать']]]);
    expect(t.nav.transitions).toEqual([c.to]);
    expect(t.state.currentTrailer).toEqual(c.item);
    expect(t.state.trailerEditing).toBe(c.editing);
  });

  it('refuses to edit an approved trailer and changes nothing', async () => {
    const { t, list } = await listed();
    // A marker record: finding it unchanged below proves the refusal comes before anything is
    // written to the state.
    t.state.currentTrailer = { Id: 'before' };
    t.ui.answerMenu(1);
    list.clickItem(APPROVED);
    await t.settle();
    expect(t.ui.messages()).toEqual([
      { type: 'danger', title: 'Редактирование', text: 'Одобренный менеджером прицеп нельзя редактировать!' },
    ]);
    expect(t.nav.transitions).toEqual([]);
    expect(t.state.currentTrailer).toEqual({ Id: 'before' });
    expect(t.state.trailerEditing).toBe(false);
  });

  it('"Добавить" opens the form for a new trailer', async () => {
    const { t, list } = await listed();
    // Starts from true, so the false below can come from `addItem` alone.
    t.state.trailerEditing = true;
    list.addItem!();
    expect(t.state.trailerEditing).toBe(false);
    expect(t.nav.transitions).toEqual(['tabs.trailer_add_edit']);
  });
});

describe('the trailer view', () => {
  function viewOf(trailer: Record<string, any>) {
    const t = createTestContext({ sessionKey: 'key-1', person: PERSON });
    t.state.currentTrailer = trailer;
    return { t, view: ctrlTrailerView(t.ctx)! };
  }

  it('shows every row of the trailer as the list delivered it, without asking the server', () => {
    const { t, view } = viewOf(FULL);
    expect(screenByName('tabs.trailer_view')!.title({ state: t.state })).toBe('Просмотр прицепа 31 KR 09');
    // Order matters as well as content. The three sizes join into '13.62 x 2.48 x 2.7 м', and the
    // flags '1', 0, 1, '0' read Да, Нет, Да, Нет.
    expect(view.rows.map((r) => [r.label, r.value])).toEqual([
      ['Гос. номер', '31 KR 09'],
      ['Марка', 'Kögel'],
      ['Модель', 'SN24 Cargo'],
      ['Тип прицепа', 'Полуприцеп тентованный'],
      ['Условия погрузки', 'Боковая'],
      ['Условия разгрузки', 'Задняя'],
      ['Габариты прицепа', '13.62 x 2.48 x 2.7 м'],
      ['Объем прицепа', '90 м3'],
      ['Грузоподъемность', '24 т'],
      ['Типы груза', 'Продукты питания, Сборный груз'],
      ['Пломбировочный трос', 'Имеется, TIR-трос'],
      ['Температурный режим', 'Да'],
      ['Наличие ремней стяжек', 'Нет'],
      ['Наличие крепежных элементов', 'Да'],
      ['Основной', 'Нет'],
    ]);
    expect(view.techPassport).toBe('http://crm.test/tp.png');
    expect(view.files.map((f) => f.name)).toEqual(['a.png']);
    expect(t.http.requests).toEqual([]);
  });

  it('without cargo types or files: an empty "Типы груза" and no pictures', () => {
    // `ImgTechPassport` is absent here too, and the view turns that into an empty text instead of
    // undefined.
    const { view } = viewOf({ Id: '5', cargo_types: [], Files: [] });
    expect(view.rows.find((r) => r.label === 'Типы груза')!.value).toBe('');
    expect(view.files).toEqual([]);
    expect(view.techPassport).toBe('');
  });

  it('goes to the list when no trailer was handed over', () => {
    const t = createTestContext({ sessionKey: 'key-1', person: PERSON });
    // `recordView` does the navigation, to the list state it was given, and the controller passes
    // its null on without wrapping it in `reactive`.
    expect(ctrlTrailerView(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['tabs.trailer_list']);
  });
});
