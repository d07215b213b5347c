// Block directives: "::name" leaf directives, ":::name" containers, their labels and the ":::" closers.

import { NamedBlockSyntax } from '../../ast/enums.ts';
import { TextNode } from '../../ast/inline_nodes.ts';
import { isBlank } from '../blank.ts';
import { CONTAINER_DIRECTIVE_COLONS, LEAF_DIRECTIVE_COLONS, MAX_BLOCK_INDENT } from '../block_constants.ts';
import type { BlockSession } from '../block_session.ts';
import type { StartPass, StartResult } from '../block_starts.ts';
import type { LineCursor } from '../line_cursor.ts';
import { BlockKind, OpenBlock } from '../open_block.ts';
import { readBlockDirective } from './directive.ts';

const COLON = 0x3a;

/** Opens a leaf or container directive; a label becomes its first child. */
export function blockDirectiveStart(session: BlockSession, cursor: LineCursor, pass: StartPass): StartResult {
  if (pass.indent > MAX_BLOCK_INDENT) return 'none';
  const line = cursor.line;
  const directive = readBlockDirective(line.source, pass.first, line.end);
  if (directive === null) return 'none';
  const block = session._add(BlockKind.named, directive.start);
  block.end = line.end;
  block.name = directive.name;
  block.attributes = directive.attributes;
  block.fenceLength = directive.colons;
  const leaf = directive.colons === LEAF_DIRECTIVE_COLONS;
  block.syntax = leaf ? NamedBlockSyntax.leafDirective : NamedBlockSyntax.containerDirective;
  block.closed = leaf;
  const span = directive.label;
  if (span !== null) {
    const label = new OpenBlock(BlockKind.label, span.start, { parent: block });
    label.end = span.end;
    label.inlines.push(new TextNode({ span, text: line.source.slice(span.start, span.end) }));
    block.children.push(label);
  }
  if (!leaf) session.push(block);
  session._touch(line);
  return 'taken';
}

/**
 * The stack index of the container directive that a closer line (three or more colons, then blanks) closes:
 * the innermost one with at most as many colons. -1 when the line is no closer or closes nothing.
 */
export function directiveCloser(session: BlockSession, cursor: LineCursor): number {
  if (!session.inContainerDirective || cursor.indentWidth > MAX_BLOCK_INDENT) return -1;
  const { source, end } = cursor.line;
  const first = cursor.firstNonBlank;
  let position = first;
  while (position < end && source.charCodeAt(position) === COLON) position++;
  const colons = position - first;
  if (colons < CONTAINER_DIRECTIVE_COLONS) return -1;
  for (; position < end; position++) if (!isBlank(source.charCodeAt(position))) return -1;
  return session.directiveFor(colons);
}

/**
 * Closes a container directive with its closer line: the containers around it end after the line, the
 * blocks inside it before the line, and the directive itself at the line's end.
 */
export function closeDirective(session: BlockSession, cursor: LineCursor): boolean {
  const index = directiveCloser(session, cursor);
  if (index < 0) return false;
  const line = cursor.line;
  const stack = session.stack;
  const directive = stack[index] as OpenBlock;
  const inside = stack.slice(index);
  session.popTo(index);
  for (const block of inside) block.end = line.start;
  directive.end = line.end;
  directive.closed = true;
  session._touch(line);
  session.closeLeaf();
  return true;
}
