// The markdown view: CorvelleView and what callers build it with.
export { CorvelleView, type CorvelleViewProps } from './corvelle_view.tsx';
export {
  type BoundBlockBuilder,
  type CodeBlockBuilder,
  CorvelleExtensions,
  languageKey,
  type NamedBlockBuilder,
  type NamedInlineBuilder,
  normalizedKey,
} from './extensions/registry.ts';
export {
  type Brightness,
  type CodeHighlighter,
  type CorvelleClipboard,
  CorvelleRenderContext,
  type HighlightPiece,
  type MathRenderer,
  type RenderedInline,
} from './interfaces/renderers.ts';
export { containsStrongRtl, ProseDirectionResolver, type TextDirection } from './prose_direction_resolver.ts';
export { CodeBlockOptions, CorvelleLabels } from './render/labels.ts';
export { CopyAttr } from './selection/copy_contract.ts';
export { copyTextOf } from './selection/copy_text.ts';
export { type CorvelleColorScheme, CorvelleTheme } from './theme/corvelle_theme.ts';
export { type Argb, type TextStyle, textStyle } from './theme/tokens.ts';
