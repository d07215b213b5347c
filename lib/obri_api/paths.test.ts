/*
 * Checks the guards on service paths: which ids may become one path segment, how segments are
 * percent-encoded, and which paths count as stored chat pictures.
 */
import { describe, expect, it } from 'vitest';
import { ObriApi } from '../obri_api.ts';
import { encodePath, encodeSegment } from './paths.ts';

describe('_id', () => {
  const api = new ObriApi('');

  it.each(['a.b', '..a', 'a..', '1001', 'abc-123_x:y', '中文', 'a b'])('accepts %j', (text) => {
    expect(api._id(text)).toBe(text);
  });

  // 'a%2e' is refused for its percent sign, so an id cannot bring in an escape of its own.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a?b', 'a#b', 'a%2e', '..\t', 'a\nb', 'a\rb', '\u0000', 'a\u007f'])(
    'refuses %j',
    (text) => {
      expect(() => api._id(text)).toThrow(expect.objectContaining({ status: 400, message: '资料标识无效' }));
    },
  );
});

describe('path encoding', () => {
  // The lone surrogate is replaced by U+FFFD before encoding, because encodeURIComponent throws a
  // URIError on it.
  it.each([
    ['abc', 'abc'],
    ['a b', 'a%20b'],
    ['a?b#c%d', 'a%3Fb%23c%25d'],
    ['x:y@z', 'x:y@z'],
    ['中', '%E4%B8%AD'],
    ['a\tb', 'a%09b'],
    ['\ud800', '%EF%BF%BD'],
  ])('encodes the segment %j as %s', (segment, encoded) => {
    expect(encodeSegment(segment)).toBe(encoded);
  });

  it('keeps the slashes between segments', () => {
    expect(encodePath('/api/relay/file/a b')).toBe('/api/relay/file/a%20b');
  });
});

// The name must be 64 lower-case hex digits: 63 digits, capitals, an upper-case extension or a
// trailing query all fail.
describe('ObriApi.filePath', () => {
  const hex = 'a'.repeat(64);
  it.each([
    [`/api/obri-ai/files/${hex}.png`, true],
    [`/api/obri-gpt/files/${hex}.webp`, true],
    [`/api/obri-ai/files/${hex}.PNG`, false],
    [`/api/obri-ai/files/${'A'.repeat(64)}.png`, false],
    [`/api/obri-ai/files/${hex}.pdf`, false],
    [`/api/obri-ai/files/${hex.slice(1)}.jpg`, false],
    [`/api/obri-ai/files/${hex}.gif?size=1`, false],
  ])('%s is a stored chat picture: %s', (path, expected) => {
    expect(ObriApi.filePath.test(path)).toBe(expected);
  });
});
