// Asks the code highlighter for coloured pieces and keeps them only while they still match the code shown.
import { useEffect, useState } from 'react';
import type { Brightness, CodeHighlighter, HighlightPiece } from '../../interfaces/renderers.ts';
import type { TextStyle } from '../../theme/tokens.ts';

interface Highlighted {
  readonly highlighter: CodeHighlighter;
  readonly code: string;
  readonly brightness: Brightness;
  readonly language: string;
  readonly style: TextStyle;
  readonly pieces: readonly HighlightPiece[];
}

/** The texts of `pieces` joined. */
export function piecesText(pieces: readonly HighlightPiece[]): string {
  let out = '';
  for (const piece of pieces) out += piece.text;
  return out;
}

/**
 * The highlighted pieces of `code`, or null while there are none (no highlighter, not enabled, not yet
 * answered, or answered with a different text or a failure): the caller then shows the plain code.
 */
export function useHighlight(
  highlighter: CodeHighlighter | undefined,
  code: string,
  brightness: Brightness,
  language: string,
  style: TextStyle,
  enabled: boolean,
): readonly HighlightPiece[] | null {
  const [result, setResult] = useState<Highlighted | null>(null);
  useEffect(() => {
    if (!enabled || !highlighter) return;
    let live = true;
    let answer: ReturnType<CodeHighlighter['highlight']>;
    try {
      answer = highlighter.highlight(code, brightness, language, style);
    } catch {
      return;
    }
    Promise.resolve(answer).then(
      (pieces) => {
        if (live && Array.isArray(pieces) && piecesText(pieces) === code) {
          setResult({ highlighter, code, brightness, language, style, pieces });
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [highlighter, code, brightness, language, style, enabled]);
  if (
    !enabled ||
    result === null ||
    result.highlighter !== highlighter ||
    result.code !== code ||
    result.brightness !== brightness ||
    result.language !== language ||
    result.style !== style
  ) {
    return null;
  }
  return result.pieces;
}
