// Demo data of the catalogue: drivers of the accounts that manage them, tractor units, trailers, permanent
// routes, orders with tracks, cargo requests and transport offers (own ones in every state, and the public
// ones of the directions boards). Ids are fixed so that screens and tests can rely on them; dates are
// counted back from the moment of seeding, so the boards look current.
//
// Who has what (ids; logins are 9001013000NN for the accounts 10NN):
// - 1001 client: 27 orders (two pages of 25). Order 1 (No. 1051, under way, performer 1002, unit 1, trailer 1,
//   crane 1 with two phones, second payment term, seeded track, track number TV-1051-ALA); order 2 (No. 1052,
//   under way, driver 1005 with unit 4 and trailer 3, TV-1052-KRG); order 3 (No. 1047, delivered, performer
//   1003, crane 3 without phones, full track, TV-1047-AST); order 4 (No. 0, new: no performer, unit, trailers
//   or points); order 7 (No. 1056, loading, performer 1003, unit 7, no fixes yet); orders 9-30 delivered
//   history by 1002. Cargo requests: 14 (two pages of 10) in every state, one in the unknown state "new".
// - 1002 performer without drivers: units 1 (approved, one order under way, two pictures), 2 (not approved,
//   no orders, no pictures), 3 (approved, only finished orders: orderCount 0); trailers 1 (approved,
//   cargo types 3 and 7, temperature mode, main trailer) and 2 (not approved). Unit 1 has routes 1
//   (4 points), 2 (2 points) and 3 (no points: the only deletable one); unit 2 has route 6. 12 offers.
// - 1003 forwarder managing drivers 1009 (approved), 1010 (editable, no phones), 1011 (organisation): units
//   7 (approved, driver 1009, order 7 under way) and 8 (not approved); trailers 5 and 6; route 5 on unit 7.
//   As client: orders 5 (finished, never tracked, TV-1039-PVL), 6 (assigned to 1004, crane 2), 8 (cancelled);
//   as performer: orders 3, 7, 8. Four cargo requests and four offers, one per state.
// - 1004 performer managing drivers 1005 (editable), 1006 (approved), 1007 (editable, one document), 1008
//   (organisation): units 4 (approved, driver 1005, order 2 under way), 5 (not approved, driver 1006, order
//   6), 6 (approved, make and model deleted); trailers 3 (approved, driver 1005) and 4 (not approved, make
//   deleted); route 4 on unit 4. Selected drivers 1005 and 1006.
// - 1005 driver under 1004: sees unit 4, trailer 3, order 2 and the offers made for him.
// - Boards: 27 published cargo requests and 27 published transport offers.
import { hashPasswordSync } from './auth';
import { findTown, KZ, BODYWORKS, CARGO_TYPES, LOAD_CONDITIONS, CRANES, type Town } from './catalogueData';
import { CATALOGUE_SCHEMA } from './catalogueSchema';
import { setAttachments } from './catalogueRecords';
import type { Db, SchemaModule } from './db';
import { createFileStore } from './files';
import { encodePng, type Rgb } from './png';
import { getPersonById, insertPerson, savePersonRecord, type PersonRecord } from './persons';
import { DEMO_IDS, DEMO_PASSWORD } from './seed';

/**
 * Stamps in the seed are epoch milliseconds, so these constants are added and subtracted directly.
 * DAY also serves as a modulus in requestStampBase, where it finds UTC midnight.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Drivers added by the seed, by id. */
export const DEMO_DRIVERS = {
  arman: 1006,
  denis: 1007,
  talgat: 1008,
  igor: 1009,
  ruslan: 1010,
  zholLogistic: 1011,
} as const;

// ---- pictures -------------------------------------------------------------------------------------------

/** A document scan: a light sheet with a coloured header band and grey text lines. */
export function documentPng(band: Rgb, w = 240, h = 160): Buffer {
  // The callback picks one colour per pixel and the first matching test wins, so the frame is cut
  // out before the band, and the photo box before the text lines. The box and line coordinates are
  // absolute, laid out for the default 240 by 160 sheet; another size moves the frame but not
  // them.
  return encodePng(w, h, (x, y) => {
    if (x < 4 || y < 4 || x >= w - 4 || y >= h - 4) return [120, 120, 120];
    if (y < 34) return band;
    if (x > 150 && x < 220 && y > 50 && y < 130) return [200, 205, 215]; // photo box
    if (x > 16 && x < 135 && (y - 52) % 16 < 5 && y < 140) return [150, 150, 150];
    return [250, 248, 240];
  });
}

/** A side view of a lorry on a road: cab, body and two wheels. */
export function truckPng(body: Rgb, w = 320, h = 180): Buffer {
  // The tests run from front to back. The wheels come first because a circle around y 140 with
  // radius 18 spans rows 122 to 158 and so overlaps both the body, which ends at row 129, and the
  // road, which starts at row 151.
  return encodePng(w, h, (x, y) => {
    const wheel = (cx: number) => (x - cx) ** 2 + (y - 140) ** 2 <= 18 ** 2;
    if (wheel(70) || wheel(240) || wheel(275)) return [40, 40, 40];
    if (y > 150) return [110, 110, 110];
    // The cab covers x 30 to 99 and y 70 to 139; its upper right part, x above 60 and y below 100,
    // is painted as the window.
    if (x >= 30 && x < 100 && y >= 70 && y < 140) return x > 60 && y < 100 ? [180, 220, 240] : [200, 60, 50];
    if (x >= 105 && x < 300 && y >= 40 && y < 130) return body;
    return [200, 228, 245];
  });
}

// ---- helpers ----------------------------------------------------------------------------------------------

/** A small deterministic random sequence, so the tracks are the same on every seeding. */
function prng(seed: number): () => number {
  // The shift turns any seed into an unsigned 32-bit number, the range the state is kept in on
  // each later step.
  let s = seed >>> 0;
  return () => {
    // The product stays below about 7.15e15, under the 2^53 limit up to which a double holds
    // integers exactly, so no low bits are lost before the shift reduces it to 32 bits. A larger
    // multiplier could break that. With seed 1 the first state is 1015568748, which gives about
    // 0.2365; results lie from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Turns a town name used in the seed into its catalogue entry. An unknown name throws and stops
 * the seeding, so a typo surfaces here and not later as a missing coordinate.
 */
function town(name: string): Town {
  const t = findTown(name);
  if (!t) throw new Error(`Unknown demo town ${name}`);
  return t;
}

/**
 * Positions along the road through `towns` (consecutive towns of one of the tiles' roads), `per` fixes a leg,
 * stopping after `fraction` of the way.
 */
export function trackThrough(
  towns: string[],
  per: number,
  fraction: number,
  seed: number,
): [number, number][] {
  // One generator serves the whole track, with two draws per fix, latitude first. The draws are
  // taken even where the jitter is zero, so the same towns, counts and seed give the same
  // positions again.
  const rnd = prng(seed);
  // Pairs each town with the one before it: after slice(1), index i of the shortened list still
  // points at the previous town in the full one. Three towns give two legs; a single town would
  // give none.
  const legs = towns.slice(1).map((n, i) => [town(towns[i]), town(n)] as const);
  const out: [number, number][] = [];
  const total = legs.length * per;
  // Counts fixes, not steps, and the starting town is the first of them; at least one is kept
  // however small the fraction. For order 1, three legs of 10 make 30, and 0.55 of that is 16.5,
  // rounded to 17 fixes. They are k 0 to 16, so the last lies six tenths along the second leg.
  const stop = Math.max(1, Math.round(total * fraction));
  for (let k = 0; k <= total && out.length < stop; k++) {
    // The index is capped because k equal to total would give legs.length, one past the last leg.
    // With 10 fixes a leg, k = 16 falls on leg 1 with f = 0.6 on the next line.
    const leg = legs[Math.min(legs.length - 1, Math.floor(k / per))];
    const f = k >= total ? 1 : (k % per) / per;
    // A phone's fixes scatter a little about the road (some 50 m), staying on the road the tiles draw.
    const jitter = k % per === 0 ? 0 : 0.001;
    // Interpolates straight in degrees, as the tiles draw their roads, and shifts each coordinate
    // by at most 0.0005 degrees either way. Fixes on a town have no shift, so two legs meet
    // exactly there. toFixed gives text rounded to six decimals and the leading plus turns it back
    // into a number. Raising the jitter can push fixes off the drawn road, which the test
    // measures.
    out.push([
      +(leg[0].lat + (leg[1].lat - leg[0].lat) * f + (rnd() - 0.5) * jitter).toFixed(6),
      +(leg[0].lng + (leg[1].lng - leg[0].lng) * f + (rnd() - 0.5) * jitter).toFixed(6),
    ]);
  }
  return out;
}

/**
 * Joins country, oblast, town and address with commas. Empty parts are filtered out, so a missing
 * address or a country other than the two handled here leaves no stray comma. The abbreviation is
 * appended only to a one-word oblast; a name that contains a space is used as it stands.
 */
export function place(t: Town, address = ''): string {
  const country = t.countryId === KZ ? 'Казахстан' : t.countryId === 2 ? 'Россия' : '';
  return [country, t.oblast + (t.oblast.includes(' ') ? '' : ' обл.'), t.name, address]
    .filter(Boolean)
    .join(', ');
}

// ---- the seed ---------------------------------------------------------------------------------------------

let driverHash: string | null = null;

/**
 * Fills a database whose demo accounts already exist: it first completes their records, then adds
 * drivers, fleet, routes, orders and requests, and last the selected drivers. The later steps
 * refer to people, units and trailers by the fixed ids of the earlier ones, so keep this order
 * when adding a step.
 */
export function seedCatalogue(db: Db): void {
  // Read once and handed to the orders and the requests, so their dates are counted from the same
  // instant. The fleet and the routes read the clock themselves.
  const now = Date.now();
  const files = createFileStore(db);
  // Stores a generated picture under demo/ and returns its file id, which attachments and
  // passports use. Person records refer to pictures by path instead, so the names passed here must
  // match those built by idCard and licence.
  const pic = (path: string, name: string, data: Buffer) =>
    files.storeAt({ path: `demo/${path}`, name, mime: 'image/png', data }).id;

  // Documents of the performers (shown on the orders they perform).
  const idCard = (id: number) => `uploads/demo/identity-${id}.png`;
  const licence = (id: number) => `uploads/demo/licence-${id}.png`;
  for (const id of [DEMO_IDS.performer, DEMO_IDS.performerWithDrivers, DEMO_IDS.expedition]) {
    pic(`identity-${id}.png`, 'Удостоверение личности.png', documentPng([70, 120, 190]));
    pic(`licence-${id}.png`, 'Водительское удостоверение.png', documentPng([200, 90, 150]));
  }
  pic(`licence-${DEMO_IDS.driver}.png`, 'Водительское удостоверение.png', documentPng([200, 90, 150]));

  // The demo accounts get the fields that the fleet and order screens read.
  const extend = (id: number, extra: Partial<PersonRecord>) => {
    // Merges the extra fields over the stored record, so a field given here replaces the old value
    // and the others survive. A missing account is skipped without an error, which means that
    // running this before the accounts are seeded would quietly leave them without these fields.
    const p = getPersonById(db, id);
    if (p) savePersonRecord(db, id, { ...p.record, ...extra } as PersonRecord);
  };
  extend(DEMO_IDS.performer, {
    ImgIdentityCard: idCard(DEMO_IDS.performer),
    ImgDriverLicense: licence(DEMO_IDS.performer),
  });
  // The forwarder gets an identity card but an explicitly blank licence, unlike the two performer
  // accounts around it.
  extend(DEMO_IDS.expedition, { ImgIdentityCard: idCard(DEMO_IDS.expedition), ImgDriverLicense: '' });
  extend(DEMO_IDS.performerWithDrivers, {
    ImgIdentityCard: idCard(DEMO_IDS.performerWithDrivers),
    ImgDriverLicense: licence(DEMO_IDS.performerWithDrivers),
  });
  // The manager's id is stored as text in AddedPerformerId. Among the individual drivers, those
  // listed above as editable carry it, while the approved ones hold null there.
  extend(DEMO_IDS.driver, {
    AddedPerformerId: String(DEMO_IDS.performerWithDrivers),
    BankId: '',
    PayType: 'cash',
    PayTypeS: 'Наличными',
    IsActive: '1',
    ImgIdentityCard: '',
    ImgDriverLicense: licence(DEMO_IDS.driver),
  });

  // People come before the fleet because units and trailers name their drivers by id, and the
  // fleet comes before the routes and orders, which name units and trailers.
  seedDrivers(db, pic);
  seedFleet(db, pic);
  seedRoutes(db);
  seedOrders(db, now);
  seedRequests(db, now);
  // The flat arguments form three owner and driver pairs: 1004 with 1005, 1004 with 1006, and 1003
  // with 1009. Adding a pair needs another placeholder group as well as two values.
  db.prepare('INSERT INTO selected_performers (owner_id, performer_id) VALUES (?, ?), (?, ?), (?, ?)').run(
    DEMO_IDS.performerWithDrivers,
    DEMO_IDS.driver,
    DEMO_IDS.performerWithDrivers,
    DEMO_DRIVERS.arman,
    DEMO_IDS.expedition,
    DEMO_DRIVERS.igor,
  );
}

/**
 * Adds the six managed drivers, each from the shared defaults plus his own fields, then stores
 * their licence scans and attached documents. It receives pic from seedCatalogue so that the
 * pictures go through the same file store.
 */
function seedDrivers(db: Db, pic: (path: string, name: string, data: Buffer) => number): void {
  // The hash is kept at module level and computed at most once per process, so seeding several
  // databases, as the tests do, does not repeat the work. The drivers added here share this one
  // hash and therefore the demo password.
  driverHash ??= hashPasswordSync(DEMO_PASSWORD);
  // Defaults for fields a driver may leave out. Each driver's own record is spread after them, so
  // a value such as IsActive '0' or a licence path replaces the default.
  const base = {
    Type: 'performer' as const,
    IsSub: '1',
    StateReg: '0',
    Rating: '',
    OrgName: '',
    Iik: '',
    Bik: '',
    BankName: '',
    BankId: '',
    LegalAddress: '',
    ActualAddress: '',
    ComTypeS: '',
    Photo: '',
    EnableSubPerformers: false,
    IsActive: '1',
    ImgIdentityCard: '',
    ImgDriverLicense: '',
  };
  const physical = { PersonType: 'physical' as const, PersonTypeS: 'Физическое лицо' };
  const juridical = { PersonType: 'juridical' as const, PersonTypeS: 'Юридическое лицо' };
  // The record is typed loosely and cast to PersonRecord on insertion, so the compiler will not
  // report a missing or misspelt field. Rating comes in three shapes: text such as '4.9', the
  // blank default, and the number 0.
  const drivers: { id: number; login: string; parent: number; record: Record<string, unknown> }[] = [
    {
      id: DEMO_DRIVERS.arman,
      login: '870415300921',
      parent: DEMO_IDS.performerWithDrivers,
      record: {
        ...physical,
        Lastname: 'Сейткали',
        Firstname: 'Арман',
        Middlename: 'Болатович',
        Email: 'a.seitkali@example.com',
        Iin: '870415300921',
        AddedPerformerId: null,
        PayType: 'cash',
        PayTypeS: 'Наличными',
        StateReg: '1',
        Rating: '4.9',
        Phones: [{ value: '8(701) 442-1893' }, { value: '8(777) 120-4455' }],
        ImgDriverLicense: 'uploads/demo/licence-1006.png',
      },
    },
    {
      id: DEMO_DRIVERS.denis,
      login: '920728301174',
      parent: DEMO_IDS.performerWithDrivers,
      record: {
        ...physical,
        Lastname: 'Ким',
        Firstname: 'Денис',
        Middlename: 'Сергеевич',
        Email: 'denis.kim@example.com',
        Iin: '920728301174',
        AddedPerformerId: String(DEMO_IDS.performerWithDrivers),
        PayType: 'documents',
        PayTypeS: 'Безналичный расчет',
        IsActive: '0',
        Phones: [{ value: '8(705) 300-7781' }],
      },
    },
    {
      id: DEMO_DRIVERS.talgat,
      login: '120440019283',
      parent: DEMO_IDS.performerWithDrivers,
      record: {
        ...juridical,
        OrgName: 'ИП «Абдрахманов Т.К.»',
        Lastname: 'Абдрахманов',
        Firstname: 'Талгат',
        Middlename: 'Кенжебекович',
        Email: 'abdrakhmanov.ip@example.com',
        Iin: '120440019283',
        Iik: 'KZ75722C000022014099',
        BankId: '3',
        LegalAddress: 'г. Караганда, ул. Гоголя, д. 42',
        ActualAddress: 'г. Караганда, ул. Бухар Жырау, д. 57, офис 3',
        AddedPerformerId: String(DEMO_IDS.performerWithDrivers),
        PayType: 'documents',
        PayTypeS: 'Безналичный расчет',
        StateReg: '1',
        Rating: 0,
        Phones: [{ value: '8(721) 241-0012' }, { value: '8(700) 811-2290' }, { value: '8(747) 615-3003' }],
      },
    },
    {
      id: DEMO_DRIVERS.igor,
      login: '790902350017',
      parent: DEMO_IDS.expedition,
      record: {
        ...physical,
        Lastname: 'Петренко',
        Firstname: 'Игорь',
        Middlename: 'Васильевич',
        Email: 'i.petrenko@example.com',
        Iin: '790902350017',
        AddedPerformerId: null,
        PayType: 'cash',
        PayTypeS: 'Наличными',
        Rating: '4.2',
        Phones: [{ value: '8(702) 555-0909' }],
        ImgDriverLicense: 'uploads/demo/licence-1009.png',
      },
    },
    {
      id: DEMO_DRIVERS.ruslan,
      login: '950117301558',
      parent: DEMO_IDS.expedition,
      record: {
        ...physical,
        Lastname: 'Мухамеджанов',
        Firstname: 'Руслан',
        Middlename: '',
        Email: 'r.mukhamedzhanov@example.com',
        Iin: '950117301558',
        AddedPerformerId: String(DEMO_IDS.expedition),
        PayType: 'cash',
        PayTypeS: 'Наличными',
        Phones: [],
      },
    },
    {
      id: DEMO_DRIVERS.zholLogistic,
      login: '160540031472',
      parent: DEMO_IDS.expedition,
      record: {
        ...juridical,
        OrgName: 'ТОО «Жол Логистик»',
        Lastname: 'Садыков',
        Firstname: 'Бекзат',
        Middlename: 'Айдарович',
        Email: 'zhol.logistic@example.com',
        Iin: '160540031472',
        Iik: 'KZ32601A871000456789',
        BankId: '1',
        LegalAddress: 'г. Астана, ул. Сыганак, д. 10, офис 401',
        ActualAddress: 'г. Астана, ул. Сыганак, д. 10, офис 401',
        AddedPerformerId: String(DEMO_IDS.expedition),
        PayType: 'documents',
        PayTypeS: 'Безналичный расчет',
        StateReg: '1',
        Rating: '3.7',
        Phones: [{ value: '8(717) 264-7070' }],
      },
    },
  ];
  // These names have to agree with the licence paths written in the records of drivers 1006 and
  // 1009 above; nothing ties the two together but the text.
  pic('licence-1006.png', 'Водительское удостоверение.png', documentPng([200, 90, 150]));
  pic('licence-1009.png', 'Водительское удостоверение.png', documentPng([200, 90, 150]));
  for (const d of drivers) {
    insertPerson(db, {
      id: d.id,
      login: d.login,
      parentId: d.parent,
      passwordHash: driverHash,
      record: { ...base, ...d.record } as Omit<PersonRecord, 'Id'>,
    });
  }
  // Documents attached to drivers (the attachment list of the driver form).
  const contract = pic('contract-1007.png', 'Договор перевозки.png', documentPng([60, 150, 90]));
  const medical = pic('medical-1005.png', 'Медицинская справка.png', documentPng([190, 60, 60]));
  // The attachment list takes file ids, not paths. Driver 1007 was inserted just above, while 1005
  // is an account that existed before this function ran.
  setAttachments(db, 'person', DEMO_DRIVERS.denis, [contract]);
  setAttachments(db, 'person', DEMO_IDS.driver, [medical]);
}

/**
 * Adds units and trailers from tables of tuples, with passports, pictures and cargo types. The ids
 * are written out because routes, orders and offers refer to them by number.
 */
function seedFleet(db: Db, pic: (path: string, name: string, data: Buffer) => number): void {
  // Rows are stamped 120 days back plus one hour per id, so a higher id is a later record: unit 1
  // is an hour after this point and unit 8 eight hours after it. Units and trailers share the
  // scale, so unit 1 and trailer 1 have the same stamp.
  const t0 = Date.now() - 120 * DAY;
  // Stores the scan when it is called, so only rows whose passport flag is set get a file; the
  // others keep null in the passport column.
  const passport = (n: number) =>
    pic(`tech-passport-transport-${n}.png`, 'Тех. паспорт.png', documentPng([40, 90, 160]));
  const insT = db.prepare(
    `INSERT INTO transports (id, owner_id, person_id, model_id, year, state_num, status_id, manager_id,
       tech_passport_file, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const { performer, performerWithDrivers: p4, expedition, driver } = DEMO_IDS;
  // id, owner, driver, model, year, plate, status, manager, passport
  const units: [number, number, number | null, number, number, string, number, number | null, boolean][] = [
    [1, performer, null, 1, 2019, '123 ABA 02', 2, 7, true],
    [2, performer, null, 25, 2021, '457 BKT 05', 1, null, false],
    [3, performer, null, 10, 2015, '890 AEX 01', 1, 7, true],
    [4, p4, driver, 6, 2017, '314 KRG 09', 2, 8, true],
    [5, p4, DEMO_DRIVERS.arman, 32, 2022, '072 AKN 09', 3, null, false],
    [6, p4, null, 43, 1992, '505 ZIL 09', 4, 8, false],
    [7, expedition, DEMO_DRIVERS.igor, 17, 2020, '777 SEA 01', 2, 7, true],
    [8, expedition, null, 14, 2018, '221 EXP 01', 1, null, false],
  ];
  // What the header lists as approved goes with the manager column and not with the status: units
  // 2 and 3 both have status 1, but only unit 3 has a manager and is listed as approved. Keep the
  // two in step when changing a row.
  for (const [id, owner, person, model, year, plate, status, manager, hasPassport] of units) {
    insT.run(
      id,
      owner,
      person,
      model,
      year,
      plate,
      status,
      manager,
      hasPassport ? passport(id) : null,
      t0 + id * HOUR,
    );
  }
  // Holds colours for just the units pictured below. The index type accepts any number, so asking
  // for another unit would compile and yield undefined.
  const colours: Record<number, Rgb> = { 1: [30, 90, 170], 4: [210, 160, 40], 7: [60, 140, 80] };
  setAttachments(db, 'transport', 1, [
    pic('transport-1-side.png', 'Вид сбоку.png', truckPng(colours[1])),
    pic('transport-1-front.png', 'Кабина.png', truckPng([200, 200, 210])),
  ]);
  setAttachments(db, 'transport', 4, [pic('transport-4-side.png', 'Scania R.png', truckPng(colours[4]))]);
  setAttachments(db, 'transport', 7, [pic('transport-7-side.png', 'DAF XF.png', truckPng(colours[7]))]);

  // The twenty columns, their placeholders and the values passed to run must stay in the same
  // order. Volume, dimensions and capacity are passed as text, the flags as 0 or 1.
  const insTr = db.prepare(
    `INSERT INTO trailers (id, owner_id, person_id, model_id, state_num, volume, length, width, height, capacity,
       condition_load, condition_unload, filling_rope, temperature_mode, is_straps_ties, is_mounting_elems,
       is_primary, manager_id, tech_passport_file, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The name carries the word trailer because unit and trailer ids overlap; under a common prefix,
  // trailer 1 would ask for the same path as unit 1.
  const trailerPassport = (n: number) =>
    pic(`tech-passport-trailer-${n}.png`, 'Тех. паспорт прицепа.png', documentPng([120, 70, 160]));
  // id, owner, driver, model, plate, volume, l, w, h, capacity, load, unload, rope, temp, straps, mount, primary, manager, passport, cargo types
  const trailers: [
    number,
    number,
    number | null,
    number,
    string,
    string,
    string,
    string,
    string,
    string,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number | null,
    boolean,
    number[],
  ][] = [
    [
      1,
      performer,
      null,
      2,
      '45 AB 02',
      '86',
      '13.6',
      '2.45',
      '2.6',
      '22',
      1,
      2,
      2,
      1,
      1,
      0,
      1,
      7,
      true,
      [3, 7],
    ],
    [
      2,
      performer,
      null,
      4,
      '78 TR 02',
      '92',
      '13.6',
      '2.48',
      '2.7',
      '20',
      4,
      4,
      1,
      0,
      0,
      0,
      0,
      null,
      false,
      [],
    ],
    [
      3,
      p4,
      driver,
      7,
      '31 KR 09',
      '90',
      '13.62',
      '2.48',
      '2.7',
      '24',
      2,
      1,
      3,
      0,
      1,
      1,
      1,
      8,
      true,
      [1, 2, 13],
    ],
    [4, p4, null, 21, '90 SP 09', '82', '13.4', '2.45', '2.5', '20', 1, 1, 1, 0, 0, 0, 0, null, false, [10]],
    [
      5,
      expedition,
      DEMO_DRIVERS.igor,
      9,
      '11 EX 01',
      '96',
      '13.6',
      '2.48',
      '2.75',
      '22',
      3,
      2,
      2,
      0,
      1,
      1,
      1,
      7,
      true,
      [2, 5],
    ],
    [
      6,
      expedition,
      null,
      11,
      '64 EX 01',
      '60',
      '12.0',
      '2.5',
      '0.8',
      '30',
      2,
      2,
      1,
      0,
      1,
      0,
      0,
      null,
      false,
      [],
    ],
  ];
  const insCt = db.prepare(
    'INSERT INTO trailer_cargo_types (trailer_id, cargo_type_id, sort) VALUES (?, ?, ?)',
  );
  // The tuple is taken apart by position. Many neighbouring members are plain numbers or plain
  // text, so swapping two of them in a row above or here passes the type check and silently puts
  // values in the wrong columns.
  for (const [
    id,
    owner,
    person,
    model,
    plate,
    vol,
    l,
    w,
    h,
    cap,
    cl,
    cu,
    rope,
    temp,
    straps,
    mount,
    primary,
    manager,
    hasPassport,
    cargo,
  ] of trailers) {
    insTr.run(
      id,
      owner,
      person,
      model,
      plate,
      vol,
      l,
      w,
      h,
      cap,
      cl,
      cu,
      rope,
      temp,
      straps,
      mount,
      primary,
      manager,
      hasPassport ? trailerPassport(id) : null,
      t0 + id * HOUR,
    );
    // Written after the trailer row it points to. The index keeps the order of the list: trailer 1
    // with types 3 and 7 gets type 3 at sort 0 and type 7 at sort 1. An empty list writes nothing.
    cargo.forEach((c, i) => insCt.run(id, c, i));
  }
  setAttachments(db, 'trailer', 1, [
    pic('trailer-1.png', 'Рефрижератор Schmitz.png', truckPng([235, 235, 240])),
  ]);
  setAttachments(db, 'trailer', 3, [
    pic('trailer-3-a.png', 'Kögel, вид сбоку.png', truckPng([90, 90, 160])),
    pic('trailer-3-b.png', 'Kögel, задние ворота.png', truckPng([90, 90, 120])),
  ]);
}

/**
 * Writes each route and then its towns as numbered points. Route 3 has an empty list, so it gets a
 * route row and no points, the state the header calls deletable.
 */
function seedRoutes(db: Db): void {
  const insR = db.prepare(
    'INSERT INTO transport_routes (id, transport_id, name, created_at) VALUES (?, ?, ?, ?)',
  );
  const insP = db.prepare(
    'INSERT INTO transport_route_points (route_id, country_id, oblast, town, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const routes: [number, number, string, string[]][] = [
    [1, 1, 'Алматы — Астана', ['Алматы', 'Балхаш', 'Караганда', 'Астана']],
    [2, 1, 'Павлодар — Омск', ['Павлодар', 'Омск']],
    [3, 1, 'Запасной маршрут', []],
    [4, 4, 'Караганда — Екатеринбург', ['Караганда', 'Костанай', 'Челябинск', 'Екатеринбург']],
    [5, 7, 'Астана — Ташкент', ['Астана', 'Шымкент', 'Ташкент']],
    [6, 2, 'Шымкент — Тараз', ['Шымкент', 'Тараз']],
  ];
  for (const [id, transport, name, towns] of routes) {
    insR.run(id, transport, name, Date.now());
    // Points are numbered from 1 here, while trailers and cargo types elsewhere in the seed are
    // numbered from 0.
    towns.forEach((n, i) => {
      // Country, oblast and town name are written into the point row itself, taken from the
      // catalogue entry. An unknown town throws after the route row has been inserted.
      const t = town(n);
      insP.run(id, t.countryId, t.oblast, t.name, i + 1);
    });
  }
}

// ---- orders -------------------------------------------------------------------------------------------

interface DemoOrder {
  /**
   * Besides being the key, the id drives the varied details (price, warehouse number, contacts,
   * load conditions) and seeds the track's scatter, so renumbering an order changes its contents
   * too.
   */
  id: number;
  /**
   * The number shown for the order, separate from its id; the new order has 0.
   */
  num: number;
  client: number | null;
  /**
   * Null for an order nobody has taken yet, as in order 4, which has no unit either.
   */
  performer: number | null;
  transport: number | null;
  /**
   * The position in this list is stored as the sort value.
   */
  trailers: number[];
  crane: number | null;
  /**
   * Stored as given, and compared with the literal text of the new state when the details are
   * built; changing that word in one place alone would give a new order an unload place and dates.
   */
  status: string;
  /**
   * Set independently of the status text. It decides whether tracking stays open: an active order
   * gets a start time even without a seeded track, and no end time.
   */
  active: boolean;
  from: string;
  to: string;
  /** Days before the seeding. */
  age: number;
  /**
   * When absent, condition 2 is used, so no second deadline or half price is written.
   */
  paymentCondition?: 1 | 2;
  /** Seeded track: the towns passed and how far along they are. */
  track?: { via: string[]; fraction: number };
  /** An order placed without points on the map. */
  noPoints?: boolean;
  cargo?: number;
  /**
   * When absent, no row goes into the track number table.
   */
  trackNumber?: string;
}

const PAYMENT_CONDITIONS: Record<number, string> = {
  1: 'Предоплата 50%, остаток по факту доставки',
  2: 'Оплата по факту доставки',
};

/**
 * Lists eight hand-written orders, appends the delivered history, then writes them in one loop
 * that derives dates, price and details from each order's age and id. The same loop stores its
 * trailers, track fixes and track number.
 */
function seedOrders(db: Db, now: number): void {
  const { client, performer, expedition, performerWithDrivers: p4, driver } = DEMO_IDS;
  const orders: DemoOrder[] = [
    {
      id: 1,
      num: 1051,
      client,
      performer,
      transport: 1,
      trailers: [1],
      crane: 1,
      status: 'В пути',
      active: true,
      from: 'Алматы',
      to: 'Астана',
      age: 2,
      paymentCondition: 1,
      track: { via: ['Алматы', 'Балхаш', 'Караганда', 'Астана'], fraction: 0.55 },
      cargo: 1,
      trackNumber: 'TV-1051-ALA',
    },
    {
      id: 2,
      num: 1052,
      client,
      performer: driver,
      transport: 4,
      trailers: [3],
      crane: null,
      status: 'В пути',
      active: true,
      from: 'Караганда',
      to: 'Екатеринбург',
      age: 1,
      track: { via: ['Караганда', 'Костанай', 'Челябинск', 'Екатеринбург'], fraction: 0.3 },
      cargo: 5,
      trackNumber: 'TV-1052-KRG',
    },
    {
      id: 3,
      num: 1047,
      client,
      performer: expedition,
      transport: 7,
      trailers: [5],
      crane: 3,
      status: 'Доставлен',
      active: false,
      from: 'Астана',
      to: 'Шымкент',
      age: 9,
      track: {
        via: ['Астана', 'Темиртау', 'Караганда', 'Жезказган', 'Кызылорда', 'Туркестан', 'Шымкент'],
        fraction: 1,
      },
      cargo: 2,
      trackNumber: 'TV-1047-AST',
    },
    {
      id: 4,
      num: 0,
      client,
      performer: null,
      transport: null,
      trailers: [],
      crane: null,
      status: 'Новый',
      active: false,
      from: 'Павлодар',
      to: 'Новосибирск',
      age: 0,
      noPoints: true,
      cargo: 3,
    },
    {
      id: 5,
      num: 1039,
      client: expedition,
      performer,
      transport: 3,
      trailers: [],
      crane: null,
      status: 'Завершен',
      active: false,
      from: 'Павлодар',
      to: 'Экибастуз',
      age: 20,
      cargo: 9,
      trackNumber: 'TV-1039-PVL',
    },
    {
      id: 6,
      num: 1055,
      client: expedition,
      performer: p4,
      transport: 5,
      trailers: [],
      crane: 2,
      status: 'Назначен',
      active: true,
      from: 'Караганда',
      to: 'Темиртау',
      age: 1,
      paymentCondition: 1,
      cargo: 5,
    },
    {
      id: 7,
      num: 1056,
      client,
      performer: expedition,
      transport: 7,
      trailers: [5],
      crane: null,
      status: 'Загрузка',
      active: true,
      from: 'Астана',
      to: 'Ташкент',
      age: 0,
      paymentCondition: 2,
      cargo: 13,
    },
    {
      id: 8,
      num: 1043,
      client: expedition,
      performer: DEMO_DRIVERS.igor,
      transport: 7,
      trailers: [],
      crane: null,
      status: 'Отменен',
      active: false,
      from: 'Костанай',
      to: 'Астана',
      age: 14,
      cargo: 4,
    },
  ];
  // The history: delivered orders of the client carried by 900101300002, enough for a second page.
  const pairs: [string, string][] = [
    ['Алматы', 'Шымкент'],
    ['Алматы', 'Талдыкорган'],
    ['Алматы', 'Бишкек'],
    ['Алматы', 'Тараз'],
    ['Астана', 'Павлодар'],
    ['Астана', 'Кокшетау'],
    ['Алматы', 'Караганда'],
    ['Шымкент', 'Ташкент'],
    ['Алматы', 'Хоргос'],
    ['Алматы', 'Конаев'],
    ['Караганда', 'Балхаш'],
    ['Алматы', 'Усть-Каменогорск'],
    ['Семей', 'Алматы'],
    ['Актобе', 'Оренбург'],
    ['Атырау', 'Актау'],
    ['Алматы', 'Новосибирск'],
    ['Костанай', 'Челябинск'],
    ['Петропавловск', 'Омск'],
    ['Уральск', 'Самара'],
    ['Алматы', 'Туркестан'],
    ['Павлодар', 'Барнаул'],
    ['Кызылорда', 'Алматы'],
  ];
  // The 22 pairs become orders 9 to 30 with numbers running down from 1038 to 1017, clear of the
  // hand-written ones. Ages grow by 4 days from 25 to 109. With the client's five orders above
  // this makes 27, enough for a second page of 25. Using unit 3, inactive, keeps that unit without
  // an order under way.
  pairs.forEach(([from, to], i) => {
    orders.push({
      id: 9 + i,
      num: 1038 - i,
      client,
      performer,
      transport: 3,
      trailers: i % 3 === 0 ? [2] : [],
      crane: null,
      status: 'Завершен',
      active: false,
      from,
      to,
      age: 25 + i * 4,
      paymentCondition: i % 2 ? 1 : 2,
      cargo: (i % CARGO_TYPES.length) + 1,
    });
  });

  const insO = db.prepare(
    `INSERT INTO orders (id, num, client_id, performer_id, transport_id, crane_id, status, active, created_at,
       load_lat, load_lng, unload_lat, unload_lng, track_from, track_to, details)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insTrailer = db.prepare('INSERT INTO order_trailers (order_id, trailer_id, sort) VALUES (?, ?, ?)');
  const insSeed = db.prepare(
    'INSERT INTO order_track_seed (order_id, seq, lat, lng, ts) VALUES (?, ?, ?, ?, ?)',
  );
  const insTrack = db.prepare('INSERT INTO track_numbers (track, order_id) VALUES (?, ?)');
  const insComment = db.prepare(
    'INSERT INTO order_comments (order_id, author_id, text, created_at) VALUES (?, ?, ?, ?)',
  );

  for (const o of orders) {
    const from = town(o.from);
    const to = town(o.to);
    // The three extra hours keep even an order of age 0 in the past. Loading is a day after
    // creation and unloading three days later: order 1, aged 2 days, was created 51 hours ago,
    // loaded 27 hours ago and unloads 45 hours from now. With age 0, loading is still 21 hours
    // ahead.
    const created = now - o.age * DAY - 3 * HOUR;
    const loadAt = created + DAY;
    const unloadAt = loadAt + 3 * DAY;
    // The remainder keeps prices from 180000 to below 600000 while varying them by id. Order 1
    // gets 217000; for order 12 the product 444000 wraps to 24000, giving 204000.
    const price = 180_000 + ((o.id * 37_000) % 420_000);
    const pc = o.paymentCondition ?? 2;
    // The fields without a column of their own go into one JSON text. Amounts are text and dates
    // are numbers. A new order has null or blank unload and end fields. Under payment condition 1
    // half the price becomes Price2 with a second deadline, so order 1 gets 108500; the
    // performer's price is 88 percent, here 190960.
    const details = {
      RosName: o.status,
      DateCreate: created,
      DateEnd: o.status === 'Новый' ? null : unloadAt + DAY,
      PaymentCondition: String(pc),
      PaymentConditionS: PAYMENT_CONDITIONS[pc],
      PaymentDeadline: loadAt,
      PaymentDeadline2: pc === 1 ? unloadAt + 5 * DAY : null,
      Price2: pc === 1 ? String(Math.round(price / 2)) : '',
      PriceClient: String(price),
      PricePerformer: String(Math.round(price * 0.88)),
      LoadPlaceS: place(from, 'склад № ' + ((o.id % 7) + 1)),
      UnloadPlaceS: o.status === 'Новый' ? '' : place(to),
      LoadDate: loadAt,
      UnloadDate: o.status === 'Новый' ? null : unloadAt,
      ConditionLoad: (o.id % LOAD_CONDITIONS.length) + 1,
      ConditionUnload: o.id % 3 === 0 ? null : ((o.id + 2) % LOAD_CONDITIONS.length) + 1,
      Length: '12',
      Width: '2.4',
      Height: '2.5',
      Volume: String(60 + (o.id % 5) * 6),
      Weight: String(10 + (o.id % 10)),
      CargoTypeId: o.cargo ?? 1,
      LengthInBodywork: '12.5',
      CargoPackage: ['Паллеты', 'Коробки', 'Навалом', 'Биг-бэги', 'Без упаковки'][o.id % 5],
      Insurance: o.id % 2 ? '1' : '0',
      Consolidation: o.id % 3 === 0 ? 1 : 0,
      StackRacks: o.id % 4 === 1 ? '1' : '0',
      LoadCpersonName: ['Ерлан', 'Светлана', 'Бауыржан', 'Ольга', 'Тимур'][o.id % 5],
      LoadCpersonPhone: '8(701) 200-' + String(1000 + o.id).slice(-4),
      UnloadCpersonName: ['Алия', 'Дмитрий', 'Гульнара', 'Азамат', 'Наталья'][o.id % 5],
      UnloadCpersonPhone: '8(777) 310-' + String(2000 + o.id).slice(-4),
    };
    // Ten fixes a leg, with the order id as seed, so each track has its own scatter that repeats
    // on the next seeding. Orders without a track get an empty list and write no fixes below.
    const track = o.track ? trackThrough(o.track.via, 10, o.track.fraction, o.id) : [];
    // An order under way collects the fixes its unit sends from now on (its loading may still lie ahead).
    const trackFrom = o.track || o.active ? Math.min(loadAt - 2 * HOUR, now - HOUR) : null;
    // Null has two meanings here: with a start time it leaves tracking open, as for order 1;
    // without one it means the order was never tracked, as for order 5. Order 3 is finished and
    // tracked, so its window closes at the unload time.
    const trackTo = o.active ? null : trackFrom === null ? null : unloadAt;
    // The town lookups above run for order 4 too, whose load place is built from its town; only
    // its four coordinates are withheld and stored as null.
    insO.run(
      o.id,
      o.num,
      o.client,
      o.performer,
      o.transport,
      o.crane,
      o.status,
      o.active ? 1 : 0,
      created,
      o.noPoints ? null : from.lat,
      o.noPoints ? null : from.lng,
      o.noPoints ? null : to.lat,
      o.noPoints ? null : to.lng,
      trackFrom,
      trackTo,
      JSON.stringify(details),
    );
    o.trailers.forEach((t, i) => insTrailer.run(o.id, t, i));
    // The seeded fixes end before the seeding time, so live fixes sent later follow them.
    const step = track.length > 1 ? Math.min(20 * 60_000, (now - 60_000 - loadAt) / track.length) : 0;
    // Fixes start at loading or twelve hours before seeding, whichever is earlier, and follow at
    // least a minute apart. Order 1 starts 27 hours back; its 17 fixes are 20 minutes apart, so
    // the last is 5 hours 20 minutes later, still well over 21 hours before seeding. The index
    // doubles as the sequence number.
    track.forEach(([lat, lng], i) =>
      insSeed.run(
        o.id,
        i,
        lat,
        lng,
        Math.round(Math.min(loadAt, now - DAY / 2) + i * Math.max(step, 60_000)),
      ),
    );
    if (o.trackNumber) insTrack.run(o.trackNumber, o.id);
  }
  insComment.run(3, client, 'Доставили вовремя, водитель вежливый. Спасибо!', now - 8 * DAY);
}

// ---- cargo requests and transport offers ------------------------------------------------------------

const STATUSES = ['process', 'resolve', 'reject', 'cancel'] as const;

/**
 * Names are reused in a cycle for the boards. In the requests a name that begins with ТОО is also
 * copied into the organisation field, so that prefix has to stay in Cyrillic.
 */
const VISITOR_NAMES = [
  'Асель Жунусова',
  'ТОО «Агро Трейд KZ»',
  'Виктор Лебедев',
  'ТОО «Стройснаб Астана»',
  'Гаухар Сапарова',
  'ИП Омаров',
  'ТОО «Евразия Фуд»',
  'Николай Гончаренко',
  'ТОО «Металл Групп»',
  'Жанна Касымова',
  'ТОО «Зерно Экспорт»',
  'Сергей Ким',
  'ТОО «Мебель Плюс»',
  'Айдос Тулегенов',
];

/**
 * Requests walk this list one by one, offers in steps of 5. Since 5 and the length 26 share no
 * factor, the offers pass through the whole list before repeating; a length divisible by 5 would
 * confine them to a fifth of it.
 */
const REQUEST_ROUTES: [string, string][] = [
  ['Алматы', 'Астана'],
  ['Павлодар', 'Омск'],
  ['Шымкент', 'Ташкент'],
  ['Костанай', 'Челябинск'],
  ['Караганда', 'Алматы'],
  ['Актобе', 'Оренбург'],
  ['Алматы', 'Бишкек'],
  ['Астана', 'Москва'],
  ['Усть-Каменогорск', 'Барнаул'],
  ['Атырау', 'Астрахань'],
  ['Петропавловск', 'Курган'],
  ['Алматы', 'Урумчи'],
  ['Тараз', 'Шымкент'],
  ['Экибастуз', 'Павлодар'],
  ['Уральск', 'Саратов'],
  ['Кокшетау', 'Астана'],
  ['Семей', 'Новосибирск'],
  ['Кызылорда', 'Туркестан'],
  ['Актау', 'Жанаозен'],
  ['Алматы', 'Хоргос'],
  ['Астана', 'Екатеринбург'],
  ['Рудный', 'Костанай'],
  ['Талдыкорган', 'Алматы'],
  ['Балхаш', 'Караганда'],
  ['Темиртау', 'Казань'],
  ['Шымкент', 'Самарканд'],
];

// The newest demo request is stamped at the last 09:00 UTC that lies at least an hour back, so that
// whatever the hour of seeding, a request posted afterwards is the newest one in every list.
export function requestStampBase(now: number): number {
  // Subtracting the remainder gives UTC midnight of the current day, whatever the server's time
  // zone; nine hours are then added.
  const nine = now - (now % DAY) + 9 * HOUR;
  // The comparison includes equality: at 10:00 exactly the stamp is today's 09:00, at 09:59:59 it
  // is still yesterday's. The result is therefore at least one hour and less than 25 hours old.
  return nine <= now - HOUR ? nine : nine - DAY;
}

/**
 * Writes the accounts' own requests and offers in their various states, then visitors' published
 * ones to fill the boards. Two local builders, cargo and offer, turn a running number into a full
 * form, so different start offsets give varied data without listing it. No ids are passed to these
 * inserts.
 */
function seedRequests(db: Db, now: number): void {
  const insReq = db.prepare(
    'INSERT INTO cargo_requests (person_id, status, published, created_at, data) VALUES (?, ?, ?, ?, ?)',
  );
  const insOffer = db.prepare(
    `INSERT INTO transport_offers (person_id, performer_id, status, published, created_at, data)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const base = requestStampBase(now);
  // Counts whole days back from the newest stamp, so a larger number means an older record; i = 0
  // is the newest.
  const at = (i: number) => base - i * DAY;
  // Adds five hours and reads the UTC parts, which gives UTC+5 wall time on a server in any zone.
  // The parts are not padded: 09:00 UTC on 1 March 2027 becomes 2027-3-1 14:0:0.
  const dateText = (ms: number) => {
    const d = new Date(ms + 5 * HOUR);
    return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
  };

  const cargo = (i: number, extra: Record<string, unknown> = {}) => {
    const [a, b] = REQUEST_ROUTES[i % REQUEST_ROUTES.length];
    const from = town(a);
    const to = town(b);
    // Loading falls three to seven days after the stamp at(i % 12). For i = 0 that is three days
    // after the newest stamp; for i = 11 it is seven days before it, so older requests have
    // loading dates that have passed.
    const load = at(i % 12) + (3 + (i % 5)) * DAY;
    // Numbers and ids are written as text. Bodywork, cargo type and load condition ids are a list
    // position plus one, which relies on those dictionaries being numbered from 1 without gaps;
    // the crane id is read from its entry and set for every ninth number. The extra fields are
    // spread last, so they can add to or replace the generated ones.
    return {
      LoadDate: dateText(load),
      UnloadDate: dateText(load + 2 * DAY),
      LoadCountryId: String(from.countryId),
      LoadOblast: from.oblast,
      LoadRegion: '',
      LoadTown: from.name,
      LoadAddress: `ул. Складская, ${(i % 40) + 1}`,
      ConditionLoad: String((i % LOAD_CONDITIONS.length) + 1),
      LoadCpersonName: 'Дежурный склада',
      LoadCpersonPhone: '8(701) 100-' + String(1000 + i).slice(-4),
      LoadPointLat: String(from.lat),
      LoadPointLng: String(from.lng),
      UnloadCountryId: String(to.countryId),
      UnloadOblast: to.oblast,
      UnloadRegion: '',
      UnloadTown: to.name,
      UnloadAddress: `пр. Индустриальный, ${(i % 25) + 3}`,
      ConditionUnload: String(((i + 1) % LOAD_CONDITIONS.length) + 1),
      UnloadCpersonName: 'Приёмка',
      UnloadCpersonPhone: '8(777) 200-' + String(3000 + i).slice(-4),
      UnloadPointLat: String(to.lat),
      UnloadPointLng: String(to.lng),
      OtherPoints: [],
      TransportBodyworkId: String((i % BODYWORKS.length) + 1),
      CargoTypeId: String((i % CARGO_TYPES.length) + 1),
      Capacity: String(5 + (i % 20)),
      Volume: String(20 + (i % 70)),
      CraneId: i % 9 === 0 ? String(CRANES[i % CRANES.length].id) : '',
      Phones: '8(701) 900-' + String(4000 + i).slice(-4),
      MaxPrice: String(150_000 + i * 12_500),
      ...extra,
    };
  };

  // Own cargo requests: the client has every state (and one the client does not know) over two pages.
  const clientStatuses = [...STATUSES, ...STATUSES, ...STATUSES, 'process', 'new'];
  // Fourteen requests, one a day going back. Those in state process are published: i = 0, 4, 8 and
  // 12. These four, one from the forwarder and 22 from visitors make the 27 on the board, so
  // changing a count here changes the board's total.
  clientStatuses.forEach((s, i) =>
    insReq.run(DEMO_IDS.client, s, s === 'process' ? 1 : 0, at(i), JSON.stringify(cargo(i))),
  );
  // The forwarder has one request per state, starting a day before the newest stamp, and an offset
  // of 7 gives them routes other than those of the client's first ones.
  STATUSES.forEach((s, i) =>
    insReq.run(DEMO_IDS.expedition, s, s === 'process' ? 1 : 0, at(i + 1), JSON.stringify(cargo(i + 7))),
  );
  // Visitors' published requests fill the board.
  for (let i = 0; i < 22; i++) {
    const name = VISITOR_NAMES[i % VISITOR_NAMES.length];
    // A visitor has no account, so the person is null and the name and address travel in the data.
    // The extra hours keep these stamps apart: i = 0 and i = 12 share a day but lie 12 hours
    // apart. At most 21 hours are subtracted, so a stamp does not reach the previous day's 09:00.
    insReq.run(
      null,
      'process',
      1,
      at(i % 12) - i * HOUR,
      JSON.stringify(
        cargo(i + 3, {
          Name: name,
          Email: `client${i + 1}@example.com`,
          OrgName: name.startsWith('ТОО') ? name : '',
        }),
      ),
    );
  }

  const offer = (
    i: number,
    performerId: number | null,
    transport: number | null,
    trailer: number | null,
    extra: Record<string, unknown> = {},
  ) => {
    // With i = 0 this picks entry 2, Шымкент to Ташкент, and with i = 1 entry 7, Астана to Москва.
    const [a, b] = REQUEST_ROUTES[(i * 5 + 2) % REQUEST_ROUTES.length];
    const from = town(a);
    const to = town(b);
    // A null performer, unit or trailer becomes blank text, as in the visitors' offers. The free
    // space text is filled in exactly when the consolidation value is yes_no_fill, since both
    // depend on i % 3 being 2. The generated name can be replaced through the extra fields.
    return {
      PerformerId: performerId === null ? '' : String(performerId),
      TransportId: transport === null ? '' : String(transport),
      TrailerId: trailer === null ? '' : String(trailer),
      Date: dateText(at(i % 10) + 2 * DAY),
      Name: 'Рейс ' + from.name + ' — ' + to.name,
      TransportBodyworkId: String((i % BODYWORKS.length) + 1),
      Phone: '8(705) 700-' + String(5000 + i).slice(-4),
      OtherContacts:
        i % 4 === 0 ? [{ Fio: 'Диспетчер', Job: 'Логист', Phones: '8(705) 700-0000', Emails: '' }] : [],
      LoadCountryId: String(from.countryId),
      LoadOblast: from.oblast,
      LoadRegion: '',
      LoadTown: from.name,
      ConditionLoad: String((i % LOAD_CONDITIONS.length) + 1),
      UnloadCountryId: String(to.countryId),
      UnloadOblast: to.oblast,
      UnloadRegion: '',
      UnloadTown: to.name,
      ConditionUnload: String(((i + 3) % LOAD_CONDITIONS.length) + 1),
      Consolidation: ['no', 'yes', 'yes_no_fill'][i % 3],
      BodyworkFree: i % 3 === 2 ? 'Около 30 м3' : '',
      ...extra,
    };
  };
  const { performer, performerWithDrivers: p4, expedition, driver } = DEMO_IDS;
  const perfStatuses = [...STATUSES, ...STATUSES, ...STATUSES];
  // The twelve offers alternate between unit 1 with trailer 1 and unit 2 with trailer 2. Three are
  // published; with one each from the manager, the driver and the forwarder, and 21 from visitors,
  // the board holds 27.
  perfStatuses.forEach((s, i) =>
    insOffer.run(
      performer,
      performer,
      s,
      s === 'process' ? 1 : 0,
      at(i),
      JSON.stringify(offer(i, performer, i % 2 ? 2 : 1, i % 2 ? 2 : 1)),
    ),
  );
  // The first column is the account that owns the offer, the second the one who performs it. Odd
  // positions are made for driver 1005 with his unit 4 and trailer 3, even ones for the manager
  // himself with unit 5 and no trailer.
  STATUSES.forEach((s, i) =>
    insOffer.run(
      p4,
      i % 2 ? driver : p4,
      s,
      s === 'process' ? 1 : 0,
      at(i + 2),
      JSON.stringify(offer(i + 20, i % 2 ? driver : p4, i % 2 ? 4 : 5, i % 2 ? 3 : null)),
    ),
  );
  // Here the driver is both owner and performer, in contrast to the two offers his manager made
  // for him above.
  insOffer.run(driver, driver, 'process', 1, at(1), JSON.stringify(offer(31, driver, 4, 3)));
  // Unit 7 and trailer 5 are the ones seedFleet assigns to this driver, so the offers agree with
  // the fleet; change them together.
  STATUSES.forEach((s, i) =>
    insOffer.run(
      expedition,
      DEMO_DRIVERS.igor,
      s,
      s === 'process' ? 1 : 0,
      at(i + 3),
      JSON.stringify(offer(i + 40, DEMO_DRIVERS.igor, 7, 5)),
    ),
  );
  for (let i = 0; i < 21; i++) {
    // Both owner and performer are null, and the visitor's name replaces the generated trip name.
    // The start at 60 and the shift of 3 in the names vary these offers against the accounts' own
    // ones and the requests.
    insOffer.run(
      null,
      null,
      'process',
      1,
      at(i % 10) - i * HOUR,
      JSON.stringify(
        offer(i + 60, null, null, null, { Name: VISITOR_NAMES[(i + 3) % VISITOR_NAMES.length] }),
      ),
    );
  }
}

/**
 * Bundles the schema with its seed for the module list that prepareModules is given. The seed
 * extends demo accounts and silently skips absent ones, so the accounts must be in place before it
 * runs.
 */
export const catalogueSchemaModule: SchemaModule = {
  name: 'catalogue',
  schema: CATALOGUE_SCHEMA,
  seed: seedCatalogue,
};
