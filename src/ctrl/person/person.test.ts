/*
 * Checks the pure functions behind the driver screens, plus the rows, photo and phones that
 * `personDetails` builds for the driver view. Plain records go in and the returned values are
 * compared; no screen, context or server call is involved, and the cases share no mutable state,
 * so their order does not matter. Most checks are tables in which a row holds the input and the
 * expected result. Cyrillic labels and placeholders are compared literally, so rewording one in
 * the code means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  ascendingIds,
  driverLine,
  formFlag,
  isApprovedDriver,
  personFormRows,
  selectionName,
} from './person';
import { personDetails } from '../shared/personDetails';

describe('the driver form rows by person type and role', () => {
  // The record's role decides the identity card and driving licence choosers; a new driver has none.
  it.each([
    ['', undefined, { chosen: false, juridical: false, iinLabel: 'ИИН', documents: false }],
    ['', 'performer', { chosen: false, juridical: false, iinLabel: 'ИИН', documents: false }],
    ['physical', undefined, { chosen: true, juridical: false, iinLabel: 'ИИН', documents: false }],
    ['juridical', undefined, { chosen: true, juridical: true, iinLabel: 'БИН', documents: false }],
    ['physical', 'performer', { chosen: true, juridical: false, iinLabel: 'ИИН', documents: true }],
    ['juridical', 'performer', { chosen: true, juridical: true, iinLabel: 'БИН', documents: true }],
    ['physical', 'expedition', { chosen: true, juridical: false, iinLabel: 'ИИН', documents: false }],
    ['juridical', 'client', { chosen: true, juridical: true, iinLabel: 'БИН', documents: false }],
    [null, 'performer', { chosen: false, juridical: false, iinLabel: 'ИИН', documents: false }],
  ])('type %j, role %j', (type, role, rows) => {
    // `documents` needs both conditions: an empty or null type with role `performer` still gives
    // false, because `chosen` is false. `toEqual` compares the whole object, so a new field in the
    // returned rows has to be added to each case.
    expect(personFormRows(type, role)).toEqual(rows);
  });
});

describe('the selection of drivers', () => {
  // Only `juridical` selects the form with brackets; the last case has no `PersonType` and is
  // named as a person. Its absent `Middlename`, like the empty one before it, must leave no
  // trailing space.
  it.each([
    [
      { PersonType: 'juridical', OrgName: 'ТОО «Жол»', Lastname: 'Садыков', Firstname: 'Бекзат' },
      'ТОО «Жол» (Садыков Бекзат)',
    ],
    [
      { PersonType: 'physical', Lastname: 'Ким', Firstname: 'Денис', Middlename: 'Сергеевич' },
      'Ким Денис Сергеевич',
    ],
    [
      { PersonType: 'physical', Lastname: 'Мухамеджанов', Firstname: 'Руслан', Middlename: '' },
      'Мухамеджанов Руслан',
    ],
    [{ Lastname: 'Ли', Firstname: 'Ан' }, 'Ли Ан'],
  ])('names %j as %j', (driver, name) => {
    expect(selectionName(driver)).toBe(name);
  });

  // Ids are strings, so a plain text sort would send 120, 15, 3 and put 10 before 2; the expected
  // lists require comparison by value. An id whose flag is false is dropped, not sent as unticked.
  it.each([
    ['ticked in the order 15, 3, 120', { '15': true, '3': true, '120': true }, ['3', '15', '120']],
    ['unticked ones left out', { '9': false, '10': true, '2': true }, ['2', '10']],
    ['none ticked', { '4': false }, []],
    ['nothing at all', {}, []],
  ])('sends %s in ascending numeric order', (_c, ticked, ids) => {
    expect(ascendingIds(ticked)).toEqual(ids);
  });
});

describe('a driver record', () => {
  // Approval is an explicit null. An empty string or an absent field leaves the driver editable,
  // so a loose emptiness test in `isApprovedDriver` would lock drivers that may be edited.
  it.each([
    [{ AddedPerformerId: null }, true],
    [{ AddedPerformerId: '1004' }, false],
    [{ AddedPerformerId: 1004 }, false],
    [{ AddedPerformerId: '' }, false],
    [{}, false],
  ])('%j approved by a manager: %s', (driver, approved) => {
    expect(isApprovedDriver(driver)).toBe(approved);
  });

  // Flags may come as text, number or boolean. The text "0" is truthy in JavaScript, so a bare
  // truthiness test would tick it; '2' shows that a number other than 1 counts as ticked.
  it.each([
    ['1', true],
    [1, true],
    ['2', true],
    [true, true],
    ['0', false],
    [0, false],
    ['', false],
    ['да', false],
    [null, false],
    [undefined, false],
  ])('flag %j is ticked: %s', (v, on) => {
    expect(formFlag(v)).toBe(on);
  });

  it('line: the parts of the name there are, separated by spaces', () => {
    expect(driverLine({ Lastname: 'Ким', Firstname: 'Денис', Middlename: 'Сергеевич' })).toBe(
      'Ким Денис Сергеевич',
    );
    expect(driverLine({ Lastname: 'Мухамеджанов', Firstname: 'Руслан', Middlename: '' })).toBe(
      'Мухамеджанов Руслан',
    );
    // With no driver the optional chaining passes three undefined parts, and the line is empty
    // rather than an error.
    expect(driverLine(null)).toBe('');
  });
});

describe('the driver view rows', () => {
  // `PersonTypeS` is shown as sent while `PersonType` chooses the rows, which is why the
  // organisation cases below still expect 'Физическое лицо'. `IsSub` and `ComTypeS` are expected
  // to produce no row.
  const BASE = {
    PersonTypeS: 'Физическое лицо',
    Lastname: 'Ким',
    Firstname: 'Денис',
    Middlename: 'Сергеевич',
    Email: 'd@example.kz',
    Iin: '920728301174',
    Rating: '',
    StateReg: '1',
    PayTypeS: 'Наличными',
    IsSub: '1',
    ComTypeS: 'ТОО',
  };
  // The role decides too: the client case expects no rating, registration or payment rows, though
  // its record carries those values. Organisation rows stay with an empty value when their field
  // is absent, as in the last case.
  it.each([
    [
      'a physical performer',
      { ...BASE, Type: 'performer', PersonType: 'physical' },
      [
        ['Тип лица', 'Физическое лицо'],
        ['ФИО', 'Ким Денис Сергеевич'],
        ['Рейтинг', 'пока никем не оценен'],
        ['E-mail', 'd@example.kz'],
        ['ИИН', '920728301174'],
        ['Государственная регистрация', 'Да'],
        ['Способ оплаты', 'Наличными'],
      ],
    ],
    [
      'an organisation of the client role, rated 0 and not registered',
      {
        ...BASE,
        Type: 'client',
        PersonType: 'juridical',
        OrgName: 'ИП «Ким»',
        Iik: 'KZ75',
        Bik: 'KCJB',
        BankName: 'Банк',
        LegalAddress: 'Караганда',
        ActualAddress: 'Темиртау',
        Rating: 0,
        StateReg: 0,
      },
      [
        ['Тип лица', 'Физическое лицо'],
        ['ФИО', 'Ким Денис Сергеевич'],
        ['Наименование организации', 'ИП «Ким»'],
        ['E-mail', 'd@example.kz'],
        ['БИН', '920728301174'],
        ['ИИК', 'KZ75'],
        ['БИК', 'KCJB'],
        ['Наименование банка', 'Банк'],
        ['Юридический адрес', 'Караганда'],
        ['Фактический адрес', 'Темиртау'],
      ],
    ],
    [
      'an organisation performer rated 4.9',
      { ...BASE, Type: 'expedition', PersonType: 'juridical', Rating: '4.9', StateReg: 0 },
      [
        ['Тип лица', 'Физическое лицо'],
        ['ФИО', 'Ким Денис Сергеевич'],
        ['Наименование организации', ''],
        ['Рейтинг', '4.9'],
        ['E-mail', 'd@example.kz'],
        ['БИН', '920728301174'],
        ['ИИК', ''],
        ['БИК', ''],
        ['Наименование банка', ''],
        ['Юридический адрес', ''],
        ['Фактический адрес', ''],
        ['Государственная регистрация', 'Нет'],
        ['Способ оплаты', 'Наличными'],
      ],
    ],
  ])('%s', (_c, driver, rows) => {
    // Reducing the rows to label and value pairs checks their order and the absence of extra rows,
    // but leaves other row properties unchecked.
    expect(personDetails(driver).rows.map((r) => [r.label, r.value])).toEqual(rows);
  });

  it('photo and phones: the phones in order, odd entries as empty lines, no photo for blanks', () => {
    // The text entry 'x' has no `value` to read, yet it keeps its place as an empty line, so three
    // entries give three phones.
    const d = personDetails({ Photo: ' ', Phones: [{ value: '8(701) 111-2233' }, 'x', { value: 7 }] });
    expect(d.photo).toBeNull();
    expect(d.phones).toEqual(['8(701) 111-2233', '', '7']);
    expect(personDetails({ Photo: 'http://crm.test/p.png', Phones: 'none' })).toMatchObject({
      photo: 'http://crm.test/p.png',
      phones: [],
    });
  });
});
