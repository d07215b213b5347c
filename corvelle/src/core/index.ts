// The markdown document core: the syntax tree, the parser and its incremental form, the serializers, the
// text index and the HTML helpers that the markdown view relies on.

export * from './ast/index.ts';
export { BLOCK_TAGS, INLINE_TAGS } from './html/constants.ts';
export { isNativeHtmlTableRow } from './html/html_fragment.ts';
export { ParserOptions, StreamingOptions } from './parser/dialect.ts';
export { IncrementalDocument } from './parser/incremental_document.ts';
export type { InlineSyntax } from './parser/inline_syntax.ts';
export { MarkdownParser, type ParseOptions } from './parser/markdown_parser.ts';
export type { BlockSyntax } from './parser/syntax/block_syntax.ts';
export {
  indentLines,
  joinChildren,
  mathSource,
  separatedCell,
  serializeNodes,
  taskMarker,
} from './serialize/common.ts';
export { isSafeHtmlUrl } from './serialize/to_html.ts';
export { toMarkdown } from './serialize/to_markdown.ts';
export { plainTextIndex, tableToCsv, toPlainText } from './serialize/to_plain_text.ts';
export { TextIndex, TextIndexEntry, TextSegment } from './text_index/text_index.ts';
