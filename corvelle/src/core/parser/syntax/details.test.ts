/*
 * Checks how details and summary tags divide a document into blocks, by comparing the indented
 * outline of the parsed source, whole or in part. An outline line gives a block or text with its
 * half-open source range, and deeper indentation means nesting. Text behind a tag goes through the
 * session's queue and is read as a line of its own, yet its ranges still count from the start of
 * the source.
 */
import { describe, expect, it } from 'vitest';
import { lines, outline } from '../fixtures/test_outline.ts';

describe('details and summary', () => {
  // The opening tag ends at 14, so the queued rest begins with the summary tag, which is accepted
  // because the details block has no children yet. The closing tag ends at 53; the blank after it
  // belongs to no block, and the last paragraph starts at 54.
  it('opens details and a summary from one line and reads text after the closing tag as new content', () => {
    expect(outline('<details open><summary>More</summary>\ntext\n</details> after')).toBe(
      lines(
        'details 0..53 open=true closed=true',
        '  details_summary 14..37',
        '    text 23..27 "More"',
        '  paragraph 38..42',
        '    text 38..42 "text"',
        'paragraph 54..59',
        '  text 54..59 "after"',
      ),
    );
  });

  it('reads the text after an opening tag on its line as the first content of the block', () => {
    expect(outline('<details>Body\n</details>')).toBe(
      lines(
        'details 0..24 closed=true open=false'.replace('closed=true open=false', 'open=false closed=true'),
        '  paragraph 9..13',
        '    text 9..13 "Body"',
      ),
    );
  });

  // A line feed becomes a text node only when the next summary line arrives, spanning the previous
  // line's end to its next. The blank line therefore leaves two in a row, 22..23 and 23..24, and
  // the "x" at 34 is queued as details content.
  it('keeps a summary open over several lines, blank ones included, up to its closing tag', () => {
    expect(outline('<details>\n<summary>\n S\n\n</summary>x\n</details>')).toBe(
      lines(
        'details 0..46 open=false closed=true',
        '  details_summary 10..34',
        '    text 19..20 "\\n"',
        '    text 20..22 " S"',
        '    text 22..23 "\\n"',
        '    text 23..24 "\\n"',
        '  paragraph 34..35',
        '    text 34..35 "x"',
      ),
    );
  });

  // The line is cut at offset 19. The part from the tag on is queued, closes the details block at
  // 29 and queues "tail" in turn, which lands outside.
  it('splits a paragraph line at a details tag while a details block is open', () => {
    expect(outline('<details>\nsome text</details>tail')).toBe(
      lines(
        'details 0..29 open=false closed=true',
        '  paragraph 10..19',
        '    text 10..19 "some text"',
        'paragraph 29..33',
        '  text 29..33 "tail"',
      ),
    );
  });

  // Blocks inside end where the closing tag starts, at 13, while the details block ends after it,
  // at 23.
  it('ends the blocks inside at the closing tag and leaves a details block open at the end', () => {
    expect(outline('<details>\n> q</details>')).toBe(
      lines(
        'details 0..23 open=false closed=true',
        '  blockquote 10..13',
        '    paragraph 12..13',
        '      text 12..13 "q"',
      ),
    );
    expect(outline('<details>\n- a')).toBe(
      lines(
        'details 0..13 open=false closed=false',
        '  list 10..13 ordered=false start=1 marker="-" delimiter="-" tight=true',
        '    list_item 10..13',
        '      paragraph 12..13',
        '        text 12..13 "a"',
      ),
    );
  });

  // A self-closing tag is marked closed and not pushed on the stack, so "b" becomes a sibling and
  // not a child.
  it('closes a list around an opening details tag and interrupts a paragraph with one', () => {
    expect(outline('- a\n<details/>\nb\n<details>')).toBe(
      lines(
        'list 0..4 ordered=false start=1 marker="-" delimiter="-" tight=true',
        '  list_item 0..4',
        '    paragraph 2..3',
        '      text 2..3 "a"',
        'details 4..14 open=false closed=true',
        'paragraph 15..16',
        '  text 15..16 "b"',
        'details 17..26 open=false closed=false',
      ),
    );
  });

  it.each([
    [
      'a closing tag with no details open',
      '</details>',
      'html_block 0..10 raw="</details>" fullDocument=false closed=true',
    ],
    [
      'a summary outside details',
      '<summary>x',
      'html_block 0..10 raw="<summary>x" fullDocument=false closed=false',
    ],
    [
      'a summary after the details block has content',
      '<details>\n<p>x</p>\n<summary>late</summary>',
      'details 0..42 open=false closed=false',
    ],
  ])('reads %s as an ordinary HTML block', (_name, source, first) => {
    const found = outline(source).split('\n');
    expect(found[0]).toBe(first);
    // In the third row the first outline line is the details block itself, so this check is what
    // shows that the late summary was refused.
    expect(found.some((line) => line.includes('details_summary'))).toBe(false);
  });

  it.each([
    [
      'an HTML block of an inline tag',
      '<details>\n<summary>S</summary>\n<img src=x>\n</details>\nafter',
      'html_block',
    ],
    ['an HTML block of a line break', '<details>\n<br>\n</details>\nafter', 'html_block'],
    ['an HTML block in a directive', ':::note\n<br>\n:::\nafter', 'html_block'],
    ['an HTML block of a block tag in a directive', ':::note\n<div>\nx\n:::\nafter', 'html_block'],
    ['a table row', '<details>\na|b\n-|-\nc|d </details>\nafter', 'text 20..21 "d"'],
    ['a heading', '<details>\n# H </details>\nafter', 'text 12..13 "H"'],
    ['a one-line task item', '<details>\n[ ] a </details>\nafter', 'task_item'],
  ])('closes the container after %s at its closing line and reads on after it', (_name, source, inside) => {
    const found = outline(source).split('\n');
    const top = found.filter((line) => !line.startsWith(' '));
    // Top-level outline lines have no indentation; exactly two mean that the container ended and
    // "after" did not fall into it.
    expect(top).toHaveLength(2);
    expect(top[0]).toMatch(/^(details|named_block) .*closed=true/);
    expect(top[1]).toMatch(/^paragraph /);
    expect(found.some((line) => line.startsWith('  ') && line.includes(inside))).toBe(true);
    // A closing line swallowed by the inner block would show up here, in raw HTML or in a text
    // node.
    expect(found.some((line) => line.includes('</details>') || line.includes(':::'))).toBe(false);
  });
});
