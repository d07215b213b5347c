// The standard code block: a header with the language, the collapse toggle and "Copy code", and the code,
// never wrapped and always left to right. Long code is cut into chunks of 200 lines so that a growing block
// re-renders only its last chunk; above 1000 lines it sits in a 420-high box that scrolls as one.
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type CodeBlockNode, TextSegment } from '../../../core/index.ts';
import { languageKey } from '../../extensions/registry.ts';
import type { CodeHighlighter, CorvelleClipboard, HighlightPiece } from '../../interfaces/renderers.ts';
import { codeAttrs, codeChunkAttrs } from '../../selection/copy_contract.ts';
import type { CorvelleTheme } from '../../theme/corvelle_theme.ts';
import { type Argb, cssColor } from '../../theme/tokens.ts';
import { ChromeBar, CorvelleAction, CorvelleActionButton } from '../chrome.tsx';
import type { CodeBlockOptions, CorvelleLabels } from '../labels.ts';
import { paintTextHighlights, type TextRange, useSourceHighlights } from '../source_highlights.tsx';
import {
  type CodeChunk,
  codeLineCount,
  codePrefix,
  cutChunks,
  LONG_CODE_LINES,
  splitPieces,
} from './code_chunks.ts';
import { useHighlight } from './use_highlight.ts';

/** A streaming tail longer than this (UTF-16 units) is not highlighted until it ends. */
export const HIGHLIGHT_TAIL_MAX_LENGTH = 12000;
/** A streaming tail with more lines than this is not highlighted until it ends. */
export const HIGHLIGHT_TAIL_MAX_LINES = 300;
/** The expand icon of a collapsed block's header. */
const EXPAND_ICON = 0xe06f;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Whether code may be highlighted now: a long streaming tail waits until it ends. */
export function mayHighlight(code: string, isLast: boolean): boolean {
  if (!isLast) return true;
  return code.length <= HIGHLIGHT_TAIL_MAX_LENGTH && codeLineCount(code) <= HIGHLIGHT_TAIL_MAX_LINES;
}

/** The header's language: the first word of the info string as written, or "" without one. */
export function headerLanguage(info: string): string {
  const trimmed = info.trim();
  return trimmed === '' ? '' : (trimmed.split(/\s+/, 1)[0] as string);
}

/** The plain text of a code block: its code without one final line feed. */
function plainCode(node: CodeBlockNode): string {
  return node.code.endsWith('\n') ? node.code.slice(0, -1) : node.code;
}

function pieceStyle(piece: HighlightPiece): CSSProperties | undefined {
  if (piece.color === undefined && piece.fontStyle === undefined && piece.fontWeight === undefined)
    return undefined;
  return {
    color: piece.color === undefined ? undefined : cssColor(piece.color),
    fontStyle: piece.fontStyle,
    fontWeight: piece.fontWeight,
  };
}

/** The ranges that fall in [from, from + length), shifted to start at `from` and clamped to it. */
function rangesIn(ranges: readonly TextRange[], from: number, length: number): TextRange[] {
  const out: TextRange[] = [];
  for (const range of ranges) {
    const start = Math.max(range.start, from) - from;
    const end = Math.min(range.end, from + length) - from;
    if (start < end) out.push({ start, end });
  }
  return out;
}

function renderPieces(pieces: readonly HighlightPiece[], marks: Marks | null): ReactNode {
  let offset = 0;
  return pieces.map((piece, i) => {
    const at = offset;
    offset += piece.text.length;
    const text =
      marks === null
        ? piece.text
        : paintTextHighlights(piece.text, rangesIn(marks.ranges, at, piece.text.length), marks.color);
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no identity beyond their place
      <span key={i} style={pieceStyle(piece)}>
        {text}
      </span>
    );
  });
}

/** Source highlights inside one chunk, in chunk offsets. */
interface Marks {
  readonly ranges: readonly TextRange[];
  readonly color: Argb;
}

/** One chunk of code; the same chunk object and pieces give the same rendering, which React then skips. */
const CodeFragment = memo(function CodeFragment(props: {
  chunk: CodeChunk;
  pieces: readonly HighlightPiece[] | null;
  long: boolean;
  marks: Marks | null;
}) {
  const { chunk, pieces, long, marks } = props;
  return (
    <div
      className={long ? 'cv-code-chunk cv-code-chunk-far' : 'cv-code-chunk'}
      {...codeChunkAttrs(chunk.start)}
    >
      {pieces !== null
        ? renderPieces(pieces, marks)
        : marks === null
          ? chunk.text
          : paintTextHighlights(chunk.text, marks.ranges, marks.color)}
    </div>
  );
});

interface ChunkState {
  readonly text: string;
  readonly chunks: readonly CodeChunk[];
}

/** The code text, cut into chunks, highlighted when allowed. */
export function CorvelleCodeContent(props: {
  node: CodeBlockNode;
  theme: CorvelleTheme;
  highlighter: CodeHighlighter | undefined;
  isLast: boolean;
  /** Null when expanded; the collapsed line count otherwise. */
  maxLines: number | null;
}) {
  const { node, theme } = props;
  const text = codePrefix(plainCode(node), props.maxLines);
  const state = useRef<ChunkState>({ text: '', chunks: [] });
  if (state.current.text !== text || state.current.chunks.length === 0) {
    state.current = { text, chunks: cutChunks(text, state.current.text, state.current.chunks) };
  }
  const chunks = state.current.chunks;
  const pieces = useHighlight(
    props.highlighter,
    text,
    theme.dark ? 'dark' : 'light',
    languageKey(node),
    theme.codeBlock.codeStyle,
    mayHighlight(text, props.isLast),
  );
  const split = useSplit(pieces, chunks);
  const long = codeLineCount(text) > LONG_CODE_LINES;
  const highlights = useSourceHighlights();
  // source highlights in code offsets: the code's text nodes are its source pieces
  const ranges = highlights.isEmpty
    ? null
    : highlights.textRanges(node.children.map((child) => new TextSegment(child.text, child.span, child)));
  const fragments = chunks.map((chunk, i) => {
    const inChunk = ranges === null ? [] : rangesIn(ranges, chunk.start, chunk.text.length);
    const marks = inChunk.length === 0 ? null : { ranges: inChunk, color: highlights.color };
    return (
      <CodeFragment key={chunk.start} chunk={chunk} pieces={split?.[i] ?? null} long={long} marks={marks} />
    );
  });
  return (
    <div
      className={long ? 'cv-code cv-code-long' : 'cv-code'}
      data-key={long ? 'corvelle-virtualized-code' : undefined}
      dir="ltr"
      {...codeAttrs}
    >
      {fragments}
    </div>
  );
}

/** The highlighted pieces per chunk, recomputed only when the pieces or the chunks change. */
function useSplit(pieces: readonly HighlightPiece[] | null, chunks: readonly CodeChunk[]) {
  const memo = useRef<{
    pieces: readonly HighlightPiece[];
    chunks: readonly CodeChunk[];
    split: HighlightPiece[][];
  } | null>(null);
  if (pieces === null) return null;
  if (memo.current?.pieces !== pieces || memo.current.chunks !== chunks) {
    memo.current = { pieces, chunks, split: splitPieces(pieces, chunks) };
  }
  return memo.current.split;
}

interface Override {
  readonly collapsed: boolean | null;
  readonly start: number;
  readonly text: string;
  readonly info: string;
}

export function CorvelleCodeBlock(props: {
  node: CodeBlockNode;
  theme: CorvelleTheme;
  options: CodeBlockOptions;
  labels: CorvelleLabels;
  highlighter: CodeHighlighter | undefined;
  clipboard: CorvelleClipboard;
  isLast: boolean;
}) {
  const { node, theme, labels, clipboard, options } = props;
  const text = plainCode(node);
  const start = node.span.start;
  // the user's choice lives in state; what it was made for is remembered beside it without re-rendering
  const [collapsed, setCollapsed] = useState<boolean | null>(null);
  const madeFor = useRef<Omit<Override, 'collapsed'>>({ start, text, info: node.info });
  let shown = collapsed;
  const old = madeFor.current;
  if (old.start !== start || old.text !== text || old.info !== node.info) {
    const keep = old.start === start && old.info === node.info && text.startsWith(old.text);
    madeFor.current = { start, text, info: node.info };
    if (!keep && collapsed !== null) {
      shown = null;
      setCollapsed(null);
    }
  }
  const isCollapsed = shown === true;
  const lines = codeLineCount(text);

  const surface = useRef<HTMLDivElement>(null);
  const heightBefore = useRef<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the animation follows every change of the collapsed state
  useLayoutEffect(() => {
    const before = heightBefore.current;
    const el = surface.current;
    heightBefore.current = null;
    if (before === null || !el || typeof el.animate !== 'function') return;
    const after = el.getBoundingClientRect().height;
    if (after !== before) {
      el.animate([{ height: `${before}px` }, { height: `${after}px` }], {
        duration: theme.codeBlock.expandDuration,
        easing: EASE_OUT_CUBIC,
      });
    }
  }, [isCollapsed, theme]);

  const toggle = () => {
    heightBefore.current = surface.current?.getBoundingClientRect().height ?? null;
    setCollapsed(!isCollapsed);
  };
  const language = headerLanguage(node.info);
  const copy = new CorvelleAction(labels.copyCode, () => clipboard.writeText(node.code));
  const fade = isCollapsed && lines > options.collapsedLines && theme.codeBlock.fadeHeight > 0;
  return (
    <div className="cv-code-block" data-key="corvelle-code-surface" ref={surface}>
      <ChromeBar divider={((theme.chrome.divider >>> 24) & 0xff) !== 0}>
        <button
          type="button"
          className="cv-code-toggle"
          data-key="corvelle-code-toggle"
          aria-expanded={!isCollapsed}
          aria-label={isCollapsed ? labels.expand : labels.collapse}
          onClick={toggle}
        >
          <span className="cv-chrome-label cv-code-language">{language === '' ? labels.code : language}</span>
          {isCollapsed ? (
            <span className="cv-icon cv-expand-icon" aria-hidden="true">
              {String.fromCodePoint(EXPAND_ICON)}
            </span>
          ) : null}
        </button>
        <span className="cv-chrome-actions">
          <CorvelleActionButton action={copy} />
        </span>
      </ChromeBar>
      <div
        className={fade ? 'cv-code-body cv-code-fade' : 'cv-code-body'}
        data-key={fade ? 'corvelle-code-collapse-fade' : undefined}
      >
        <CorvelleCodeContent
          node={node}
          theme={theme}
          highlighter={props.highlighter}
          isLast={props.isLast}
          maxLines={isCollapsed ? options.collapsedLines : null}
        />
      </div>
    </div>
  );
}
