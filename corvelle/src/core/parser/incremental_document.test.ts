/*
 * Checks incremental re-parsing against a full parse of the same text, which serves as the oracle,
 * so no expected trees are written out. Generators turn an input into steps of text and streaming
 * flag, and `replay` feeds them to one document, reporting the first step that goes wrong. The
 * first suite runs this over large sets of inputs. The second pins single rules of `update` with
 * small texts, mostly by counting how many leading blocks stay the same objects. Object identity
 * matters throughout, since equal JSON alone would also hold if everything were parsed anew.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentNode } from '../ast/document_node.ts';
import { chatCorpus } from './fixtures/chat_corpus.ts';
import { jsonDifference } from './fixtures/json_compare.ts';
import { pathologicalBlockInputs } from './fixtures/pathological.ts';
import { pathologicalInlines } from './fixtures/pathological_inline.ts';
import { seededRandom } from './fixtures/random_text.ts';
import { markdownTestSources } from './fixtures/test_sources.ts';
import { IncrementalDocument } from './incremental_document.ts';
import { MarkdownParser } from './markdown_parser.ts';

const parser = new MarkdownParser();

/** What a run of updates did: how many blocks the updates kept and how many they made anew. */
interface RunStats {
  /**
   * Both block counts are sums over updates and over every `replay` call given the same object, so
   * a mean needs a division by `updates`.
   */
  kept: number;
  made: number;
  updates: number;
}

/**
 * Feeds `steps` to a fresh incremental document. After every update the document must equal a full parse
 * of the same text and flag, and its leading blocks must be the previous document's own objects, in place,
 * with no other block taken over from it. Returns a failure description, or null.
 */
function replay(steps: readonly (readonly [string, boolean])[], stats?: RunStats): string | null {
  const incremental = new IncrementalDocument(parser);
  for (const [text, streaming] of steps) {
    // Read before the call, because `update` replaces `document`.
    const previous = incremental.document;
    const updated = incremental.update(text, streaming);
    const difference = jsonDifference(updated.toJson(), parser.parse(text, streaming).toJson());
    if (difference !== null) return `${JSON.stringify(text)} streaming=${streaming}: ${difference}`;
    // The same text and flag give back the same object; counting such a step would add a whole
    // document of kept blocks for no work.
    if (updated === previous) continue;
    let kept = 0;
    // Past the end of the previous children the index gives undefined, which equals no block, so
    // one bound is enough.
    while (kept < updated.children.length && updated.children[kept] === previous.children[kept]) kept++;
    const old = new Set(previous.children);
    // A reused node carries the span of its old place, so an old object after the first new block
    // means the tail was not really re-read.
    if (updated.children.slice(kept).some((block) => old.has(block))) {
      return `${JSON.stringify(text)}: an old block was taken over out of place`;
    }
    if (stats !== undefined) {
      stats.kept += kept;
      stats.made += updated.children.length - kept;
      stats.updates++;
    }
  }
  return null;
}

/** Every prefix of `text` with `streaming`, then the whole text with streaming off. */
function prefixSteps(text: string, streaming: boolean): [string, boolean][] {
  const steps: [string, boolean][] = [];
  // Cuts fall at every UTF-16 code unit, so a CRLF or a surrogate pair is also seen half written.
  // For "ab" the steps are "", "a", "ab" and then "ab" with streaming off.
  for (let i = 0; i <= text.length; i++) steps.push([text.slice(0, i), streaming]);
  steps.push([text, false]);
  return steps;
}

/** Prefixes of `text` that grow by random chunks of 1 to `largest` code units, then the text with streaming off. */
function chunkSteps(text: string, seed: number, largest: number): [string, boolean][] {
  const random = seededRandom(seed);
  const steps: [string, boolean][] = [];
  for (let at = 0; at < text.length; ) {
    // The added 1 makes every step advance, so the loop ends; the minimum trims the last chunk to
    // the text.
    at = Math.min(text.length, at + 1 + Math.floor(random() * largest));
    steps.push([text.slice(0, at), true]);
  }
  steps.push([text, false]);
  return steps;
}

/** Runs `steps` for every input and collects the failures. */
function failures(inputs: readonly string[], steps: (text: string) => [string, boolean][]): string[] {
  const found: string[] = [];
  for (const input of inputs) {
    // Each input gets a document of its own, and contributes at most one failure, since `replay`
    // stops at its first.
    const failure = replay(steps(input));
    if (failure !== null) found.push(failure);
  }
  return found;
}

describe('IncrementalDocument: equivalence with a full parse', () => {
  const fixtures = markdownTestSources();
  const pathological = [
    ...pathologicalBlockInputs(240).map((input) => input.source),
    ...pathologicalInlines.map((input) => input.make(240)),
  ];

  it('matches a full parse at every prefix of every test input while streaming, then once final', {
    timeout: 240_000,
  }, () => {
    // Without this, an empty or shrunken source list would let the comparison below pass while
    // testing little.
    expect(fixtures.length).toBeGreaterThan(1000);
    expect(failures(fixtures, (text) => prefixSteps(text, true))).toEqual([]);
  });

  it('matches a full parse at every prefix of every test input with streaming off', {
    timeout: 240_000,
  }, () => {
    // The flag stays off here, so kept paragraphs with a math opener are re-read because of a new
    // closer in the added text, not because of a flag change.
    expect(failures(fixtures, (text) => prefixSteps(text, false))).toEqual([]);
  });

  it('matches a full parse at every prefix of the pathological inputs', { timeout: 240_000 }, () => {
    expect(failures(pathological, (text) => prefixSteps(text, true))).toEqual([]);
  });

  it('matches a full parse when test inputs are joined and fed in random chunks with the flag flipping', {
    timeout: 240_000,
  }, () => {
    const random = seededRandom(41);
    const pick = () => fixtures[Math.floor(random() * fixtures.length)] as string;
    const found: string[] = [];
    for (let round = 0; round < 1500; round++) {
      // The separator cycles with the round: round 0 joins by a line break, 1 by a blank line, 2
      // by a space and 3 by nothing, so that the end of one input can run into the next.
      const text = [pick(), pick(), pick(), pick()].join(['\n', '\n\n', ' ', ''][round % 4]);
      const steps: [string, boolean][] = [];
      for (let at = 0; at < text.length; ) {
        // A chunk may be 0 code units long here, which leaves the text as it is and tests a change
        // of flag alone, or no change at all.
        at = Math.min(text.length, at + Math.floor(random() * 8));
        steps.push([text.slice(0, at), random() < 0.8]);
      }
      const failure = replay(steps);
      if (failure !== null) found.push(failure);
    }
    expect(found).toEqual([]);
  });

  it('matches a full parse at every prefix of the start of a chat corpus', { timeout: 240_000 }, () => {
    expect(replay(prefixSteps(chatCorpus(4000, 7), true))).toBeNull();
  });

  it('keeps all but the last block or two of a chat corpus fed in random chunks', {
    timeout: 240_000,
  }, () => {
    // Shared by both replays, so the two bounds below hold for the average over large and small
    // chunks together.
    const stats: RunStats = { kept: 0, made: 0, updates: 0 };
    expect(replay(chunkSteps(chatCorpus(120_000, 8), 3, 200), stats)).toBeNull();
    expect(replay(chunkSteps(chatCorpus(20_000, 9), 4, 16), stats)).toBeNull();
    // A step re-makes the growing tail, not the document: on average well under three blocks.
    expect(stats.made / stats.updates).toBeLessThan(3);
    // Falling back to a whole parse keeps 0 blocks, so frequent fallbacks would pull this average
    // down even where the documents are right.
    expect(stats.kept / stats.updates).toBeGreaterThan(50);
  });
});

describe('IncrementalDocument.update', () => {
  const update = (incremental: IncrementalDocument, text: string, streaming = true) =>
    incremental.update(text, streaming);

  /** The number of leading blocks of `after` that are the very objects of `before`. */
  const keptOf = (before: DocumentNode, after: DocumentNode) => {
    let kept = 0;
    while (kept < after.children.length && after.children[kept] === before.children[kept]) kept++;
    return kept;
  };

  it('starts from the empty document and parses the whole first text', () => {
    const incremental = new IncrementalDocument(parser);
    expect(incremental.document.source).toBe('');
    expect(incremental.document.children).toEqual([]);
    expect(incremental.lastStreaming).toBe(false);
    const first = update(incremental, '# a\n\nb');
    expect(first.children).toHaveLength(2);
    expect(incremental.document).toBe(first);
    expect(incremental.lastStreaming).toBe(true);
  });

  it('returns the identical document for the same text and flag, and a new one when the flag changes', () => {
    const incremental = new IncrementalDocument(parser);
    const first = update(incremental, 'a\n\nb');
    expect(update(incremental, 'a\n\nb')).toBe(first);
    // Only the flag differs, yet the last block must be read again, as open constructs may end
    // differently in final text; "a" before it stays.
    const final = update(incremental, 'a\n\nb', false);
    expect(final).not.toBe(first);
    expect(final.children[0]).toBe(first.children[0]);
  });

  it('parses a text that does not extend the previous one as a whole', () => {
    const incremental = new IncrementalDocument(parser);
    const first = update(incremental, 'a\n\nb\n\nc');
    // The shorter text is a prefix of the old one, not an extension, so nothing is kept although
    // "a" and "b" are unchanged.
    expect(keptOf(first, update(incremental, 'a\n\nb'))).toBe(0);
    // Arguments are evaluated left to right, so `incremental.document` is still the old document
    // when it is read.
    expect(keptOf(incremental.document, update(incremental, 'x\n\nb\n\nc'))).toBe(0);
  });

  // Each row gives a name, the old text, the new text and the number of blocks kept. In "# h\nb"
  // the paragraph is on the last line with no blank line above, so both blocks are re-read and 0
  // stay; with "b\nc" it begins a line earlier, and the heading stays. In the list row, "2" could
  // become the item "2.", so the ordered list before it is re-read despite the blank line, leaving
  // 2 of 4.
  it.each([
    ['a blank line stands before the last block', 'a\n\nb\n\nc', 'a\n\nb\n\ncd', 2],
    ['the last block begins on an earlier line', '# h\nb\nc', '# h\nb\ncd', 1],
    ['a heading stands directly above a one-line paragraph', '# h\nb', '# h\nbc', 0],
    ['a one-row table directly follows a paragraph', 'p\n\nq\n| a |\n| - |', 'p\n\nq\n| a |\n| - |\nx', 1],
    ['a one-row table follows a blank line', 'p\n\n| a |\n| - |', 'p\n\n| a |\n| - |\n| 1 |', 1],
    [
      'a paragraph cut by a math opener shares its line with the math block',
      'p\n\nq $$\nx',
      'p\n\nq $$\nx\n$$',
      1,
    ],
    [
      'a line after a list may still become one of its items',
      '- a\n\nb\n\n1. a\n\n2',
      '- a\n\nb\n\n1. a\n\n2.',
      2,
    ],
    ['a paragraph follows the definitions taken out of it', '[a]: /u\n<b>\n', '[a]: /u\n<b>\nc', 0],
  ])('keeps the leading blocks when %s', (_name, before, after, kept) => {
    const incremental = new IncrementalDocument(parser);
    const old = update(incremental, before);
    const updated = update(incremental, after);
    expect(keptOf(old, updated)).toBe(kept);
    // The count shows only what was reused; this shows that the re-read tail fits behind it.
    expect(jsonDifference(updated.toJson(), parser.parse(after, true).toJson())).toBeNull();
  });

  it('keeps the blocks of a document assigned from outside, not those of its own last result', () => {
    const incremental = new IncrementalDocument(parser);
    update(incremental, 'a\n\nb\n\nc');
    const other = parser.parse('x\n\ny\n\nz', true);
    // The internal copy of the children still belongs to the earlier result and must be refilled
    // from `other`; otherwise "a" and "b" would lead the new document.
    incremental.document = other;
    const updated = update(incremental, 'x\n\ny\n\nzz');
    expect(keptOf(other, updated)).toBe(2);
    expect(jsonDifference(updated.toJson(), parser.parse('x\n\ny\n\nzz', true).toJson())).toBeNull();
  });

  it('re-reads from the first kept paragraph that could open a math block when streaming turns on', () => {
    const incremental = new IncrementalDocument(parser);
    const old = update(incremental, 'a\n\nb $$ c\n\nd\n\ne', false);
    expect(old.children).toHaveLength(4);
    // By position alone 3 blocks would stay. With streaming on, "$$" opens a block without a
    // closer, so the scan stops at index 1 and the math block takes in everything after it.
    const updated = update(incremental, 'a\n\nb $$ c\n\nd\n\nef', true);
    expect(keptOf(old, updated)).toBe(1);
    expect(updated.children.at(-1)?.type).toBe('math_block');
  });

  it('re-reads from a kept paragraph with a math opener when final text adds a closer, counting from the old last character', () => {
    const incremental = new IncrementalDocument(parser);
    const old = update(incremental, 'a\n\nb $$ c\n\nd $', false);
    // Only one "$" is added; the closer is found because the search starts at the old last
    // character and so sees "$$".
    const updated = update(incremental, 'a\n\nb $$ c\n\nd $$', false);
    expect(keptOf(old, updated)).toBe(1);
    expect(jsonDifference(updated.toJson(), parser.parse('a\n\nb $$ c\n\nd $$', false).toJson())).toBeNull();
  });

  it('re-reads the block before a math block that only opened while streaming once the text is final', () => {
    const incremental = new IncrementalDocument(parser);
    update(incremental, 'x\n\n> q\n$$ m\n\nlast', true);
    // The unclosed math block is at index 2, so just 1 block is kept. The quote has to be read
    // again because "$$ m" now continues its paragraph.
    const final = update(incremental, 'x\n\n> q\n$$ m\n\nlast', false);
    expect(final.children.map((block) => block.type)).toEqual(['paragraph', 'blockquote', 'paragraph']);
    expect(jsonDifference(final.toJson(), parser.parse('x\n\n> q\n$$ m\n\nlast', false).toJson())).toBeNull();
  });

  it('parses the whole text again when the tail adds a definition or changes one', () => {
    const incremental = new IncrementalDocument(parser);
    const old = update(incremental, 'see [x]\n\nmore\n\n[x]: /a');
    expect(old.children[0]?.children[1]?.type).toBe('link');
    const changed = update(incremental, 'see [x]\n\nmore\n\n[x]: /ab');
    // The first paragraph holds a link to the old destination, so a changed definition makes every
    // kept block stale.
    expect(keptOf(old, changed)).toBe(0);
    expect((changed.references.get('x') as { destination: string }).destination).toBe('/ab');
    const added = update(incremental, 'see [x]\n\nmore\n\n[x]: /ab\n\n[y]: /c');
    // A new label counts as a change even if unused, since earlier text could have referred to it.
    expect(keptOf(changed, added)).toBe(0);
    const same = update(incremental, 'see [x]\n\nmore\n\n[x]: /ab\n\n[y]: /c\n\ntail');
    // The definition of "y" is the last block and is read again, but it comes out equal, so the 3
    // blocks before it stay.
    expect(keptOf(added, same)).toBe(3);
  });

  it('hands the definitions before the re-read point on, so that links in the tail still resolve', () => {
    const incremental = new IncrementalDocument(parser);
    update(incremental, '[x]: /a\n\nuse [x]');
    const updated = update(incremental, '[x]: /a\n\nuse [x] again');
    // The re-read starts at "use", after the definition's line, so "x" can resolve only through
    // the references passed to the parser.
    expect(updated.children[1]?.children[1]?.type).toBe('link');
    expect([...updated.references.keys()]).toEqual(['x']);
  });
});
