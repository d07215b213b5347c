// The syntax tree's enumerations: table column alignment and the syntaxes of named blocks and inlines.

/** A column alignment of a table; members are declared in the order none, left, center, right. */
export class TableAlignment {
  static readonly none = new TableAlignment('none', 0);
  static readonly left = new TableAlignment('left', 1);
  static readonly center = new TableAlignment('center', 2);
  static readonly right = new TableAlignment('right', 3);
  /** Every member, in declaration order (so `values[a.index] === a`). */
  static readonly values: readonly TableAlignment[] = Object.freeze([
    TableAlignment.none,
    TableAlignment.left,
    TableAlignment.center,
    TableAlignment.right,
  ]);

  private constructor(
    /** The member name, as written in JSON. */
    readonly name: 'none' | 'left' | 'center' | 'right',
    /** The member's position in declaration order; consumers may switch on it. */
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member name. */
  toJson(): string {
    return this.name;
  }

  /** "TableAlignment." followed by the member name. */
  toString(): string {
    return `TableAlignment.${this.name}`;
  }
}

/** How a named block was written: an alert, a container directive or a leaf directive. */
export class NamedBlockSyntax {
  static readonly alert = new NamedBlockSyntax('alert');
  static readonly containerDirective = new NamedBlockSyntax('containerDirective');
  static readonly leafDirective = new NamedBlockSyntax('leafDirective');
  /** Every member; only the names matter, never the positions. */
  static readonly values: readonly NamedBlockSyntax[] = Object.freeze([
    NamedBlockSyntax.alert,
    NamedBlockSyntax.containerDirective,
    NamedBlockSyntax.leafDirective,
  ]);

  private constructor(
    /** The member name, as written in JSON. */
    readonly name: 'alert' | 'containerDirective' | 'leafDirective',
  ) {
    Object.freeze(this);
  }

  /** The member name. */
  toJson(): string {
    return this.name;
  }

  /** "NamedBlockSyntax." followed by the member name. */
  toString(): string {
    return `NamedBlockSyntax.${this.name}`;
  }
}

/** How a named inline was written; inline directives are the only form. */
export class NamedInlineSyntax {
  static readonly directive = new NamedInlineSyntax('directive');
  /** Every member. */
  static readonly values: readonly NamedInlineSyntax[] = Object.freeze([NamedInlineSyntax.directive]);

  private constructor(
    /** The member name, as written in JSON. */
    readonly name: 'directive',
  ) {
    Object.freeze(this);
  }

  /** The member name. */
  toJson(): string {
    return this.name;
  }

  /** "NamedInlineSyntax." followed by the member name. */
  toString(): string {
    return `NamedInlineSyntax.${this.name}`;
  }
}
