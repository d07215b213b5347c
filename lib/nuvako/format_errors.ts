// Format errors of reply bodies: malformed text and replies over their size cap.

/** A reply body that is not in the expected format (malformed UTF-8 or JSON, a reply over its cap). */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** A reply body, line or event larger than its cap. */
export class InlineResponseTooLarge extends FormatError {
  override name = 'InlineResponseTooLarge';
  constructor() {
    super('Provider response is too large');
  }
}
