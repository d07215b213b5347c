// CorvelleTheme: every colour, text style and length the view draws with, built from the app's colour scheme.
import {
  CodeBlockTheme,
  CorvelleBackdrop,
  CorvelleChromeTheme,
  CorvelleColors,
  CorvelleFillAlphas,
  DetailsTheme,
  InlineCodeTheme,
  MarkdownTableTheme,
  QuoteTheme,
  TaskTheme,
} from './theme_groups.ts';
import {
  type Argb,
  alphaBlend,
  alphaOf,
  copyStyle,
  EdgeInsets,
  type TextStyle,
  ThemeTokens,
  textStyle,
  withAlpha,
} from './tokens.ts';

/** The colour roles of the app's scheme that the view reads; the app's own scheme type fits it. */
export interface CorvelleColorScheme {
  /**
   * Chosen by the caller, not worked out from `surface`; it decides the ink, most alphas and the
   * fixed success and warning colours.
   */
  readonly dark: boolean;
  readonly primary: Argb;
  /**
   * Used for the check mark of a done task, which is drawn on the primary fill.
   */
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  /** Absent when the scheme sets no tertiary colour; the secondary colour stands in. */
  readonly tertiary?: Argb;
  readonly error: Argb;
  readonly surface: Argb;
  /**
   * Gives the default text colour and, in light mode, also the ink of lines and fills.
   */
  readonly onSurface: Argb;
}

/** The base style's defaults for what the caller leaves out. */
const BASE_DEFAULTS = { fontSize: 15.5, lineHeight: 1.55, letterSpacing: 0 } as const;
const WHITE = 0xffffffff;
/**
 * Fixed for each brightness because the scheme has no role for success or warning.
 */
const SUCCESS = { dark: 0xff75dfa3, light: 0xff16a34a } as const;
const WARNING = { dark: 0xffffd17b, light: 0xffb45309 } as const;
/** How many themes are kept for interning; screens use two or four. */
const INTERNED_LIMIT = 32;

/** The font-weight mapper of the theme: the weight it is given. */
export function identityFontWeight(weight: number): number {
  // Being one module-level function, it is the same reference in every built theme; an arrow made
  // inside build would differ from theme to theme and show up among the values.
  return weight;
}

/**
 * The shape the constructor takes. values() and copyWith also cast a theme to it in order to
 * spread its tokens. A new token must be added here, in the class declarations and in the
 * constructor's list.
 */
type ThemeFields = {
  readonly backdrop: CorvelleBackdrop;
  readonly chrome: CorvelleChromeTheme;
  readonly colors: CorvelleColors;
  readonly dark: boolean;
  readonly baseTextStyle: TextStyle;
  readonly codeTextStyle: TextStyle;
  readonly strongWeight: number;
  readonly fontWeightMapper: (weight: number) => number;
  readonly headingStyles: readonly TextStyle[];
  readonly headingPadding: EdgeInsets;
  readonly blockSpacing: number;
  readonly linkStyle: TextStyle;
  readonly inlineCode: InlineCodeTheme;
  readonly keyboard: InlineCodeTheme;
  readonly codeBlock: CodeBlockTheme;
  readonly quote: QuoteTheme;
  readonly listMarkerPadding: EdgeInsets;
  readonly task: TaskTheme;
  readonly table: MarkdownTableTheme;
  readonly rulePadding: EdgeInsets;
  readonly ruleThickness: number;
  readonly ruleColor: Argb;
  readonly unusedLength: number;
  readonly inlineMathScale: number;
  readonly mathPadding: EdgeInsets;
  readonly details: DetailsTheme;
  readonly fillAlphas: CorvelleFillAlphas;
};

/** The view's theme: an immutable value, equal by value; equal inputs give the very same object. */
export class CorvelleTheme extends ThemeTokens {
  /**
   * `declare` makes these fields type-only. The properties come into being in the constructor's
   * Object.assign, so a name left out there stays undefined without a compile error.
   */
  declare readonly backdrop: CorvelleBackdrop;
  declare readonly chrome: CorvelleChromeTheme;
  declare readonly colors: CorvelleColors;
  /** The scheme's brightness is dark. */
  declare readonly dark: boolean;
  declare readonly baseTextStyle: TextStyle;
  declare readonly codeTextStyle: TextStyle;
  declare readonly strongWeight: number;
  declare readonly fontWeightMapper: (weight: number) => number;
  /** Levels 1 to 6. */
  declare readonly headingStyles: readonly TextStyle[];
  declare readonly headingPadding: EdgeInsets;
  declare readonly blockSpacing: number;
  declare readonly linkStyle: TextStyle;
  declare readonly inlineCode: InlineCodeTheme;
  declare readonly keyboard: InlineCodeTheme;
  declare readonly codeBlock: CodeBlockTheme;
  declare readonly quote: QuoteTheme;
  declare readonly listMarkerPadding: EdgeInsets;
  declare readonly task: TaskTheme;
  declare readonly table: MarkdownTableTheme;
  declare readonly rulePadding: EdgeInsets;
  declare readonly ruleThickness: number;
  declare readonly ruleColor: Argb;
  declare readonly unusedLength: number;
  declare readonly inlineMathScale: number;
  declare readonly mathPadding: EdgeInsets;
  declare readonly details: DetailsTheme;
  declare readonly fillAlphas: CorvelleFillAlphas;
  /**
   * Holds the result of blockContentTheme. It is the one property written after construction, and
   * it is missing from ThemeFields because it is derived.
   */
  declare private _blockContent: CorvelleTheme | undefined;

  private constructor(fields: ThemeFields) {
    super();
    // The order of these keys is the order values() returns. Naming each field keeps stray
    // properties of `fields` out, and the heading list is copied and frozen so that the caller's
    // array cannot change the theme later.
    Object.assign(this, {
      backdrop: fields.backdrop,
      chrome: fields.chrome,
      colors: fields.colors,
      dark: fields.dark,
      baseTextStyle: fields.baseTextStyle,
      codeTextStyle: fields.codeTextStyle,
      strongWeight: fields.strongWeight,
      fontWeightMapper: fields.fontWeightMapper,
      headingStyles: Object.freeze([...fields.headingStyles]),
      headingPadding: fields.headingPadding,
      blockSpacing: fields.blockSpacing,
      linkStyle: fields.linkStyle,
      inlineCode: fields.inlineCode,
      keyboard: fields.keyboard,
      codeBlock: fields.codeBlock,
      quote: fields.quote,
      listMarkerPadding: fields.listMarkerPadding,
      task: fields.task,
      table: fields.table,
      rulePadding: fields.rulePadding,
      ruleThickness: fields.ruleThickness,
      ruleColor: fields.ruleColor,
      unusedLength: fields.unusedLength,
      inlineMathScale: fields.inlineMathScale,
      mathPadding: fields.mathPadding,
      details: fields.details,
      fillAlphas: fields.fillAlphas,
    });
    // the nested-content theme is made on first read; it is not a token
    Object.defineProperty(this, '_blockContent', { value: undefined, writable: true, enumerable: false });
  }

  /** The tokens in declared order, with the six heading styles spliced in where their list stands. */
  protected override values() {
    // The rest pattern takes own enumerable properties only, which keeps the non-enumerable
    // _blockContent out; reading the nested theme therefore does not alter the token list.
    const { headingStyles, ...rest } = this as unknown as ThemeFields;
    const list = Object.values(rest);
    // Eight keys stand before headingStyles in the constructor, backdrop to fontWeightMapper, so
    // the styles take indexes 8 to 13 and headingPadding follows at 14. A token added ahead of
    // them must raise this index.
    list.splice(8, 0, ...headingStyles);
    return list as ReturnType<ThemeTokens['values']>;
  }

  /**
   * The theme for `scheme`, `baseStyle` (any of its size, line height, letter spacing and colour may be
   * absent) and the wide-layout flag. Equal arguments give the identical theme object.
   */
  static fromColorScheme(
    scheme: CorvelleColorScheme,
    baseStyle: TextStyle = {},
    wide = false,
  ): CorvelleTheme {
    const key = internKey(scheme, baseStyle, wide);
    const known = interned.get(key);
    if (known) return known;
    const theme = build(scheme, baseStyle, wide);
    // A Map iterates in insertion order and a hit does not move its entry, so the theme that was
    // built first goes, even if it was just used. With 32 kept, a 33rd key drops the first. A
    // dropped theme asked for again is built as a new object, equal by value but not identical.
    if (interned.size >= INTERNED_LIMIT) interned.delete(interned.keys().next().value as string);
    interned.set(key, theme);
    return theme;
  }

  /** The theme of nested content (details, table cells): this one when the base colour is on-surface. */
  get blockContentTheme(): CorvelleTheme {
    // This also ends the chain: a nested theme has the on-surface base colour, so its own
    // blockContentTheme is itself.
    if (this.baseTextStyle.color === this.colors.onSurface) return this;
    if (this._blockContent) return this._blockContent;
    const c = this.colors;
    // Keeps the bar's alpha but swaps its colour. In dark mode the ink is white, so a bar of white
    // at 0.2 becomes on-surface at 0.2; in light mode the ink is on-surface already.
    const quoteBar = withAlpha(c.onSurface, alphaOf(c.quoteBar));
    // Index 5 is heading level 6, which stays muted just as build makes it.
    const headings = this.headingStyles.map((style, i) =>
      copyStyle(style, { color: i === 5 ? c.muted : c.onSurface }),
    );
    // Each affected token is listed because copyWith derives nothing. The code, table and details
    // styles can stay, since build colours them from on-surface and not from the base colour.
    this._blockContent = this.copyWith({
      baseTextStyle: copyStyle(this.baseTextStyle, { color: c.onSurface }),
      colors: c.copyWith({ quoteBar }),
      headingStyles: headings,
      quote: this.quote.copyWith({ barColor: quoteBar, textColor: c.muted }),
      ruleColor: c.border,
      task: this.task.copyWith({
        borderColor: c.strongBorder,
        doneStyle: copyStyle(this.task.doneStyle, { color: c.subtle, decorationColor: c.subtle }),
      }),
    });
    return this._blockContent;
  }

  copyWith(changes: {
    baseTextStyle?: TextStyle;
    colors?: CorvelleColors;
    headingStyles?: readonly TextStyle[];
    quote?: QuoteTheme;
    ruleColor?: Argb;
    task?: TaskTheme;
  }): CorvelleTheme {
    // Spreading `this` leaves out the non-enumerable _blockContent, so the copy works out its own
    // nested theme and cannot inherit an outdated one. Changing `colors` does not recolour the
    // tokens built from it; pass those too. The copy is not interned.
    return new CorvelleTheme({ ...(this as unknown as ThemeFields), ...changes });
  }
}

/**
 * Declared below the class, which works because fromColorScheme reads it only when called. A call
 * made while this module is still loading, above this line, would throw.
 */
const interned = new Map<string, CorvelleTheme>();

function internKey(scheme: CorvelleColorScheme, base: TextStyle, wide: boolean): string {
  // No colour is -1, so a scheme without a tertiary colour gets a different key from one that sets
  // it, even when it sets the same value as secondary.
  const roles = [scheme.primary, scheme.onPrimary, scheme.secondary, scheme.tertiary ?? -1, scheme.error];
  // The key must hold everything build reads. A scheme role or flag used there but missing here
  // would hand one caller a theme made for another.
  return JSON.stringify([scheme.dark, ...roles, scheme.surface, scheme.onSurface, textStyle(base), wide]);
}

/**
 * Works in dependency order: the completed base style, then the colours, then the styles and
 * groups that use both. It reads nothing but its arguments and module constants, which is what
 * makes caching its result by key valid.
 */
function build(scheme: CorvelleColorScheme, baseStyle: TextStyle, wide: boolean): CorvelleTheme {
  const dark = scheme.dark;
  const onSurface = scheme.onSurface;
  // The spread comes first so that the completed fields win, even over keys given as undefined.
  // `??` keeps a given 0, and other fields of the base style, such as a font family, pass through.
  const base = textStyle({
    ...baseStyle,
    fontSize: baseStyle.fontSize ?? BASE_DEFAULTS.fontSize,
    lineHeight: baseStyle.lineHeight ?? BASE_DEFAULTS.lineHeight,
    letterSpacing: baseStyle.letterSpacing ?? BASE_DEFAULTS.letterSpacing,
    color: baseStyle.color ?? onSurface,
  });
  // The cast holds because the size was just filled in. With the default 15.5, block spacing is
  // 13.95, heading one 22.475 and inline code 13.33.
  const fs = base.fontSize as number;
  // Lines and fills are this one colour at different alphas; text shades use onSurface instead, in
  // both modes.
  const ink = dark ? WHITE : onSurface;
  const pick = (darkValue: number, lightValue: number) => (dark ? darkValue : lightValue);

  // Raised surfaces mix white into the surface, 4% in dark mode and 70% in light mode. A white
  // surface stays white, and a black one turns to a grey of about 10 in 255.
  const colors = new CorvelleColors({
    onSurface,
    muted: withAlpha(onSurface, pick(0.7, 0.72)),
    subtle: withAlpha(onSurface, pick(0.48, 0.5)),
    border: withAlpha(ink, 0.1),
    divider: withAlpha(ink, 0.07),
    strongBorder: withAlpha(ink, pick(0.32, 0.3)),
    raisedSurface: alphaBlend(withAlpha(WHITE, pick(0.04, 0.7)), scheme.surface),
    raisedSurfaceSecond: alphaBlend(withAlpha(WHITE, pick(0.04, 0.7)), scheme.surface),
    surface: scheme.surface,
    headerFill: withAlpha(ink, pick(0.06, 0.04)),
    codeFill: withAlpha(ink, pick(0.1, 0.06)),
    quoteBar: withAlpha(ink, pick(0.2, 0.14)),
    primary: scheme.primary,
    surfaceSecond: scheme.surface,
    success: dark ? SUCCESS.dark : SUCCESS.light,
    warning: dark ? WARNING.dark : WARNING.light,
    error: scheme.error,
    tertiary: scheme.tertiary ?? scheme.secondary,
  });

  // The same object also goes into the code block theme, so both show one header bar style. The
  // label starts from the base style and keeps its font, but its size is fixed.
  const chrome = new CorvelleChromeTheme({
    height: 36,
    padding: EdgeInsets.directional({ start: 12, end: 4 }),
    background: colors.headerFill,
    divider: colors.divider,
    labelStyle: copyStyle(base, {
      fontSize: 12.5,
      fontWeight: 500,
      color: colors.muted,
      letterSpacing: 0.2,
      lineHeight: 1.0,
    }),
    buttonHeight: 28,
    iconSize: 15,
    iconColor: colors.subtle,
    radius: 7,
  });

  // Starts from scratch instead of copying `base`, so the caller's text colour, weight and letter
  // spacing do not reach code; only the fallback fonts do. This is the one place where `wide`
  // counts.
  const codeTextStyle = textStyle({
    color: onSurface,
    fontFamily: 'monospace',
    fontFamilyFallback: base.fontFamilyFallback,
    fontSize: wide ? 12.5 : 13,
    lineHeight: 1.55,
  });

  // Size and shift follow the surrounding text, replacing the fixed code size, so `wide` has no
  // effect here. At 16 the code is 13.76 with a shift of 5.6. The border colour has alpha 0 and is
  // invisible until the keyboard style replaces it.
  const inlineCode = new InlineCodeTheme({
    baselineShift: fs * 0.35,
    textStyle: copyStyle(codeTextStyle, {
      fontSize: fs * 0.86,
      lineHeight: 1.0,
      leadingDistribution: 'even',
      color: withAlpha(onSurface, 0.92),
    }),
    padding: EdgeInsets.symmetric(5, 3),
    radius: 6,
    fill: colors.codeFill,
    borderColor: 0x00000000,
  });
  const keyboard = inlineCode.copyWith({
    radius: 4,
    fill: colors.raisedSurface,
    borderColor: colors.strongBorder,
  });

  // Copies the base style, so headings keep its font and letter spacing and change only these four
  // fields.
  const heading = (scale: number, fontWeight: number, lineHeight: number, color: Argb) =>
    copyStyle(base, { fontSize: fs * scale, fontWeight, lineHeight, color });
  // The order is level 1 to 6, and blockContentTheme relies on the last one being the muted style.
  // Level 4 has the body size and stands out by weight and line height only; levels 5 and 6 are
  // smaller than body text.
  const headingStyles = [
    heading(1.45, 700, 1.3, base.color as Argb),
    heading(1.27, 600, 1.35, base.color as Argb),
    heading(1.13, 600, 1.4, base.color as Argb),
    heading(1, 500, 1.45, base.color as Argb),
    heading(0.94, 500, 1.45, base.color as Argb),
    heading(0.88, 500, 1.45, colors.muted),
  ];

  // The constructor is private to the type checker only, and the cast lets this function call it.
  // Other code should go through fromColorScheme, or its themes will not be shared.
  return new (CorvelleTheme as unknown as new (fields: ThemeFields) => CorvelleTheme)({
    backdrop: CorvelleBackdrop.plain,
    chrome,
    colors,
    dark,
    baseTextStyle: base,
    codeTextStyle,
    strongWeight: 700,
    fontWeightMapper: identityFontWeight,
    headingStyles,
    headingPadding: EdgeInsets.only({ top: 4 }),
    blockSpacing: fs * 0.9,
    linkStyle: textStyle({
      color: colors.primary,
      decoration: 'underline',
      decorationColor: withAlpha(colors.primary, 0.35),
      decorationThickness: 1.0,
    }),
    inlineCode,
    keyboard,
    codeBlock: new CodeBlockTheme({
      codeStyle: codeTextStyle,
      chrome,
      margin: EdgeInsets.symmetric(0, 4),
      padding: EdgeInsets.symmetric(12, 10),
      buttonPadding: EdgeInsets.symmetric(6, 0),
      radius: 12,
      borderColor: colors.border,
      background: colors.raisedSurface,
      expandDuration: 220,
      fadeHeight: 24,
      virtualisedHeight: 420,
    }),
    quote: new QuoteTheme({
      textColor: colors.muted,
      margin: EdgeInsets.symmetric(0, 4),
      padding: EdgeInsets.directional({ start: 12 }),
      barWidth: 3,
      barRadius: 1.5,
      barColor: colors.quoteBar,
    }),
    listMarkerPadding: EdgeInsets.directional({ end: 6 }),
    task: new TaskTheme({
      strokeWidth: 1.5,
      boxSize: 16,
      radius: 4,
      borderColor: colors.strongBorder,
      fillColor: colors.primary,
      checkColor: scheme.onPrimary,
      checkWidth: 10,
      doneStyle: copyStyle(base, {
        decoration: 'lineThrough',
        color: colors.subtle,
        decorationColor: colors.subtle,
      }),
    }),
    table: new MarkdownTableTheme({
      borderColor: colors.border,
      headerStyle: copyStyle(base, { fontSize: 13, lineHeight: 1.45, fontWeight: 600, color: onSurface }),
      bodyStyle: copyStyle(base, { fontSize: 13.5, lineHeight: 1.45, color: withAlpha(onSurface, 0.88) }),
      cellPadding: EdgeInsets.symmetric(12, 8),
      dividerColor: colors.divider,
      headerFill: colors.headerFill,
      background: colors.raisedSurface,
      radius: 12,
      toolbarHeight: 36,
      columnCap: 104,
    }),
    rulePadding: EdgeInsets.symmetric(0, 12),
    ruleThickness: 1.0,
    ruleColor: withAlpha(ink, alphaOf(colors.border)),
    unusedLength: 12,
    inlineMathScale: 1.1,
    mathPadding: EdgeInsets.symmetric(0, 8),
    details: new DetailsTheme({
      bodyPadding: EdgeInsets.only({ left: 12, top: 0, right: 12, bottom: 12 }),
      margin: EdgeInsets.symmetric(0, 4),
      radius: 12,
      background: colors.raisedSurface,
      borderColor: colors.border,
      borderWidth: 1,
      summaryStyle: copyStyle(base, { fontWeight: 500, color: onSurface }),
      summaryPadding: EdgeInsets.symmetric(12, 9),
      chevronSize: 14,
      duration: 160,
    }),
    fillAlphas: CorvelleFillAlphas.standard,
  });
}
