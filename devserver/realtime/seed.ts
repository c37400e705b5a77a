// Demo data of the chat: a few office accounts that only chat (they cannot sign in), chats between the demo
// accounts with a history long enough to page through, some messages still unread. Dates lie in the last
// days before seeding, so the screens show "today", "yesterday" and older dates.
import { randomBytes } from 'node:crypto';
import { hashPasswordSync } from '../auth';
import type { Db } from '../db';
import { createFileStore } from '../files';
import { avatarPng } from '../png';
import { insertPerson, type PersonRecord } from '../persons';
import { DEMO_IDS } from '../seed';
import { createChatStore, type MessageStatus } from './store';

/** Accounts of the demo's office staff: chat partners only. */
export const CHAT_STAFF_IDS = { volkov: 1101, seitkali: 1102, li: 1103, kassymov: 1104 } as const;

/**
 * An empty `org` makes the account a physical person, and a null `photo` means no file is stored.
 * `presence` is the state shown while the account has no open connection, which for staff who
 * cannot sign in is the usual case.
 */
type Staff = {
  id: number;
  login: string;
  type: PersonRecord['Type'];
  first: string;
  middle: string;
  last: string;
  org: string;
  photo: readonly [number, number, number] | null;
  presence: 0 | 1 | 2;
};

/**
 * Li has neither an organisation nor a photo, so the contacts include a person without a picture,
 * a case the real-time tests look for.
 */
const STAFF: readonly Staff[] = [
  {
    id: CHAT_STAFF_IDS.volkov,
    login: 'staff-1101',
    type: 'expedition',
    first: 'Сергей',
    middle: 'Петрович',
    last: 'Волков',
    org: 'ТОО «Евразия Карго»',
    photo: [120, 84, 160],
    presence: 1,
  },
  {
    id: CHAT_STAFF_IDS.seitkali,
    login: 'staff-1102',
    type: 'client',
    first: 'Гульнара',
    middle: 'Маратовна',
    last: 'Сейткали',
    org: 'АО «Алтын Дән»',
    photo: [186, 120, 48],
    presence: 2,
  },
  {
    id: CHAT_STAFF_IDS.li,
    login: 'staff-1103',
    type: 'performer',
    first: 'Андрей',
    middle: 'Викторович',
    last: 'Ли',
    org: '',
    photo: null,
    presence: 0,
  },
  {
    id: CHAT_STAFF_IDS.kassymov,
    login: 'staff-1104',
    type: 'performer',
    first: 'Нурлан',
    middle: 'Ерболович',
    last: 'Касымов',
    org: 'ИП «Касымов»',
    photo: [40, 128, 140],
    presence: 1,
  },
];

/**
 * `Id` is left out because insertPerson gets it separately. The photo path must name the same file
 * that seedChat stores: the record says uploads/user_photo/staff-1101.png, the file store has it
 * without the "uploads/" prefix.
 */
function staffRecord(s: Staff): Omit<PersonRecord, 'Id'> {
  return {
    Type: s.type,
    PersonType: s.org ? 'juridical' : 'physical',
    PersonTypeS: s.org ? 'Юридическое лицо' : 'Физическое лицо',
    Lastname: s.last,
    Firstname: s.first,
    Middlename: s.middle,
    OrgName: s.org,
    Rating: '',
    Email: '',
    Iin: '',
    Iik: '',
    Bik: '',
    BankName: '',
    LegalAddress: '',
    ActualAddress: '',
    ComTypeS: '',
    IsSub: '0',
    StateReg: '0',
    PayTypeS: '',
    Photo: s.photo ? `uploads/user_photo/staff-${s.id}.png` : '',
    Phones: [],
    EnableSubPerformers: false,
  };
}

/** The long conversation between the client and the performer, oldest first: [from the client?, text]. */
const CARGO_TALK: readonly (readonly [boolean, string])[] = [
  [true, 'Добрый день! Нужна машина Алматы — Астана, 20 тонн, тент.'],
  [false, 'Здравствуйте. Какая дата загрузки?'],
  [true, 'Желательно в понедельник с утра.'],
  [false, 'Понедельник подходит. Что за груз?'],
  [true, 'Стройматериалы на паллетах, 33 паллеты.'],
  [false, 'Поместятся. Нужна ли растентовка сбоку?'],
  [true, 'Да, склад грузит только сбоку.'],
  [false, 'Хорошо, машина с боковой растентовкой есть.'],
  [true, 'Какая ставка?'],
  [false, '450 000 тенге, без НДС.'],
  [true, 'Дороговато. 420 000 можете?'],
  [false, 'Давайте 435 000, и загрузимся в 8:00.'],
  [true, 'Договорились. Пришлите данные водителя.'],
  [false, 'Водитель Оспанов Марат, тягач 123 ABC 02, прицеп 45 XYZ 02.'],
  [true, 'Принято, передаю на склад.'],
  [false, 'Машина на месте, ждём загрузку.'],
  [true, 'Ворота 4, подъезжайте.'],
  [false, 'Загрузились, документы получили.'],
  [true, 'Отлично, спасибо!'],
  [false, 'Выехали, ориентировочно будем в среду к обеду.'],
  [true, 'Хорошо, держите в курсе.'],
  [false, 'Прошли Балхаш, всё по плану.'],
  [true, 'Принято.'],
  [false, 'Небольшая задержка на посту, минут 40.'],
  [true, 'Ничего страшного.'],
  [false, 'Проехали Караганду.'],
  [true, 'Получатель спрашивает, во сколько будете?'],
  [false, 'Около 14:00.'],
  [true, 'Передала, ждут.'],
  [false, 'На месте, встали на выгрузку.'],
  [true, 'Как прошла выгрузка?'],
  [false, 'Выгрузились, замечаний нет. Акт подписан.'],
  [true, 'Спасибо! Оригиналы документов пришлёте почтой?'],
  [false, 'Да, отправим завтра курьером.'],
  [true, 'Договорились. Есть ещё одна заявка на следующую неделю.'],
  [false, 'Слушаю.'],
  [true, 'Шымкент — Алматы, 10 тонн, рефрижератор, +4.'],
  [false, 'Рефрижератор будет свободен со вторника.'],
  [true, 'Подходит, загрузка во вторник.'],
  [false, 'Ставка 280 000.'],
  [true, 'Согласна.'],
  [false, 'Тогда оформляйте заявку в системе, подтвержу.'],
  [true, 'Оформила, номер заявки 2417.'],
  [false, 'Вижу, подтвердил.'],
  [true, 'Водитель тот же?'],
  [false, 'Нет, Касымов Нурлан, контакты в заявке.'],
  [true, 'Хорошо.'],
  [false, 'Машина на загрузке в Шымкенте.'],
  [true, 'Температуру выставили?'],
  [false, '+4, термописец включён.'],
  [true, 'Отлично.'],
  [false, 'Выехали.'],
  [true, 'Во сколько будете в Алматы?'],
  [false, 'Завтра утром, около 9:00.'],
  [true, 'Склад открывается в 8:00, успеете.'],
  [false, 'Прибыли на склад.'],
  [true, 'Спасибо за оперативность!'],
  [false, 'Всегда рады. Счёт отправили на почту.'],
  [true, 'Получили, оплатим до пятницы.'],
  [false, 'Спасибо!'],
  [false, 'Кстати, на следующей неделе есть обратная машина из Астаны.'],
  [false, 'Если будет груз — пишите.'],
];

/**
 * In each line `true` means that `a` wrote it, and lines run oldest first. `daysAgo` may be a
 * fraction: 0.05 is 72 minutes. `unreadForA` counts back over the last messages written by `b`,
 * not over all lines.
 */
const SHORT_TALKS: readonly {
  a: number;
  b: number;
  daysAgo: number;
  lines: readonly (readonly [boolean, string])[];
  unreadForA?: number;
}[] = [
  {
    a: DEMO_IDS.client,
    b: DEMO_IDS.expedition,
    daysAgo: 2,
    lines: [
      [true, 'Виктория, добрый день! Сможете взять сборный груз до Костаная?'],
      [false, 'Добрый день! Сможем, какой объём?'],
      [true, 'Около 12 кубов, 3 тонны.'],
      [false, 'Отправка в четверг, ставка 160 000.'],
      [true, 'Подходит, оформляю.'],
      [false, 'Принято 👍'],
    ],
  },
  {
    a: DEMO_IDS.client,
    b: CHAT_STAFF_IDS.volkov,
    daysAgo: 0.2,
    unreadForA: 1,
    lines: [
      [false, 'Айгерим, здравствуйте! Подтвердите, пожалуйста, адрес выгрузки.'],
      [true, 'г. Астана, ул. Бейсековой, 12, склад 3.'],
      [false, 'Спасибо. Пропуск на машину заказан?'],
    ],
  },
  {
    a: DEMO_IDS.client,
    b: CHAT_STAFF_IDS.seitkali,
    daysAgo: 12,
    lines: [
      [false, 'Добрый день! Пришлите, пожалуйста, акт сверки.'],
      [true, 'Отправила на почту.'],
      [false, 'Получили, спасибо!'],
    ],
  },
  {
    a: DEMO_IDS.performer,
    b: CHAT_STAFF_IDS.kassymov,
    daysAgo: 0.05,
    unreadForA: 3,
    lines: [
      [false, 'Ерлан, привет! Машина в Шымкенте свободна?'],
      [true, 'Привет, да, с завтрашнего дня.'],
      [false, 'Есть груз на Тараз, 18 тонн.'],
      [false, 'Ставка 190 000.'],
      [false, 'Подскажи до вечера, пожалуйста.'],
    ],
  },
  {
    a: DEMO_IDS.performer,
    b: DEMO_IDS.performerWithDrivers,
    daysAgo: 4,
    lines: [
      [true, 'Даулет, добрый день! Нужен водитель на рейс в Павлодар.'],
      [false, 'Добрый! Марат свободен с пятницы.'],
      [true, 'Отлично, договорились.'],
    ],
  },
  {
    a: DEMO_IDS.expedition,
    b: DEMO_IDS.performerWithDrivers,
    daysAgo: 1,
    unreadForA: 1,
    lines: [
      [true, 'Даулет, добрый день! Есть догруз Караганда — Астана.'],
      [false, 'Добрый! Какой вес?'],
      [true, '4 тонны, 8 паллет.'],
      [false, 'Возьмём, машина будет к 10:00.'],
    ],
  },
  {
    a: DEMO_IDS.performerWithDrivers,
    b: DEMO_IDS.driver,
    daysAgo: 0.5,
    lines: [
      [true, 'Марат, завтра выезд в 6:00.'],
      [false, 'Понял, буду.'],
    ],
  },
];

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Opens the chat, then adds the lines at even steps from `firstAt`, so they must be given oldest
 * first. Each message gets its final status straight after it is added.
 */
function seedTalk(
  db: Db,
  a: number,
  b: number,
  lines: readonly (readonly [boolean, string])[],
  firstAt: number,
  stepMs: number,
  unreadForA: number,
  unreadForB = 0,
) {
  const chats = createChatStore(db);
  const chatId = chats.openChat(a, b);
  // The chat is dated an hour before its first message, so it never looks younger than its own
  // history.
  db.prepare('UPDATE chats SET created_at = ? WHERE id = ?').run(firstAt - HOUR, chatId);
  // Statuses are written directly, without going through receipts. Unread messages become
  // DELIVERED, not SENT, so they count as unread without also being listed as undelivered.
  const setStatus = db.prepare('UPDATE chat_messages SET status = ? WHERE id = ?');
  lines.forEach(([fromA, text], i) => {
    const at = firstAt + i * stepMs;
    const m = chats.addMessage(chatId, fromA ? a : b, text, at);
    let status: MessageStatus = 'READ';
    // The last messages to each side may still be unread.
    const tail = lines.slice(i).filter(([f]) => f === fromA).length;
    // `tail` counts this side's messages from here to the end, this one included, so its last
    // message has 1. With two unread in the long talk of 62 lines, the performer's last three have
    // tails 3, 2 and 1: the first is READ, the other two DELIVERED. A count of 0 matches nothing.
    if (!fromA && tail <= unreadForA) status = 'DELIVERED';
    if (fromA && tail <= unreadForB) status = 'DELIVERED';
    setStatus.run(status, Number(m.cm_id));
  });
}

/**
 * The staff go in before the talks, which refer to them by id. The demo accounts of DEMO_IDS are
 * not created here and must already be present.
 */
export function seedChat(db: Db): void {
  const files = createFileStore(db);
  // The hash of 24 random bytes whose text is kept nowhere, so no password opens these accounts.
  // It is computed once and shared by all the staff.
  const unusable = hashPasswordSync(randomBytes(24).toString('hex'));
  for (const s of STAFF) {
    if (s.photo) {
      files.storeAt({
        path: `user_photo/staff-${s.id}.png`,
        name: `staff-${s.id}.png`,
        mime: 'image/png',
        data: avatarPng(s.photo),
      });
    }
    insertPerson(db, { id: s.id, login: s.login, passwordHash: unusable, record: staffRecord(s) });
    db.prepare('INSERT INTO chat_presence (person_id, state) VALUES (?, ?)').run(s.id, s.presence);
  }

  // A single reading of the clock dates every talk, which keeps their order in the chat list
  // independent of how long seeding takes.
  const now = Date.now();
  // The long talk: over the last five days, the last messages an hour ago; two still unread by the client.
  const step = (5 * DAY) / CARGO_TALK.length;
  // The start is set back by one step fewer than there are lines, so the last message falls
  // exactly one hour ago. With 62 lines a step is about 116 minutes and the talk begins some 119
  // hours ago.
  seedTalk(
    db,
    DEMO_IDS.client,
    DEMO_IDS.performer,
    CARGO_TALK,
    now - HOUR - step * (CARGO_TALK.length - 1),
    step,
    2,
  );

  // These talks are placed by their end: each finishes seven minutes before its `daysAgo` mark.
  for (const t of SHORT_TALKS) {
    // Five lines with `daysAgo` 0.05 start 72 + 35 = 107 minutes ago and end 28 minutes later, 79
    // minutes ago. The seven minutes here must match the step passed below, or a long talk could
    // run past the present.
    const first = now - t.daysAgo * DAY - t.lines.length * 7 * 60 * 1000;
    seedTalk(db, t.a, t.b, t.lines, first, 7 * 60 * 1000, t.unreadForA ?? 0);
  }
}
