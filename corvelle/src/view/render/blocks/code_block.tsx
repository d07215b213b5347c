// The standard code block: a header with the language and "Copy code", and the code, never wrapped.
import type { CSSProperties } from 'react';
import type { CodeBlockNode } from '../../../core/index.ts';
import { languageKey } from '../../extensions/registry.ts';
import type { CodeHighlighter, CorvelleClipboard, HighlightPiece } from '../../interfaces/renderers.ts';
import { codeAttrs } from '../../selection/copy_contract.ts';
import type { CorvelleTheme } from '../../theme/corvelle_theme.ts';
import { cssColor } from '../../theme/tokens.ts';
import { ChromeBar, CorvelleAction, CorvelleActionButton } from '../chrome.tsx';
import type { CodeBlockOptions, CorvelleLabels } from '../labels.ts';
import { useHighlight } from './use_highlight.ts';

/** A streaming tail longer than this (UTF-16 units) is not highlighted until it ends. */
export const HIGHLIGHT_TAIL_MAX_LENGTH = 12000;
/** A streaming tail with more lines than this is not highlighted until it ends. */
export const HIGHLIGHT_TAIL_MAX_LINES = 300;

/** The number of lines of `code` (a final line feed ends the last line rather than opening one). */
export function lineCount(code: string): number {
  if (code === '') return 0;
  let n = 1;
  for (let i = code.indexOf('\n'); i >= 0 && i < code.length - 1; i = code.indexOf('\n', i + 1)) n++;
  return n;
}

/** Whether a code block may be highlighted now: a long streaming tail waits until it ends. */
export function mayHighlight(code: string, isLast: boolean): boolean {
  if (!isLast) return true;
  return code.length <= HIGHLIGHT_TAIL_MAX_LENGTH && lineCount(code) <= HIGHLIGHT_TAIL_MAX_LINES;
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

export function CorvelleCodeBlock(props: {
  node: CodeBlockNode;
  theme: CorvelleTheme;
  options: CodeBlockOptions;
  labels: CorvelleLabels;
  highlighter: CodeHighlighter | undefined;
  clipboard: CorvelleClipboard;
  isLast: boolean;
}) {
  const { node, theme, labels, clipboard } = props;
  const language = languageKey(node);
  const code = node.code;
  const pieces = useHighlight(
    props.highlighter,
    code,
    theme.dark ? 'dark' : 'light',
    language,
    theme.codeBlock.codeStyle,
    mayHighlight(code, props.isLast),
  );
  // the final line feed ends the last line; showing it would add an empty line
  const shown = code.endsWith('\n') ? code.slice(0, -1) : code;
  const copy = new CorvelleAction(labels.copyCode, () => clipboard.writeText(code));
  return (
    <div className="cv-code-block">
      <ChromeBar divider={((theme.chrome.divider >>> 24) & 0xff) !== 0}>
        <span className="cv-chrome-label">{node.info.trim() === '' ? labels.code : language}</span>
        <span className="cv-chrome-actions">
          <CorvelleActionButton action={copy} />
        </span>
      </ChromeBar>
      <pre className="cv-code" dir="ltr" {...codeAttrs}>
        <code>
          {pieces === null
            ? shown
            : pieces.map((piece, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no identity beyond their place
                <span key={i} style={pieceStyle(piece)}>
                  {i === pieces.length - 1 && piece.text.endsWith('\n')
                    ? piece.text.slice(0, -1)
                    : piece.text}
                </span>
              ))}
        </code>
      </pre>
    </div>
  );
}
