/*
 * Checks the two halves of HTML block reading: the matcher decides from one line whether a block
 * starts and how it may end, and the tracker is then fed that same line and the following ones
 * until it reports the end. Expected ends are offsets into the lines joined by line feeds. The
 * tracker keeps state between feeds, so each case builds its own and feeds lines in order.
 */
import { describe, expect, it } from 'vitest';
import { HtmlBlockStart, HtmlBlockTracker, matchHtmlBlock } from './html_block.ts';

/**
 * Rows name only the fields that differ from a block without end marker or tag name that may
 * interrupt a paragraph.
 */
const start = (fields: Partial<HtmlBlockStart>) =>
  new HtmlBlockStart({ endMarker: null, tagName: null, fullDocument: false, canInterrupt: true, ...fields });

describe('matchHtmlBlock', () => {
  it.each([
    ['a doctype for html in any letter case', '<!DocType HTML>', { tagName: 'html', fullDocument: true }],
    ['a doctype before the comment rule', '<!doctype html><!-- -->', { tagName: 'html', fullDocument: true }],
    ['a comment', '<!-- x', { endMarker: '-->' }],
    ['a processing instruction', '<?xml', { endMarker: '?>' }],
    ['CDATA before the declaration rule', '<![CDATA[x', { endMarker: ']]>' }],
    ['a declaration with an upper-case letter', '<!ELEMENT br EMPTY>', { endMarker: '>' }],
    ['a doctype for another language, as a declaration', '<!DOCTYPE svg>', { endMarker: '>' }],
    ['an html tag, opening or closing', '</HTML>', { tagName: 'html', fullDocument: true }],
    ['a block tag with text after it', '<div class="a">text', { tagName: 'div' }],
    ['a closing block tag', '</td>', { tagName: 'td' }],
    ['a raw tag', '<script src="x">', { tagName: 'script' }],
    ['an inline tag alone on its line', '<span>  \t', { canInterrupt: false }],
  ])('starts a block for %s', (_, line, fields) => {
    expect(matchHtmlBlock(line, 0, line.length)).toEqual(start(fields));
  });

  it.each([
    ['an inline tag with text after it', '<span>x'],
    ['an unknown tag', '<custom>'],
    ['a declaration with a lower-case letter', '<!element>'],
    ['no tag', '<3 is a heart'],
    ['text before the "<"', 'a<div>'],
    ['a tag that ends past the line', '<div\n>'],
  ])('starts no block for %s', (_, line) => {
    // The range stops at the line feed, as a parsed line does, so the ">" on the second line of
    // the last row cannot complete the tag.
    expect(matchHtmlBlock(line, 0, line.indexOf('\n') >= 0 ? line.indexOf('\n') : line.length)).toBeNull();
  });

  it('reads only the line content between start and end', () => {
    const text = 'ab<span>\ncd';
    expect(matchHtmlBlock(text, 2, 8)?.canInterrupt).toBe(false);
    // With the end at 11 the range takes in "cd" behind the tag, so the inline tag no longer
    // stands alone and nothing starts.
    expect(matchHtmlBlock(text, 2, 11)).toBeNull();
  });
});

/** Feeds `lines` one by one, as the block parser does, and gives each answer and the end of the last. */
function feedLines(tracker: HtmlBlockTracker, lines: readonly string[]) {
  const text = lines.join('\n');
  const answers: boolean[] = [];
  let from = 0;
  for (const line of lines) {
    // Each feed covers one line without its line feed, while the offsets stay those of the whole
    // text.
    answers.push(tracker.feed(text, from, from + line.length));
    // The extra one steps over the line feed that joins the lines.
    from += line.length + 1;
  }
  return { answers, end: tracker.end };
}

describe('HtmlBlockTracker', () => {
  const forLine = (line: string) =>
    new HtmlBlockTracker(matchHtmlBlock(line, 0, line.length) as HtmlBlockStart);

  // The last column is the offset just after whatever ended the block, so trailing text is left
  // out. For the div in a div, the lines start at 0, 11 and 18, and the final six-character
  // closing tag ends at 24, before " after".
  it.each([
    ['a div holding a paragraph', ['<div>', '<p>x</p>', '</div>'], [false, false, true], 21],
    ['a div in a div', ['<div><div>', '</div>', '</div> after'], [false, false, true], 24],
    ['a closing tag in another letter case', ['<DIV>', 'x</Div>'], [false, true], 13],
    ['an hr, which ends with its own tag', ['<hr>'], [true], 4],
    [
      'tags inside pre, ignored until its closing tag',
      ['<pre>', '</div><pre>', '</PRE>'],
      [false, false, true],
      24,
    ],
    [
      'a script whose content looks like tags',
      ['<script>', 'if (a</b) {}', '</script>'],
      [false, false, true],
      31,
    ],
    ['a comment spread over lines', ['<div><!--', '</div>', '--></div>'], [false, false, true], 26],
    ['an element that closes the block tag and leaves text', ['<div>a</div>b'], [true], 12],
    ['a closing block tag on its own', ['</p>'], [true], 4],
    ['a void tag after content opened', ['<p><br>', '</p>'], [false, true], 12],
    ['a comment block that ends on a later line', ['<!-- a', 'b -->c'], [false, true], 12],
    ['a comment block that ends on its own line', ['<!-->'], [true], 5],
    ['a declaration ended by the first ">"', ['<!ELEMENT', 'x>y'], [false, true], 12],
  ])('tracks %s', (_, lines, answers, end) => {
    expect(feedLines(forLine(lines[0] as string), lines)).toEqual({ answers, end });
  });

  // Such a start has neither an end marker nor a tag name, so even the matching closing tag does
  // not end the block.
  it('never ends a block that starts with an inline tag line; the blank line does that', () => {
    expect(feedLines(forLine('<span>'), ['<span>', '</span>', 'x']).answers).toEqual([false, false, false]);
  });

  // The table tag itself is not in the text. Once the row and cell have closed, the block ends
  // with the whole piece at 24, not at 19 where the last tag ends.
  it('ends an element at the end of a piece once every opened element has closed', () => {
    const tracker = new HtmlBlockTracker(start({ tagName: 'table' }));
    expect(feedLines(tracker, ['<tr><td>a</td></tr> tail'])).toEqual({ answers: [true], end: 24 });
  });

  it('keeps its state between feeds and resets end at each one', () => {
    const tracker = forLine('<div>');
    const text = '<div><pre>\n</div>\n</pre></div>';
    expect(tracker.feed(text, 0, 10)).toBe(false);
    // Inside pre the tracker waits for that closing tag alone, so the closing div fed next changes
    // nothing and the end stays null.
    expect([tracker.stack, tracker.pending, tracker.opened]).toEqual([['div', 'pre'], '</pre', true]);
    expect(tracker.feed(text, 11, 17)).toBe(false);
    expect(tracker.end).toBeNull();
    // One feed can close both levels: pre ends at 24 and the div at 30, leaving the stack empty.
    expect(tracker.feed(text, 18, 30)).toBe(true);
    expect([tracker.end, tracker.stack, tracker.pending]).toEqual([30, [], null]);
  });

  // Rescanning from the block's start on each feed would read about 200 million lines for 20,000
  // fed, which the timeout is there to catch. The first run waits for a comment end, the second
  // for a closing div, and neither arrives.
  it('feeds thousands of lines of an unclosed block in linear time', { timeout: 10_000 }, () => {
    const lines = Array.from({ length: 20_000 }, (_, i) => (i === 0 ? '<!-- open' : `line ${i} <b>`));
    expect(feedLines(forLine(lines[0] as string), lines).answers.includes(true)).toBe(false);
    const divLines = ['<div>', ...lines.slice(1)];
    expect(feedLines(forLine('<div>'), divLines).answers.includes(true)).toBe(false);
  });
});
