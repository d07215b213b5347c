// CorvelleView: shows a markdown document, given as a growing source text or as a parsed document, redoing
// as little as possible on each new version: unchanged blocks keep their identity and their elements.
import './corvelle_view.css';
import { createRef, type ReactElement, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import {
  type DocumentNode,
  IncrementalDocument,
  MarkdownParser,
  ParserOptions,
  type SourceSpan,
  StreamingOptions,
} from '../core/index.ts';
import { CorvelleExtensions } from './extensions/registry.ts';
import type { CodeHighlighter, CorvelleClipboard, MathRenderer } from './interfaces/renderers.ts';
import { CorvelleRenderer } from './render/block_builder.tsx';
import { BlockList, type ListConfig, ProbedItem } from './render/block_list.tsx';
import { CodeBlockOptions, CorvelleLabels } from './render/labels.ts';
import { ParagraphRun } from './render/paragraph_run.tsx';
import { SourceHighlightScope, SourceHighlights } from './render/source_highlights.tsx';
import { groupAttrs } from './selection/copy_contract.ts';
import { registerCopyRoot } from './selection/copy_handler.ts';
import { documentClipboard } from './selection/default_clipboard.ts';
import { captureSelection, restoreSelection, type SelectionSnapshot } from './selection/selection_keeper.ts';
import type { CorvelleTheme } from './theme/corvelle_theme.ts';
import { themeVariables } from './theme/theme_css.ts';
import { withAlpha } from './theme/tokens.ts';
import { COALESCE_DELAY_MS, COALESCE_MIN_LENGTH } from './view_constants.ts';
import { type BlockEntry, buildEntries, isBatchable } from './view_entries.ts';

export interface CorvelleViewProps {
  /** Markdown to parse, re-parsed incrementally while it grows; not read when `document` is given. */
  readonly source?: string;
  /** A ready document, shown as it is. */
  readonly document?: DocumentNode;
  readonly parserOptions?: ParserOptions;
  readonly streamingOptions?: StreamingOptions;
  /** The text is still growing: its last block is the live tail. */
  readonly streaming?: boolean;
  readonly theme: CorvelleTheme;
  /** Builders that replace the standard rendering of some nodes; a new object rebuilds the parser. */
  readonly extensions?: CorvelleExtensions;
  /** Absent: code is never highlighted. */
  readonly codeHighlighter?: CodeHighlighter;
  /** Absent: TeX is shown as text. */
  readonly mathRenderer?: MathRenderer;
  readonly codeOptions?: CodeBlockOptions;
  readonly labels?: CorvelleLabels;
  /** Source ranges to tint. */
  readonly highlightRanges?: readonly SourceSpan[];
  /** Where the copy buttons put text; the document's copy command when absent. */
  readonly clipboard?: CorvelleClipboard;
}

const NO_RANGES: readonly SourceSpan[] = Object.freeze([]);

/** The alpha of the primary colour that tints highlighted source ranges. */
const SOURCE_HIGHLIGHT_ALPHA = 0.22;

/** The view's inputs with their defaults filled in. */
interface ViewInputs {
  readonly source: string | undefined;
  readonly document: DocumentNode | undefined;
  readonly parserOptions: ParserOptions;
  readonly streamingOptions: StreamingOptions;
  readonly streaming: boolean;
  readonly theme: CorvelleTheme;
  readonly extensions: CorvelleExtensions;
  readonly codeHighlighter: CodeHighlighter | undefined;
  readonly mathRenderer: MathRenderer | undefined;
  readonly codeOptions: CodeBlockOptions;
  readonly labels: CorvelleLabels;
  readonly highlightRanges: readonly SourceSpan[];
  readonly clipboard: CorvelleClipboard;
}

function inputsOf(props: CorvelleViewProps): ViewInputs {
  return {
    source: props.source,
    document: props.document,
    parserOptions: props.parserOptions ?? ParserOptions.standard,
    streamingOptions: props.streamingOptions ?? StreamingOptions.standard,
    streaming: props.streaming ?? false,
    theme: props.theme,
    extensions: props.extensions ?? CorvelleExtensions.empty,
    codeHighlighter: props.codeHighlighter,
    mathRenderer: props.mathRenderer,
    codeOptions: props.codeOptions ?? CodeBlockOptions.standard,
    labels: props.labels ?? CorvelleLabels.standard,
    highlightRanges: props.highlightRanges ?? NO_RANGES,
    clipboard: props.clipboard ?? documentClipboard,
  };
}

function sameInputs(a: ViewInputs, b: ViewInputs): boolean {
  return (
    a.source === b.source &&
    a.document === b.document &&
    a.parserOptions === b.parserOptions &&
    a.streamingOptions === b.streamingOptions &&
    a.streaming === b.streaming &&
    a.theme === b.theme &&
    a.extensions === b.extensions &&
    a.codeHighlighter === b.codeHighlighter &&
    a.mathRenderer === b.mathRenderer &&
    a.codeOptions === b.codeOptions &&
    a.labels === b.labels &&
    a.highlightRanges === b.highlightRanges &&
    a.clipboard === b.clipboard
  );
}

function rangesEqual(a: readonly SourceSpan[], b: readonly SourceSpan[]): boolean {
  return a === b || (a.length === b.length && a.every((span, i) => span.equals(b[i] as SourceSpan)));
}

/** What a build depends on besides the document; compared field by field, themes and labels by value. */
export class RenderConfig implements ListConfig {
  constructor(
    readonly theme: CorvelleTheme,
    readonly extensions: CorvelleExtensions,
    readonly codeHighlighter: CodeHighlighter | undefined,
    readonly mathRenderer: MathRenderer | undefined,
    readonly codeOptions: CodeBlockOptions,
    readonly labels: CorvelleLabels,
    readonly clipboard: CorvelleClipboard,
    /** Absent in the block list's configuration, which a change of the streaming flag does not rebuild. */
    readonly streaming: boolean | null,
    readonly nativeParagraphs: boolean,
    readonly highlightRanges: readonly SourceSpan[],
  ) {
    Object.freeze(this);
  }

  static of(inputs: ViewInputs, nativeParagraphs: boolean): RenderConfig {
    return new RenderConfig(
      inputs.theme,
      inputs.extensions,
      inputs.codeHighlighter,
      inputs.mathRenderer,
      inputs.codeOptions,
      inputs.labels,
      inputs.clipboard,
      inputs.streaming,
      nativeParagraphs,
      inputs.highlightRanges,
    );
  }

  /** The block list's configuration: this one without the streaming flag. */
  forList(): RenderConfig {
    if (this.streaming === null) return this;
    return new RenderConfig(
      this.theme,
      this.extensions,
      this.codeHighlighter,
      this.mathRenderer,
      this.codeOptions,
      this.labels,
      this.clipboard,
      null,
      this.nativeParagraphs,
      this.highlightRanges,
    );
  }

  equals(other: ListConfig): boolean {
    if (this === other) return true;
    if (!(other instanceof RenderConfig)) return false;
    return (
      this.theme.equals(other.theme) &&
      this.extensions === other.extensions &&
      this.codeHighlighter === other.codeHighlighter &&
      this.mathRenderer === other.mathRenderer &&
      this.codeOptions.equals(other.codeOptions) &&
      this.labels.equals(other.labels) &&
      this.clipboard === other.clipboard &&
      this.streaming === other.streaming &&
      this.nativeParagraphs === other.nativeParagraphs &&
      rangesEqual(this.highlightRanges, other.highlightRanges)
    );
  }
}

/** The view's state between renders: the incremental document, the entries and the last built tree. */
export class ViewController {
  private incremental: IncrementalDocument | null = null;
  /** The document currently shown. */
  document: DocumentNode | null = null;
  private readonly renderer = new CorvelleRenderer();
  private entries: BlockEntry[] = [];
  private nativeParagraphs = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A coalesced sync was due when the view left the tree; it is scheduled again on return. */
  private syncDue = false;
  private builtTree: ReactElement | null = null;
  private builtDocument: DocumentNode | null = null;
  private builtConfig: RenderConfig | null = null;
  private listConfig: RenderConfig | null = null;
  private readonly stateKey = {};
  /** The tint of the highlighted ranges; kept while an equal value comes back. */
  private highlights: SourceHighlights = SourceHighlights.empty;
  private inputs: ViewInputs | null = null;
  private mounted = false;
  /** The view's root element, where copying and kept selections are read. */
  readonly root = createRef<HTMLDivElement>();
  /** The selection noted before a commit that changes the tree, put back after it. */
  keptSelection: SelectionSnapshot | null = null;
  private committedTree: ReactElement | null = null;

  constructor(private readonly rerender: () => void) {}

  /** Whether a coalescing timer is pending. */
  get syncPending(): boolean {
    return this.timer !== null;
  }

  /** Takes the inputs of a render: resets the parser, syncs at once, or leaves the sync to the timer. */
  configure(inputs: ViewInputs): void {
    const old = this.inputs;
    if (old !== null && sameInputs(old, inputs)) return;
    this.inputs = inputs;
    if (old === null || inputs.extensions !== old.extensions) {
      this.resetParser(inputs);
      this.cancelTimer();
      this.sync();
      return;
    }
    const coalesce =
      inputs.streaming &&
      old.streaming &&
      inputs.document === undefined &&
      old.document === undefined &&
      inputs.source !== undefined &&
      old.source !== undefined &&
      inputs.source.length >= COALESCE_MIN_LENGTH &&
      inputs.source.startsWith(old.source);
    if (coalesce) {
      if (this.document?.source !== inputs.source && this.timer === null) this.startTimer();
      return;
    }
    this.cancelTimer();
    this.sync();
  }

  private resetParser(inputs: ViewInputs): void {
    this.entries = [];
    const parser = new MarkdownParser({
      options: inputs.parserOptions,
      blockSyntaxes: inputs.extensions.blockSyntaxes,
      inlineSyntaxes: inputs.extensions.inlineSyntaxes,
    });
    this.incremental = new IncrementalDocument(parser, inputs.streamingOptions);
  }

  private sync(): void {
    const inputs = this.inputs as ViewInputs;
    this.document =
      inputs.document ??
      (this.incremental as IncrementalDocument).update(inputs.source ?? '', inputs.streaming);
  }

  private startTimer(): void {
    this.syncDue = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.syncDue = false;
      if (!this.mounted) return;
      this.sync();
      this.rerender();
    }, COALESCE_DELAY_MS);
  }

  private cancelTimer(): void {
    this.syncDue = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Notes the selection when `tree` replaces the committed one, so that the commit cannot lose it. */
  beforeCommit(tree: ReactElement): void {
    if (tree === this.committedTree) return;
    const root = this.root.current;
    this.keptSelection = root ? captureSelection(root) : null;
  }

  /** After a commit: the tree on screen, and the kept selection put back when the commit disturbed it. */
  afterCommit(tree: ReactElement): void {
    this.committedTree = tree;
    const root = this.root.current;
    const kept = this.keptSelection;
    this.keptSelection = null;
    if (root && kept) restoreSelection(root, kept);
  }

  mount(): void {
    this.mounted = true;
    if (this.syncDue && this.timer === null) this.startTimer();
  }

  unmount(): void {
    this.mounted = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The tree of the current document: the identical last tree when neither it nor the configuration changed. */
  build(): ReactElement {
    const inputs = this.inputs as ViewInputs;
    const document = this.document as DocumentNode;
    // no text scaling, no bold-text setting and soft wrapping hold on the web, so batches are always allowed
    const native = true;
    const config = RenderConfig.of(inputs, native);
    if (this.builtTree !== null && document === this.builtDocument && this.builtConfig?.equals(config)) {
      return this.builtTree;
    }
    this.builtDocument = document;
    this.builtConfig = config;
    const renderer = this.renderer;
    const highlights = SourceHighlights.of(
      inputs.highlightRanges,
      withAlpha(inputs.theme.colors.primary, SOURCE_HIGHLIGHT_ALPHA),
    );
    if (!highlights.equals(this.highlights)) this.highlights = highlights;
    renderer.update({
      document,
      theme: inputs.theme,
      extensions: inputs.extensions,
      codeHighlighter: inputs.codeHighlighter,
      mathRenderer: inputs.mathRenderer,
      codeOptions: inputs.codeOptions,
      labels: inputs.labels,
      clipboard: inputs.clipboard,
      detailsStateKey: this.stateKey,
      sourceHighlights: this.highlights,
    });
    const entries = buildEntries({
      old: this.entries,
      oldNative: this.nativeParagraphs,
      document,
      native,
      streaming: inputs.streaming,
      extensions: inputs.extensions,
    });
    this.entries = entries;
    this.nativeParagraphs = native;
    const listConfig = config.forList();
    if (this.listConfig === null || !this.listConfig.equals(listConfig)) this.listConfig = listConfig;
    const extensions = inputs.extensions;
    const item = (i: number): ReactElement => {
      const entry = entries[i] as BlockEntry;
      const previous = entries[i - 1];
      const gap = previous === undefined ? 0 : renderer.spacingBetween(previous.last);
      const start = entry.first.span.start;
      const child =
        native && isBatchable(entry.first, extensions) ? (
          <ParagraphRun paragraphs={entry.nodes} renderer={renderer} isLast={entry.isLast} gap={gap} />
        ) : (
          renderer.build(entry.first, entry.isLast, { gap, className: 'cv-item', itemKey: start })
        );
      return (
        <ProbedItem key={start} id={`item:${start}`}>
          {child}
        </ProbedItem>
      );
    };
    const hasRtl = entries.some((entry) => entry.hasRtl);
    this.builtTree = (
      <div
        ref={this.root}
        className="cv-view"
        style={themeVariables(inputs.theme)}
        data-rtl-content={hasRtl ? '' : undefined}
        {...groupAttrs('\n\n')}
      >
        <SourceHighlightScope value={this.highlights}>
          <BlockList items={entries} config={this.listConfig} itemBuilder={item} separator={'\n\n'} cull />
        </SourceHighlightScope>
      </div>
    );
    return this.builtTree;
  }
}

/** The markdown view. Key it per message so that its state, and the incremental document, follow it. */
export function CorvelleView(props: CorvelleViewProps): ReactElement {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const controller = useRef<ViewController | null>(null);
  if (controller.current === null) controller.current = new ViewController(rerender);
  const c = controller.current;
  useEffect(() => {
    c.mount();
    const root = c.root.current;
    const unregister = root ? registerCopyRoot(root) : null;
    return () => {
      unregister?.();
      c.unmount();
    };
  }, [c]);
  c.configure(inputsOf(props));
  const tree = c.build();
  c.beforeCommit(tree);
  useLayoutEffect(() => c.afterCommit(tree));
  return tree;
}
