// The bodies the client posts, read by PHP itself with its default `max_input_vars`: a cargo request with
// every field set and as many extra points as the editor takes, a transport offer with as many further
// contacts, and a full batch of buffered fixes all reach the server whole, the session key included; the
// editors refuse one element more, and the request channel does not send a body past the limit. Without PHP
// the readings by PHP are skipped with a note; the rest runs everywhere.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { CARGO_FIELDS } from '@/ctrl/cargoRequest/cargoRequest';
import { ctrlCreateRequest } from '@/ctrl/cargoRequest/ctrlCreateRequest';
import { POINTS_FULL, POINTS_MAX } from '@/ctrl/cargoRequest/otherPoints';
import { ctrlRequestPerformerCreate } from '@/ctrl/ctrlRequestPerformerCreate';
import { CONTACTS_FULL, CONTACTS_MAX, OFFER_FIELDS } from '@/ctrl/offer';
import type { SubListEditor } from '@/ctrl/shared/subListEditor';
import { createChannel, TOO_LARGE_TEXT } from '@/srv/api_cli/channel';
import { INPUT_VARS_MAX, inputVarCount } from '@/srv/api_cli/inputLimit';
import type { CargoRequest, TransportOffer } from '@/srv/api_cli/records';
import { serializeObj } from '@/srv/api_cli/serialize';
import { createTrackingOps, type LocationRecord } from '@/srv/api_cli/tracking';
import { BATCH_STORED_MAX } from '@/tracking/buffer';
import { bodyOf } from '@/testing/body';
import { createTestContext, type TestContext } from '@/testing/context';
import { phpAvailable, phpReads } from '@/testing/php';
import { createFakeHttp, createMemoryStore, jsonAnswer } from '@/testing/platform';
import { createFakeUI } from '@/testing/ui';

const KEY = 'a3f9c2e1b7d54e0f9a8b';
const withPhp = phpAvailable();
if (!withPhp)
  console.warn('inputLimits: php is not installed (Debian: apt-get install php-cli); PHP readings skipped');
const itWithPhp = it.skipIf(!withPhp);

/** A text of the given length in Cyrillic, as users type (each letter six bytes once percent-encoded). */
const text = (n: number, seed = 'Павлодар') => seed.repeat(Math.ceil(n / seed.length)).slice(0, n);

const lastPost = (t: TestContext, path: string): HttpRequest => {
  const r = t.http.requests.filter((q) => q.url.endsWith(path)).at(-1);
  if (!r) throw new Error(`nothing posted to ${path}`);
  return r;
};

/** Adds elements through the editor, as a user does with "Добавить" and "Сохранить", until it refuses. */
async function fillUp<T extends Record<string, any>>(
  editor: SubListEditor<T>,
  element: (i: number) => Partial<T>,
): Promise<number> {
  await editor.open();
  for (let i = 0; ; i++) {
    if (i > 2 * INPUT_VARS_MAX) throw new Error('the editor never refused');
    await editor.addEdit();
    if (!editor.editPage.isShown) return i;
    Object.assign(editor.edited, element(i));
    expect(editor.save()).toBe(true);
  }
}

/** What PHP read of a body, and that it read all of it: the same as the stand-in server's reading. */
function readWhole(req: HttpRequest) {
  const body = String(req.body);
  const php = phpReads(body);
  expect(php.warnings).toEqual([]);
  expect(php.fields).toEqual(bodyOf(req));
  return { fields: php.fields, count: inputVarCount(body) };
}

/** The keys a record type names (without its index signature for the fields it keeps as received). */
type Named<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

it('counts every field that the two forms send', () => {
  // A field added to a form's record must join its list, or the room left for the list would be too large.
  expectTypeOf<
    Exclude<Named<CargoRequest>, (typeof CARGO_FIELDS)[number] | 'OtherPoints'>
  >().toEqualTypeOf<never>();
  expectTypeOf<
    Exclude<Named<TransportOffer>, (typeof OFFER_FIELDS)[number] | 'OtherContacts'>
  >().toEqualTypeOf<never>();
  expect(new Set(CARGO_FIELDS).size).toBe(CARGO_FIELDS.length);
  expect(new Set(OFFER_FIELDS).size).toBe(OFFER_FIELDS.length);
});

describe('a cargo request with every field set', () => {
  async function fullForm() {
    const t = createTestContext({ sessionKey: KEY, at: 'create_request' });
    t.http.queue(jsonAnswer({ _success: true }));
    const s = ctrlCreateRequest(t.ctx);
    await t.settle();
    const data = s.data as Record<string, unknown>;
    for (const k of CARGO_FIELDS) data[k] = text(40);
    for (const k of ['TemperatureMode', 'Consolidation', 'Insurance', 'StackRacks']) data[k] = true;
    s.data.LoadDateO = new Date(2027, 2, 1, 9, 30);
    s.data.UnloadDateO = new Date(2027, 2, 3, 18, 0);
    s.phones = [{ value: '8(701) 555-1234' }, { value: '8(702) 555-4321' }];
    const added = await fillUp(s.op.editor, (i) => ({
      Type: i % 2 ? 'unload' : 'load',
      CountryId: '1',
      Oblast: text(200),
      Region: text(200),
      Town: `${text(190)} ${i}`,
      Address: text(200),
      PointLat: 51 + i / 1000,
      PointLng: 71 + i / 1000,
    }));
    return { t, s, added };
  }

  it('takes as many extra points as fit and refuses the next one with its reason at "Добавить"', async () => {
    const { s, added } = await fullForm();
    expect(added).toBe(POINTS_MAX);
    expect(s.data.OtherPoints).toHaveLength(POINTS_MAX);
    expect(s.op.editor.refusal).toBe(POINTS_FULL);
    expect(POINTS_FULL).toBe(
      `Можно добавить не больше ${POINTS_MAX} пунктов: больше в одну заявку не поместится`,
    );
    // A point removed makes room again; the refusal goes with it.
    s.data.OtherPoints!.pop();
    expect(s.op.editor.refusal).toBe('');
    await s.op.editor.addEdit();
    expect(s.op.editor.editPage.isShown).toBe(true);
  });

  itWithPhp('reaches PHP whole at the limit, signed in, every point in its order', async () => {
    const { t, s } = await fullForm();
    t.http.queue(jsonAnswer({ _success: true, success: true }));
    s.sendRequest();
    await t.settle();
    const { fields, count } = readWhole(lastPost(t, 'mobile/SendRequest'));
    expect(count).toBeLessThanOrEqual(INPUT_VARS_MAX);
    expect(count).toBe(CARGO_FIELDS.length + 8 * POINTS_MAX + 2);
    expect(fields.SessionKey).toBe(KEY);
    expect(fields.__Ajax).toBe('true');
    const own = Object.keys(fields).filter((k) => !['OtherPoints', 'SessionKey', '__Ajax'].includes(k));
    expect(own.sort()).toEqual([...CARGO_FIELDS].sort());
    expect(fields.OtherPoints).toHaveLength(POINTS_MAX);
    expect(fields.OtherPoints.at(-1).Town).toBe(`${text(190)} ${POINTS_MAX - 1}`);
    // What the editor refused would have cost the key: one more point takes it past what PHP reads.
    const oneMore: CargoRequest = { ...(bodyOf(lastPost(t, 'mobile/SendRequest')) as CargoRequest) };
    oneMore.OtherPoints = [...fields.OtherPoints, fields.OtherPoints[0]];
    const { SessionKey: _k, __Ajax: _a, ...form } = oneMore as Record<string, any>;
    const tooMany = phpReads(serializeObj({ ...form, SessionKey: KEY, __Ajax: true }));
    expect(tooMany.fields.SessionKey).toBeUndefined();
    expect(tooMany.warnings.join(' ')).toContain('Input variables exceeded 1000');
  });
});

describe('a transport offer with every field set', () => {
  async function fullOffer() {
    const t = createTestContext({
      sessionKey: KEY,
      person: { Id: '1004', Type: 'performer', EnableSubPerformers: '1' },
      at: 'request_performer_create',
    });
    t.http.onRequest(() => jsonAnswer({ _success: true, success: true }));
    const s = ctrlRequestPerformerCreate(t.ctx);
    await t.settle();
    const req = s.req as Record<string, unknown>;
    for (const k of OFFER_FIELDS) req[k] = text(30);
    s.dateO = new Date(2027, 2, 1, 9, 30);
    const added = await fillUp(s.contacts, (i) => ({
      Fio: `${text(90)} ${i}`,
      Job: text(40),
      Phones: '8(701) 555-1234;8(702) 555-4321',
      Emails: 'a@example.kz;b@example.kz',
    }));
    return { t, s, added };
  }

  it('takes as many further contacts as fit and refuses the next one with its reason', async () => {
    const { s, added } = await fullOffer();
    expect(added).toBe(CONTACTS_MAX);
    expect(s.contacts.refusal).toBe(CONTACTS_FULL);
    expect(CONTACTS_FULL).toBe(
      `Можно добавить не больше ${CONTACTS_MAX} контактов: больше в одну заявку не поместится`,
    );
    // Editing a contact of a full list is still possible.
    await s.contacts.addEdit(s.req.OtherContacts![0]);
    s.contacts.edited.Job = 'Диспетчер';
    expect(s.contacts.save()).toBe(true);
    expect(s.req.OtherContacts![0].Job).toBe('Диспетчер');
  });

  itWithPhp('reaches PHP whole at the limit, signed in', async () => {
    const { t, s } = await fullOffer();
    s.sendRequest();
    await t.settle();
    const { fields, count } = readWhole(lastPost(t, 'mobile/SendRequestPerformer'));
    expect(count).toBe(OFFER_FIELDS.length + 4 * CONTACTS_MAX + 2);
    expect(count).toBeLessThanOrEqual(INPUT_VARS_MAX);
    expect(fields.SessionKey).toBe(KEY);
    expect(fields.__Ajax).toBe('true');
    expect(fields.OtherContacts).toHaveLength(CONTACTS_MAX);
    const offer = fields as TransportOffer;
    expect(offer.OtherContacts!.at(-1)!.Fio).toBe(`${text(90)} ${CONTACTS_MAX - 1}`);
  });
});

describe('the request channel', () => {
  function channel() {
    const http = createFakeHttp();
    const ui = createFakeUI();
    const ch = createChannel({ http, store: createMemoryStore({ SessionKey: KEY }), ui, apiUrl: '/' });
    return { http, ui, ch };
  }
  /** A record of `n` fields, with the session key and the mark `n + 2` pairs. */
  const fieldsOfCount = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));

  it.each([
    ['at the limit, sent', INPUT_VARS_MAX - 2, true],
    ['one past it, not sent', INPUT_VARS_MAX - 1, false],
  ])('a body %s', async (_c, n, goes) => {
    const { http, ui, ch } = channel();
    http.queue(jsonAnswer({ _success: true }));
    const call = ch.callAPI('mobile/X', { ...fieldsOfCount(n), SessionKey: KEY });
    if (goes) {
      await expect(call).resolves.toEqual({ _success: true });
      expect(inputVarCount(String(http.requests[0].body))).toBe(INPUT_VARS_MAX);
      expect(ui.of('showMessage')).toEqual([]);
    } else {
      await expect(call).rejects.toMatchObject({ kind: 'tooLarge' });
      expect(http.requests).toEqual([]);
      expect(ui.of('showMessage')).toEqual([['danger', 'Ошибка', TOO_LARGE_TEXT]]);
    }
  });

  it('refuses a background call past the limit without a dialog', async () => {
    const { http, ui, ch } = channel();
    await expect(
      ch.callAPI('mobile/X', fieldsOfCount(INPUT_VARS_MAX), { quiet: true }),
    ).rejects.toMatchObject({
      kind: 'tooLarge',
    });
    expect(http.requests).toEqual([]);
    expect(ui.of('showMessage')).toEqual([]);
  });

  itWithPhp('sends a full batch of buffered fixes that PHP reads whole, the key included', async () => {
    const { http, ch } = channel();
    http.queue(jsonAnswer({ sendSuccess: true }));
    const batch: LocationRecord[] = Array.from({ length: BATCH_STORED_MAX + 1 }, (_, i) => ({
      transportId: 1000 + i,
      lat: 43.238949 + i / 1e6,
      lng: 76.889709 - i / 1e6,
      timestamp: 1798761600000 + i * 60000,
    }));
    await createTrackingOps(ch).SendLocation(batch);
    const { fields } = readWhole(http.requests[0]);
    expect(fields.SessionKey).toBe(KEY);
    expect(fields.Locations).toHaveLength(BATCH_STORED_MAX + 1);
    expect(fields.Locations.at(-1).transportId).toBe(String(1000 + BATCH_STORED_MAX));
  });
});
