// Inline directives in the scan: ":name[label]{attributes}" after a space or punctuation, and runs of two
// or more colons, which are text. The label stays raw here; the label pass parses it after the scan.

import { FrozenMap } from '../../ast/frozen.ts';
import { NamedInlineNode } from '../../ast/inline_nodes.ts';
import { _decodeMarkdownString } from '../../html/entities.ts';
import { isPunctuation, isSpace, runeBefore } from '../char_classes.ts';
import { DIRECTIVE_LABEL_DEPTH_LIMIT } from '../inline_constants.ts';
import { NO_MATCH } from '../inline_parts.ts';
import type { InlineSession } from '../inline_session.ts';
import { readDirective } from './directive.ts';

const COLON = 0x3a;

/** Two or more colons at `p`: text, never a directive. */
export function colonRun(session: InlineSession, p: number): number {
  const text = session.source;
  if (text.charCodeAt(p + 1) !== COLON) return NO_MATCH;
  let end = p + 2;
  while (text.charCodeAt(end) === COLON) end++;
  session._text(p, end);
  return end;
}

/** An inline directive at the single colon `p` (none in a too deeply nested label). */
export function inlineDirective(session: InlineSession, p: number): number {
  if (session.depth >= DIRECTIVE_LABEL_DEPTH_LIMIT) return NO_MATCH;
  const text = session.source;
  const before = runeBefore(text, p);
  if (before !== -1 && !isSpace(before) && !isPunctuation(before)) return NO_MATCH;
  const directive = readDirective(text, p, text.length, session.labelClose);
  if (directive === null || directive.colons !== 1) return NO_MATCH;
  const label = directive.label;
  const fragments = label === null ? [] : session.mapped.slice(label.start, label.end);
  const attributes = FrozenMap.of(
    Array.from(directive.attributes, ([key, value]) => [key, _decodeMarkdownString(value)] as const),
  );
  const node = new NamedInlineNode({
    span: session.mapped.span(p, directive.end),
    children: fragments,
    name: directive.name,
    attributes,
  });
  session.labelFragments.set(node, fragments);
  if (label !== null) session.labelStarts.set(node, session.offset + label.start);
  session._add(node, p, directive.end);
  return directive.end;
}
