// Demo data of the core: the five demo accounts (password "demo") and their pictures. The same every time,
// so tests can rely on ids, names and numbers.
import { hashPasswordSync } from './auth';
import type { Db, SchemaModule } from './db';
import { createFileStore } from './files';
import { avatarPng } from './png';
import { insertPerson, type PersonRecord } from './persons';

/**
 * Fills a database with pictures and persons that agree with each other through fixed ids.
 * `seedCore` first stores the default picture and the avatars, then inserts the persons, whose
 * `Photo` fields name those files. Ids, logins, avatar colours and photo paths are kept in
 * separate constants, so a change to one account has to be made in each of them. The password hash
 * is computed once and shared by all accounts.
 */
export const DEMO_PASSWORD = 'demo';
/**
 * `Date.UTC` counts months from 0, so the 0 is January. A fixed time instead of the current one
 * keeps the creation time the same on every run.
 */
const SEED_TIME = Date.UTC(2026, 0, 12, 9, 0, 0);

/** Ids of the demo accounts, by login. */
export const DEMO_IDS = {
  client: 1001,
  performer: 1002,
  expedition: 1003,
  performerWithDrivers: 1004,
  driver: 1005,
} as const;

/**
 * Kept as text, as a login is not a quantity. The accounts of type `physical` use the same value
 * as their `Iin`; the juridical ones have an `Iin` of their own.
 */
export const DEMO_LOGINS = {
  client: '900101300001',
  performer: '900101300002',
  expedition: '900101300003',
  performerWithDrivers: '900101300004',
  driver: '900101300005',
} as const;

/** The picture the client shows for a chat contact without a photo of their own. */
export const DEFAULT_PROFILE_PHOTO = 'uploads/default_profile.png';

/**
 * `Id` is left out of the record because the id stands beside it, which avoids two values that
 * could differ. Only a person under another account has a `parentId`.
 */
type Demo = { id: number; login: string; parentId?: number; record: Omit<PersonRecord, 'Id'> };

/**
 * The code and its Russian label are spread into records together, so that they can't disagree.
 */
const PHYSICAL = { PersonType: 'physical', PersonTypeS: 'Физическое лицо' } as const;
const JURIDICAL = { PersonType: 'juridical', PersonTypeS: 'Юридическое лицо' } as const;

/**
 * The driver comes after the account its `parentId` points to, and `seedCore` inserts in this
 * order, so the parent's row is there first. The records differ on purpose of use: `Rating`
 * appears as empty text, as the number 0 and as text such as `4.8`, and `Photo` and the bank
 * fields may be empty, so code reading them meets each of these forms.
 */
export const DEMO_PERSONS: readonly Demo[] = [
  {
    id: DEMO_IDS.client,
    login: DEMO_LOGINS.client,
    record: {
      Type: 'client',
      ...PHYSICAL,
      Lastname: 'Жумабаева',
      Firstname: 'Айгерим',
      Middlename: 'Нурлановна',
      OrgName: '',
      Rating: '',
      Email: 'a.zhumabaeva@example.com',
      Iin: DEMO_LOGINS.client,
      Iik: '',
      Bik: '',
      BankName: '',
      LegalAddress: '',
      ActualAddress: 'г. Алматы, мкр. Самал-2, д. 58, кв. 14',
      ComTypeS: '',
      IsSub: '0',
      StateReg: '0',
      PayTypeS: 'Наличный расчёт',
      Photo: 'uploads/user_photo/avatar-1001.png',
      Phones: [{ value: '+7 (701) 555-12-34' }],
      EnableSubPerformers: false,
    },
  },
  {
    id: DEMO_IDS.performer,
    login: DEMO_LOGINS.performer,
    record: {
      Type: 'performer',
      ...JURIDICAL,
      Lastname: 'Ахметов',
      Firstname: 'Ерлан',
      Middlename: 'Серикович',
      OrgName: 'ТОО «Дала Транс Логистик»',
      Rating: 0,
      Email: 'info@dala-trans.example.com',
      Iin: '150340012345',
      Iik: 'KZ86601A861000123456',
      Bik: 'HSBKKZKX',
      BankName: 'АО «Народный Банк Казахстана»',
      LegalAddress: 'г. Алматы, пр. Абая, д. 150, офис 12',
      ActualAddress: 'г. Алматы, ул. Толе би, д. 286/4',
      ComTypeS: 'Товарищество с ограниченной ответственностью',
      IsSub: '0',
      StateReg: '1',
      PayTypeS: 'Безналичный расчёт',
      Photo: '',
      Phones: [{ value: '+7 (727) 355-40-10' }, { value: '+7 (777) 210-33-45' }],
      EnableSubPerformers: false,
    },
  },
  {
    id: DEMO_IDS.expedition,
    login: DEMO_LOGINS.expedition,
    record: {
      Type: 'expedition',
      ...JURIDICAL,
      Lastname: 'Ким',
      Firstname: 'Виктория',
      Middlename: 'Олеговна',
      OrgName: 'ТОО «Сарыарка Экспедиция»',
      Rating: '4.8',
      Email: 'office@saryarka-exp.example.com',
      Iin: '180640025791',
      Iik: 'KZ72722S000012345678',
      Bik: 'CASPKZKA',
      BankName: 'АО «Kaspi Bank»',
      LegalAddress: 'г. Астана, пр. Мангилик Ел, д. 55/20, офис 304',
      ActualAddress: 'г. Астана, ул. Кенесары, д. 40',
      ComTypeS: 'Товарищество с ограниченной ответственностью',
      IsSub: '0',
      StateReg: '1',
      PayTypeS: 'Безналичный расчёт',
      Photo: 'uploads/user_photo/avatar-1003.png',
      Phones: [{ value: '+7 (717) 227-90-00' }],
      EnableSubPerformers: true,
    },
  },
  {
    id: DEMO_IDS.performerWithDrivers,
    login: DEMO_LOGINS.performerWithDrivers,
    record: {
      Type: 'performer',
      ...PHYSICAL,
      Lastname: 'Нурпеисов',
      Firstname: 'Даулет',
      Middlename: 'Кайратович',
      OrgName: '',
      Rating: '4.5',
      Email: 'd.nurpeisov@example.com',
      Iin: DEMO_LOGINS.performerWithDrivers,
      Iik: 'KZ49826A1KZTD2009876',
      Bik: 'ALFAKZKA',
      BankName: 'АО «ForteBank»',
      LegalAddress: 'г. Караганда, ул. Ерубаева, д. 33',
      ActualAddress: 'г. Караганда, ул. Ерубаева, д. 33',
      ComTypeS: 'Индивидуальный предприниматель',
      IsSub: '0',
      StateReg: '1',
      PayTypeS: 'Наличный и безналичный расчёт',
      Photo: 'uploads/user_photo/avatar-1004.png',
      Phones: [{ value: '+7 (705) 418-22-90' }],
      EnableSubPerformers: true,
    },
  },
  {
    id: DEMO_IDS.driver,
    login: DEMO_LOGINS.driver,
    parentId: DEMO_IDS.performerWithDrivers,
    record: {
      Type: 'performer',
      ...PHYSICAL,
      Lastname: 'Оспанов',
      Firstname: 'Марат',
      Middlename: 'Бауыржанович',
      OrgName: '',
      Rating: '',
      Email: 'm.ospanov@example.com',
      Iin: DEMO_LOGINS.driver,
      Iik: '',
      Bik: '',
      BankName: '',
      LegalAddress: '',
      ActualAddress: 'г. Караганда, мкр. Юго-Восток, ул. Строителей, д. 12, кв. 7',
      ComTypeS: '',
      IsSub: '1',
      StateReg: '0',
      PayTypeS: 'Наличный расчёт',
      Photo: '',
      Phones: [{ value: '+7 (708) 903-15-62' }],
      EnableSubPerformers: false,
    },
  },
];

/**
 * Has an entry for exactly the accounts whose `Photo` is filled. An account given a photo path
 * without a colour here would point to a picture that is not stored.
 */
const AVATAR_COLOURS: Record<number, readonly [number, number, number]> = {
  [DEMO_IDS.client]: [196, 82, 104],
  [DEMO_IDS.expedition]: [52, 110, 170],
  [DEMO_IDS.performerWithDrivers]: [64, 140, 96],
};

/** One hash of the demo password per process: hashing is deliberately slow, and seeding runs per test server. */
let demoHash: string | null = null;
/**
 * The hash is made at the first call and then reused for the other accounts and for later
 * databases in the same process, so they all share one hash string.
 */
function demoPasswordHash(): string {
  return (demoHash ??= hashPasswordSync(DEMO_PASSWORD));
}

/**
 * Needs a database whose tables for files and persons already exist, as it only writes rows and
 * files.
 */
export function seedCore(db: Db): void {
  const files = createFileStore(db);
  // The path has no `uploads/` in front, while `DEFAULT_PROFILE_PHOTO` and the `Photo` fields do;
  // apart from that prefix they must match.
  files.storeAt({
    path: 'default_profile.png',
    name: 'default_profile.png',
    mime: 'image/png',
    data: avatarPng([150, 156, 164]),
  });
  // `Object.entries` gives the numeric ids as text, which is all the path needs: 1001 becomes
  // `user_photo/avatar-1001.png`, the client account's `Photo` without its prefix.
  for (const [id, colour] of Object.entries(AVATAR_COLOURS)) {
    const path = `user_photo/avatar-${id}.png`;
    files.storeAt({ path, name: `avatar-${id}.png`, mime: 'image/png', data: avatarPng(colour) });
  }
  // A missing `parentId` is turned into null here, which marks an account that stands on its own.
  for (const p of DEMO_PERSONS) {
    insertPerson(db, {
      id: p.id,
      login: p.login,
      parentId: p.parentId ?? null,
      passwordHash: demoPasswordHash(),
      record: p.record,
      createdAt: SEED_TIME,
    });
  }
}

/**
 * Offers only a seed step and no schema of its own.
 */
export const coreModule: SchemaModule = { name: 'core', seed: seedCore };
