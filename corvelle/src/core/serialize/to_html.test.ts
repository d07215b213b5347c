/*
 * Pins down which addresses isSafeHtmlUrl accepts for links and for images. The first table covers
 * links: relative references, the accepted schemes, and script or malformed addresses, some with
 * ignored characters inside the scheme. The remaining tests cover data URLs, which can pass only
 * with the image option and only in the listed base64 picture types.
 */
import { describe, expect, it } from 'vitest';
import { isSafeHtmlUrl } from './to_html.ts';

describe('isSafeHtmlUrl', () => {
  // Refusals come about in two ways. "java script:" loses its space and is then refused as an
  // unlisted scheme, while "1ab:c" has no scheme, because a scheme starts with a letter, and fails
  // for the colon in its first segment.
  it.each([
    ['an absolute web address', 'https://example.com/a?b=1#c', true],
    ['a plain http address with a port', 'http://127.0.0.1:8080/x', true],
    ['a relative path', 'images/a.png', true],
    ['a path from the root', '/a/b', true],
    ['an address of the same scheme', '//example.com/x', true],
    ['a fragment', '#part', true],
    ['mail, telephone and file addresses', 'mailto:a@b.c', true],
    ['a telephone number', 'tel:+100', true],
    ['a file address', 'file:///tmp/x', true],
    ['a scheme in mixed case', 'HtTpS://example.com', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a script address in mixed case', 'JaVaScRiPt:alert(1)', false],
    ['a script address with a space inside its scheme', 'java script:alert(1)', false],
    ['a script address with a tab and a line feed inside its scheme', 'java\tscr\nipt:alert(1)', false],
    ['a script address behind control characters', '\u0000\u001fjavascript:x', false],
    ['a script address with DEL inside its scheme', 'java\u007fscript:x', false],
    ['a data address for a link', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['another scheme', 'vbscript:x', false],
    ['a colon in the first segment of a relative reference', '1ab:c', false],
    ['a broken percent escape', 'https://a/%zz', false],
    ['a port that is no number', 'https://a:b/', false],
  ])('answers for %s', (_name, url, expected) => {
    expect(isSafeHtmlUrl(url)).toBe(expected);
  });

  it.each([
    ['png', true],
    ['jpeg', true],
    ['gif', true],
    ['webp', true],
    ['PNG', true],
    ['svg+xml', false],
    ['bmp', false],
  ])('accepts a base64 data image of type %s only for images when allowed', (type, allowed) => {
    const url = `data:image/${type};base64,R0lGODlhAQABAAAAACw=`;
    expect(isSafeHtmlUrl(url, { image: true })).toBe(allowed);
    // The same address without the image option is refused whatever its type, so a link can't
    // point at picture data.
    expect(isSafeHtmlUrl(url)).toBe(false);
  });

  it('refuses data images that are not base64 or hold other characters', () => {
    expect(isSafeHtmlUrl('data:image/png,rawbytes', { image: true })).toBe(false);
    expect(isSafeHtmlUrl('data:image/png;base64,ab<c', { image: true })).toBe(false);
    // The space is removed before matching, leaving "abc", whereas "<" in the case above stays and
    // falls outside the base64 characters.
    expect(isSafeHtmlUrl('data:image/png;base64,ab c', { image: true })).toBe(true);
  });
});
