// The markdown serializer: a node written back as markdown source of the dialect.

import {
  BlockQuoteNode,
  DetailsNode,
  ListItemNode,
  ListNode,
  NamedBlockNode,
} from '../ast/container_blocks.ts';
import { DocumentNode } from '../ast/document_node.ts';
import { NamedBlockSyntax, TableAlignment } from '../ast/enums.ts';
import {
  CodeSpanNode,
  EmphasisNode,
  HighlightNode,
  HtmlElementNode,
  ImageNode,
  LineBreakNode,
  LinkNode,
  MathInlineNode,
  NamedInlineNode,
  StrikethroughNode,
  TextNode,
} from '../ast/inline_nodes.ts';
import {
  CodeBlockNode,
  DetailsSummaryNode,
  DirectiveLabelNode,
  HeadingNode,
  HtmlBlockNode,
  MathBlockNode,
  ReferenceDefinitionNode,
  TaskItemNode,
  ThematicBreakNode,
} from '../ast/leaf_blocks.ts';
import type { MarkdownNode } from '../ast/markdown_node.ts';
import { TableNode } from '../ast/table_nodes.ts';
import {
  type BlockText,
  concatBlocks,
  indentBlock,
  joinBlocks,
  leadingColons,
  renderBlockText,
} from './block_text.ts';
import { box, joinChildren, mathSource, serializeNodes, taskMarker } from './common.ts';

/** The markdown source of `node`'s subtree. Never fails. */
export function toMarkdown(node: MarkdownNode): string {
  const inTable = nodesInTables(node);
  const results = serializeNodes<BlockText>(node, (current, done) =>
    markdownRule(current, done, inTable.has(current)),
  );
  return renderBlockText(results.get(node) as BlockText);
}

/** Every node that lies below a table (the tables themselves not included), found with an explicit stack. */
function nodesInTables(root: MarkdownNode): Set<MarkdownNode> {
  const found = new Set<MarkdownNode>();
  const stack: [MarkdownNode, boolean][] = [[root, false]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [node, below] = top;
    if (below) found.add(node);
    const inside = below || node instanceof TableNode;
    for (const child of node.children) stack.push([child, inside]);
  }
  return found;
}

type Results = ReadonlyMap<MarkdownNode, BlockText>;

/** The written children of a block, empty ones left out, joined with `separator`. */
function blocks(node: MarkdownNode, results: Results, separator: string): BlockText {
  return joinBlocks(
    node.children.map((child) => results.get(child) ?? ''),
    separator,
  );
}

/** The written content of a leaf or inline node: its children's strings joined. */
function content(node: MarkdownNode, results: Results): string {
  return joinChildren(node, results as ReadonlyMap<MarkdownNode, string>);
}

const BLOCK_BREAK = '\n\n';
const ALIGNMENT_ENTRIES = new Map<TableAlignment, string>([
  [TableAlignment.none, '---'],
  [TableAlignment.left, ':---'],
  [TableAlignment.center, ':---:'],
  [TableAlignment.right, '---:'],
]);

function markdownRule(node: MarkdownNode, results: Results, inTable: boolean): BlockText {
  if (node instanceof TextNode) {
    const escaped = _escape(node.text);
    return inTable ? escaped.replace(/\r\n|\r|\n/g, '<br>') : escaped;
  }
  if (node instanceof LineBreakNode) return inTable ? '<br>' : '  \n';
  if (node instanceof DocumentNode) return blocks(node, results, BLOCK_BREAK);
  if (node instanceof HeadingNode) return `${'#'.repeat(node.level)} ${content(node, results)}`;
  if (node instanceof ThematicBreakNode) return '---';
  if (node instanceof CodeBlockNode) return fencedCode(node.info, node.code);
  if (node instanceof HtmlBlockNode)
    return node.fullDocument ? fencedCode('html', node.raw) : content(node, results);
  if (node instanceof MathBlockNode) return mathSource(node.tex, node.delimiter, true);
  if (node instanceof BlockQuoteNode) return indentBlock(blocks(node, results, BLOCK_BREAK), '> ', '> ');
  if (node instanceof ListNode) return list(node, results);
  if (node instanceof ListItemNode)
    return concatBlocks([taskMarker(node), blocks(node, results, BLOCK_BREAK)]);
  if (node instanceof TaskItemNode) return box(node.checked, node.radio) + content(node, results);
  if (node instanceof TableNode) return table(node, results);
  if (node instanceof DetailsNode) {
    const body = blocks(node, results, BLOCK_BREAK);
    return concatBlocks([`<details${node.open ? ' open' : ''}>\n`, body, '\n</details>']);
  }
  if (node instanceof DetailsSummaryNode) return `<summary>${content(node, results)}</summary>`;
  if (node instanceof NamedBlockNode) return namedBlock(node, results);
  if (node instanceof ReferenceDefinitionNode) {
    return `[${node.label}]: <${_destination(node.destination)}>${titlePart(node.title)}`;
  }
  if (node instanceof EmphasisNode) {
    const marker = node.strong ? node.marker.repeat(2) : node.marker;
    return marker + content(node, results) + marker;
  }
  if (node instanceof StrikethroughNode) return `~~${content(node, results)}~~`;
  if (node instanceof HighlightNode) return `==${content(node, results)}==`;
  if (node instanceof CodeSpanNode) return _code(node.code, inTable);
  if (node instanceof LinkNode) return link(node.destination, node.title, content(node, results));
  if (node instanceof ImageNode) return `!${link(node.destination, node.title, content(node, results))}`;
  if (node instanceof MathInlineNode) return mathSource(node.tex, node.delimiter, false);
  if (node instanceof NamedInlineNode) {
    return `:${node.name}[${content(node, results)}]${_attributes(node.attributes)}`;
  }
  if (node instanceof HtmlElementNode) return htmlElement(node, results);
  // Paragraphs, cells, labels, a row on its own and any other kind: their content.
  return content(node, results);
}

function titlePart(title: string | null): string {
  return title === null ? '' : ` "${_title(title)}"`;
}

function link(destination: string, title: string | null, content: string): string {
  return `[${content}](<${_destination(destination)}>${titlePart(title)})`;
}

/** The longest run of `character` in `text`. */
function longestRun(text: string, character: string): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    run = text[i] === character ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  return longest;
}

/** A fence that no run inside the code can close, the info string, the code and the closing fence. */
function fencedCode(info: string, code: string): string {
  const character = info.includes('`') ? '~' : '`';
  const fence = character.repeat(Math.max(2, longestRun(code, character)) + 1);
  const escapedInfo = info.replaceAll('&', '&amp;').replaceAll('\\', '\\\\');
  const lineEnd = code === '' || code.endsWith('\n') ? '' : '\n';
  return `${fence}${escapedInfo}\n${code}${lineEnd}${fence}`;
}

function list(node: ListNode, results: Results): BlockText {
  const separator = node.tight ? '\n' : BLOCK_BREAK;
  const items = node.children.map((item, i) => {
    const marker = node.ordered ? `${node.start + i}${node.delimiter} ` : `${node.marker} `;
    const body = concatBlocks([taskMarker(item), blocks(item, results, separator)]);
    return indentBlock(body, marker, ' '.repeat(marker.length));
  });
  if (items.length === 0) return '';
  return concatBlocks(items.flatMap((item, i) => (i === 0 ? [item] : [separator, item])));
}

function tableRow(cells: readonly MarkdownNode[], results: Results): string {
  return `| ${cells.map((cell) => results.get(cell) ?? '').join(' | ')} |`;
}

function table(node: TableNode, results: Results): string {
  const delimiter = `| ${node.alignments.map((alignment) => ALIGNMENT_ENTRIES.get(alignment) ?? '---').join(' | ')} |`;
  const rows = node.children.map((row) => tableRow(row.children, results));
  if (rows.length === 0) return delimiter;
  return [rows[0], delimiter, ...rows.slice(1)].join('\n');
}

/**
 * The longest fence written for a container directive. A nested one is fenced longer than the one it holds,
 * up to this length; deeper nests share it, since a closer ends the innermost open directive first, and the
 * output stays linear in the depth.
 */
const LONGEST_DIRECTIVE_FENCE = 10;

function namedBlock(node: NamedBlockNode, results: Results): BlockText {
  if (node.syntax === NamedBlockSyntax.alert) {
    const title = node.attributes.get('title');
    const head = `> [!${node.name.toUpperCase()}]${title === undefined ? '' : ` ${_escape(title)}`}`;
    return concatBlocks([`${head}\n`, indentBlock(blocks(node, results, BLOCK_BREAK), '> ', '> ')]);
  }
  const first = node.children[0];
  const label = first instanceof DirectiveLabelNode ? `[${results.get(first) ?? ''}]` : '';
  const attributes = _attributes(node.attributes);
  if (node.syntax === NamedBlockSyntax.leafDirective) return `::${node.name}${label}${attributes}`;
  const parts: BlockText[] = [];
  for (const child of node.children) {
    if (child instanceof DirectiveLabelNode) continue;
    if (parts.length > 0) parts.push(BLOCK_BREAK);
    parts.push(results.get(child) ?? '');
  }
  const body = concatBlocks(parts.length === 0 ? [''] : parts);
  const fence = ':'.repeat(Math.max(2, Math.min(leadingColons(body), LONGEST_DIRECTIVE_FENCE - 1)) + 1);
  return concatBlocks([`${fence}${node.name}${label}${attributes}\n`, body, `\n${fence}`]);
}

const VOID_ELEMENTS = new Set(['br', 'img', 'hr']);

function htmlElement(node: HtmlElementNode, results: Results): string {
  let out = `<${node.tag}`;
  for (const [name, value] of node.attributes) {
    out += ` ${name}="${value.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}"`;
  }
  out += '>';
  if (VOID_ELEMENTS.has(node.tag)) return out;
  for (const child of node.children) {
    out +=
      child instanceof TextNode
        ? child.text.replaceAll('&', '&amp;').replaceAll('<', '&lt;')
        : (results.get(child) ?? '');
  }
  return `${out}</${node.tag}>`;
}

/** Characters that get a backslash in text, so that none of them starts markup. */
const BACKSLASHED = new Set('\\`*_{}<>#+.!|~:$-=');
/** Brackets written as numeric references, so that no text ever forms a link. */
const REFERENCED = new Set('()[]');

/** Text with every character that could start markup escaped. */
export function _escape(text: string): string {
  let out = '';
  for (const character of text) {
    if (character === '&') out += '&amp;';
    else if (REFERENCED.has(character)) out += `&#${character.charCodeAt(0)};`;
    else if (BACKSLASHED.has(character)) out += `\\${character}`;
    else out += character;
  }
  return out;
}

/** A code span of `code`: a backtick fence longer than any run inside, padded where the code needs it. */
export function _code(code: string, inTable: boolean): string {
  if (code === '') return '';
  const fence = '`'.repeat(longestRun(code, '`') + 1);
  const edgeTick = code.startsWith('`') || code.endsWith('`');
  const spaced = code.startsWith(' ') && code.endsWith(' ') && code.trim() !== '';
  const pad = edgeTick || spaced ? ' ' : '';
  const body = inTable ? code.replaceAll('|', '\\|') : code;
  return `${fence}${pad}${body}${pad}${fence}`;
}

/** A destination for angle brackets: "&" as an entity, backslashes doubled, angle brackets escaped. */
export function _destination(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('\\', '\\\\').replaceAll('<', '\\<').replaceAll('>', '\\>');
}

/** A title for double quotes: "&" as an entity, backslashes doubled, quotes escaped. */
export function _title(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('\\', '\\\\').replaceAll('"', '\\"');
}

/** An attribute block: "{", each name="value" joined with spaces, "}"; "" for no attributes. */
export function _attributes(attributes: ReadonlyMap<string, string>): string {
  if (attributes.size === 0) return '';
  const entries: string[] = [];
  for (const [name, value] of attributes) {
    entries.push(
      `${name}="${value.replaceAll('&', '&amp;').replaceAll('\\', '\\\\').replaceAll('"', '&quot;')}"`,
    );
  }
  return `{${entries.join(' ')}}`;
}
