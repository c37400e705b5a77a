/*
 * Checks what the profile screen shows for a person and how it and the password form act. The
 * first group calls `profileView` directly with plain records, as it takes nothing but the person
 * and the tracking value, and compares title, row labels, values and buttons. The other two groups
 * build a scope over a test context, call its methods and read the outcome from the recorded
 * transitions, requests and messages. Server answers are queued before the call that asks for
 * them, and `settle` lets the pending promises finish before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '@/testing/platform';
import { createTestContext } from '@/testing/context';
import { profileView } from './profile';
import { ctrlInfoPerson } from './ctrlInfoPerson';
import { ctrlInfoSetPassword } from './ctrlInfoSetPassword';

/**
 * Carries no `Type`, and neither does the legal entity below: each case spreads the record and
 * adds the role, so one person serves for several roles.
 */
const PHYSICAL = {
  PersonType: 'physical',
  PersonTypeS: 'Физическое лицо',
  Lastname: 'Нурпеисов',
  Firstname: 'Даулет',
  Middlename: 'Кайратович',
  Email: 'd@example.kz',
  Iin: '900101300004',
  Phones: [{ value: '+7 (705) 418-22-90' }, { value: '+7 (701) 000-00-00' }],
};
const JURIDICAL = {
  PersonType: 'juridical',
  PersonTypeS: 'Юридическое лицо',
  Lastname: 'Ким',
  Firstname: 'Виктория',
  Middlename: 'Олеговна',
  OrgName: 'ТОО «Сарыарка»',
  Email: 'v@example.kz',
  Iin: '123456789012',
  Iik: 'KZ00',
  Bik: 'HSBKKZKX',
  BankName: 'Народный банк',
  LegalAddress: 'Астана',
  ActualAddress: 'Караганда',
  ComTypeS: 'ТОО',
  Photo: '/uploads/p.png',
};
/**
 * The fields behind the rows that a performer or a forwarder has on top of a client's: rating,
 * nested account, state registration and way of payment.
 */
const FLEET = { Rating: '4.5', IsSub: '0', StateReg: '1', PayTypeS: 'Наличный' };

/**
 * Tracking is passed as null because the rows are built from the person alone.
 */
const labels = (p: Record<string, unknown> | null) => profileView(p, null).rows.map((r) => r.label);

const PHYSICAL_ROWS = ['Тип лица', 'ФИО', 'E-mail', 'ИИН'];
const JURIDICAL_ROWS = [
  'Тип лица',
  'ФИО',
  'Наименование организации',
  'E-mail',
  'БИН',
  'ИИК',
  'БИК',
  'Наименование банка',
  'Юридический адрес',
  'Фактический адрес',
  'Тип компании',
];

describe('the profile', () => {
  // Each case gives the person, then the expected title, row labels and button texts, in screen
  // order. In the forwarder's case `slice(3)` resumes the legal entity's rows at "E-mail", because
  // "Рейтинг" comes in just before it. The empty record shows how a missing role is treated: it is
  // neither "performer" nor "client", so both "add" buttons appear, but neither list button does,
  // as those need a known role.
  it.each<[string, Record<string, unknown>, string, string[], string[]]>([
    [
      'a client, physical person',
      { ...PHYSICAL, Type: 'client' },
      'Информация о клиенте',
      PHYSICAL_ROWS,
      ['Добавить груз', 'Просмотр сделанных заявок груза', 'Изменить пароль', 'Выход', 'Открыть консоль'],
    ],
    [
      'a performer, physical person',
      { ...PHYSICAL, ...FLEET, Type: 'performer' },
      'Информация об исполнителе',
      [
        'Тип лица',
        'ФИО',
        'Рейтинг',
        'E-mail',
        'ИИН',
        'Вложенный',
        'Государственная регистрация',
        'Способ оплаты',
      ],
      [
        'Добавить транспорт',
        'Просмотр сделанных заявок транспорта',
        'Изменить пароль',
        'Выход',
        'Открыть консоль',
      ],
    ],
    [
      'a forwarder, legal entity',
      { ...JURIDICAL, ...FLEET, Type: 'expedition' },
      'Информация об экспедиционной компании',
      [
        'Тип лица',
        'ФИО',
        'Наименование организации',
        'Рейтинг',
        ...JURIDICAL_ROWS.slice(3),
        'Вложенный',
        'Государственная регистрация',
        'Способ оплаты',
      ],
      [
        'Добавить груз',
        'Просмотр сделанных заявок груза',
        'Добавить транспорт',
        'Просмотр сделанных заявок транспорта',
        'Изменить пароль',
        'Выход',
        'Открыть консоль',
      ],
    ],
    [
      'no person yet',
      {},
      'Информация об экспедиционной компании',
      ['Тип лица', 'ФИО', 'E-mail'],
      ['Добавить груз', 'Добавить транспорт', 'Изменить пароль', 'Выход', 'Открыть консоль'],
    ],
  ])('%s', (_n, person, title, rows, btns) => {
    const v = profileView(person, null);
    expect(v.title).toBe(title);
    expect(v.rows.map((r) => r.label)).toEqual(rows);
    expect(v.buttons.map((b) => b.text)).toEqual(btns);
    // The console button alone is dark; the others have no `dark` key at all, so the filter drops
    // them.
    expect(v.buttons.filter((b) => b.dark).map((b) => b.text)).toEqual(['Открыть консоль']);
  });

  // The legal entity's list is the four common rows plus seven of its own, 11 in total. The number
  // itself comes from `Iin` in both records; the kind of person changes its label.
  it('a legal entity sees "БИН" and the seven rows, a physical person "ИИН" and none of them', () => {
    expect(labels({ ...JURIDICAL, Type: 'client' })).toEqual(JURIDICAL_ROWS);
    expect(labels({ ...PHYSICAL, Type: 'client' })).toEqual(PHYSICAL_ROWS);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['Rating 0', { Rating: 0 }, 'Рейтинг', 'пока никем не оценен'],
    ['Rating "0"', { Rating: '0' }, 'Рейтинг', 'пока никем не оценен'],
    ['Rating empty', { Rating: '' }, 'Рейтинг', 'пока никем не оценен'],
    ['Rating missing', {}, 'Рейтинг', 'пока никем не оценен'],
    ['Rating 4.5', { Rating: 4.5 }, 'Рейтинг', '4.5'],
    ['IsSub the number 1', { IsSub: 1 }, 'Вложенный', 'Да'],
    ['IsSub "1"', { IsSub: '1' }, 'Вложенный', 'Да'],
    ['IsSub "0"', { IsSub: '0' }, 'Вложенный', 'Нет'],
    ['StateReg null', { StateReg: null }, 'Государственная регистрация', 'Нет'],
    [
      'a name with a missing part',
      { Lastname: 'Ким', Firstname: null, Middlename: 'Олеговна' },
      'ФИО',
      'Ким Олеговна',
    ],
    ['an e-mail that is a record', { Email: { x: 1 } }, 'E-mail', ''],
    ['markup in a value stays text', { PayTypeS: '<b>x</b>' }, 'Способ оплаты', '<b>x</b>'],
  ])('%s', (_n, fields, label, value) => {
    // The role is set to performer because the rating, nested, registration and payment rows are
    // not shown to a client. If the wanted row were missing, `find` would give undefined and
    // reading `value` would throw, so a lost row fails the case too.
    const v = profileView({ Type: 'performer', ...fields }, null);
    expect(v.rows.find((r) => r.label === label)!.value).toBe(value);
  });

  it('odd fields give empty values, never an error', () => {
    // The cast lets wrongly typed fields past the compiler, as a server answer could bring them at
    // run time.
    const v = profileView({ Type: 42, PersonType: null, Phones: 'nope', Photo: 7 } as never, null);
    expect(v.phones).toEqual([]);
    expect(v.photo).toBe('7');
    // A bad phone entry becomes an empty text instead of being dropped, so three entries in give
    // three out. The number 5 is turned into "5".
    expect(profileView({ Phones: [null, { value: 5 }, 'x'] }, null).phones).toEqual(['', '5', '']);
    expect(profileView(null, null).photo).toBeNull();
    // A photo of blanks counts as no photo, the same as a missing one.
    expect(profileView({ Photo: '  ' }, null).photo).toBeNull();
  });

  it('shows the tracking notice only while tracking', () => {
    expect(profileView({}, { Id: 1 }).tracking).toBe(true);
    expect(profileView({}, null).tracking).toBe(false);
  });
});

describe('ctrlInfoPerson', () => {
  it('without a session leads to the login screen and builds nothing', () => {
    const t = createTestContext({ at: 'tabs.info' });
    expect(ctrlInfoPerson(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
  });

  it('reads the person live and acts on its buttons', async () => {
    const t = createTestContext({ sessionKey: 'k', at: 'tabs.info' });
    const scope = ctrlInfoPerson(t.ctx)!;
    expect(scope.view.title).toBe('Информация об экспедиционной компании');
    // The person is replaced after the scope was built. `view` is a getter that calls
    // `profileView` at each read, so the new title and photo appear without building the screen
    // again.
    t.state.currentPerson = { Type: 'client', Photo: 'uploads/a.png' };
    expect(scope.view.title).toBe('Информация о клиенте');
    expect(scope.view.photo).toBe('uploads/a.png');
    // Apart from "logout" and "console", an action is itself the name of the state to open, so it
    // reaches `transitionTo` unchanged.
    scope.press('request_list');
    scope.press('tabs.set_password');
    expect(t.nav.transitions).toEqual(['request_list', 'tabs.set_password']);
    scope.press('console');
    expect(t.state.consoleShown).toBe(true);
    // The answer to the confirmation is set up before the press that raises the question.
    t.ui.answerConfirm(true);
    scope.press('logout');
    // `press` returns nothing to wait for, as it drops the promise of the logout, so the test has
    // to settle before it looks at the request.
    await t.settle();
    expect(t.paths()).toEqual(['mobile/Unlogin']);
    expect(t.nav.transitions.at(-1)).toBe('login');
  });
});

describe('ctrlInfoSetPassword', () => {
  it('sends the untouched inputs too, then shows the profile and the success message', async () => {
    const t = createTestContext({ sessionKey: 'k', at: 'tabs.set_password' });
    const scope = ctrlInfoSetPassword(t.ctx)!;
    t.http.queue(jsonAnswer({ _success: true }));
    // Not awaited, so that the loading overlay can be seen while the request is still under way.
    scope.ok();
    expect(t.ui.loading).toBe(true);
    await t.settle();
    // Empty passwords are sent as empty parameters: the form does not stop them, and the server is
    // the one to judge.
    expect(t.http.requests[0].body).toBe(
      'SessionKey=k&CurrentPassword=&NewPassword=&RepeatPassword=&__Ajax=true',
    );
    expect(t.ui.loading).toBe(false);
    expect(t.nav.transitions).toEqual(['tabs.info']);
    expect(t.ui.messages()).toEqual([
      { type: 'success', title: 'Изменение пароля', text: 'Пароль успешно изменен' },
    ]);
  });

  it.each([
    [
      'refused',
      jsonAnswer({ _success: false, _messages: [{ type: 'danger', text: 'Неверный текущий пароль' }] }),
      'Ошибки',
    ],
    ['a network failure', { fail: 'timeout' as const }, 'Ошибка'],
  ])('%s: stays with its input', async (_n, answer, title) => {
    const t = createTestContext({ sessionKey: 'k', at: 'tabs.set_password' });
    const scope = ctrlInfoSetPassword(t.ctx)!;
    // Filled in through the scope, because `ok` reads the three inputs from it at the moment it is
    // called.
    Object.assign(scope, { curPass: 'a', newPass: 'b', repPass: 'c' });
    t.http.queue(answer);
    scope.ok();
    await t.settle();
    expect(t.ui.loading).toBe(false);
    // The move to the profile belongs to success, so after a refusal or a timeout the user stays
    // on the form. The two failures differ in the title of their single message.
    expect(t.nav.transitions).toEqual([]);
    expect(t.ui.messages().map((m) => m.title)).toEqual([title]);
    expect(scope.curPass).toBe('a');
  });

  it('without a session leads to the login screen', () => {
    const t = createTestContext({ at: 'tabs.set_password' });
    expect(ctrlInfoSetPassword(t.ctx)).toBeNull();
    expect(t.nav.transitions).toEqual(['login']);
  });
});
