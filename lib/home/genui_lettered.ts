// Lettered answers before a button ("A. …", "B. …" lines, then a <button>): found in one backward pass
// instead of a backtracking pattern, which takes exponential time on such lines without a button.
//
// The pass gives exactly the matches of the pattern
//   /((?:^|\n)(?:\s*[A-H][\.、:：]\s*[^\n]+\n?){2,})\s*<button\b[\s\S]*?<\/button>/gim
// A backtracking engine returns the first success in its priority order (greedy repetitions longest
// first, alternatives left to right). Each step of the pattern only moves forward, so that first success
// from any (step, position) can be computed from the positions behind it: the table below is filled from
// the end of the text to its start, one position at a time, keeping only the next two positions.
import type { GenUiOption } from './genui.ts';

/** One line of the answer run: a capital A to H, a separator, the answer. */
const answerLine = /^\s*([A-H])[.、:：]\s*(.+?)\s*$/;
const whitespace = /\s/;

/** Steps of the pattern that a position is looked at in, each with its count of answers so far (0, 1, 2+). */
enum Step {
  /** `\s*` before an answer's letter (greedy), then the letter. */
  LeadSpace = 0,
  /** At the repetition's test: another answer, or (with 2+) the button. */
  Loop = 3,
  /** Inside `[^\n]+` (greedy), before `\n?` and the next repetition. */
  Rest = 6,
  /** `\s*` after the separator (greedy), then `[^\n]+`. */
  GapSpace = 9,
  Count = 12,
}

const separators = new Set(['.', '、', ':', '：']);

function isLineTerminator(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

function isWordCode(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  );
}

/** Letters A to H in either case (the pattern is case-insensitive). */
function isAnswerLetter(code: number): boolean {
  return (code >= 65 && code <= 72) || (code >= 97 && code <= 104);
}

function startsWithButton(lower: string, at: number): boolean {
  return lower.startsWith('<button', at) && !isWordCode(lower.charCodeAt(at + 7));
}

/**
 * The text with every run of two or more lettered answers followed by a button removed; `onChoice` gets
 * the options of each removed run, in text order. A run that gives fewer than two options stays as it is.
 */
export function letteredAnswersBeforeButton(
  text: string,
  onChoice: (options: GenUiOption[]) => void,
): string {
  const lower = text.toLowerCase();
  // Every match ends with a closing button tag, and the pattern only moves forward, so nothing from a
  // position after the last one can match: the table starts there.
  const lastClose = lower.lastIndexOf('</button>');
  if (lastClose < 0 || !lower.includes('<button')) return text;
  const n = text.length;
  const space = new Uint8Array(lastClose + 2);
  for (let p = 0; p <= lastClose; p++) space[p] = whitespace.test(text[p]) ? 1 : 0;

  // Results of the first success: where group 1 ends (-1: no success) and where the match ends.
  // Rolling rows for positions p, p + 1 and p + 2.
  let here = new Int32Array(Step.Count * 2).fill(-1);
  let next = new Int32Array(Step.Count * 2).fill(-1);
  let after = new Int32Array(Step.Count * 2).fill(-1);
  // The button test from p: `\s*` then "<button" and a later "</button>"; the match end or -1.
  let buttonHere = -1;
  let buttonNext = -1;
  let closeAt = -1;
  // The first success from the start of the repetition with no answers yet, for every position.
  const startGroupEnd = new Int32Array(lastClose + 2).fill(-1);
  const startMatchEnd = new Int32Array(lastClose + 2).fill(-1);

  for (let p = lastClose; p >= 0; p--) {
    here.fill(-1);
    if (lower.startsWith('</button>', p)) closeAt = p;
    const code = p < n ? text.charCodeAt(p) : -1;
    const isSpace = space[p] === 1;

    const buttonAt = closeAt >= 0 && startsWithButton(lower, p) ? closeAt + 9 : -1;
    buttonHere = isSpace && buttonNext >= 0 ? buttonNext : buttonAt;

    const letterHere = isAnswerLetter(code) && separators.has(text[p + 1] ?? '');
    for (let count = 0; count < 3; count++) {
      // `\s*` greedy, then letter and separator, then the gap after it (two positions on).
      const lead = Step.LeadSpace + count;
      if (isSpace && next[lead * 2] >= 0) {
        here[lead * 2] = next[lead * 2];
        here[lead * 2 + 1] = next[lead * 2 + 1];
      } else if (letterHere) {
        const gap = (Step.GapSpace + count) * 2;
        here[lead * 2] = after[gap];
        here[lead * 2 + 1] = after[gap + 1];
      }
      const loop = Step.Loop + count;
      if (here[lead * 2] >= 0) {
        here[loop * 2] = here[lead * 2];
        here[loop * 2 + 1] = here[lead * 2 + 1];
      } else if (count === 2 && buttonHere >= 0) {
        here[loop * 2] = p;
        here[loop * 2 + 1] = buttonHere;
      }
    }
    for (let count = 0; count < 3; count++) {
      // `\n?` then the repetition's test with one answer more: taking the line feed is tried first.
      const more = (Step.Loop + Math.min(count + 1, 2)) * 2;
      let groupEnd = here[more];
      let matchEnd = here[more + 1];
      if (code === 10 && next[more] >= 0) {
        groupEnd = next[more];
        matchEnd = next[more + 1];
      }
      // `[^\n]+` greedy: a longer run (from the next position) is tried before ending it here.
      const rest = (Step.Rest + count) * 2;
      if (p < n && code !== 10 && next[rest] >= 0) {
        here[rest] = next[rest];
        here[rest + 1] = next[rest + 1];
      } else {
        here[rest] = groupEnd;
        here[rest + 1] = matchEnd;
      }
      // `\s*` greedy after the separator, then at least one character of the answer.
      const gap = (Step.GapSpace + count) * 2;
      if (isSpace && next[gap] >= 0) {
        here[gap] = next[gap];
        here[gap + 1] = next[gap + 1];
      } else if (p < n && code !== 10) {
        here[gap] = next[rest];
        here[gap + 1] = next[rest + 1];
      }
    }
    startGroupEnd[p] = here[Step.Loop * 2];
    startMatchEnd[p] = here[Step.Loop * 2 + 1];
    buttonNext = buttonHere;
    const spare = after;
    after = next;
    next = here;
    here = spare;
  }

  let out = '';
  let kept = 0;
  let at = 0;
  while (at <= lastClose) {
    let groupEnd = -1;
    let matchEnd = -1;
    if ((at === 0 || isLineTerminator(text.charCodeAt(at - 1))) && startGroupEnd[at] >= 0) {
      groupEnd = startGroupEnd[at];
      matchEnd = startMatchEnd[at];
    } else if (text.charCodeAt(at) === 10 && startGroupEnd[at + 1] >= 0) {
      groupEnd = startGroupEnd[at + 1];
      matchEnd = startMatchEnd[at + 1];
    }
    if (groupEnd < 0) {
      at++;
      continue;
    }
    const options: GenUiOption[] = [];
    for (const piece of text.slice(at, groupEnd).split('\n')) {
      const line = answerLine.exec(piece);
      if (line) {
        const label = `${line[1]}. ${line[2].trim()}`;
        options.push({ label, value: label });
      }
    }
    if (options.length >= 2) {
      out += text.slice(kept, at);
      kept = matchEnd;
      onChoice(options);
    }
    at = matchEnd;
  }
  return kept === 0 ? text : out + text.slice(kept);
}
