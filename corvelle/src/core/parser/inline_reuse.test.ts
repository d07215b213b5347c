/*
 * Checks that inline nodes carried from one parse to the next are reused only when a fresh parse
 * would give the same. Each case parses twice with one InlineReuse, then compares child lists by
 * identity to see whether the reuse happened. The second result is also compared with a parse that
 * has no reuse.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentNode } from '../ast/document_node.ts';
import { jsonDifference } from './fixtures/json_compare.ts';
import { InlineReuse } from './inline_reuse.ts';
import { MarkdownParser } from './markdown_parser.ts';

const parser = new MarkdownParser();

/** The inline child list of the `index`th top-level block. */
const inlinesOf = (document: DocumentNode, index: number) => document.children[index]?.children;

describe('InlineReuse', () => {
  it('gives a leaf whose fragments did not change the inline nodes of the parse before', () => {
    const reuse = new InlineReuse();
    const first = parser.parse('a *b* [x]\n\n| c | `d` |\n| - | - |\n\n[x]: /u', true, {
      _inlineReuse: reuse,
    });
    // Text is added only at the end, so earlier leaves keep the offsets they are looked up by, and
    // `[x]` keeps its destination.
    const source = 'a *b* [x]\n\n| c | `d` |\n| - | - |\n\n[x]: /u\n\ntail *e*';
    const second = parser.parse(source, true, { _inlineReuse: reuse });
    expect(inlinesOf(second, 0)).toBe(inlinesOf(first, 0));
    const cells = (document: DocumentNode) => document.children[1]?.children[0]?.children ?? [];
    expect(cells(second).map((cell) => cell.children)).toEqual(cells(first).map((cell) => cell.children));
    expect(cells(second)[1]?.children).toBe(cells(first)[1]?.children);
    expect(jsonDifference(second.toJson(), parser.parse(source, true).toJson())).toBeNull();
  });

  // The first three rows leave the leaf's own text alone and change only the definitions, which
  // rules out reuse for the whole parse. In the fourth, offsets and lengths match, so only
  // comparing the text tells the leaves apart.
  it.each([
    ['a definition changes its destination', '[x] *a*\n\n[x]: /a', '[x] *a*\n\n[x]: /b'],
    ['a definition changes its title', '[x] *a*\n\n[x]: /a "t"', '[x] *a*\n\n[x]: /a "u"'],
    ['a definition is added', '[x] *a*\n\n', '[x] *a*\n\n[x]: /a'],
    ['the text changes but not its spans', 'a *b* c', 'a _b_ c'],
    ['a line of the leaf changes', 'a *b*\nc', 'a *b*\nd'],
  ])('parses a leaf again when %s', (_name, before, after) => {
    const reuse = new InlineReuse();
    const first = parser.parse(before, false, { _inlineReuse: reuse });
    const second = parser.parse(after, false, { _inlineReuse: reuse });
    expect(inlinesOf(second, 0)).not.toBe(inlinesOf(first, 0));
    expect(jsonDifference(second.toJson(), parser.parse(after, false).toJson())).toBeNull();
  });
});
