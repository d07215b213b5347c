// Size-bounded readers of reply bodies: the capped byte stream, a strict text reader and a JSON reader.
import { InlineResponseTooLarge } from '../nuvako/format_errors.ts';
import { decodeUtf8Strict } from '../nuvako/utf8_stream.ts';
import { type HttpResponse, readAllBytes, withIdleTimeout } from '../platform/http.ts';
import { INLINE_JSON_DEFAULT_CAP } from './constants.ts';
import { parseJson } from './errors.ts';

export interface BoundOptions {
  /** The declared length of the body; one over the cap fails before any byte passes. */
  readonly contentLength?: number | null;
}

/**
 * The same bytes, failing with {@link InlineResponseTooLarge} once more than `maxBytes` have come:
 * at once when the declared length exceeds the cap, else at the chunk that takes the running total
 * over it, which is not passed on. The source is read only as this stream is read, and is
 * cancelled when this stream fails or is cancelled, so an over-cap body is never read past the
 * chunk that crossed the cap.
 */
export function boundedInlineResponse(
  bytes: ReadableStream<Uint8Array>,
  maxBytes: number,
  options: BoundOptions = {},
): ReadableStream<Uint8Array> {
  const declared = options.contentLength;
  if (declared !== undefined && declared !== null && declared > maxBytes) {
    bytes.cancel().catch(() => {});
    return new ReadableStream<Uint8Array>({
      start: (controller) => controller.error(new InlineResponseTooLarge()),
    });
  }
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let total = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        reader ??= bytes.getReader();
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          controller.error(error);
          return;
        }
        if (chunk.done) {
          controller.close();
          return;
        }
        total += chunk.value.byteLength;
        if (total > maxBytes) {
          controller.error(new InlineResponseTooLarge());
          reader.cancel().catch(() => {});
          return;
        }
        controller.enqueue(chunk.value);
      },
      cancel: async (reason) => {
        await (reader ?? bytes).cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

/** The bytes decoded as strict UTF-8 and joined; malformed UTF-8 fails with a format error. */
export async function readStrictText(bytes: ReadableStream<Uint8Array>): Promise<string> {
  const parts: string[] = [];
  for await (const part of decodeUtf8Strict(bytes)) parts.push(part);
  return parts.join('');
}

/** The bytes decoded as lenient UTF-8 (malformed sequences become U+FFFD) and joined. */
export async function readLenientText(bytes: ReadableStream<Uint8Array>): Promise<string> {
  // a byte order mark is kept, as the strict reader keeps it
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const parts: string[] = [];
  const reader = bytes.getReader();
  try {
    while (true) {
      const chunk = await reader.read();
      if (chunk.done) break;
      parts.push(decoder.decode(chunk.value, { stream: true }));
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    reader.releaseLock();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * The one JSON value of a body of at most `maxBytes` (180 MiB by default), decoded as lenient
 * UTF-8. Over the cap: InlineResponseTooLarge; empty or malformed JSON: MalformedJson.
 */
export async function decodeInlineResponseJson(
  bytes: ReadableStream<Uint8Array>,
  options: { readonly maxBytes?: number } = {},
): Promise<unknown> {
  const text = await readLenientText(
    boundedInlineResponse(bytes, options.maxBytes ?? INLINE_JSON_DEFAULT_CAP),
  );
  return parseJson(text);
}

/**
 * A reply's whole body as bytes, read with a cap that its declared length is checked against first
 * (InlineResponseTooLarge before any byte is read) and then the running count, and with an idle
 * time-out (a body TimeoutError when no chunk comes for `idleTimeout` milliseconds).
 */
export function responseBytes(
  response: HttpResponse,
  options: { readonly maxBytes: number; readonly idleTimeout: number },
): Promise<Uint8Array> {
  const body = withIdleTimeout(response.body, options.idleTimeout);
  return readAllBytes(
    boundedInlineResponse(body, options.maxBytes, { contentLength: response.contentLength }),
  );
}
