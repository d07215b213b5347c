// Strict readings of decoded JSON values: their text form, numbers and integers parsed from text.
//
// The built-ins are too forgiving for this: Number("") is 0, parseFloat("2x") is 2 and
// parseInt("0x1f") is 31. Numbers here are plain decimals, and nothing else.

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** Whether a decoded JSON value is an object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a decoded JSON value: text as it is, a number as its shortest decimal text
 * (7 gives "7", 1.5 gives "1.5"), true and false as words, a list or object as its JSON text;
 * undefined for an absent value or null.
 */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const integer = /^[+-]?\d+$/;

/**
 * A finite number written as a decimal ("2", "-1.5", ".5", "1e3"), white space around it allowed;
 * undefined for anything else ("", "2x", "0x10", "Infinity", "1e999").
 */
export function parseNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** An integer written in decimal digits with an optional sign, white space around it allowed. */
export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!integer.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The value trimmed when it is text that is not empty after trimming; else undefined. */
export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}
