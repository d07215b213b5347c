// Strict streaming UTF-8 decoding of a byte stream into text chunks.

import { FormatError } from './format_errors.ts';

/** A body as a fetch reply gives it, or any async source of byte chunks. */
export type ByteSource = AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>;

/** Malformed UTF-8 in a reply body. */
export class MalformedUtf8 extends FormatError {
  override name = 'MalformedUtf8';
  constructor() {
    super('Malformed UTF-8 in the reply');
  }
}

/**
 * Decodes the bytes as strict UTF-8, a sequence split across chunks included. A byte order mark is
 * kept: dropping it is the reader's business. At a malformed sequence the text before it is
 * yielded first and then the stream fails with {@link MalformedUtf8}; a sequence cut off by the end
 * of the input fails the same way.
 */
export async function* decodeUtf8Strict(source: ByteSource): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // The last bytes seen, from which the sequence that the decoder still holds is recovered.
  const tail = new Uint8Array(3);
  let tailLength = 0;
  for await (const chunk of byteChunks(source)) {
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      const held = incompleteSuffix(tail.subarray(0, tailLength));
      const joined = new Uint8Array(held.length + chunk.length);
      joined.set(held);
      joined.set(chunk, held.length);
      const valid = joined.subarray(0, validPrefixLength(joined));
      if (valid.length > held.length) yield new TextDecoder('utf-8', { ignoreBOM: true }).decode(valid);
      throw new MalformedUtf8();
    }
    tailLength = keepTail(tail, tailLength, chunk);
    if (text.length > 0) yield text;
  }
  let rest: string;
  try {
    rest = decoder.decode();
  } catch {
    throw new MalformedUtf8();
  }
  if (rest.length > 0) yield rest;
}

/** The chunks of a byte source; a reader is cancelled when the consumer stops early. */
async function* byteChunks(source: ByteSource): AsyncGenerator<Uint8Array> {
  if (!('getReader' in source)) {
    yield* source;
    return;
  }
  const reader = source.getReader();
  let done = false;
  try {
    while (true) {
      const result = await reader.read();
      if (result.done) {
        done = true;
        return;
      }
      yield result.value;
    }
  } finally {
    if (!done) reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/** Keeps the last three bytes of everything seen so far in `tail`; returns their count. */
function keepTail(tail: Uint8Array, length: number, chunk: Uint8Array): number {
  if (chunk.length >= 3) {
    tail.set(chunk.subarray(chunk.length - 3));
    return 3;
  }
  const keep = Math.min(length, 3 - chunk.length);
  tail.copyWithin(0, length - keep, length);
  tail.set(chunk, keep);
  return keep + chunk.length;
}

/** The bytes of a multi-byte sequence begun at the end of well-formed input but not yet complete. */
function incompleteSuffix(bytes: Uint8Array): Uint8Array {
  for (let i = bytes.length - 1; i >= 0; i--) {
    const byte = bytes[i] as number;
    if (byte < 0x80) return bytes.subarray(0, 0);
    if (byte >= 0xc0)
      return sequenceLength(byte) > bytes.length - i ? bytes.subarray(i) : bytes.subarray(0, 0);
  }
  return bytes.subarray(0, 0);
}

/** Bytes in the sequence that a lead byte opens (0 for a byte that cannot lead one). */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Length of the longest prefix made of complete, well-formed UTF-8 sequences. */
function validPrefixLength(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    const length = sequenceLength(lead);
    if (length === 0 || i + length > bytes.length) return i;
    // The second byte's range excludes overlong forms, surrogates and code points past U+10FFFF.
    const second = bytes[i + 1] ?? 0;
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    if (length > 1 && (second < low || second > high)) return i;
    for (let k = 2; k < length; k++) {
      const next = bytes[i + k] as number;
      if (next < 0x80 || next > 0xbf) return i;
    }
    i += length;
  }
  return i;
}
