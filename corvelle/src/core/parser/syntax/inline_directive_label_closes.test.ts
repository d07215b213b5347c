/*
 * Compares LabelCloseFinder with findLabelClose on seeded random texts of brackets, backticks,
 * backslashes and a letter. One test sends shuffled queries through a single finder, so later
 * answers can rest on what earlier ones remembered. The other fills a shared LabelCloses from a
 * whole text, then queries a slice of it through a second finder at an offset.
 */
import { describe, expect, it } from 'vitest';
import { fragmentsOf } from '../fixtures/inline_sketch.ts';
import { randomText, seededRandom } from '../fixtures/random_text.ts';
import { InlineSession } from '../inline_session.ts';
import { MappedText } from '../mapped_text.ts';
import { findLabelClose } from './directive.ts';
import { LabelCloseFinder, LabelCloses } from './inline_directive_label_closes.ts';

function finderFor(text: string, shared: LabelCloses, offset: number): LabelCloseFinder {
  const session = new InlineSession(new MappedText(fragmentsOf(text)), new Map());
  return new LabelCloseFinder(shared, offset, (position) => session.codeClosers.get(position));
}

/** The label starts of `text` (positions after "["), in the order given by `random`. */
function labelStarts(text: string, random: () => number): number[] {
  const starts: number[] = [];
  for (let i = 0; i < text.length; i++) if (text[i] === '[') starts.push(i + 1);
  // The comparator ignores its arguments, so the order follows the seed rather than the positions.
  return starts.sort(() => random() - 0.5);
}

describe('LabelCloseFinder', () => {
  it('finds the same label ends as the plain scan, in any order of queries', () => {
    const random = seededRandom(7);
    for (let round = 0; round < 400; round++) {
      const text = randomText(random, '[[]]``\\a', 1 + Math.floor(random() * 40));
      const finder = finderFor(text, new LabelCloses(), 0);
      for (const start of labelStarts(text, random)) {
        expect([text, start, finder.find(text, start, text.length)]).toEqual([
          text,
          start,
          findLabelClose(text, start, text.length),
        ]);
      }
    }
  });

  it('lets a label parse reuse the ends found in the text it was cut from', () => {
    const random = seededRandom(9);
    for (let round = 0; round < 400; round++) {
      const text = `:x[${randomText(random, '[[]]``\\a', 1 + Math.floor(random() * 30))}]`;
      const shared = new LabelCloses();
      const outer = finderFor(text, shared, 0);
      for (const start of labelStarts(text, random)) outer.find(text, start, text.length);
      const close = findLabelClose(text, 3, text.length);
      if (close < 0) continue;
      const label = text.slice(3, close);
      // The prefix ":x[" puts the label at 3, so local start s is looked up as s + 3. In ":x[\[a]"
      // the outer scan records 5 closing at 6; in the label "\[a" that close is local 3, not below
      // the length 3, so start 2 is scanned afresh and gives -1.
      const inner = finderFor(label, shared, 3);
      for (const start of labelStarts(label, random)) {
        expect([label, start, inner.find(label, start, label.length)]).toEqual([
          label,
          start,
          findLabelClose(label, start, label.length),
        ]);
      }
    }
  });
});
