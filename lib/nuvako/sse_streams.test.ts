/*
 * Holds parseSseEventStrings and parseSseEvents to one rule: the events, the error and the debug
 * lines must not depend on how the input was cut into chunks. An input is cut by splits, replayed
 * by source, and run through outcome, which turns the run into one comparable object. Fixtures
 * compare that object with a written expectation, while generated streams compare the splits with
 * each other. The last tests control the source directly, to check prompt delivery, cancellation
 * and an error raised by the input.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test_kit/seeded_random.ts';
import { InlineResponseTooLarge } from './format_errors.ts';
import type { SseEvent, SseEventJson } from './sse_event.ts';
import { parseSseEventStrings, parseSseEvents } from './sse_streams.ts';
import { MalformedUtf8 } from './utf8_stream.ts';

/**
 * The count stays at 1 even when a stream recovers twice, because a parser prints only for its
 * first recovery.
 */
const RECOVERY_LINE = '[SseFramingRecovery] recoveredAdjacentJsonDataRecords count=1';

/** The error a test input throws after its last chunk. */
class ConnectionReset extends Error {}

/**
 * The names stand for ConnectionReset, InlineResponseTooLarge and MalformedUtf8, in that order;
 * outcome does the mapping.
 */
type ErrorKind = 'reset' | 'too-large' | 'malformed';

interface Fixture {
  name: string;
  /**
   * The type picks the function under test: a string goes to parseSseEventStrings, bytes go to
   * parseSseEvents.
   */
  input: string | Uint8Array;
  /**
   * What must be delivered in total, including events that come out before or because of the
   * failure named in error.
   */
  events: SseEventJson[];
  /** How the stream ends when it does not end cleanly. */
  error?: ErrorKind;
  /** The input throws a connection error after its last chunk. */
  reset?: boolean;
  /** Whether the recovery debug line is printed. */
  recovered?: boolean;
  /**
   * Cap in UTF-16 code units on a single line and on an event's joined data, kept small so that
   * short inputs can cross it.
   */
  maxChars?: number;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Joins text, encoded as UTF-8, with raw byte lists, so a fixture can place invalid sequences
 * inside ordinary text, which TextEncoder would never produce. For example, 'data: x' followed by
 * [0xc3, 0x28] gives 7 + 2 = 9 bytes.
 */
const bytes = (...parts: (string | number[])[]) => {
  const pieces = parts.map((part) => (typeof part === 'string' ? utf8(part) : Uint8Array.from(part)));
  // A typed array cannot grow, so the total size is summed before the pieces are copied in.
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
};

/**
 * 19 characters long. Under the cap of 32, a further value of 22 characters would make 19 + 1 + 22
 * = 42, so this record has to be released first.
 */
const pendingObject = '{\n"k":"vvvvvvvvvv"}';

/**
 * With a cap, what is pending decides whether a too-long data line releases it. The line is
 * measured at no more than the cap, so after "data: " it counts for 32 - 6 = 26 characters.
 * Pending data of 19 gives 19 + 1 + 26 = 46, over the cap, and is released before the failure. The
 * short record of 3 gives 30, which fits, so the line fails on its own length and the record is
 * not delivered.
 */
const fixtures: Fixture[] = [
  { name: 'a JSON data line and its blank line', input: 'data: {"a":1}\n\n', events: [{ data: '{"a":1}' }] },
  {
    name: 'adjacent JSON data lines and [DONE] without blank lines',
    input: 'data: {"a":1}\ndata: {"b":2}\ndata: [DONE]\n',
    events: [{ data: '{"a":1}' }, { data: '{"b":2}' }, { data: '[DONE]' }],
  },
  {
    name: 'a JSON object over two data lines',
    input: 'data: {\ndata: "a":1}\n\n',
    events: [{ data: '{\n"a":1}' }],
  },
  {
    name: 'a JSON object over two data lines followed at once by a third data line',
    input: 'data: {\ndata: "a":1}\ndata: {"b":2}\n\n',
    events: [{ data: '{\n"a":1}' }, { data: '{"b":2}' }],
    recovered: true,
  },
  {
    name: 'a JSON object over lines whose strings hold braces, brackets and escaped quotes',
    input: 'data: {"s":"}\\"{",\ndata: "t":"]\\\\"}\ndata: {"u":"\\\\"}\n\n',
    events: [{ data: '{"s":"}\\"{",\n"t":"]\\\\"}' }, { data: '{"u":"\\\\"}' }],
    recovered: true,
  },
  {
    name: 'a data line much longer than a chunk',
    input: `data: {"t":"${'长回答 long answer 😀 '.repeat(600)}"}\n\n`,
    events: [{ data: `{"t":"${'长回答 long answer 😀 '.repeat(600)}"}` }],
  },
  {
    name: 'two recoveries in one stream',
    input: 'data: {\ndata: }\ndata: {\ndata: }\ndata: x\n\n',
    events: [{ data: '{\n}' }, { data: '{\n}' }, { data: 'x' }],
    recovered: true,
  },
  {
    name: 'JSON data under an event name, held until the blank line',
    input: 'event: delta\ndata: {"a":1}\ndata: {"b":2}\n\n',
    events: [{ event: 'delta', data: '{"a":1}\n{"b":2}' }],
  },
  {
    name: 'text data lines, held until the blank line',
    input: 'data: one\ndata: {"b":2}\n\n',
    events: [{ data: 'one\n{"b":2}' }],
  },
  {
    name: 'CRLF line ends',
    input: 'data: {"a":1}\r\n\r\nid: 1\r\ndata: x\r\n\r\n',
    events: [{ data: '{"a":1}' }, { id: '1', data: 'x' }],
  },
  {
    name: 'lone CR line ends',
    input: 'data: a\rdata: b\r\rdata: c\r\r',
    events: [{ data: 'a\nb' }, { data: 'c' }],
  },
  {
    name: 'a CR LF pair next to a lone CR',
    input: 'data: x\r\n\rdata: y\r\n\r\n',
    events: [{ data: 'x' }, { data: 'y' }],
  },
  { name: 'a leading byte order mark', input: '\uFEFFdata: a\n\n', events: [{ data: 'a' }] },
  {
    name: 'a second byte order mark, which stays in the first line',
    input: '\uFEFF\uFEFFdata: a\n\ndata: b\n\n',
    events: [{ data: 'b' }],
  },
  {
    name: 'comments',
    input: ': keep-alive\ndata: {"a":1}\n:\n\n: bye\n',
    events: [{ data: '{"a":1}' }],
  },
  {
    name: 'ids, which do not carry over to the next event',
    input: 'id: 42\n\nid: 1\ndata: a\n\ndata: b\n\nid: a\u0000b\ndata: c\n\n',
    events: [{ id: '42', data: '' }, { id: '1', data: 'a' }, { data: 'b' }, { data: 'c' }],
  },
  {
    name: 'retry values, valid and not',
    input: 'retry: 3000\ndata: x\n\nretry: 3s\ndata: y\n\nretry: -0\n\nretry: 99999999999999999999\n\n',
    events: [{ data: 'x', retryMillis: 3000 }, { data: 'y' }, { data: '', retryMillis: 0 }],
  },
  {
    name: 'fields without a colon, without a space and with two spaces, and unknown fields',
    input: 'data\ndata:x\ndata:  y\nfoo: bar\nevent\n\n',
    events: [{ event: '', data: '\nx\n y' }],
  },
  {
    name: '[DONE] without a line end at the end of input',
    input: 'data: {"a":1}\n\ndata: [DONE]',
    events: [{ data: '{"a":1}' }, { data: '[DONE]' }],
  },
  {
    name: 'a last event without a blank line',
    input: 'event: end\ndata: bye\n',
    events: [{ event: 'end', data: 'bye' }],
  },
  {
    name: 'a failure after a JSON data line that lacks only its line end',
    input: 'data: {"a":1}\n\ndata: {"b":2}',
    reset: true,
    events: [{ data: '{"a":1}' }, { data: '{"b":2}' }],
    error: 'reset',
    recovered: true,
  },
  {
    name: 'a failure after a JSON data line ended by a lone CR',
    input: 'data: {"b":2}\r',
    reset: true,
    events: [{ data: '{"b":2}' }],
    error: 'reset',
  },
  {
    name: 'a failure with a multi-line JSON record pending',
    input: 'data: {\ndata: }\n',
    reset: true,
    events: [{ data: '{\n}' }],
    error: 'reset',
    recovered: true,
  },
  {
    name: 'a failure with text data, a named event or a cut JSON record pending',
    input: 'data: {"a":1}\n\ndata: text\n\nevent: x\ndata: {"b":2}\n\ndata: {"c":',
    reset: true,
    events: [{ data: '{"a":1}' }, { data: 'text' }, { event: 'x', data: '{"b":2}' }],
    error: 'reset',
  },
  {
    name: 'a failure with a named JSON event pending',
    input: 'event: x\ndata: {"b":2}\n',
    reset: true,
    events: [],
    error: 'reset',
  },
  {
    name: 'a line over the cap',
    maxChars: 32,
    input: `data: {"a":1}\n\ndata: ${'x'.repeat(40)}\n\n`,
    events: [{ data: '{"a":1}' }],
    error: 'too-large',
  },
  {
    name: 'event data over the cap',
    maxChars: 32,
    input: `data: {"a":1}\n\ndata: ${'x'.repeat(20)}\ndata: ${'y'.repeat(20)}\n\n`,
    events: [{ data: '{"a":1}' }],
    error: 'too-large',
  },
  {
    name: 'a data line that would take a pending JSON record past the cap',
    maxChars: 32,
    input: `data: {\ndata: "k":"vvvvvvvvvv"}\ndata: {"z":"${'w'.repeat(14)}"}\n\n`,
    events: [{ data: pendingObject }, { data: `{"z":"${'w'.repeat(14)}"}` }],
    recovered: true,
  },
  {
    name: 'a line over the cap after a pending JSON record',
    maxChars: 32,
    input: `data: {\ndata: "k":"vvvvvvvvvv"}\ndata: {"z":"${'w'.repeat(40)}"}\n\n`,
    events: [{ data: pendingObject }],
    error: 'too-large',
    recovered: true,
  },
  {
    name: 'a data line whose content starts late, taking a pending JSON record past the cap',
    maxChars: 24,
    input: 'data: {\ndata:   "k":"vvvvvvvvvv"\ndata: }\ndata:   "k":"vvvvvvvvvv"\n\n',
    events: [{ data: '{\n  "k":"vvvvvvvvvv"\n}' }, { data: '  "k":"vvvvvvvvvv"' }],
    recovered: true,
  },
  {
    name: 'a data line over the cap after a short pending JSON record',
    maxChars: 32,
    input: `data: {\ndata: }\ndata: {"z":"${'w'.repeat(40)}"}\n\n`,
    events: [],
    error: 'too-large',
  },
  {
    name: 'a non-data line over the cap, which salvages nothing pending',
    maxChars: 32,
    input: `data: {\ndata: }\nevent: ${'e'.repeat(40)}\n\n`,
    events: [],
    error: 'too-large',
  },
  {
    name: 'multi-byte characters',
    input: utf8('data: {"t":"你好😀é"}\n\n'),
    events: [{ data: '{"t":"你好😀é"}' }],
  },
  {
    name: 'a byte order mark in bytes',
    input: bytes([0xef, 0xbb, 0xbf], 'data: x\n\n'),
    events: [{ data: 'x' }],
  },
  {
    name: 'two byte order marks in bytes, of which only the first is dropped',
    input: bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], 'data: a\n\ndata: b\n\n'),
    events: [{ data: 'b' }],
  },
  {
    name: 'malformed UTF-8 after a JSON data line that lacks its line end',
    input: bytes('data: {"a":1}\n\ndata: {"b":"é"}', [0xff], 'data: {"c":3}\n\n'),
    events: [{ data: '{"a":1}' }, { data: '{"b":"é"}' }],
    error: 'malformed',
    recovered: true,
  },
  {
    name: 'malformed UTF-8 inside text data',
    input: bytes('data: {"a":1}\n\ndata: x', [0xc3, 0x28], '\n\n'),
    events: [{ data: '{"a":1}' }],
    error: 'malformed',
  },
  {
    name: 'a four-byte sequence cut short by the character that would close a record',
    input: bytes('data: {"a":1}\n\ndata: {"b":1', [0xf0, 0x9f, 0x98], '}\n\n'),
    events: [{ data: '{"a":1}' }],
    error: 'malformed',
  },
  {
    name: 'an encoded surrogate',
    input: bytes('data: {"a":1}\n', [0xed, 0xa0, 0x80], '\n'),
    events: [{ data: '{"a":1}' }],
    error: 'malformed',
  },
  {
    name: 'an overlong encoding',
    input: bytes('data: {"a":1}\n', [0xc0, 0x80]),
    events: [{ data: '{"a":1}' }],
    error: 'malformed',
  },
  {
    name: 'a sequence cut off by the end of input',
    input: bytes('data: {"a":1}', [0xe4, 0xbd]),
    events: [{ data: '{"a":1}' }],
    error: 'malformed',
    recovered: true,
  },
];

/**
 * Cuts the input into consecutive parts, asking sizes afresh for each. Cuts ignore character
 * boundaries: they can fall between CR and LF, inside a surrogate pair of a string, or inside a
 * multi-byte sequence.
 */
function splitAt<T extends string | Uint8Array>(input: T, sizes: () => number): T[] {
  const parts: T[] = [];
  for (let at = 0; at < input.length; ) {
    // A size of 0 would leave the position where it is and loop forever, so it is raised to 1.
    const size = Math.max(1, sizes());
    parts.push(input.slice(at, at + size) as T);
    at += size;
  }
  return parts;
}

/**
 * Gives ten ways to feed one input, each with a name that appears in the test title. The uncut
 * input comes first, and the generated streams use it as their reference.
 */
function splits<T extends string | Uint8Array>(input: T): [string, T[]][] {
  const ways: [string, T[]][] = [
    ['whole', [input]],
    ['one unit at a time', splitAt(input, () => 1)],
  ];
  for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
    const next = seededRandom(seed);
    // For next() in [0, 1) this asks for 0 to 8 units, and splitAt turns 0 into 1, so parts are 1
    // to 8 units long and often break a line several times.
    ways.push([`random split ${seed}`, splitAt(input, () => Math.floor(next() * 9))]);
  }
  return ways;
}

async function* source<T>(parts: T[], reset: boolean): AsyncGenerator<T> {
  for (const part of parts) yield part;
  // Runs only when the consumer asks for more after the last part, so the whole input has been
  // handed over before the failure.
  if (reset) throw new ConnectionReset('connection reset');
}

interface Outcome {
  events: SseEventJson[];
  error: ErrorKind | undefined;
  logs: string[];
}

/**
 * Runs a stream to its end or failure. The caller's run receives the print function, so every run
 * collects its own debug lines and runs may overlap.
 */
async function outcome(run: (print: (line: string) => void) => AsyncIterable<SseEvent>): Promise<Outcome> {
  const logs: string[] = [];
  const events: SseEventJson[] = [];
  let error: ErrorKind | undefined;
  try {
    // toJSON leaves absent fields out, so the results compare directly with the plain literals in
    // the fixtures. Events pushed here survive a later throw.
    for await (const event of run((line) => logs.push(line))) events.push(event.toJSON());
  } catch (caught) {
    // Only the three expected errors become part of the result; anything else is thrown again and
    // fails the test with its own message.
    if (caught instanceof ConnectionReset) error = 'reset';
    else if (caught instanceof InlineResponseTooLarge) error = 'too-large';
    else if (caught instanceof MalformedUtf8) error = 'malformed';
    else throw caught;
  }
  return { events, error, logs };
}

describe('event-stream framing', () => {
  describe.each(fixtures)('$name', (fixture) => {
    // An absent error in the fixture is undefined, which is also what a clean end gives.
    const expected: Outcome = {
      events: fixture.events,
      error: fixture.error,
      logs: fixture.recovered ? [RECOVERY_LINE] : [],
    };
    const ways =
      typeof fixture.input === 'string'
        ? splits(fixture.input).map(([way, parts]) => {
            // The source is created inside run, not while the table is built, because a generator
            // can be consumed only once. The cut parts are just read, so they can be prepared
            // ahead.
            const run = (debugPrinter: (line: string) => void) =>
              parseSseEventStrings(source(parts, fixture.reset ?? false), {
                debugPrinter,
                maxChars: fixture.maxChars,
              });
            return [way, run] as const;
          })
        : splits(fixture.input).map(([way, parts]) => {
            const run = (debugPrinter: (line: string) => void) =>
              parseSseEvents(source(parts, fixture.reset ?? false), {
                debugPrinter,
                maxChars: fixture.maxChars,
              });
            return [way, run] as const;
          });
    it.each(ways)('gives the same events fed %s', async (_way, run) => {
      expect(await outcome(run)).toEqual(expected);
    });
  });
});

/** Lines from which the generated streams are built: records, their pieces, fields, comments and blanks. */
const LINES = [
  'data: {"a":1}',
  'data:{"b":[1,2]}  ',
  'data: {',
  'data:   "k":"vvvvvvvvvv"',
  'data: }',
  'data: [DONE]',
  'data: text',
  'data:',
  'data',
  'data:    ',
  'event: delta',
  'id: 7',
  'retry: 250',
  ': keep-alive',
  '',
  '',
  '',
];
/**
 * Repeated entries act as weights: LF is picked three times in five, CR LF and a lone CR once
 * each.
 */
const ENDS = ['\n', '\n', '\n', '\r\n', '\r'];

/**
 * Builds a stream of 1 to 30 lines, sometimes opened by a byte order mark. The text depends on the
 * order of the next() calls and on the length of both lists, so changing either gives the seeds
 * different streams.
 */
function generatedStream(seed: number): string {
  const next = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] as T;
  let text = next() < 0.2 ? '\uFEFF' : '';
  const lines = 1 + Math.floor(next() * 30);
  // Every line but the last gets a line end. The draw against 0.7 happens only for the last line,
  // so about three streams in ten stop in the middle of a line.
  for (let i = 0; i < lines; i++) text += pick(LINES) + (i < lines - 1 || next() < 0.7 ? pick(ENDS) : '');
  return text;
}

describe('generated streams', () => {
  // No expected events are written down here: the splits only have to agree with each other, so a
  // mistake shared by all of them would pass. The fixtures cover that side.
  it('give the same outcome however they are split, capped, failing or not', async () => {
    for (let seed = 0; seed < 300; seed++) {
      const text = generatedStream(seed);
      // The longest entry of LINES is exactly 24 characters, so no single line breaks this cap;
      // only joined data can.
      const options = { maxChars: seed % 3 === 0 ? 24 : undefined };
      // The cap and the failure follow different remainders, so they also occur together: seed 9
      // is divisible by 3 and leaves 1 when divided by 4.
      const reset = seed % 4 === 1;
      const outcomes = await Promise.all(
        splits(text).map(([, parts]) =>
          outcome((debugPrinter) => parseSseEventStrings(source(parts, reset), { ...options, debugPrinter })),
        ),
      );
      // The text is shown as JSON so that line ends and a byte order mark can be told apart in the
      // failure message.
      for (const other of outcomes.slice(1))
        expect(other, `seed ${seed}: ${JSON.stringify(text)}`).toEqual(outcomes[0]);
    }
  });
});

/** A byte source whose chunks the test releases one by one. */
function manualSource() {
  // Holds the reads that came before their chunk, while queued holds the chunks that came before
  // their read. A push serves a waiting read first and a read takes a queued chunk first, so at
  // most one of the two lists has entries and the order is kept.
  const waiting: ((chunk: IteratorResult<Uint8Array>) => void)[] = [];
  const queued: IteratorResult<Uint8Array>[] = [];
  const push = (result: IteratorResult<Uint8Array>) => {
    const resolve = waiting.shift();
    if (resolve) resolve(result);
    else queued.push(result);
  };
  const iterable: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]: () => ({
      next: () => {
        const result = queued.shift();
        return result ? Promise.resolve(result) : new Promise((resolve) => waiting.push(resolve));
      },
    }),
  };
  return {
    iterable,
    send: (text: string) => push({ done: false, value: utf8(text) }),
    // The end is handed out once; a read after it would wait forever.
    end: () => push({ done: true, value: undefined }),
  };
}

describe('parseSseEvents', () => {
  it('delivers each event as soon as its chunk arrives, before the body ends', async () => {
    const body = manualSource();
    const events = parseSseEvents(body.iterable);
    body.send('data: {"n":1}\n');
    // No blank line has been sent and the body is still open, so a parser that held the record
    // back would leave this await hanging until the test times out.
    expect((await events.next()).value?.data).toBe('{"n":1}');
    // The leading LF is the blank line of the first record and must release nothing; the second
    // record is cut in the middle of its JSON.
    body.send('\ndata: {"n":');
    body.send('2}\n\n');
    expect((await events.next()).value?.data).toBe('{"n":2}');
    body.end();
    expect((await events.next()).done).toBe(true);
  });

  it('reads a ReadableStream body and cancels it when the reader stops early', async () => {
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      // Every pull supplies another event and the stream is never closed, so only a cancel can
      // stop it.
      pull(controller) {
        controller.enqueue(utf8('data: {"n":1}\n\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    const seen: string[] = [];
    for await (const event of parseSseEvents(stream)) {
      seen.push(event.data);
      // Leaving the loop calls return() on the iterator and waits for it, so the cancel has to
      // reach the stream by the time the checks below run.
      if (seen.length === 3) break;
    }
    expect(seen).toEqual(['{"n":1}', '{"n":1}', '{"n":1}']);
    expect(cancelled).toBe(true);
  });

  it('passes an over-cap error of the input on at once, without salvaging the pending record', async () => {
    async function* body() {
      // A complete record that lacks only its line end. After a connection error it would be
      // released, as a fixture above shows; after an over-cap error it is dropped, and no recovery
      // is printed.
      yield utf8('data: {"a":1}');
      throw new InlineResponseTooLarge();
    }
    await expect(outcome((debugPrinter) => parseSseEvents(body(), { debugPrinter }))).resolves.toEqual({
      events: [],
      error: 'too-large',
      logs: [],
    });
  });
});
