// InlineSpanBuilder: turns the inline nodes of one block into React content. This is the one place where
// inline nodes become elements; the block renderer reaches it only through `build`.
import { Fragment, type ReactNode } from 'react';
import {
  CodeSpanNode,
  EmphasisNode,
  HighlightNode,
  HtmlElementNode,
  ImageNode,
  type InlineNode,
  isSafeHtmlUrl,
  LineBreakNode,
  LinkNode,
  type MarkdownNode,
  MathInlineNode,
  NamedInlineNode,
  plainTextIndex,
  StrikethroughNode,
  TextNode,
  toPlainText,
} from '../../core/index.ts';
import type { CorvelleExtensions } from '../extensions/registry.ts';
import type { CorvelleRenderContext, MathRenderer } from '../interfaces/renderers.ts';
import { atomAttrs } from '../selection/copy_contract.ts';
import type { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { copyStyle, type TextStyle } from '../theme/tokens.ts';
import { textPieces } from './streaming_text.ts';

/** What the builder needs from its renderer; replaced whole on every renderer update. */
export interface InlineBuilderArgs {
  readonly theme: CorvelleTheme;
  readonly extensions: CorvelleExtensions;
  readonly contextFor: (isLast: boolean) => CorvelleRenderContext;
  readonly mathRenderer: MathRenderer | undefined;
}

/** Builds inline content; stateless, made anew whenever the renderer is updated. */
export class InlineSpanBuilder {
  constructor(private readonly args: InlineBuilderArgs) {}

  /** The content of `nodes` in `style`, one child per node. */
  buildAll(nodes: readonly InlineNode[], style: TextStyle, isLast: boolean): ReactNode {
    if (nodes.length === 1) return this.build(nodes[0] as InlineNode, style, isLast);
    // biome-ignore lint/suspicious/noArrayIndexKey: inline siblings have no identity beyond their place
    return nodes.map((node, i) => <Fragment key={i}>{this.build(node, style, isLast)}</Fragment>);
  }

  /** The content of one inline node. */
  build(node: InlineNode, style: TextStyle, isLast: boolean): ReactNode {
    const { extensions, contextFor } = this.args;
    const builder = extensions.inlineBuilderFor(node);
    if (builder) return builder(node, contextFor(isLast)).span;
    if (node instanceof TextNode) return textPieces(node.text);
    if (node instanceof EmphasisNode) {
      const inner = this.children(node, style, isLast);
      return node.strong ? (
        <strong className="cv-strong">{inner}</strong>
      ) : (
        <em className="cv-em">{inner}</em>
      );
    }
    if (node instanceof StrikethroughNode)
      return <s className="cv-strike">{this.children(node, style, isLast)}</s>;
    if (node instanceof HighlightNode)
      return <mark className="cv-mark">{this.children(node, style, isLast)}</mark>;
    if (node instanceof LineBreakNode) return <br />;
    if (node instanceof CodeSpanNode) return <code className="cv-code-span">{node.code}</code>;
    if (node instanceof LinkNode)
      return <span className="cv-link">{this.children(node, style, isLast)}</span>;
    if (node instanceof ImageNode) {
      const alt = node.children.map((child) => toPlainText(child)).join('');
      return atom('cv-image', alt, alt);
    }
    if (node instanceof MathInlineNode) return this.inlineMath(node, style);
    if (node instanceof HtmlElementNode) return this.htmlElement(node, style, isLast);
    if (node instanceof NamedInlineNode) return this.children(node, style, isLast);
    return this.children(node, style, isLast);
  }

  private children(node: MarkdownNode, style: TextStyle, isLast: boolean): ReactNode {
    return this.buildAll(node.children as readonly InlineNode[], style, isLast);
  }

  private inlineMath(node: MathInlineNode, style: TextStyle): ReactNode {
    const { theme, mathRenderer } = this.args;
    const size = (style.fontSize ?? theme.baseTextStyle.fontSize ?? 15.5) * theme.inlineMathScale;
    const mathStyle = copyStyle(style, { fontSize: size });
    const drawn = mathRenderer?.build(node.tex, node.closed, false, mathStyle) ?? null;
    return atom('cv-math-inline', toPlainText(node), drawn ?? node.tex);
  }

  private htmlElement(node: HtmlElementNode, style: TextStyle, isLast: boolean): ReactNode {
    switch (node.tag) {
      case 'br':
        return <br />;
      case 'a': {
        const href = node.attributes.get('href');
        const inner = this.children(node, style, isLast);
        return href !== undefined && isSafeHtmlUrl(href) ? <span className="cv-link">{inner}</span> : inner;
      }
      case 'img': {
        const alt = node.attributes.get('alt') ?? '';
        const src = node.attributes.get('src');
        return src !== undefined && isSafeHtmlUrl(src, { image: true }) ? atom('cv-image', alt, alt) : alt;
      }
      case 'code':
        return <code className="cv-code-span">{plainTextIndex(node).text}</code>;
      case 'kbd':
        return <kbd className="cv-kbd">{plainTextIndex(node).text}</kbd>;
      case 'sub':
      case 'sup': {
        const Tag = node.tag;
        return atom('cv-shifted', toPlainText(node), <Tag>{this.children(node, style, isLast)}</Tag>);
      }
      case 'b':
      case 'strong':
        return <strong className="cv-strong">{this.children(node, style, isLast)}</strong>;
      case 'i':
      case 'em':
        return <em className="cv-em">{this.children(node, style, isLast)}</em>;
      case 'u':
        return <u className="cv-underline">{this.children(node, style, isLast)}</u>;
      case 's':
      case 'del':
        return <s className="cv-strike">{this.children(node, style, isLast)}</s>;
      case 'mark':
        return <mark className="cv-mark">{this.children(node, style, isLast)}</mark>;
      default:
        return this.children(node, style, isLast);
    }
  }
}

/** An element that is selected and copied whole, as `copyText`. */
function atom(className: string, copyText: string, content: ReactNode): ReactNode {
  return (
    <span className={`cv-atom ${className}`} {...atomAttrs(copyText)}>
      {content}
    </span>
  );
}
