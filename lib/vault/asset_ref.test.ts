/*
 * Checks what AssetRef works out from its few fields: its MIME type, whether it shows as a picture
 * and whether it may be archived. The remaining cases build assets from an artifact record and
 * from vault entries, and compare them field by field with assets made through the constructor.
 * Kind, name and declared type can disagree, so the tables set them against each other to fix
 * which one wins.
 */
import { describe, expect, it } from 'vitest';
import { AssetRef } from './asset_ref.ts';
import { Entry } from './vault_api.ts';

const hex = 'b'.repeat(64);

describe('AssetRef', () => {
  // The extension is matched whatever its case and beats the declared type, so "a.PDF" declared as
  // text/plain is a PDF. The semicolon and space in "text/html; x" do not fit the accepted
  // pattern, and a bare "json" has no extension.
  it.each([
    ['the extension', new AssetRef('vault:1', 'a.PDF', 0, 'text/plain'), 'application/pdf'],
    [
      'the declared type without a known extension',
      new AssetRef('vault:1', 'a', 0, 'application/x-thing'),
      'application/x-thing',
    ],
    [
      'nothing, for a malformed declared type',
      new AssetRef('vault:1', 'a', 0, 'text/html; x'),
      'application/octet-stream',
    ],
    ['nothing at all', new AssetRef('vault:1', 'json'), 'application/octet-stream'],
  ])('takes its type from %s', (_label, asset, mime) => {
    expect(asset.mime).toBe(mime);
  });

  // A given kind decides alone. Without one the type must begin with "image/", and a name ending
  // in ".svg" is still refused, in either case.
  it.each([
    [
      'an SVG named .svg, though its type is an image',
      new AssetRef('vault:1', 'd.SVG', 0, 'image/svg+xml'),
      false,
    ],
    ['a picture by its type', new AssetRef('vault:1', 'p.png'), true],
    [
      'the kind "image", whatever the name',
      new AssetRef(`/api/obri-ai/files/${hex}.bin`, 'd.svg', 0, null, 'image'),
      true,
    ],
    [
      'the kind "file", even for a picture name',
      new AssetRef(`/api/obri-ai/files/${hex}.png`, 'p.png', 0, null, 'file'),
      false,
    ],
  ])('is a photo or not: %s', (_label, asset, photo) => {
    expect(asset.photo).toBe(photo);
  });

  it('can be archived only when generated, at most 64 MiB and not archived yet', () => {
    const source = `/api/obri-ai/files/${hex}.png`;
    const session = { prefs: new Map<string, unknown>() };
    // The limit is inclusive: 64 * 1024 * 1024 is 67,108,864, and one byte more is refused.
    expect(new AssetRef(source, 'p.png', 67_108_864).canArchive(session)).toBe(true);
    expect(new AssetRef(source, 'p.png', 67_108_865).canArchive(session)).toBe(false);
    expect(new AssetRef('vault:9', 'p.png', 1).canArchive(session)).toBe(false);
    // Only the presence of the key counts, not its value, and the key holds the full source path.
    session.prefs.set(`asset.${source}`, 'v1');
    expect(new AssetRef(source, 'p.png', 1).canArchive(session)).toBe(false);
  });

  it('is made from an artifact record, its size read from its text form', () => {
    // The record's path is expected to come out under the obri-ai prefix with its query kept.
    const asset = AssetRef.generated({
      id: 'x',
      name: '图.png',
      mime: 'image/png',
      kind: 'image',
      size: 2048,
      url: `/api/obri-gpt/files/${hex}.png?size=2`,
    });
    expect(asset).toEqual(
      new AssetRef(`/api/obri-ai/files/${hex}.png?size=2`, '图.png', 2048, 'image/png', 'image'),
    );
  });

  // A row without a size gives 0, one without a MIME type gives null, and the kind is null for
  // vault assets.
  it.each([
    [
      'a note as its name with ".txt"',
      { id: 'n1', entryType: 'note', title: '会议', size: 12 },
      new AssetRef('note:n1', '会议.txt', 12, null, null),
    ],
    [
      'a file under its trimmed leaf name',
      { id: 'f1', entryType: 'file', fileName: ' 报告.pdf ', size: 5, mimeType: 'application/pdf' },
      new AssetRef('vault:f1', '报告.pdf', 5, 'application/pdf', null),
    ],
    [
      'a file whose name is no safe leaf under its safe name',
      { id: 'f2', entryType: 'file', fileName: 'a/b:c.txt' },
      new AssetRef('vault:f2', 'a_b_c.txt', 0, null, null),
    ],
  ])('is made from a vault entry: %s', (_label, row, asset) => {
    expect(AssetRef.vault(new Entry(row))).toEqual(asset);
  });
});
