import type { Http, HttpFailure, KeyValueStore } from '@/platform/types';
import type { UI } from '@/srv/UI/types';
import { isRecord, isSet, listOf, textOf } from './fields';
import { INPUT_VARS_MAX, inputVarCount } from './inputLimit';
import { serializeObj } from './serialize';
import type { ApiAnswer, ApiResponse, ArgRecord, PickedFile } from './types';

export const REQUEST_TIMEOUT_MS = 30000;
export const SESSION_KEY = 'SessionKey';
/** Shown when a body holds more fields than the server reads (the forms keep their lists short enough). */
export const TOO_LARGE_TEXT = 'Слишком много данных для одной отправки: сервер принял бы их не целиком';

export interface ChannelDeps {
  http: Http;
  store: KeyValueStore;
  ui: Pick<UI, 'showMessage'>;
  /** The CRM server's base URL, ending with "/". */
  apiUrl: string;
}

/** How one call is made. */
export interface CallOptions {
  /**
   * No "Сетевая ошибка" dialog when the exchange fails; the call fails all the same. For calls that the user
   * did not ask for and cannot act on, made again and again in the background: one dialog a minute for them
   * would pile up over whatever the user is doing.
   */
  quiet?: boolean;
}

export interface Channel {
  callAPI(sUrl: string, aArgs: ArgRecord, opts?: CallOptions): Promise<ApiAnswer>;
  callFileAPI(sUrl: string, aFiles: PickedFile[], aArgs: ArgRecord): Promise<ApiAnswer>;
  getSessionKey(): string | null;
  setSessionKey(sKey: string): void;
  getServerHost(): string;
  networkError(): void;
  handlerMessage(answer: ApiResponse): void;
}

/** The bytes of a picked file with the file's own content type, also when they came without one. */
function filePart(f: PickedFile): Blob {
  return f.type && f.data.type !== f.type ? f.data.slice(0, f.data.size, f.type) : f.data;
}

/** The one channel to the CRM server: body encoding, the answer envelope, central error reporting and the
 *  stored session key. */
export function createChannel({ http, store, ui, apiUrl }: ChannelDeps): Channel {
  function getSessionKey(): string | null {
    // Read every time: a call made after a sign-out or a rejected key must carry no key.
    const key = store.get(SESSION_KEY);
    return key ? key : null;
  }

  function setSessionKey(sKey: string): void {
    store.set(SESSION_KEY, sKey);
  }

  function networkError(): void {
    ui.showMessage('danger', 'Ошибка', 'Сетевая ошибка');
  }

  function handlerMessage(answer: ApiResponse): void {
    const texts = listOf(answer._messages)
      .filter(isRecord)
      .filter((m) => m.type === 'danger')
      .map((m) => textOf(m.text));
    if (texts.length) ui.showMessage('danger', 'Ошибки', texts.join('\n'));
  }

  function markAjax(aArgs: ArgRecord): ArgRecord {
    const args = isRecord(aArgs) ? aArgs : {};
    // Set after the caller's own fields so that it is encoded last, even when a record is sent twice.
    delete args.__Ajax;
    args.__Ajax = true;
    return args;
  }

  async function exchange(
    args: ArgRecord,
    send: () => Promise<{ status: number; statusText: string; body: string }>,
    opts: CallOptions = {},
  ): Promise<ApiAnswer> {
    // The key the call went with (its own `SessionKey`, which is the stored one unless the call names
    // another, as a sign-out sent again later does): a verdict on it says nothing of a key stored since (a
    // sign-in made while a sign-out's answer was still on its way must not be undone by that answer).
    const sentKey = SESSION_KEY in args ? textOf(args[SESSION_KEY]) || null : getSessionKey();
    const failed = () => {
      if (!opts.quiet) networkError();
    };
    let res;
    try {
      res = await send();
    } catch (e) {
      failed();
      throw e as HttpFailure;
    }
    if (res.status < 200 || res.status > 299) {
      failed();
      const failure: HttpFailure = {
        kind: 'status',
        status: res.status,
        statusText: res.statusText,
        message: `status ${res.status}`,
      };
      throw failure;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(res.body);
    } catch {
      return res.body;
    }
    if (!isRecord(answer)) return res.body;
    if (isSet(answer.authError)) {
      if (getSessionKey() === sentKey) setSessionKey('');
      throw undefined;
    }
    handlerMessage(answer);
    return answer;
  }

  function callAPI(sUrl: string, aArgs: ArgRecord, opts?: CallOptions): Promise<ApiAnswer> {
    const args = markAjax(aArgs);
    const body = serializeObj(args);
    // The server would drop the fields past its limit, the session key and the mark among them, and read
    // what is left as something else: such a body is not sent at all.
    const fields = inputVarCount(body);
    if (fields > INPUT_VARS_MAX) {
      if (!opts?.quiet) ui.showMessage('danger', 'Ошибка', TOO_LARGE_TEXT);
      const failure: HttpFailure = {
        kind: 'tooLarge',
        status: 0,
        statusText: '',
        message: `${fields} fields, the server reads ${INPUT_VARS_MAX}`,
      };
      return Promise.reject(failure);
    }
    return exchange(
      args,
      () =>
        http.post({
          url: apiUrl + sUrl,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          timeoutMs: REQUEST_TIMEOUT_MS,
        }),
      opts,
    );
  }

  function callFileAPI(sUrl: string, aFiles: PickedFile[], aArgs: ArgRecord): Promise<ApiAnswer> {
    const args = markAjax(aArgs);
    const form = new FormData();
    (Array.isArray(aFiles) ? aFiles : []).forEach((f, i) => form.append(`files[${i}]`, filePart(f), f.name));
    // A key that is none travels as the text "null" here; a value never given one, as the empty text.
    for (const key of Object.keys(args)) form.append(key, args[key] === undefined ? '' : String(args[key]));
    // API_URL ends with "/"; uploads add one more, so their paths begin with two slashes.
    return exchange(args, () =>
      http.post({ url: `${apiUrl}/${sUrl}`, body: form, timeoutMs: REQUEST_TIMEOUT_MS }),
    );
  }

  return {
    callAPI,
    callFileAPI,
    getSessionKey,
    setSessionKey,
    getServerHost: () => apiUrl,
    networkError,
    handlerMessage,
  };
}
