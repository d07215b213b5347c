// ASCII-only lower-casing, which keeps every offset of the text where it was.

/**
 * `text` with the letters A to Z lower-cased and every other code unit unchanged. Full Unicode lower-casing
 * may change the length of a text (U+0130 becomes two code units), which would shift the offsets found in it.
 */
export function asciiLowerCase(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text;
}
