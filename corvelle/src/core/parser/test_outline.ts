// Test helper: a parsed document written as an indented outline of its JSON form, one node per line.

import type { JsonObject, JsonValue } from '../ast/markdown_node.ts';
import { BlockParser } from './block_parser.ts';

const parser = new BlockParser();

/**
 * One line per node: the type, the span as "start..end", then the other JSON fields as `key=value` (a text
 * node shows only its text), children indented by two spaces below.
 */
export function outlineJson(node: JsonObject, depth = 0): string[] {
  const span = node.span as { start: number; end: number };
  let head = `${'  '.repeat(depth)}${node.type as string} ${span.start}..${span.end}`;
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'span' || key === 'children') continue;
    head += node.type === 'text' && key === 'text' ? ` ${JSON.stringify(value)}` : ` ${key}=${show(value)}`;
  }
  const lines = [head];
  for (const child of (node.children ?? []) as JsonObject[]) lines.push(...outlineJson(child, depth + 1));
  return lines;
}

function show(value: JsonValue): string {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'start' in value) {
    return `${value.start}..${value.end}`;
  }
  return JSON.stringify(value);
}

/** The outline of the blocks that the block parser finds in `source`. */
export function outline(
  source: string,
  options: { readonly provisional?: boolean; readonly start?: number } = {},
): string {
  const document = parser.parse(source, options.start ?? 0, options.provisional ?? false);
  return ((document.toJson().children as JsonObject[] | undefined) ?? [])
    .flatMap((child) => outlineJson(child))
    .join('\n');
}

/** Builds an expected outline from its lines, so that tables of cases can write one line per string. */
export function lines(...parts: string[]): string {
  return parts.join('\n');
}
