// Reading one HTML tag from text, and finding a named tag outside escapes and code spans.

import { FrozenMap } from '../../ast/frozen.ts';

const LESS_THAN = 0x3c;
const GREATER_THAN = 0x3e;
const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const BACKTICK = 0x60;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;

/** One tag read from text. Attribute values are raw, not decoded. */
export class HtmlTag {
  /** Offset of the "<". */
  declare readonly start: number;
  /** Offset just past the closing ">". */
  declare readonly end: number;
  /** The tag name in lower case. */
  declare readonly name: string;
  /** Whether the tag began with "</". */
  declare readonly closing: boolean;
  /** Whether the tag ended with "/>". */
  declare readonly selfClosing: boolean;
  /** Lower-case attribute names with their raw values, in order of first appearance; "" for no value. */
  declare readonly attributes: ReadonlyMap<string, string>;

  constructor(args: {
    readonly start: number;
    readonly end: number;
    readonly name: string;
    readonly closing: boolean;
    readonly selfClosing: boolean;
    readonly attributes: Iterable<readonly [string, string]>;
  }) {
    this.start = args.start;
    this.end = args.end;
    this.name = args.name;
    this.closing = args.closing;
    this.selfClosing = args.selfClosing;
    this.attributes = FrozenMap.of(args.attributes);
    Object.freeze(this);
  }
}

/** The attributes of a tag without any, shared: a read-only map is used as it is. */
const NO_ATTRIBUTES: ReadonlyMap<string, string> = FrozenMap.of<string, string>([]);

function isTagBlank(unit: number): boolean {
  // Tab, line feed, form feed, carriage return and space.
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d;
}

/**
 * The tag that begins exactly at `start` of `text` and ends at or before `end`, or null. A closing tag takes no
 * attributes; each attribute must follow a blank; a later duplicate attribute is ignored.
 *
 * The name is `[A-Za-z][A-Za-z0-9-]*` and an attribute `name(\s*=\s*value)?` with a name of
 * `[A-Za-z_:][A-Za-z0-9_.:-]*` and a double-quoted, single-quoted or unquoted (`[^\s"'=<>\x60]+`) value; they
 * are read by loops over code units, as a block of HTML calls this for every "<" and a regular expression
 * match would allocate its result each time. Like those patterns, the loops may read past `end`; a tag that
 * does is refused.
 */
export function readHtmlTag(text: string, start: number, end: number): HtmlTag | null {
  if (!scanTag(text, start, end, true)) return null;
  const attributes = scanned.attributes;
  scanned.attributes = null;
  return new HtmlTag({
    start,
    end: scanned.end,
    name: lowerSlice(text, scanned.nameStart, scanned.nameEnd),
    closing: scanned.closing,
    selfClosing: scanned.selfClosing,
    attributes: attributes === null ? NO_ATTRIBUTES : FrozenMap.adopt(attributes),
  });
}

/** What an HTML block's end search needs of a tag: its end, lower-case name and kind, not its attributes. */
export interface HtmlTagShape {
  readonly end: number;
  readonly name: string;
  readonly closing: boolean;
  readonly selfClosing: boolean;
}

/**
 * The shape of the tag that {@link readHtmlTag} would read, or null; its attributes are checked but not
 * kept, which spares the block end search, which reads every tag of a block's every line, their strings.
 */
export function readHtmlTagShape(text: string, start: number, end: number): HtmlTagShape | null {
  if (!scanTag(text, start, end, false)) return null;
  return {
    end: scanned.end,
    name: lowerSlice(text, scanned.nameStart, scanned.nameEnd),
    closing: scanned.closing,
    selfClosing: scanned.selfClosing,
  };
}

/** The last tag that `scanTag` read; its fields are valid only until the next call. */
const scanned = {
  end: 0,
  nameStart: 0,
  nameEnd: 0,
  closing: false,
  selfClosing: false,
  attributes: null as Map<string, string> | null,
};

/** Reads the tag at `start` into `scanned`, its attributes too with `keep`; false when there is none. */
function scanTag(text: string, start: number, end: number, keep: boolean): boolean {
  scanned.attributes = null;
  if (start >= end || text.charCodeAt(start) !== LESS_THAN) return false;
  const closing = start + 1 < end && text.charCodeAt(start + 1) === SLASH;
  const nameStart = start + (closing ? 2 : 1);
  if (!isAsciiLetter(text.charCodeAt(nameStart))) return false;
  let position = nameStart + 1;
  while (isTagNameUnit(text.charCodeAt(position))) position++;
  if (position > end) return false;
  const nameEnd = position;
  // Made at the first attribute: most tags have none, and many reads end in no tag at all.
  let attributes: Map<string, string> | null = null;
  for (;;) {
    const before = position;
    while (position < end && isTagBlank(text.charCodeAt(position))) position++;
    if (position >= end) return false;
    const unit = text.charCodeAt(position);
    if (
      unit === GREATER_THAN ||
      (!closing && unit === SLASH && text.charCodeAt(position + 1) === GREATER_THAN)
    ) {
      const selfClosing = unit === SLASH;
      if (selfClosing && position + 2 > end) return false;
      scanned.end = position + (selfClosing ? 2 : 1);
      scanned.nameStart = nameStart;
      scanned.nameEnd = nameEnd;
      scanned.closing = closing;
      scanned.selfClosing = selfClosing;
      scanned.attributes = attributes;
      return true;
    }
    if (closing || position === before || !isAttributeNameStart(unit)) return false;
    const keyStart = position;
    position++;
    while (isAttributeNameUnit(text.charCodeAt(position))) position++;
    const keyEnd = position;
    let valueStart = -1;
    let valueEnd = -1;
    // The value is optional: without "=" and a value after it, the attribute ends after its name.
    let equals = position;
    while (isWhiteSpace(text.charCodeAt(equals))) equals++;
    if (text.charCodeAt(equals) === EQUALS) {
      let from = equals + 1;
      while (isWhiteSpace(text.charCodeAt(from))) from++;
      const quote = text.charCodeAt(from);
      if (quote === QUOTE || quote === APOSTROPHE) {
        const close = text.indexOf(quote === QUOTE ? '"' : "'", from + 1);
        if (close >= 0) {
          valueStart = from + 1;
          valueEnd = close;
          position = close + 1;
        }
      } else {
        let to = from;
        while (to < text.length && isUnquotedValueUnit(text.charCodeAt(to))) to++;
        if (to > from) {
          valueStart = from;
          valueEnd = to;
          position = to;
        }
      }
    }
    if (position > end) return false;
    if (!keep) continue;
    const key = lowerSlice(text, keyStart, keyEnd);
    attributes ??= new Map();
    if (!attributes.has(key)) attributes.set(key, valueStart < 0 ? '' : text.slice(valueStart, valueEnd));
  }
}

/**
 * Whether a tag that begins at `start` (with "<" or "</") would be named `name` (lower case), judged by the
 * name alone; {@link readHtmlTag} must still read the tag. Most "<" lines of a text hold other tags, and this
 * test spares them the reading of their attributes.
 */
export function mayBeHtmlTagNamed(text: string, start: number, end: number, name: string): boolean {
  if (text.charCodeAt(start) !== LESS_THAN) return false;
  const from = start + (text.charCodeAt(start + 1) === SLASH ? 2 : 1);
  if (from + name.length >= end) return false;
  for (let i = 0; i < name.length; i++) {
    // ASCII letters only: setting bit 5 lowers an upper-case letter and keeps a lower-case one.
    if ((text.charCodeAt(from + i) | 0x20) !== name.charCodeAt(i)) return false;
  }
  return !isTagNameUnit(text.charCodeAt(from + name.length));
}

/** `[from, to)` of `text` in lower case; most names are written in lower case and need no second string. */
function lowerSlice(text: string, from: number, to: number): string {
  const slice = text.slice(from, to);
  for (let i = from; i < to; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x41 && unit <= 0x5a) return slice.toLowerCase();
  }
  return slice;
}

function isAsciiLetter(unit: number): boolean {
  const lower = unit | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

/** Whether `unit` may begin an attribute name: an ASCII letter, "_" or ":". */
function isAttributeNameStart(unit: number): boolean {
  return isAsciiLetter(unit) || unit === 0x5f || unit === 0x3a;
}

/** Whether `unit` may continue an attribute name: an ASCII letter, a digit, "_", ".", ":" or "-". */
function isAttributeNameUnit(unit: number): boolean {
  return isTagNameUnit(unit) || unit === 0x5f || unit === 0x2e || unit === 0x3a;
}

/** Whether `unit` may stand in an unquoted value: anything but white space, quotes, "=", "<", ">" and "\x60". */
function isUnquotedValueUnit(unit: number): boolean {
  return (
    unit !== QUOTE &&
    unit !== APOSTROPHE &&
    unit !== EQUALS &&
    unit !== LESS_THAN &&
    unit !== GREATER_THAN &&
    unit !== BACKTICK &&
    !isWhiteSpace(unit)
  );
}

/** Whether `unit` is white space as `\s` of a regular expression has it. */
function isWhiteSpace(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return (
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/** Whether `unit` may continue a tag name: an ASCII letter, a digit or "-". */
function isTagNameUnit(unit: number): boolean {
  const lower = unit | 0x20;
  return (lower >= 0x61 && lower <= 0x7a) || (unit >= 0x30 && unit <= 0x39) || unit === 0x2d;
}

/**
 * The first tag named `name` in `[from, end)` of `text` that is not inside a backslash escape or a code span
 * and, when `closing` is given, whose `closing` equals it; or null.
 */
export function findHtmlTag(
  text: string,
  from: number,
  end: number,
  name: string,
  options: { readonly closing?: boolean } = {},
): HtmlTag | null {
  const runs = new BacktickRuns(text, from, end);
  let position = from;
  while (position < end) {
    const unit = text.charCodeAt(position);
    if (unit === BACKSLASH) {
      position += 2;
    } else if (unit === BACKTICK) {
      const closer = runs.closerAfter(position);
      position = closer ?? position + 1;
    } else if (unit === LESS_THAN) {
      const tag = mayBeHtmlTagNamed(text, position, end, name) ? readHtmlTag(text, position, end) : null;
      if (
        tag !== null &&
        tag.name === name &&
        (options.closing === undefined || tag.closing === options.closing)
      ) {
        return tag;
      }
      position++;
    } else {
      position++;
    }
  }
  return null;
}

/**
 * The maximal backtick runs of a range, indexed by length, so that finding the run that closes a code span
 * costs a binary search instead of a scan of the rest of the range. Built on the first backtick met.
 */
class BacktickRuns {
  #byLength: Map<number, number[]> | null = null;
  /** The end of each maximal run, by its start. */
  #runEnd = new Map<number, number>();
  /** The end of the run that the scan is in. */
  #currentRunEnd = -1;

  constructor(
    private readonly text: string,
    private readonly from: number,
    private readonly end: number,
  ) {}

  /**
   * For the backticks from `position` to the end of their maximal run (a run of n), the position just past the
   * next maximal run of exactly n backticks, or null when there is none.
   */
  closerAfter(position: number): number | null {
    const byLength = this.#index();
    // The scan moves through a run one backtick at a time; finding the run's end once keeps that linear.
    if (position >= this.#currentRunEnd) {
      let runEnd = position;
      while (runEnd < this.end && this.text.charCodeAt(runEnd) === BACKTICK) runEnd++;
      this.#currentRunEnd = runEnd;
    }
    const runEnd = this.#currentRunEnd;
    const starts = byLength.get(runEnd - position);
    if (starts === undefined) return null;
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((starts[middle] as number) < runEnd) low = middle + 1;
      else high = middle;
    }
    const start = starts[low];
    return start === undefined ? null : (this.#runEnd.get(start) as number);
  }

  #index(): Map<number, number[]> {
    if (this.#byLength !== null) return this.#byLength;
    const byLength = new Map<number, number[]>();
    let position = this.from;
    while (position < this.end) {
      if (this.text.charCodeAt(position) !== BACKTICK) {
        position++;
        continue;
      }
      const start = position;
      while (position < this.end && this.text.charCodeAt(position) === BACKTICK) position++;
      const length = position - start;
      const list = byLength.get(length);
      if (list === undefined) byLength.set(length, [start]);
      else list.push(start);
      this.#runEnd.set(start, position);
    }
    this.#byLength = byLength;
    return byLength;
  }
}
