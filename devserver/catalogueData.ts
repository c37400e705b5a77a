// The reference data of the stand-in server: what the CRM's managers keep in their directories (countries,
// banks, makes and models of trucks and trailers, ...) and the gazetteer of towns used by the address look-ups.
// Ids are fixed so that demo records and tests can refer to them.

export interface NamedItem {
  /**
   * Unique only within its own table: 1 is a country in COUNTRIES, a body in BODYWORKS and a
   * status in TRANSPORT_STATUSES. A number taken from a record therefore has no meaning without
   * knowing which table it points into.
   */
  id: number;
  name: string;
  /** A make or model no longer offered; records that use it still show it, flagged as deleted. */
  deleted?: boolean;
}

/**
 * Towns point here through countryId. The gazetteer below has towns for ids 1 to 6; ids 7 to 12
 * can be chosen as countries, but findTown with one of them gives undefined for any name.
 */
export const COUNTRIES: readonly NamedItem[] = [
  { id: 1, name: 'Казахстан' },
  { id: 2, name: 'Россия' },
  { id: 3, name: 'Кыргызстан' },
  { id: 4, name: 'Узбекистан' },
  { id: 5, name: 'Беларусь' },
  { id: 6, name: 'Китай' },
  { id: 7, name: 'Таджикистан' },
  { id: 8, name: 'Туркменистан' },
  { id: 9, name: 'Азербайджан' },
  { id: 10, name: 'Грузия' },
  { id: 11, name: 'Армения' },
  { id: 12, name: 'Монголия' },
];
/**
 * Must stay equal to the id of the Казахстан row above. The kz helper stamps it on its towns, so
 * changing one without the other moves those towns to another country without a type error.
 */
export const KZ = 1;
/**
 * Tied in the same way to the Россия row and used by the ru helper.
 */
export const RU = 2;

/**
 * Ids run from 1 to 7 without a gap, and records keep only the number. A new way of loading takes
 * 8; giving an old number a new name would change what existing records say.
 */
export const LOAD_CONDITIONS: readonly NamedItem[] = [
  { id: 1, name: 'Задняя' },
  { id: 2, name: 'Боковая' },
  { id: 3, name: 'Верхняя' },
  { id: 4, name: 'Полная растентовка' },
  { id: 5, name: 'Со снятием стоек' },
  { id: 6, name: 'С гидробортом' },
  { id: 7, name: 'Налив / слив' },
];

/**
 * A cargo request names its body by this id (TransportBodyworkId 1 in the form tests). Trailer
 * types are a separate table with other numbers: a refrigerator is 2 in both, but a tipper is 7
 * here and 6 in TRAILER_TYPES.
 */
export const BODYWORKS: readonly NamedItem[] = [
  { id: 1, name: 'Тент' },
  { id: 2, name: 'Рефрижератор' },
  { id: 3, name: 'Изотерм' },
  { id: 4, name: 'Бортовой' },
  { id: 5, name: 'Цельнометаллический фургон' },
  { id: 6, name: 'Контейнеровоз' },
  { id: 7, name: 'Самосвал' },
  { id: 8, name: 'Цистерна' },
  { id: 9, name: 'Трал / низкорамник' },
  { id: 10, name: 'Автовоз' },
  { id: 11, name: 'Зерновоз' },
  { id: 12, name: 'Лесовоз' },
  { id: 13, name: 'Скотовоз' },
];

/**
 * The form tests lean on several of these rows: 1, 3 and 7 must exist, 99 must not, and 4 has to
 * read "Зерно" on the request board.
 */
export const CARGO_TYPES: readonly NamedItem[] = [
  { id: 1, name: 'Продукты питания' },
  { id: 2, name: 'Строительные материалы' },
  { id: 3, name: 'Оборудование' },
  { id: 4, name: 'Зерно' },
  { id: 5, name: 'Металлопрокат' },
  { id: 6, name: 'Мебель' },
  { id: 7, name: 'Бытовая техника' },
  { id: 8, name: 'Химия (неопасная)' },
  { id: 9, name: 'Уголь' },
  { id: 10, name: 'Лес и пиломатериалы' },
  { id: 11, name: 'Скот' },
  { id: 12, name: 'Автомобили' },
  { id: 13, name: 'Сборный груз' },
  { id: 14, name: 'Удобрения' },
  { id: 15, name: 'Нефтепродукты' },
];

/**
 * A crane stands by itself: unlike a truck or trailer model it points to no table of makes, and
 * its owner is plain text rather than the id of a person.
 */
export interface Crane {
  id: number;
  mark: string;
  /**
   * Text, not a number: whole lengths have no decimals ('21') and others use a dot ('33.5').
   * Compared as text, '9' would come after '21', so sorting or filtering by length needs a
   * conversion first.
   */
  boomLength: string;
  /**
   * Holds either a person's full name or the name of an organisation; nothing in the record says
   * which.
   */
  ownerName: string;
  /**
   * May be empty, as for crane 3, so code that shows the first phone has to allow for there being
   * none.
   */
  ownerPhones: string[];
}

/**
 * Between them the rows cover an owner with two phones, with one and with none, and a boom length
 * with a fraction.
 */
export const CRANES: readonly Crane[] = [
  {
    id: 1,
    mark: 'Ивановец КС-45717',
    boomLength: '21',
    ownerName: 'Сергеев Павел Андреевич',
    ownerPhones: ['8(701) 334-1020', '8(777) 500-2211'],
  },
  {
    id: 2,
    mark: 'Галичанин КС-55713',
    boomLength: '25',
    ownerName: 'Жаксылыков Нурлан Ерболович',
    ownerPhones: ['8(705) 112-7788'],
  },
  { id: 3, mark: 'XCMG QY25K5', boomLength: '33.5', ownerName: 'ТОО «Кран Сервис Астана»', ownerPhones: [] },
  {
    id: 4,
    mark: 'Клинцы КС-55713-5К',
    boomLength: '28',
    ownerName: 'Ибраев Асхат Маратович',
    ownerPhones: ['8(702) 909-4512', '8(717) 244-1188'],
  },
  {
    id: 5,
    mark: 'Liebherr LTM 1060-3.1',
    boomLength: '48',
    ownerName: 'ТОО «Тяжмонтаж»',
    ownerPhones: ['8(727) 390-0044'],
  },
];

/**
 * Takes over the optional deleted flag as well, though no bank below uses it.
 */
export interface Bank extends NamedItem {
  /**
   * Eight characters, with the country code KZ in the fifth and sixth places in each row. A
   * person's record shows it beside the bank's name, both found through the bank's id.
   */
  bik: string;
}

/**
 * Registration posts BankId alone. For BankId 2 the form tests expect the name and the bik of row
 * 2 in the person's data, so the two columns of a row have to stay together.
 */
export const BANKS: readonly Bank[] = [
  { id: 1, name: 'АО «Народный Банк Казахстана»', bik: 'HSBKKZKX' },
  { id: 2, name: 'АО «Kaspi Bank»', bik: 'CASPKZKA' },
  { id: 3, name: 'АО «Банк ЦентрКредит»', bik: 'KCJBKZKX' },
  { id: 4, name: 'АО «ForteBank»', bik: 'IRTYKZKA' },
  { id: 5, name: 'АО «Евразийский банк»', bik: 'EURIKZKA' },
  { id: 6, name: 'АО «Bank RBK»', bik: 'KINCKZKA' },
  { id: 7, name: 'АО «First Heartland Jusan Bank»', bik: 'TSESKZKA' },
  { id: 8, name: 'АО «Altyn Bank»', bik: 'ATYNKZKA' },
  { id: 9, name: 'АО «Home Credit Bank»', bik: 'INLMKZKA' },
  { id: 10, name: 'АО «Bereke Bank»', bik: 'BRKEKZKA' },
  { id: 11, name: 'АО «Нурбанк»', bik: 'NURSKZKX' },
  { id: 12, name: 'АО «Шинхан Банк Казахстан»', bik: 'SHBKKZKA' },
  { id: 13, name: 'АО «Ситибанк Казахстан»', bik: 'CITIKZKA' },
  { id: 14, name: 'АО «Отбасы банк»', bik: 'HCSKKZKA' },
  { id: 15, name: 'АО «Банк Фридом Финанс Казахстан»', bik: 'KSNVKZKA' },
];

/**
 * ComType of a registration is one of these ids, and the full wording is what comes back: ComType
 * 1 is expected as the first row's name in ComTypeS.
 */
export const COMPANY_TYPES: readonly NamedItem[] = [
  { id: 1, name: 'Товарищество с ограниченной ответственностью' },
  { id: 2, name: 'Индивидуальный предприниматель' },
  { id: 3, name: 'Акционерное общество' },
  { id: 4, name: 'Крестьянское (фермерское) хозяйство' },
  { id: 5, name: 'Производственный кооператив' },
  { id: 6, name: 'Филиал иностранной компании' },
];

/** Ids are the codes that the transport offer form compares with ("yes_no_fill" shows the free-space field). */
export const REQUEST_CONSOLIDATION: readonly { id: string; name: string }[] = [
  { id: 'no', name: 'Без консолидации (отдельная машина)' },
  { id: 'yes', name: 'Готов взять попутный груз' },
  { id: 'yes_no_fill', name: 'Кузов загружен частично, есть свободное место' },
];

/**
 * A tractor unit stores the id and shows the name: the form tests post Status 4 and expect "На
 * ремонте" back.
 */
export const TRANSPORT_STATUSES: readonly NamedItem[] = [
  { id: 1, name: 'Свободен' },
  { id: 2, name: 'В рейсе' },
  { id: 3, name: 'Ожидает загрузки' },
  { id: 4, name: 'На ремонте' },
];

/**
 * Having no rope is an entry of its own (id 1), so an empty FillingRope on the trailer form can be
 * refused as unanswered while "none" remains a valid answer.
 */
export const FILLING_ROPES: readonly NamedItem[] = [
  { id: 1, name: 'Отсутствует' },
  { id: 2, name: 'Имеется, TIR-трос' },
  { id: 3, name: 'Имеется, стальной трос с пломбой' },
];

/** Model years offered for tractor units: from the current year back to 1990. */
export const MODEL_YEAR_FIRST = 1990;
/** The last model year offered: the current one, on the server's clock. */
export const modelYearLast = (now: number = Date.now()): number => new Date(now).getFullYear();
/** The model years a unit may be given, first to last. */
export const modelYears = (now?: number): number[] =>
  Array.from({ length: modelYearLast(now) - MODEL_YEAR_FIRST + 1 }, (_, i) => MODEL_YEAR_FIRST + i);

/**
 * Row 16 is flagged deleted rather than removed, so that a unit that still has the make can show
 * its name. Its one model, 43 in TRUCK_MODELS, carries the flag too.
 */
export const TRUCK_MARKS: readonly NamedItem[] = [
  { id: 1, name: 'Volvo' },
  { id: 2, name: 'Scania' },
  { id: 3, name: 'MAN' },
  { id: 4, name: 'Mercedes-Benz' },
  { id: 5, name: 'DAF' },
  { id: 6, name: 'Renault Trucks' },
  { id: 7, name: 'Iveco' },
  { id: 8, name: 'КАМАЗ' },
  { id: 9, name: 'МАЗ' },
  { id: 10, name: 'Shacman' },
  { id: 11, name: 'Sinotruk HOWO' },
  { id: 12, name: 'FAW' },
  { id: 13, name: 'Dongfeng' },
  { id: 14, name: 'Урал' },
  { id: 15, name: 'Foton' },
  { id: 16, name: 'ЗИЛ', deleted: true },
];

export interface TruckModel extends NamedItem {
  /**
   * An id in TRUCK_MARKS. The unit form posts make and model separately, and the pair has to
   * agree: model 1 belongs to make 1, so posting it with make 2 is refused.
   */
  markId: number;
  /**
   * The first year counts as made. 1990 is also MODEL_YEAR_FIRST, so for a model that starts there
   * the whole early range of the year list is open.
   */
  yearFrom: number;
  /** The last year it was made; none while it is still made. */
  yearTo?: number;
}

/** Whether a model was made in a year: a model still made is made up to the current year. */
export const madeIn = (m: TruckModel, year: number, now?: number): boolean =>
  m.yearFrom <= year && year <= (m.yearTo ?? modelYearLast(now));

/**
 * Both ends of a range are inclusive, so ranges may share a year: model 9 ends in 2004 and model 6
 * of the same make starts in 2004, and madeIn accepts both for it. Model 7 starts in 2016, so for
 * the year 2000 the test 2016 <= 2000 fails and the unit form refuses it.
 */
export const TRUCK_MODELS: readonly TruckModel[] = [
  { id: 1, markId: 1, name: 'FH', yearFrom: 1993 },
  { id: 2, markId: 1, name: 'FH16', yearFrom: 1993 },
  { id: 3, markId: 1, name: 'FM', yearFrom: 1998 },
  { id: 4, markId: 1, name: 'FMX', yearFrom: 2010 },
  { id: 5, markId: 1, name: 'F12', yearFrom: 1990, yearTo: 1994 },
  { id: 6, markId: 2, name: 'R-series', yearFrom: 2004 },
  { id: 7, markId: 2, name: 'S-series', yearFrom: 2016 },
  { id: 8, markId: 2, name: 'G-series', yearFrom: 2007 },
  { id: 9, markId: 2, name: '4-series', yearFrom: 1995, yearTo: 2004 },
  { id: 10, markId: 3, name: 'TGX', yearFrom: 2007 },
  { id: 11, markId: 3, name: 'TGS', yearFrom: 2007 },
  { id: 12, markId: 3, name: 'TGA', yearFrom: 2000, yearTo: 2007 },
  { id: 13, markId: 3, name: 'F2000', yearFrom: 1994, yearTo: 2001 },
  { id: 14, markId: 4, name: 'Actros', yearFrom: 1996 },
  { id: 15, markId: 4, name: 'Axor', yearFrom: 2001, yearTo: 2013 },
  { id: 16, markId: 4, name: 'Arocs', yearFrom: 2013 },
  { id: 17, markId: 5, name: 'XF', yearFrom: 1997 },
  { id: 18, markId: 5, name: 'CF', yearFrom: 2001 },
  { id: 19, markId: 5, name: 'XG+', yearFrom: 2021 },
  { id: 20, markId: 6, name: 'T', yearFrom: 2013 },
  { id: 21, markId: 6, name: 'Premium', yearFrom: 1996, yearTo: 2013 },
  { id: 22, markId: 6, name: 'Magnum', yearFrom: 1990, yearTo: 2013 },
  { id: 23, markId: 7, name: 'Stralis', yearFrom: 2002, yearTo: 2021 },
  { id: 24, markId: 7, name: 'S-Way', yearFrom: 2019 },
  { id: 25, markId: 8, name: '5490', yearFrom: 2013 },
  { id: 26, markId: 8, name: '54901', yearFrom: 2019 },
  { id: 27, markId: 8, name: '65116', yearFrom: 2006 },
  { id: 28, markId: 8, name: '5410', yearFrom: 1990, yearTo: 2003 },
  { id: 29, markId: 9, name: '5440', yearFrom: 1997 },
  { id: 30, markId: 9, name: '6430', yearFrom: 2006 },
  { id: 31, markId: 9, name: '5432', yearFrom: 1990, yearTo: 2000 },
  { id: 32, markId: 10, name: 'X3000', yearFrom: 2013 },
  { id: 33, markId: 10, name: 'F3000', yearFrom: 2007 },
  { id: 34, markId: 11, name: 'T5G', yearFrom: 2016 },
  { id: 35, markId: 11, name: 'A7', yearFrom: 2008, yearTo: 2022 },
  { id: 36, markId: 11, name: 'TX', yearFrom: 2021 },
  { id: 37, markId: 12, name: 'J6P', yearFrom: 2007 },
  { id: 38, markId: 12, name: 'J7', yearFrom: 2018 },
  { id: 39, markId: 13, name: 'KX', yearFrom: 2016 },
  { id: 40, markId: 14, name: '4320', yearFrom: 1990 },
  { id: 41, markId: 14, name: 'Next', yearFrom: 2015 },
  { id: 42, markId: 15, name: 'Auman EST', yearFrom: 2014 },
  { id: 43, markId: 16, name: '133ГЯ', yearFrom: 1990, yearTo: 1998, deleted: true },
];

/**
 * Each of the eight types has at least one model in TRAILER_MODELS; type 8, for one, is reached
 * only through model 20.
 */
export const TRAILER_TYPES: readonly NamedItem[] = [
  { id: 1, name: 'Полуприцеп тентованный' },
  { id: 2, name: 'Полуприцеп-рефрижератор' },
  { id: 3, name: 'Полуприцеп бортовой' },
  { id: 4, name: 'Полуприцеп-контейнеровоз' },
  { id: 5, name: 'Полуприцеп-цистерна' },
  { id: 6, name: 'Полуприцеп-самосвал' },
  { id: 7, name: 'Низкорамный трал' },
  { id: 8, name: 'Прицеп тентованный' },
];

/**
 * Numbered apart from TRUCK_MARKS even where a maker occurs in both: the make with id 6 here has
 * id 9 among the trucks. The two tables' ids cannot be exchanged.
 */
export const TRAILER_MARKS: readonly NamedItem[] = [
  { id: 1, name: 'Schmitz Cargobull' },
  { id: 2, name: 'Krone' },
  { id: 3, name: 'Kögel' },
  { id: 4, name: 'Wielton' },
  { id: 5, name: 'Тонар' },
  { id: 6, name: 'МАЗ' },
  { id: 7, name: 'НЕФАЗ' },
  { id: 8, name: 'ЧМЗАП' },
  { id: 9, name: 'Grunwald' },
  { id: 10, name: 'Сеспель', deleted: true },
];

export interface TrailerModel extends NamedItem {
  /**
   * An id in TRAILER_TYPES. Type and make both hang on the model, which is why the trailer form
   * can post ModelId alone: model 4 means type 1 and make 2.
   */
  typeId: number;
  /**
   * An id in TRAILER_MARKS, not in TRUCK_MARKS.
   */
  markId: number;
}

/**
 * Unlike truck models these have no years, so madeIn does not apply to them. Row 21 and its make,
 * 10, are both flagged deleted.
 */
export const TRAILER_MODELS: readonly TrailerModel[] = [
  { id: 1, typeId: 1, markId: 1, name: 'S.CS Universal' },
  { id: 2, typeId: 2, markId: 1, name: 'S.KO Cool' },
  { id: 3, typeId: 3, markId: 1, name: 'S.PR' },
  { id: 4, typeId: 1, markId: 2, name: 'SD Profi Liner' },
  { id: 5, typeId: 2, markId: 2, name: 'SD Cool Liner' },
  { id: 6, typeId: 4, markId: 2, name: 'SD Box Liner' },
  { id: 7, typeId: 1, markId: 3, name: 'SN24 Cargo' },
  { id: 8, typeId: 6, markId: 3, name: 'SKM Halfpipe' },
  { id: 9, typeId: 1, markId: 4, name: 'NS 3 K' },
  { id: 10, typeId: 6, markId: 4, name: 'NW 3' },
  { id: 11, typeId: 3, markId: 5, name: '9523' },
  { id: 12, typeId: 6, markId: 5, name: '95891' },
  { id: 13, typeId: 1, markId: 6, name: '975830' },
  { id: 14, typeId: 3, markId: 6, name: '938662' },
  { id: 15, typeId: 5, markId: 7, name: '96742' },
  { id: 16, typeId: 3, markId: 7, name: '9334' },
  { id: 17, typeId: 7, markId: 8, name: '99064' },
  { id: 18, typeId: 7, markId: 8, name: '93853' },
  { id: 19, typeId: 3, markId: 9, name: 'Plato' },
  { id: 20, typeId: 8, markId: 9, name: 'Grand' },
  { id: 21, typeId: 1, markId: 10, name: '9397', deleted: true },
];

/**
 * A town has no id. Name and country together do not identify one either, since Аксу occurs twice
 * in country 1; telling those two apart takes the oblast.
 */
export interface Town {
  name: string;
  /**
   * Mostly the bare adjective without the word for region, but republics, territories and the like
   * are written in full ('Республика Татарстан', 'Алтайский край'), so appending a word to it does
   * not suit each row.
   */
  oblast: string;
  countryId: number;
  /**
   * Decimal degrees, north positive. The rows run from about 39.6 to 59.9.
   */
  lat: number;
  /**
   * Decimal degrees, east positive, from about 27.6 to 92.9 in the rows.
   */
  lng: number;
}

/**
 * Takes latitude before longitude. Both are plain numbers, so swapped arguments would compile and
 * put the town in the wrong place.
 */
const kz = (name: string, oblast: string, lat: number, lng: number): Town => ({
  name,
  oblast,
  countryId: KZ,
  lat,
  lng,
});
/**
 * Same argument order as kz. Towns of the other countries are written out as full objects in
 * TOWNS.
 */
const ru = (name: string, oblast: string, lat: number, lng: number): Town => ({
  name,
  oblast,
  countryId: RU,
  lat,
  lng,
});

/** Towns known to the look-ups. A name may occur more than once (two places called Аксу). */
export const TOWNS: readonly Town[] = [
  kz('Алматы', 'Алматинская', 43.238949, 76.889709),
  kz('Астана', 'Акмолинская', 51.169392, 71.449074),
  kz('Шымкент', 'Туркестанская', 42.341685, 69.590101),
  kz('Караганда', 'Карагандинская', 49.804684, 73.109383),
  kz('Актобе', 'Актюбинская', 50.283937, 57.166978),
  kz('Тараз', 'Жамбылская', 42.901183, 71.378309),
  kz('Павлодар', 'Павлодарская', 52.287303, 76.967402),
  kz('Усть-Каменогорск', 'Восточно-Казахстанская', 49.948325, 82.627848),
  kz('Семей', 'Абайская', 50.411105, 80.22753),
  kz('Атырау', 'Атырауская', 47.094495, 51.923771),
  kz('Костанай', 'Костанайская', 53.214422, 63.624558),
  kz('Кызылорда', 'Кызылординская', 44.848831, 65.482268),
  kz('Уральск', 'Западно-Казахстанская', 51.227821, 51.386543),
  kz('Петропавловск', 'Северо-Казахстанская', 54.87528, 69.16276),
  kz('Актау', 'Мангистауская', 43.635379, 51.169135),
  kz('Темиртау', 'Карагандинская', 50.05471, 72.96472),
  kz('Туркестан', 'Туркестанская', 43.2973, 68.2518),
  kz('Кокшетау', 'Акмолинская', 53.28333, 69.4),
  kz('Талдыкорган', 'Жетысуская', 45.01563, 78.37389),
  kz('Экибастуз', 'Павлодарская', 51.7237, 75.3229),
  kz('Рудный', 'Костанайская', 52.9729, 63.1168),
  kz('Жезказган', 'Улытауская', 47.78333, 67.7),
  kz('Балхаш', 'Карагандинская', 46.84806, 74.995),
  kz('Конаев', 'Алматинская', 43.86667, 77.06667),
  kz('Аксу', 'Павлодарская', 52.0411, 76.9272),
  kz('Аксу', 'Акмолинская', 52.43333, 71.96667),
  kz('Щучинск', 'Акмолинская', 52.93333, 70.2),
  kz('Сатпаев', 'Улытауская', 47.9, 67.53333),
  kz('Степногорск', 'Акмолинская', 52.35, 71.88333),
  kz('Жанаозен', 'Мангистауская', 43.34, 52.86),
  kz('Хоргос', 'Жетысуская', 44.21667, 80.4),
  ru('Москва', 'Московская', 55.755826, 37.6173),
  ru('Санкт-Петербург', 'Ленинградская', 59.93428, 30.335099),
  ru('Новосибирск', 'Новосибирская', 55.008353, 82.935733),
  ru('Екатеринбург', 'Свердловская', 56.838926, 60.605703),
  ru('Омск', 'Омская', 54.98848, 73.324236),
  ru('Челябинск', 'Челябинская', 55.164442, 61.436843),
  ru('Самара', 'Самарская', 53.195873, 50.100193),
  ru('Казань', 'Республика Татарстан', 55.796127, 49.106405),
  ru('Барнаул', 'Алтайский край', 53.354779, 83.769783),
  ru('Оренбург', 'Оренбургская', 51.768199, 55.096955),
  ru('Тюмень', 'Тюменская', 57.153033, 65.534328),
  ru('Красноярск', 'Красноярский край', 56.015283, 92.893248),
  ru('Астрахань', 'Астраханская', 46.347869, 48.033574),
  ru('Волгоград', 'Волгоградская', 48.708048, 44.513303),
  ru('Курган', 'Курганская', 55.441004, 65.341118),
  ru('Уфа', 'Республика Башкортостан', 54.738762, 55.972055),
  ru('Саратов', 'Саратовская', 51.533103, 46.034158),
  ru('Ростов-на-Дону', 'Ростовская', 47.235714, 39.701505),
  { name: 'Бишкек', oblast: 'Чуйская', countryId: 3, lat: 42.874621, lng: 74.569762 },
  { name: 'Ош', oblast: 'Ошская', countryId: 3, lat: 40.5283, lng: 72.7985 },
  { name: 'Ташкент', oblast: 'Ташкентская', countryId: 4, lat: 41.299496, lng: 69.240073 },
  { name: 'Самарканд', oblast: 'Самаркандская', countryId: 4, lat: 39.627012, lng: 66.974973 },
  { name: 'Минск', oblast: 'Минская', countryId: 5, lat: 53.9006, lng: 27.559 },
  { name: 'Урумчи', oblast: 'Синьцзян-Уйгурский АР', countryId: 6, lat: 43.825592, lng: 87.616848 },
];

/** The towns by their name in lower case, so that a look-up costs one step whatever the list's length. */
const TOWNS_BY_NAME = new Map<string, Town[]>();
// Runs once, when the module is loaded, and has to come after TOWNS. A town added to TOWNS later
// at run time would not be found by name.
for (const t of TOWNS) {
  // The key has to be made as townsNamed makes it: lower case by Russian rules. Table names carry
  // no outer spaces, so only the look-up trims. The letter ё is not folded into е.
  const key = t.name.toLocaleLowerCase('ru');
  // Appends instead of overwriting, which keeps namesakes: after the first Аксу the entry holds
  // the Павлодарская one, after the second it holds Павлодарская, then Акмолинская, in the order
  // of TOWNS.
  TOWNS_BY_NAME.set(key, [...(TOWNS_BY_NAME.get(key) ?? []), t]);
}

/** The towns of this name (letter case aside), in the list's order. */
export function townsNamed(name: string): Town[] {
  // ' АЛМАТЫ ' finds the same entry as 'Алматы'. An unknown or blank name gives a new empty array,
  // but a hit gives the array stored in the map itself, so a caller that sorts or changes the
  // result would change later look-ups.
  return TOWNS_BY_NAME.get(name.trim().toLocaleLowerCase('ru')) ?? [];
}

/**
 * Gives the first match in the order of TOWNS, or undefined. findTown('Аксу', 1) is the
 * Павлодарская one; the second is reachable only through townsNamed. Only an undefined countryId
 * means any country, while 0 is compared like any number and matches nothing.
 */
export function findTown(name: string, countryId?: number): Town | undefined {
  return townsNamed(name).find((t) => countryId === undefined || t.countryId === countryId);
}
