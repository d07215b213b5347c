// Event streams over text chunks and over reply bytes.

import { InlineResponseTooLarge } from './format_errors.ts';
import type { SseEvent } from './sse_event.ts';
import { SseEventParser, type SseEventParserOptions } from './sse_event_parser.ts';
import { type ByteSource, decodeUtf8Strict } from './utf8_stream.ts';

/**
 * The events of a reply body. The bytes are decoded as strict UTF-8 here, across chunk
 * boundaries, so a caller hands over the raw body (capped and timed as it sees fit); malformed
 * UTF-8 fails the stream with a format error after a complete pending JSON record is delivered.
 * Stopping the iteration early cancels the body.
 */
export function parseSseEvents(bytes: ByteSource, options?: SseEventParserOptions): AsyncGenerator<SseEvent> {
  return parseSseEventStrings(decodeUtf8Strict(bytes), options);
}

/**
 * The events of a stream of text chunks, released as soon as they are complete. When the input
 * fails, a complete pending JSON record is delivered and then the same error is thrown; a line or
 * event over the cap (from the parser or the input) fails at once with InlineResponseTooLarge.
 */
export async function* parseSseEventStrings(
  texts: AsyncIterable<string>,
  options?: SseEventParserOptions,
): AsyncGenerator<SseEvent> {
  const parser = new SseEventParser(options);
  let events: SseEvent[];
  try {
    for await (const text of texts) {
      try {
        events = parser.add(text);
      } catch (error) {
        yield* parser.completedBeforeFailure();
        throw error;
      }
      yield* events;
    }
  } catch (error) {
    if (!(error instanceof InlineResponseTooLarge)) yield* parser.takeEventsBeforeError();
    throw error;
  }
  try {
    events = parser.close();
  } catch (error) {
    yield* parser.completedBeforeFailure();
    throw error;
  }
  yield* events;
}
