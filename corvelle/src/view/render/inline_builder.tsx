// InlineSpanBuilder: turns the inline nodes of one block into React content. This is the one place where
// inline nodes become elements; the block renderer reaches it only through `build` and `buildAll`.
//
// Nothing of the content's markup reaches the page but its text: links are styled and inert (no href), pictures
// show their alt text and are never fetched, and the only styles are the view's own, set through style values.
import type { CSSProperties, ReactNode } from 'react';
import { Fragment } from 'react';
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
  plainTextIndex,
  type SourceSpan,
  StrikethroughNode,
  TextNode,
  TextSegment,
  toPlainText,
} from '../../core/index.ts';
import type { CorvelleExtensions } from '../extensions/registry.ts';
import type { CorvelleRenderContext, MathRenderer } from '../interfaces/renderers.ts';
import { atomAttrs } from '../selection/copy_contract.ts';
import type { CorvelleTheme } from '../theme/corvelle_theme.ts';
import type { InlineCodeTheme } from '../theme/theme_groups.ts';
import { addDecoration, alphaOf, copyStyle, cssColor, type TextStyle } from '../theme/tokens.ts';
import { INLINE_NESTING_MAX } from '../view_constants.ts';
import { FittedMath } from './fitted_math.tsx';
import { FALLBACK_FONT_SIZE, highlightedTextStyle, htmlTextStyle } from './html_style.ts';
import { SourceHighlights } from './source_highlights.tsx';
import { textPieces } from './streaming_text.ts';
import { styleChange } from './style_change.ts';

/** What the builder needs from its renderer; replaced whole on every renderer update. */
export interface InlineBuilderArgs {
  readonly theme: CorvelleTheme;
  readonly extensions: CorvelleExtensions;
  readonly contextFor: (isLast: boolean) => CorvelleRenderContext;
  readonly mathRenderer: MathRenderer | undefined;
  /** Absent: none. */
  readonly sourceHighlights?: SourceHighlights;
}

/** Sub- and superscript text is this much of the surrounding size. */
export const SHIFTED_SCALE = 0.75;
/** A superscript's baseline sits this much of the surrounding size above the line's; a subscript's below. */
export const SUP_SHIFT = 0.35;
export const SUB_SHIFT = -0.2;
/** The largest width or height an HTML picture's box may ask for. */
export const IMAGE_BOX_MAX = 4096;

/** A side of an HTML picture's box: a finite size above 0 clamped to 1..4096, else unconstrained. */
export function imageSide(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(IMAGE_BOX_MAX, Math.max(1, n)) : undefined;
}

const capsuleStyles = new WeakMap<InlineCodeTheme, CSSProperties>();

/**
 * A code or key capsule's own look and placement. A key has an explicit border, 1 wide with 1.5 at the bottom
 * (the last half px a shadow: browsers draw borders in whole px); code has a 1-wide border only when its
 * border colour is not fully transparent. The box is raised so that its vertical centre sits the group's
 * baseline shift above the line's baseline (its baseline is its bottom edge, see the stylesheet).
 */
export function capsuleStyle(group: InlineCodeTheme, keyboard: boolean): CSSProperties {
  let style = capsuleStyles.get(group);
  if (!style) {
    const size = group.textStyle.fontSize ?? FALLBACK_FONT_SIZE;
    const lineHeight = group.textStyle.lineHeight ?? 1;
    const bordered = keyboard || alphaOf(group.borderColor) > 0;
    const border = cssColor(group.borderColor);
    const height = size * lineHeight + group.padding.top + group.padding.bottom + (bordered ? 2 : 0);
    style = Object.freeze({
      verticalAlign: `${group.baselineShift - height / 2}px`,
      borderRadius: group.radius,
      backgroundColor: cssColor(group.fill),
      padding: `${group.padding.top}px ${group.padding.right}px ${group.padding.bottom}px ${group.padding.left}px`,
      ...(bordered ? { border: `1px solid ${border}` } : undefined),
      ...(keyboard ? { boxShadow: `0 0.5px 0 ${border}` } : undefined),
    });
    capsuleStyles.set(group, style);
  }
  return style;
}

/** Builds inline content; stateless, made anew whenever the renderer is updated. */
export class InlineSpanBuilder {
  private readonly highlights: SourceHighlights;
  /** How many inline nodes enclose the ones being built now. */
  private nesting = 0;

  constructor(private readonly args: InlineBuilderArgs) {
    this.highlights = args.sourceHighlights ?? SourceHighlights.empty;
  }

  /** The content of `nodes` in `style`, one child per node. */
  buildAll(nodes: readonly InlineNode[], style: TextStyle, isLast: boolean, link?: LinkNode): ReactNode {
    // past the deepest nesting the rest is plain text, so that no reply can exhaust the stack
    if (this.nesting >= INLINE_NESTING_MAX)
      return textPieces(nodes.map((node) => toPlainText(node)).join(''));
    this.nesting++;
    try {
      if (nodes.length === 1) return this.build(nodes[0] as InlineNode, style, isLast, link);
      // biome-ignore lint/suspicious/noArrayIndexKey: inline siblings have no identity beyond their place
      return nodes.map((node, i) => <Fragment key={i}>{this.build(node, style, isLast, link)}</Fragment>);
    } finally {
      this.nesting--;
    }
  }

  /**
   * The content of one inline node in `style`. `link` is the enclosing link, if any: it carries no behaviour,
   * links being inert here.
   */
  build(node: InlineNode, style: TextStyle, isLast: boolean, link?: LinkNode): ReactNode {
    const { extensions, contextFor, theme } = this.args;
    const builder = extensions.inlineBuilderFor(node);
    if (builder) {
      const rendered = builder(node, contextFor(isLast));
      return this.highlights.customInline(rendered.span, node.span, rendered.segments);
    }
    if (node instanceof TextNode) {
      if (this.highlights.isEmpty) return textPieces(node.text);
      return this.highlights.text(node.text, [new TextSegment(node.text, node.span, node)]);
    }
    if (node instanceof EmphasisNode) {
      const inner = node.strong
        ? copyStyle(style, { fontWeight: theme.strongWeight })
        : copyStyle(style, { fontStyle: 'italic' });
      return this.styled(node, style, inner, isLast, link);
    }
    if (node instanceof StrikethroughNode) {
      const inner = copyStyle(style, { decoration: addDecoration(style.decoration, 'lineThrough') });
      return this.styled(node, style, inner, isLast, link);
    }
    if (node instanceof HighlightNode) {
      return this.styled(node, style, highlightedTextStyle(style, theme), isLast, link);
    }
    if (node instanceof LineBreakNode) return <br />;
    if (node instanceof CodeSpanNode) return this.codeAtom(node.code, node.span, false);
    if (node instanceof LinkNode)
      return this.link(node, style, copyStyle(style, theme.linkStyle), isLast, node);
    if (node instanceof ImageNode) {
      const alt = node.children.map((child) => toPlainText(child)).join('');
      return this.atom(node.span, alt, 'cv-image', undefined, alt);
    }
    if (node instanceof MathInlineNode) return this.inlineMath(node, style);
    if (node instanceof HtmlElementNode) return this.htmlElement(node, style, isLast, link);
    return this.buildAll(node.children as readonly InlineNode[], style, isLast, link);
  }

  /** The children of `node` in `inner`, inside an element of the view's own that carries the change. */
  private styled(
    node: MarkdownNode,
    outer: TextStyle,
    inner: TextStyle,
    isLast: boolean,
    link: LinkNode | undefined,
  ): ReactNode {
    const children = this.buildAll(node.children as readonly InlineNode[], inner, isLast, link);
    const change = styleChange(outer, inner);
    return change ? <span style={change}>{children}</span> : children;
  }

  private link(
    node: MarkdownNode,
    outer: TextStyle,
    inner: TextStyle,
    isLast: boolean,
    link: LinkNode,
  ): ReactNode {
    const children = this.buildAll(node.children as readonly InlineNode[], inner, isLast, link);
    return (
      <span className="cv-link" style={styleChange(outer, inner)}>
        {children}
      </span>
    );
  }

  /** Content that is selected and copied whole as `copyText`, tinted when its source is highlighted. */
  private atom(
    span: SourceSpan,
    copyText: string,
    className: string,
    style: CSSProperties | undefined,
    content: ReactNode,
  ): ReactNode {
    return (
      <span className={`cv-atom ${className}`} style={style} {...atomAttrs(copyText)}>
        {this.highlights.atom(span, content)}
      </span>
    );
  }

  /** A code or key capsule: selectable text of its own, so it copies as the part selected. */
  private codeAtom(code: string, span: SourceSpan, keyboard: boolean): ReactNode {
    const theme = this.args.theme;
    const group = keyboard ? theme.keyboard : theme.inlineCode;
    const Tag = keyboard ? 'kbd' : 'code';
    return this.highlights.atom(
      span,
      <Tag className={keyboard ? 'cv-kbd' : 'cv-code-span'} style={capsuleStyle(group, keyboard)}>
        {code}
      </Tag>,
    );
  }

  private inlineMath(node: MathInlineNode, style: TextStyle): ReactNode {
    const { theme, mathRenderer } = this.args;
    const size =
      (style.fontSize ?? theme.baseTextStyle.fontSize ?? FALLBACK_FONT_SIZE) * theme.inlineMathScale;
    const mathStyle = copyStyle(style, { fontSize: size });
    const drawn = mathRenderer?.build(node.tex, node.closed, false, mathStyle) ?? null;
    return (
      <FittedMath copyText={toPlainText(node)} style={styleChange(style, mathStyle)}>
        {this.highlights.atom(node.span, drawn ?? <span className="cv-math-tex">{node.tex}</span>)}
      </FittedMath>
    );
  }

  private htmlElement(node: HtmlElementNode, style: TextStyle, isLast: boolean, link?: LinkNode): ReactNode {
    if (node.tag === 'br') return <br />;
    const theme = this.args.theme;
    const elementStyle = htmlTextStyle(node, style, theme);
    switch (node.tag) {
      case 'a': {
        const href = node.attributes.get('href');
        if (href === undefined || !isSafeHtmlUrl(href)) {
          return this.styled(node, style, elementStyle, isLast, link);
        }
        const target = new LinkNode({
          span: node.span,
          children: node.children,
          destination: href,
          title: node.attributes.get('title') ?? null,
        });
        return this.link(node, style, copyStyle(elementStyle, theme.linkStyle), isLast, target);
      }
      case 'img': {
        const alt = node.attributes.get('alt') ?? '';
        const src = node.attributes.get('src');
        if (src === undefined || !isSafeHtmlUrl(src, { image: true })) {
          const change = styleChange(style, elementStyle);
          return change ? <span style={change}>{alt}</span> : alt;
        }
        const width = imageSide(node.attributes.get('width'));
        const height = imageSide(node.attributes.get('height'));
        const box = width === undefined && height === undefined ? undefined : { width, height };
        return this.atom(node.span, alt, 'cv-image', box, alt);
      }
      case 'code':
      case 'kbd':
        return this.codeAtom(plainTextIndex(node).text, node.span, node.tag === 'kbd');
      case 'sub':
      case 'sup':
        return this.shifted(node, style, elementStyle, isLast, link);
      default:
        return this.styled(node, style, elementStyle, isLast, link);
    }
  }

  /** Sub- or superscript: smaller text on a baseline moved up or down, copied whole. */
  private shifted(
    node: HtmlElementNode,
    style: TextStyle,
    elementStyle: TextStyle,
    isLast: boolean,
    link?: LinkNode,
  ): ReactNode {
    const base = elementStyle.fontSize ?? this.args.theme.baseTextStyle.fontSize ?? FALLBACK_FONT_SIZE;
    const inner = copyStyle(elementStyle, { fontSize: base * SHIFTED_SCALE });
    const shift = base * (node.tag === 'sup' ? SUP_SHIFT : SUB_SHIFT);
    const children = this.buildAll(node.children, inner, isLast, link);
    const css: CSSProperties = { ...styleChange(style, inner), verticalAlign: `${shift}px` };
    return this.atom(node.span, toPlainText(node), 'cv-shifted', css, children);
  }
}
