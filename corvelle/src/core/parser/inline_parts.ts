// The working structures of one inline parse: the part list, open delimiter runs and open brackets.

import type { InlineNode } from '../ast/markdown_node.ts';

/** What an inline rule gives when it does not apply at a position. */
export const NO_MATCH = -1;

/** One element of the part list, in text order; `start` and `end` are positions in the joined text. */
export class Part {
  declare node: InlineNode | null;
  declare start: number;
  declare end: number;
  previous: Part | null = null;
  next: Part | null = null;

  constructor(node: InlineNode | null, start: number, end: number) {
    this.node = node;
    this.start = start;
    this.end = end;
  }
}

/** An open run of "*", "_", "~" or "=" that may open or close emphasis. */
export class Delimiter {
  declare readonly part: Part;
  /** The run's code unit. */
  declare readonly character: number;
  /** The characters of the run not yet used by emphasis. */
  declare length: number;
  /** The run's length as written, which the odd-match rule and the openers-bottom key go by. */
  declare readonly originalLength: number;
  declare readonly canOpen: boolean;
  declare readonly canClose: boolean;
  /** Increases in text order. */
  declare readonly sequence: number;
  previous: Delimiter | null = null;
  next: Delimiter | null = null;

  constructor(args: {
    part: Part;
    character: number;
    length: number;
    canOpen: boolean;
    canClose: boolean;
    sequence: number;
  }) {
    this.part = args.part;
    this.character = args.character;
    this.length = args.length;
    this.originalLength = args.length;
    this.canOpen = args.canOpen;
    this.canClose = args.canClose;
    this.sequence = args.sequence;
  }
}

/** An open "[" or "![". */
export class Bracket {
  declare readonly part: Part;
  declare readonly image: boolean;
  /** The last delimiter when the bracket was pushed: emphasis inside the link text starts after it. */
  declare readonly bottom: Delimiter | null;
  /** The bracket below on the stack. */
  declare readonly previous: Bracket | null;
  /** Increases in text order; says which brackets a link made inactive. */
  declare readonly sequence: number;

  constructor(
    part: Part,
    image: boolean,
    bottom: Delimiter | null,
    previous: Bracket | null,
    sequence: number,
  ) {
    this.part = part;
    this.image = image;
    this.bottom = bottom;
    this.previous = previous;
    this.sequence = sequence;
  }
}
