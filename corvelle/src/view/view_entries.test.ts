/*
 * Checks how buildEntries groups top-level blocks into entries and which old entries it hands back
 * by identity. Sources pass through one parser and then entriesOf, and results are compared by
 * source lengths, tail flags or object identity. Reuse needs identical node objects, so those
 * tests put nodes of an earlier parse into the new document by hand.
 */
import { describe, expect, it } from 'vitest';
import { type BlockNode, DocumentNode, MarkdownParser } from '../core/index.ts';
import { CorvelleExtensions } from './extensions/registry.ts';
import { type BlockEntry, buildEntries } from './view_entries.ts';

const parser = new MarkdownParser();
const parse = (source: string, streaming = false) => parser.parse(source, streaming);
/** A document of `children`, as an incremental re-parse that kept some node objects gives. */
const withChildren = (document: DocumentNode, children: readonly (BlockNode | undefined)[]) =>
  new DocumentNode({ source: document.source, children: children as BlockNode[] });
/**
 * Both native flags are true, so paragraphs may batch and reuse of old entries is tried; the
 * default empty list builds everything anew.
 */
const entriesOf = (document: DocumentNode, old: readonly BlockEntry[] = [], streaming = false) =>
  buildEntries({
    old,
    oldNative: true,
    document,
    native: true,
    streaming,
    extensions: CorvelleExtensions.empty,
  });
/** The source lengths of each entry's nodes. */
const shape = (entries: readonly BlockEntry[]) =>
  entries.map((e) => e.nodes.map((n) => n.span.end - n.span.start));

describe('block entries', () => {
  // The limit is tested only when a further paragraph would join: 3000 + 1000 + 200 = 4200 exceeds
  // 4096 and starts a new entry, 4000 + 96 = 4096 still fits, and a first paragraph is taken at
  // any length.
  it.each([
    ['3000 + 1000 | 200', ['a'.repeat(3000), 'b'.repeat(1000), 'c'.repeat(200)], [[3000, 1000], [200]]],
    ['a single long paragraph forms a batch alone', ['a'.repeat(10_000), 'b'], [[10_000], [1]]],
    ['4096 exactly still joins', ['a'.repeat(4000), 'b'.repeat(96), 'c'], [[4000, 96], [1]]],
    ['a "div" paragraph never batches', ['a', 'x <div>y</div> z', 'b'], [[1], [16], [1]]],
    ['a heading ends a batch', ['a', '# h', 'b'], [[1], [3], [1]]],
  ])('batch paragraphs: %s', (_name, blocks, expected) => {
    expect(shape(entriesOf(parse(blocks.join('\n\n'))))).toEqual(expected);
  });

  it('marks only the entry holding the last block of a streaming document as the live tail', () => {
    const streaming = entriesOf(parse('# a\n\nb\n\nc', true), [], true);
    expect(streaming.map((e) => e.isLast)).toEqual([false, true]);
    expect(entriesOf(parse('# a\n\nb')).map((e) => e.isLast)).toEqual([false, false]);
    // a reference definition as the last block: no entry is the tail, and the definition has no entry
    const withDefinition = entriesOf(parse('a\n\n[x]: /u', true), [], true);
    // The tail is taken from the unfiltered children, so here it is the definition and matches no
    // entry's last node.
    expect(withDefinition.map((e) => [e.nodes.length, e.isLast])).toEqual([[1, false]]);
  });

  it('reuses unchanged leading entries by identity, never the last one', () => {
    const first = parse('# one\n\n- two\n\n# three', true);
    const old = entriesOf(first, [], true);
    const grown = parse('# one\n\n- two\n\n# three\n\nfour', true);
    // the same node objects as a growing document's kept prefix
    const document = withChildren(grown, [...first.children, ...grown.children.slice(3)]);
    const next = entriesOf(document, old, true);
    expect(next[0]).toBe(old[0]);
    expect(next[1]).toBe(old[1]);
    // The old third entry was built as the tail; if kept, it would still say isLast with a block
    // after it.
    expect(next[2]).not.toBe(old[2]);
    expect(next.map((e) => e.isLast)).toEqual([false, false, false, true]);
  });

  it('reuses an entry only when a block follows it in the new document', () => {
    const first = parse('# a\n\n# b');
    const old = entriesOf(first);
    const shrunk = withChildren(first, first.children.slice(0, 1));
    // One block is left, so 0 + 1 reaches the end and the reuse loop stops, though the node is
    // identical.
    expect(entriesOf(shrunk, old)[0]).not.toBe(old[0]);
  });

  it('rebuilds a batch whose following block changed, so that it may grow', () => {
    const a = parse('p1\n\np2\n\n# h\n\nz');
    const old = entriesOf(a);
    expect(shape(old)).toEqual([[2, 2], [3], [1]]);
    // the heading turns into a paragraph: the batch must take it in
    const b = parse('p1\n\np2\n\nh\n\nz');
    const document = withChildren(b, [a.children[0], a.children[1], ...b.children.slice(2)]);
    const next = entriesOf(document, old);
    // Both nodes are identical; only the block after them differs from the first node of the next
    // old entry.
    expect(next[0]).not.toBe(old[0]);
    expect(shape(next)).toEqual([[2, 2, 1, 1]]);
  });

  it('keeps a batch whose next entry starts with the same block', () => {
    // 2 + 4095 = 4097 is one over the limit, so the two paragraphs are separate entries from the
    // start.
    const a = parse(`p1\n\n${'x'.repeat(4095)}\n\n# h`);
    const old = entriesOf(a);
    const document = withChildren(a, [...a.children, ...parse('\n\ntail').children]);
    expect(entriesOf(document, old)[0]).toBe(old[0]);
  });
});
