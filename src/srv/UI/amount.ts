/** The no-break space between the groups of an amount's digits, so that an amount never breaks over lines. */
export const DIGIT_GROUP_SEPARATOR = '\u00a0';

/** A plain number as the server writes one: digits, perhaps a sign and a fraction after a point or comma. */
const PLAIN = /^(-?)(0|[1-9]\d*)([.,]\d+)?$/;

/**
 * An amount as the client shows it: the whole part in groups of three digits ("217000" reads "217 000", a
 * no-break space between the groups). Any value that is not a plain number is shown as the server sent it.
 */
export function amountText(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') return '';
  const m = PLAIN.exec(text.trim());
  if (!m) return text;
  const [, sign, whole, fraction = ''] = m;
  return sign + whole.replace(/\B(?=(\d{3})+$)/g, DIGIT_GROUP_SEPARATOR) + fraction;
}
