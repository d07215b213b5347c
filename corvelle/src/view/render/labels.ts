// The constant English texts of the blocks' chrome, and the code block settings, passed beside the theme.

/** "Show N more rows"; there is no singular form. */
function moreRows(count: number): string {
  return `Show ${count} more rows`;
}

/** The texts that the blocks show; compared by value. */
export class CorvelleLabels {
  /** The one set the app uses. */
  static readonly standard = new CorvelleLabels();

  readonly copyCode = 'Copy code';
  readonly copyMarkdown = 'Copy Markdown';
  readonly copyCsv = 'Copy CSV';
  readonly expand = 'Expand';
  readonly collapse = 'Collapse';
  readonly code = 'Code';
  readonly details = 'Details';
  readonly note = 'Note';
  readonly tip = 'Tip';
  readonly important = 'Important';
  readonly warning = 'Warning';
  readonly caution = 'Caution';
  readonly danger = 'Danger';
  readonly moreRows: (count: number) => string = moreRows;

  private constructor() {
    Object.freeze(this);
  }

  equals(other: CorvelleLabels): boolean {
    if (this === other) return true;
    const a = Object.values(this);
    const b = Object.values(other);
    return a.length === b.length && a.every((value, i) => value === b[i]);
  }
}

/** Code block behaviour; compared by value. */
export class CodeBlockOptions {
  /** The one value the app uses. */
  static readonly standard = new CodeBlockOptions();

  readonly firstFlag = false;
  /** Code lines are never wrapped: the code scrolls sideways. */
  readonly wrap = false;
  readonly thirdFlag = true;
  /** How many lines a collapsed code block shows. */
  readonly collapsedLines = 2;

  private constructor() {
    Object.freeze(this);
  }

  equals(other: CodeBlockOptions): boolean {
    return (
      this === other ||
      (this.firstFlag === other.firstFlag &&
        this.wrap === other.wrap &&
        this.thirdFlag === other.thirdFlag &&
        this.collapsedLines === other.collapsedLines)
    );
  }
}
