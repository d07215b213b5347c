/*
 * Checks how raw vault rows become what the library shows. An Entry wraps one JSON row and reads
 * it leniently, with a fallback where a value is absent or of the wrong type, and sorts it into
 * the library's tabs. The list projection is stricter and drops unfit values, while ordinaryRows
 * filters a whole reply and projects what is left. The tests use plain objects and need no
 * service, so they do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../obri_api/text_form.ts';
import { aiId, Entry, isOrdinary, ordinaryRows, projectVaultListRow } from './vault_entry.ts';

const entry = (row: JsonObject) => new Entry(row);

describe('Entry getters', () => {
  // The name falls from a blank fileName to title, from a title that is no string to aiTitle, and
  // at last to a fixed word; it is tested for blankness but not trimmed, as " 摘要 " shows. Without
  // a dot the whole name serves as the extension. A numeric size loses its fraction, 12.9 giving
  // 12, while the text "12" counts as 0.
  it.each<[string, JsonObject, Partial<Record<keyof Entry, unknown>>]>([
    [
      'a blank file name, named by its title',
      { fileName: '  ', title: '计划' },
      { name: '计划', ext: '计划' },
    ],
    ['an AI title as the last resort', { title: 3, aiTitle: ' 摘要 ' }, { name: ' 摘要 ' }],
    ['no usable name', { fileName: '', aiTitle: '\t' }, { name: '资料', ext: '资料' }],
    ['a file named json without a dot', { fileName: 'json' }, { ext: 'json', code: true }],
    [
      'an upper-case SVG in the image category',
      { fileName: 'Logo.SVG', category: 'image', mimeType: 'image/svg+xml' },
      { ext: 'svg', code: true, photo: false },
    ],
    ['a picture by category', { fileName: 'a.heic', category: 'image' }, { photo: true, code: false }],
    ['a picture by MIME type', { fileName: 'scan', mimeType: 'image/jpeg' }, { photo: true }],
    ['a file without MIME type', { fileName: 'a.bin' }, { photo: false }],
    ['a note', { entryType: 'note', title: 'n' }, { note: true, photo: false }],
    ['a numeric id', { id: 42, size: 12.9 }, { id: '42', size: 12 }],
    ['no id or size', {}, { id: '', size: 0 }],
    ['a size given as text', { size: '12' }, { size: 0 }],
    ['a generated asset', { _asset: '/api/obri-ai/files/x.png' }, { generated: '/api/obri-ai/files/x.png' }],
    ['starred given as text', { starred: 'true', collectionIds: 'col' }, { starred: false, collections: [] }],
    [
      'a star and collections',
      { starred: true, collectionIds: ['c1'] },
      { starred: true, collections: ['c1'] },
    ],
  ])('reads %s', (_, row, expected) => {
    const read = entry(row);
    // Only the getters named in the table row are compared, so a case states just what it is
    // about.
    for (const [key, value] of Object.entries(expected)) expect(read[key as keyof Entry]).toEqual(value);
  });

  // To be visible a row needs an id, a visibility of private or public, no secret marker and no
  // place in the sticker collection. A marker that is null counts as absent.
  it.each<[string, JsonObject, boolean]>([
    ['a private row', { id: 'a', visibility: 'private' }, true],
    ['a public row', { id: 'a', visibility: 'public' }, true],
    ['a row without an id', { visibility: 'private' }, false],
    ['a shared row', { id: 'a', visibility: 'shared' }, false],
    ['a row with a secret id', { id: 'a', visibility: 'private', secretId: 's' }, false],
    ['a row with a secret file address', { id: 'a', visibility: 'public', secretFileUrl: '/x' }, false],
    [
      'a row whose secret markers are null',
      { id: 'a', visibility: 'public', secretId: null, secretFileUrl: null },
      true,
    ],
    ['a sticker', { id: 'a', visibility: 'private', collectionIds: ['col_emoji'] }, false],
  ])('shows %s: %s', (_, row, visible) => {
    expect(entry(row).visible).toBe(visible);
  });
});

describe('Entry.matches', () => {
  // The keys double as the names expected below, and filtering keeps their order, so the expected
  // lists must follow this order too.
  const rows: Record<string, JsonObject> = {
    note: { entryType: 'note', title: 'n', category: 'note' },
    photo: { fileName: 'a.png', category: 'image' },
    code: { fileName: 'main.ts', category: 'file' },
    video: { fileName: 'clip.mp4', category: 'video' },
    voice: { fileName: 'v.m4a', category: 'voice' },
    document: { fileName: 'report.pdf', category: 'file' },
    collected: { fileName: 'x.txt', collectionIds: ['col_ai'] },
    fromAi: { fileName: 'y.txt', source: 'obri-gpt' },
  };
  // Tabs can overlap: "collected" is both AI-made and a file. A code file leaves the files tab
  // although its category is "file", and rows without a category still count as files. Notes,
  // videos and voice recordings show up under tab 0 but not under 1 to 4, and a number outside the
  // known tabs filters nothing.
  it.each<[number, string[]]>([
    [0, Object.keys(rows)],
    [1, ['collected', 'fromAi']],
    [2, ['photo']],
    [3, ['document', 'collected', 'fromAi']],
    [4, ['code']],
    [5, Object.keys(rows)],
    [-1, Object.keys(rows)],
  ])('tab %i keeps %j', (tab, kept) => {
    const names = Object.keys(rows).filter((name) => entry(rows[name]).matches(tab, 'col_ai'));
    expect(names).toEqual(kept);
  });

  it('counts a row as AI-made by source alone while the AI collection is unknown', () => {
    expect(entry(rows.collected).ai(null)).toBe(false);
    expect(entry(rows.fromAi).ai(null)).toBe(true);
    expect(entry({ source: 'obri-ai' }).ai()).toBe(true);
  });
});

describe('vault row projection', () => {
  it('keeps only the keys an entry reads, each with a value of its type, in a fixed order', () => {
    // The keys are given out of order so that the order checked below can only come from the
    // projection. The secret marker is lost on the way, so whether a row is hidden has to be
    // decided on the raw row, before projecting it.
    const projected = projectVaultListRow({
      size: 12,
      starred: true,
      collectionIds: ['a', 3, null, 'b'],
      category: 'image',
      createdAt: '2026-01-01T00:00:00Z',
      mimeType: 'image/png',
      visibility: 'private',
      source: 'upload',
      title: 't',
      fileName: 'f.png',
      aiTitle: 'ai',
      entryType: 'file',
      id: 'v1',
      secretId: 's',
      content: 'not kept',
    });
    expect(Object.keys(projected)).toEqual([
      'id',
      'entryType',
      'aiTitle',
      'fileName',
      'title',
      'source',
      'visibility',
      'mimeType',
      'createdAt',
      'category',
      'size',
      'collectionIds',
      'starred',
    ]);
    // Elements that are not strings are removed one by one; they do not cost the row its whole
    // list.
    expect(projected.collectionIds).toEqual(['a', 'b']);
  });

  // An unfit value loses its key, except that starred is written as false. This is stricter than
  // Entry, which would read the number 7 as the id "7" and 12.5 as the size 12.
  it.each<[string, JsonObject, JsonObject]>([
    ['a negative size', { size: -1 }, { starred: false }],
    ['a fractional size', { size: 12.5 }, { starred: false }],
    ['a category outside the set', { category: 'audio' }, { starred: false }],
    ['starred as text', { starred: 'true' }, { starred: false }],
    ['a numeric id', { id: 7, fileName: ['x'] }, { starred: false }],
    ['collection ids that are not a list', { collectionIds: 'a' }, { starred: false }],
  ])('drops %s', (_, row, projected) => {
    expect(projectVaultListRow(row)).toEqual(projected);
    expect(entry(projectVaultListRow(row)).size).toBe(0);
  });
});

describe('ordinaryRows', () => {
  // A private file by default; extra is spread last and so overrides these values.
  const row = (id: string, extra: JsonObject = {}): JsonObject => ({
    id,
    visibility: 'private',
    entryType: 'file',
    fileName: `${id}.txt`,
    ...extra,
  });

  // The public row "shared" would pass by itself but goes because a later row with the same id has
  // a secret address, so the hidden ids must be known for the whole list first. The voice row and
  // the sticker file go too, while a note in the sticker collection stays.
  it('keeps ordinary rows in reply order, dropping every row whose id a hidden row shares', () => {
    const rows = ordinaryRows([
      row('a'),
      'not a row',
      row('shared', { visibility: 'public' }),
      row('b', { visibility: 'shared' }),
      row('shared', { secretFileUrl: '/secret' }),
      null,
      row('voice', { category: 'voice' }),
      row('sticker', { collectionIds: ['col_emoji'] }),
      row('stickerNote', { entryType: 'note', collectionIds: ['col_emoji'] }),
      row('c', { secretId: null }),
    ]);
    expect(rows.map((r) => r.id)).toEqual(['a', 'stickerNote', 'c']);
    // Rows come out projected: starred appears as false although the input row had no such key.
    expect(rows[0]).toEqual({
      id: 'a',
      entryType: 'file',
      fileName: 'a.txt',
      visibility: 'private',
      starred: false,
    });
  });

  it.each([undefined, null, {}, 'items'])('gives no rows for %j', (items) => {
    expect(ordinaryRows(items)).toEqual([]);
  });

  // No id is needed here, unlike for Entry.visible, and the visibility is compared with its case.
  it('reads a row as ordinary by its visibility and secret markers alone', () => {
    expect(isOrdinary({ visibility: 'public' })).toBe(true);
    expect(isOrdinary({ visibility: 'PRIVATE' })).toBe(false);
  });
});

describe('aiId', () => {
  // List order decides, not a preference between the two names, so "c1" with the older name wins
  // over "c2". The name must match in full, and an element that is no object is passed over.
  it.each<[string, unknown, string | null]>([
    [
      'the first collection of either name',
      [
        { id: 'c0', name: 'other' },
        { id: 'c1', name: 'Obri AI 生成' },
        { id: 'c2', name: 'Obri 生成' },
      ],
      'c1',
    ],
    ['a numeric id as text', [{ id: 5, name: 'Obri 生成' }], '5'],
    ['a match without an id', [{ name: 'Obri 生成' }], null],
    ['no such collection', [{ id: 'c0', name: 'Obri' }, 'Obri 生成'], null],
    ['collections that are not a list', { id: 'c1', name: 'Obri 生成' }, null],
  ])('gives %s', (_, collections, id) => {
    expect(aiId({ collections })).toBe(id);
  });

  it('gives none without collections', () => {
    expect(aiId({ items: [] })).toBeNull();
  });
});
