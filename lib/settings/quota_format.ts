// The API quota page's number formats: money in yuan and plain counts.

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON value's text form: numbers and texts as written, trimmed; undefined for anything else. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return typeof value === 'string' ? value.trim() : undefined;
}

/** "¥" and the amount with two decimals; "—" when the value is not a number. */
export function money(value: unknown): string {
  const text = textOf(value);
  if (text === undefined || !DECIMAL.test(text)) return '—';
  return `¥${Number(text).toFixed(2)}`;
}

/**
 * The value as a number printed back in its plain form: an integer text as that integer ("1234"), any other
 * number with its fraction ("12.5", and "12.0" for a text that says so); "0" when it is not a number.
 */
export function count(value: unknown): string {
  const text = textOf(value);
  if (text === undefined) return '0';
  if (INTEGER.test(text)) return BigInt(text).toString();
  if (!DECIMAL.test(text)) return '0';
  const number = Number(text);
  return Number.isInteger(number) && Math.abs(number) < 1e21 ? `${number}.0` : String(number);
}
