// Names and contents of exported artifacts.

/** A source is shown as a drawing by the page itself unless it uses features the native drawing lacks. */
const complexFeatures = /<(?:style|marker|use|pattern|filter|textPath)\b|marker-(?:start|mid|end)\s*=/i;

/** Whether an SVG uses a style sheet, markers, reuse, patterns, filters or text on a path. */
export function _complexSvg(code: string): boolean {
  return complexFeatures.test(code);
}

export type ArtifactLanguage = 'svg' | 'html' | 'mermaid';
export type ExportFormat = 'png' | 'source';

/** The suggested file name of an export made at `now` (epoch milliseconds). */
export function exportFileName(language: ArtifactLanguage, format: ExportFormat, now: number): string {
  const extension = format === 'png' ? 'png' : language === 'mermaid' ? 'mmd' : language;
  return `图表-${now}.${extension}`;
}

/** The MIME type of an export. */
export function exportMime(language: ArtifactLanguage, format: ExportFormat): string {
  if (format === 'png') return 'image/png';
  if (language === 'svg') return 'image/svg+xml';
  if (language === 'html') return 'text/html';
  return 'text/plain';
}

/** Whether the export asks for PNG or source: only a simple drawing's preview, once complete, offers PNG. */
export function exportAsks(vector: boolean, codeTab: boolean, complete: boolean): boolean {
  return vector && !codeTab && complete;
}

/** What an artifact card shows, from its state. */
export interface ArtifactView {
  /** Simple SVG, drawn by the page. */
  readonly vector: boolean;
  /** The code tab is active. */
  readonly codeTab: boolean;
}

/** The card's derived state: the code tab is chosen, or HTML and diagrams still stream. */
export function artifactView(
  language: ArtifactLanguage,
  code: string,
  complete: boolean,
  showCode: boolean,
): ArtifactView {
  return {
    vector: language === 'svg' && !_complexSvg(code),
    codeTab: showCode || (!complete && language !== 'svg'),
  };
}
