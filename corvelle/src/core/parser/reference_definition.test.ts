/*
 * Checks how a link reference definition is read from the front of a paragraph's text, and what is
 * left for the paragraph afterwards. A helper wraps each source in a mapped text, reads at
 * position 0 and flattens the result, so that table rows can compare plain data. Further cases
 * cover the label length limit and a read that starts later in an offset text.
 */
import { describe, expect, it } from 'vitest';
import { fragmentsOf } from './fixtures/inline_sketch.ts';
import { MappedText } from './mapped_text.ts';
import { readReferenceDefinition } from './reference_definition.ts';

/** The definition read at the start of `source` as plain data, with the rest of the text after it. */
function read(source: string) {
  const found = readReferenceDefinition(new MappedText(fragmentsOf(source)), 0);
  if (found === null) return null;
  const { label, destination, title, span } = found.definition;
  // `next` is a position in the joined text, so slicing `source` with it holds only while both
  // share the same offsets.
  return { label, destination, title, span: [span.start, span.end], rest: source.slice(found.next) };
}

describe('readReferenceDefinition', () => {
  // A bad title is fatal only on the destination's line. In "[foo]: /url\n'title' ok" the
  // definition falls back to ending at 11 and `next` is 12, whereas with a blank instead of the
  // line feed the whole read gives null.
  it.each([
    ["[foo]: /url 'title'", { label: 'foo', destination: '/url', title: 'title', span: [0, 19], rest: '' }],
    ['   [foo]: /url', { label: 'foo', destination: '/url', title: null, span: [0, 14], rest: '' }],
    [
      '[Foo Bar]:\n/url\nnext',
      { label: 'Foo Bar', destination: '/url', title: null, span: [0, 15], rest: 'next' },
    ],
    ["[foo]: /url\n'title'", { label: 'foo', destination: '/url', title: 'title', span: [0, 19], rest: '' }],
    [
      "[foo]: /url\n'title' ok",
      { label: 'foo', destination: '/url', title: null, span: [0, 11], rest: "'title' ok" },
    ],
    ['[foo]: /url\n  "t"  \nx', { label: 'foo', destination: '/url', title: 't', span: [0, 19], rest: 'x' }],
    ['[foo]: <a b> (t)', { label: 'foo', destination: 'a b', title: 't', span: [0, 16], rest: '' }],
    ['[foo]: <>', { label: 'foo', destination: '', title: null, span: [0, 9], rest: '' }],
    ['[a\\]b]: /x\\*y', { label: 'a\\]b', destination: '/x*y', title: null, span: [0, 13], rest: '' }],
    ['[a]: /x\n[b]: /y', { label: 'a', destination: '/x', title: null, span: [0, 7], rest: '[b]: /y' }],
    ["[foo]: /url 'title' ok", null],
    [
      "[foo]: /url'title'",
      { label: 'foo', destination: "/url'title'", title: null, span: [0, 18], rest: '' },
    ],
    ["[foo]: /url 'ti\n\ntle'", null],
    ['    [foo]: /url', null],
    ['[foo]:', null],
    ['[foo]:\n', null],
    ['[foo] : /url', null],
    ['[]: /url', null],
    ['[ \n ]: /url', null],
    ['[a[b]: /url', null],
    ['[foo]: /url x', null],
    ['[foo]: <a\nb>', null],
  ])('reads %j as %j', (source, expected) => {
    expect(read(source)).toEqual(expected);
  });

  it('accepts a label of 999 characters and refuses one of 1000', () => {
    expect(read(`[${'x'.repeat(999)}]: /u`)?.destination).toBe('/u');
    expect(read(`[${'x'.repeat(1000)}]: /u`)).toBeNull();
  });

  // The span is shifted by the base of 40, so joined positions 2 and 9 become 42 and 49, but
  // `next` stays a joined position, 10.
  it('spans the definition in source coordinates from where it is read', () => {
    const mapped = new MappedText(fragmentsOf('x\n[a]: /b\nc', 40));
    const found = readReferenceDefinition(mapped, 2);
    expect(found?.definition.span.toJson()).toEqual({ start: 42, end: 49 });
    expect(found?.next).toBe(10);
  });
});
