/*
 * Checks how an order record from the server turns into the sections of the details screen, the
 * list line, the menu title and the two map points. The functions take a record, and for the
 * sections also the viewer, and the results are compared as plain text or coordinates. Section
 * cases mostly spread `FULL` and override a field or two, which leaves `FULL` itself unchanged for
 * the next case. Many of them cut one block out of the flattened lines between two headings, so
 * they depend on the order of the sections as well as on their content.
 */
import { describe, expect, it } from 'vitest';
import type { ServerRecord } from '@/app/state';
import {
  loadPoint,
  orderLine,
  orderMenuTitle,
  orderSections,
  unloadPoint,
  type DetailSection,
} from './order';

/** The sections as lines of text: "# heading", "label = value", "label = [a | b]", "note", "label <picture>". */
function shown(sections: DetailSection[]): string[] {
  // Flattening drops the `contact` of a row, so the case about phones and e-mail addresses reads
  // the sections directly. The colon in "Тех. паспорт: <…>" belongs to the label itself; a row
  // gets " = " instead.
  return sections.flatMap((s) => [
    `# ${s.heading}`,
    ...s.lines.map((l) => {
      if (l.kind === 'row') return `${l.label} = ${l.value}`;
      if (l.kind === 'lines') return `${l.label} = [${l.lines.join(' | ')}]`;
      if (l.kind === 'picture') return `${l.label} <${l.src}>`;
      // Only a note is left here: it has a text and no label. A missing document arrives this way
      // too, as "Тех. паспорт: Не загружен".
      return l.text;
    }),
  ]);
}

/**
 * The viewer's `Type` is all these cases supply; it decides which prices are listed and whether
 * the performer is shown.
 */
const CLIENT = { Type: 'client' };
const PERFORMER = { Type: 'performer' };
const EXPEDITION = { Type: 'expedition' };

/**
 * Numbers and numeric texts are mixed, as in `Length: '12'` beside `Width: 2.4`, and must read
 * alike. `PaymentCondition` '1' switches on the second term and price, and `CraneId` '1' the crane
 * section. The driver's licence and the second trailer's certificate are empty, so both the
 * picture and the "not loaded" note occur.
 */
const FULL: ServerRecord = {
  Num: 1051,
  RosName: 'В пути',
  DateCreateS: '22.12.2026 10:49',
  DateEndS: '27.12.2026',
  PaymentCondition: '1',
  PaymentConditionS: 'Предоплата 50%',
  PaymentDeadlineS: '23.12.2026',
  PaymentDeadline2S: '31.12.2026',
  Price2: '125000',
  PriceClient: 250000,
  PricePerformer: '220000',
  LoadPlaceS: 'Алматы, склад № 2',
  UnloadPlaceS: 'Астана',
  LoadDateS: '23.12.2026',
  UnloadDateS: '26.12.2026',
  ConditionLoadS: 'Задняя',
  ConditionUnloadS: 'Боковая',
  Length: '12',
  Width: 2.4,
  Height: '2.5',
  Volume: '66',
  Weight: 11,
  CargoTypeName: 'Продукты питания',
  LengthInBodywork: '12.5',
  CargoPackage: 'Коробки',
  Insurance: '1',
  Consolidation: 0,
  StackRacks: 1,
  CraneId: '1',
  LoadCpersonName: 'Светлана',
  LoadCpersonPhone: '8(701) 200-1001',
  UnloadCpersonName: 'Дмитрий',
  UnloadCpersonPhone: '8(777) 310-2001',
  crane: {
    OwnerName: 'Сергеев Павел',
    OwnerPhone: ['8(701) 334-1020', '8(777) 500-2211'],
    Mark: 'КС-45717',
    BoomLength: 21,
  },
  performer: {
    Type: 'performer',
    PersonTypeS: 'Юридическое лицо',
    Lastname: 'Ахметов',
    Firstname: 'Ерлан',
    Middlename: 'Серикович',
    Rating: '4.8',
    Email: 'info@dala.example',
    ImgIdentityCard: 'http://crm.test/id.png',
    ImgDriverLicense: '',
  },
  transport: {
    StateNum: '123 ABA 02',
    StatusS: 'В рейсе',
    RtmName: 'Volvo',
    RtcmName: 'FH',
    ImgTechPassport: 'http://crm.test/tp.png',
  },
  trailers: [
    {
      RttmName: 'Schmitz',
      RttcmName: 'S.KO',
      StateNum: '45 AB 02',
      ImgTechPassport: 'http://crm.test/t1.png',
    },
    { RttmName: 'Krone', RttcmName: '', StateNum: '77 AC 02', ImgTechPassport: '' },
  ],
};

describe('the details of an order', () => {
  // The whole list is compared, so a row added, lost or moved fails here. The performer's price is
  // absent because the viewer is a client. The second trailer has an empty model, which is skipped
  // without leaving a double space: "Krone 77 AC 02".
  it('a full order seen by its client: every section and row in order', () => {
    expect(shown(orderSections(FULL, CLIENT))).toEqual([
      '# Информация о заказе',
      'Статус заказа = В пути',
      'Дата заказа = 22.12.2026 10:49',
      'Срок заказа = 27.12.2026',
      'Условия оплаты = Предоплата 50%',
      'Срок оплаты = 23.12.2026',
      'Срок оплаты второй = 31.12.2026',
      'Стоимость перевозки вторая = 125\u00a0000 тенге',
      'Стоимость перевозки (клиент) = 250\u00a0000 тенге',
      'Место погрузки = Алматы, склад № 2',
      'Дата погрузки = 23.12.2026',
      'Условия погрузки = Задняя',
      'Место разгрузки = Астана',
      'Дата разгрузки = 26.12.2026',
      'Условия разгрузки = Боковая',
      'Габариты груза = 12 x 2.4 x 2.5 м',
      'Объем груза = 66 м3',
      'Вес груза = 11 т',
      'Тип груза = Продукты питания',
      'Длина груза по кузову = 12.5 м',
      'Упаковка груза = Коробки',
      'Страховка = Да',
      'Консолидация = Нет',
      'Штабелируется = Да',
      'Наличие крана = Да',
      'Контактное лицо на погрузке = Светлана, тел.: 8(701) 200-1001',
      'Контактное лицо на разгрузке = Дмитрий, тел.: 8(777) 310-2001',
      '# Кран',
      'ФИО владельца = Сергеев Павел',
      'Телефоны владельца = [8(701) 334-1020 | 8(777) 500-2211]',
      'Марка = КС-45717',
      'Длина стрелы = 21 м',
      '# Исполнитель',
      'Тип лица = Юридическое лицо',
      'ФИО = Ахметов Ерлан Серикович',
      'Рейтинг = 4.8',
      'E-mail = info@dala.example',
      'Удостоверение личности: <http://crm.test/id.png>',
      'Водительское удостоверение: Не загружено',
      '# Транспорт',
      'Гос. номер = 123 ABA 02',
      'Статус = В рейсе',
      'Марка = Volvo',
      'Модель = FH',
      'Тех. паспорт: <http://crm.test/tp.png>',
      '# Прицепы',
      'Schmitz S.KO 45 AB 02',
      'Тех. паспорт: <http://crm.test/t1.png>',
      'Krone 77 AC 02',
      'Тех. паспорт: Не загружен',
    ]);
  });

  // The two amounts differ, 250000 and 220000, so a row that took the other side's price would be
  // noticed.
  const PRICE_CLIENT = 'Стоимость перевозки (клиент) = 250\u00a0000 тенге';
  const PRICE_PERFORMER = 'Стоимость перевозки (исполнитель) = 220\u00a0000 тенге';

  it.each([
    ['client', CLIENT, [PRICE_CLIENT], true],
    ['performer', PERFORMER, [PRICE_PERFORMER], false],
    ['expedition', EXPEDITION, [PRICE_CLIENT, PRICE_PERFORMER], true],
    // no person yet (a reload): the prices wait for the role, the performer is not hidden from anybody
    ['no person', null, [], true],
  ])('seen by a %s: the prices and the section "Исполнитель"', (_r, viewer, prices, performerShown) => {
    const lines = shown(orderSections(FULL, viewer));
    // The opening bracket in the prefix keeps out "Стоимость перевозки вторая", which depends on
    // the payment condition and not on the viewer.
    expect(lines.filter((l) => l.startsWith('Стоимость перевозки ('))).toEqual(prices);
    expect(lines.includes('# Исполнитель')).toBe(performerShown);
    expect(lines.includes('ФИО = Ахметов Ерлан Серикович')).toBe(performerShown);
    // Hiding the performer must leave the other four headings in place and in order.
    expect(lines.filter((l) => l.startsWith('# '))).toEqual([
      '# Информация о заказе',
      '# Кран',
      ...(performerShown ? ['# Исполнитель'] : []),
      '# Транспорт',
      '# Прицепы',
    ]);
  });

  // The number 1 and the text "1" both switch the second term and price on; the two rows come and
  // go together.
  it.each([
    ['1', true],
    [1, true],
    ['2', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('PaymentCondition %j: the second term and price shown: %s', (condition, second) => {
    const lines = shown(orderSections({ ...FULL, PaymentCondition: condition }, CLIENT));
    // Each of the two rows has its own ending of the word "second", hence both forms in the
    // pattern.
    const rows = lines.filter((l) => /второй|вторая/.test(l));
    expect(rows).toEqual(
      second ? ['Срок оплаты второй = 31.12.2026', 'Стоимость перевозки вторая = 125\u00a0000 тенге'] : [],
    );
  });

  // `FULL.crane` stays filled in all these cases, so it is `CraneId` alone that decides. The text
  // "0" counts as no crane, although it is truthy in JavaScript. Spreading `undefined` over the
  // key reads the same as a record without it.
  it.each([
    ['an empty id', ''],
    ['0', 0],
    ['"0"', '0'],
    ['null', null],
    ['no key', undefined],
  ])('without a crane (%s): "Нет" and no section "Кран", whatever the record holds', (_c, craneId) => {
    const lines = shown(orderSections({ ...FULL, CraneId: craneId }, CLIENT));
    expect(lines).toContain('Наличие крана = Нет');
    expect(lines).not.toContain('# Кран');
    expect(lines.some((l) => l.startsWith('ФИО владельца'))).toBe(false);
  });

  // The reverse of the case above: the id is set, so the section must stand even when the crane
  // record is null. Its values are then empty, and an empty boom length also loses its unit,
  // giving "Длина стрелы = " without "м".
  it.each([
    ['an empty list of phones', { OwnerName: 'Орлов', OwnerPhone: [], Mark: 'КС', BoomLength: '' }, 'Орлов'],
    ['no phones key', { OwnerName: 'Орлов', Mark: 'КС' }, 'Орлов'],
    ['no crane record', null, ''],
  ])('a crane with %s: the phones row stands with no lines', (_c, crane, owner) => {
    const lines = shown(orderSections({ ...FULL, CraneId: 3, crane }, CLIENT));
    const start = lines.indexOf('# Кран');
    // Five lines are the heading and the four crane rows.
    expect(lines.slice(start, start + 5)).toEqual([
      '# Кран',
      `ФИО владельца = ${owner}`,
      'Телефоны владельца = []',
      `Марка = ${crane?.Mark ?? ''}`,
      'Длина стрелы = ',
    ]);
  });

  // Returns the lines between the headings "Исполнитель" and "Транспорт". The viewer must be one
  // who sees the performer: otherwise the first `indexOf` gives -1, the slice starts at 0 and the
  // rows of the order itself come back.
  const performerRows = (performer: unknown, viewer: ServerRecord = CLIENT) => {
    const lines = shown(orderSections({ ...FULL, performer }, viewer));
    return lines.slice(lines.indexOf('# Исполнитель') + 1, lines.indexOf('# Транспорт'));
  };

  // Zero means "not rated yet", not a rating of 0, and it does so as a number and as a text.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '  '],
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('a performer whose Rating is %s is not rated yet', (_c, rating) => {
    expect(performerRows({ ...(FULL.performer as ServerRecord), Rating: rating })).toContain(
      'Рейтинг = пока никем не оценен',
    );
  });

  // The type varied here is the performer's own, while the viewer remains the client. `Rating` is
  // 3 in each case, so a missing row is due to the type: for a client it is left out altogether,
  // not replaced by the "not rated" text.
  it.each([
    ['a forwarder', 'expedition', true],
    ['a transport owner', 'performer', true],
    ['a client', 'client', false],
  ])('the row "Рейтинг" of a performer who is %s: %s', (_c, type, rated) => {
    const rows = performerRows({ ...(FULL.performer as ServerRecord), Type: type, Rating: 3 });
    expect(rows.some((l) => l.startsWith('Рейтинг'))).toBe(rated);
  });

  // A null middle name leaves no trailing space in "Ким Олег". Each missing document gives its own
  // note in the place of its picture.
  it('a performer without documents and without a middle name', () => {
    expect(
      performerRows({ Type: 'performer', Lastname: 'Ким', Firstname: 'Олег', Middlename: null }, EXPEDITION),
    ).toEqual([
      'Тип лица = ',
      'ФИО = Ким Олег',
      'Рейтинг = пока никем не оценен',
      'E-mail = ',
      'Удостоверение личности: Не загружено',
      'Водительское удостоверение: Не загружено',
    ]);
  });

  // A text or a list in the field counts as no performer, just as null does: a single note
  // replaces all the rows.
  it.each([null, undefined, 'нет', ['a list']])('no performer record (%j): "Не задан"', (performer) => {
    expect(performerRows(performer)).toEqual(['Не задан']);
  });

  // A certificate address made of a space counts as missing, so the note appears and not a picture
  // with a blank source.
  it.each([
    ['no transport', null, ['Не задан']],
    [
      'a transport without its certificate',
      { StateNum: '01 KZ', ImgTechPassport: ' ' },
      ['Гос. номер = 01 KZ', 'Статус = ', 'Марка = ', 'Модель = ', 'Тех. паспорт: Не загружен'],
    ],
  ])('%s', (_c, transport, rows) => {
    const lines = shown(orderSections({ ...FULL, transport }, CLIENT));
    expect(lines.slice(lines.indexOf('# Транспорт') + 1, lines.indexOf('# Прицепы'))).toEqual(rows);
  });

  // An empty list is a statement that there are no trailers and gets a note; a missing or
  // malformed list says nothing, so the heading stands alone. An entry that is not a record still
  // takes its two lines, an empty name and the certificate note, and does not throw.
  it.each([
    ['an empty list', [], ['# Прицепы', 'Нет прицепов']],
    ['no trailers key', undefined, ['# Прицепы']],
    ['something that is not a list', { RttmName: 'x' }, ['# Прицепы']],
    ['an entry that is not a record', [7], ['# Прицепы', '', 'Тех. паспорт: Не загружен']],
  ])('trailers as %s', (_c, trailers, tail) => {
    const lines = shown(orderSections({ ...FULL, trailers }, CLIENT));
    // The slice runs to the end because the trailers are the last section; a section added after
    // them would show up here.
    expect(lines.slice(lines.indexOf('# Прицепы'))).toEqual(tail);
  });

  // Pins which fields have a placeholder and which stay blank, and the two places differ: loading
  // is empty while unloading reads "[не указано]". The viewer is a forwarder, so both price rows
  // appear, without a unit as there is no amount. The second term, the second price and the crane
  // are absent since nothing switches them on.
  it('no order (not received, or the request failed): placeholders, empty values, no performer, no transport', () => {
    expect(shown(orderSections(null, EXPEDITION))).toEqual([
      '# Информация о заказе',
      'Статус заказа = ',
      'Дата заказа = [не указана]',
      'Срок заказа = [не указан]',
      'Условия оплаты = [не указано]',
      'Срок оплаты = [не указан]',
      'Стоимость перевозки (клиент) = ',
      'Стоимость перевозки (исполнитель) = ',
      'Место погрузки = ',
      'Дата погрузки = [не указана]',
      'Условия погрузки = [не указаны]',
      'Место разгрузки = [не указано]',
      'Дата разгрузки = [не указана]',
      'Условия разгрузки = [не указаны]',
      'Габариты груза = ',
      'Объем груза = ',
      'Вес груза = ',
      'Тип груза = ',
      'Длина груза по кузову = ',
      'Упаковка груза = ',
      'Страховка = Нет',
      'Консолидация = Нет',
      'Штабелируется = Нет',
      'Наличие крана = Нет',
      'Контактное лицо на погрузке = ',
      'Контактное лицо на разгрузке = ',
      '# Исполнитель',
      'Не задан',
      '# Транспорт',
      'Не задан',
      '# Прицепы',
    ]);
  });

  // The object in `LoadDateS` must give the placeholder and never be printed as "[object Object]".
  it('empty dates show their placeholders; a field of a wrong type counts as empty', () => {
    const lines = shown(
      orderSections(
        { ...FULL, DateCreateS: '', DateEndS: null, LoadDateS: { d: 1 }, UnloadDateS: '' },
        CLIENT,
      ),
    );
    // `arrayContaining` ignores order and the other rows, so only these four lines are pinned.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Дата заказа = [не указана]',
        'Срок заказа = [не указан]',
        'Дата погрузки = [не указана]',
        'Дата разгрузки = [не указана]',
      ]),
    );
  });

  // With `Width` null the separators remain, "12 x  x 2.5 м" with two spaces in the middle, so a
  // reader can tell which side is unknown. The value is blank as a whole when all its parts are
  // missing, as in the case without an order.
  it('parts of a composed value that are missing leave their place empty', () => {
    const lines = shown(
      orderSections({ ...FULL, Width: null, LoadCpersonPhone: '', UnloadCpersonName: undefined }, CLIENT),
    );
    expect(lines).toContain('Габариты груза = 12 x  x 2.5 м');
    expect(lines).toContain('Контактное лицо на погрузке = Светлана, тел.: ');
    expect(lines).toContain('Контактное лицо на разгрузке = , тел.: 8(777) 310-2001');
  });

  it('the contact rows say which part of the value is a phone or an e-mail address', () => {
    // `flatMap` removes one level of nesting, so the double brackets keep each label and contact
    // together as a pair, and the empty list drops a line that has no contact.
    const contacts = orderSections({ ...FULL, performer: { Email: 'info@dala.example' } }, CLIENT)
      .flatMap((s) => s.lines)
      .flatMap((l) => (l.kind !== 'note' && l.kind !== 'picture' && l.contact ? [[l.label, l.contact]] : []));
    // A row's contact is an object. Its `text` names the part of the value that is the phone,
    // since "Светлана, тел.: 8(701) 200-1001" holds a name as well; the e-mail row has no `text`,
    // its value being the address alone. For the owner's phones the plain 'tel' covers every line.
    // The pairs follow the order of the sections.
    expect(contacts).toEqual([
      ['Контактное лицо на погрузке', { kind: 'tel', text: '8(701) 200-1001' }],
      ['Контактное лицо на разгрузке', { kind: 'tel', text: '8(777) 310-2001' }],
      ['Телефоны владельца', 'tel'],
      ['E-mail', { kind: 'mailto' }],
    ]);
  });

  // Only a plain number is grouped, by threes from the right with a non-breaking space: 1234567.5
  // becomes 1 234 567.5, and a sign or a decimal part stays as it is. Anything else, such as a
  // range, words or a text that already has spaces, passes through unchanged and still gets the
  // unit. A missing price gets no unit.
  it.each([
    ['a text', '217000', '217\u00a0000 тенге'],
    ['a number', 1234567.5, '1\u00a0234\u00a0567.5 тенге'],
    ['three digits', '950', '950 тенге'],
    ['a sign and a comma', '-45000,25', '-45\u00a0000,25 тенге'],
    ['already grouped', '217 000', '217 000 тенге'],
    ['a range', '200000-250000', '200000-250000 тенге'],
    ['words', 'договорная', 'договорная тенге'],
    ['missing', null, ''],
  ])('a price as %s reads %j', (_c, price, row) => {
    const value = shown(orderSections({ ...FULL, PriceClient: price }, CLIENT)).find((l) =>
      l.startsWith('Стоимость перевозки (клиент) = '),
    );
    expect(value).toBe(`Стоимость перевозки (клиент) = ${row}`);
  });

  // The flags are compared with 1 and not tested for truth: 2 and "да" are truthy and still read
  // "Нет".
  it.each([
    ['Insurance', 'Страховка'],
    ['Consolidation', 'Консолидация'],
    ['StackRacks', 'Штабелируется'],
  ])('%s is "Да" for 1 and "1" only', (key, label) => {
    const value = (v: unknown) =>
      shown(orderSections({ ...FULL, [key]: v }, CLIENT)).find((l) => l.startsWith(label + ' ='));
    expect([1, '1', 0, '0', 2, 'да', null].map(value)).toEqual(
      ['Да', 'Да', 'Нет', 'Нет', 'Нет', 'Нет', 'Нет'].map((v) => `${label} = ${v}`),
    );
  });
});

describe('the list line, the menu title and the map points', () => {
  it('line and menu title read the number and the date as received', () => {
    expect(orderLine({ Num: 1051, DateCreate: '22.12.2026' })).toBe('№ 1051 от 22.12.2026');
    expect(orderMenuTitle({ Num: '1051', DateCreate: '22.12.2026' })).toBe('1051 22.12.2026');
    // Missing fields leave gaps, not the word "undefined"; the fixed words and spaces of the line
    // remain.
    expect(orderLine({})).toBe('№  от ');
  });

  // Each coordinate falls back by itself, to 52 and 77 for loading and 52 and 78 for unloading, so
  // two unknown points do not fall on the same spot. A known latitude is kept beside a default
  // longitude: 43.2 with null gives 43.2 and 77. An empty text must be told from 0, although
  // `Number('')` is 0: the first takes the default, the second is a real position.
  it.each([
    [
      'all four known',
      { LoadPointLat: 43.2, LoadPointLng: '76.9', UnloadPointLat: '51.1', UnloadPointLng: 71.4 },
      [43.2, 76.9],
      [51.1, 71.4],
    ],
    ['all four null', { LoadPointLat: null, LoadPointLng: null, UnloadPointLat: null }, [52, 77], [52, 78]],
    [
      'each coordinate by itself',
      { LoadPointLat: 43.2, LoadPointLng: null, UnloadPointLat: '', UnloadPointLng: 71.4 },
      [43.2, 77],
      [52, 71.4],
    ],
    ['texts that are not numbers', { LoadPointLat: 'abc', UnloadPointLng: {} }, [52, 77], [52, 78]],
    [
      'the equator and the meridian (0 is a position)',
      { LoadPointLat: 0, LoadPointLng: 0 },
      [0, 0],
      [52, 78],
    ],
  ])('%s', (_c, order, load, unload) => {
    // The expected values are numbers, so a coordinate received as the text "76.9" has to be
    // converted, not just passed on.
    expect(loadPoint(order)).toEqual({ lat: load[0], lng: load[1] });
    expect(unloadPoint(order)).toEqual({ lat: unload[0], lng: unload[1] });
  });
});
