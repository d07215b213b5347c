import { describe, expect, it } from 'vitest';
import { fragmentsOf, referencesOf } from './fixtures/inline_sketch.ts';
import { pathologicalInlines } from './fixtures/pathological_inline.ts';
import { InlineParser } from './inline_parser.ts';

/** Large enough that quadratic work would take minutes; a linear parse takes well under a second. */
const SIZE = 50_000;
/** Catches only a catastrophic blow-up; speed itself is measured by the benchmarks. */
const TIME_OUT = 60_000;

describe('pathological inline input', () => {
  const parser = new InlineParser();

  it.each(pathologicalInlines.map((fixture) => [fixture.name, fixture] as const))(
    'parses %s without blowing up, its top-level nodes in source order',
    (_name, fixture) => {
      const source = fixture.make(SIZE);
      const references = referencesOf(Object.fromEntries(fixture.labels.map((label) => [label, '/u'])));
      const nodes = parser.parseFragments(fragmentsOf(source), references);
      expect(nodes.length).toBeGreaterThan(0);
      let last = 0;
      const outOfOrder = nodes.findIndex((node) => {
        const wrong = node.span.start < last || node.span.end > source.length;
        last = node.span.end;
        return wrong;
      });
      expect(outOfOrder).toBe(-1);
    },
    TIME_OUT,
  );
});
