// Shared pieces of the serializers: the post-order fold, task boxes, math delimiters, CSV fields and joins.

import type { ListItemNode } from '../ast/container_blocks.ts';
import type { MarkdownNode } from '../ast/markdown_node.ts';

/**
 * Folds the subtree of `root` children first, without recursion: each node's result is `fn(node,
 * results)`, where the results of all its children are already present. Results are keyed by node identity.
 */
export function serializeNodes<T>(
  root: MarkdownNode,
  fn: (node: MarkdownNode, results: ReadonlyMap<MarkdownNode, T>) => T,
): Map<MarkdownNode, T> {
  const results = new Map<MarkdownNode, T>();
  const stack: [MarkdownNode, boolean][] = [[root, false]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [node, expanded] = top;
    const children = node.children;
    if (!expanded && children.length > 0) {
      stack.push([node, true]);
      for (let i = children.length - 1; i >= 0; i--) stack.push([children[i] as MarkdownNode, false]);
      continue;
    }
    results.set(node, fn(node, results));
  }
  return results;
}

/** The written-out box of a list item: "[x] ", "[ ] ", "(x) ", "( ) ", or "" for an item without one. */
export function taskMarker(item: ListItemNode): string {
  if (item.checked === null) return '';
  return box(item.checked, item.radio);
}

/** The box of a task state: square brackets, or round ones for a radio item, with "x" when checked. */
export function box(checked: boolean, radio: boolean): string {
  const mark = checked ? 'x' : ' ';
  return radio ? `(${mark}) ` : `[${mark}] `;
}

/** The closing delimiter of a math opener: "\)" for "\(", "\]" for "\[", else the opener itself. */
export function mathCloser(delimiter: string): string {
  if (delimiter === '\\(') return '\\)';
  if (delimiter === '\\[') return '\\]';
  return delimiter;
}

/**
 * TeX written back with its delimiters: display math on lines of its own, inline math in one run; the
 * closer only when `closed`.
 */
export function mathSource(
  tex: string,
  delimiter: string,
  display: boolean,
  options: { readonly closed?: boolean } = {},
): string {
  const closed = options.closed ?? true;
  const closer = mathCloser(delimiter);
  if (display) return closed ? `${delimiter}\n${tex}\n${closer}` : `${delimiter}\n${tex}`;
  return closed ? `${delimiter}${tex}${closer}` : `${delimiter}${tex}`;
}

/** What a spreadsheet takes for a plain number rather than a formula, such as "-2" or "3.5e-2". */
const PLAIN_NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Whether a spreadsheet that opens `text` as a cell would run it as a formula: it begins with "=", "+",
 * "-", "@", a tab or a carriage return and is not a plain number.
 */
export function isFormulaLike(text: string): boolean {
  return /^[=+\-@\t\r]/.test(text) && !PLAIN_NUMBER.test(text);
}

/** The mark put before a formula-like cell so that a spreadsheet keeps it as text. */
export const TEXT_MARK = "'";

/**
 * One CSV field: a formula-like text gets the text mark before it; the field is between double quotes, with
 * quotes doubled, when it holds a comma, LF, CR or quote.
 */
export function separatedCell(text: string): string {
  const kept = isFormulaLike(text) ? TEXT_MARK + text : text;
  if (!/[,\n\r"]/.test(kept)) return kept;
  return `"${kept.replaceAll('"', '""')}"`;
}

/** `text` with `first` before its first line and `rest` (by default `first`) before every other line. */
export function indentLines(text: string, first: string, rest: string = first): string {
  const lines = text.split('\n');
  let out = first + (lines[0] as string);
  for (let i = 1; i < lines.length; i++) out += `\n${rest}${lines[i] as string}`;
  return out;
}

/** The results of `node`'s children in order, the empty ones left out, joined with `separator`. */
export function joinChildren(
  node: MarkdownNode,
  results: ReadonlyMap<MarkdownNode, string>,
  separator = '',
): string {
  let out = '';
  let first = true;
  for (const child of node.children) {
    const text = results.get(child) ?? '';
    if (text === '') continue;
    out += first ? text : separator + text;
    first = false;
  }
  return out;
}
