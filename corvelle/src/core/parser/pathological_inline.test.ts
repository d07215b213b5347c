import { describe, expect, it } from 'vitest';
import type { MarkdownNode } from '../ast/index.ts';
import { fragmentsOf, referencesOf } from './fixtures/inline_sketch.ts';
import { type PathologicalInline, pathologicalInlines } from './fixtures/pathological_inline.ts';
import { randomText, seededRandom } from './fixtures/random_text.ts';
import { InlineParser } from './inline_parser.ts';
import { InlineSession } from './inline_session.ts';
import { MappedText } from './mapped_text.ts';

/** Large enough that quadratic work would take minutes; a linear parse takes well under a second. */
const SIZE = 50_000;
/** Catches only a catastrophic blow-up; speed itself is measured by the benchmarks. */
const TIME_OUT = 60_000;

/**
 * Directive labels nested in one another: each level parses its label on its own, which without a depth
 * limit cost time quadratic in the length (many seconds at this size, a fraction of one with the limit).
 */
const NESTED_LABELS_SIZE = 100_000;
const NESTED_LABELS_TIME_OUT = 10_000;

/** Parses `fixture` at `size` and checks that its top-level nodes lie in source order inside the text. */
function parsesInOrder(parser: InlineParser, fixture: PathologicalInline, size: number): void {
  const source = fixture.make(size);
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
}

describe('pathological inline input', () => {
  const parser = new InlineParser();

  it.each(pathologicalInlines.map((fixture) => [fixture.name, fixture] as const))(
    'parses %s without blowing up, its top-level nodes in source order',
    (_name, fixture) => parsesInOrder(parser, fixture, SIZE),
    TIME_OUT,
  );

  it.each(
    pathologicalInlines
      .filter((fixture) => fixture.name.startsWith('nested directive labels'))
      .map((fixture) => [fixture.name, fixture] as const),
  )(
    `parses %s at ${NESTED_LABELS_SIZE} characters without blowing up`,
    (_name, fixture) => parsesInOrder(parser, fixture, NESTED_LABELS_SIZE),
    NESTED_LABELS_TIME_OUT,
  );
});

/** The parts a scan of `source` keeps until its end: what the collector must keep tracing while it runs. */
function partsKept(source: string): number {
  const session = new InlineSession(new MappedText(fragmentsOf(source)), new Map());
  session.parse();
  let count = 0;
  for (let part = session.head.next; part !== null; part = part.next) count++;
  return count;
}

describe('the parts a long scan keeps', () => {
  const N = 1000;

  // Each part of a long run lives to the end of the scan; one per character made the collector's work grow
  // faster than the text.
  it.each([
    ['references that decode to nothing', '&aaaaaaaa'.repeat(N)],
    ['"<" that starts no tag', '<?x '.repeat(N)],
    ['"]" that closes nothing', 'a]'.repeat(N)],
    ['"!" before anything but "["', '!x'.repeat(N)],
    ['colon runs and single colons', 'a::b:'.repeat(N)],
    ['tildes and equals signs that are not pairs', 'a~b===c'.repeat(N)],
    ['a backtick and dollar signs that open nothing', `\`${'a$ '.repeat(N)}`],
  ])('keeps one part for a run of text and %s', (_name, source) => {
    expect(partsKept(source)).toBe(1);
  });

  it('keeps a part per open bracket, and one for the text after them', () => {
    expect(partsKept(`${'['.repeat(N)}a${']'.repeat(N)}`)).toBe(N + 1);
    expect(partsKept('a <?x <![CDATA[ <!X'.repeat(N))).toBe(4 * N + 1);
  });
});

/** Spans that leave `[start, end)`, that leave their parent's span, or that overlap an earlier sibling. */
function misplacedSpans(nodes: readonly MarkdownNode[], start: number, end: number): string[] {
  const out: string[] = [];
  const stack: [readonly MarkdownNode[], number, number][] = [[nodes, start, end]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [list, from, to] = top;
    let last = from;
    for (const node of list) {
      const { start: a, end: b } = node.span;
      if (a < last || b > to || b < a) out.push(`${node.type} ${a}-${b} in ${from}-${to}`);
      last = Math.max(last, b);
      stack.push([node.children, a, b]);
    }
  }
  return out;
}

describe('arbitrary inline input', () => {
  it('never fails, and nests every span inside its parent after its earlier siblings', () => {
    const parser = new InlineParser();
    const references = referencesOf({ a: '/a', b: ['/b', 'B'] });
    const random = seededRandom(2024);
    const alphabet = '\\`*_[]!<>&\n$:~=()"\' ab@/.h{}#中。（）';
    for (let round = 0; round < 3000; round++) {
      const source = randomText(random, alphabet, Math.floor(random() * 48));
      const base = 7;
      const nodes = parser.parseFragments(fragmentsOf(source, base), references);
      expect([source, misplacedSpans(nodes, base, base + source.length)]).toEqual([source, []]);
      expect(() => JSON.stringify(nodes.map((node) => node.toJson()))).not.toThrow();
    }
  });
});
