// Vault file sizes as display text, and the file name under which a vault file is saved on the device.
import type { JsonObject } from '../obri_api/text_form.ts';
import { BYTE_UNITS, VAULT_LEAF_MAX_UNITS } from './vault_constants.ts';

/**
 * A byte count as display text: "512 B" below 1024, else the value in the largest binary unit that keeps
 * it below 1024 (up to PiB), with one decimal below 10 ("1.5 KiB") and none from 10 on ("12 MiB").
 */
export function formatVaultBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ${BYTE_UNITS[unit]}`;
}

/** A drive prefix ("C:"), which would make the name a path on some systems. */
const drivePrefix = /^[A-Za-z]:/;
/** Controls, slashes and the direction marks and embeddings that could disguise a name. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const unsafeLeafChar = /[\u0000-\u001f\u007f/\\\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * The trimmed "fileName" of a file row when it can be created as a file on the device as it is: 1 to 512
 * UTF-16 code units, not "." or "..", no drive prefix, no controls, slashes or direction marks. Else null.
 */
export function ordinaryVaultFileLeaf(row: JsonObject): string | null {
  if (row.entryType !== 'file' || typeof row.fileName !== 'string') return null;
  const name = row.fileName.trim();
  if (name.length < 1 || name.length > VAULT_LEAF_MAX_UNITS) return null;
  if (name === '.' || name === '..' || drivePrefix.test(name) || unsafeLeafChar.test(name)) return null;
  return name;
}
