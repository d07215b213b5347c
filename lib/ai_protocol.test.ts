/*
 * Checks, mostly with tables of input and expected output, how values from a reply become asset
 * sources, file names and artifact records. The three build on each other: normalizedArtifacts
 * drops an item whose url assetSource turns into null, uses the source as key and default id, and
 * passes a given name through safeFilename. The functions under test keep no state between calls,
 * so the cases are independent.
 */
import { describe, expect, it } from 'vitest';
import { aiPath, assetSource, normalizedArtifacts, safeFilename } from './ai_protocol.ts';
import { pathSegments } from './platform/directories.ts';
import { serviceOrigin } from './service_origin.ts';

const serviceHost = () => serviceOrigin.hostname;

const hex = 'ab'.repeat(32);

describe('assetSource', () => {
  // The null rows fail at different steps: whitespace, backslashes and "#" are refused before
  // anything is parsed, while escapes are judged after decoding, one segment at a time. So %2e%2E
  // decodes to ".." and gives null, but %61b%2e.png decodes to ab..png, which is no dot segment
  // and passes.
  it.each<[string, unknown, string | null]>([
    ['a chat file path', `/api/obri-ai/files/${hex}.png`, `/api/obri-ai/files/${hex}.png`],
    [
      'a path with a size query',
      `/api/obri-ai/files/${hex}.pdf?size=12`,
      `/api/obri-ai/files/${hex}.pdf?size=12`,
    ],
    ['the old prefix', `/api/obri-gpt/files/${hex}.png`, `/api/obri-ai/files/${hex}.png`],
    [
      'the service host in front',
      `https://${serviceHost()}/api/obri-ai/files/x.png`,
      '/api/obri-ai/files/x.png',
    ],
    ['a relay path', '/api/relay/file/v-1.2:x', 'vault:v-1.2:x'],
    ['a relay path on the service host', `https://${serviceHost()}/api/relay/file/v9`, 'vault:v9'],
    ['escapes of unreserved characters', '/api/obri-ai/files/%61b%2e.png', '/api/obri-ai/files/ab..png'],
    ['escapes in lower case', '/api/obri-ai/files/a%e4%b8%ad.png', '/api/obri-ai/files/a%E4%B8%AD.png'],
    ['a character that needs escaping', '/api/obri-ai/files/中.png', '/api/obri-ai/files/%E4%B8%AD.png'],
    ['a relay id of "."', '/api/relay/file/.', null],
    ['a relay id of ".."', '/api/relay/file/..', null],
    ['an escaped slash inside the file name', '/api/obri-ai/files/a%2Fb.png', null],
    ['an escaped dot segment', '/api/obri-ai/%2e%2e/files/x.png', null],
    ['a nested path', '/api/obri-ai/files/a/b.png', null],
    ['a space', '/api/obri-ai/files/a b.png', null],
    ['a tab', '/api/obri-ai/files/a\tb.png', null],
    ['a backslash', '/api/obri-ai/files/a\\b.png', null],
    ['a fragment', '/api/obri-ai/files/a.png#x', null],
    ['another host', 'https://elsewhere.example/api/obri-ai/files/a.png', null],
    ['an authority', '//elsewhere.example/api/obri-ai/files/a.png', null],
    ['another path of the service', '/api/obri-ai/conversations/x', null],
    ['an over-long text', `/api/obri-ai/files/${'a'.repeat(4096)}`, null],
    ['an escaped dot-dot as the file name', '/api/obri-ai/files/%2e%2E', null],
    ['an escaped dot as the file name', '/api/obri-ai/files/%2E', null],
    ['a malformed escape', '/api/obri-ai/files/a%zz.png', null],
    ['an escape that is not UTF-8', '/api/obri-ai/files/a%ff.png', null],
    ['no file name', '/api/obri-ai/files/', null],
    ['a relative path', 'api/obri-ai/files/a.png', null],
    ['plain http on the service host', `http://${serviceHost()}/api/obri-ai/files/a.png`, null],
    ['a relay path with a query', '/api/relay/file/v1?inline=1', null],
    ['a source that is already a vault reference', 'vault:v1', null],
    ['a number', 42, null],
  ])('reads %s', (_, value, source) => {
    expect(assetSource(value)).toBe(source);
  });

  it('rewrites only the old prefix', () => {
    expect(aiPath('/api/obri-gpt/files/x')).toBe('/api/obri-ai/files/x');
    // The prefix counts only at the start of the text, so this path, which holds it after /x,
    // comes back unchanged.
    expect(aiPath('/x/api/obri-gpt/')).toBe('/x/api/obri-gpt/');
  });
});

describe('safeFilename', () => {
  // A name is cut from 156 UTF-16 units on, or above 255 UTF-8 bytes. 77 emoji are only 154 units
  // but 308 bytes: the last 16 stay (64 bytes), and the 61 before them lose code points until 47
  // remain, 63 in all at 252 bytes. The 100 + 100 row has no extension, so it keeps its first 100
  // and last 16.
  it.each([
    ['  report.pdf. . ', 'report.pdf'],
    ['a/b:c*d?e"f<g>h|i\\j', 'a_b_c_d_e_f_g_h_i_j'],
    ['x\u0000y\u202ez\u2066', 'x_y_z_'],
    ['...', '资料'],
    ['', '资料'],
    ['a'.repeat(155), 'a'.repeat(155)],
    ['a'.repeat(100) + 'b'.repeat(100), 'a'.repeat(100) + 'b'.repeat(16)],
    ['😀'.repeat(63), '😀'.repeat(63)],
    ['😀'.repeat(77), '😀'.repeat(63)],
    ['😀'.repeat(120) + 'z'.repeat(16), '😀'.repeat(59) + 'z'.repeat(16)],
    ['a\u007fb', 'a_b'],
    ['中'.repeat(100), '中'.repeat(85)],
  ])('makes %j safe as %j', (name, safe) => {
    expect(safeFilename(name)).toBe(safe);
  });

  it.each([
    ['emoji just past the unit limit', `${'😀'.repeat(78)}.pdf`],
    ['200 Chinese characters', `${'报'.repeat(200)}.docx`],
    ['a long extension', `${'a'.repeat(150)}.${'x'.repeat(30)}`],
    ['a DEL among wide characters', `${'\u007f报'.repeat(90)}.txt`],
  ])(
    'shortens %s to a name no longer than before that keeps its extension and fits 255 bytes',
    (_label, name) => {
      const safe = safeFilename(name);
      expect(safe.length).toBeLessThanOrEqual(name.length);
      // The third row's extension has 31 characters with its dot, more than the usual tail of 16,
      // so the tail grows to 31 and the result is 100 + 31 long.
      expect(safe.endsWith(name.slice(name.lastIndexOf('.')))).toBe(true);
      expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(255);
      // the downloads host takes every such name as a path segment
      expect(() => pathSegments(`/downloads/1/${safe}`)).not.toThrow();
    },
  );
});

describe('normalizedArtifacts', () => {
  it('keeps the objects that name an asset, as records with defaults, unique by source', () => {
    const records = normalizedArtifacts([
      'not an object',
      null,
      { url: '/api/obri-ai/files/a.png', kind: 'image', id: 7, size: 12, mime: 'image/png', name: 'a:b.png' },
      { url: 'https://elsewhere.example/x.png' },
      { url: '/api/relay/file/v1', size: '3x' },
      { url: '/api/obri-gpt/files/a.png', name: 'replacement', size: ' 5 ' },
      { type: 'obri-ai-state', status: 'stopped' },
    ]);
    // The third and sixth items share one source once the old prefix is rewritten, and the later
    // record replaces the earlier whole: id, mime and kind fall back to defaults instead of
    // keeping 7, image/png and image. Size " 5 " reads as 5, while "3x" is no integer and gives 0.
    expect(records).toEqual([
      {
        id: '/api/obri-ai/files/a.png',
        name: 'replacement',
        mime: '',
        kind: 'file',
        size: 5,
        url: '/api/obri-ai/files/a.png',
      },
      { id: 'vault:v1', name: '文件', mime: '', kind: 'file', size: 0, url: '/api/relay/file/v1' },
    ]);
    // toEqual ignores key order, so the order that ArtifactRecord promises needs its own check.
    expect(Object.keys(records[0])).toEqual(['id', 'name', 'mime', 'kind', 'size', 'url']);
  });

  it.each([null, {}, 'text', 3])('gives nothing for %j', (value) => {
    expect(normalizedArtifacts(value)).toEqual([]);
  });

  // Setting an existing key of a Map keeps its place, which is why the replaced record still comes
  // first.
  it('names an image without a name "图片" and keeps the first position of a replaced source', () => {
    expect(
      normalizedArtifacts([
        { url: '/api/obri-ai/files/1.png', kind: 'image', id: 'first' },
        { url: '/api/obri-ai/files/2.png' },
        { url: '/api/obri-ai/files/1.png', kind: 'image', id: 'again' },
      ]).map((r) => [r.id, r.name]),
    ).toEqual([
      ['again', '图片'],
      ['/api/obri-ai/files/2.png', '文件'],
    ]);
  });
});
