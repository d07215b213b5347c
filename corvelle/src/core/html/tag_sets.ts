// Lookups over the tag sets and the attribute allow-list.

import {
  BLOCK_TAGS,
  GLOBAL_ATTRIBUTES,
  INLINE_TAGS,
  RAW_TAGS,
  TAG_ATTRIBUTES,
  VOID_TAGS,
} from './constants.ts';

const blockTags: ReadonlySet<string> = new Set(BLOCK_TAGS);
const inlineTags: ReadonlySet<string> = new Set(INLINE_TAGS);
const rawTags: ReadonlySet<string> = new Set(RAW_TAGS);
const voidTags: ReadonlySet<string> = new Set(VOID_TAGS);
const knownTags: ReadonlySet<string> = new Set([...BLOCK_TAGS, ...INLINE_TAGS, ...RAW_TAGS]);
const globalAttributes: ReadonlySet<string> = new Set(GLOBAL_ATTRIBUTES);
const tagAttributes: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries(TAG_ATTRIBUTES).map(([tag, names]) => [tag, new Set(names)]),
);

/** Whether a lower-case tag name is in the block, inline or raw tag set. */
export function isKnownHtmlTag(name: string): boolean {
  return knownTags.has(name);
}

/** Whether a lower-case tag name is a block tag. */
export function isBlockHtmlTag(name: string): boolean {
  return blockTags.has(name);
}

/** Whether a lower-case tag name is an inline tag. */
export function isInlineHtmlTag(name: string): boolean {
  return inlineTags.has(name);
}

/** Whether a lower-case tag name is a raw tag, dropped with its content. */
export function isRawHtmlTag(name: string): boolean {
  return rawTags.has(name);
}

/** Whether a lower-case tag name is a void tag, which never takes content. */
export function isVoidHtmlTag(name: string): boolean {
  return voidTags.has(name);
}

/** Whether the allow-list keeps the lower-case attribute `name` on the lower-case tag `tag`. */
export function isAllowedHtmlAttribute(tag: string, name: string): boolean {
  return globalAttributes.has(name) || tagAttributes.get(tag)?.has(name) === true;
}
