/*
 * Registers lists of licences with a fresh LicenseRegistry and reads them back through licenses(),
 * which leaves the app's shared registry untouched. One test uses a recorded reader to see when
 * reading happens, the next loads the shipped texts for real, and the last calls licenseParagraphs
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_LICENSES, LicenseRegistry, licenseParagraphs, registerLicenses } from './licenses.ts';

describe('licence entries', () => {
  it('are read only when the registry is asked, in their order, one entry per label', async () => {
    const registry = new LicenseRegistry();
    const read = vi.fn(async (label: string) => `${label} text`);
    registerLicenses(
      registry,
      ['A', 'B'].map((label) => ({ label, read: () => read(label) })),
    );
    // registerLicenses only stores a closure over the list, so a call seen here would mean that
    // texts load at start-up.
    expect(read).not.toHaveBeenCalled();
    expect(await registry.licenses()).toEqual([
      { packages: ['A'], paragraphs: ['A text'] },
      { packages: ['B'], paragraphs: ['B text'] },
    ]);
  });

  it("register five shipped licences whose texts come from the packages' own files", async () => {
    const registry = new LicenseRegistry();
    registerLicenses(registry);
    const entries = await registry.licenses();
    expect(entries.map((e) => e.packages[0])).toEqual(APP_LICENSES.map((l) => l.label));
    // The label comparison above holds for a list of any length; this count fails when an entry is
    // added or dropped.
    expect(entries).toHaveLength(5);
    for (const entry of entries) expect(entry.paragraphs.join('\n')).toMatch(/licen[cs]e|Permission/i);
    const corvelle = entries.find((e) => e.packages[0] === 'Corvelle');
    // The colon matters: without it this string would also be found inside
    // "character-entities-legacy:", and a missing first part would go unnoticed.
    expect(corvelle?.paragraphs.join('\n')).toContain('character-entities:');
    expect(corvelle?.paragraphs.join('\n')).toContain('character-entities-legacy:');
  });

  it.each([
    ['line breaks of every kind', 'a\r\nb\rc\nd', ['a', 'b', 'c', 'd']],
    ['blank lines inside kept, at the ends dropped', '\n\nfirst\n\nsecond  \n\n', ['first', '', 'second']],
    ['a byte-order mark', '\uFEFFMIT License', ['MIT License']],
  ])('split into paragraphs at %s', (_case, text, paragraphs) => {
    expect(licenseParagraphs(text)).toEqual(paragraphs);
  });
});
