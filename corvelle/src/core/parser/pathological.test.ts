import { describe, expect, it } from 'vitest';
import type { MarkdownNode } from '../ast/markdown_node.ts';
import { BlockParser } from './block_parser.ts';
import { PATHOLOGICAL_BLOCK_INPUTS, PATHOLOGICAL_SIZE } from './fixtures/pathological.ts';

/** The greatest number of block levels below the document, walked without recursion. */
function depth(nodes: readonly MarkdownNode[]): number {
  let deepest = 0;
  const stack: [MarkdownNode, number][] = nodes.map((node) => [node, 1]);
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [node, level] = top;
    deepest = Math.max(deepest, level);
    for (const child of node.children) stack.push([child, level + 1]);
  }
  return deepest;
}

const parser = new BlockParser();

describe('pathological inputs', () => {
  // A generous hard limit: a quadratic blow-up at this size takes far longer, a linear parse a few ms.
  it.each(PATHOLOGICAL_BLOCK_INPUTS)(
    'parses $name without failing',
    { timeout: 10_000 },
    ({ source, provisional }) => {
      const document = parser.parse(source, 0, provisional === true);
      expect(document.span.end).toBe(source.length);
      expect(document.toJson().type).toBe('document');
    },
  );

  it.each([
    ['quotes nested on one line', PATHOLOGICAL_SIZE + 2],
    ['list markers nested on one line', PATHOLOGICAL_SIZE + 2],
    ['nested details blocks followed by text lines', PATHOLOGICAL_SIZE / 20 + 2],
  ])('keeps every level of %s', (name, expected) => {
    const input = PATHOLOGICAL_BLOCK_INPUTS.find((candidate) => candidate.name === name);
    expect(depth(parser.parse(input?.source ?? '', 0, false).children)).toBe(expected);
  });
});
