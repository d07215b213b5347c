// Directives: a run of colons, a name, an optional label in brackets and optional attributes in braces.

import { FrozenMap } from '../../ast/frozen.ts';
import { SourceSpan } from '../../ast/source_span.ts';
import { skipWhiteSpace } from '../blank.ts';
import { LEAF_DIRECTIVE_COLONS } from '../block_constants.ts';
import { BacktickRuns } from './backtick_runs.ts';

/** A directive read at a position of a text. */
export interface DirectiveStart {
  /** Offset of the first colon. */
  readonly start: number;
  /** Offset after the directive: after the name, the label or the attribute block. */
  readonly end: number;
  /** Number of leading colons. */
  readonly colons: number;
  /** The name as written. */
  readonly name: string;
  /** The range between "[" and its matching "]", or null without a label. */
  readonly label: SourceSpan | null;
  /** Attribute values as written (not decoded), in order of first appearance. */
  readonly attributes: ReadonlyMap<string, string>;
}

/**
 * Finds the "]" that closes a label whose text starts at `from`, looking no further than `end`; -1 when there
 * is none. {@link findLabelClose} is the plain scan; a caller that reads many directives in one text may pass
 * one that remembers earlier scans.
 */
export type LabelCloseFinder = (text: string, from: number, end: number) => number;

const namePattern = /[A-Za-z][A-Za-z0-9_-]*/y;
const attributeNamePattern = /[A-Za-z_:][A-Za-z0-9_.:-]*/y;

const COLON = 0x3a;
const BACKSLASH = 0x5c;
const BACKTICK = 0x60;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/** The end of a sticky match of `pattern` at `position` when it ends within `end`, else -1. */
function matchEnd(pattern: RegExp, text: string, position: number, end: number): number {
  pattern.lastIndex = position;
  const match = pattern.exec(text);
  if (match === null) return -1;
  const after = position + match[0].length;
  return after <= end ? after : -1;
}

/**
 * Reads a directive at `start` of `text`, looking no further than `end`: one or more colons, a name that
 * starts with an ASCII letter and ends with neither "-" nor "_", then optionally a label in square brackets and
 * attributes in braces. Gives null when the text there is no directive, including a one-colon directive without
 * label and attributes that is directly followed by another ":" (so ":smile:" stays text).
 */
export function readDirective(
  text: string,
  start: number,
  end: number,
  labelClose: LabelCloseFinder = findLabelClose,
): DirectiveStart | null {
  let position = start;
  while (position < end && text.charCodeAt(position) === COLON) position++;
  const colons = position - start;
  if (colons === 0) return null;

  const nameEnd = matchEnd(namePattern, text, position, end);
  if (nameEnd < 0) return null;
  const last = text.charCodeAt(nameEnd - 1);
  if (last === 0x2d || last === 0x5f) return null;
  const name = text.slice(position, nameEnd);
  position = nameEnd;

  let label: SourceSpan | null = null;
  if (position < end && text.charCodeAt(position) === 0x5b) {
    const close = labelClose(text, position + 1, end);
    if (close < 0) return null;
    label = new SourceSpan(position + 1, close);
    position = close + 1;
  }

  let attributes: ReadonlyMap<string, string> = FrozenMap.of([]);
  let hasAttributes = false;
  if (position < end && text.charCodeAt(position) === 0x7b) {
    const block = readAttributes(text, position + 1, end);
    if (block === null) return null;
    attributes = block.attributes;
    position = block.end;
    hasAttributes = true;
  }

  if (colons === 1 && label === null && !hasAttributes && position < end) {
    if (text.charCodeAt(position) === COLON) return null;
  }
  return { start, end: position, colons, name, label, attributes };
}

/**
 * The offset of the "]" that closes a label whose text starts at `from`, or -1: "[" and "]" nest, a backslash
 * skips the next character, and a backtick run is skipped with its code span when a run of exactly as many
 * backticks follows within `end`.
 */
export function findLabelClose(text: string, from: number, end: number): number {
  // The runs are indexed on the first backtick met, so that each code span costs a lookup and not a scan of
  // the rest of the label.
  let runs: BacktickRuns | null = null;
  let depth = 1;
  let i = from;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      i += 2;
    } else if (code === BACKTICK) {
      runs ??= new BacktickRuns(text, from, end);
      const length = runs.lengthAt(i);
      const closer = runs.closerEnd(i + length, length);
      i = closer < 0 ? i + length : closer;
    } else {
      if (code === 0x5b) depth++;
      else if (code === 0x5d && --depth === 0) return i;
      i++;
    }
  }
  return -1;
}

/** `readDirective` with at least two colons and nothing but white space after it up to `end`. */
export function readBlockDirective(text: string, start: number, end: number): DirectiveStart | null {
  const directive = readDirective(text, start, end);
  if (directive === null || directive.colons < LEAF_DIRECTIVE_COLONS) return null;
  return skipWhiteSpace(text, directive.end, end) >= end ? directive : null;
}

/** Reads attribute entries from `from` (just after "{") through the closing "}", or null when malformed. */
function readAttributes(
  text: string,
  from: number,
  end: number,
): { readonly attributes: ReadonlyMap<string, string>; readonly end: number } | null {
  const attributes = new Map<string, string>();
  let i = from;
  for (;;) {
    while (i < end && isBlank(text.charCodeAt(i))) i++;
    if (i >= end) return null;
    const code = text.charCodeAt(i);
    if (code === 0x7d) return { attributes: FrozenMap.of(attributes), end: i + 1 };
    if (code === 0x23 || code === 0x2e) {
      let valueEnd = i + 1;
      while (valueEnd < end && !isBlank(text.charCodeAt(valueEnd)) && text.charCodeAt(valueEnd) !== 0x7d) {
        valueEnd++;
      }
      if (valueEnd === i + 1) return null;
      const value = text.slice(i + 1, valueEnd);
      if (code === 0x23) {
        attributes.set('id', value);
      } else {
        const classes = attributes.get('class');
        attributes.set('class', classes === undefined ? value : `${classes} ${value}`);
      }
      i = valueEnd;
    } else {
      const entry = readNamedAttribute(text, i, end);
      if (entry === null) return null;
      const [key, value] = entry.pair;
      const classes = key === 'class' ? attributes.get('class') : undefined;
      attributes.set(key, classes === undefined ? value : `${classes} ${value}`);
      i = entry.end;
    }
    if (i < end) {
      const next = text.charCodeAt(i);
      if (!isBlank(next) && next !== 0x7d) return null;
    }
  }
}

/** Reads `name`, `name=value`, `name="value"` or `name='value'` at `start`, or null when malformed. */
function readNamedAttribute(
  text: string,
  start: number,
  end: number,
): { readonly pair: readonly [string, string]; readonly end: number } | null {
  const nameEnd = matchEnd(attributeNamePattern, text, start, end);
  if (nameEnd < 0) return null;
  const name = text.slice(start, nameEnd);
  let i = nameEnd;
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  if (i >= end || text.charCodeAt(i) !== 0x3d) return { pair: [name, ''], end: nameEnd };
  i++;
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  if (i >= end) return null;
  const quote = text.charCodeAt(i);
  if (quote === 0x22 || quote === 0x27) {
    for (let j = i + 1; j < end; j++) {
      const code = text.charCodeAt(j);
      if (code === BACKSLASH) j++;
      else if (code === quote) return { pair: [name, text.slice(i + 1, j)], end: j + 1 };
    }
    return null;
  }
  let valueEnd = i;
  while (valueEnd < end) {
    const code = text.charCodeAt(valueEnd);
    if (isBlank(code) || code === 0x7d) break;
    // A quote, "<", "=", a backtick or "{" cannot stand in an unquoted value.
    if (
      code === 0x22 ||
      code === 0x27 ||
      code === 0x3c ||
      code === 0x3d ||
      code === BACKTICK ||
      code === 0x7b
    ) {
      return null;
    }
    valueEnd++;
  }
  if (valueEnd === i) return null;
  return { pair: [name, text.slice(i, valueEnd)], end: valueEnd };
}
