// The block parser: a markdown text, or its tail from a line start, into the block structure of a document.

import type { DocumentNode } from '../ast/document_node.ts';
import { BlockSession } from './block_session.ts';
import { ParserOptions } from './dialect.ts';

/**
 * Parses the block structure of markdown text. Leaf blocks keep their content as raw text fragments mapped
 * to source spans; the inline parser reads them later.
 */
export class BlockParser {
  /** The dialect's options; the parser behaves as for the one value the system uses. */
  declare readonly options: ParserOptions;

  constructor(options: ParserOptions = ParserOptions.standard) {
    this.options = options;
  }

  /**
   * The blocks of the lines of `source` from `start` on, in a document that holds the whole `source`.
   * `provisional` means the text is still growing: math openers then open without a later closer, and an
   * open paragraph that starts with "|" ends as a header-only table. Lines before `start` are never read.
   *
   * @throws RangeError when `start` lies outside 0 to the length of `source`.
   */
  parse(source: string, start: number, provisional: boolean): DocumentNode {
    return this.#session(source, start, provisional).run();
  }

  /**
   * The run that has read what {@link BlockParser.parse} would freeze, for the full parse to freeze its
   * blocks with their inline content; internal to the parser.
   *
   * @throws RangeError when `start` lies outside 0 to the length of `source`.
   */
  readRun(source: string, start: number, provisional: boolean): BlockSession {
    const session = this.#session(source, start, provisional);
    session.read();
    return session;
  }

  #session(source: string, start: number, provisional: boolean): BlockSession {
    if (!(start >= 0 && start <= source.length)) {
      throw new RangeError(`Invalid value for "start": ${start}; valid range is 0..${source.length}`);
    }
    return new BlockSession(source, start, provisional);
  }
}
