/*
 * Checks how inline nodes become flat runs with mark bits, and how far two such run lists agree,
 * which decides which closed chunks a growing paragraph may keep.
 */
import { describe, expect, it } from 'vitest';
import { type InlineNode, MarkdownParser } from '../../core/index.ts';
import { flattenRuns, stablePrefix } from './streaming_paragraph.tsx';

const inline = (markdown: string) =>
  (new MarkdownParser().parse(markdown, false).children[0]?.children ?? []) as readonly InlineNode[];

describe('runs of a long paragraph', () => {
  it('flattens text, breaks and marks, and refuses atoms, HTML and right-to-left text', () => {
    // Marks add up as bits, so c inside both strong and emphasis carries 1 | 2 = 3.
    expect(flattenRuns(inline('a **b *c*** ~~d~~ ==e== [f](u)\ng'))?.map((r) => [r.text, r.marks])).toEqual([
      ['a ', 0],
      ['b ', 1],
      ['c', 3],
      [' ', 0],
      ['d', 4],
      [' ', 0],
      ['e', 8],
      [' ', 0],
      ['f', 16],
      ['\n', 0],
      ['g', 0],
    ]);
    for (const refused of [
      'a `code` b',
      'a $x$ b',
      'a ![i](p) b',
      'a <b>x</b> c',
      'english שלום',
      'a\u200fb',
    ]) {
      expect(flattenRuns(inline(refused))).toBeNull();
    }
  });

  it('finds how much of the text stayed the same, marks included', () => {
    const runs = (md: string) => flattenRuns(inline(md)) ?? [];
    expect(stablePrefix(runs('abc **d**'), runs('abc **d**'))).toBe(Number.POSITIVE_INFINITY);
    expect(stablePrefix(runs('abc def'), runs('abc defgh'))).toBe(7);
    // The closing star turns def into emphasis, so its units count as changed from 4 on though the
    // letters are the same.
    expect(stablePrefix(runs('abc *def'), runs('abc *def*'))).toBe(4);
    expect(stablePrefix(runs('abc'), runs('abc **x**'))).toBe(3);
  });
});
