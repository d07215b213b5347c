// CorvelleExtensions: the app's builders that replace the standard rendering of some nodes.
import type { ReactNode } from 'react';
import {
  type BlockNode,
  type BlockSyntax,
  CodeBlockNode,
  type InlineNode,
  type InlineSyntax,
  type MarkdownNode,
  NamedBlockNode,
  NamedInlineNode,
} from '../../core/index.ts';
import type { CorvelleRenderContext, RenderedInline } from '../interfaces/renderers.ts';

/** Replaces a whole code block: no header, toolbar or frame of the standard block is built around it. */
export type CodeBlockBuilder = (node: CodeBlockNode, context: CorvelleRenderContext) => ReactNode;
/** Replaces a named block. */
export type NamedBlockBuilder = (node: BlockNode, context: CorvelleRenderContext) => ReactNode;
/** Replaces a named inline. */
export type NamedInlineBuilder = (node: InlineNode, context: CorvelleRenderContext) => RenderedInline;
/** A block builder chosen for a node, already bound to it. */
export type BoundBlockBuilder = (context: CorvelleRenderContext) => ReactNode;

type BuilderMap<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

/** The caller's key without surrounding white space, in lower case. */
export function normalizedKey(key: string): string {
  return key.trim().toLowerCase();
}

/** The language key of a code block: the first word of its info string, in lower case ("" without info). */
export function languageKey(node: CodeBlockNode): string {
  const info = node.info.trim();
  if (info === '') return '';
  return (info.split(/\s+/, 1)[0] as string).toLowerCase();
}

function normalized<T>(map: BuilderMap<T> | undefined): ReadonlyMap<string, T> {
  const out = new Map<string, T>();
  if (map === undefined) return out;
  const entries = map instanceof Map ? map.entries() : Object.entries(map as Readonly<Record<string, T>>);
  // a later key that normalises to the same text replaces the earlier one's builder
  for (const [key, builder] of entries) out.set(normalizedKey(key), builder);
  return out;
}

/**
 * The registry of extension builders, compared by identity: a new object makes the view rebuild its parser.
 * Make one and keep it.
 */
export class CorvelleExtensions {
  /** The registry with no builders, for views that render everything themselves. */
  static readonly empty = new CorvelleExtensions();

  /** Extra block syntaxes for the parser; none in this app. */
  declare readonly blockSyntaxes: readonly BlockSyntax[];
  /** Extra inline syntaxes for the parser; none in this app. */
  declare readonly inlineSyntaxes: readonly InlineSyntax[];
  declare readonly codeBlockBuilders: ReadonlyMap<string, CodeBlockBuilder>;
  declare readonly namedBlockBuilders: ReadonlyMap<string, NamedBlockBuilder>;
  declare readonly namedInlineBuilders: ReadonlyMap<string, NamedInlineBuilder>;

  constructor(
    args: {
      readonly codeBlockBuilders?: BuilderMap<CodeBlockBuilder>;
      readonly namedBlockBuilders?: BuilderMap<NamedBlockBuilder>;
      readonly namedInlineBuilders?: BuilderMap<NamedInlineBuilder>;
    } = {},
  ) {
    this.blockSyntaxes = Object.freeze([]);
    this.inlineSyntaxes = Object.freeze([]);
    this.codeBlockBuilders = normalized(args.codeBlockBuilders);
    this.namedBlockBuilders = normalized(args.namedBlockBuilders);
    this.namedInlineBuilders = normalized(args.namedInlineBuilders);
    Object.freeze(this);
  }

  /** The builder that replaces `node`'s standard rendering, bound to it, or null. */
  blockBuilderFor(node: MarkdownNode): BoundBlockBuilder | null {
    if (node instanceof CodeBlockNode) {
      if (this.codeBlockBuilders.size === 0) return null;
      const builder = this.codeBlockBuilders.get(languageKey(node));
      return builder ? (context) => builder(node, context) : null;
    }
    if (node instanceof NamedBlockNode) {
      const builder = this.namedBlockBuilders.get(node.name.toLowerCase());
      return builder ? (context) => builder(node, context) : null;
    }
    return null;
  }

  /** The builder for an inline node, or null. */
  inlineBuilderFor(node: MarkdownNode): NamedInlineBuilder | null {
    if (node instanceof NamedInlineNode) return this.namedInlineBuilders.get(node.name.toLowerCase()) ?? null;
    return null;
  }
}
