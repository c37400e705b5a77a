import { reactive } from 'vue';
import type { Http } from '@/platform/types';
import type { LogFn } from '@/srv/log';
import { REQUEST_TIMEOUT_MS } from '@/srv/api_cli/channel';
import { isRecord, listOf, recordOf, stored, succeeded, textOf } from '@/srv/api_cli/fields';
import type { ApiResponse } from '@/srv/api_cli/types';
import type { StyledLine, UI } from '../types';
import { formBody } from './collect';

/** Per-field verdicts of the server: field name -> `{ valid_result }`, each read by `fieldError`. */
export type FieldResults = Record<string, unknown>;

/** The per-field verdicts of an answer (`result`), or none when it carries none. */
export function verdictsOf(answer: unknown): FieldResults | null {
  return recordOf(recordOf(answer)?.result);
}

/** The state a form screen holds for `formAjax`. */
export interface FormScope {
  /** `getServerHost()` followed directly by the form's path. */
  formAjaxActionUrl: string;
  /** Called when the server stored the data. */
  formSuccess?: (answer: ApiResponse) => void;
  /** Called when the server refused the data because of errors in it. */
  formError?: (answer: ApiResponse) => void;
  /** The server's per-field errors of the last answer; empty when the form is set up. */
  result: FieldResults | null;
  /** True while a post of this form is under way ("Сохранить" is disabled meanwhile). */
  posting: boolean;
  /** Set once the form's screen is gone for good (left, or rebuilt for a new visit); answers are dropped. */
  left?: boolean;
  /** Set once the server has stored what the form posted (before `formSuccess` moves on). */
  stored?: boolean;
}

/**
 * How long a form post may take. The request channel's own time-out, for its uploads too: the same pictures
 * go through both, and a tap on "Сохранить" is answered within it, as every other tap.
 */
export const FORM_POST_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

export interface FormAjaxDeps {
  http: Http;
  ui: Pick<UI, 'showMessage' | 'showMessageEx'>;
  log: { console_error: LogFn; console_log?: LogFn };
  /** The request channel's network-failure dialog ("Ошибка" / "Сетевая ошибка"). */
  networkError(): void;
  /** The screen shown now: an answer that comes when another one is shown is dropped. */
  nav?: { current(): string | null };
}

export const SAVE_ERROR_TITLE = 'Сохранение';
export const SAVE_ERROR_TEXT = 'В введенных данных имеются ошибки. Проверьте все поля';

/** The "Сохранение" dialog that every add/edit form shows when the server refuses its data. */
export function showSaveError(ui: Pick<UI, 'showMessage'>): void {
  ui.showMessage('danger', SAVE_ERROR_TITLE, SAVE_ERROR_TEXT);
}

/** The error text under the field `name`, or the empty text while the last answer has none for it. A row
 *  that stands for several names shows the error of the first one that has one. */
export function fieldError(
  result: FieldResults | null | undefined,
  name: string | readonly string[],
): string {
  if (!isRecord(result)) return '';
  for (const n of typeof name === 'string' ? [name] : name) {
    const entry = Object.prototype.hasOwnProperty.call(result, n) ? result[n] : undefined;
    const text = isRecord(entry) ? textOf(entry.valid_result) : '';
    if (text) return text;
  }
  return '';
}

/** The user changed the field `name` (or a row standing for several names): its verdict of the last answer
 *  is no longer about what the field holds, and goes. */
export function dropVerdict(result: FieldResults | null | undefined, name: string | readonly string[]): void {
  if (!isRecord(result)) return;
  for (const n of typeof name === 'string' ? [name] : name)
    if (Object.prototype.hasOwnProperty.call(result, n)) delete result[n];
}

/**
 * Posts `form` whole, as multipart form data, to `scope.formAjaxActionUrl`, and turns the answer into the
 * success or error step, the "Сообщения" dialog, or the error texts under the fields. Completes when the
 * answer has been handled; never fails. No answer within the time-out counts as a failed exchange. An answer
 * (or failure) that comes after the form's screen was left is dropped: it must not move the user away from
 * where they went, nor open a dialog about a form that is no longer shown.
 */
export async function formAjax(form: HTMLFormElement, scope: FormScope, deps: FormAjaxDeps): Promise<void> {
  // A second tap on "Сохранить" while the first post is under way would store the record twice.
  if (scope.posting) return;
  let body: FormData;
  try {
    body = formBody(form);
  } catch (e) {
    deps.log.console_error('formAjax: the form could not be read', e instanceof Error ? e.message : e);
    return;
  }
  const postedFrom = deps.nav ? deps.nav.current() : null;
  scope.posting = true;
  let res;
  try {
    res = await deps.http.post({ url: scope.formAjaxActionUrl, body, timeoutMs: FORM_POST_TIMEOUT_MS });
  } catch {
    res = null;
  } finally {
    scope.posting = false;
  }
  if (scope.left === true || (deps.nav && deps.nav.current() !== postedFrom)) {
    deps.log.console_log?.(
      'formAjax: the form was left before its answer came; the answer is dropped',
      scope.formAjaxActionUrl,
      res ? `status ${res.status}` : 'no answer',
    );
    return;
  }
  // A failed exchange is told like every other one, so a failed save does not look like a slow one.
  if (!res || res.status !== 200) {
    deps.networkError();
    return;
  }

  let answer: unknown;
  try {
    answer = JSON.parse(res.body);
  } catch (e) {
    deps.log.console_error('Ошибка парсинга JSON:', e instanceof Error ? e.message : String(e));
    return;
  }
  if (!isRecord(answer)) {
    deps.log.console_error('Ошибка парсинга JSON:', 'the answer is not an object');
    return;
  }

  scope.result = verdictsOf(answer);

  if (succeeded(answer)) {
    const step = stored(answer) ? scope.formSuccess : scope.formError;
    try {
      step?.(answer);
    } catch (e) {
      deps.log.console_error('formAjax: the form step failed', e instanceof Error ? e.message : e);
    }
    return;
  }

  // Items that are not messages are skipped; a refusal with nothing left to show opens no empty dialog.
  const messages = listOf(answer._messages).filter(isRecord);
  if (messages.length === 0) {
    deps.log.console_error('Ошибка парсинга JSON:', 'a refused answer without _messages');
    return;
  }
  const lines: StyledLine[] = messages.map((m) => ({ type: textOf(m.type), text: textOf(m.text) }));
  // Every message of a refused post is shown, not only the "danger" ones the request channel shows.
  deps.ui.showMessageEx('Сообщения', lines);
}

export interface FormScopeOptions<X extends object> {
  /** The form's path under the server's address ("reference/transport/addedit_submit"). */
  path: string;
  formSuccess?: (answer: ApiResponse) => void;
  /** By default the "Сохранение" dialog; `null` for none. */
  formError?: ((answer: ApiResponse) => void) | null;
  /** The screen's own state and operations, merged into the scope. */
  extra?: X;
}

/** What a form screen's logic unit builds its scope from. */
export interface FormContext {
  http: Http;
  ui: Pick<UI, 'showMessage' | 'showMessageEx'>;
  log: { console_error: LogFn; console_log?: LogFn };
  api: { getServerHost(): string; networkError(): void };
  nav?: { current(): string | null };
}

/** A form screen's scope with its operations. */
export type FormScopeOps = FormScope & {
  submit(form: HTMLFormElement): Promise<void>;
  /** The form's screen is gone for good: whatever answer comes later is dropped. */
  leave(): void;
};

/**
 * The reactive scope of a form screen: the target address, `result`, `posting`, the two steps,
 * `submit(form)`, which the template's `<AjaxForm>` calls with its `<form>` element, and `leave()`, which the
 * template calls when the screen is gone or rebuilt.
 */
export function createFormScope<X extends object = object>(
  ctx: FormContext,
  opts: FormScopeOptions<X>,
): FormScopeOps & X {
  const formError = opts.formError === null ? undefined : (opts.formError ?? (() => showSaveError(ctx.ui)));
  const deps: FormAjaxDeps = {
    http: ctx.http,
    ui: ctx.ui,
    log: ctx.log,
    networkError: () => ctx.api.networkError(),
    nav: ctx.nav,
  };
  const success = opts.formSuccess;
  const scope = reactive({
    formAjaxActionUrl: ctx.api.getServerHost() + opts.path,
    // The input has gone out once it is stored: the form may then be left without a question.
    formSuccess: (answer: Record<string, any>) => {
      scope.stored = true;
      success?.(answer);
    },
    formError,
    result: {} as FieldResults | null,
    posting: false,
    left: false,
    stored: false,
    submit: (form: HTMLFormElement) => formAjax(form, scope as FormScope, deps),
    leave: () => {
      scope.left = true;
    },
    ...(opts.extra ?? {}),
  });
  return scope as unknown as FormScopeOps & X;
}
