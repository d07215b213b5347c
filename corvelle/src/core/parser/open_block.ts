// The mutable blocks of a parse run: their kinds and the fields that the block rules fill line by line.

import type { NamedBlockSyntax, TableAlignment } from '../ast/enums.ts';
import type { InlineNode } from '../ast/markdown_node.ts';
import type { SourceSpan } from '../ast/source_span.ts';
import type { TableRowNode } from '../ast/table_nodes.ts';
import type { SourceLine } from './source_line.ts';
import type { HtmlBlockTracker } from './syntax/html_block.ts';

/** The attributes of a block without any, shared; blocks that get attributes are given a map of their own. */
const NO_ATTRIBUTES: ReadonlyMap<string, string> = new Map();
const NONE: readonly never[] = [];
/** The rows and alignments of every block that is not a table; frozen, so that a missed table setup throws. */
const NO_ROWS: TableRowNode[] = Object.freeze([]) as unknown as TableRowNode[];
const NO_ALIGNMENTS: readonly TableAlignment[] = Object.freeze([]);

/**
 * A new empty list made without an allocation site. A literal `[]` has one: a long parse keeps its open blocks
 * for the whole run, so the engine learns to allocate those lists straight in the old generation. A streaming
 * document's short re-parses then leave dead old lists behind whose young contents every minor collection
 * must copy and promote, which made its pauses several times longer after one large document was parsed.
 */
export function freshList<T>(): T[] {
  return NONE.slice() as T[];
}

/** The kind of an open block; each but `root` becomes the node kind named beside it when frozen. */
export const BlockKind = {
  root: 0,
  /** BlockQuoteNode */
  quote: 1,
  /** ListNode */
  list: 2,
  /** ListItemNode */
  item: 3,
  /** ParagraphNode */
  paragraph: 4,
  /** HeadingNode */
  heading: 5,
  /** ThematicBreakNode */
  rule: 6,
  /** CodeBlockNode */
  code: 7,
  /** MathBlockNode */
  math: 8,
  /** TaskItemNode */
  task: 9,
  /** TableNode */
  table: 10,
  /** DetailsNode */
  details: 11,
  /** DetailsSummaryNode */
  summary: 12,
  /** NamedBlockNode (alerts and block directives) */
  named: 13,
  /** DirectiveLabelNode */
  label: 14,
  /** HtmlBlockNode */
  html: 15,
} as const;

/** One member of {@link BlockKind}. */
export type BlockKind = (typeof BlockKind)[keyof typeof BlockKind];

/**
 * One open block of a parse run. Which fields matter depends on the kind; the others keep their initial
 * values. Only the run that made a block changes it.
 */
export class OpenBlock {
  /** May change once: a paragraph becomes a table, a quote becomes an alert. */
  declare kind: BlockKind;
  /** Span start. */
  declare readonly start: number;
  /** Span end (exclusive), moved as lines are taken. */
  declare end: number;
  /** The container it was added to. */
  declare readonly parent: OpenBlock | null;
  readonly children: OpenBlock[] = freshList();
  /**
   * Content fragments of paragraphs, headings, math, task, summary, label and HTML blocks; the lines of a
   * code block, each its fragments followed by its line feed.
   */
  inlines: InlineNode[] = freshList();
  /** The last line appended to a paragraph or summary. */
  lastLine: SourceLine | null = null;
  /** Heading level. */
  level = 0;
  /** Item: the columns a continuation line must be indented; code: the opening fence's indent. */
  contentIndent = 0;
  /** List: the number of the first item. */
  number = 1;
  /** List: the first marker as written; code: the fence character; math: the closer. */
  marker = '-';
  /** List: the first marker's last character. */
  delimiter = '.';
  ordered = false;
  loose = false;
  /** Item: a blank line was read while the item was the innermost open container. */
  blankSeen = false;
  fenced = false;
  closed = true;
  /** Code: the opening fence's length; named: the number of colons. */
  fenceLength = 0;
  /** Code: the raw info string; math: the opener. */
  info = '';
  checked: boolean | null = null;
  radio = false;
  markerSpan: SourceSpan | null = null;
  /** Table: its rows; shared and empty until the block becomes a table, which few do. */
  rows: TableRowNode[] = NO_ROWS;
  /** Table: the column alignments; shared and empty until set. */
  alignments: readonly TableAlignment[] = NO_ALIGNMENTS;
  /** Table: the empty cells added so far to rows shorter than the header. */
  padding = 0;
  open = false;
  provisional = false;
  name = '';
  attributes: ReadonlyMap<string, string> = NO_ATTRIBUTES;
  syntax: NamedBlockSyntax | null = null;
  tracker: HtmlBlockTracker | null = null;

  constructor(kind: BlockKind, start: number, options: { readonly parent: OpenBlock | null }) {
    this.kind = kind;
    this.start = start;
    this.end = start;
    this.parent = options.parent;
  }

  /** Whether the block is a container: it goes on the stack and holds blocks. */
  get isContainer(): boolean {
    switch (this.kind) {
      case BlockKind.root:
      case BlockKind.quote:
      case BlockKind.list:
      case BlockKind.item:
      case BlockKind.details:
      case BlockKind.named:
        return true;
      default:
        return false;
    }
  }
}
