// CorvelleRenderer: turns block nodes into elements, with the gaps between blocks, list markers, task boxes
// and quotes, and hands code, tables, details, directives and math to their own blocks.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import {
  type BlockNode,
  BlockQuoteNode,
  CodeBlockNode,
  DetailsNode,
  DetailsSummaryNode,
  DirectiveLabelNode,
  type DocumentNode,
  HeadingNode,
  HtmlBlockNode,
  type InlineNode,
  ListItemNode,
  ListNode,
  type MarkdownNode,
  MathBlockNode,
  NamedBlockNode,
  ParagraphNode,
  ReferenceDefinitionNode,
  TableCellNode,
  TableNode,
  TaskItemNode,
  TextNode,
  ThematicBreakNode,
  toPlainText,
} from '../../core/index.ts';
import type { CorvelleExtensions } from '../extensions/registry.ts';
import {
  type CodeHighlighter,
  type CorvelleClipboard,
  CorvelleRenderContext,
  type MathRenderer,
  type RenderedInline,
} from '../interfaces/renderers.ts';
import { ProseDirectionResolver, type TextDirection } from '../prose_direction_resolver.ts';
import { CopyAttr, chromeAttrs, groupAttrs } from '../selection/copy_contract.ts';
import type { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { cssOfStyle } from '../theme/theme_css.ts';
import type { TextStyle } from '../theme/tokens.ts';
import {
  BLOCK_NESTING_MAX,
  BULLET_MARKER_WIDTH,
  BULLETS,
  DIGIT_WIDTH,
  HEADING_GAP_MAX,
  LIST_ITEM_GAP,
  NUMBER_MARKER_EXTRA,
} from '../view_constants.ts';
import { CorvelleCodeBlock } from './blocks/code_block.tsx';
import { CorvelleDetailsBlock } from './blocks/details_block.tsx';
import { CorvelleDirectiveCard, DIRECTIVE_KINDS } from './blocks/directive_card.tsx';
import { CorvelleMathBlock } from './blocks/math_block.tsx';
import { CorvelleTableBlock } from './blocks/table_block.tsx';
import { TaskIndicator } from './blocks/task_indicator.tsx';
import { holdsBlockHtml, htmlFlow } from './html_block_builder.tsx';
import { InlineSpanBuilder } from './inline_builder.tsx';
import type { CodeBlockOptions, CorvelleLabels } from './labels.ts';
import { dirAttr } from './prose_direction.tsx';
import type { SourceHighlights } from './source_highlights.tsx';
import { CHUNKED_MIN, CHUNKED_TAIL_MIN, flattenRuns, StreamingParagraph } from './streaming_paragraph.tsx';
import { recolor } from './style_cache.ts';

/** What the renderer is told before each build of new entries. */
export interface RendererValues {
  readonly document: DocumentNode;
  readonly theme: CorvelleTheme;
  readonly extensions: CorvelleExtensions;
  readonly codeHighlighter: CodeHighlighter | undefined;
  readonly mathRenderer: MathRenderer | undefined;
  readonly codeOptions: CodeBlockOptions;
  readonly labels: CorvelleLabels;
  readonly clipboard: CorvelleClipboard;
  /** The identity of the owning view, by which details blocks tell their own view from another. */
  readonly detailsStateKey: object;
  /** Absent: none. */
  readonly sourceHighlights?: SourceHighlights;
}

/** How a block element is placed among its siblings. */
export interface Placement {
  /** The gap above the block. */
  readonly gap?: number;
  readonly listDepth?: number;
  /** The text style; the theme's base style when absent. */
  readonly style?: TextStyle;
  /** An extra class of the block's element, such as the block list's item class. */
  readonly className?: string;
  /** The source start of a top-level item, by which a kept selection finds it again. */
  readonly itemKey?: number;
}

const resolver = ProseDirectionResolver.instance;
const gapStyles = new Map<number, CSSProperties>();

/** The padding of a gap; one object per value. */
export function gapStyle(gap: number): CSSProperties | undefined {
  if (gap === 0) return undefined;
  let style = gapStyles.get(gap);
  if (!style) {
    style = Object.freeze({ paddingTop: gap });
    gapStyles.set(gap, style);
  }
  return style;
}

/** The copy mark of a task state: "[x] ", "[ ] ", "(x) " or "( ) ". */
export function taskMark(checked: boolean, radio: boolean): string {
  const mark = checked ? 'x' : ' ';
  return radio ? `(${mark}) ` : `[${mark}] `;
}

/** The marker column's width of an ordered list whose largest number is `largest`, at font size `fontSize`. */
export function orderedMarkerWidth(largest: number, fontSize: number): number {
  const digits = String(Math.max(0, largest)).length;
  return digits * DIGIT_WIDTH * fontSize + NUMBER_MARKER_EXTRA * fontSize;
}

/** The bullet of a list at `depth`. */
export function bulletFor(depth: number): string {
  return BULLETS[depth % BULLETS.length] as string;
}

/** Turns block nodes into elements; one per view, refreshed by `update` before each build. */
export class CorvelleRenderer {
  private values: RendererValues | undefined;
  /** Replaced whenever what inline content depends on changes: paragraph caches follow it. */
  inlineKey: object = {};
  private inline: InlineSpanBuilder | undefined;
  private nested: CorvelleRenderer | undefined;
  /** How many containers enclose the blocks being built now. */
  private nesting = 0;

  /** Stores the values for the next builds and makes a new inline builder. */
  update(values: RendererValues): void {
    const old = this.values;
    if (
      old === undefined ||
      !old.theme.equals(values.theme) ||
      old.extensions !== values.extensions ||
      old.mathRenderer !== values.mathRenderer ||
      old.sourceHighlights !== values.sourceHighlights
    ) {
      this.inlineKey = {};
    }
    this.values = values;
    this.inline = new InlineSpanBuilder({
      theme: values.theme,
      extensions: values.extensions,
      contextFor: (isLast) => this.contextFor(isLast),
      mathRenderer: values.mathRenderer,
      sourceHighlights: values.sourceHighlights,
    });
    if (this.nested) this.nested.update({ ...values, theme: values.theme.blockContentTheme });
  }

  /** The values of the last update. */
  get current(): RendererValues {
    return this.v;
  }

  private get v(): RendererValues {
    if (!this.values) throw new Error('CorvelleRenderer used before update');
    return this.values;
  }

  get theme(): CorvelleTheme {
    return this.v.theme;
  }

  /** A new render context for an extension builder. */
  contextFor(isLast: boolean): CorvelleRenderContext {
    return new CorvelleRenderContext(isLast);
  }

  /**
   * Builds `content` one container deeper. Past {@link BLOCK_NESTING_MAX} it is not built: `nodes` show as
   * their plain text instead, so that no reply can nest the view deep enough to exhaust the stack.
   */
  deeper(nodes: readonly MarkdownNode[], content: () => ReactNode): ReactNode {
    if (this.nesting >= BLOCK_NESTING_MAX) {
      return <p className="cv-text">{nodes.map((node) => toPlainText(node)).join('\n')}</p>;
    }
    this.nesting++;
    try {
      return content();
    } finally {
      this.nesting--;
    }
  }

  /** How many containers enclose the blocks being built now; see {@link resume}. */
  get depth(): number {
    return this.nesting;
  }

  /** Builds `content` at nesting `depth`: content built after its container, such as a details body. */
  resume<T>(depth: number, content: () => T): T {
    const outer = this.nesting;
    this.nesting = depth;
    try {
      return content();
    } finally {
      this.nesting = outer;
    }
  }

  /** The gap placed after `node` before the next block. */
  spacingBetween(node: MarkdownNode, spacing?: number): number {
    const value = spacing ?? this.v.theme.blockSpacing;
    if (value === 0 || node instanceof HeadingNode) return Math.min(value, HEADING_GAP_MAX);
    return value;
  }

  /** The direction of `nodes`' visible prose, or null when it has no strong character. */
  proseDirection(nodes: readonly MarkdownNode[]): TextDirection | null {
    return resolver.forNodes(nodes);
  }

  /** The renderer of nested content (details, table cells): this one when the theme needs no change. */
  get blockContent(): CorvelleRenderer {
    const theme = this.v.theme;
    if (theme.blockContentTheme === theme) return this;
    if (!this.nested) {
      this.nested = new CorvelleRenderer();
      this.nested.update({ ...this.v, theme: theme.blockContentTheme });
    }
    return this.nested;
  }

  /**
   * The element of one block: the block's content in an element that carries its copy group (a list joins
   * its items with "\n", a stand-alone task item puts its mark first) and its placement.
   */
  build(node: BlockNode, isLast: boolean, placement: Placement = {}, key?: number): ReactElement {
    const separator = node instanceof ListNode ? '\n' : '\n\n';
    const prefix = node instanceof TaskItemNode ? taskMark(node.checked, node.radio) : '';
    const style = placement.style ?? this.v.theme.baseTextStyle;
    const className = placement.className ? `cv-block ${placement.className}` : 'cv-block';
    const css = style === this.v.theme.baseTextStyle ? undefined : cssOfStyle(style);
    const gap = gapStyle(placement.gap ?? 0);
    return (
      <div
        key={key}
        className={className}
        style={css && gap ? { ...css, ...gap } : (css ?? gap)}
        {...groupAttrs(separator, prefix)}
        {...(placement.itemKey === undefined ? undefined : { [CopyAttr.itemKey]: placement.itemKey })}
      >
        {this.content(node, isLast, placement.listDepth ?? 0, style)}
      </div>
    );
  }

  /** Extension content under the source highlights' overlay when its source is highlighted. */
  private highlighted(node: BlockNode, content: ReactNode): ReactNode {
    const highlights = this.v.sourceHighlights;
    return highlights === undefined ? content : highlights.atom(node.span, content);
  }

  /** The content of one block by its kind. */
  private content(node: BlockNode, isLast: boolean, listDepth: number, style: TextStyle): ReactNode {
    const v = this.v;
    const builder = v.extensions.blockBuilderFor(node);
    if (builder) {
      if (node instanceof ParagraphNode || node instanceof HeadingNode) {
        return (
          <div {...dirAttr(this.proseDirection(node.children))}>
            {this.highlighted(node, builder(this.contextFor(isLast)))}
          </div>
        );
      }
      return this.highlighted(node, builder(this.contextFor(isLast)));
    }
    if (node instanceof CodeBlockNode) {
      return (
        <CorvelleCodeBlock
          node={node}
          theme={v.theme}
          options={v.codeOptions}
          labels={v.labels}
          highlighter={v.codeHighlighter}
          clipboard={v.clipboard}
          isLast={isLast}
        />
      );
    }
    if (node instanceof HtmlBlockNode && node.fullDocument) {
      const code = new CodeBlockNode({
        span: node.span,
        children: node.rawFragments,
        info: 'html',
        closed: node.closed,
      });
      return this.content(code, isLast, listDepth, style);
    }
    if (node instanceof ReferenceDefinitionNode) return null;
    if (
      node instanceof ParagraphNode ||
      node instanceof HtmlBlockNode ||
      node instanceof DirectiveLabelNode
    ) {
      return this.inlineText(node, node.children, style, isLast);
    }
    if (node instanceof NamedBlockNode) return this.namedBlock(node, isLast);
    if (node instanceof DetailsSummaryNode) {
      return this.inlineText(node, node.children, v.theme.details.summaryStyle, isLast);
    }
    if (node instanceof DetailsNode) return this.details(node, listDepth, style);
    if (node instanceof TableNode) return this.table(node, isLast);
    if (node instanceof TaskItemNode) return this.taskRow(node, style, isLast);
    if (node instanceof MathBlockNode) {
      const base = v.theme.baseTextStyle;
      const drawn = v.mathRenderer?.build(node.tex, node.closed, true, base) ?? null;
      return (
        <CorvelleMathBlock
          node={node}
          formula={this.highlighted(node, drawn ?? <span className="cv-math-tex">{node.tex}</span>)}
        />
      );
    }
    if (node instanceof ListItemNode) return this.children(node.children, isLast, { style: undefined });
    if (node instanceof ListNode) return this.list(node, isLast, listDepth, style);
    if (node instanceof BlockQuoteNode) return this.quote(node, isLast, listDepth, style);
    if (node instanceof ThematicBreakNode) return <hr className="cv-rule" data-key="corvelle-rule" />;
    if (node instanceof HeadingNode) {
      const level = Math.min(6, Math.max(1, node.level));
      return this.inlineText(
        node,
        node.children,
        v.theme.headingStyles[level - 1] as TextStyle,
        isLast,
        level,
      );
    }
    return <p className="cv-text">{toPlainText(node)}</p>;
  }

  /**
   * A column of child blocks: reference definitions left out, each child keyed by its source start, with the
   * gap rule judged on the preceding child; only the last of `nodes` can be the live tail.
   */
  children(
    nodes: readonly BlockNode[],
    isLast: boolean,
    options: { firstStyle?: TextStyle; listDepth?: number; spacing?: number; style?: TextStyle } = {},
  ): ReactElement {
    return <>{this.deeper(nodes, () => this.column(nodes, isLast, options))}</>;
  }

  private column(
    nodes: readonly BlockNode[],
    isLast: boolean,
    options: { firstStyle?: TextStyle; listDepth?: number; spacing?: number; style?: TextStyle },
  ): ReactElement {
    const out: ReactElement[] = [];
    let previous: BlockNode | null = null;
    const last = nodes[nodes.length - 1];
    for (const node of nodes) {
      if (node instanceof ReferenceDefinitionNode) continue;
      const gap = previous === null ? 0 : this.spacingBetween(previous, options.spacing);
      const style = out.length === 0 && options.firstStyle ? options.firstStyle : options.style;
      out.push(
        this.build(
          node,
          isLast && node === last,
          { gap, listDepth: options.listDepth, style },
          node.span.start,
        ),
      );
      previous = node;
    }
    return <div className="cv-column">{out}</div>;
  }

  /** The inline content of `nodes` in `style`, with no source segments of its own. */
  inlineContent(nodes: readonly InlineNode[], style: TextStyle, isLast: boolean): RenderedInline {
    return { span: (this.inline as InlineSpanBuilder).buildAll(nodes, style, isLast), segments: [] };
  }

  /** A run of inline nodes as one text block (a heading when `level` is given), in its own direction. */
  inlineText(
    node: MarkdownNode,
    nodes: readonly InlineNode[],
    style: TextStyle,
    isLast: boolean,
    level?: number,
  ): ReactNode {
    if (holdsBlockHtml(nodes)) {
      return htmlFlow(this, nodes, style, isLast);
    }
    const content = this.inlineContent(nodes, style, isLast).span;
    const dir = dirAttr(this.proseDirection(nodes));
    const css = style === this.v.theme.baseTextStyle ? undefined : cssOfStyle(style);
    if (level !== undefined) {
      const Tag = `h${level}` as 'h1';
      return (
        <Tag className={`cv-heading cv-h${level}`} style={css} {...dir}>
          {content}
        </Tag>
      );
    }
    const length = node.span.end - node.span.start;
    if (node instanceof ParagraphNode && length > (isLast ? CHUNKED_TAIL_MIN : CHUNKED_MIN)) {
      const runs = dir.dir === 'rtl' ? null : flattenRuns(nodes);
      if (runs) return <StreamingParagraph runs={runs} className="cv-text" style={css} dir={dir.dir} />;
    }
    const plainCell = node instanceof TableCellNode && nodes.every((n) => n instanceof TextNode);
    return (
      <p className={plainCell ? 'cv-text cv-text-plain' : 'cv-text'} style={css} {...dir}>
        {content}
      </p>
    );
  }

  private namedBlock(node: NamedBlockNode, isLast: boolean): ReactNode {
    const body = this.children(node.children, isLast);
    const kind = node.name.toLowerCase();
    if (!(DIRECTIVE_KINDS as readonly string[]).includes(kind)) return body;
    const labels = this.v.labels;
    const title = node.attributes.get('title') ?? labels[kind as (typeof DIRECTIVE_KINDS)[number]];
    return (
      <CorvelleDirectiveCard kind={kind} title={title} theme={this.v.theme}>
        {body}
      </CorvelleDirectiveCard>
    );
  }

  private details(node: DetailsNode, listDepth: number, style: TextStyle): ReactNode {
    const v = this.v;
    const nested = this.blockContent;
    const theme = v.theme;
    const summaryNode = node.children.find((child) => child instanceof DetailsSummaryNode);
    const summaryStyle = theme.details.summaryStyle;
    const summary = summaryNode ? (
      nested.inlineText(summaryNode, summaryNode.children, summaryStyle, false)
    ) : (
      <span className="cv-details-label" {...chromeAttrs}>
        {v.labels.details}
      </span>
    );
    const bodyNodes = node.children.filter((child) => !(child instanceof DetailsSummaryNode));
    const bodyStyle = recolor(style, theme.colors.muted);
    const depth = this.nesting;
    return (
      <CorvelleDetailsBlock
        start={node.span.start}
        open={node.open}
        sourceText={node.span.slice(v.document.source)}
        theme={theme}
        summary={summary}
        body={() =>
          nested.resume(depth, () => nested.children(bodyNodes, false, { listDepth, style: bodyStyle }))
        }
        stateKey={v.detailsStateKey}
      />
    );
  }

  private table(node: TableNode, isLast: boolean): ReactNode {
    const v = this.v;
    return (
      <CorvelleTableBlock
        node={node}
        sourceText={node.span.slice(v.document.source)}
        theme={v.theme}
        isLast={isLast}
        labels={v.labels}
        clipboard={v.clipboard}
        cell={this.tableCells(isLast)}
      />
    );
  }

  /**
   * Builds a table's cells, which the table block asks for after this renderer has moved on: at the table's
   * nesting depth, in the header or body style.
   */
  tableCells(isLast: boolean): (cell: TableCellNode, header: boolean) => ReactNode {
    const nested = this.blockContent;
    const table = this.v.theme.table;
    const depth = this.nesting;
    return (cell, header) =>
      nested.resume(depth, () =>
        nested.inlineText(cell, cell.children, header ? table.headerStyle : table.bodyStyle, isLast),
      );
  }

  private taskRow(node: TaskItemNode, style: TextStyle, isLast: boolean): ReactNode {
    const theme = this.v.theme;
    const textStyle = node.checked ? theme.task.doneStyle : style;
    return (
      <div className="cv-task-row" {...dirAttr(this.proseDirection(node.children))}>
        <span className="cv-marker cv-task-marker" {...chromeAttrs}>
          <TaskIndicator
            checked={node.checked}
            radio={node.radio}
            theme={theme.task}
            baselineShift={theme.inlineCode.baselineShift}
          />
        </span>
        <div className="cv-task-text">{this.inlineText(node, node.children, textStyle, isLast)}</div>
      </div>
    );
  }

  private list(node: ListNode, isLast: boolean, listDepth: number, style: TextStyle): ReactNode {
    const theme = this.v.theme;
    const items = node.children;
    const fontSize = style.fontSize ?? theme.baseTextStyle.fontSize ?? 15.5;
    const markerWidth = node.ordered
      ? orderedMarkerWidth(node.start + items.length - 1, fontSize)
      : BULLET_MARKER_WIDTH;
    const markerStyle: CSSProperties = { width: markerWidth };
    const spacing = node.tight ? 0 : theme.blockSpacing;
    return (
      <ul className="cv-list">
        {items.map((item, i) => {
          const number = node.start + i;
          const task = item.checked === null ? '' : taskMark(item.checked, item.radio);
          const prefix = `${node.ordered ? `${number}.` : '-'} ${task}`;
          const marker =
            item.checked === null ? (
              <span className={node.ordered ? 'cv-number' : 'cv-bullet'}>
                {node.ordered ? `${number}.` : bulletFor(listDepth)}
              </span>
            ) : (
              <TaskIndicator
                checked={item.checked}
                radio={item.radio}
                theme={theme.task}
                baselineShift={theme.inlineCode.baselineShift}
              />
            );
          return (
            <li
              key={item.span.start}
              className="cv-list-item"
              style={gapStyle(i === 0 ? 0 : LIST_ITEM_GAP)}
              {...groupAttrs('\n\n', prefix, '  ')}
              {...dirAttr(resolver.forNodes(item.children))}
            >
              <span className="cv-marker" style={markerStyle} {...chromeAttrs}>
                {marker}
              </span>
              <div className="cv-list-body">
                {this.children(item.children, isLast && i === items.length - 1, {
                  spacing,
                  listDepth: listDepth + 1,
                  style,
                  firstStyle: item.checked === true ? theme.task.doneStyle : undefined,
                })}
              </div>
            </li>
          );
        })}
      </ul>
    );
  }

  private quote(node: BlockQuoteNode, isLast: boolean, listDepth: number, style: TextStyle): ReactNode {
    const quoteStyle = recolor(style, this.v.theme.quote.textColor);
    return (
      <blockquote
        className="cv-quote"
        data-key="corvelle-quote"
        style={cssOfStyle(quoteStyle)}
        {...dirAttr(resolver.forNodes(node.children))}
      >
        {this.children(node.children, isLast, { listDepth, style: quoteStyle })}
      </blockquote>
    );
  }
}
