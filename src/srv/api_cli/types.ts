/**
 * The decoded answer of the CRM server when it is a JSON object. Any key may be missing or hold something else
 * than it should, so every value is `unknown` until a reader of `fields.ts` has read it; the keys named here are
 * the ones the envelope means to carry, with the reader for each.
 */
export interface ApiResponse {
  /** The session key is not valid (`isSet`); the channel turns such an answer into a failed call. */
  authError?: unknown;
  /** The operation was carried out (`succeeded`, `refused`). */
  _success?: unknown;
  /** Messages for the user, a list of `{ type, text }` (`listOf`, `textOf`). */
  _messages?: unknown;
  /** Submitted data passed the checks and was stored (`stored`). */
  success?: unknown;
  /** Per-field verdicts of refused data: field name -> `{ valid_result }` (`fieldError`). */
  result?: unknown;
  /** A refusal's text (`textOf`). */
  error?: unknown;
  /** The number of a paged list's last page (`numberOf`). */
  iMaxPage?: unknown;
  /** The rows of a paged list: `List` under `mobile/`, `aData` elsewhere (`listOf`). */
  List?: unknown[];
  aData?: unknown[];
  [key: string]: unknown;
}

/** What a call of the server answers: the decoded JSON object, or the text of a body that is not one. */
export type ApiAnswer = ApiResponse | string;

/** What a failed call carries: the description of the failed exchange, or nothing when the server said that
 *  the session key is not valid. */
export type ApiFailure = import('@/platform/types').HttpFailure | undefined;

/** A value of a request's argument record. `undefined` (never given a value) is sent as the empty text;
 *  `null` (none) is left out. */
export type ArgValue = string | number | boolean | null | undefined | Date | ArgRecord | ArgValue[];
export interface ArgRecord {
  [key: string]: ArgValue;
}

/** A file picked by the user. */
export interface PickedFile {
  name: string;
  type: string;
  data: Blob;
}
