// Reference definitions ("[label]: destination 'title'") read from the start of a paragraph's text.

import type { TextNode } from '../ast/inline_nodes.ts';
import { ReferenceDefinitionNode } from '../ast/leaf_blocks.ts';
import { REFERENCE_LABEL_LIMIT } from './inline_constants.ts';
import type { MappedText } from './mapped_text.ts';
import {
  isEscape,
  normalizeReferenceLabel,
  readDestination,
  readLinkTitle,
  skipSpace,
} from './syntax/inline_links.ts';

/** A reference definition read from a text: the node and the position where the next one may start. */
export interface ReferenceDefinitionMatch {
  readonly next: number;
  readonly definition: ReferenceDefinitionNode;
}

const LINE_FEED = 0x0a;

function skipBlanks(text: string, from: number): number {
  let i = from;
  while (i < text.length && (text.charCodeAt(i) === 0x20 || text.charCodeAt(i) === 0x09)) i++;
  return i;
}

/**
 * Reads a reference definition at `pos` of the joined text of `mapped`. It must end at a line feed or at the
 * end of the text; a title on the destination's line must be valid, while a failed title on the next line
 * leaves a definition without title and that line to the paragraph.
 */
export function readReferenceDefinition(mapped: MappedText, pos: number): ReferenceDefinitionMatch | null {
  const text = mapped.text;
  let i = pos;
  while (i < text.length && i - pos < 4 && text.charCodeAt(i) === 0x20) i++;
  if (i - pos > 3 || text.charCodeAt(i) !== 0x5b) return null;

  const labelStart = i + 1;
  let labelEnd = -1;
  for (let j = labelStart; j < text.length && j - labelStart <= REFERENCE_LABEL_LIMIT; j++) {
    const code = text.charCodeAt(j);
    if (code === 0x5d) {
      labelEnd = j;
      break;
    }
    if (code === 0x5b) return null;
    if (isEscape(text, j)) j++;
  }
  if (labelEnd < 0 || labelEnd - labelStart > REFERENCE_LABEL_LIMIT) return null;
  if (text.charCodeAt(labelEnd + 1) !== 0x3a) return null;
  const label = text.slice(labelStart, labelEnd);
  if (normalizeReferenceLabel(label) === '') return null;

  const destinationStart = skipSpace(text, labelEnd + 2);
  const destination = readDestination(text, destinationStart);
  if (destination === null) return null;
  if (destination.end === destinationStart && destination.destination === '') return null;

  const lineRest = skipBlanks(text, destination.end);
  const candidate = text.charCodeAt(lineRest) === LINE_FEED ? skipBlanks(text, lineRest + 1) : lineRest;
  let end = lineRest;
  let title: string | null = null;
  if (candidate > destination.end) {
    const found = readLinkTitle(text, candidate);
    if (found !== null) {
      const after = skipBlanks(text, found.end);
      if (after >= text.length || text.charCodeAt(after) === LINE_FEED) {
        title = found.title;
        end = after;
      }
    }
  }
  if (end < text.length && text.charCodeAt(end) !== LINE_FEED) return null;

  const definition = new ReferenceDefinitionNode({
    span: mapped.span(pos, end),
    label,
    destination: destination.destination,
    title,
  });
  return { next: end < text.length ? end + 1 : end, definition };
}

const SPACE = 0x20;
const OPEN_BRACKET = 0x5b;
/** A definition may be indented by up to three spaces before its "[". */
const MAX_DEFINITION_INDENT = 3;

/** Whether the text of `fragments` begins with up to three spaces and a "[", the only way a definition can. */
export function mayOpenDefinition(fragments: readonly TextNode[]): boolean {
  let spaces = 0;
  for (const fragment of fragments) {
    const text = fragment.text;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === OPEN_BRACKET) return true;
      if (code !== SPACE || ++spaces > MAX_DEFINITION_INDENT) return false;
    }
  }
  return false;
}
