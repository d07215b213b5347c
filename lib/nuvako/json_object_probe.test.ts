/*
 * Feeds text to JsonObjectScan in pieces and checks when it reports a closed object, first on
 * hand-written cases and then on 2000 generated objects. The generator draws on a seeded number
 * sequence, so each run sees the same texts and cuts.
 */
import { describe, expect, it } from 'vitest';
import { JsonObjectScan } from './json_object_probe.ts';

/**
 * One scan takes all the pieces, so an open string, a pending backslash and the depth must survive
 * each cut.
 */
function scanned(pieces: string[]): boolean {
  const scan = new JsonObjectScan();
  for (const piece of pieces) scan.append(piece);
  return scan.closed;
}

describe('JsonObjectScan', () => {
  // Only the shape counts: {"broken"} closes although JSON.parse rejects it. In {"k":1] the "]"
  // brings the depth from 1 to 0, which rules the text out for good, so the "}" after it changes
  // nothing.
  it.each([
    { text: ['{}'], closed: true },
    { text: [' \t{', '\n', '"a":1}', '  \n'], closed: true },
    { text: ['{"a":[{}', ',{}'], closed: false },
    { text: ['{"a":[{}', ',{}]}'], closed: true },
    { text: ['{"s":"}"'], closed: false },
    { text: ['{"s":"\\"}"'], closed: false },
    { text: ['{"s":"\\\\"}'], closed: true },
    { text: ['{"s":"\\', '"}'], closed: false },
    { text: ['{"k":1]', '}'], closed: false },
    { text: ['{}', ' x'], closed: false },
    { text: ['{}', '{}'], closed: false },
    { text: ['[{}]'], closed: false },
    { text: ['\uFEFF{}'], closed: false },
    { text: ['{"broken"}'], closed: true },
  ])('$text is closed: $closed', ({ text, closed }) => {
    expect(scanned(text)).toBe(closed);
  });

  it('is closed at the end of every object, however its text is cut, and never again after more text', () => {
    let seed = 7;
    // Gives a whole number from 0 to n - 1. From seed 7 the first step yields 1282168116, a
    // fraction of about 0.597, so the first roll(4) is 2 and the first object gets two keys.
    const roll = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const awkward = ['}', '{', ']', '[', '"', '\\', '\\"', '"}', 'a b', '你好', '😀', '\n'];
    const value = (depth: number): unknown => {
      // Below depth 3 only strings, numbers and literals are drawn, which ends the nesting.
      const kind = depth > 3 ? roll(3) : roll(5);
      if (kind === 0) return awkward.slice(roll(awkward.length)).join('');
      if (kind === 1) return roll(1000) - 500;
      if (kind === 2) return [null, true, false][roll(3)];
      if (kind === 3) return Array.from({ length: roll(4) }, () => value(depth + 1));
      return object(depth + 1);
    };
    const object = (depth: number) =>
      Object.fromEntries(
        Array.from({ length: roll(4) }, (_, i) => [`${awkward[roll(awkward.length)]}${i}`, value(depth)]),
      );

    for (let round = 0; round < 2000; round++) {
      const text = JSON.stringify(object(0), null, roll(3));
      const scan = new JsonObjectScan();
      for (let at = 0; at < text.length; ) {
        const size = 1 + roll(12);
        scan.append(text.slice(at, at + size));
        // The last step may run past the end of the text, where slice simply stops, hence the >=
        // in the check.
        at += size;
        // no text short of the whole object closes it
        expect(scan.closed, text).toBe(at >= text.length);
      }
      scan.append(' \n\t');
      expect(scan.closed, text).toBe(true);
      // Each of these is more than white space after a closed object, so the scan gives up for
      // good and the blanks that follow cannot close it again.
      scan.append(['}', 'x', '{}', ']'][roll(4)] as string);
      scan.append(' \n');
      expect(scan.closed, text).toBe(false);
    }
  });
});
