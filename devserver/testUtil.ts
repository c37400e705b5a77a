// Helpers for the server's tests: encode a body as the client does, call an operation over real HTTP, sign
// in as a demo account, use the test hooks.
import { request } from 'node:http';
import type { RunningServer } from './server';
import { DEMO_PASSWORD } from './seed';

/** The client's body encoding: RFC 3986 percent-encoding of UTF-8, nesting brackets as they are. */
export function encodeForm(args: Record<string, unknown>): string {
  const enc = (s: string) =>
    encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  const pairs: string[] = [];
  const walk = (value: unknown, name: string) => {
    if (value === null || value === undefined || value instanceof Date) return;
    if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) walk(v, `${name}[${enc(k)}]`);
      return;
    }
    pairs.push(`${name}=${enc(String(value))}`);
  };
  for (const [k, v] of Object.entries(args)) walk(v, enc(k));
  return pairs.join('&');
}

export interface CallResult {
  status: number;
  contentType: string;
  text: string;
  /** The decoded JSON answer, or undefined when the body is not JSON. */
  json: any;
  /** The cookie the answer sets ("name=value"), if any. */
  cookie?: string;
}

async function toResult(res: Response): Promise<CallResult> {
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text, json, cookie };
}

/** Posts `args` (plus `__Ajax=true`, as the client does) to an operation; `cookie` goes along if given. */
export async function callOp(
  server: RunningServer,
  path: string,
  args: Record<string, unknown> = {},
  cookie?: string | null,
): Promise<CallResult> {
  const res = await fetch(server.url + path.replace(/^\/+/, ''), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: encodeForm({ ...args, __Ajax: true }),
  });
  return toResult(res);
}

/** Posts a multipart body; `path` is taken as it is after the server's address (so "/x" gives "//x"). */
export async function postMultipart(
  server: RunningServer,
  path: string,
  form: FormData,
  cookie?: string | null,
): Promise<CallResult> {
  return toResult(
    await fetch(server.url + path, { method: 'POST', body: form, headers: cookie ? { Cookie: cookie } : {} }),
  );
}

/** Signs in and answers the session key. */
export async function signIn(
  server: RunningServer,
  login: string,
  role: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const r = await callOp(server, 'mobile/Login', { login, password, appmType: role });
  if (!r.json?._success) throw new Error(`Sign-in of ${login} as ${role} failed: ${r.text}`);
  return r.json.SessionKey;
}

/** Calls a test hook: GET without a body, POST with a JSON body. */
export async function hook(server: RunningServer, path: string, body?: unknown): Promise<CallResult> {
  const res = await fetch(server.url + '__test/' + path.replace(/^\/+/, ''), {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return toResult(res);
}

export interface RawResult extends CallResult {
  headers: Record<string, string | string[] | undefined>;
}

/**
 * One request over a plain HTTP connection, for what fetch will not send: a forged `Host`, an `Origin`, a
 * `Content-Length` the body does not have. `body` chunks are written one by one (without a length, they go
 * chunked); `end: false` leaves the body unfinished, so the answer must come before it.
 */
export function rawRequest(
  server: RunningServer,
  opts: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: (string | Buffer)[];
    end?: boolean;
  },
): Promise<RawResult> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: opts.method ?? 'POST',
        path: opts.path,
        headers: opts.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: any;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            headers: res.headers,
            text,
            json,
          });
          req.destroy();
        });
      },
    );
    req.on('error', reject);
    for (const chunk of opts.body ?? []) req.write(chunk);
    if (opts.end !== false) req.end();
  });
}

/** A transport offer that the stand-in accepts from a visitor; `over` adds or replaces fields. */
export const sampleOffer = (over: Record<string, unknown> = {}) => ({
  Date: '2027-3-1 8:00:00',
  Name: 'Рейс на Омск',
  TransportBodyworkId: 2,
  Phone: '8(705) 700-1122',
  LoadCountryId: 1,
  LoadTown: 'Павлодар',
  UnloadCountryId: 2,
  UnloadTown: 'Омск',
  Consolidation: 'no',
  ...over,
});
