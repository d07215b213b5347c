/*
 * Pins down which text counts as inline math and where its body lies. The tables go through a
 * helper that slices the source by the match's body offsets, so one expected string checks both
 * ends. The raw match is read where the scan range is cut short, because there the end offset
 * matters too.
 */
import { describe, expect, it } from 'vitest';
import { readInlineMath } from './inline_math.ts';

/** The TeX body read at the start of `text`, or null. */
function body(text: string, afterMath = false, pos = 0): string | null {
  const match = readInlineMath(text, pos, afterMath);
  return match === null ? null : text.slice(match.bodyStart, match.bodyEnd);
}

describe('readInlineMath', () => {
  it.each([
    ['$x$', 'x'],
    ['$x$，', 'x'],
    ['$x$.', 'x'],
    ['$x$ y', 'x'],
    ['$ x$', null],
    ['$x $', null],
    ['$$', null],
    ['$x$y', null],
    ['$5 and $6', null],
    ['$.5$', null],
    ['$a\\$b$', 'a\\$b'],
    ['$a\nb$', null],
    ['$a\\\nb$', null],
    ['$x', null],
    ['\\(x\\)', 'x'],
    ['\\(  x \\)', 'x'],
    ['\\(  \\)', null],
    ['\\(a\\\\)b\\)', 'a\\\\)b'],
    ['\\(a\nb\\)', null],
    ['\\(', null],
  ])('reads %j as %j', (text, expected) => {
    expect(body(text)).toBe(expected);
  });

  it.each([
    ['a$x$', 1, false, null],
    ['中$x$中', 1, false, 'x'],
    ['($x$)', 1, false, 'x'],
    ['$a$$b$', 3, true, 'b'],
    ['$a$$b$', 3, false, null],
    ['$a$$.b$', 3, true, null],
    ['$a$$\\b$', 3, true, '\\b'],
  ])('in %j at %i (after math: %s) reads %j', (text, pos, afterMath, expected) => {
    expect(body(text, afterMath, pos)).toBe(expected);
  });

  it('lets the first closing candidate decide', () => {
    // The "$" at 3 follows a space, so it cannot close, and the valid closer at 5 is not tried.
    expect(body('$a $b$')).toBeNull();
    expect(readInlineMath('$a$b $c$', 0, false)).toBeNull();
  });

  it('accepts a body of 512 code units and refuses one of 513', () => {
    expect(body(`$${'x'.repeat(512)}$`)).toHaveLength(512);
    expect(body(`$${'x'.repeat(513)}$`)).toBeNull();
    expect(body(`\\(${'x'.repeat(511)}\\)`)).toHaveLength(511);
  });

  it('stops at the end it is given', () => {
    // The closer sits at 2, so a range ending at 2 leaves it out and one ending at 3 just takes it
    // in.
    expect(readInlineMath('$x$ | y', 0, false, { end: 2 })).toBeNull();
    expect(readInlineMath('$x$ | y', 0, false, { end: 3 })).toMatchObject({ end: 3, delimiter: '$' });
  });
});
