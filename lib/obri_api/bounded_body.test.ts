/*
 * Checks the capped stream and the text and JSON readers of reply bodies. A probe source records
 * pulls and cancellation, so the tests can see how much of the body was requested as well as what
 * came out. The later cases feed split, malformed and oversized chunks to the decoders and check
 * the value or the error type.
 */
import { describe, expect, it } from 'vitest';
import { InlineResponseTooLarge } from '../nuvako/format_errors.ts';
import { MalformedUtf8 } from '../nuvako/utf8_stream.ts';
import { readAllBytes } from '../platform/http.ts';
import { boundedInlineResponse, decodeInlineResponseJson, readStrictText } from './bounded_body.ts';
import { MalformedJson } from './errors.ts';

/** A byte source that counts how many chunks were pulled from it and whether it was cancelled. */
function source(chunks: readonly (string | number[])[]) {
  const probe = { pulled: 0, cancelled: false };
  const encoded = chunks.map((chunk) =>
    typeof chunk === 'string' ? new TextEncoder().encode(chunk) : Uint8Array.from(chunk),
  );
  // A high-water mark of 0 stops the stream from pulling a chunk ahead of any read. With the
  // default of 1, the checks on the pull count would also count that early pull.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // The pull that finds no chunk left and closes the stream is counted too.
        const next = encoded[probe.pulled++];
        if (next) controller.enqueue(next);
        else controller.close();
      },
      cancel() {
        probe.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, probe };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('boundedInlineResponse', () => {
  // The lengths 3, 2 and 1 add up to 6, and a total equal to the cap is allowed.
  it('passes a body of exactly the cap through unchanged', async () => {
    const { stream, probe } = source(['abc', 'de', 'f']);
    expect(text(await readAllBytes(boundedInlineResponse(stream, 6)))).toBe('abcdef');
    expect(probe.cancelled).toBe(false);
  });

  it('fails at the chunk that crosses the cap, without passing it or pulling further', async () => {
    const { stream, probe } = source(['abc', 'def', 'g', 'more', 'and more']);
    const reader = boundedInlineResponse(stream, 6).getReader();
    const passed: string[] = [];
    await expect(
      (async () => {
        while (true) {
          const chunk = await reader.read();
          if (chunk.done) return;
          passed.push(text(chunk.value));
        }
      })(),
    ).rejects.toBeInstanceOf(InlineResponseTooLarge);
    expect(passed).toEqual(['abc', 'def']);
    // The total goes 3, 6, 7 against a cap of 6, so the third chunk is pulled but withheld, and
    // the last two are never requested.
    expect(probe.pulled).toBe(3);
    expect(probe.cancelled).toBe(true);
  });

  it('fails before any byte when the declared length exceeds the cap, cancelling the source', async () => {
    const { stream, probe } = source(['a']);
    const bounded = boundedInlineResponse(stream, 10, { contentLength: 11 });
    await expect(readAllBytes(bounded)).rejects.toBeInstanceOf(InlineResponseTooLarge);
    expect(probe.pulled).toBe(0);
    expect(probe.cancelled).toBe(true);
  });

  // The declared 5 passes the first check, but the second chunk brings the count to 6 and fails
  // there.
  it('trusts a declared length within the cap only as far as the count goes', async () => {
    const { stream } = source(['12345', '6']);
    await expect(readAllBytes(boundedInlineResponse(stream, 5, { contentLength: 5 }))).rejects.toBeInstanceOf(
      InlineResponseTooLarge,
    );
  });

  it('cancels the source when the reader cancels', async () => {
    const { stream, probe } = source(['abc', 'def']);
    const reader = boundedInlineResponse(stream, 100).getReader();
    await reader.read();
    await reader.cancel();
    // After the first read the source is locked, so the cancel has to go through the reader that
    // holds the lock; cancelling the stream directly would be rejected.
    expect(probe.cancelled).toBe(true);
  });
});

describe('decodeInlineResponseJson and the strict reader', () => {
  // The bytes E4 BD and A0 form one character only when the decoder keeps its state between
  // chunks. The invalid byte FF becomes U+FFFD inside the quotes, so the JSON still parses.
  it.each([
    ['an object split across chunks', ['{"a":', '[1,2]}'], { a: [1, 2] }],
    ['a list', ['[1]'], [1]],
    ['a bare number', ['42'], 42],
    [
      'a multi-byte character split between chunks',
      [
        [0x22, 0xe4, 0xbd],
        [0xa0, 0x22],
      ],
      '你',
    ],
    ['malformed UTF-8, read leniently', [[0x22, 0xff, 0x22]], '\ufffd'],
  ])('decodes %s', async (_label, chunks, expected) => {
    expect(await decodeInlineResponseJson(source(chunks).stream)).toEqual(expected);
  });

  it.each([
    ['an empty body', []],
    ['white space only', ['  \n']],
    ['two values', ['{} {}']],
    ['cut-off JSON', ['{"a":']],
  ])('fails with a format error on %s', async (_label, chunks) => {
    await expect(decodeInlineResponseJson(source(chunks).stream)).rejects.toBeInstanceOf(MalformedJson);
  });

  // The two chunks hold 3 and 2 bytes, so the total of 5 passes the cap of 4 before any parsing.
  it('applies its cap (180 MiB unless given)', async () => {
    await expect(
      decodeInlineResponseJson(source(['[1,', '2]']).stream, { maxBytes: 4 }),
    ).rejects.toBeInstanceOf(InlineResponseTooLarge);
  });

  // The strict reader also joins a character split between chunks, but rejects the byte FF where
  // the lenient one replaces it.
  it('reads strict UTF-8 across chunks and fails on a malformed sequence', async () => {
    expect(await readStrictText(source([[0xe4, 0xbd], [0xa0]]).stream)).toBe('你');
    await expect(readStrictText(source(['ok', [0xff]]).stream)).rejects.toBeInstanceOf(MalformedUtf8);
  });
});
