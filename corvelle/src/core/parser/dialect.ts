// The dialect's option sets: ParserOptions for the parser and StreamingOptions for the incremental document.

import { INLINE_MATH_LIMIT } from './inline_constants.ts';

/**
 * The feature switches of the dialect and the inline math limit. The system uses one value, {@link
 * ParserOptions.standard}: every feature of the dialect on, indented code and setext headings off, and the
 * limit 512. The parser behaves as for that value whatever it is given; no code consults a switch.
 */
export class ParserOptions {
  /** The one value the system uses. */
  static readonly standard = new ParserOptions();

  declare readonly tables: boolean;
  declare readonly strikethrough: boolean;
  declare readonly taskItems: boolean;
  declare readonly autolinks: boolean;
  /** The longest inline math body, in UTF-16 code units. */
  declare readonly inlineMathLimit: number;
  declare readonly highlight: boolean;
  declare readonly inlineMath: boolean;
  declare readonly displayMath: boolean;
  declare readonly alerts: boolean;
  declare readonly blockDirectives: boolean;
  declare readonly inlineDirectives: boolean;
  declare readonly details: boolean;
  declare readonly htmlBlocks: boolean;
  declare readonly inlineHtml: boolean;
  declare readonly bareUrlAutolinks: boolean;
  declare readonly emailAutolinks: boolean;
  declare readonly radioItems: boolean;
  declare readonly cjkEmphasis: boolean;
  declare readonly hardLineBreaks: boolean;
  declare readonly referenceDefinitions: boolean;
  declare readonly images: boolean;
  declare readonly entities: boolean;
  declare readonly backslashEscapes: boolean;
  declare readonly fencedCode: boolean;
  declare readonly blockQuotes: boolean;
  declare readonly indentedCode: boolean;
  declare readonly setextHeadings: boolean;
  declare readonly lazyContinuation: boolean;

  constructor(values: Partial<ParserOptions> = {}) {
    this.tables = values.tables ?? true;
    this.strikethrough = values.strikethrough ?? true;
    this.taskItems = values.taskItems ?? true;
    this.autolinks = values.autolinks ?? true;
    this.inlineMathLimit = values.inlineMathLimit ?? INLINE_MATH_LIMIT;
    this.highlight = values.highlight ?? true;
    this.inlineMath = values.inlineMath ?? true;
    this.displayMath = values.displayMath ?? true;
    this.alerts = values.alerts ?? true;
    this.blockDirectives = values.blockDirectives ?? true;
    this.inlineDirectives = values.inlineDirectives ?? true;
    this.details = values.details ?? true;
    this.htmlBlocks = values.htmlBlocks ?? true;
    this.inlineHtml = values.inlineHtml ?? true;
    this.bareUrlAutolinks = values.bareUrlAutolinks ?? true;
    this.emailAutolinks = values.emailAutolinks ?? true;
    this.radioItems = values.radioItems ?? true;
    this.cjkEmphasis = values.cjkEmphasis ?? true;
    this.hardLineBreaks = values.hardLineBreaks ?? true;
    this.referenceDefinitions = values.referenceDefinitions ?? true;
    this.images = values.images ?? true;
    this.entities = values.entities ?? true;
    this.backslashEscapes = values.backslashEscapes ?? true;
    this.fencedCode = values.fencedCode ?? true;
    this.blockQuotes = values.blockQuotes ?? true;
    this.indentedCode = values.indentedCode ?? false;
    this.setextHeadings = values.setextHeadings ?? false;
    this.lazyContinuation = values.lazyContinuation ?? true;
    Object.freeze(this);
  }
}

/** The two flags an incremental document is made with; the one value used is (true, false) and nothing reads them. */
export class StreamingOptions {
  /** The one value the system uses. */
  static readonly standard = new StreamingOptions();

  declare readonly provisionalBlocks: boolean;
  declare readonly speculativeInlines: boolean;

  constructor(values: { readonly provisionalBlocks?: boolean; readonly speculativeInlines?: boolean } = {}) {
    this.provisionalBlocks = values.provisionalBlocks ?? true;
    this.speculativeInlines = values.speculativeInlines ?? false;
    Object.freeze(this);
  }
}
