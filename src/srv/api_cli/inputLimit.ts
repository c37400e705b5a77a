// How much one request body may hold for the CRM server to read all of it. The server is a PHP program: of a
// form-encoded body it reads at most `max_input_vars` input variables (1000 unless its administrator raised
// it; one per name=value pair, a nested `OtherPoints[3][Town]` counting once) and drops the rest with no
// more than a warning in its own log. Since `SessionKey` and `__Ajax` come last, a body past the limit is
// read as a visitor's: a signed-in user's cargo request was refused for want of "Name" and "Email".

/** The input variables of one body that the server reads. */
export const INPUT_VARS_MAX = 1000;

/** What the request channel and the operations add to a form's own fields: `SessionKey` and `__Ajax`. */
export const ENVELOPE_FIELDS = 2;

/** The input variables of a form-encoded body: its pairs (names and values are percent-encoded, so every
 *  "&" of the body separates two pairs). */
export function inputVarCount(body: string): number {
  return body === '' ? 0 : body.split('&').length;
}

/**
 * How many elements of a list inside a form fit into one body: each element takes `perElement` pairs, and
 * the form's `otherFields` other fields (all of them set, as a form filled in to the end sends them) and the
 * envelope take the rest.
 */
export function elementsThatFit(otherFields: number, perElement: number): number {
  return Math.max(0, Math.floor((INPUT_VARS_MAX - ENVELOPE_FIELDS - otherFields) / perElement));
}
