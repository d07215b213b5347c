/*
 * Runs the driver over a small made-up rule table, so that rule order, the fallback to text and
 * the guard against standing still are checked apart from the real inline syntaxes.
 */
import { describe, expect, it } from 'vitest';
import { NO_MATCH } from './inline_parts.ts';
import { type InlineRule, rulesByUnit, runInlineRules } from './inline_rules.ts';

/** A scan that only records the text the driver hands back. */
class TextLog {
  readonly texts: [number, number][] = [];
  _text(start: number, end: number): void {
    this.texts.push([start, end]);
  }
}

const rule = (name: string, units: string, read: (position: number) => number): InlineRule<TextLog> => ({
  name,
  units,
  read: (_session, position) => read(position),
});

describe('the inline rule driver', () => {
  const table = rulesByUnit<TextLog>([
    rule('never', 'ab', () => NO_MATCH),
    rule('two', 'a', (position) => position + 2),
    rule('shadowed', 'a', (position) => position + 5),
    rule('stuck', 'c', (position) => position),
  ]);
  const run = (scan: TextLog, position: number, code: number) => runInlineRules(table, scan, position, code);

  it('tries the rules of a character in table order until one applies', () => {
    const scan = new TextLog();
    // From position 3, "never" declines and "two" gives 5, which ends the search; reaching
    // "shadowed" would have given 8.
    expect(run(scan, 3, 'a'.charCodeAt(0))).toBe(5);
    expect(scan.texts).toEqual([]);
  });

  it.each([
    ['whose only rule does not apply', 'b'],
    ['that no rule reads', 'x'],
  ])('makes text of a character %s', (_name, character) => {
    const scan = new TextLog();
    expect(run(scan, 3, character.charCodeAt(0))).toBe(4);
    // For "b" the one listed rule declines, and for "x" the list is empty; both leave the loop and
    // record one character as text.
    expect(scan.texts).toEqual([[3, 4]]);
  });

  it('refuses a rule that applies without moving past its character', () => {
    // The rule gives back 3, its own position, so a scan resuming there would meet the same "c"
    // for ever.
    expect(() => run(new TextLog(), 3, 'c'.charCodeAt(0))).toThrow(
      'The inline rule "stuck" matched without advancing',
    );
  });
});
