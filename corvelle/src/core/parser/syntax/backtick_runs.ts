// An index of the backtick runs of a range, so that finding the run that closes a code span is a lookup.

const BACKTICK = 0x60;

/**
 * The maximal backtick runs of `[from, end)` of a text (a run that reaches `end` is counted up to `end`),
 * indexed by length. Built on the first query, so a range without code spans costs nothing; each later query
 * is a binary search instead of a scan of the rest of the range.
 */
export class BacktickRuns {
  readonly #text: string;
  readonly #from: number;
  readonly #end: number;
  #byLength: Map<number, number[]> | null = null;

  constructor(text: string, from: number, end: number) {
    this.#text = text;
    this.#from = from;
    this.#end = end;
  }

  /**
   * Whether this index serves queries on `[from, end)` of `text`: the same text and end, and a start at or
   * before `from`. A later start only asks for closers further on, which the index holds already.
   */
  covers(text: string, from: number, end: number): boolean {
    return this.#end === end && this.#from <= from && this.#text === text;
  }

  /** The length of the run of backticks that starts at `position`, counted up to the range end. */
  lengthAt(position: number): number {
    let stop = position;
    while (stop < this.#end && this.#text.charCodeAt(stop) === BACKTICK) stop++;
    return stop - position;
  }

  /**
   * The end of the first maximal run of exactly `length` backticks that starts at or after `after`, or -1.
   */
  closerEnd(after: number, length: number): number {
    const starts = this.#index().get(length);
    if (starts === undefined) return -1;
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((starts[middle] as number) < after) low = middle + 1;
      else high = middle;
    }
    return low < starts.length ? (starts[low] as number) + length : -1;
  }

  #index(): Map<number, number[]> {
    if (this.#byLength !== null) return this.#byLength;
    const byLength = new Map<number, number[]>();
    const text = this.#text;
    let position = this.#from;
    while (position < this.#end) {
      if (text.charCodeAt(position) !== BACKTICK) {
        position++;
        continue;
      }
      const length = this.lengthAt(position);
      let starts = byLength.get(length);
      if (starts === undefined) {
        starts = [];
        byLength.set(length, starts);
      }
      starts.push(position);
      position += length;
    }
    this.#byLength = byLength;
    return byLength;
  }
}
