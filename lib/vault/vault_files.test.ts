/*
 * Checks two helpers by table: byte counts against their display text, and vault rows against the
 * file name they yield or null. The sizes sit on both sides of each rounding or unit change.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../obri_api/text_form.ts';
import { formatVaultBytes, ordinaryVaultFileLeaf } from './vault_files.ts';

describe('formatVaultBytes', () => {
  // The unit is chosen before rounding: 1_048_575 / 1024 is just under 1024, so it stays in KiB
  // and rounds up to "1024 KiB". Likewise 10_188 / 1024 is about 9.95, below 10, and keeps one
  // decimal.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KiB'],
    [1536, '1.5 KiB'],
    [10_188, '9.9 KiB'],
    [10_240, '10 KiB'],
    [1_048_575, '1024 KiB'],
    [1_048_576, '1.0 MiB'],
    [12 * 1024 * 1024, '12 MiB'],
    [5 * 1024 ** 3, '5.0 GiB'],
    [2048 * 1024 ** 5, '2048 PiB'],
  ])('writes %i as %s', (bytes, text) => {
    expect(formatVaultBytes(bytes)).toBe(text);
  });
});

describe('ordinaryVaultFileLeaf', () => {
  const file = (fileName: unknown, extra: JsonObject = {}): JsonObject => ({
    entryType: 'file',
    fileName,
    ...extra,
  });
  // Names are trimmed before the other checks, so " .. " is refused as "..".
  it.each<[string, JsonObject, string | null]>([
    ['a plain name', file('报告.pdf'), '报告.pdf'],
    ['a name with spaces around it', file('  a b.txt '), 'a b.txt'],
    ['a name of 512 characters', file('a'.repeat(512)), 'a'.repeat(512)],
    ['a name of 513 characters', file('a'.repeat(513)), null],
    ['a drive prefix', file('C:boot.ini'), null],
    ['a slash', file('a/b.txt'), null],
    ['a backslash', file('a\\b.txt'), null],
    ['a control character', file('a\u0007.txt'), null],
    ['DEL', file('a\u007f.txt'), null],
    ['a direction override', file('gpj.\u202eexe'), null],
    ['dot-dot', file(' .. '), null],
    ['only spaces', file('   '), null],
    ['a name that is not text', file(7), null],
    ['a note', { entryType: 'note', fileName: 'n.txt' }, null],
  ])('for %s gives the right leaf', (_, row, leaf) => {
    expect(ordinaryVaultFileLeaf(row)).toBe(leaf);
  });
});
