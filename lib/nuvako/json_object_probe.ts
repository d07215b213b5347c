// Tells whether text is one standalone JSON object, with the cheap tests that rule most text out.

/**
 * Whether text whose first and last characters other than JSON white space are "{" and "}" is a
 * JSON object. Callers test those two characters first: nothing else can be an object.
 */
export function parsesAsJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** The code of the first character at or after `from` that is not JSON white space, or -1. */
export function firstNonSpace(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isJsonSpace(code)) return code;
  }
  return -1;
}

/** The code of the last character before `end` that is not JSON white space, or -1. */
export function lastNonSpace(text: string, end: number): number {
  for (let i = end - 1; i >= 0; i--) {
    const code = text.charCodeAt(i);
    if (!isJsonSpace(code)) return code;
  }
  return -1;
}

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}
