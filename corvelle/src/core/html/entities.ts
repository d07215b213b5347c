// Character references and backslash escapes: decoding in HTML text, attribute values and markdown strings.

import { TextNode } from '../ast/inline_nodes.ts';
import { MappedText } from '../parser/mapped_text.ts';
import { MAX_CODE_POINT, REPLACEMENT_CHARACTER, SURROGATE_FIRST, SURROGATE_LAST } from './constants.ts';
import { LEGACY_ENTITY_NAMES, NAMED_ENTITIES } from './named_entities.ts';

/** A decimal reference of 1 to 7 digits, a hexadecimal one of 1 to 6, or a name of 2 to 32 characters. */
const ENTITY_SOURCE = '&(?:#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));';
const entityAt = new RegExp(ENTITY_SOURCE, 'y');
const entityAnywhere = new RegExp(ENTITY_SOURCE, 'g');
/** A backslash before one of the 32 ASCII punctuation characters. */
const escapeAt = /\\([!-/:-@[-`{-~])/y;

/** A character reference read from text: the offset just past it and its decoded text. */
export interface EntityMatch {
  readonly end: number;
  readonly text: string;
}

/**
 * The character reference that starts exactly at `position` of `text`, or null. A numeric reference of 0,
 * above U+10FFFF or in the surrogate range decodes to U+FFFD; a name must be in the table as written, with its
 * ";".
 */
export function readEntity(text: string, position: number): EntityMatch | null {
  entityAt.lastIndex = position;
  const match = entityAt.exec(text);
  if (match === null) return null;
  const decoded = decodeReference(match[1], match[2], match[3]);
  return decoded === null ? null : { end: position + match[0].length, text: decoded };
}

/** The text of a matched reference from its decimal, hexadecimal or name group; null for an unknown name. */
function decodeReference(decimal?: string, hexadecimal?: string, name?: string): string | null {
  if (name !== undefined) return NAMED_ENTITIES.get(name) ?? null;
  const code =
    decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hexadecimal as string, 16);
  const valid = code !== 0 && code <= MAX_CODE_POINT && (code < SURROGATE_FIRST || code > SURROGATE_LAST);
  return String.fromCodePoint(valid ? code : REPLACEMENT_CHARACTER);
}

/** `text` with every recognised character reference decoded; unknown names stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    entityAnywhere,
    (whole: string, decimal?: string, hexadecimal?: string, name?: string) =>
      decodeReference(decimal, hexadecimal, name) ?? whole,
  );
}

const HASH = 0x23;
const SEMICOLON = 0x3b;
const EQUALS = 0x3d;
/** Longer than any name of the table, which reaches 31 characters. */
const MAX_NAME_LENGTH = 32;
/** The longest name that may stand without its ";". */
const LEGACY_NAME_MAX = 6;
/** Past this a numeric reference's value is out of range whatever digits follow. */
const NUMERIC_CAP = 0x110000;

/**
 * What the code points 0x80 to 0x9F stand for in a numeric reference: the characters of the Windows-1252
 * code page at those bytes. The five bytes that code page leaves undefined keep their value.
 */
const C1_REPLACEMENTS: ReadonlyMap<number, number> = new Map([
  [0x80, 0x20ac],
  [0x82, 0x201a],
  [0x83, 0x0192],
  [0x84, 0x201e],
  [0x85, 0x2026],
  [0x86, 0x2020],
  [0x87, 0x2021],
  [0x88, 0x02c6],
  [0x89, 0x2030],
  [0x8a, 0x0160],
  [0x8b, 0x2039],
  [0x8c, 0x0152],
  [0x8e, 0x017d],
  [0x91, 0x2018],
  [0x92, 0x2019],
  [0x93, 0x201c],
  [0x94, 0x201d],
  [0x95, 0x2022],
  [0x96, 0x2013],
  [0x97, 0x2014],
  [0x98, 0x02dc],
  [0x99, 0x2122],
  [0x9a, 0x0161],
  [0x9b, 0x203a],
  [0x9c, 0x0153],
  [0x9e, 0x017e],
  [0x9f, 0x0178],
]);

function digitValue(code: number, hexadecimal: boolean): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (!hexadecimal) return -1;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

function isAsciiAlphanumeric(code: number): boolean {
  const lower = code | 0x20;
  return (code >= 0x30 && code <= 0x39) || (lower >= 0x61 && lower <= 0x7a);
}

/**
 * The numeric reference at `position` ("&#" just before `position - 2`) as a browser reads it in an attribute
 * value: any number of digits, the ";" optional. Null when no digit follows "&#" or "&#x".
 */
function readNumericReference(text: string, position: number): EntityMatch | null {
  let at = position + 2;
  const hexadecimal = (text.charCodeAt(at) | 0x20) === 0x78;
  if (hexadecimal) at++;
  const digitsStart = at;
  let value = 0;
  for (let digit = digitValue(text.charCodeAt(at), hexadecimal); digit >= 0; ) {
    // Kept at the cap once past it, so that a long run of digits cannot lose precision and wrap back.
    value = Math.min(NUMERIC_CAP, value * (hexadecimal ? 16 : 10) + digit);
    digit = digitValue(text.charCodeAt(++at), hexadecimal);
  }
  if (at === digitsStart) return null;
  if (text.charCodeAt(at) === SEMICOLON) at++;
  const replaced = C1_REPLACEMENTS.get(value);
  const valid = value !== 0 && value < NUMERIC_CAP && (value < SURROGATE_FIRST || value > SURROGATE_LAST);
  const code = replaced ?? (valid ? value : REPLACEMENT_CHARACTER);
  return { end: at, text: String.fromCodePoint(code) };
}

/**
 * The named reference at `position` as a browser reads it in an attribute value: a name of the table with its
 * ";", or one of the older names without it, but not when the name runs on into a letter, a digit or "="
 * (so that "&copy=1" in a URL's query stays as written).
 */
function readNamedAttributeReference(text: string, position: number): EntityMatch | null {
  let end = position + 1;
  while (end < text.length && end - position <= MAX_NAME_LENGTH && isAsciiAlphanumeric(text.charCodeAt(end)))
    end++;
  if (end === position + 1) return null;
  const name = text.slice(position + 1, end);
  if (text.charCodeAt(end) === SEMICOLON) {
    const decoded = NAMED_ENTITIES.get(name);
    if (decoded !== undefined) return { end: end + 1, text: decoded };
  }
  // Without its ";" only a whole older name counts: a shorter one would be followed by a letter or digit.
  if (name.length > LEGACY_NAME_MAX || !LEGACY_ENTITY_NAMES.has(name)) return null;
  if (text.charCodeAt(end) === EQUALS || isAsciiAlphanumeric(text.charCodeAt(end))) return null;
  return { end, text: NAMED_ENTITIES.get(name) as string };
}

/**
 * An HTML attribute value with its character references decoded as a browser decodes them, so that the
 * value the tree holds, and that URL checks read, is the one a browser would act on: numeric references
 * with or without their ";" (of any length; 0, surrogates and values past U+10FFFF give U+FFFD, and 0x80 to
 * 0x9F the Windows-1252 characters), named ones with their ";", and the older names without it unless a
 * letter, digit or "=" follows.
 */
export function decodeHtmlAttribute(value: string): string {
  let found = value.indexOf('&');
  if (found < 0) return value;
  let out = '';
  let copied = 0;
  while (found >= 0) {
    const match =
      value.charCodeAt(found + 1) === HASH
        ? readNumericReference(value, found)
        : readNamedAttributeReference(value, found);
    if (match === null) {
      found = value.indexOf('&', found + 1);
      continue;
    }
    out += value.slice(copied, found) + match.text;
    copied = match.end;
    found = value.indexOf('&', copied);
  }
  return out + value.slice(copied);
}

/**
 * HTML text fragments with their character references decoded. Text between references keeps the fragments'
 * own pieces; each reference becomes a `TextNode` of its decoded text spanning the whole reference.
 */
export function decodeHtmlText(fragments: readonly TextNode[]): readonly TextNode[] {
  const mapped = new MappedText(fragments);
  const text = mapped.text;
  if (!text.includes('&')) return mapped.slice(0, text.length);
  const out: TextNode[] = [];
  let last = 0;
  entityAnywhere.lastIndex = 0;
  for (let match = entityAnywhere.exec(text); match !== null; match = entityAnywhere.exec(text)) {
    const decoded = decodeReference(match[1], match[2], match[3]);
    if (decoded === null) continue;
    const end = match.index + match[0].length;
    mapped.appendSlice(out, last, match.index);
    out.push(new TextNode({ span: mapped.span(match.index, end), text: decoded }));
    last = end;
  }
  mapped.appendSlice(out, last, text.length);
  return Object.freeze(out);
}

/**
 * `text` with backslash escapes of ASCII punctuation and character references decoded, in one pass from left
 * to right; used for link destinations and titles, info strings and directive attribute values.
 */
export function _decodeMarkdownString(text: string): string {
  if (!text.includes('\\') && !text.includes('&')) return text;
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let end = -1;
    let replacement = '';
    if (unit === 0x5c) {
      escapeAt.lastIndex = i;
      const match = escapeAt.exec(text);
      if (match !== null) {
        end = i + 2;
        replacement = match[1] as string;
      }
    } else if (unit === 0x26) {
      const entity = readEntity(text, i);
      if (entity !== null) {
        end = entity.end;
        replacement = entity.text;
      }
    }
    if (end < 0) continue;
    out += text.slice(copied, i) + replacement;
    copied = end;
    i = end - 1;
  }
  return out + text.slice(copied);
}
