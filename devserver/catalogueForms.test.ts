// @vitest-environment node
// What changes data: the six form-post targets with their verdicts, uploads and attachments, cargo requests
// and transport offers, cancelling, deleting and reordering, the driver selection and passwords.
import { deflateRawSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VISITOR_UPLOAD_TEXTS } from './files';
import { TEXTS as COMMON_TEXTS } from './routes/catalogueCommon';
import { T } from './formChecks';
import { MAX_FILE_BYTES } from './input';
import { encodePng } from './png';
import { REQUEST_TEXTS } from './routes/requests';
import { DEMO_LOGINS } from './seed';
import { startServer, type RunningServer } from './server';
import { callOp, postMultipart, sampleOffer, signIn } from './testUtil';

/**
 * One server with one in-memory database serves nearly the whole file, and rows stored by a test
 * stay for those after it. New plates and IINs therefore have to differ from test to test, unless
 * a duplicate is what the test is about.
 */
let server: RunningServer;
/**
 * Session keys by account, filled in beforeAll. The case tables are built earlier, while the
 * describe blocks are collected, so they name the account and leave the key to be read when the
 * test posts.
 */
const keys: Record<string, string> = {};
/**
 * A real encoded picture, four by four pixels of one colour, because the uploads are judged by
 * their bytes and a made-up buffer would be refused as an image.
 */
const PNG = encodePng(4, 4, () => [10, 120, 200]);
/**
 * Just enough to begin and end like a PDF. Its length also serves as the unit of the byte quotas
 * further down, such as 3 * PDF.length.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * The type declared for .docx uploads. Both the ZIP below and a piece of plain text are posted
 * under it, and only the ZIP is accepted.
 */
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/** A one-entry ZIP archive, which is what a .docx is on the outside. */
const ZIP = (() => {
  // Raw deflate, without the zlib wrapper, is what a ZIP entry holds under compression method 8.
  const data = deflateRawSync(Buffer.from('<w:document/>'));
  // The set part of a local file header is 30 bytes long. The buffer starts zeroed, so the header
  // fields not written below, such as flags, time and the length of the extra data, are 0.
  const head = Buffer.alloc(30);
  // Written low byte first, the number becomes the bytes 50 4b 03 04, the "PK" mark that a ZIP
  // file opens with.
  head.writeUInt32LE(0x04034b50, 0);
  // Offset 8 holds the compression method, and 8 is deflate, matching the call above.
  head.writeUInt16LE(8, 8);
  // Offset 18 is the compressed size, taken from the deflated data rather than from the text
  // before it.
  head.writeUInt32LE(data.length, 18);
  // The length of the entry's name at offset 26. It has to equal the four bytes that the slice
  // below leaves, "a.xm"; otherwise a reader would look for the data in the wrong place.
  head.writeUInt16LE(4, 26);
  return Buffer.concat([head, Buffer.from('a.xml'.slice(0, 4)), data]);
})();

/**
 * These are accounts, not roles: performer, performerWithDrivers and driver all sign in with the
 * role performer and differ in what they own and may do.
 */
type Who = 'client' | 'performer' | 'expedition' | 'performerWithDrivers' | 'driver';

// Tests read server and keys directly, so both have to be in place before the first of them runs.
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side do not collide, and ':memory:'
  // gives each run a new database that disappears with it.
  server = await startServer({ port: 0, dbPath: ':memory:', testHooks: true, quiet: true });
  // Typed by Who, so adding an account to that union without giving its role here fails to
  // compile.
  const roles: Record<Who, string> = {
    client: 'client',
    performer: 'performer',
    expedition: 'expedition',
    performerWithDrivers: 'performer',
    driver: 'performer',
  };
  // The same names index DEMO_LOGINS, which supplies the login, while the role comes from the
  // table above.
  for (const [who, role] of Object.entries(roles))
    keys[who] = await signIn(server, DEMO_LOGINS[who as Who], role);
});
// If startServer itself failed, server is still undefined; the optional call keeps a second error
// from hiding the first.
afterAll(() => server?.close());

/**
 * One form field as a name and a value. A list of pairs is used instead of an object because a
 * form may repeat a name, as the driver form does with phones[], and because the order of fields
 * is kept. A file is given as bytes with its name and declared type, so the two can disagree with
 * the contents.
 */
type Part = [string, string | Blob | { file: Buffer; name: string; type: string }];

/**
 * The cookie of one visitor's browser, as the uploads give it: what a visitor uploads, its registration
 * carries. `asVisitor(other)` makes the calls in between those of another visitor.
 */
let visitorCookie: string | null = null;
/**
 * Swaps the shared cookie for the duration of fn. With null the calls start as a browser that has
 * no cookie yet, and an upload inside may set one; whoever needs it afterwards has to return it
 * from fn, because the previous cookie is put back at the end.
 */
async function asVisitor<T>(cookie: string | null, fn: () => Promise<T>): Promise<T> {
  const own = visitorCookie;
  visitorCookie = cookie;
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the old cookie while fn was still posting.
    return await fn();
  } finally {
    // In a finally block, so a failed expectation inside fn does not leave the next test with
    // another visitor's cookie.
    visitorCookie = own;
  }
}

/** Posts a form as the client does: the fields in order, then `send`. */
async function postForm(path: string, who: Who | null, parts: Part[], send = true, target = server) {
  const form = new FormData();
  // A visitor's form carries no SessionKey field at all here, whereas upload below sends the text
  // "null" for a visitor.
  if (who) form.append('SessionKey', keys[who]);
  for (const [name, value] of parts) {
    // Text and ready-made Blobs are appended as they are, and the cast only satisfies the
    // overload's type. A Blob without a name is sent under the default file name "blob"; the other
    // branch gives the name explicitly.
    if (typeof value === 'string' || value instanceof Blob) form.append(name, value as string);
    else form.append(name, new Blob([new Uint8Array(value.file)], { type: value.type }), value.name);
  }
  // Appended last, after the fields. The server refuses a form without it, which the case 'no
  // "send" field' checks by passing false.
  if (send) form.append('send', 'send');
  // The visitor's cookie goes only with posts that have no account. That is how a registration is
  // matched to the files its sender uploaded earlier.
  return (await postMultipart(target, path, form, who ? null : visitorCookie)).json;
}

/**
 * A file field in which nothing was chosen: zero bytes under a generic type. The storing tests
 * rely on it being taken as "no new file" and not as an empty document.
 */
const emptyFile: Part[1] = new Blob([], { type: 'application/octet-stream' });
/**
 * For the operations that are not form posts. The arguments are spread after the key, so a case
 * may override SessionKey, and only the parsed body is returned.
 */
const call = (who: Who | null, path: string, args: Record<string, unknown> = {}) =>
  callOp(server, path, who ? { SessionKey: keys[who], ...args } : args).then((r) => r.json);

/**
 * Uploads one file as files[0] and returns the answer, whose uploadFiles[0].id is what a later
 * form lists in filesIds. The name and type are passed separately from the bytes, so a test can
 * let them contradict each other.
 */
async function upload(
  kind: 'image' | 'doc',
  who: Who | null,
  file: Buffer,
  name: string,
  type: string,
  target = server,
) {
  const form = new FormData();
  form.append('files[0]', new Blob([new Uint8Array(file)], { type }), name);
  // A visitor is marked by the text "null", not by an empty or absent field.
  form.append('SessionKey', who ? keys[who] : 'null');
  form.append('__Ajax', 'true');
  // Accounts and visitors upload through different paths, and the visitor's path is also the one
  // that hands out the cookie.
  const area = who ? 'reference' : 'mobile';
  const r = await postMultipart(target, `/${area}/uploadFileAjax/${kind}`, form, who ? null : visitorCookie);
  // Remembers the cookie for the uploads and the registration that follow. If the answer brings
  // none, the one already held is kept, so several uploads in a row belong to one visitor.
  if (!who && r.cookie) visitorCookie = r.cookie;
  return r.json;
}

/**
 * A tractor unit that passes as it stands: model 1 belongs to make 1 and has been made since 1993,
 * so 2020 fits. An override replaces a value in its place and a new name goes to the end. It
 * cannot drop a field; tests that need one absent filter the result.
 */
const unitFields = (over: Record<string, string> = {}): Part[] =>
  Object.entries({
    isEditing: '0',
    iId: '',
    PersonId: '',
    Year: '2020',
    MarkId: '1',
    ModelId: '1',
    StateNum: '901 NEW 02',
    Status: '1',
    filesIds: '',
    ...over,
  });

/**
 * A valid trailer. Length uses a decimal comma and Width a dot, so both notations are exercised.
 * IsPrimary is left out on purpose, as an unticked box sends nothing.
 */
const trailerFields = (over: Record<string, string> = {}): Part[] =>
  Object.entries({
    isEditing: '0',
    iId: '',
    PersonId: '',
    ModelId: '4',
    StateNum: '55 NW 02',
    Volume: '90',
    Length: '13,6',
    Width: '2.45',
    Height: '2.7',
    ConditionLoad: '1',
    ConditionUnload: '2',
    Capacity: '20',
    CargoTypes: '3,7',
    FillingRope: '2',
    TemperatureMode: '1',
    filesIds: '',
    ...over,
  });

/**
 * Valid except for phones: an object cannot hold phones[] twice, so callers append those pairs
 * themselves. Used bare, it serves as the case of a driver without phones.
 */
const driverFields = (over: Record<string, string> = {}): Part[] =>
  Object.entries({
    isEditing: '0',
    iId: '',
    PersonType: 'physical',
    Iin: '880101300111',
    Lastname: 'Жанибеков',
    Firstname: 'Ержан',
    Middlename: '',
    Email: 'e.zh@example.com',
    PayType: 'cash',
    IsActive: '1',
    filesIds: '',
    ...over,
  });

/**
 * A valid registration of a private client. Unlike the driver form, it sends its phones in one
 * field, joined with ";". PayType is absent because a client is not asked for it; the performer
 * cases add it.
 */
const registerFields = (over: Record<string, string> = {}): Part[] =>
  Object.entries({
    phones: '8(701) 123-4567',
    filesIds: '',
    Type: 'client',
    PersonType: 'physical',
    Iin: '910505300222',
    Lastname: 'Иванова',
    Firstname: 'Мария',
    Middlename: '',
    Email: 'm.ivanova@example.com',
    Password: 'secret1',
    RepeatPassword: 'secret1',
    ...over,
  });

// These posts are well formed as requests, so the server answers field by field. The rows set one
// mistake, or one group of related ones, against fields that otherwise pass.
describe('form-post targets: per-field verdicts', () => {
  // target, who, fields, the fields that must be reported
  const CASES: [string, string, Who | null, Part[], string[]][] = [
    [
      'tractor unit, nothing filled in',
      'reference/transport/addedit_submit',
      'performer',
      unitFields({ Year: '', MarkId: '', ModelId: '', StateNum: '', Status: '' }),
      ['Year', 'MarkId', 'ModelId', 'StateNum', 'Status'],
    ],
    [
      'tractor unit, a malformed number plate',
      'reference/transport/addedit_submit',
      'performer',
      unitFields({ StateNum: '12-34' }),
      ['StateNum'],
    ],
    [
      'tractor unit, a number plate already registered',
      'reference/transport/addedit_submit',
      'performer',
      unitFields({ StateNum: '123aba02' }),
      ['StateNum'],
    ],
    [
      'tractor unit, a model not made in that year',
      'reference/transport/addedit_submit',
      'performer',
      unitFields({ Year: '2000', MarkId: '2', ModelId: '7' }),
      ['ModelId'],
    ],
    [
      'tractor unit, a model of another make',
      'reference/transport/addedit_submit',
      'performer',
      unitFields({ MarkId: '2' }),
      ['ModelId'],
    ],
    [
      'tractor unit, the model left out (its choice disabled)',
      'reference/transport/addedit_submit',
      'performer',
      unitFields().filter(([n]) => n !== 'ModelId'),
      ['ModelId'],
    ],
    [
      "tractor unit, another account's driver",
      'reference/transport/addedit_submit',
      'performerWithDrivers',
      unitFields({ PersonId: '1009' }),
      ['PersonId'],
    ],
    [
      'tractor unit, a driver for an account without drivers',
      'reference/transport/addedit_submit',
      'performer',
      unitFields({ PersonId: '1005' }),
      ['PersonId'],
    ],
    [
      'trailer, nothing filled in',
      'reference/trailer/addedit_submit',
      'performer',
      trailerFields({
        ModelId: '',
        StateNum: '',
        Volume: '',
        Length: '',
        Width: '',
        Height: '',
        ConditionLoad: '',
        ConditionUnload: '',
        Capacity: '',
        CargoTypes: '',
        FillingRope: '',
      }),
      [
        'ModelId',
        'StateNum',
        'Volume',
        'Length',
        'Width',
        'Height',
        'ConditionLoad',
        'ConditionUnload',
        'Capacity',
        'CargoTypes',
        'FillingRope',
      ],
    ],
    [
      'trailer, sizes that are not numbers or too large',
      'reference/trailer/addedit_submit',
      'performer',
      trailerFields({ Volume: 'много', Length: '40', Width: '-1' }),
      ['Volume', 'Length', 'Width'],
    ],
    [
      'trailer, an unknown cargo type and a strange tick',
      'reference/trailer/addedit_submit',
      'performer',
      trailerFields({ CargoTypes: '3,99', IsPrimary: 'yes' }),
      ['CargoTypes', 'IsPrimary'],
    ],
    [
      'permanent route without a name',
      'reference/submitAddEditTransportRoute',
      'performer',
      [
        ['id', ''],
        ['transportId', '1'],
        ['Name', '  '],
      ],
      ['Name'],
    ],
    [
      'permanent route with a name the unit already has',
      'reference/submitAddEditTransportRoute',
      'performer',
      [
        ['id', ''],
        ['transportId', '1'],
        ['Name', 'павлодар — омск'],
      ],
      ['Name'],
    ],
    [
      'route point, nothing filled in',
      'reference/submitAddEditTransportRoutePoint',
      'performer',
      [
        ['id', ''],
        ['routeId', '1'],
        ['CountryId', ''],
        ['Oblast', ''],
        ['Town', ''],
      ],
      ['CountryId', 'Oblast', 'Town'],
    ],
    [
      'driver without a legal form',
      'reference/performer/addedit_submit',
      'performerWithDrivers',
      driverFields({ PersonType: '' }),
      ['PersonType'],
    ],
    [
      'driver with malformed IIN, phone and e-mail',
      'reference/performer/addedit_submit',
      'performerWithDrivers',
      [...driverFields({ Iin: '12345', Email: 'nobody' }), ['phones[]', '8999']],
      ['Iin', 'phones', 'Email'],
    ],
    [
      'driver without phones',
      'reference/performer/addedit_submit',
      'performerWithDrivers',
      driverFields(),
      ['phones'],
    ],
    [
      'driver with an IIN already registered',
      'reference/performer/addedit_submit',
      'performerWithDrivers',
      [...driverFields({ Iin: DEMO_LOGINS.client }), ['phones[]', '8(701) 111-2233']],
      ['Iin'],
    ],
    [
      'organisation driver without its details',
      'reference/performer/addedit_submit',
      'expedition',
      [...driverFields({ PersonType: 'juridical', Iin: '170540012345' }), ['phones[]', '8(701) 111-2233']],
      ['OrgName', 'Iik', 'BankId', 'LegalAddress', 'ActualAddress'],
    ],
    [
      'registration with nothing chosen',
      'mobile/RegisterPerson',
      null,
      [
        ['phones', ''],
        ['filesIds', ''],
        ['Type', ''],
        ['PersonType', ''],
      ],
      ['Type', 'PersonType'],
    ],
    [
      'registration with passwords that differ',
      'mobile/RegisterPerson',
      null,
      registerFields({ RepeatPassword: 'other12' }),
      ['Password'],
    ],
    [
      'registration of a performer without payment and phones',
      'mobile/RegisterPerson',
      null,
      registerFields({ Type: 'performer', phones: ';' }),
      ['PayType', 'phones'],
    ],
    [
      'registration of a company without its details',
      'mobile/RegisterPerson',
      null,
      registerFields({ PersonType: 'juridical', Iin: '180540012345' }),
      ['OrgName', 'Iik', 'BankId', 'LegalAddress', 'ActualAddress', 'ComType'],
    ],
    [
      'registration with an IIN already registered',
      'mobile/RegisterPerson',
      null,
      registerFields({ Iin: DEMO_LOGINS.driver }),
      ['Iin'],
    ],
  ];

  // Shared by the whole table; the fifth column lists the fields that have to be reported, in any
  // order.
  it.each(CASES)('%s', async (_c, path, who, parts, fields) => {
    const r = await postForm(path, who, parts);
    // The two flags mean different things: _success says that the request itself was handled,
    // success says whether the form was accepted. A form with wrong fields is true and then false.
    expect(r).toMatchObject({ _success: true, success: false });
    // Compares the whole set of names, so a verdict on a field that was filled in correctly fails
    // the test just as an absent one does.
    expect(Object.keys(r.result).sort()).toEqual([...fields].sort());
    // Checks only that there is some text; exact wordings are compared in the tests on phones and
    // free texts.
    for (const f of fields) expect(r.result[f].valid_result).toEqual(expect.any(String));
  });

  // Drivers and registrations judge the person's fields by one rule, phones included, whether the phone rows
  // come one field each or joined with ";".
  it.each([
    ['a phone row left empty', ['8(701) 111-2233', ''], 'Поле обязательно для заполнения'],
    ['a malformed phone', ['8(701) 111-2233', '8999'], 'Телефон должен быть в формате 8(999) 999-9999'],
  ])('%s gets the same verdict on the driver form and the registration', async (_c, phones, verdict) => {
    // The driver form posts a phones[] field per row, an empty row included.
    const driver = await postForm('reference/performer/addedit_submit', 'performerWithDrivers', [
      ...driverFields(),
      ...phones.map((p): Part => ['phones[]', p]),
    ]);
    // The same rows joined: the list with an empty second row becomes "8(701) 111-2233;", where
    // the trailing ";" counts as a row left empty. Cargo requests differ in this, since their
    // Phones may end in ";".
    const registration = await postForm(
      'mobile/RegisterPerson',
      null,
      registerFields({ phones: phones.join(';') }),
    );
    expect(driver.result.phones.valid_result).toBe(verdict);
    expect(registration.result.phones.valid_result).toBe(verdict);
  });
});

// The year limit follows the clock, so the cases sit on both sides of New Year: ten minutes before
// midnight on 31 December 2026 the year 2027 is still refused, and ten minutes into 2032 the year
// 2032 is accepted.
describe("a tractor unit's model year, on the server's clock", () => {
  afterEach(() => {
    // Runs after a failed case too, so a faked date does not reach the tests that follow.
    vi.useRealTimers();
  });
  // the server's wall clock (in whatever zone it runs), the year posted, whether it is refused
  it.each([
    ['2027-01-04 08:37', '2027', false],
    ['2027-01-04 08:37', '2028', true],
    ['2026-12-31 23:50', '2027', true],
    ['2032-01-01 00:10', '2032', false],
  ])('on %s a unit of %s is refused: %s', async (at, year, refused) => {
    // Splits on dashes, the space and the colon: "2027-01-04 08:37" gives 2027, 1, 4, 8 and 37.
    const [y, mo, d, h, mi] = at.split(/[- :]/).map(Number);
    // Only Date is faked. The server runs in this process and answers over a real connection, so
    // freezing the timers as well could leave the request waiting for ever.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, hence mo - 1. The date is built in local time, which is also how
    // modelYearLast reads it, so the cases hold in any time zone.
    vi.setSystemTime(new Date(y, mo - 1, d, h, mi));
    // The plate comes from the year, "027 YR 02" for 2027, so that the accepted years do not
    // collide with each other. The year 2027 is posted twice, which is why the check below looks
    // for Year alone and not for an exact list of verdicts.
    const answer = await postForm(
      'reference/transport/addedit_submit',
      'performer',
      unitFields({ Year: year, StateNum: `${year.slice(1)} YR 02` }),
    );
    // An accepted form has no result, so an empty object takes its place and holds no Year.
    expect(Object.keys(answer.result ?? {}).includes('Year')).toBe(refused);
    // Accepts the answer as true, 1 or '1', so the test depends on the outcome and not on how the
    // flag is written.
    expect(answer.success === true || answer.success === 1 || answer.success === '1').toBe(!refused);
  });
});

// The same thirteen unacceptable texts and four acceptable ones are tried on each free text listed
// in FIELDS. Characters that control or reorder text get badChars wherever they stand; texts in
// which nothing can be seen get invisible.
describe('free texts of the eight forms', () => {
  // what is typed, and the verdict of the field it is typed into
  const HOSTILE: [string, string, string][] = [
    ['a NUL', 'Ив\0ан', T.badChars],
    ['a bell', 'Ив\u0007ан', T.badChars],
    ['a tab inside', 'Ив\tан', T.badChars],
    ['a line break inside', 'Ив\nан', T.badChars],
    ['a delete', 'Ив\u007fан', T.badChars],
    ['a right-to-left override', 'Иван\u202eвони\u202c', T.badChars],
    ['a left-to-right embedding', '\u202aИванов\u202c', T.badChars],
    ['a right-to-left isolate', 'Иван\u2067вони\u2069', T.badChars],
    ['zero widths only', '\u200b\u200c\u200d', T.invisible],
    ['a combining mark only', '\u0301', T.invisible],
    ['a Hangul filler', '\u3164', T.invisible],
    ['direction marks only', '\u200e\u200f', T.invisible],
    ['a byte order mark and a zero width', '\ufeff\u2060', T.invisible],
  ];
  // These have to pass. The third ends in a direction mark, which is allowed beside visible
  // letters, although a text made only of such marks is refused above. The others hold a hyphen, a
  // typographic apostrophe and the letter ё.
  const FINE = ['Жанибеков-Ли', 'O’Нил', 'ул. Абая, 10\u200f', 'Ёлкино'];

  /** One free text of a form: posting `value` in it answers the field's verdict. */
  interface Field {
    /**
     * Form and field together make the title of the test; neither is used for posting.
     */
    form: string;
    field: string;
    /**
     * Resolves to undefined when the field draws no verdict, even if the form as a whole is
     * refused for another field.
     */
    verdictOf(value: string): Promise<string | undefined>;
    /** How the form words a verdict of this field (lists put their entry and field before it). */
    says?: (verdict: string) => string;
  }
  // Builds a verdictOf for a form-post target. It picks out one field's verdict and ignores the
  // others, so a form may be wrong elsewhere on purpose.
  const viaForm =
    (path: string, who: Who | null, parts: (value: string) => Part[], field: string) =>
    async (value: string) =>
      (await postForm(path, who, parts(value))).result?.[field]?.valid_result as string | undefined;
  // Replaces the value of each pair with this name and leaves the order alone. It adds nothing: a
  // name that is not among the parts leaves the form unchanged, so the field has to be there
  // beforehand.
  const with_ = (parts: Part[], name: string, value: string): Part[] =>
    parts.map(([k, v]) => (k === name ? [k, value] : [k, v]));
  // Each post is refused for another field as well, so that the texts that pass store nothing.
  const person = (name: string) => (value: string) => [
    ...with_(driverFields({ Iin: '880101300999', Email: 'nobody' }), name, value),
    ['phones[]', '8(701) 111-2233'] as Part,
  ];
  // The malformed Email keeps each of these registrations refused whatever the name says, so the
  // same IIN can be posted again and again without ever being taken.
  const register = (name: string) => (value: string) =>
    with_(registerFields({ Iin: '910505300999', Middlename: 'x', Email: 'nobody' }), name, value);
  // The same idea for a cargo request sent by a visitor. Here the empty Capacity is what keeps the
  // request refused, and the fields under test are laid over the rest.
  const cargo =
    (over: (value: string) => Record<string, unknown>, field: string) => async (value: string) => {
      const r = await call(null, 'mobile/SendRequest', {
        LoadDate: '2027-2-3 9:00:00',
        LoadCountryId: 1,
        LoadTown: 'Павлодар',
        UnloadCountryId: 2,
        UnloadTown: 'Омск',
        TransportBodyworkId: 1,
        CargoTypeId: 4,
        Capacity: '',
        Phones: '8(701) 555-1234',
        Name: 'Пётр',
        Email: 'p@example.com',
        ...over(value),
      });
      // Undefined means that the field passed; Capacity has its own entry in the result.
      return r.result?.[field]?.valid_result as string | undefined;
    };
  // For a transport offer the empty Phone does the refusing, so texts that pass do not end up as
  // stored offers.
  const offer = (over: (value: string) => Record<string, unknown>, field: string) => async (value: string) =>
    (await call(null, 'mobile/SendRequestPerformer', sampleOffer({ Phone: '', ...over(value) }))).result?.[
      field
    ]?.valid_result as string | undefined;
  // In a list one verdict covers the whole list, so its wording has to say where the trouble is.
  // For the first extra point's town it becomes otherPoint(1, badCharsIn('Город')): entries count
  // from 1, though the field is posted with index 0.
  const inList = (entry: (n: number, t: string) => string, label: string) => (verdict: string) =>
    entry(1, verdict === T.badChars ? REQUEST_TEXTS.badCharsIn(label) : REQUEST_TEXTS.invisibleIn(label));

  // One row per free text, twenty in all. With seventeen texts each that makes 340 posts, so a row
  // added here costs seventeen more. The route point rows leave CountryId empty, which keeps their
  // posts refused as well.
  const FIELDS: Field[] = [
    {
      form: 'permanent route',
      field: 'Name',
      verdictOf: viaForm(
        'reference/submitAddEditTransportRoute',
        'performer',
        (v) => [
          ['id', ''],
          ['transportId', '1'],
          ['Name', v],
        ],
        'Name',
      ),
    },
    ...(['Oblast', 'Town'] as const).map((field): Field => ({
      form: 'route point',
      field,
      verdictOf: viaForm(
        'reference/submitAddEditTransportRoutePoint',
        'performer',
        (v) =>
          [
            ['id', ''],
            ['routeId', '1'],
            ['CountryId', ''],
            ['Oblast', 'Павлодарская'],
            ['Town', 'Аксу'],
          ].map(([k, x]) => [k, k === field ? v : x]) as Part[],
        field,
      ),
    })),
    ...(['Lastname', 'Firstname', 'Middlename'] as const).map((field): Field => ({
      form: 'driver',
      field,
      verdictOf: viaForm('reference/performer/addedit_submit', 'performerWithDrivers', person(field), field),
    })),
    ...(['Lastname', 'Firstname'] as const).map((field): Field => ({
      form: 'registration',
      field,
      verdictOf: viaForm('mobile/RegisterPerson', null, register(field), field),
    })),
    ...(['LoadTown', 'UnloadOblast', 'LoadAddress', 'LoadCpersonName', 'Name', 'OrgName'] as const).map(
      (field): Field => ({ form: 'cargo request', field, verdictOf: cargo((v) => ({ [field]: v }), field) }),
    ),
    {
      form: 'cargo request',
      field: 'OtherPoints[0][Town]',
      verdictOf: cargo(
        (v) => ({ OtherPoints: [{ Type: 'load', CountryId: 1, Oblast: 'А', Town: v, Address: 'ул. 1' }] }),
        'OtherPoints',
      ),
      says: inList(REQUEST_TEXTS.otherPoint, 'Город'),
    },
    ...(['Name', 'LoadTown', 'UnloadRegion'] as const).map((field): Field => ({
      form: 'transport offer',
      field,
      verdictOf: offer((v) => ({ [field]: v }), field),
    })),
    {
      form: 'transport offer',
      field: 'BodyworkFree',
      verdictOf: offer((v) => ({ Consolidation: 'yes_no_fill', BodyworkFree: v }), 'BodyworkFree'),
    },
    {
      form: 'transport offer',
      field: 'OtherContacts[0][Fio]',
      verdictOf: offer((v) => ({ OtherContacts: [{ Fio: v, Job: 'Диспетчер' }] }), 'OtherContacts'),
      says: inList(REQUEST_TEXTS.otherContact, 'ФИО'),
    },
  ];

  // The row itself is passed as a third value and does not appear in the title.
  it.each(FIELDS.map((f) => [f.form, f.field, f] as const))('%s, %s', async (_form, _field, f) => {
    // The label is put into both compared pairs, so a failure says which text of the loop was
    // answered wrongly. Fields without says expect the plain verdict.
    for (const [what, value, verdict] of HOSTILE)
      expect([what, await f.verdictOf(value)]).toEqual([what, (f.says ?? ((x) => x))(verdict)]);
    // The expected undefined is for this field only; the post may still be refused for the field
    // left wrong on purpose.
    for (const value of FINE) expect([value, await f.verdictOf(value)]).toEqual([value, undefined]);
  });

  // Plates have a format of their own, so the test asks only that StateNum draws a verdict and
  // leaves open which one.
  it('the number plates of the unit and trailer forms take none of it either', async () => {
    for (const [path, parts] of [
      ['reference/transport/addedit_submit', (v: string) => unitFields({ StateNum: v })],
      ['reference/trailer/addedit_submit', (v: string) => trailerFields({ StateNum: v })],
    ] as const) {
      // Three plates on each of two forms: a reordering mark inside, a NUL inside and a zero width
      // space alone. The first two would look like an ordinary plate on screen.
      for (const plate of ['901\u202eNEW 02', '901 NEW\0 02', '\u200b'])
        expect((await postForm(path, 'performer', parts(plate))).result?.StateNum).toBeDefined();
    }
  });

  // Looks into the table itself, because an answer with success false does not prove that nothing
  // was written.
  it('a refused registration makes no account (which every chat would list among its contacts)', async () => {
    const r = await postForm(
      'mobile/RegisterPerson',
      null,
      with_(registerFields({ Iin: '910505300999' }), 'Lastname', 'Иван\u202eвони\u202c'),
    );
    expect(r.success).toBe(false);
    // This IIN is also the one the registration rows of FIELDS posted, so the check covers those
    // attempts too.
    expect(server.db.prepare('SELECT 1 FROM persons WHERE login = ?').get('910505300999')).toBeUndefined();
  });
});

// Here the request as a whole is turned down, for its session, its rights or the record it names.
// The answer is one message with _success false and holds no verdicts by field.
describe('form-post targets: refusals', () => {
  // The columns are the title, the target, the account, the fields, whether "send" is posted, and
  // a piece of the expected message. Only a piece is compared, so the rest of the sentence may be
  // reworded.
  const CASES: [string, string, Who | null, Part[], boolean, string][] = [
    ['no session', 'reference/transport/addedit_submit', null, unitFields(), true, 'Сессия'],
    ['no "send" field', 'reference/trailer/addedit_submit', 'performer', trailerFields(), false, 'Форма'],
    [
      'a client has no fleet',
      'reference/transport/addedit_submit',
      'client',
      unitFields(),
      true,
      'владельцам транспорта',
    ],
    [
      'editing an approved unit',
      'reference/transport/addedit_submit',
      'performer',
      unitFields({ isEditing: '1', iId: '1' }),
      true,
      'Одобренный менеджером транспорт нельзя редактировать!',
    ],
    [
      "editing another account's unit",
      'reference/transport/addedit_submit',
      'performer',
      unitFields({ isEditing: '1', iId: '5' }),
      true,
      'не найден',
    ],
    [
      'editing an approved trailer',
      'reference/trailer/addedit_submit',
      'performer',
      trailerFields({ isEditing: '1', iId: '1' }),
      true,
      'Одобренный менеджером прицеп нельзя редактировать!',
    ],
    [
      "a route for another account's unit",
      'reference/submitAddEditTransportRoute',
      'performer',
      [
        ['id', ''],
        ['transportId', '4'],
        ['Name', 'Чужой'],
      ],
      true,
      'не найден',
    ],
    [
      'editing a route under another unit',
      'reference/submitAddEditTransportRoute',
      'performer',
      [
        ['id', '6'],
        ['transportId', '1'],
        ['Name', 'Другое'],
      ],
      true,
      'не найден',
    ],
    [
      "a point of another account's route",
      'reference/submitAddEditTransportRoutePoint',
      'performer',
      [
        ['id', ''],
        ['routeId', '4'],
        ['CountryId', '1'],
        ['Oblast', 'А'],
        ['Town', 'Б'],
      ],
      true,
      'не найден',
    ],
    [
      'a driver for an account without drivers',
      'reference/performer/addedit_submit',
      'performer',
      driverFields(),
      true,
      'водителями',
    ],
    [
      'editing an approved driver',
      'reference/performer/addedit_submit',
      'performerWithDrivers',
      [...driverFields({ isEditing: '1', iId: '1006' }), ['phones[]', '8(701) 111-2233']],
      true,
      'Одобренного менеджером водителя нельзя редактировать!',
    ],
    [
      "editing another account's driver",
      'reference/performer/addedit_submit',
      'performerWithDrivers',
      [...driverFields({ isEditing: '1', iId: '1010' }), ['phones[]', '8(701) 111-2233']],
      true,
      'не найден',
    ],
    [
      'a "technical passport" that is no picture',
      'reference/transport/addedit_submit',
      'performer',
      [
        ...unitFields({ StateNum: '902 NEW 02' }),
        ['ImgTechPassport', { file: PDF, name: 'scan.png', type: 'image/png' }],
      ],
      true,
      'Тех. паспорт',
    ],
    [
      "attaching someone else's upload",
      'reference/trailer/addedit_submit',
      'performer',
      trailerFields({ StateNum: '56 NW 02', filesIds: 'ATTACH_OTHER' }),
      true,
      'файлы',
    ],
  ];

  it.each(CASES)('%s', async (_c, path, who, parts, send, text) => {
    // ATTACH_OTHER marks the place of a file id that cannot be known while the table is built. The
    // file is uploaded here, by another account, and its id is then put in.
    if (parts.some(([, v]) => v === 'ATTACH_OTHER')) {
      const other = await upload('image', 'performerWithDrivers', PNG, 'a.png', 'image/png');
      // Builds a new list instead of writing into the row, so the table keeps its marker.
      parts = parts.map(([n, v]) => [n, v === 'ATTACH_OTHER' ? other.uploadFiles[0].id : v]);
    }
    const r = await postForm(path, who, parts, send);
    expect(r._success).toBe(false);
    // Exactly one message is allowed, and its type has to be danger.
    expect(r._messages).toEqual([{ type: 'danger', text: expect.stringContaining(text) }]);
    // The flag is absent, not false: the fields of a refused request are not judged at all.
    expect(r.success).toBeUndefined();
  });

  // A separate flag lets the client tell a lost session from other refusals without reading the
  // message.
  it('a post without a session also says authError', async () => {
    expect(await postForm('reference/trailer/addedit_submit', null, trailerFields())).toMatchObject({
      authError: true,
      _success: false,
    });
  });
});

describe('form-post targets: storing', () => {
  // Two ways of sending files meet here: pictures are uploaded first and named by id in filesIds,
  // while the passport travels inside the form.
  it('adds a tractor unit with its passport and pictures, then edits it keeping what is not sent again', async () => {
    const pic = (await upload('image', 'performer', PNG, 'Кабина.png', 'image/png')).uploadFiles[0];
    const added = await postForm('reference/transport/addedit_submit', 'performer', [
      ...unitFields({ filesIds: pic.id }),
      ['ImgTechPassport', { file: PNG, name: 'passport.png', type: 'image/png' }],
    ]);
    // Compared in full, so an accepted form has to answer without messages and without a result.
    expect(added).toEqual({ _success: true, _messages: [], success: true });
    const list = (await call('performer', 'mobile/GetTransportList', { page: 1, limit: 25 })).List;
    // The answer to the post carries no id, so the new unit is found by its plate, which no other
    // test stores.
    const unit = list.find((u: any) => u.StateNum === '901 NEW 02');
    // MarkId 1 and ModelId 1 come back as the names from the catalogue, and the picture keeps the
    // Cyrillic name it was uploaded under.
    expect(unit).toMatchObject({
      ManagerId: null,
      orderCount: 0,
      RtmName: 'Volvo',
      RtcmName: 'FH',
      Files: [{ id: pic.id, name: 'Кабина.png' }],
    });
    // Fetches the address, which shows that the passport is stored and served and not merely
    // mentioned in the record.
    expect((await fetch(unit.ImgTechPassport)).status).toBe(200);

    // Sends the two kinds of files differently: filesIds is empty and the passport field holds no
    // file.
    const edited = await postForm('reference/transport/addedit_submit', 'performer', [
      ...unitFields({ isEditing: '1', iId: unit.Id, Status: '4', filesIds: '' }),
      ['ImgTechPassport', emptyFile],
    ]);
    expect(edited.success).toBe(true);
    const after = (await call('performer', 'mobile/GetTransportById', { transportId: unit.Id })).Item;
    // The outcome differs with them. The empty filesIds clears the pictures, because that field
    // states the full list, while the empty passport field leaves the stored passport as it was.
    // Status 4 shows as its catalogue name.
    expect(after).toMatchObject({ StatusS: 'На ремонте', Files: [], ImgTechPassport: unit.ImgTechPassport });
  });

  it('adds a trailer for a driver and edits it: flags absent are off, cargo types in the order sent', async () => {
    // The account assigns the trailer to one of its drivers, 1007, instead of keeping it.
    const added = await postForm(
      'reference/trailer/addedit_submit',
      'performerWithDrivers',
      trailerFields({ PersonId: '1007', StateNum: '57 NW 09' }),
    );
    expect(added.success).toBe(true);
    const t = (await call('performerWithDrivers', 'mobile/GetTrailerList', { page: 1, limit: 25 })).List.find(
      (x: any) => x.StateNum === '57 NW 09',
    );
    // "13,6" was posted and "13.6" comes back, so the decimal comma is normalised on the way in.
    // IsPrimary was not posted and reads "0"; cargo types "3,7" return as two records in that
    // order.
    expect(t).toMatchObject({
      PersonId: '1007',
      Length: '13.6',
      TemperatureMode: '1',
      IsPrimary: '0',
      cargo_types: [{ Id: '3' }, { Id: '7' }],
    });
    // TemperatureMode is filtered out, not set to "0", because a browser leaves an unticked box
    // out of the form altogether. An edit therefore has to read its absence as "off", not as
    // "unchanged".
    const parts = trailerFields({
      isEditing: '1',
      iId: t.Id,
      PersonId: '1007',
      StateNum: '57 NW 09',
      CargoTypes: '7,1',
    }).filter(([n]) => n !== 'TemperatureMode');
    expect((await postForm('reference/trailer/addedit_submit', 'performerWithDrivers', parts)).success).toBe(
      true,
    );
    const after = (await call('performerWithDrivers', 'mobile/GetTrailerById', { trailerId: t.Id })).Item;
    // The cargo types were sent as "7,1" and come back as 7 and then 1, so they are neither sorted
    // nor merged with the earlier 3 and 7.
    expect(after).toMatchObject({ TemperatureMode: '0', cargo_types: [{ Id: '7' }, { Id: '1' }] });
    // The driver edits the trailer assigned to him: it stays his.
    await postForm(
      'reference/trailer/addedit_submit',
      'performerWithDrivers',
      trailerFields({ PersonId: '1005', StateNum: '58 NW 09' }),
    );
    // Read through the driver's own session: the trailer the account assigned to him appears in
    // his list.
    const his = (await call('driver', 'mobile/GetTrailerList', { page: 1, limit: 25 })).List.find(
      (x: any) => x.StateNum === '58 NW 09',
    );
    const byDriver = await postForm(
      'reference/trailer/addedit_submit',
      'driver',
      trailerFields({ isEditing: '1', iId: his.Id, PersonId: '1005', StateNum: '58 NW 09', Volume: '70' }),
    );
    expect(byDriver.success).toBe(true);
    // Read back through the account, which still sees the trailer: his edit changed the volume to
    // 70 and left PersonId at 1005.
    expect(
      (await call('performerWithDrivers', 'mobile/GetTrailerById', { trailerId: his.Id })).Item,
    ).toMatchObject({ PersonId: '1005', Volume: '70' });
  });

  // One pass through the whole life of a route, where each step needs the ids found by the one
  // before. An empty id adds a record and a filled one edits it, through the same two targets.
  it('adds a route and a point, renames the route, edits the point', async () => {
    expect(
      (
        await postForm('reference/submitAddEditTransportRoute', 'performer', [
          ['id', ''],
          ['transportId', '2'],
          ['Name', 'Шымкент — Туркестан'],
        ])
      ).success,
    ).toBe(true);
    // As with units, the answer to an addition holds no id, so the route is looked up in the list
    // of its unit.
    const routes = (
      await call('performer', 'reference/getList/transport_route', { page: 1, filters: { TransportId: 2 } })
    ).aData;
    const route = routes.find((r: any) => r.Name === 'Шымкент — Туркестан');
    // A route without points shows null at both ends, not an empty record.
    expect(route).toMatchObject({ FirstPoint: null, LastPoint: null });
    // The fields that adding and editing share. The id is put in front by each caller, since it is
    // what separates the two.
    const point = [
      ['routeId', route.Id],
      ['CountryId', '1'],
      ['Oblast', 'Туркестанская'],
      ['Town', 'Туркестан'],
    ] as Part[];
    expect(
      (await postForm('reference/submitAddEditTransportRoutePoint', 'performer', [['id', ''], ...point]))
        .success,
    ).toBe(true);
    expect(
      (
        await postForm('reference/submitAddEditTransportRoute', 'performer', [
          ['id', route.Id],
          ['transportId', '2'],
          ['Name', 'Шымкент — Туркестан, зимний'],
        ])
      ).success,
    ).toBe(true);
    const [renamed] = (
      await call('performer', 'reference/getList/transport_route', { page: 1, filters: { TransportId: 2 } })
    ).aData.filter((r: any) => r.Id === route.Id);
    // The rename kept the point: it is still the route's first, now with its country's name beside
    // the town.
    expect(renamed).toMatchObject({
      Name: 'Шымкент — Туркестан, зимний',
      FirstPoint: { Town: 'Туркестан', CountryName: 'Казахстан' },
    });
    // slice(0, 3) keeps routeId, CountryId and Oblast and leaves out the old Town, so the form
    // carries a single Town field.
    const edit = [['id', renamed.FirstPoint.Id], ...point.slice(0, 3), ['Town', 'Кентау']] as Part[];
    expect((await postForm('reference/submitAddEditTransportRoutePoint', 'performer', edit)).success).toBe(
      true,
    );
    const points = (
      await call('performer', 'reference/getList/transport_route_point', {
        page: 1,
        filters: { TransportId: 2, RouteId: route.Id },
      })
    ).aData;
    // One entry proves that the point was changed in place; had the post been taken as an
    // addition, there would be two.
    expect(points.map((p: any) => p.Town)).toEqual(['Кентау']);
  });

  // Covers three kinds of files on one form: an uploaded document named in filesIds, a photo and
  // an identity card that is a PDF instead of a picture.
  it('adds a driver with documents, edits them without changing the legal form, sets a password', async () => {
    const doc = (await upload('doc', 'performerWithDrivers', ZIP, 'Договор.docx', DOCX_TYPE)).uploadFiles[0];
    const added = await postForm('reference/performer/addedit_submit', 'performerWithDrivers', [
      ...driverFields({ filesIds: doc.id }),
      ['phones[]', '8(701) 111-2233'],
      ['phones[]', '8(777) 444-5566'],
      ['user_photo', { file: PNG, name: 'me.png', type: 'image/png' }],
      ['ImgIdentityCard', { file: PDF, name: 'id.pdf', type: 'application/pdf' }],
    ]);
    expect(added.success).toBe(true);
    const d = (await call('performerWithDrivers', 'mobile/GetPersonList', { page: 1, limit: 25 })).List.find(
      (x: any) => x.Iin === '880101300111',
    );
    // The driver belongs to the account that posted the form, 1004, and both phones[] rows are
    // kept in the order they were sent.
    expect(d).toMatchObject({
      AddedPerformerId: '1004',
      IsSub: '1',
      PersonType: 'physical',
      Phones: [{ value: '8(701) 111-2233' }, { value: '8(777) 444-5566' }],
      Files: [{ id: doc.id }],
    });
    expect(d.Photo).toMatch(/^http.*\/uploads\//);
    // The file is served under a generated name, with only the extension telling what it is; the
    // name given by the sender is not part of the path.
    expect(new URL(d.ImgIdentityCard).pathname).toMatch(/^\/uploads\/person_docs\/[0-9a-f]+\.pdf$/);

    // PersonType is left out of the edit, and the check below expects the legal form to stay as it
    // was when the driver was added.
    const edit = await postForm('reference/performer/addedit_submit', 'performerWithDrivers', [
      ...driverFields({ isEditing: '1', iId: d.Id, Lastname: 'Жанибеков-Ли' }).filter(
        ([n]) => n !== 'PersonType',
      ),
      ['phones[]', '8(701) 111-2233'],
    ]);
    expect(edit.success).toBe(true);
    const after = (await call('performerWithDrivers', 'mobile/GetPersonById', { personId: d.Id })).Item;
    // Shows which fields an edit replaces and which it keeps. Phones go from two to one and the
    // documents to none, since the form states those lists in full; the photo stays because no new
    // one was sent.
    expect(after).toMatchObject({
      PersonType: 'physical',
      Lastname: 'Жанибеков-Ли',
      Photo: d.Photo,
      Files: [],
      Phones: [{ value: '8(701) 111-2233' }],
    });

    // This operation is not a form target, so passwords that differ are answered with a message
    // and _success false, not with a verdict on a field.
    const differ = await call('performerWithDrivers', 'mobile/PersonSetPassword', {
      personId: d.Id,
      NewPassword: 'abcdef',
      RepeatPassword: 'abcdeg',
    });
    expect(differ).toMatchObject({ _success: false, _messages: [{ type: 'danger' }] });
    expect(
      (
        await call('performerWithDrivers', 'mobile/PersonSetPassword', {
          personId: d.Id,
          NewPassword: 'новый-пароль',
          RepeatPassword: 'новый-пароль',
        })
      )._success,
    ).toBe(true);
    // Signing in with the new password is the real proof. The driver's login is his IIN, and a
    // successful sign-in yields a session key of 64 hexadecimal digits.
    expect(await signIn(server, '880101300111', 'performer', 'новый-пароль')).toMatch(/^[0-9a-f]{64}$/);
  });

  /** The new account signed in as a user would, and the person it is. */
  async function registered(login: string, role: string, password: string) {
    // signIn here takes the password explicitly, as the account is not one of the demo accounts.
    const key = await signIn(server, login, role, password);
    return (await callOp(server, 'mobile/GetPersonInfo', { SessionKey: key })).json.Person;
  }

  // Follows one registration from the uploads of a visitor who has no account yet to the stored
  // rows, and then shows that neither its files nor its IIN can be used again.
  it('creates the registered account at once: it signs in with its IIN, password and role, and owns its documents', async () => {
    const docs = [];
    // One after the other, not at once: the first upload brings the visitor's cookie and the
    // second has to send it, so that both files belong to the same visitor.
    for (const name of ['Справка.pdf', 'Устав.pdf'])
      docs.push((await upload('doc', null, PDF, name, 'application/pdf')).uploadFiles[0]);
    // The bank account is typed in lower case and in groups of four on purpose; the expectation
    // further down has it without spaces and in capitals.
    const parts = registerFields({
      Type: 'performer',
      PersonType: 'juridical',
      Iin: '180540099887',
      OrgName: 'ТОО «Степной Караван»',
      phones: '8(701) 123-4567;8(702) 765-4321',
      Iik: 'kz86 601a 8610 0012 3456',
      BankId: '2',
      LegalAddress: 'г. Астана, ул. Кенесары, 40',
      ActualAddress: 'г. Астана, ул. Бейбитшилик, 12',
      PayType: 'documents',
      ComType: '1',
      StateReg: '1',
      filesIds: `${docs[0].id},${docs[1].id}`,
      Password: 'степь-2026',
      RepeatPassword: 'степь-2026',
    });
    // An identity card field without a file stands beside a real driving licence, as when only one
    // of the two was chosen.
    const withLicense: Part[] = [
      ...parts,
      ['ImgIdentityCard', emptyFile],
      ['ImgDriverLicense', { file: PNG, name: 'права.png', type: 'image/png' }],
    ];
    expect(await postForm('mobile/RegisterPerson', null, withLicense)).toMatchObject({
      _success: true,
      success: true,
    });

    // The role it registered for, and no other.
    expect(
      (
        await callOp(server, 'mobile/Login', {
          login: '180540099887',
          password: 'степь-2026',
          appmType: 'client',
        })
      ).json._success,
    ).toBe(false);
    // Catalogue ids come back as names: BankId 2 as the bank with its bik, ComType 1 as the full
    // legal form. The account number is stored as twenty characters in capitals without spaces,
    // and the joined phones are split into two entries.
    expect(await registered('180540099887', 'performer', 'степь-2026')).toMatchObject({
      Type: 'performer',
      PersonType: 'juridical',
      PersonTypeS: 'Юридическое лицо',
      OrgName: 'ТОО «Степной Караван»',
      Iin: '180540099887',
      Lastname: 'Иванова',
      Firstname: 'Мария',
      Email: 'm.ivanova@example.com',
      Iik: 'KZ86601A861000123456',
      BankName: 'АО «Kaspi Bank»',
      Bik: 'CASPKZKA',
      ComTypeS: 'Товарищество с ограниченной ответственностью',
      PayTypeS: 'Безналичный расчет',
      StateReg: '1',
      IsSub: '0',
      EnableSubPerformers: false,
      Phones: [{ value: '8(701) 123-4567' }, { value: '8(702) 765-4321' }],
    });
    // Reads the row directly, since the password hash and the way files are linked are not part of
    // what the operations answer.
    const row = server.db
      .prepare('SELECT id, password_hash, record FROM persons WHERE login = ?')
      .get('180540099887') as {
      id: number;
      password_hash: string;
      record: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The form's fields end up in the record as JSON, so this makes sure that the password as
    // typed is not among them.
    expect(row.record).not.toContain('степь-2026');
    // The record holds a path relative to the server, not a full address, with a generated name
    // and the extension of the picture.
    expect(JSON.parse(row.record).ImgDriverLicense).toMatch(/^uploads\/registration\/[0-9a-f]+\.png$/);
    const attached = server.db
      .prepare("SELECT file_id FROM attachments WHERE record_kind = 'person' AND record_id = ? ORDER BY sort")
      .all(row.id) as { file_id: number }[];
    // The order of filesIds is kept through the sort column. Ids are numbers in the table and text
    // in the answers, hence the conversion.
    expect(attached.map((a) => String(a.file_id))).toEqual([docs[0].id, docs[1].id]);
    const owners = server.db
      .prepare('SELECT DISTINCT owner_id FROM files WHERE id IN (?, ?)')
      .all(docs[0].id, docs[1].id);
    // DISTINCT leaves a single row only if both files have the same owner, and that owner has to
    // be the new account, so the registration took over the uploads.
    expect(owners).toEqual([{ owner_id: row.id }]);

    // The documents are the new account's now, and its IIN is taken.
    const again = await postForm(
      'mobile/RegisterPerson',
      null,
      registerFields({ Iin: '910505300333', filesIds: docs[1].id }),
    );
    // The IIN is a new one here, so the refusal can come only from the file, which now belongs to
    // an account. It concerns the whole request and names no field.
    expect(again).toMatchObject({ _success: false, _messages: [{ type: 'danger' }] });
    const twice = await postForm('mobile/RegisterPerson', null, registerFields({ Iin: '180540099887' }));
    // A taken IIN, by contrast, is a verdict on the field Iin, and toEqual makes it the only one.
    expect(twice.result).toEqual({ Iin: { valid_result: 'Пользователь с таким ИИН уже зарегистрирован' } });
  });

  // Posts fields that a private client's form does not have. They are neither refused nor stored.
  it('takes from a registration only what its role and legal form have', async () => {
    const parts = registerFields({
      Iin: '910505300444',
      OrgName: 'не организация',
      Iik: 'KZ86601A861000123456',
      BankId: '2',
      PayType: 'cash',
      StateReg: '1',
    });
    const withCard: Part[] = [
      ...parts,
      ['ImgIdentityCard', { file: PDF, name: 'уд.pdf', type: 'application/pdf' }],
    ];
    expect((await postForm('mobile/RegisterPerson', null, withCard)).success).toBe(true);
    // Each extra field reads as empty. The organisation and bank fields go with the legal form,
    // while the payment type and the identity card go with the performer's role.
    expect(await registered('910505300444', 'client', 'secret1')).toMatchObject({
      Type: 'client',
      PersonTypeS: 'Физическое лицо',
      OrgName: '',
      Iik: '',
      BankName: '',
      PayTypeS: '',
      StateReg: '0',
      ImgIdentityCard: '',
    });
  });

  // Guards the gap between looking whether an IIN is free and storing the account: two posts in
  // flight together may not both find it free.
  it('lets only one of two registrations of the same IIN made at once through', async () => {
    // Both requests are started before either is awaited; awaiting them in turn would only repeat
    // the ordinary duplicate case.
    const both = await Promise.all(
      [0, 1].map(() => postForm('mobile/RegisterPerson', null, registerFields({ Iin: '910505300555' }))),
    );
    // Either one may win, so the outcomes are sorted before comparing. sort() compares them as
    // text, which puts false before true.
    expect(both.map((r) => r.success).sort()).toEqual([false, true]);
    expect(both.find((r) => !r.success).result.Iin.valid_result).toContain('уже зарегистрирован');
  });
});

describe('what visitors may store', () => {
  const MINUTE = 60_000;
  // A server of its own, because the quotas here are far too small for the uploads of the other
  // tests.
  let limited: RunningServer;
  // The clock of the quotas, moved by hand, so that a window of ten minutes passes without
  // waiting.
  let now = 0;
  beforeAll(async () => {
    // Both ceilings are counted in PDFs: three files, or the bytes of three, in a window, and the
    // bytes of five in all. The 100 files allowed in all are out of reach here, so the overall
    // limit that takes effect is the one on bytes.
    limited = await startServer({
      port: 0,
      dbPath: ':memory:',
      quiet: true,
      visitorUploads: {
        windowMs: 10 * MINUTE,
        maxFilesPerWindow: 3,
        maxBytesPerWindow: 3 * PDF.length,
        maxFilesInAll: 100,
        maxBytesInAll: 5 * PDF.length,
        // A function that reads the variable at each call; passing the number itself would freeze
        // the server's clock at its first value.
        now: () => now,
      },
    });
  });
  afterAll(() => limited.close());
  // Puts the clock back and empties the log of uploads, so each test starts with its full quota.
  // The files of earlier tests stay, which is why storedFiles is compared before and after and not
  // with a set number.
  beforeEach(() => {
    now = 1_700_000_000_000;
    limited.db.prepare('DELETE FROM visitor_uploads').run();
  });

  const visitorDoc = () => upload('doc', null, PDF, 'Справка.pdf', 'application/pdf', limited);
  // The full answer to a refused upload, compared with toEqual, so nothing but the one message may
  // be in it.
  const refused = (text: string) => ({ _success: false, _messages: [{ type: 'danger', text }] });
  const storedFiles = () => (limited.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;

  // Three uploads fill the window and the fourth is refused. The count of files shows that the
  // refused one was not stored and merely left unlisted.
  it('refuses files past the window, stores nothing of them, and takes more once the window has passed', async () => {
    for (let i = 0; i < 3; i++) expect((await visitorDoc())._success).toBe(true);
    const before = storedFiles();
    expect(await visitorDoc()).toEqual(refused(VISITOR_UPLOAD_TEXTS.busy));
    expect(storedFiles()).toBe(before);
    // Moves on by exactly the length of the window, so the test also settles the border: uploads
    // that are a full window old no longer count.
    now += 10 * MINUTE;
    expect((await visitorDoc())._success).toBe(true);
  });

  // Four files in one form against a limit of three, with nothing uploaded before. Counting
  // requests instead of files would let this through.
  it('counts the files of one batch together', async () => {
    const form = new FormData();
    for (let i = 0; i < 4; i++) {
      form.append(`files[${i}]`, new Blob([new Uint8Array(PDF)], { type: 'application/pdf' }), `${i}.pdf`);
    }
    form.append('SessionKey', 'null');
    expect((await postMultipart(limited, '/mobile/uploadFileAjax/doc', form)).json).toEqual(
      refused(VISITOR_UPLOAD_TEXTS.busy),
    );
  });

  // Each upload gets a window to itself, so the limit per window is never near. After five the
  // bytes reach 5 * PDF.length, and the sixth gets the other message, "full" instead of "busy".
  it('refuses everything past the total, whatever the window, but not the uploads of the signed-in', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await visitorDoc())._success).toBe(true);
      now += 10 * MINUTE;
    }
    expect(await visitorDoc()).toEqual(refused(VISITOR_UPLOAD_TEXTS.full));
    // The same server and the same full total, but the upload comes with a session and is
    // accepted: the quota holds visitors only.
    const key = await signIn(limited, DEMO_LOGINS.performer, 'performer');
    const form = new FormData();
    form.append('files[0]', new Blob([new Uint8Array(PDF)], { type: 'application/pdf' }), 'a.pdf');
    form.append('SessionKey', key);
    expect((await postMultipart(limited, '/reference/uploadFileAjax/doc', form)).json._success).toBe(true);
  });

  it('counts the documents sent with a registration too', async () => {
    // An empty ImgIdentityCard is first added through the overrides so that the map below has a
    // pair to replace with the file. The form goes to the limited server, hence the explicit last
    // argument.
    const withDocument = (iin: string) =>
      postForm(
        'mobile/RegisterPerson',
        null,
        registerFields({ Iin: iin, Type: 'performer', PayType: 'cash', ImgIdentityCard: '' }).map(([k, v]) =>
          k === 'ImgIdentityCard'
            ? [k, { file: PDF, name: 'Удостоверение.pdf', type: 'application/pdf' }]
            : [k, v],
        ) as Part[],
        true,
        limited,
      );
    // Two uploads and the document of the first registration make three, which fills the window;
    // the second registration is refused with its document.
    for (let i = 0; i < 2; i++) expect((await visitorDoc())._success).toBe(true);
    expect(await withDocument('920101300001')).toMatchObject({ _success: true, success: true });
    expect(await withDocument('920101300002')).toEqual(refused(VISITOR_UPLOAD_TEXTS.busy));
    // The refused registration left no account behind, so the quota is applied before the person
    // is stored or the two are undone together.
    expect(limited.db.prepare("SELECT login FROM persons WHERE login LIKE '9201013%'").all()).toEqual([
      { login: '920101300001' },
    ]);
  });
});

// Until an account exists, a visitor's files are tied to the browser that uploaded them by a
// cookie. These tests play several browsers by switching it.
describe('a visitor’s documents are that visitor’s', () => {
  const doc = (name: string) => upload('doc', null, PDF, name, 'application/pdf');
  // An ordinary registration in which only the IIN and the list of files vary. It sends whatever
  // cookie asVisitor has set.
  const registerWith = (iin: string, filesIds: string) =>
    postForm('mobile/RegisterPerson', null, registerFields({ Iin: iin, filesIds }));

  it('another visitor cannot register with them; their uploader still can, and only once', async () => {
    // Starting from null makes the upload hand out a new cookie. It is returned together with the
    // file id because asVisitor puts the previous one back afterwards.
    const first = await asVisitor(null, async () => {
      const d = (await doc('Удостоверение.pdf')).uploadFiles[0];
      return { id: d.id as string, cookie: visitorCookie };
    });
    expect(first.cookie).toMatch(/^visitor_uploads=[0-9a-f]{64}$/);
    const second = await asVisitor(null, async () => {
      const d = (await doc('Моё.pdf')).uploadFiles[0];
      return { id: d.id as string, cookie: visitorCookie };
    });
    // Two browsers have to receive different values, or the checks that follow would say nothing
    // about keeping them apart.
    expect(second.cookie).not.toBe(first.cookie);
    const refused = { _success: false, _messages: [{ type: 'danger', text: COMMON_TEXTS.badFilesIds }] };
    // The second visitor names the first one's file, alone or beside its own.
    await asVisitor(second.cookie, async () => {
      expect(await registerWith('930101300001', first.id)).toEqual(refused);
      // One file of another visitor spoils the whole list, although the first id in it is the
      // sender's own. Reusing the IIN is possible because both attempts are refused.
      expect(await registerWith('930101300001', `${second.id},${first.id}`)).toEqual(refused);
    });
    // Without any cookie (another browser, or a tool): nobody's files.
    await asVisitor(null, async () => expect(await registerWith('930101300002', first.id)).toEqual(refused));
    // The refusals above did not use the file up: its own visitor can still register with it. The
    // second attempt fails even with the right cookie, since the file has become the account's.
    await asVisitor(first.cookie, async () => {
      expect(await registerWith('930101300003', first.id)).toMatchObject({ _success: true, success: true });
      expect(await registerWith('930101300004', first.id)).toEqual(refused);
    });
    const owner = server.db.prepare('SELECT owner_id FROM files WHERE id = ?').get(first.id);
    const person = server.db.prepare('SELECT id FROM persons WHERE login = ?').get('930101300003') as {
      id: number;
    };
    // Checks the owner in the table: it is the person registered with the first visitor's cookie,
    // not one from the refused attempts.
    expect(owner).toEqual({ owner_id: person.id });
  });

  it('the upload keeps the cookie a browser has, and gives it as HttpOnly and only to this site', async () => {
    const form = new FormData();
    form.append('files[0]', new Blob([new Uint8Array(PDF)], { type: 'application/pdf' }), 'a.pdf');
    form.append('SessionKey', 'null');
    // Uses fetch directly because the attributes of the cookie matter here and the helper's answer
    // gives only the name and value.
    const res = await fetch(server.url + '/mobile/uploadFileAjax/doc', { method: 'POST', body: form });
    const cookie = res.headers.get('set-cookie') ?? '';
    // HttpOnly keeps the value from scripts in the page, and SameSite=Strict keeps browsers from
    // sending it with requests that come from other sites. The exact Max-Age is left open.
    expect(cookie).toMatch(/^visitor_uploads=[0-9a-f]{64}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    // Posts the same form again with the name=value pair alone, as a browser would. The answer has
    // to repeat that value; a new one would cut the visitor off from the file uploaded first.
    const again = await postMultipart(server, '/mobile/uploadFileAjax/doc', form, cookie.split(';')[0]);
    expect(again.cookie).toBe(cookie.split(';')[0]);
  });
});

describe('what visitors’ requests store and cost', () => {
  // A complete request from a visitor, who has to give Name and Email. Its keys also serve below
  // as the exact list of what may be stored.
  const cargo = (over: Record<string, unknown> = {}) => ({
    LoadDate: '2027-2-3 9:00:00',
    LoadCountryId: 1,
    LoadTown: 'Павлодар',
    UnloadCountryId: 2,
    UnloadTown: 'Омск',
    TransportBodyworkId: 1,
    CargoTypeId: 4,
    Capacity: '20',
    Phones: '8(701) 555-1234',
    Name: 'Посетитель',
    Email: 'v@example.com',
    ...over,
  });
  // Reads back the row with the highest id, which is the one just posted, as these tests run one
  // after another. The table name goes into the SQL text because a placeholder cannot stand for
  // one; the type limits it to two names.
  const lastStored = (table: 'cargo_requests' | 'transport_offers') =>
    JSON.parse(
      (server.db.prepare(`SELECT data FROM ${table} ORDER BY id DESC LIMIT 1`).get() as { data: string })
        .data,
    );

  // Fields that the form does not know are dropped in silence, at the top and inside the list
  // entries. Otherwise the long Notes and Payload sent here would be kept with the row.
  it('a cargo request keeps the form’s own fields and the own fields of its extra points', async () => {
    const r = await call(
      null,
      'mobile/SendRequest',
      cargo({
        Notes: 'x'.repeat(100_000),
        LoadTown: ' Павлодар ',
        OtherPoints: [
          {
            Type: 'unload',
            CountryId: 2,
            Oblast: 'Омская',
            Town: 'Исилькуль',
            Address: 'ул. Ленина, 3',
            Payload: 'y'.repeat(50_000),
          },
        ],
      }),
    );
    // The request is accepted in spite of the extra fields; they are no reason to refuse it.
    expect(r).toMatchObject({ success: true });
    const d = lastStored('cargo_requests');
    // The stored keys are exactly those of cargo() plus OtherPoints, so Notes is gone and nothing
    // else was lost.
    expect(Object.keys(d).sort()).toEqual([...Object.keys(cargo()), 'OtherPoints'].sort());
    expect(d.LoadTown).toBe('Павлодар');
    // The extra point keeps its five own fields, and CountryId, posted as the number 2, is stored
    // as text.
    expect(d.OtherPoints).toEqual([
      { Type: 'unload', CountryId: '2', Oblast: 'Омская', Town: 'Исилькуль', Address: 'ул. Ленина, 3' },
    ]);
  });

  // What is kept depends on who sends and on which form. For a signed-in client Name is dropped,
  // although a visitor's request needs it.
  it('a signed-in cargo request keeps no visitor’s fields, an offer no fields of the other form', async () => {
    await call('client', 'mobile/SendRequest', cargo({ Notes: 'n' }));
    const d = lastStored('cargo_requests');
    expect(d).not.toHaveProperty('Name');
    expect(d).not.toHaveProperty('Notes');
    // The session key comes with the same arguments as the form's fields, so it has to be kept out
    // of the stored data too.
    expect(d).not.toHaveProperty('SessionKey');
    expect(
      await call(
        null,
        'mobile/SendRequestPerformer',
        sampleOffer({ LoadDate: '2027-2-3 9:00:00', OtherContacts: [{ Fio: 'Ким', Job: 'Логист', X: 'z' }] }),
      ),
    ).toMatchObject({ success: true });
    const o = lastStored('transport_offers');
    expect(o).not.toHaveProperty('LoadDate');
    // The entry keeps Fio and Job and loses the unknown X.
    expect(o.OtherContacts).toEqual([{ Fio: 'Ким', Job: 'Логист' }]);
  });

  it('numbers, coordinates and phones of any length are refused, not stored', async () => {
    // The values are harmless as numbers, 5 and 52, and each phone in the list is well formed. It
    // is their length that has to draw the verdict: ten thousand leading zeros, and one phone a
    // thousand times over.
    const r = await call(
      null,
      'mobile/SendRequest',
      cargo({
        Capacity: '0'.repeat(10_000) + '5',
        LoadPointLat: '0'.repeat(10_000) + '52',
        Phones: '8(701) 555-1234;'.repeat(1000),
      }),
    );
    expect(Object.keys(r.result).sort()).toEqual(['Capacity', 'LoadPointLat', 'Phones']);
  });

  describe('the quota of posts without a session', () => {
    const MINUTE = 60_000;
    let limited: RunningServer;
    let now = 0;
    beforeAll(async () => {
      // Two posts per window and three in all. The byte limits are set high, so only the number of
      // posts decides in this test.
      limited = await startServer({
        port: 0,
        dbPath: ':memory:',
        quiet: true,
        limits: {
          visitorPosts: {
            windowMs: 10 * MINUTE,
            maxPerWindow: 2,
            maxBytesPerWindow: 1_000_000,
            maxInAll: 3,
            maxBytesInAll: 1_000_000,
            // Read anew at each call, so that moving now moves the server's clock.
            now: () => now,
          },
        },
      });
    });
    afterAll(() => limited.close());
    // Like call, but aimed at the limited server, whose sessions are its own; hence a key is
    // passed in instead of an account's name.
    const post = (path: string, args: Record<string, unknown>, key?: string) =>
      callOp(limited, path, key ? { SessionKey: key, ...args } : args).then((r) => r.json);
    const refused = (text: string) => ({ _success: false, _messages: [{ type: 'danger', text }] });
    // Counts only rows without a person, which is how visitors' requests are stored; a client's
    // request does not change it.
    const stored = () =>
      (
        limited.db.prepare('SELECT COUNT(*) AS n FROM cargo_requests WHERE person_id IS NULL').get() as {
          n: number;
        }
      ).n;

    // Traced through: a request and an offer fill the first window, so the next request is "busy".
    // Ten minutes on, a third post passes and completes the three allowed in all. Another ten
    // minutes on the window is empty again, but the answer is now "full".
    it('counts cargo requests and offers together, per window and in all; the signed-in are not held', async () => {
      now = 1_700_000_000_000;
      const before = stored();
      expect(await post('mobile/SendRequest', cargo())).toMatchObject({ success: true });
      expect(await post('mobile/SendRequestPerformer', sampleOffer())).toMatchObject({ success: true });
      expect(await post('mobile/SendRequest', cargo())).toEqual(refused(REQUEST_TEXTS.visitorsBusy));
      // One more and not two: the offer went into its own table and the refused request nowhere.
      expect(stored()).toBe(before + 1);
      const key = await signIn(limited, DEMO_LOGINS.client, 'client');
      // Passes while visitors are held, and does not use up their total either: if it counted, the
      // visitor's post in the next window would already be the fourth.
      expect(await post('mobile/SendRequest', cargo(), key)).toMatchObject({ success: true });
      now += 10 * MINUTE;
      expect(await post('mobile/SendRequest', cargo())).toMatchObject({ success: true });
      now += 10 * MINUTE;
      expect(await post('mobile/SendRequest', cargo())).toEqual(refused(REQUEST_TEXTS.visitorsFull));
    });
  });
});

describe('uploads: what the bytes are, not what the name says', () => {
  // The last column says whether the upload is accepted. Names and types are often right while the
  // bytes are not, and the other way round. A picture also passes as a document, since scans are
  // sent that way, but a PDF does not pass as an image. The old Word file is its eight leading
  // bytes filled up to 512.
  it.each([
    ['a picture as an image', 'image', PNG, 'a.png', 'image/png', true],
    ['a PDF as an image', 'image', PDF, 'a.png', 'image/png', false],
    ['a PDF as a document', 'doc', PDF, 'a.pdf', 'application/pdf', true],
    ['a picture as a document', 'doc', PNG, 'scan.png', 'image/png', true],
    ['a ZIP container as .docx', 'doc', ZIP, 'a.docx', DOCX_TYPE, true],
    ['text named .docx', 'doc', Buffer.from('not really'), 'a.docx', DOCX_TYPE, false],
    [
      'an old Word file',
      'doc',
      Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(504)]),
      'a.doc',
      'application/msword',
      true,
    ],
    ['a binary named .txt', 'doc', Buffer.from([0x4d, 0x5a, 0, 0, 1]), 'a.txt', 'text/plain', false],
  ] as const)('%s', async (_c, kind, bytes, name, type, accepted) => {
    const r = await upload(kind, 'performer', bytes, name, type);
    expect(r._success).toBe(accepted);
    // A refused upload has no file to fetch, so the case ends with its message.
    if (!accepted) return expect(r._messages[0].type).toBe('danger');
    // The file is fetched from the address in the answer and compared byte by byte, so it has to
    // be stored unchanged.
    const served = await fetch(r.uploadFiles[0].href);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Marks that reorder or control text are taken out and the rest of the name is kept: of the
  // escape sequence only the escape character goes, leaving "[31m". A name with nothing left
  // becomes "file".
  it.each([
    ['a right-to-left override', 'счёт\u202efdp.exe', 'счётfdp.exe'],
    ['isolates and an embedding', '\u2067акт\u2069 \u202aсверки\u202c.pdf', 'акт сверки.pdf'],
    ['control characters', 'a\u0000b\u001b[31m.pdf', 'ab[31m.pdf'],
    ['nothing but them', '\u202e\u202c', 'file'],
  ])('lists a file name with %s cleaned', async (_what, name, listed) => {
    const r = await upload('doc', 'performer', PDF, name, 'application/pdf');
    expect(r.uploadFiles[0].name).toBe(listed);
    const row = server.db.prepare('SELECT name FROM files WHERE id = ?').get(r.uploadFiles[0].id);
    // The table holds the same name as the answer, so it is changed before storing and other lists
    // that read it need not do it again.
    expect(row).toEqual({ name: listed });
  });

  it('refuses a file over the size limit', async () => {
    // One kilobyte over the limit and filled with spaces. The PDF is written over its beginning,
    // so that the file passes for a document and the size is the only reason to refuse it.
    const big = Buffer.alloc(MAX_FILE_BYTES + 1024, 0x20);
    big.set(PDF);
    const r = await upload('doc', 'performer', big, 'big.pdf', 'application/pdf');
    // The message only has to mention the unit of the limit; the number in it may change with
    // MAX_FILE_BYTES.
    expect(r).toMatchObject({
      _success: false,
      _messages: [{ type: 'danger', text: expect.stringContaining('МБ') }],
    });
  });
});

describe('requests and offers', () => {
  // A request from a signed-in client, so without Name and Email. Dates have no leading zeros, as
  // the client sends them, and Phones ends in ";", which is allowed here.
  const cargo = (over: Record<string, unknown> = {}) => ({
    LoadDate: '2027-2-3 9:00:00',
    LoadCountryId: 1,
    LoadOblast: 'Павлодарская',
    LoadTown: 'Павлодар',
    LoadAddress: 'ул. Торайгырова, 1',
    LoadPointLat: 52,
    LoadPointLng: 77,
    UnloadDate: '2027-2-5 18:30:00',
    UnloadCountryId: 2,
    UnloadTown: 'Омск',
    UnloadPointLat: 52,
    UnloadPointLng: 78,
    TransportBodyworkId: 1,
    CargoTypeId: 4,
    Capacity: '20',
    Phones: '8(701) 555-1234;',
    ...over,
  });
  const offer = sampleOffer;

  // The first case lists all that a visitor has to fill in. The others start from a complete
  // request of a client, whose name and e-mail are not asked for. The unloading date may not come
  // before loading, and years such as 0030 and 9999 are out of range.
  it.each([
    [
      'a visitor sends nothing',
      null,
      {},
      [
        'LoadDate',
        'LoadCountryId',
        'LoadTown',
        'UnloadCountryId',
        'UnloadTown',
        'Name',
        'Email',
        'TransportBodyworkId',
        'CargoTypeId',
        'Capacity',
        'Phones',
      ],
    ],
    [
      'unloading before loading, a bad contact phone',
      'client',
      cargo({ UnloadDate: '2027-2-1 9:00:00', LoadCpersonPhone: '+7 701' }),
      ['UnloadDate', 'LoadCpersonPhone'],
    ],
    [
      'a load date in the year 30 (once read as 1930) and an unloading in 9999',
      'client',
      cargo({ LoadDate: '0030-2-3 9:00:00', UnloadDate: '9999-2-5 18:30:00' }),
      ['LoadDate', 'UnloadDate'],
    ],
    [
      'an extra point without its town',
      'client',
      cargo({ OtherPoints: [{ Type: 'load', CountryId: 1, Oblast: 'А', Town: '', Address: 'ул. 1' }] }),
      ['OtherPoints'],
    ],
    [
      'consolidation without the sizes',
      'client',
      cargo({ Consolidation: 'true' }),
      ['CargoLength', 'CargoWidth', 'CargoHeight'],
    ],
  ] as const)('cargo request: %s', async (_c, who, data, fields) => {
    const r = await call(who, 'mobile/SendRequest', data);
    expect(r.success).toBe(false);
    // A mistake in an extra point is reported under OtherPoints as a whole, not under the name of
    // the inner field.
    expect(Object.keys(r.result).sort()).toEqual([...fields].sort());
  });

  it('stores a cargo request: it shows in the own list and on the board', async () => {
    expect(
      await call(
        'client',
        'mobile/SendRequest',
        cargo({
          OtherPoints: [
            { Type: 'unload', CountryId: 2, Oblast: 'Омская', Town: 'Исилькуль', Address: 'ул. Ленина, 3' },
          ],
        }),
      ),
    ).toMatchObject({ _success: true, success: true });
    // The first entry is taken as the one just sent, so the list has to show the newest request
    // first.
    const [mine] = (await call('client', 'request/getList/request', { page: 1 })).aData;
    expect(mine).toMatchObject({
      Status: 'process',
      LoadTown: 'Павлодар',
      UnloadTown: 'Омск',
      UnloadCountryName: 'Россия',
    });
    // Asked without a session, since the board is open to visitors. The two words searched for are
    // in different fields, the loading town and the unloading town.
    const board = await call(null, 'mobile/getClientRequestCommonList', {
      page: 1,
      limit: 20,
      search: 'Павлодар Омск',
      mode: 'all',
    });
    // The date posted as "2027-2-3 9:00:00" is shown with leading zeros and the day first, and
    // CargoTypeId 4 as its catalogue name.
    expect(board.list[0]).toMatchObject({ load_date: '03.02.2027 09:00', cargo_type: 'Зерно' });
    // The same form without a session is accepted once the visitor's two fields are added.
    const visitor = await call(
      null,
      'mobile/SendRequest',
      cargo({ Name: 'Гость', Email: 'guest@example.com' }),
    );
    expect(visitor.success).toBe(true);
  });

  // The key has the right shape but belongs to no session. Visitors may use this operation, yet
  // such a key does not turn the sender into a visitor: the answer is authError alone, so that the
  // client can ask for a new sign-in.
  it('an expired key on a cargo request answers authError', async () => {
    expect(
      (await callOp(server, 'mobile/SendRequest', { ...cargo(), SessionKey: 'f'.repeat(64) })).json,
    ).toEqual({ authError: true });
  });

  // The offer form posts its number as Phone, but the verdict comes under Phones. Free space in
  // the body is asked for only when Consolidation is "yes_no_fill".
  it.each([
    [
      'the phones are judged under Phones',
      'performer',
      offer({ Phone: '12345', PerformerId: 1002 }),
      ['Phones'],
    ],
    [
      'partial load without free space',
      'performer',
      offer({ Consolidation: 'yes_no_fill', PerformerId: 1002 }),
      ['BodyworkFree'],
    ],
    ['a visitor without a date and name', null, offer({ Date: '', Name: '' }), ['Date', 'Name']],
  ] as const)('transport offer: %s', async (_c, who, data, fields) => {
    const r = await call(who, 'mobile/SendRequestPerformer', data);
    expect(r).toMatchObject({ _success: true, success: false });
    expect(Object.keys(r.result).sort()).toEqual([...fields].sort());
  });

  // Each offer is complete, but names a performer, a driver or a unit that the sender may not use,
  // or a pair that does not belong together. That is refused as a whole, without verdicts by
  // field.
  it.each([
    ['a visitor naming a performer', null, offer({ PerformerId: 1002 })],
    ["another account's unit", 'performer', offer({ PerformerId: 1002, TransportId: 4 })],
    ['a driver of another account', 'performerWithDrivers', offer({ PerformerId: 1009 })],
    [
      "a driver's unit for the account itself",
      'performerWithDrivers',
      offer({ PerformerId: 1005, TransportId: 5 }),
    ],
  ] as const)('transport offer refused: %s', async (_c, who, data) => {
    expect(await call(who, 'mobile/SendRequestPerformer', data)).toMatchObject({
      _success: false,
      _messages: [{ type: 'danger' }],
    });
  });

  // An offer can be cancelled only while it is being processed: a second attempt is refused with
  // its own message, and so is cancelling one that is settled.
  it('stores an offer for a driver and cancels it once; a settled offer cannot be cancelled', async () => {
    const sent = await call(
      'performerWithDrivers',
      'mobile/SendRequestPerformer',
      offer({ PerformerId: 1005, TransportId: 4, TrailerId: 3 }),
    );
    expect(sent).toMatchObject({ _success: true, success: true });
    const [mine] = (await call('performerWithDrivers', 'requestperf/getList/requestperf', { page: 1 })).aData;
    expect(mine).toMatchObject({ Status: 'process', LoadTown: 'Павлодар' });
    // The status and the id are parts of the path here, not arguments.
    expect((await call('performerWithDrivers', `requestperf/SetStatus/cancel/${mine.Id}`))._success).toBe(
      true,
    );
    const [cancelled] = (await call('performerWithDrivers', 'requestperf/getList/requestperf', { page: 1 }))
      .aData;
    // The offer remains in the list with its new status; cancelling does not remove it.
    expect(cancelled).toMatchObject({ Id: mine.Id, Status: 'cancel', StatusText: 'Отменена' });
    const again = await call('performerWithDrivers', `requestperf/SetStatus/cancel/${mine.Id}`);
    expect(again).toMatchObject({
      _success: false,
      _messages: [{ type: 'danger', text: 'Заявка уже отменена' }],
    });
    const all = (await call('performer', 'requestperf/getList/requestperf', { page: 1, limit: 100 })).aData;
    // Depends on the demo data holding at least one settled offer for this account. Without one,
    // find gives undefined and the next statement throws.
    const settled = all.find((o: any) => o.Status === 'resolve');
    expect((await call('performer', `requestperf/SetStatus/cancel/${settled.Id}`))._success).toBe(false);
    // Setting "resolve" is not open to the sender of an offer, here tried on one that already has
    // that status.
    expect((await call('performer', `requestperf/SetStatus/resolve/${settled.Id}`))._success).toBe(false);
  });
});

// A form parser turns a name such as "id[]" into a list and "Name[a]" into a record. Where a text
// is expected, such a value has to be refused outright and not read as empty.
describe('a list or a record where a text belongs', () => {
  /** Posts a body as written, so that a name may carry "[]" as a hand-made request would. */
  const raw = async (path: string, body: string) => {
    // The body is put together by hand and not encoded, so the brackets reach the server exactly
    // as the case writes them. The session and "send" are added around it, so that neither is the
    // reason for a refusal.
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `SessionKey=${keys.performer}&${body}&send=send`,
    });
    return res.json();
  };
  // The tables are named by the cases themselves, as SQL takes no placeholder for a table name.
  const count = (table: string) =>
    (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const refused = { _success: false, _messages: [{ type: 'danger', text: T.notText }] };

  // The count matters most for the two edits: an empty id means "add", so an id dropped for being
  // a list would turn the edit into a new record.
  it.each([
    [
      'a route edit whose id is a list',
      'reference/submitAddEditTransportRoute',
      'id[]=1&transportId=1&Name=Новое',
      'transport_routes',
    ],
    [
      'a route point edit whose id is a list',
      'reference/submitAddEditTransportRoutePoint',
      'id[]=5&routeId=1&CountryId=1&Oblast=Павлодарская&Town=Аксу',
      'transport_route_points',
    ],
    [
      'a route whose name is a record',
      'reference/submitAddEditTransportRoute',
      'id=&transportId=1&Name[a]=x',
      'transport_routes',
    ],
  ])('%s is refused and adds nothing', async (_what, path, body, table) => {
    const before = count(table);
    expect(await raw(path, body)).toEqual(refused);
    expect(count(table)).toBe(before);
  });

  it('a list filter whose unit is a list is refused, not dropped', async () => {
    // Dropping the filter would list the points without checking the unit; the refusal shows that
    // it is read strictly.
    expect(
      await raw(
        'reference/getList/transport_route_point',
        'page=1&filters[RouteId]=1&filters[TransportId][]=',
      ),
    ).toEqual(refused);
    // Another unit's number as the filter still finds nothing.
    expect(
      await raw(
        'reference/getList/transport_route_point',
        'page=1&filters[RouteId]=1&filters[TransportId]=2',
      ),
    ).toMatchObject({ _success: false });
  });
});

describe('deleting, reordering, selecting, reviewing', () => {
  // The outcomes come in three kinds: success false with an error text when the record is still in
  // use, a plain success, and _success false for what the account may not or cannot delete. The
  // deletions are real, so the rows name different records of the demo data.
  it.each([
    [
      'a route that still has points',
      'transport_route',
      1,
      { _success: true, success: false, error: expect.stringContaining('пункты') },
    ],
    ['a route without points', 'transport_route', 3, { _success: true, success: true }],
    ['a route point', 'transport_route_point', 5, { _success: true, success: true }],
    [
      "another account's route",
      'transport_route',
      4,
      { _success: false, success: false, _messages: [expect.objectContaining({ type: 'danger' })] },
    ],
    ['a kind that cannot be deleted', 'transport', 1, { _success: false, success: false }],
    ['a kind with a path in it', '..%2F..%2Fpersons', 1, { _success: false }],
  ])('deletes %s', async (_c, kind, id, expected) => {
    expect(await call('performer', `reference/Delete/${kind}`, { id })).toMatchObject(expected);
  });

  it('swaps two points of a route', async () => {
    // Despite its name it gives the towns in the order of the route, which shows the swap more
    // readably than numbers would.
    const ids = async () =>
      (
        await call('performer', 'reference/getList/transport_route_point', {
          page: 1,
          filters: { TransportId: 1, RouteId: 1 },
        })
      ).aData.map((p: any) => p.Town);
    expect(await ids()).toEqual(['Алматы', 'Балхаш', 'Караганда', 'Астана']);
    // Points 1 and 3 trade places, so the first and third towns change over while the second and
    // fourth stay put.
    expect((await call('performer', 'reference/sortTransportRoutePoints', { id1: 1, id2: 3 }))._success).toBe(
      true,
    );
    expect(await ids()).toEqual(['Караганда', 'Балхаш', 'Алматы', 'Астана']);
    // Point 6 is not on this route, so the two cannot be swapped and the request is refused.
    expect((await call('performer', 'reference/sortTransportRoutePoints', { id1: 1, id2: 6 }))._success).toBe(
      false,
    );
  });

  it('keeps the selected drivers; an empty selection clears them', async () => {
    const offered = (await call('performerWithDrivers', 'reference/GetSubPerformerList')).aData;
    // Only the first four are compared, because a driver added by an earlier test may follow them
    // in the list.
    expect(offered.map((d: any) => d.Id).slice(0, 4)).toEqual(['1005', '1006', '1007', '1008']);
    // The selection that the demo data starts with; the steps below replace it.
    expect((await call('performerWithDrivers', 'reference/getSelPerformersIds')).aList).toEqual([
      '1005',
      '1006',
    ]);
    expect(
      (await call('performerWithDrivers', 'reference/setSelPerformersIds', { performersIds: [1006, 1008] }))
        ._success,
    ).toBe(true);
    // The new list replaces the old one: 1005 is gone. The ids were sent as numbers and come back
    // as text.
    expect((await call('performerWithDrivers', 'reference/getSelPerformersIds')).aList).toEqual([
      '1006',
      '1008',
    ]);
    // Sends no performersIds at all, which is what an empty list amounts to in a form. It has to
    // clear the selection, not leave it as it was.
    expect((await call('performerWithDrivers', 'reference/setSelPerformersIds'))._success).toBe(true);
    expect((await call('performerWithDrivers', 'reference/getSelPerformersIds')).aList).toEqual([]);
    // An account without drivers is refused the list instead of being given an empty one.
    expect((await call('performer', 'reference/GetSubPerformerList'))._success).toBe(false);
  });

  // Only the client of an order may comment on its performer, the text has to contain more than
  // spaces, and the order needs a performer to comment on. Order 4 has none, so it is refused
  // although the sender is right.
  it.each([
    ['the client of the order', 'client', 1, 'Спасибо, всё доставлено', true],
    ['a review of spaces only', 'client', 1, '   ', false],
    ['an order without a performer', 'client', 4, 'Жду', false],
    ['the performer of the order', 'performer', 1, 'Сам себя хвалю', false],
  ] as const)('review by %s', async (_c, who, orderId, text, accepted) => {
    expect((await call(who, 'order/PerformerCommentAdd', { orderId, text }))._success).toBe(accepted);
  });
});
