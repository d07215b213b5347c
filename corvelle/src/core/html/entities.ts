// Character references and backslash escapes: decoding in HTML text, attribute values and markdown strings.

import { TextNode } from '../ast/inline_nodes.ts';
import { MappedText } from '../parser/mapped_text.ts';
import { MAX_CODE_POINT, REPLACEMENT_CHARACTER, SURROGATE_FIRST, SURROGATE_LAST } from './constants.ts';
import { NAMED_ENTITIES } from './named_entities.ts';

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
