/*
 * Checks that markdown written from a parsed tree reads back as the same tree, over generated
 * documents and a few fixed ones. The first test runs documents from three seeds through
 * roundTripFault, where null means no fault, and reduces a failing one before reporting it. The
 * other tests cover the helpers it leans on: the reducer, given its own predicate, and the tree
 * comparison, which must find differences as well as equality.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../ast/markdown_node.ts';
import { jsonDifference } from '../parser/fixtures/json_compare.ts';
import { MarkdownParser } from '../parser/markdown_parser.ts';
import { dialectDocuments } from './fixtures/dialect_grammar.ts';
import { reduceFailure, roundTripFault, treeShape } from './fixtures/round_trip.ts';

const parser = new MarkdownParser();

describe('markdown round trip', () => {
  it.each([1, 2, 3])(
    'writes every generated document of seed %i back to the same tree, and its own output unchanged',
    { timeout: 60_000 },
    (seed) => {
      const failures: string[] = [];
      for (const document of dialectDocuments(seed, 1000)) {
        if (roundTripFault(document) === null) continue;
        // Cut down to a small input that still fails, so that the report shows the fault itself.
        const reduced = reduceFailure(document);
        // The fault is computed again for the reduced text; if that yields null, the fallback
        // words are reported, so the entry still counts as a failure.
        failures.push(`${JSON.stringify(reduced)}: ${roundTripFault(reduced) ?? 'fails only in full'}`);
        if (failures.length >= 5) break;
      }
      expect(failures).toEqual([]);
    },
  );

  it('cuts a failing input down to a small one that still fails', () => {
    // Both "**" and "x" must survive, so nothing shorter than the three characters "**x" can
    // satisfy this predicate.
    const fails = (text: string) => text.includes('**') && text.includes('x');
    expect(reduceFailure('a\nbb **c x\nd\n\ne', fails)).toBe('**x');
    expect(roundTripFault('- ***')).toBeNull();
  });

  it('compares trees by what they hold, not by how they were written', () => {
    const shapeOf = (source: string) => treeShape(parser.parse(source, false).toJson());
    expect(jsonDifference(shapeOf('$$\nx'), shapeOf('$$\nx\n$$'))).toBeNull();
    // Both sources decode to the text "a & ", so what is left to differ is the emphasis marker,
    // "*" against "_".
    expect(jsonDifference(shapeOf('a &amp; *b*'), shapeOf('a & _b_'))).not.toBeNull();
    const cell = (...children: JsonObject[]): JsonObject => ({
      type: 'table',
      children: [{ type: 'table_row', children: [{ type: 'table_cell', children }] }],
    });
    const text = (value: string): JsonObject => ({ type: 'text', text: value });
    const br: JsonObject = { type: 'html_element', tag: 'br', attributes: {} };
    const broken = cell(text('x'), br, text('y'));
    expect(
      jsonDifference(treeShape(cell(text('x'), { type: 'hard_break' }, text('y'))), treeShape(broken)),
    ).toBeNull();
    // Inside a cell a line feed, a hard break and a br element count as one thing, since the
    // writer spells a break there as "<br>"; the last check keeps them apart outside tables.
    expect(jsonDifference(treeShape(cell(text('x\ny'))), treeShape(broken))).toBeNull();
    expect(jsonDifference(shapeOf('a\\\nb'), shapeOf('a<br>b'))).not.toBeNull();
  });
});
