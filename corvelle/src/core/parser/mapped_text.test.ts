/*
 * Checks how positions in the joined text of several fragments lead back to source offsets, above
 * all where a span is longer than its text.
 */
import { describe, expect, it } from 'vitest';
import { SourceSpan, TextNode } from '../ast/index.ts';
import { MappedText } from './mapped_text.ts';

const t = (text: string, start: number, end: number) =>
  new TextNode({ span: new SourceSpan(start, end), text });
const spans = (nodes: readonly TextNode[]) => nodes.map((n) => [n.text, n.span.start, n.span.end]);

describe('MappedText', () => {
  // Three characters cover four source offsets here, so a position inside "abc" differs as a start
  // and as an end.
  const mapped = new MappedText([t('abc', 10, 14), t('d', 20, 21)]);

  it('maps a position down as a start and up as an end, and a boundary to the fragment on its side', () => {
    expect(mapped.text).toBe('abcd');
    // As a start, 10 + 1 = 11; as an end, 14 less the two characters after it gives 12.
    expect([mapped._offset(1, false), mapped._offset(1, true)]).toEqual([11, 12]);
    // Position 3 both ends "abc" and begins "d", so the flag decides between 14 and 20.
    expect([mapped._offset(3, false), mapped._offset(3, true)]).toEqual([20, 14]);
    expect(mapped.span(1, 3).toJson()).toEqual({ start: 11, end: 14 });
  });

  it('slices a range into pieces of each fragment with their own spans', () => {
    expect(spans(mapped.slice(2, 4))).toEqual([
      ['c', 12, 14],
      ['d', 20, 21],
    ]);
    expect(mapped.slice(2, 2)).toEqual([]);
  });

  it('clamps positions outside the text and maps an empty range to a point', () => {
    expect([mapped._offset(-5, false), mapped._offset(99, true)]).toEqual([10, 21]);
    // Counted back as an end, position 2 would be 13; an empty range uses its start for both
    // sides.
    expect(mapped.span(2, 2).toJson()).toEqual({ start: 12, end: 12 });
  });

  it('gives an empty fragment list the point span 0 to 0 and no pieces', () => {
    const empty = new MappedText([]);
    expect(empty.span(0, 0).toJson()).toEqual({ start: 0, end: 0 });
    expect(empty.slice(0, 3)).toEqual([]);
  });

  it('maps a line feed that stands for a CRLF over both source characters', () => {
    const crlf = new MappedText([t('a', 0, 1), t('\n', 1, 3), t('b', 3, 4)]);
    expect(crlf.span(1, 2).toJson()).toEqual({ start: 1, end: 3 });
    expect(spans(crlf.slice(0, 3))).toEqual([
      ['a', 0, 1],
      ['\n', 1, 3],
      ['b', 3, 4],
    ]);
  });
});
