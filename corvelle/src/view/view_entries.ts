// The view's block entries: the document's top-level blocks, unchanged ones reused by identity and short
// paragraphs batched, rebuilt only from the first changed block on.
import { type BlockNode, type DocumentNode, ParagraphNode, ReferenceDefinitionNode } from '../core/index.ts';
import type { CorvelleExtensions } from './extensions/registry.ts';
import { ProseDirectionResolver } from './prose_direction_resolver.ts';
import { holdsBlockHtml } from './render/html_block_builder.tsx';
import { PARAGRAPH_BATCH_LIMIT } from './view_constants.ts';

/** One item of the block list: a block, or a batch of consecutive short paragraphs. */
export class BlockEntry {
  declare readonly nodes: readonly BlockNode[];
  /** The entry's last node is the live tail of a streaming document. */
  declare readonly isLast: boolean;
  private rtl: boolean | undefined;

  constructor(nodes: readonly BlockNode[], isLast: boolean) {
    this.nodes = nodes;
    this.isLast = isLast;
    this.rtl = undefined;
  }

  get first(): BlockNode {
    return this.nodes[0] as BlockNode;
  }

  get last(): BlockNode {
    return this.nodes[this.nodes.length - 1] as BlockNode;
  }

  /** Some node of the entry holds right-to-left prose; computed on first read. */
  get hasRtl(): boolean {
    if (this.rtl === undefined) {
      const resolver = ProseDirectionResolver.instance;
      this.rtl = this.nodes.some((node) => resolver.hasRtlBlock(node));
    }
    return this.rtl;
  }
}

/** A paragraph that may join a batch: no extension builder and no block-level HTML in it. */
export function isBatchable(node: BlockNode, extensions: CorvelleExtensions): boolean {
  return (
    node instanceof ParagraphNode &&
    extensions.blockBuilderFor(node) === null &&
    !holdsBlockHtml(node.children)
  );
}

function length(node: BlockNode): number {
  return node.span.end - node.span.start;
}

/**
 * The entries of `document`, reusing a prefix of `old` by identity. An old entry is kept only when it is not
 * the last old entry, at least one new block follows it, each of its nodes is the identical new block, and,
 * for a batch, the block after it is the one that started the next old entry (else the batch may now grow).
 */
export function buildEntries(args: {
  readonly old: readonly BlockEntry[];
  readonly oldNative: boolean;
  readonly document: DocumentNode;
  readonly native: boolean;
  readonly streaming: boolean;
  readonly extensions: CorvelleExtensions;
}): BlockEntry[] {
  const { old, document, native, extensions } = args;
  const blocks = document.children.filter((node) => !(node instanceof ReferenceDefinitionNode));
  const tail = args.streaming ? document.children[document.children.length - 1] : undefined;
  const entries: BlockEntry[] = [];
  let p = 0;
  if (native === args.oldNative) {
    for (let i = 0; i < old.length - 1; i++) {
      const entry = old[i] as BlockEntry;
      const count = entry.nodes.length;
      if (p + count >= blocks.length) break;
      if (native && isBatchable(entry.first, extensions) && blocks[p + count] !== old[i + 1]?.first) break;
      let same = true;
      for (let j = 0; j < count; j++) {
        if (entry.nodes[j] !== blocks[p + j]) {
          same = false;
          break;
        }
      }
      if (!same) break;
      entries.push(entry);
      p += count;
    }
  }
  while (p < blocks.length) {
    const first = blocks[p] as BlockNode;
    const nodes = [first];
    p++;
    if (native && isBatchable(first, extensions)) {
      let total = length(first);
      while (p < blocks.length) {
        const next = blocks[p] as BlockNode;
        if (!isBatchable(next, extensions) || total + length(next) > PARAGRAPH_BATCH_LIMIT) break;
        total += length(next);
        nodes.push(next);
        p++;
      }
    }
    entries.push(
      new BlockEntry(Object.freeze(nodes), tail !== undefined && nodes[nodes.length - 1] === tail),
    );
  }
  return entries;
}
