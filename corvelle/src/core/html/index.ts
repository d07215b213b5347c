// The HTML subset: character references, tags, the safe fragment reader, HTML block starts and inline HTML.

export { HtmlBlockStart, HtmlBlockTracker, matchHtmlBlock } from '../parser/syntax/html_block.ts';
export { findHtmlTag, HtmlTag, readHtmlTag } from '../parser/syntax/html_tag.ts';
export { type InlineHtmlMatch, readInlineHtml } from '../parser/syntax/inline_html.ts';
export {
  BLOCK_TAGS,
  GLOBAL_ATTRIBUTES,
  INLINE_TAGS,
  RAW_TAGS,
  TAG_ATTRIBUTES,
  VOID_TAGS,
} from './constants.ts';
export {
  _decodeMarkdownString,
  decodeEntities,
  decodeHtmlAttribute,
  decodeHtmlText,
  type EntityMatch,
  readEntity,
} from './entities.ts';
export { filterHtmlAttributes, isNativeHtmlTableRow, parseHtmlFragment } from './html_fragment.ts';
export { NAMED_ENTITIES } from './named_entities.ts';
export {
  isAllowedHtmlAttribute,
  isBlockHtmlTag,
  isInlineHtmlTag,
  isKnownHtmlTag,
  isRawHtmlTag,
  isVoidHtmlTag,
} from './tag_sets.ts';
