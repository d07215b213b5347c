// Artifacts: "svg", "html" and "mermaid" code blocks of replies shown as drawings and pages, with their
// source a tab away, copy, full screen and export.
import './artifacts.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { CodeBlockNode } from '../../corvelle/src/core/index.ts';
import type { CorvelleRenderContext } from '../../corvelle/src/view/index.ts';
import { CorvelleExtensions, type HighlightPiece } from '../../corvelle/src/view/index.ts';
import { type Clipboard, webClipboard } from '../platform/clipboard.ts';
import { type SaveFileDialog, webSaveFileDialog } from '../platform/save_file.ts';
import { type SvgPicture, svgPictureToPng } from '../platform/svg_picture.ts';
import { type BuildContext, pop, useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { cssColor } from '../ui/color.ts';
import { Header } from '../ui/header.tsx';
import { notice } from '../ui/notice_host.tsx';
import { panelFor } from '../ui/panel.tsx';
import { Press } from '../ui/press.tsx';
import { pushPage } from '../ui/push_page.tsx';
import { Round } from '../ui/round.tsx';
import { useTheme } from '../ui/theme_scope.tsx';
import {
  type ArtifactLanguage,
  artifactView,
  type ExportFormat,
  exportAsks,
  exportFileName,
  exportMime,
} from './artifact_export.ts';
import { Highlighter } from './highlighter.ts';
import { LiveSvg } from './live_svg.tsx';
import { previewColours } from './local_document.ts';
import { LocalView } from './local_view.tsx';

/**
 * The export choices can speak of SVG because the panel opens only for a simple drawing; HTML and
 * diagrams export their source without a question.
 */
export const ARTIFACT_TEXT = {
  preview: '预览',
  code: '代码',
  copy: '复制代码',
  fullscreen: '全屏查看',
  export: '导出',
  copied: '已复制',
  saved: '已保存',
  exportFailed: '导出失败，请检查保存位置',
  exportTitle: '导出图形',
  png: '保存 PNG 图片',
  source: '导出 SVG 源文件',
  svgLabel: 'SVG 图形',
} as const;

/** Icons of the icon font, by code point. */
const ICON = { copy: 0xe09e, fullscreen: 0xe113, export: 0xe0b2, png: 0xe0f6, source: 0xe0c3 } as const;
/** Pixel ratio of PNG exports. */
export const EXPORT_PIXEL_RATIO = 3;

/** Where an artifact copies to and saves exports; tests hand in their own. */
export interface ArtifactServices {
  readonly clipboard: Clipboard;
  readonly saveFile: SaveFileDialog;
  readonly now: () => number;
}

const webServices: ArtifactServices = {
  clipboard: webClipboard,
  saveFile: webSaveFileDialog,
  // Wrapped so that Date.now is looked up at each call, not once when the module loads.
  now: () => Date.now(),
};

export interface ArtifactProps {
  readonly language: ArtifactLanguage;
  readonly code: string;
  /**
   * False while the block may still grow. In a reply, an unclosed block counts as complete once it
   * is no longer the last one. Until then full screen and export have no tap action and the tabs
   * cannot be switched.
   */
  readonly complete: boolean;
  readonly fullscreen: boolean;
  readonly services?: ArtifactServices;
}

/**
 * Shows the code at once as plain text and swaps in coloured pieces when the highlighter answers,
 * so streaming code is readable before any colours arrive.
 */
function CodeText({ code, language, dark }: { code: string; language: string; dark: boolean }) {
  // The pieces are kept with the code they were made from, so that pieces of an earlier code can
  // be told apart during rendering.
  const [pieces, setPieces] = useState<{ code: string; pieces: readonly HighlightPiece[] } | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. Its cleanup clears it, so a slow answer for an earlier
    // code, theme or language cannot overwrite a newer one.
    let live = true;
    void Highlighter.highlight(code, dark ? 'dark' : 'light', language).then((result) => {
      if (live) setPieces({ code, pieces: result });
    });
    return () => {
      live = false;
    };
  }, [code, language, dark]);
  // Only the code is compared: after a change of theme the old colours stay until the new pieces
  // arrive, while after a change of code the text falls back to one uncoloured piece.
  const shown = pieces !== null && pieces.code === code ? pieces.pieces : [{ text: code }];
  return (
    <pre className="artifact-code">
      {shown.map((piece, i) => (
        // pieces have no identity of their own; their order is the code's
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole when the code changes
        <span key={i} style={piece.color === undefined ? undefined : { color: cssColor(piece.color) }}>
          {piece.text}
        </span>
      ))}
    </pre>
  );
}

/** One artifact card, inline in a reply or on its full-screen page. */
export function Artifact({
  language,
  code,
  complete,
  fullscreen,
  services = webServices,
}: ArtifactProps): ReactNode {
  const context = useBuildContext();
  const dark = useTheme().dark;
  const [showCode, setShowCode] = useState(false);
  // Tells the asynchronous export whether the card is still mounted. It is a ref because a running
  // export must read the present value, not the one of the render that started it.
  const shownRef = useRef(true);
  const exportBox = useRef<HTMLDivElement>(null);
  // Filled by the full-screen drawing through onPicture and read only by the PNG export; a ref,
  // since a new picture needs no new render.
  const picture = useRef<SvgPicture | null>(null);
  useEffect(() => {
    // Set again here, not only by useRef: when React runs the effects a second time on the same
    // component, as strict mode does in development, the cleanup has already cleared it.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  const { vector, codeTab } = artifactView(language, code, complete, showCode);
  // Passes on the code of this render. The page shows it as complete, which holds because the tap
  // is wired only once the block is complete.
  const expand = () =>
    void pushPage(context, <ArtifactPage language={language} code={code} services={services} />);

  // Works during streaming too and then copies the code received so far. A refused write shows no
  // notice.
  const copy = () => {
    services.clipboard.writeText(code).then(
      () => notice(context, ARTIFACT_TEXT.copied),
      () => undefined,
    );
  };

  // Settles the format, makes the bytes, then saves them. The values used are those of the render
  // in which the button was tapped, even if the card changes while the panel is open.
  const runExport = async () => {
    let format: ExportFormat = 'source';
    if (exportAsks(vector, codeTab, complete)) {
      const chosen = await panelFor<ExportFormat>(context, ARTIFACT_TEXT.exportTitle, (panel) => (
        <ExportChoices context={panel} />
      ));
      // A dismissed panel cancels the export without a notice; null must not fall through to the
      // "source" default.
      if (chosen === null) return;
      format = chosen;
    }
    // The card may have gone while the panel was open, so nothing is saved for it then.
    if (!shownRef.current) return;
    try {
      let bytes: Uint8Array;
      if (format === 'png') {
        const box = exportBox.current;
        // The box exists only while the drawing is the body, and the picture only once it has been
        // reported. Throwing sends both cases to the failure notice below.
        if (box === null || picture.current === null) throw new Error('nothing drawn');
        // Measured at export time, so the PNG takes the proportions the drawing has on screen now.
        const rect = box.getBoundingClientRect();
        bytes = await svgPictureToPng(
          picture.current,
          rect.width,
          rect.height,
          EXPORT_PIXEL_RATIO,
          previewColours(dark).backdrop,
        );
      } else {
        bytes = new TextEncoder().encode(code);
      }
      const name = exportFileName(language, format, services.now());
      const outcome = await services.saveFile.save(bytes, name, exportMime(language, format));
      // An outcome other than "saved" ends quietly. The save itself is not stopped when the card
      // goes away; just the notice is left out.
      if (outcome === 'saved' && shownRef.current) notice(context, ARTIFACT_TEXT.saved);
    } catch {
      if (shownRef.current) notice(context, ARTIFACT_TEXT.exportFailed);
    }
  };

  // An inline SVG has no tabs or buttons: the whole card is the way to the full-screen page. While
  // it streams it is drawn live even if complex; once complete, a complex one moves to the web
  // preview.
  if (language === 'svg' && !fullscreen) {
    const content =
      !complete || vector ? (
        <LiveSvg code={code} complete={complete} interactive={false} />
      ) : (
        <LocalView
          key={`${dark}:${code}`}
          language="svg"
          code={code}
          night={dark}
          fullscreen={false}
          passive
        />
      );
    return (
      <div className="artifact-svg-card" data-key="svg-card">
        {complete ? (
          <Press onTap={expand} label={ARTIFACT_TEXT.svgLabel} className="artifact-svg-press">
            {content}
          </Press>
        ) : (
          <div role="img" aria-label={ARTIFACT_TEXT.svgLabel}>
            {content}
          </div>
        )}
      </div>
    );
  }

  // The parameter "code" hides the artifact's code here: it is true for the code tab and false for
  // the preview.
  const chip = (label: string, code: boolean) => (
    <Press
      label={label}
      onTap={complete ? () => setShowCode(code) : undefined}
      selected={codeTab === code}
      className={`artifact-chip${codeTab === code ? ' artifact-chip-active' : ''}`}
    >
      {label}
    </Press>
  );
  // The code tab is tested first because a simple drawing stays "vector" while its code is shown:
  // a full-screen SVG with the code tab chosen has both flags set and must show the code.
  let body: ReactNode;
  if (codeTab) {
    body = (
      <div
        className={fullscreen ? 'artifact-code-box artifact-fill' : 'artifact-code-box artifact-code-inline'}
      >
        <CodeText code={code} language={language} dark={dark} />
      </div>
    );
  } else if (vector) {
    // Reached only in full screen, since inline SVGs returned above. The box is what the PNG
    // export measures.
    body = (
      <div ref={exportBox} className="artifact-vector artifact-fill">
        <LiveSvg code={code} complete interactive onPicture={(p) => (picture.current = p)} />
      </div>
    );
  } else {
    // The key holds theme, language and code, so a change in one of them builds a new view instead
    // of updating the old one.
    body = (
      <div className={fullscreen ? 'artifact-fill' : undefined}>
        <LocalView
          key={`${dark}:${language}:${code}`}
          language={language}
          code={code}
          night={dark}
          fullscreen={fullscreen}
        />
      </div>
    );
  }
  return (
    <div className={fullscreen ? 'artifact-card artifact-card-fullscreen' : 'artifact-card'}>
      <div className="artifact-header">
        <div className="artifact-chips">
          {chip(ARTIFACT_TEXT.preview, false)}
          {chip(ARTIFACT_TEXT.code, true)}
        </div>
        <span className="artifact-gap" />
        <Round icon={ICON.copy} label={ARTIFACT_TEXT.copy} onTap={copy} plain size={36} iconSize={18} />
        {!fullscreen && (
          <Round
            icon={ICON.fullscreen}
            label={ARTIFACT_TEXT.fullscreen}
            onTap={complete ? expand : undefined}
            plain
            size={36}
            iconSize={18}
          />
        )}
        <Round
          icon={ICON.export}
          label={ARTIFACT_TEXT.export}
          onTap={complete ? () => void runExport() : undefined}
          plain
          size={36}
          iconSize={18}
        />
      </div>
      {body}
    </div>
  );
}

/**
 * The popped value becomes the panel's answer in runExport, so it must be one of the ExportFormat
 * strings. The context is the panel's own, so that pop closes the panel and not the page below.
 */
function ExportChoices({ context }: { context: BuildContext }) {
  return (
    <Group>
      <Cell title={ARTIFACT_TEXT.png} icon={ICON.png} fontSize={16} onTap={() => pop(context, 'png')} />
      <Cell
        title={ARTIFACT_TEXT.source}
        icon={ICON.source}
        fontSize={16}
        onTap={() => pop(context, 'source')}
      />
    </Group>
  );
}

/** The full-screen page of an artifact: its language as the title above a card that fills the page. */
export function ArtifactPage({
  language,
  code,
  services,
}: {
  language: ArtifactLanguage;
  code: string;
  /**
   * When left out, undefined is handed on and Artifact's default, the web services, applies.
   */
  services?: ArtifactServices;
}): ReactNode {
  return (
    <div className="artifact-page">
      <Header title={language.toUpperCase()} fontSize={17} />
      <div className="artifact-page-body">
        <Artifact language={language} code={code} complete fullscreen services={services} />
      </div>
    </div>
  );
}

/**
 * The entries double as the code-block names that replies are matched by, so they must be spelled
 * as in the block's info string.
 */
const ARTIFACT_LANGUAGES: readonly ArtifactLanguage[] = ['svg', 'html', 'mermaid'];

/** The code-block builders of replies: each of the three languages becomes an artifact card. */
export const visualExtensions = new CorvelleExtensions({
  codeBlockBuilders: Object.fromEntries(
    ARTIFACT_LANGUAGES.map((language) => [
      language,
      (node: CodeBlockNode, context: CorvelleRenderContext) => (
        <Artifact
          language={language}
          code={node.code}
          complete={node.closed || !context.isLast}
          fullscreen={false}
        />
      ),
    ]),
  ),
});
