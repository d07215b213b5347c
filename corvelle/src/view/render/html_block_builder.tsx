// HTML flow: inline content that holds block-level HTML elements, laid out as a column of the view's own
// blocks. Runs of inline content become text blocks; headings, quotes, rules, lists, tables, preformatted
// text and details become the matching blocks. Only the text and the few attributes read here ("align",
// "start", "open", a code element's language) are taken from the markup; nothing of it reaches the page as an
// attribute.
import type { CSSProperties, ReactNode } from 'react';
import {
  BLOCK_TAGS,
  CodeBlockNode,
  HtmlElementNode,
  type InlineNode,
  isNativeHtmlTableRow,
  SourceSpan,
  TableAlignment,
  TableCellNode,
  TableNode,
  TableRowNode,
  TextNode,
} from '../../core/index.ts';
import { ProseDirectionResolver } from '../prose_direction_resolver.ts';
import { chromeAttrs, groupAttrs } from '../selection/copy_contract.ts';
import { cssOfStyle } from '../theme/theme_css.ts';
import type { TextStyle } from '../theme/tokens.ts';
import type { CorvelleRenderer } from './block_builder.tsx';
import { CorvelleCodeBlock } from './blocks/code_block.tsx';
import { CorvelleDetailsBlock } from './blocks/details_block.tsx';
import { CorvelleTableBlock } from './blocks/table_block.tsx';
import { dirAttr } from './prose_direction.tsx';
import { recolor } from './style_cache.ts';

/**
 * A set, since isBlock looks a tag up for each node that a flow walks over.
 */
const BLOCK_TAG_SET: ReadonlySet<string> = new Set(BLOCK_TAGS);
const resolver = ProseDirectionResolver.instance;

/**
 * As a type guard it also narrows the node, so that htmlFlow can hand it to elementAlign and
 * htmlBlock without a cast.
 */
const isBlock = (node: InlineNode): node is HtmlElementNode =>
  node instanceof HtmlElementNode && BLOCK_TAG_SET.has(node.tag);

/**
 * Elements are not blank here, even empty ones, so a lone image or line break element survives the
 * trimming in the flushes below. The trim also strips no-break spaces, so a text node of nothing
 * else counts as blank.
 */
const isBlank = (node: InlineNode) => node instanceof TextNode && node.text.trim() === '';

/** Whether `nodes` hold an HTML element with a block tag, which makes them HTML flow. */
export function holdsBlockHtml(nodes: readonly InlineNode[]): boolean {
  // Looks at the given nodes alone and not at what they hold, just as htmlFlow splits at its own
  // level only. An empty list gives false.
  return nodes.some(isBlock);
}

type Align = 'center' | 'right' | 'left';

/** The alignment an element asks for: "center" for a center element, else its exact "align" value. */
export function elementAlign(node: HtmlElementNode): Align | null {
  // A center element wins over its own "align" attribute. The comparison is exact, so "CENTER" or
  // " center" gives null and leaves the alignment to what surrounds the element.
  const align = node.tag === 'center' ? 'center' : node.attributes.get('align');
  return align === 'center' || align === 'right' || align === 'left' ? align : null;
}

/**
 * Frozen because the same three objects are handed to React for each aligned block and cell; a
 * change to one would show in all of them.
 */
const alignStyles: Record<Align, CSSProperties> = {
  center: Object.freeze({ textAlign: 'center' }),
  right: Object.freeze({ textAlign: 'right' }),
  left: Object.freeze({ textAlign: 'left' }),
};

/** The first number of an HTML list: its "start" read as an integer, else 1. */
export function listStart(value: string | undefined): number {
  if (value === undefined) return 1;
  // Reads a leading integer and ignores what follows: "5abc" gives 5, "-3" gives -3, and "abc"
  // falls back to 1.
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number.parseInt(match[1] as string, 10) : 1;
}

/** The language named by a code element's class ("language-" at the start or after white space), or "". */
export function preLanguage(pre: HtmlElementNode): string {
  // Takes the first code element directly inside the pre; one wrapped in another element is not
  // found, and the language is then empty. A class of "x language-ts" gives "ts".
  const code = pre.children.find((child) => child instanceof HtmlElementNode && child.tag === 'code');
  const classes = code instanceof HtmlElementNode ? (code.attributes.get('class') ?? '') : '';
  return /(?:^|\s)language-([A-Za-z0-9_+-]+)/.exec(classes)?.[1] ?? '';
}

/** The text nodes below `node`, in document order, descending into every element. */
function textsBelow(node: HtmlElementNode, out: TextNode[] = []): TextNode[] {
  // The recursion appends to the one shared array, which keeps document order. Nodes that are
  // neither text nor HTML elements add nothing.
  for (const child of node.children) {
    if (child instanceof TextNode) out.push(child);
    else if (child instanceof HtmlElementNode) textsBelow(child, out);
  }
  return out;
}

/** The code block of a "pre" element: its texts as the code, fenced and closed. */
export function preCodeNode(pre: HtmlElementNode): CodeBlockNode {
  // A pre element has no fence, so the fence fields are constants. Markup inside it is dropped
  // while its text stays: a b element around a word leaves the word as plain code.
  return new CodeBlockNode({
    span: pre.span,
    children: textsBelow(pre),
    info: preLanguage(pre),
    fenced: true,
    closed: true,
    fenceCharacter: '`',
    fenceLength: 3,
  });
}

/** A table node of a run of native "tr" elements; missing cells are empty at their row's end. */
export function htmlTableNode(rows: readonly HtmlElementNode[]): {
  table: TableNode;
  cells: Map<TableCellNode, HtmlElementNode>;
} {
  // Direct td and th children count as cells; anything else inside the row, such as white space
  // between cells, is left out.
  const cellsOf = (row: HtmlElementNode) =>
    row.children.filter(
      (c): c is HtmlElementNode => c instanceof HtmlElementNode && (c.tag === 'td' || c.tag === 'th'),
    );
  // The widest row sets the column count. Rows of 2 and 3 cells give 3 columns, so the first gets
  // one empty cell at its end. The 0 keeps the maximum finite when there are no rows to spread.
  const columns = Math.max(0, ...rows.map((row) => cellsOf(row).length));
  const cells = new Map<TableCellNode, HtmlElementNode>();
  const rowNodes = rows.map((row) => {
    const present = cellsOf(row);
    const children: TableCellNode[] = [];
    for (let i = 0; i < columns; i++) {
      const element = present[i];
      if (element) {
        // The map is keyed by the identity of the new cell node and leads back to its element,
        // which htmlTableRows needs for the "align" attribute that the cell node does not carry.
        const cell = new TableCellNode({ span: element.span, children: element.children });
        cells.set(cell, element);
        children.push(cell);
      } else {
        // A filler cell has an empty span at the row's end, so it claims no source text. It is
        // left out of the map, which is how the cell callback tells it from a real one.
        children.push(new TableCellNode({ span: new SourceSpan(row.span.end, row.span.end), children: [] }));
      }
    }
    // A single th is enough to make the whole row a header.
    return new TableRowNode({ span: row.span, children, header: present.some((c) => c.tag === 'th') });
  });
  // Needs at least one row, since the span is read from the first and last. htmlTable keeps to
  // this by flushing its rows only when there are some.
  const first = rows[0] as HtmlElementNode;
  const last = rows[rows.length - 1] as HtmlElementNode;
  // The span runs from the first row to the last and not over the table element, so the source
  // text cut from it starts at a tr. Column alignments stay none because alignment is applied cell
  // by cell in htmlTableRows.
  const table = new TableNode({
    span: new SourceSpan(first.span.start, last.span.end),
    children: rowNodes,
    alignments: Array.from({ length: columns }, () => TableAlignment.none),
  });
  return { table, cells };
}

/** Lays out inline nodes that hold block elements; one function per renderer, no state of its own. */
export function htmlFlow(
  renderer: CorvelleRenderer,
  nodes: readonly InlineNode[],
  style: TextStyle,
  isLast: boolean,
): ReactNode {
  const out: ReactNode[] = [];
  let run: InlineNode[] = [];
  // Ends the current run of inline nodes. Blank nodes at both ends are cut and those in the middle
  // kept: a line break, "a", an element and a space come out as "a" and the element. A wholly
  // blank run adds no text block, so white space between two block tags leaves no gap.
  const flush = () => {
    let from = 0;
    let to = run.length;
    while (from < to && isBlank(run[from] as InlineNode)) from++;
    while (to > from && isBlank(run[to - 1] as InlineNode)) to--;
    if (from < to) {
      const kept = run.slice(from, to);
      out.push(
        <div key={out.length} className="cv-html-text">
          {renderer.inlineText(kept[0] as InlineNode, kept, style, isLast)}
        </div>,
      );
    }
    run = [];
  };
  for (const node of nodes) {
    if (!isBlock(node)) {
      run.push(node);
      continue;
    }
    // Inline content before the block has to be emitted first, or it would land below it.
    flush();
    const align = elementAlign(node);
    const separator = node.tag === 'ul' || node.tag === 'ol' ? '\n' : '\n\n';
    // The alignment sits on a wrapper and reaches the content through CSS inheritance, so a nearer
    // aligned block inside overrides it. The block is built in the callback to renderer.deeper,
    // and as htmlBlock comes back to htmlFlow for nested content, each further level of blocks
    // passes through there again.
    out.push(
      <div key={out.length} style={align ? alignStyles[align] : undefined} {...groupAttrs(separator)}>
        {renderer.deeper([node], () => htmlBlock(renderer, node, style, isLast))}
      </div>,
    );
  }
  // Emits the inline content after the last block, which no later block would flush.
  flush();
  return <div className="cv-html-flow">{out}</div>;
}

/**
 * Most cases recurse into htmlFlow with the element's children, so blocks may nest in one another;
 * hr drops its children and pre reduces them to text.
 */
function htmlBlock(
  renderer: CorvelleRenderer,
  node: HtmlElementNode,
  style: TextStyle,
  isLast: boolean,
): ReactNode {
  const theme = renderer.theme;
  switch (node.tag) {
    case 'details':
      return htmlDetails(renderer, node, style);
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6': {
      const Tag = node.tag as 'h1';
      // The digit of the tag picks the style, h1 at index 0 and h6 at index 5, so the theme must
      // hold six. The heading's style replaces the surrounding one for everything inside it.
      const headingStyle = theme.headingStyles[Number(node.tag.slice(1)) - 1] as TextStyle;
      return (
        <Tag className="cv-heading cv-html-heading" style={cssOfStyle(headingStyle)}>
          {htmlFlow(renderer, node.children, headingStyle, isLast)}
        </Tag>
      );
    }
    case 'blockquote':
      return (
        <blockquote className="cv-quote cv-html-quote" {...dirAttr(resolver.forNodes(node.children))}>
          {htmlFlow(renderer, node.children, style, isLast)}
        </blockquote>
      );
    case 'hr':
      return <hr className="cv-rule" />;
    case 'ul':
    case 'ol':
      return htmlList(renderer, node, style, isLast);
    case 'table':
      return htmlTable(renderer, node, style, isLast);
    case 'pre': {
      const v = renderer.current;
      return (
        <CorvelleCodeBlock
          node={preCodeNode(node)}
          theme={theme}
          options={v.codeOptions}
          labels={v.labels}
          highlighter={v.codeHighlighter}
          clipboard={v.clipboard}
          isLast={isLast}
        />
      );
    }
    default:
      // A block tag without a case of its own adds no element; its children are laid out as if the
      // tag were a plain container.
      return htmlFlow(renderer, node.children, style, isLast);
  }
}

function htmlDetails(renderer: CorvelleRenderer, node: HtmlElementNode, style: TextStyle): ReactNode {
  const v = renderer.current;
  const theme = v.theme;
  const nested = renderer.blockContent;
  // The first direct summary child becomes the title. Any further one stays in the body.
  const summaryNode = node.children.find(
    (child): child is HtmlElementNode => child instanceof HtmlElementNode && child.tag === 'summary',
  );
  const summaryStyle = theme.details.summaryStyle;
  // Without a summary the title is a label of the view's own, marked with chromeAttrs because it
  // does not come from the source.
  const summary = summaryNode ? (
    nested.inlineText(summaryNode, summaryNode.children, summaryStyle, false)
  ) : (
    <span className="cv-details-label" {...chromeAttrs}>
      {v.labels.details}
    </span>
  );
  // When there is no summary the comparison is with undefined, so all children stay.
  const body = node.children.filter((child) => child !== summaryNode);
  const bodyStyle = recolor(style, theme.colors.muted);
  // Read now, because the body is a callback that the details block can call after this build has
  // moved on; resume then gets the depth at which the element stood.
  const depth = renderer.depth;
  return (
    <CorvelleDetailsBlock
      start={node.span.start}
      open={node.attributes.has('open')}
      sourceText={node.span.slice(v.document.source)}
      theme={theme}
      summary={summary}
      body={() => nested.resume(depth, () => htmlFlow(nested, body, bodyStyle, false))}
      stateKey={v.detailsStateKey}
    />
  );
}

function htmlList(renderer: CorvelleRenderer, node: HtmlElementNode, style: TextStyle, isLast: boolean) {
  const ordered = node.tag === 'ol';
  // Counts for both kinds of list, but the number is shown for ol alone.
  let number = listStart(node.attributes.get('start'));
  const out: ReactNode[] = [];
  let run: InlineNode[] = [];
  // Content between items, such as a list placed directly inside a list, gets a flow of its own
  // without a marker. The "run" prefix keeps its key apart from the items' keys, which are source
  // offsets.
  const flush = () => {
    if (run.some((n) => !isBlank(n))) {
      out.push(<div key={`run${out.length}`}>{htmlFlow(renderer, run, style, isLast)}</div>);
    }
    run = [];
  };
  const markerStyle = cssOfStyle(style);
  for (const child of node.children) {
    if (!(child instanceof HtmlElementNode && child.tag === 'li')) {
      run.push(child);
      continue;
    }
    flush();
    // This prefix goes to groupAttrs and is the markdown marker, so an unordered item has "- "
    // there while the page shows a bullet.
    const prefix = ordered ? `${number}. ` : '- ';
    out.push(
      <div
        key={child.span.start}
        className="cv-html-item"
        {...groupAttrs('\n\n', prefix, '  ')}
        {...dirAttr(resolver.forNodes(child.children))}
      >
        <span className="cv-html-marker" style={markerStyle} {...chromeAttrs}>
          {ordered ? `${number}.` : '•'}
        </span>
        <div className="cv-html-item-body">{htmlFlow(renderer, child.children, style, isLast)}</div>
      </div>,
    );
    // Advances per li alone: with a start of 5, two items, stray text and another item are
    // numbered 5, 6 and 7.
    number++;
  }
  flush();
  return <div className="cv-html-list">{out}</div>;
}

/**
 * Splits the content into alternating stretches of rows and of other content. After each step at
 * most one of the two buffers is filled, since adding to one first flushes the other; this keeps
 * document order and makes the order of the last two flushes irrelevant.
 */
function htmlTable(renderer: CorvelleRenderer, node: HtmlElementNode, style: TextStyle, isLast: boolean) {
  const out: ReactNode[] = [];
  let rows: HtmlElementNode[] = [];
  let run: InlineNode[] = [];
  const flushRun = () => {
    if (run.length > 0)
      out.push(<div key={`run${out.length}`}>{htmlFlow(renderer, run, style, isLast)}</div>);
    run = [];
  };
  const flushRows = () => {
    if (rows.length > 0)
      out.push(<div key={`rows${out.length}`}>{htmlTableRows(renderer, rows, isLast)}</div>);
    rows = [];
  };
  const walk = (children: readonly InlineNode[]) => {
    for (const child of children) {
      // Sections are walked through as if their rows stood directly in the table, and the buffers
      // carry over, so a thead followed by a tbody still gives one table.
      if (child instanceof HtmlElementNode && ['thead', 'tbody', 'tfoot'].includes(child.tag)) {
        walk(child.children);
      } else if (isBlank(child)) {
        // Blank text between rows is dropped, or it would split the table. Inside a run of other
        // content it is kept, as it may separate words.
        if (run.length > 0) run.push(child);
      } else if (isNativeHtmlTableRow(child)) {
        flushRun();
        rows.push(child as HtmlElementNode);
      } else {
        // Other content, a caption for example, closes the table so far; rows after it start a new
        // one with its own column count.
        flushRows();
        run.push(child);
      }
    }
  };
  walk(node.children);
  flushRows();
  flushRun();
  return <div className="cv-html-table">{out}</div>;
}

function htmlTableRows(renderer: CorvelleRenderer, rows: readonly HtmlElementNode[], isLast: boolean) {
  const v = renderer.current;
  const { table, cells } = htmlTableNode(rows);
  const cellContent = renderer.tableCells(isLast);
  return (
    <CorvelleTableBlock
      node={table}
      sourceText={table.span.slice(v.document.source)}
      theme={v.theme}
      isLast={isLast}
      labels={v.labels}
      clipboard={v.clipboard}
      cell={(cell, header) => {
        // The lookup works by identity, so it relies on the table block passing back the very cell
        // nodes made above. Filler cells are not found and go without the wrapper.
        const content = cellContent(cell, header);
        const element = cells.get(cell);
        if (!element) return content;
        const align = element.attributes.get('align');
        const known = align === 'center' || align === 'right' || align === 'left';
        return (
          <div style={known ? alignStyles[align] : undefined} {...groupAttrs('\n\n')}>
            {content}
          </div>
        );
      }}
    />
  );
}
