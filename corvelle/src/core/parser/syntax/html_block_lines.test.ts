/*
 * Parses small sources and compares the outline text, so offsets, raw text and the closed flag are
 * checked together. Top-level lines pass through a filter that drops nested ones; cases about
 * children or raw fragments compare the whole outline. Spans are half-open, and a block's span
 * takes in the newline of its last line.
 */
import { describe, expect, it } from 'vitest';
import { lines, outline } from '../fixtures/test_outline.ts';

/** The first outline line of each HTML block and of what follows it. */
const heads = (source: string) =>
  outline(source)
    .split('\n')
    .filter((line) => !line.startsWith(' '));

describe('HTML block lines', () => {
  it.each([
    [
      'a comment on one line ends there',
      '<!-- a -->\nb',
      ['html_block 0..11 raw="<!-- a -->\\n" fullDocument=false closed=true', 'paragraph 11..12'],
    ],
    [
      'a comment runs to its end marker across blank lines',
      '<!--\n\n-->x\ny',
      ['html_block 0..11 raw="<!--\\n\\n-->x\\n" fullDocument=false closed=true', 'paragraph 11..12'],
    ],
    [
      'a lone inline tag line ends at a blank line, unclosed',
      '<span>\nx\n\ny',
      ['html_block 0..9 raw="<span>\\nx\\n" fullDocument=false closed=false', 'paragraph 10..11'],
    ],
    [
      'a block tag runs to its closing tag, blank lines included',
      '<div>\n\ntext\n</div>\nafter',
      [
        'html_block 0..19 raw="<div>\\n\\ntext\\n</div>\\n" fullDocument=false closed=true',
        'paragraph 19..24',
      ],
    ],
    [
      'a declaration ends at the first ">"',
      '<!X a\nb>\nc',
      ['html_block 0..9 raw="<!X a\\nb>\\n" fullDocument=false closed=true', 'paragraph 9..10'],
    ],
    [
      'an unclosed block stays open to the end',
      '<div>\na',
      ['html_block 0..7 raw="<div>\\na" fullDocument=false closed=false'],
    ],
  ])('%s', (_name, source, expected) => {
    expect(heads(source)).toEqual(expected);
  });

  // The doctype line opens no element, so the tracker goes on; on the next line "p" opens and
  // closes, the stack is empty again and the block ends without any "html" tag.
  it('keeps a full document as raw fragments without children, ending when its first element closes', () => {
    expect(outline('<!DOCTYPE html>\n<p>x</p>')).toBe(
      lines(
        'html_block 0..24 raw="<!DOCTYPE html>\\n<p>x</p>" rawFragments=[{"type":"text","span":{"start":0,"end":15},"text":"<!DOCTYPE html>"},{"type":"text","span":{"start":15,"end":16},"text":"\\n"},{"type":"text","span":{"start":16,"end":24},"text":"<p>x</p>"}] fullDocument=true closed=true',
      ),
    );
  });

  it('lets a block tag interrupt a paragraph but not a lone inline tag', () => {
    expect(heads('a\n<div>')).toEqual([
      'paragraph 0..1',
      'html_block 2..7 raw="<div>" fullDocument=false closed=false',
    ]);
    expect(heads('a\n<span>')).toEqual(['paragraph 0..8']);
  });

  it('starts the block after its indentation and reads the safe elements of its lines', () => {
    // The two blanks stay outside the span; "<p>" takes 2..5, which puts the text at 5..6.
    expect(outline('  <p>a</p>')).toBe(
      lines(
        'html_block 2..10 raw="<p>a</p>" fullDocument=false closed=true',
        '  html_element 2..10 tag="p" attributes={}',
        '    text 5..6 "a"',
      ),
    );
  });
});
