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
  ParagraphNode,
  ReferenceDefinitionNode,
  TaskItemNode,
  ThematicBreakNode,
} from '../ast/leaf_blocks.ts';
import type { MarkdownNode } from '../ast/markdown_node.ts';
import { TableCellNode, TableNode } from '../ast/table_nodes.ts';
import { matchHtmlBlock } from '../parser/syntax/html_block.ts';
import {
  type BlockText,
  concatBlocks,
  indentBlock,
  isEmptyText,
  joinBlocks,
  leadingColons,
  renderBlockText,
} from './block_text.ts';
import { box, mathSource, serializeNodes, taskMarker } from './common.ts';
import { escapeText, inlineMarkdown, numericReference, spanInner } from './inline_markdown.ts';

/** The markdown source of `node`'s subtree. Never fails. */
export function toMarkdown(node: MarkdownNode): string {
  const places = nodePlaces(node);
  const results = serializeNodes<BlockText>(node, (current, done) =>
    markdownRule(current, done, places.get(current) ?? NO_PLACE),
  );
  return renderBlockText(results.get(node) as BlockText);
}

/** Where a node stands: below a table, inside an HTML block, and the node it is a child of. */
interface Place {
  readonly inTable: boolean;
  readonly inHtmlBlock: boolean;
  readonly parent: MarkdownNode | null;
}

const NO_PLACE: Place = { inTable: false, inHtmlBlock: false, parent: null };

/** The place of every node of the subtree (tables and HTML blocks themselves not inside), with a stack. */
function nodePlaces(root: MarkdownNode): Map<MarkdownNode, Place> {
  const places = new Map<MarkdownNode, Place>();
  const stack: [MarkdownNode, Place][] = [[root, NO_PLACE]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [node, place] = top;
    places.set(node, place);
    const inTable = place.inTable || node instanceof TableNode;
    const inHtmlBlock = place.inHtmlBlock || node instanceof HtmlBlockNode;
    for (const child of node.children) stack.push([child, { inTable, inHtmlBlock, parent: node }]);
  }
  return places;
}

type Results = ReadonlyMap<MarkdownNode, BlockText>;

/** The written children of a block, empty ones left out, joined with `separator`. */
function blocks(node: MarkdownNode, results: Results, separator: string): BlockText {
  return joinBlocks(
    node.children.map((child) => results.get(child) ?? ''),
    separator,
  );
}

/** The written inline content of a node, each piece written for the place it stands in. */
function content(node: MarkdownNode, results: Results, inTable: boolean): string {
  const children = node.children;
  if (children.length === 0) return '';
  const edges =
    node instanceof ParagraphNode ||
    node instanceof HeadingNode ||
    node instanceof TableCellNode ||
    node instanceof TaskItemNode;
  const written = children.map((child) => (results.get(child) ?? '') as string);
  return inlineMarkdown(children, written, { edges, inTable });
}

/** The content of a delimited span, with blanks at its ends written so that the delimiters still hold. */
function spanContent(node: MarkdownNode, results: Results, inTable: boolean): string {
  return spanInner(node.children, content(node, results, inTable));
}

const BLOCK_BREAK = '\n\n';
const ALIGNMENT_ENTRIES = new Map<TableAlignment, string>([
  [TableAlignment.none, '---'],
  [TableAlignment.left, ':---'],
  [TableAlignment.center, ':---:'],
  [TableAlignment.right, '---:'],
]);

function markdownRule(node: MarkdownNode, results: Results, place: Place): BlockText {
  const inTable = place.inTable;
  if (node instanceof TextNode) {
    const escaped = _escape(node.text);
    return inTable ? escaped.replace(/\r\n|\r|\n/g, '<br>') : escaped;
  }
  if (node instanceof LineBreakNode) return inTable ? '<br>' : '  \n';
  if (node instanceof DocumentNode) return blocks(node, results, BLOCK_BREAK);
  if (node instanceof ParagraphNode) return paragraph(content(node, results, inTable));
  if (node instanceof HeadingNode) return `${'#'.repeat(node.level)} ${content(node, results, inTable)}`;
  if (node instanceof ThematicBreakNode) return thematicBreak(place.parent);
  if (node instanceof CodeBlockNode) return fencedCode(node.info, node.code);
  if (node instanceof HtmlBlockNode)
    return node.fullDocument ? fencedCode('html', node.raw) : htmlBlock(node, results);
  if (node instanceof MathBlockNode) return mathSource(node.tex, node.delimiter, true);
  if (node instanceof BlockQuoteNode) return indentBlock(blocks(node, results, BLOCK_BREAK), '> ', '> ');
  if (node instanceof ListNode) return list(node, results);
  if (node instanceof ListItemNode)
    return concatBlocks([taskMarker(node), blocks(node, results, BLOCK_BREAK)]);
  if (node instanceof TaskItemNode) return box(node.checked, node.radio) + content(node, results, inTable);
  if (node instanceof TableNode) return table(node, results);
  if (node instanceof DetailsNode) {
    const body = blocks(node, results, BLOCK_BREAK);
    return concatBlocks([`<details${node.open ? ' open' : ''}>\n`, body, '\n</details>']);
  }
  if (node instanceof DetailsSummaryNode) return `<summary>${content(node, results, inTable)}</summary>`;
  if (node instanceof NamedBlockNode) return namedBlock(node, results);
  if (node instanceof ReferenceDefinitionNode) {
    return `[${node.label}]: <${_destination(node.destination)}>${titlePart(node.title, inTable)}`;
  }
  if (node instanceof EmphasisNode) {
    const marker = node.strong ? node.marker.repeat(2) : node.marker;
    return marker + spanContent(node, results, inTable) + marker;
  }
  if (node instanceof StrikethroughNode) return `~~${spanContent(node, results, inTable)}~~`;
  if (node instanceof HighlightNode) return `==${spanContent(node, results, inTable)}==`;
  if (node instanceof CodeSpanNode) return _code(node.code, inTable);
  if (node instanceof LinkNode)
    return link(node.destination, node.title, content(node, results, inTable), inTable);
  if (node instanceof ImageNode)
    return `!${link(node.destination, node.title, content(node, results, inTable), inTable)}`;
  if (node instanceof MathInlineNode) return mathSource(node.tex, node.delimiter, false);
  if (node instanceof NamedInlineNode) {
    return `:${node.name}[${content(node, results, inTable)}]${directiveAttributes(node.attributes, inTable)}`;
  }
  if (node instanceof HtmlElementNode) return htmlElement(node, results, place);
  // Paragraphs, cells, labels, a row on its own and any other kind: their content.
  return content(node, results, inTable);
}

/** Indentation that keeps a line from opening any block, yet leaves it in the paragraph. */
const PARAGRAPH_INDENT = '    ';

/** A paragraph whose first line would open an HTML block (a lone tag) is indented so that it stays one. */
function paragraph(written: string): string {
  if (!written.startsWith('<')) return written;
  const lineEnd = written.indexOf('\n');
  return matchHtmlBlock(written, 0, lineEnd < 0 ? written.length : lineEnd) === null
    ? written
    : PARAGRAPH_INDENT + written;
}

/**
 * A thematic break: "---", but "___" inside a list item, where "- ---" would be a break of its own (as would
 * "* ***") and a "---" under a paragraph line of a tight item an underline.
 */
function thematicBreak(parent: MarkdownNode | null): string {
  return parent instanceof ListItemNode ? '___' : '---';
}

function titlePart(title: string | null, inTable: boolean): string {
  if (title === null) return '';
  const written = _title(title).replace(/\r|\n/g, numericReference);
  return ` "${inTable ? escapePipes(written) : written}"`;
}

function link(destination: string, title: string | null, content: string, inTable: boolean): string {
  const written = _destination(destination);
  return `[${content}](<${inTable ? escapePipes(written) : written}>${titlePart(title, inTable)})`;
}

/** Markdown whose backslashes are already escaped, with a backslash before every "|" as a table cell needs. */
function escapePipes(text: string): string {
  return text.replaceAll('|', '\\|');
}

/** Directive attributes: line feeds as references, so the block stays on its line, pipes escaped in a table. */
function directiveAttributes(attributes: ReadonlyMap<string, string>, inTable: boolean): string {
  const written = _attributes(attributes).replace(/\r|\n/g, numericReference);
  return inTable ? escapePipes(written) : written;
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

/** The largest number an ordered list marker may hold. */
const LARGEST_ORDINAL = 999_999_999;

function list(node: ListNode, results: Results): BlockText {
  const separator = node.tight ? '\n' : BLOCK_BREAK;
  const items = node.children.map((item, i) => {
    // Only the first number counts when the list is read back; later ones stay valid markers.
    const number = Math.min(node.start + i, LARGEST_ORDINAL);
    const marker = node.ordered ? `${number}${node.delimiter} ` : `${node.marker} `;
    const body = concatBlocks([taskMarker(item), itemBody(item, results, separator)]);
    return indentBlock(body, marker, ' '.repeat(marker.length));
  });
  if (items.length === 0) return '';
  return concatBlocks(items.flatMap((item, i) => (i === 0 ? [item] : [separator, item])));
}

/**
 * An item's blocks joined with the list's separator. In a tight list a block after a nested list is set
 * off by a blank line all the same: on the next line it would be read as part of the nested list's last item.
 */
function itemBody(item: ListItemNode, results: Results, separator: string): BlockText {
  const parts: BlockText[] = [];
  let previous: MarkdownNode | null = null;
  for (const child of item.children) {
    const written = results.get(child) ?? '';
    if (isEmptyText(written)) continue;
    if (previous !== null) parts.push(previous instanceof ListNode ? BLOCK_BREAK : separator);
    parts.push(written);
    previous = child;
  }
  return parts.length === 0 ? '' : concatBlocks(parts);
}

function tableRow(cells: readonly MarkdownNode[], results: Results): string {
  return `| ${cells.map((cell) => cellMarkdown((results.get(cell) ?? '') as string)).join(' | ')} |`;
}

/** A cell's markdown kept on its line: a line feed that some writer left in it becomes a reference. */
function cellMarkdown(written: string): string {
  return written.replace(/\r|\n/g, numericReference);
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
  const attributes = directiveAttributes(node.attributes, false);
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

/**
 * HTML text: "&" and "<" as entities; a blank line inside a block is mended by the block. In a table a line feed, a backslash and a pipe are written so that
 * the cell holds them (a reference, a reference and an escaped pipe); in a paragraph a line feed stays raw
 * only before a letter, where the next line cannot start a block.
 */
function htmlText(text: string, place: Place): string {
  const escaped = text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
  if (place.inTable)
    return escaped.replaceAll('\\', '&#92;').replaceAll('|', '\\|').replace(/\r|\n/g, numericReference);
  if (place.inHtmlBlock) return escaped.replaceAll('\r', '&#13;');
  return escaped.replace(/\r|\n(?!\p{L})/gu, numericReference);
}

/** An attribute value between double quotes: entities for "&" and quotes, references for line breaks. */
function htmlAttribute(value: string, inTable: boolean): string {
  const escaped = value
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replace(/\r|\n/g, numericReference);
  return inTable ? escaped.replaceAll('\\', '&#92;').replaceAll('|', '\\|') : escaped;
}

function elementAttributes(node: HtmlElementNode, inTable: boolean): string {
  let out = '';
  for (const [name, value] of node.attributes) out += ` ${name}="${htmlAttribute(value, inTable)}"`;
  return out;
}

function htmlElement(node: HtmlElementNode, results: Results, place: Place): string {
  let out = `<${node.tag}${elementAttributes(node, place.inTable)}>`;
  if (VOID_ELEMENTS.has(node.tag)) return out;
  for (const child of node.children) {
    out += child instanceof TextNode ? htmlText(child.text, place) : ((results.get(child) ?? '') as string);
  }
  return `${out}</${node.tag}>`;
}

/**
 * An HTML block rebuilt from its elements and text, the text written as HTML (entities, no backslashes). A
 * blank line would end the block early, so the first line feed of each blank line is a reference.
 */
function htmlBlock(node: HtmlBlockNode, results: Results): string {
  let out = '';
  const place: Place = { inTable: false, inHtmlBlock: true, parent: node };
  const children = node.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i] as MarkdownNode;
    if (child instanceof TextNode) out += htmlText(child.text, place);
    else if (i + 1 === children.length && isOpenEndedElement(child))
      out += `<${child.tag}${elementAttributes(child, false)}>`;
    else out += (results.get(child) ?? '') as string;
  }
  // A block whose every piece was dropped (a lone comment) still has to open as one.
  if (out === '') return '<!---->';
  return out.replace(/(?<=\n[ \t]*)\n/g, '&#10;');
}

/**
 * An empty element that ends a block is written without its closing tag: a line holding only an opening
 * tag starts a block, with the closing tag after it it would be a paragraph.
 */
function isOpenEndedElement(node: MarkdownNode): node is HtmlElementNode {
  return node instanceof HtmlElementNode && node.children.length === 0 && !VOID_ELEMENTS.has(node.tag);
}

/** Text with every character that could start markup escaped. */
export function _escape(text: string): string {
  return escapeText(text);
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
