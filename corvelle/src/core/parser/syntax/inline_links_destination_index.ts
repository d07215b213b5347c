// Where plain link destinations end, answered in constant time for any start after an index built once.

import { isEscape } from './inline_links.ts';

/**
 * Answers {@link plainDestinationEnd} for any start in one text in constant time, after one linear pass.
 * Without it a paragraph of unclosed inline links ("[a](b[a](b...") would scan its rest once per bracket.
 *
 * The pass records, for each position, the parenthesis depth before it (escaped parentheses do not count),
 * the next control character or space, and the first later position where the depth drops below its own. A
 * scan from a start stops at the first ")" that would take its relative depth below zero, or at the next
 * control character or space, whichever comes first, and succeeds when its relative depth there is zero.
 * Starts must not fall between a backslash and the character it escapes; the inline parser only asks after
 * "(" and white space, which never do.
 *
 * {@link plainDestinationEnd}: ./links.ts
 */
export class PlainDestinationIndex {
  declare private readonly depth: Int32Array;
  declare private readonly stop: Int32Array;
  declare private readonly drop: Int32Array;

  constructor(text: string) {
    const n = text.length;
    const depth = new Int32Array(n + 1);
    let d = 0;
    for (let i = 0; i < n; i++) {
      depth[i] = d;
      const code = text.charCodeAt(i);
      if (isEscape(text, i)) {
        i++;
        depth[i] = d;
      } else if (code === 0x28) {
        d++;
      } else if (code === 0x29) {
        d--;
      }
    }
    depth[n] = d;

    const stop = new Int32Array(n + 1);
    stop[n] = n;
    for (let i = n - 1; i >= 0; i--) {
      const code = text.charCodeAt(i);
      stop[i] = code <= 0x20 || code === 0x7f ? i : (stop[i + 1] as number);
    }

    // Depth moves by one at a time, so the first later position below depth v is the first at depth v - 1.
    const drop = new Int32Array(n + 1);
    const lastAt = new Int32Array(2 * n + 3).fill(-1);
    const base = n + 1;
    for (let i = n; i >= 0; i--) {
      const v = depth[i] as number;
      drop[i] = lastAt[v - 1 + base] as number;
      lastAt[v + base] = i;
    }
    this.depth = depth;
    this.stop = stop;
    this.drop = drop;
  }

  /** Where a plain destination from `start` stops, or -1 when its parentheses do not balance there. */
  end(start: number): number {
    const q = this.stop[start] as number;
    const j = this.drop[start] as number;
    if (j >= 0 && j - 1 < q) return j - 1;
    return this.depth[q] === this.depth[start] ? q : -1;
  }
}
