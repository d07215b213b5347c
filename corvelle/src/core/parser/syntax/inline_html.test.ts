/*
 * Pins down how far readInlineHtml reads from a "<" and which nodes it yields, for known, unknown,
 * raw and unclosed markup. Most cases read from position 0 and compare a compact shape string; the
 * last reads from inside a text and checks the spans.
 */
import { describe, expect, it } from 'vitest';
import type { TextNode } from '../../ast/index.ts';
import { fragmentOf, shape } from '../../html/fixtures/test_shapes.ts';
import { MappedText } from '../mapped_text.ts';
import { readInlineHtml } from './inline_html.ts';

const read = (text: string, position = 0) => {
  const found = readInlineHtml(new MappedText(fragmentOf(text)), position);
  // A null match passes through unchanged, which the "reads nothing" cases rely on.
  return found && { end: found.end, shape: shape(found.nodes) };
};

describe('readInlineHtml', () => {
  // The end counts even when no node results, since scanning resumes there. In "<b>x<i>y</b> z"
  // the "</b>" at 8 to 12 ends both elements, giving 12.
  it.each([
    ['a closed element', '<b>x</b> y', 8, 'b("x")'],
    ['an element closed across nested ones', '<b>x<i>y</b> z', 12, 'b("x"i("y"))'],
    ['an element that never closes, taking the rest', '<b>x y', 6, 'b("x y")'],
    ['a void element', '<br>x', 4, 'br()'],
    ['a self-closing element', '<span/>x', 7, 'span()'],
    ['an unknown tag as its literal text', '<foo a=1>x', 9, '"<foo a=1>"'],
    ['a stray closing tag, which yields nothing', '</b>x', 4, ''],
    ['a raw element, which yields nothing', '<script>a</script>x', 18, ''],
    ['a comment, which yields nothing', '<!-- a -->x', 10, ''],
    ['an unterminated comment, which swallows the rest', '<!-- a', 6, ''],
    ['an element whose attributes are filtered', '<a href="/u" onclick="x">t</a>', 30, 'a{href=/u}("t")'],
  ])('reads %s', (_, text, end, expected) => {
    expect(read(text)).toEqual({ end, shape: expected });
  });

  it.each([
    ['a "<" before a blank', '< b>'],
    ['a "<" before a digit', '<3'],
    ['a declaration', '<!x>'],
  ])('reads nothing at %s', (_, text) => {
    expect(read(text)).toBeNull();
  });

  it('reads at a position inside the text and maps spans to the source', () => {
    const mapped = new MappedText(fragmentOf('ab<i>c</i>'));
    const found = readInlineHtml(mapped, 2);
    expect(found?.end).toBe(10);
    expect(found?.nodes[0]?.span.toJson()).toEqual({ start: 2, end: 10 });
    // An unknown tag is sliced straight from the mapped text without the fragment parser, so its
    // span is checked separately.
    const literal = readInlineHtml(new MappedText(fragmentOf('a<x>')), 1)?.nodes[0] as TextNode;
    expect(literal.span.toJson()).toEqual({ start: 1, end: 4 });
  });
});
