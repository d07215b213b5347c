// The theme's token groups: colours, chrome, inline code, code block, quote, task, table and details tokens.
import { type Argb, type EdgeInsets, type TextStyle, ThemeTokens } from './tokens.ts';

/**
 * The data tokens of a group as a plain, writable object type. Methods such as copyWith are
 * dropped by their function type, and hashCode by name because it is a getter and looks like data.
 * Since required keys stay required, a constructor call that leaves out a token fails to compile.
 */
type Fields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown
    ? never
    : K extends 'hashCode'
      ? never
      : K]: T[K];
};

/** Copies `fields` onto `target` in the given order and freezes it. */
function assign<T extends object>(target: T, fields: object): void {
  // The order of keys in `fields` becomes the order of the object's own properties, which
  // ThemeTokens reads through Object.values. Equality compares those values by position and
  // hashing folds them in turn: from a hash of 0, the values 1 then 2 give 33, but 2 then 1 give
  // 63. Each constructor therefore has to pass its keys in one fixed order.
  Object.assign(target, fields);
  // Freezing is shallow: nested styles and insets are protected only by being frozen themselves.
  // It also closes the object to new properties, so a subclass could not add tokens after its
  // super call.
  Object.freeze(target);
}

/** How list markers and similar marks are drawn against the page; the one value is `plain`. */
export class CorvelleBackdrop {
  /**
   * The private constructor keeps outside code from making further instances, so comparing with
   * === is enough.
   */
  static readonly plain = new CorvelleBackdrop('plain');
  private constructor(readonly name: 'plain') {
    Object.freeze(this);
  }
  toString(): string {
    return `CorvelleBackdrop.${this.name}`;
  }
}

/** Four fixed opacities that no block reads yet. */
export class CorvelleFillAlphas extends ThemeTokens {
  static readonly standard = new CorvelleFillAlphas(0.55, 0.4, 0.72, 0.8);
  /**
   * TypeScript assigns the four parameter properties right after super(), in parameter order, so
   * the freeze has to come last.
   */
  private constructor(
    readonly first: number,
    readonly second: number,
    readonly third: number,
    readonly fourth: number,
  ) {
    super();
    Object.freeze(this);
  }
}

/** The view's colours, derived from the app's colour scheme. */
export class CorvelleColors extends ThemeTokens {
  /**
   * `declare` gives the type without emitting a field, so the own properties, and with them the
   * order used for equality and hashing, come from the assign call alone.
   */
  declare readonly onSurface: Argb;
  declare readonly muted: Argb;
  declare readonly subtle: Argb;
  declare readonly border: Argb;
  declare readonly divider: Argb;
  declare readonly strongBorder: Argb;
  declare readonly raisedSurface: Argb;
  declare readonly raisedSurfaceSecond: Argb;
  declare readonly surface: Argb;
  declare readonly headerFill: Argb;
  declare readonly codeFill: Argb;
  declare readonly quoteBar: Argb;
  declare readonly primary: Argb;
  declare readonly surfaceSecond: Argb;
  declare readonly success: Argb;
  declare readonly warning: Argb;
  declare readonly error: Argb;
  declare readonly tertiary: Argb;

  /**
   * The tokens are listed one by one instead of passing `fields` straight on. This fixes the
   * property order whatever order the caller used, and leaves out any extra property that came
   * along in a spread.
   */
  constructor(fields: Fields<CorvelleColors>) {
    super();
    assign(this, {
      onSurface: fields.onSurface,
      muted: fields.muted,
      subtle: fields.subtle,
      border: fields.border,
      divider: fields.divider,
      strongBorder: fields.strongBorder,
      raisedSurface: fields.raisedSurface,
      raisedSurfaceSecond: fields.raisedSurfaceSecond,
      surface: fields.surface,
      headerFill: fields.headerFill,
      codeFill: fields.codeFill,
      quoteBar: fields.quoteBar,
      primary: fields.primary,
      surfaceSecond: fields.surfaceSecond,
      success: fields.success,
      warning: fields.warning,
      error: fields.error,
      tertiary: fields.tertiary,
    });
  }

  /**
   * The spread takes the instance's own tokens, not its methods or the hashCode getter, and later
   * keys win. A key present with the value undefined also wins, so leave a key out to keep its
   * token. The result does not touch QuoteTheme.barColor, which is what --cv-quote-bar is made
   * from.
   */
  copyWith(changes: { quoteBar?: Argb }): CorvelleColors {
    return new CorvelleColors({ ...this, ...changes });
  }
}

/** Tokens of block headers, toolbars and their buttons. */
export class CorvelleChromeTheme extends ThemeTokens {
  declare readonly height: number;
  declare readonly padding: EdgeInsets;
  declare readonly background: Argb;
  declare readonly divider: Argb;
  /**
   * themeVariables takes only the colour from this style and falls back to the muted colour when
   * it is absent.
   */
  declare readonly labelStyle: TextStyle;
  declare readonly buttonHeight: number;
  declare readonly iconSize: number;
  declare readonly iconColor: Argb;
  declare readonly radius: number;

  constructor(fields: Fields<CorvelleChromeTheme>) {
    super();
    // Must follow super(), since `this` does not exist before it, and must stay the last step
    // because it freezes the instance.
    assign(this, {
      height: fields.height,
      padding: fields.padding,
      background: fields.background,
      divider: fields.divider,
      labelStyle: fields.labelStyle,
      buttonHeight: fields.buttonHeight,
      iconSize: fields.iconSize,
      iconColor: fields.iconColor,
      radius: fields.radius,
    });
  }
}

/** Tokens of inline code capsules and keyboard keys. */
export class InlineCodeTheme extends ThemeTokens {
  declare readonly baselineShift: number;
  /**
   * Its font size goes into --cv-inline-code-font-size without a fallback, so it has to be set;
   * its colour may be absent and then becomes onSurface.
   */
  declare readonly textStyle: TextStyle;
  declare readonly firstFlag: boolean;
  declare readonly secondFlag: boolean;
  declare readonly slot: undefined;
  declare readonly padding: EdgeInsets;
  declare readonly radius: number;
  declare readonly fill: Argb;
  declare readonly borderColor: Argb;

  /**
   * The omitted tokens are constants set below, so callers cannot supply them. When copyWith
   * spreads an instance they do arrive in `fields`, but they are not read.
   */
  constructor(fields: Omit<Fields<InlineCodeTheme>, 'firstFlag' | 'secondFlag' | 'slot'>) {
    super();
    assign(this, {
      baselineShift: fields.baselineShift,
      textStyle: fields.textStyle,
      firstFlag: false,
      secondFlag: false,
      slot: undefined,
      padding: fields.padding,
      radius: fields.radius,
      fill: fields.fill,
      borderColor: fields.borderColor,
    });
  }

  /**
   * Tokens that are not changed are carried over by reference, so the copy holds the same
   * textStyle object and a result cached by cssOfStyle for it still applies.
   */
  copyWith(changes: { fill?: Argb; borderColor?: Argb; radius?: number }): InlineCodeTheme {
    return new InlineCodeTheme({ ...this, ...changes });
  }
}

/** Tokens of fenced code blocks. */
export class CodeBlockTheme extends ThemeTokens {
  declare readonly codeStyle: TextStyle;
  /**
   * A whole token group nested in this one. Equality and hashing descend into it, so two code
   * block themes with separate but equal chrome objects are still equal.
   */
  declare readonly chrome: CorvelleChromeTheme;
  declare readonly margin: EdgeInsets;
  declare readonly slot: undefined;
  declare readonly padding: EdgeInsets;
  declare readonly buttonPadding: EdgeInsets;
  declare readonly unusedLength: number;
  declare readonly radius: number;
  declare readonly borderColor: Argb;
  declare readonly background: Argb;
  /** Milliseconds. */
  declare readonly expandDuration: number;
  declare readonly fadeHeight: number;
  declare readonly virtualisedHeight: number;

  /**
   * `slot` and `unusedLength` are filled in with the same values for every instance, so they never
   * make two code block themes differ.
   */
  constructor(fields: Omit<Fields<CodeBlockTheme>, 'slot' | 'unusedLength'>) {
    super();
    assign(this, {
      codeStyle: fields.codeStyle,
      chrome: fields.chrome,
      margin: fields.margin,
      slot: undefined,
      padding: fields.padding,
      buttonPadding: fields.buttonPadding,
      unusedLength: 0,
      radius: fields.radius,
      borderColor: fields.borderColor,
      background: fields.background,
      expandDuration: fields.expandDuration,
      fadeHeight: fields.fadeHeight,
      virtualisedHeight: fields.virtualisedHeight,
    });
  }
}

/** Tokens of block quotes. */
export class QuoteTheme extends ThemeTokens {
  /**
   * Written to --cv-quote-text as it is, with no fallback to the general text colour.
   */
  declare readonly textColor: Argb;
  declare readonly margin: EdgeInsets;
  declare readonly padding: EdgeInsets;
  declare readonly barWidth: number;
  declare readonly barRadius: number;
  declare readonly barColor: Argb;

  constructor(fields: Fields<QuoteTheme>) {
    super();
    assign(this, {
      textColor: fields.textColor,
      margin: fields.margin,
      padding: fields.padding,
      barWidth: fields.barWidth,
      barRadius: fields.barRadius,
      barColor: fields.barColor,
    });
  }

  /**
   * Builds a new frozen QuoteTheme and leaves this one unchanged; the theme that holds it has to
   * be rebuilt too for the new colours to reach the custom properties.
   */
  copyWith(changes: { barColor?: Argb; textColor?: Argb }): QuoteTheme {
    return new QuoteTheme({ ...this, ...changes });
  }
}

/** Tokens of task and radio boxes. */
export class TaskTheme extends ThemeTokens {
  declare readonly strokeWidth: number;
  declare readonly boxSize: number;
  declare readonly radius: number;
  declare readonly borderColor: Argb;
  declare readonly fillColor: Argb;
  /**
   * Also the source of --cv-on-primary, so changing it affects every stylesheet rule that reads
   * that property, not just the boxes.
   */
  declare readonly checkColor: Argb;
  declare readonly checkWidth: number;
  /**
   * themeVariables reads only the colour, for --cv-done, and uses the subtle colour when none is
   * set.
   */
  declare readonly doneStyle: TextStyle;

  constructor(fields: Fields<TaskTheme>) {
    super();
    assign(this, {
      strokeWidth: fields.strokeWidth,
      boxSize: fields.boxSize,
      radius: fields.radius,
      borderColor: fields.borderColor,
      fillColor: fields.fillColor,
      checkColor: fields.checkColor,
      checkWidth: fields.checkWidth,
      doneStyle: fields.doneStyle,
    });
  }

  /**
   * doneStyle is replaced as a whole, not merged: passing a style with only a colour drops the
   * other fields of the old one. Use copyStyle first to keep them.
   */
  copyWith(changes: { borderColor?: Argb; doneStyle?: TextStyle }): TaskTheme {
    return new TaskTheme({ ...this, ...changes });
  }
}

/** Tokens of tables. */
export class MarkdownTableTheme extends ThemeTokens {
  declare readonly borderColor: Argb;
  /**
   * The font size is required in practice, since --cv-table-header-size is built from it without a
   * fallback.
   */
  declare readonly headerStyle: TextStyle;
  /**
   * Needs a font size for the same reason, while a missing colour becomes onSurface in
   * --cv-table-body-color.
   */
  declare readonly bodyStyle: TextStyle;
  declare readonly cellPadding: EdgeInsets;
  declare readonly dividerColor: Argb;
  declare readonly headerFill: Argb;
  declare readonly background: Argb;
  declare readonly unusedWidth: number;
  declare readonly radius: number;
  declare readonly unusedLength: number;
  declare readonly toolbarHeight: number;
  /** A column's minimum width is the smaller of its natural width and this cap. */
  declare readonly columnCap: number;

  /**
   * The two omitted widths are constants and the same in every instance, so they take part in
   * equality and hashing without ever telling two tables apart.
   */
  constructor(fields: Omit<Fields<MarkdownTableTheme>, 'unusedWidth' | 'unusedLength'>) {
    super();
    assign(this, {
      borderColor: fields.borderColor,
      headerStyle: fields.headerStyle,
      bodyStyle: fields.bodyStyle,
      cellPadding: fields.cellPadding,
      dividerColor: fields.dividerColor,
      headerFill: fields.headerFill,
      background: fields.background,
      unusedWidth: 520,
      radius: fields.radius,
      unusedLength: 12,
      toolbarHeight: fields.toolbarHeight,
      columnCap: fields.columnCap,
    });
  }
}

/** Tokens of details blocks. */
export class DetailsTheme extends ThemeTokens {
  declare readonly bodyPadding: EdgeInsets;
  declare readonly margin: EdgeInsets;
  declare readonly radius: number;
  declare readonly background: Argb;
  declare readonly borderColor: Argb;
  declare readonly borderWidth: number;
  /**
   * An absent colour is allowed: --cv-summary-color then takes onSurface.
   */
  declare readonly summaryStyle: TextStyle;
  declare readonly summaryPadding: EdgeInsets;
  declare readonly chevronSize: number;
  /** Milliseconds, of the chevron's turn and the body's opening and closing. */
  declare readonly duration: number;

  /**
   * With no constants in this group, every token has to come from the caller.
   */
  constructor(fields: Fields<DetailsTheme>) {
    super();
    assign(this, {
      bodyPadding: fields.bodyPadding,
      margin: fields.margin,
      radius: fields.radius,
      background: fields.background,
      borderColor: fields.borderColor,
      borderWidth: fields.borderWidth,
      summaryStyle: fields.summaryStyle,
      summaryPadding: fields.summaryPadding,
      chevronSize: fields.chevronSize,
      duration: fields.duration,
    });
  }
}
