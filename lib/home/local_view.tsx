// LocalView: an artifact that needs a browser engine (an HTML page, a diagram, a drawing with complex
// features) in the sandboxed web preview, sized by the height its page reports.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { PreviewFrame } from '../platform/preview_frame.tsx';
import { localDocument, type PreviewLanguage } from './local_document.ts';
import { mermaidRuntime } from './mermaid_runtime.ts';

/** The preview's height before its page reports one. */
export const PREVIEW_START_HEIGHT = 300;
export const PREVIEW_MIN_HEIGHT = 120;
export const PREVIEW_MAX_HEIGHT = 880;
/** Height changes animate linearly over this long. */
export const PREVIEW_RESIZE_MS = 210;
/**
 * A page sized by its viewport reports the frame's own height plus the 2 px the report adds, which would
 * grow the frame by 2 px at every report. For this long after the frame took a new height, a report at most
 * 2 px above it is taken as that echo.
 */
export const PREVIEW_ECHO_MS = 1000;
const ECHO_PX = 2;

export const PREVIEW_TEXT = {
  loading: '正在加载预览…',
  failed: '无法加载本地预览，请切换到代码',
} as const;

/** The height after a report, or null to keep the current one. */
export function nextPreviewHeight(current: number, report: number, sinceResizeMs: number): number | null {
  const height = Math.min(PREVIEW_MAX_HEIGHT, Math.max(PREVIEW_MIN_HEIGHT, report));
  if (height === current) return null;
  if (height > current && height - current <= ECHO_PX && sinceResizeMs < PREVIEW_ECHO_MS) return null;
  return height;
}

export interface LocalViewProps {
  readonly language: PreviewLanguage;
  readonly code: string;
  readonly night: boolean;
  readonly fullscreen: boolean;
  /** Taps go through to what holds the preview (a drawing inside a card that opens on a tap). */
  readonly passive?: boolean;
  /** The encoded diagram library; tests hand in their own. */
  readonly runtime?: () => Promise<string>;
}

/** The preview of one artifact; its page is built once, so a new code or theme needs a new key. */
export function LocalView({
  language,
  code,
  night,
  fullscreen,
  passive = false,
  runtime = mermaidRuntime,
}: LocalViewProps): ReactNode {
  const [page, setPage] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [height, setHeight] = useState(PREVIEW_START_HEIGHT);
  const resizedAt = useRef(performance.now());
  const built = useRef({ language, code, night, runtime });

  useEffect(() => {
    let live = true;
    const { language, code, night, runtime } = built.current;
    localDocument(language, code, night, runtime).then(
      (text) => live && setPage(text),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);

  const resize = useCallback((report: number) => {
    setHeight((current) => {
      const now = performance.now();
      const next = nextPreviewHeight(current, report, now - resizedAt.current);
      if (next === null) return current;
      resizedAt.current = now;
      return next;
    });
  }, []);

  const box = fullscreen
    ? { height: '100%' }
    : { height, transition: `height ${PREVIEW_RESIZE_MS}ms linear`, overflow: 'hidden' as const };
  if (page === null) {
    return (
      <div className="obri-preview obri-preview-message" style={fullscreen ? box : undefined}>
        {failed ? PREVIEW_TEXT.failed : PREVIEW_TEXT.loading}
      </div>
    );
  }
  return (
    <div className="obri-preview" style={box} data-preview-height={fullscreen ? undefined : height}>
      <PreviewFrame
        document={page}
        onHeight={fullscreen ? ignore : resize}
        title="预览"
        style={passive ? { height: '100%', pointerEvents: 'none' } : { height: '100%' }}
      />
    </div>
  );
}

function ignore(): void {}
