// Delimiter runs: "*", "_", "~~" and "==" runs that may open or close emphasis, strikethrough and highlight,
// with CommonMark's flanking rules and a rule for CJK text. The emphasis pass pairs them after the scan.

import { isCjk, isPunctuation, isSpace, runeAt, runeBefore } from '../char_classes.ts';
import { Delimiter } from '../inline_parts.ts';
import type { InlineSession } from '../inline_session.ts';

const UNDERSCORE = 0x5f;
const TILDE = 0x7e;
const EQUALS = 0x3d;

/** A maximal run of "*", "_", "~" or "=" at `s`: a delimiter, or text for "~" and "=" runs other than two. */
export function delimiterRun(session: InlineSession, s: number, character: number): number {
  const text = session.source;
  let e = s + 1;
  while (text.charCodeAt(e) === character) e++;
  if ((character === TILDE || character === EQUALS) && e - s !== 2) {
    session._text(s, e);
    return e;
  }
  const before = runeBefore(text, s);
  const after = runeAt(text, e);
  let canOpen: boolean;
  let canClose: boolean;
  if (isCjk(before) || isCjk(after)) {
    // Next to CJK text a run opens before any character and closes after any, punctuation or not.
    canOpen = !isSpace(after);
    canClose = !isSpace(before);
  } else {
    const beforeSpace = isSpace(before);
    const afterSpace = isSpace(after);
    const beforePunctuation = isPunctuation(before);
    const afterPunctuation = isPunctuation(after);
    const left = !afterSpace && (!afterPunctuation || beforeSpace || beforePunctuation);
    const right = !beforeSpace && (!beforePunctuation || afterSpace || afterPunctuation);
    if (character === UNDERSCORE) {
      canOpen = left && (!right || beforePunctuation);
      canClose = right && (!left || afterPunctuation);
    } else {
      canOpen = left;
      canClose = right;
    }
  }
  const part = session._literal(s, e);
  const delimiter = new Delimiter({
    part,
    character,
    length: e - s,
    canOpen,
    canClose,
    sequence: session.delimiterCount++,
  });
  delimiter.previous = session.lastDelimiter;
  if (session.lastDelimiter === null) session.firstDelimiter = delimiter;
  else session.lastDelimiter.next = delimiter;
  session.lastDelimiter = delimiter;
  return e;
}
