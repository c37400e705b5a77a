// The answer envelope of the CRM server. Answers carry only keys the real server sends: `_success` and
// `_messages` for operations, `authError` for a key that is not (or no longer) valid, `success`/`result` for
// submitted data, `error` for a refused deletion, plus each operation's own keys.

export type MessageType = 'danger' | 'info' | 'success' | 'warning';

export interface Message {
  type: MessageType | string;
  text: string;
}

export type Answer = Record<string, unknown>;

export function message(type: MessageType, text: string): Message {
  return { type, text };
}

/** An operation carried out: `{ _success: true, _messages: [], ...extra }`. */
export function ok(extra: Answer = {}, messages: Message[] = []): Answer {
  return { _success: true, _messages: messages, ...extra };
}

/** An operation refused, with one "danger" message per text. */
export function refuse(texts: string | string[], extra: Answer = {}): Answer {
  const list = Array.isArray(texts) ? texts : [texts];
  return { _success: false, _messages: list.map((t) => message('danger', t)), ...extra };
}

/** The answer to every operation that needs a session when the key is missing, unknown or expired. */
export function authError(): Answer {
  return { authError: true };
}

/**
 * Submitted data that failed the checks: one `valid_result` text per failed field, as the form screens show
 * them under the fields.
 */
export function invalid(verdicts: Record<string, string>, extra: Answer = {}): Answer {
  const result: Record<string, { valid_result: string }> = {};
  for (const [field, text] of Object.entries(verdicts)) result[field] = { valid_result: text };
  return { success: false, result, ...extra };
}

/**
 * One page of a list: `iMaxPage` pages in all (at least 1), the items of page `pageNo` (from 1) under `key`.
 * A page past the last one is empty.
 */
export function page<T>(
  items: T[],
  pageNo: number,
  pageSize: number,
  key: 'List' | 'aData' = 'List',
): Answer {
  const maxPage = Math.max(1, Math.ceil(items.length / pageSize));
  const p = Math.max(1, Math.floor(pageNo) || 1);
  return ok({ iMaxPage: maxPage, [key]: items.slice((p - 1) * pageSize, p * pageSize) });
}
