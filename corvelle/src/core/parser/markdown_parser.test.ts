/*
 * Checks the whole-text parse end to end by comparing outlines, node types, spans and reference
 * maps with expected values. The first group follows definitions out of paragraphs and into the
 * links that use them, the second covers the other parse steps and options, and the last rebuilds
 * a parsed tree with `_transform`. One parser serves every case, which works because a parse keeps
 * its working state in objects made for that call.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentNode } from '../ast/document_node.ts';
import { ReferenceDefinitionNode } from '../ast/leaf_blocks.ts';
import type { JsonObject } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { outlineJson } from './fixtures/test_outline.ts';
import { MarkdownParser } from './markdown_parser.ts';

const parser = new MarkdownParser();

/** The outline of a parsed document's blocks, one node per line. */
function outline(document: DocumentNode): string {
  return ((document.toJson().children as JsonObject[] | undefined) ?? [])
    .flatMap((child) => outlineJson(child))
    .join('\n');
}

/**
 * The one-character span is a placeholder: the case that uses these nodes compares only map keys
 * and destinations.
 */
const definition = (label: string, destination: string, start = 0) =>
  new ReferenceDefinitionNode({ span: new SourceSpan(start, start + 1), label, destination, title: null });

describe('MarkdownParser.parse: reference definitions', () => {
  it('replaces a paragraph of definitions by the definitions alone', () => {
    // The first line is 11 characters, so its line feed sits at 11 and the second definition spans
    // 12 to 20. Nothing is left after it, so no empty paragraph follows the definitions.
    const document = parser.parse('[a]: /u "T"\n[b]: <v>', false);
    expect(outline(document)).toBe(
      [
        'reference_definition 0..11 label="a" destination="/u" title="T"',
        'reference_definition 12..20 label="b" destination="v"',
      ].join('\n'),
    );
    expect([...document.references.keys()]).toEqual(['a', 'b']);
  });

  it('restarts a paragraph after its leading definitions at the line that follows them', () => {
    // The first definition ends at 7 and the rest starts after the line feed, at 8; the new
    // paragraph takes that start and keeps the old end, 15.
    const document = parser.parse('[a]: /u\nsee [a]', false);
    expect(outline(document)).toBe(
      [
        'reference_definition 0..7 label="a" destination="/u"',
        'paragraph 8..15',
        '  text 8..12 "see "',
        '  link 12..15 destination="/u"',
        '    text 13..14 "a"',
      ].join('\n'),
    );
  });

  it('lets the first definition of a label win, keeps the duplicate in the tree, and resolves earlier links', () => {
    // `X` and ` X ` both normalise to `x`, so the second definition finds its key taken and adds
    // no entry, yet still becomes a node. The links come first in the text but resolve, because
    // definitions are collected before any inline content is read.
    const document = parser.parse('see [x] and [X]\n\n[x]: /first\n\n[ X ]: /second', false);
    expect(document.references.get('x')?.destination).toBe('/first');
    expect(document.references.size).toBe(1);
    expect(document.children.map((block) => block.type)).toEqual([
      'paragraph',
      'reference_definition',
      'reference_definition',
    ]);
    const links = document.children[0]?.children.filter((node) => node.type === 'link') ?? [];
    expect(links.map((link) => (link as unknown as { destination: string }).destination)).toEqual([
      '/first',
      '/first',
    ]);
  });

  it('lets initial references win over definitions in the text and lists them first', () => {
    const initial = new Map([
      ['x', definition('x', '/given')],
      ['y', definition('y', '/y')],
    ]);
    // The given map is copied first, so `x` and `y` lead in insertion order, the text's `x` is not
    // entered, and `z` is appended.
    const document = parser.parse('[x]: /text\n[z]: /z\n\nsee [x]', false, { initialReferences: initial });
    expect([...document.references.entries()].map(([label, node]) => [label, node.destination])).toEqual([
      ['x', '/given'],
      ['y', '/y'],
      ['z', '/z'],
    ]);
    // Both definitions stay in the tree as blocks 0 and 1, so the paragraph is block 2; its link
    // follows the text "see ".
    const link = document.children[2]?.children[1] as unknown as { destination: string };
    expect(link.destination).toBe('/given');
  });

  it('never reads the first paragraph of a checked list item for definitions, but reads the ones after it', () => {
    // `[a]` is in the first child of an item with a task state and is skipped. `[b]` is a later
    // child of that item, and the item of `[c]` has no task state, so both are read.
    const document = parser.parse('- [x] [a]: /u\n\n  [b]: /v\n- [c]: /w', false);
    expect([...document.references.keys()]).toEqual(['b', 'c']);
    const item = document.children[0]?.children[0];
    expect(item?.children.map((block) => block.type)).toEqual(['paragraph', 'reference_definition']);
  });

  it('keeps a paragraph whose text does not start with a definition unchanged', () => {
    expect(outline(parser.parse('text [a]: /u', false))).toBe(
      ['paragraph 0..12', '  text 0..12 "text [a]: /u"'].join('\n'),
    );
  });
});

describe('MarkdownParser.parse: the rest of the pipeline', () => {
  it('decodes escapes and entities of a code block info string after the block parse', () => {
    const code = parser.parse('```c\\+\\+ &amp; x\nint\n```', false).children[0] as unknown as {
      info: string;
    };
    expect(code.info).toBe('c++ & x');
  });

  it('parses inline content of headings, cells, task items, summaries and directive labels', () => {
    // Each of the five places holds exactly one emphasis, so a total of five means none was left
    // as plain text.
    const document = parser.parse(
      '# *h*\n\n| *c* |\n| - |\n\n[x] *t*\n\n<details>\n<summary>*s*</summary>\n\n</details>\n\n::d[*l*]',
      false,
    );
    const emphasis: string[] = [];
    // The children are copied into a new array because the walk pops from it; visiting order does
    // not matter, as only the count is checked.
    const stack = [...document.children] as { type: string; children: readonly unknown[] }[];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      if (node.type === 'emphasis') emphasis.push(node.type);
      stack.push(...(node.children as typeof stack));
    }
    expect(emphasis).toHaveLength(5);
  });

  it('parses from a line start and keeps every span an offset into the whole text', () => {
    // Offset 5 is just past the heading and the blank line, so no heading is produced, while the
    // document's span still covers all 10 characters.
    const document = parser.parse('# a\n\n**b**', false, { start: 5 });
    expect(document.source).toBe('# a\n\n**b**');
    expect(document.span.toJson()).toEqual({ start: 0, end: 10 });
    expect(outline(document)).toBe(
      ['paragraph 5..10', '  strong 5..10 marker="*"', '    text 7..8 "b"'].join('\n'),
    );
  });

  it('refuses a start outside the text with the range error for "start"', () => {
    expect(() => parser.parse('abc', false, { start: -1 })).toThrow(RangeError);
    expect(() => parser.parse('abc', false, { start: 4 })).toThrow(/"start"/);
    // A start equal to the length, here 3, is still in range and leaves no lines to parse.
    expect(parser.parse('abc', false, { start: 3 }).children).toEqual([]);
  });

  it('turns a growing pipe paragraph into a provisional table only while streaming', () => {
    expect(parser.parse('| a | b |', true).children[0]?.type).toBe('table');
    expect(parser.parse('| a | b |', false).children[0]?.type).toBe('paragraph');
  });

  it('rebuilds deeply nested documents without exhausting the call stack', () => {
    // The walk below is a loop too, so the test itself cannot overflow the stack at this depth.
    const depth = 20_000;
    const document = parser.parse(`${'>'.repeat(depth)} [a]\n\n[a]: /u`, false);
    let node = document.children[0];
    let levels = 0;
    while (node?.type === 'blockquote') {
      node = node.children[0] as typeof node;
      levels++;
    }
    expect(levels).toBe(depth);
    // The link shows that inline content was read, and its reference resolved, at the innermost
    // level.
    expect(node?.children[0]?.type).toBe('link');
  });
});

describe('MarkdownParser._transform', () => {
  it('visits leaves in document order and lets one node turn into none or several', () => {
    const document = parser.parse('a\n\n> b\n> \n> c\n\nd', false);
    const seen: string[] = [];
    // Paragraphs are not containers, so the callback gets each one whole and never its text nodes.
    // Dropping `b` and doubling `c` leaves the quote with two children.
    const result = parser._transform(document, (node) => {
      const text = node.span.slice(document.source).replace(/\n/g, '');
      seen.push(text);
      if (text === 'b') return [];
      if (text === 'c') return [node, node];
      return [node];
    });
    expect(seen).toEqual(['a', 'b', 'c', 'd']);
    expect(result).not.toBe(document);
    expect(result.children[1]?.children).toHaveLength(2);
    // The original `c` was the quote's second child; being the same object here shows that
    // returned nodes are placed as they are, not copied.
    expect(result.children[1]?.children[0]).toBe(document.children[1]?.children[1]);
  });
});
