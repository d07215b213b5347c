// A batch of consecutive paragraphs shown as one block-list item. Each paragraph's element is cached while
// its node and tail flag stay the same, so React skips the unchanged ones; short paragraphs without atoms
// are bare paragraphs, gathered in groups of up to 8.
import { type ReactElement, type ReactNode, useRef } from 'react';
import {
  type BlockNode,
  CodeSpanNode,
  HtmlElementNode,
  ImageNode,
  type InlineNode,
  type MarkdownNode,
  MathInlineNode,
  ParagraphNode,
} from '../../core/index.ts';
import { ProseDirectionResolver } from '../prose_direction_resolver.ts';
import { CopyAttr, groupAttrs } from '../selection/copy_contract.ts';
import { type CorvelleRenderer, gapStyle } from './block_builder.tsx';
import { dirAttr } from './prose_direction.tsx';

/** A bare paragraph of a streaming tail is at most this long (source units). */
export const SHORT_TAIL_PARAGRAPH = 512;
/** A bare paragraph is at most this long (source units) once it no longer grows. */
export const SHORT_PARAGRAPH = 2048;
/** At most this many bare paragraphs form one group. */
export const GROUP_LIMIT = 8;

const ATOM_TAGS: ReadonlySet<string> = new Set(['code', 'kbd', 'sub', 'sup', 'img']);

/** Whether inline content holds an atom: code, keyboard keys, math, pictures, sub- or superscript. */
export function holdsAtoms(nodes: readonly MarkdownNode[]): boolean {
  const stack = [...nodes];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    if (top instanceof CodeSpanNode || top instanceof MathInlineNode || top instanceof ImageNode) return true;
    if (top instanceof HtmlElementNode && ATOM_TAGS.has(top.tag)) return true;
    stack.push(...top.children);
  }
  return false;
}

/** Whether a paragraph is shown bare: short for its tail flag and without atoms. */
export function isBare(node: BlockNode, tail: boolean): boolean {
  const length = node.span.end - node.span.start;
  return length <= (tail ? SHORT_TAIL_PARAGRAPH : SHORT_PARAGRAPH) && !holdsAtoms(node.children);
}

/** The groups of a batch: runs of up to 8 consecutive bare paragraphs, and every other paragraph alone. */
export function groupParagraphs(bare: readonly boolean[]): number[][] {
  const groups: number[][] = [];
  for (let i = 0; i < bare.length; i++) {
    const last = groups[groups.length - 1];
    if (bare[i] && last && bare[last[last.length - 1] as number] && last.length < GROUP_LIMIT) last.push(i);
    else groups.push([i]);
  }
  return groups;
}

interface Entry {
  readonly node: BlockNode;
  readonly tail: boolean;
  readonly bare: boolean;
  readonly element: ReactElement;
}

function paragraphElement(
  renderer: CorvelleRenderer,
  node: BlockNode,
  tail: boolean,
  bare: boolean,
): ReactElement {
  const start = node.span.start;
  if (!bare) return renderer.build(node, tail, {}, start);
  const inline = node instanceof ParagraphNode ? node.children : [];
  const content: ReactNode = renderer.inlineContent(
    inline as readonly InlineNode[],
    renderer.theme.baseTextStyle,
    tail,
  ).span;
  return (
    <p
      key={start}
      className="cv-text"
      {...groupAttrs('\n\n')}
      {...dirAttr(ProseDirectionResolver.instance.forNodes(inline))}
    >
      {content}
    </p>
  );
}

/** The paragraphs of one batch, the item of the block list. */
export function ParagraphRun(props: {
  paragraphs: readonly BlockNode[];
  renderer: CorvelleRenderer;
  isLast: boolean;
  gap: number;
}) {
  const { paragraphs, renderer, isLast, gap } = props;
  const cache = useRef<{ key: object | null; entries: Entry[] }>({ key: null, entries: [] });
  if (cache.current.key !== renderer.inlineKey) cache.current = { key: renderer.inlineKey, entries: [] };
  const entries = cache.current.entries;
  let reusing = true;
  for (let i = 0; i < paragraphs.length; i++) {
    const node = paragraphs[i] as BlockNode;
    const tail = isLast && i === paragraphs.length - 1;
    const old = entries[i];
    if (reusing && old && old.node === node && old.tail === tail) continue;
    if (reusing) {
      entries.length = i;
      reusing = false;
    }
    const bare = isBare(node, tail);
    entries.push({ node, tail, bare, element: paragraphElement(renderer, node, tail, bare) });
  }
  entries.length = paragraphs.length;
  const items = groupParagraphs(entries.map((e) => e.bare)).map((group) => {
    const first = entries[group[0] as number] as Entry;
    if (group.length === 1 && !first.bare) return first.element;
    return (
      <div key={first.node.span.start} className="cv-native-run">
        {group.map((i) => (entries[i] as Entry).element)}
      </div>
    );
  });
  return (
    <div
      className="cv-block cv-item cv-run"
      style={gapStyle(gap)}
      {...groupAttrs('\n\n')}
      {...{ [CopyAttr.itemKey]: (paragraphs[0] as BlockNode).span.start }}
    >
      {items}
    </div>
  );
}
