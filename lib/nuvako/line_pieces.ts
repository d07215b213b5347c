// The text of one line gathered from many chunks, without a string link per chunk.

/** Small pieces are joined into one once they hold this many characters together. */
const GATHER_CHARS = 4096;

/**
 * A line that arrives in pieces. Appending each piece to a string builds one link of some thirty bytes
 * per piece, however short the piece, so a line in 1-character chunks would take thirty times its size.
 * Short pieces are therefore gathered in a list and joined once they add up to a few thousand
 * characters; only those joins, and pieces as long, are linked into the line. The memory stays within
 * about twice the line's size, and each character is copied at most twice, whatever the chunking.
 */
export class LinePieces {
  /** Characters held. */
  length = 0;
  /** The line up to the pieces still gathered in `small`. */
  private text = '';
  private small: string[] = [];
  private smallLength = 0;

  append(piece: string): void {
    if (piece.length === 0) return;
    this.length += piece.length;
    if (piece.length >= GATHER_CHARS) {
      this.gather();
      this.text += piece;
      return;
    }
    this.small.push(piece);
    this.smallLength += piece.length;
    if (this.smallLength >= GATHER_CHARS) this.gather();
  }

  /** The whole line, leaving the pieces empty. */
  take(): string {
    this.gather();
    const text = this.text;
    this.text = '';
    this.length = 0;
    return text;
  }

  private gather(): void {
    if (this.small.length === 0) return;
    this.text += this.small.length === 1 ? this.small[0] : this.small.join('');
    this.small = [];
    this.smallLength = 0;
  }
}
