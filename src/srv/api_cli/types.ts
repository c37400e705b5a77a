/** A message of the server for the user. */
export interface ServerMessage {
  type?: string;
  text?: string;
}

/** A per-field verdict of the server's checks. */
export interface FieldVerdict {
  valid_result?: string;
}

/**
 * The decoded answer of the CRM server. Every key is optional and may arrive with an odd type; callers treat a
 * missing key as false or empty. A body that is not a JSON object reaches the caller as the text it was.
 */
export interface ApiResponse {
  authError?: boolean;
  _success?: boolean;
  _messages?: ServerMessage[];
  success?: boolean;
  result?: Record<string, FieldVerdict> | null;
  error?: string;
  iMaxPage?: number | string;
  List?: any[];
  aData?: any[];
  [key: string]: any;
}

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
