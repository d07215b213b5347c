// Event-stream framing: throughput and memory on a 50 MB stream of chat records, against eventsource-parser;
// the cost of a record spread over many lines that each end with "}", and of one long line in 1-byte chunks.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createParser } from 'eventsource-parser';
import { SseEventParser } from '../lib/nuvako/sse_event_parser.ts';
import { parseSseEvents } from '../lib/nuvako/sse_streams.ts';
import { seededRandom } from '../test_kit/seeded_random.ts';
import type { BenchOptions } from './run.ts';

/** The sizes of one run: the full workload, or a tiny one that only shows the benchmark still runs. */
interface Workload {
  /** Size of the chat stream: large enough that start-up costs vanish. */
  streamBytes: number;
  /** The stream of large events, which shows what memory one event costs. */
  largeEventChars: number;
  largeEvents: number;
  /** Timed rounds after one warm-up round; each parser's best round counts. */
  rounds: number;
  /** Sizes of the many-line record, in KB; the time of each should be about twice the one before. */
  nestedKilobytes: number[];
  /** Length of the line fed one character per chunk. */
  tinyChunkLineChars: number;
}

const FULL: Workload = {
  streamBytes: 50 * 1024 * 1024,
  largeEventChars: 4 * 1024 * 1024,
  largeEvents: 6,
  rounds: 4,
  nestedKilobytes: [50, 100, 200, 400, 1600],
  tinyChunkLineChars: 10 * 1024 * 1024,
};

const SMOKE: Workload = {
  streamBytes: 256 * 1024,
  largeEventChars: 32 * 1024,
  largeEvents: 2,
  rounds: 1,
  nestedKilobytes: [4],
  tinyChunkLineChars: 64 * 1024,
};

let workload = FULL;

/** Chunk sizes as a network reader hands them over. */
const CHUNK_MIN = 1024;
const CHUNK_MAX = 64 * 1024;
/** Chunks between heap samples in the memory pass. */
const SAMPLE_EVERY = 32;
/** Chunks between heap samples when every chunk is one character. */
const TINY_SAMPLE_EVERY = 256 * 1024;

/** Pieces of answer text: prose, markdown, CJK, emoji and escapes, as replies carry them. */
const WORDS =
  'the stream record answer model 模型 回答 正在 生成 你好 代码 表格 **bold** `code` \\n\\n - item | a | b | $x^2$ 😀 é \\"quoted\\" path/to/file'.split(
    ' ',
  );

function words(next: () => number, count: number): string {
  return Array.from({ length: count }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
}

/** One reply record as the service writes it: an event of one JSON line and a blank line. */
function record(next: () => number, index: number): string {
  const text = words(next, 1 + Math.floor(next() * 12));
  const roll = next();
  const delta =
    roll < 0.15
      ? `{"reasoning_content":"${text}"}`
      : roll < 0.17
        ? `{"obri_image_progress":{"stage":"rendering","progress":${Math.floor(next() * 100)}}}`
        : `{"content":"${text}"}`;
  return (
    `data: {"id":"chatcmpl-${(index * 2654435761).toString(16)}","object":"chat.completion.chunk",` +
    `"created":1766300000,"model":"obri-pool-gpt-6.2","choices":[{"index":0,"delta":${delta},` +
    `"finish_reason":null}]}\n\n`
  );
}

/** A large record: one long JSON line, or a JSON object spread over many data lines. */
function largeRecord(next: () => number, index: number): string {
  if (index % 2 === 0)
    return `data: {"choices":[{"delta":{"content":"${words(next, workload.largeEventChars / 5)}"}}]}\n\n`;
  const lines = ['data: {'];
  for (let length = 0, i = 0; length < workload.largeEventChars; i++) {
    const line = `data: "k${i}": "${words(next, 12)}",`;
    lines.push(line);
    length += line.length;
  }
  lines.push('data: "end": true}');
  return `${lines.join('\n')}\n\n`;
}

interface Corpus {
  name: string;
  bytes: Uint8Array;
  chunks: Uint8Array[];
  largestEvent: number;
}

/** Encodes the events that `events` gives (by index and bytes so far, until undefined) and cuts the chunks. */
function makeCorpus(name: string, events: (index: number, bytes: number) => string | undefined): Corpus {
  const next = seededRandom(14);
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let size = 0;
  let largestEvent = 0;
  for (let i = 0; ; i++) {
    const text = events(i, size);
    if (text === undefined) break;
    largestEvent = Math.max(largestEvent, text.length);
    const piece = encoder.encode(text);
    pieces.push(piece);
    size += piece.length;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  const chunks: Uint8Array[] = [];
  for (let from = 0; from < bytes.length; ) {
    const length = CHUNK_MIN + Math.floor(next() * (CHUNK_MAX - CHUNK_MIN + 1));
    chunks.push(bytes.subarray(from, from + length));
    from += length;
  }
  return { name, bytes, chunks, largestEvent };
}

function chatCorpus(): Corpus {
  const next = seededRandom(7);
  let done = false;
  return makeCorpus('chat records', (i, bytes) => {
    if (done) return undefined;
    if (bytes >= workload.streamBytes) {
      done = true;
      return 'data: {"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n';
    }
    return i % 200 === 199 ? ': keep-alive\n\n' : record(next, i);
  });
}

function largeCorpus(): Corpus {
  const next = seededRandom(8);
  return makeCorpus('large events', (i) => (i < workload.largeEvents ? largeRecord(next, i) : undefined));
}

/** What a parse saw, to check that the parsers agree. */
interface Tally {
  events: number;
  dataChars: number;
}

/** A parse over the chunks; `sample` is called every few chunks. */
type Parse = (chunks: Uint8Array[], sample: () => void) => Promise<Tally>;

const decoder = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const ours: Parse = async (chunks, sample) => {
  const text = decoder();
  const parser = new SseEventParser();
  const tally: Tally = { events: 0, dataChars: 0 };
  const count = (events: { data: string }[]) => {
    for (const event of events) {
      tally.events++;
      tally.dataChars += event.data.length;
    }
  };
  for (let i = 0; i < chunks.length; i++) {
    count(parser.add(text.decode(chunks[i], { stream: true })));
    if (i % SAMPLE_EVERY === 0) sample();
  }
  count(parser.add(text.decode()));
  count(parser.close());
  return tally;
};

const theirs: Parse = async (chunks, sample) => {
  const text = decoder();
  const tally: Tally = { events: 0, dataChars: 0 };
  const parser = createParser({
    onEvent: (event) => {
      tally.events++;
      tally.dataChars += event.data.length;
    },
  });
  for (let i = 0; i < chunks.length; i++) {
    parser.feed(text.decode(chunks[i], { stream: true }));
    if (i % SAMPLE_EVERY === 0) sample();
  }
  parser.feed(text.decode());
  parser.reset({ consume: true });
  return tally;
};

/** Our whole byte-stream path, one awaited event at a time, as the chat request reads it. */
const oursStream: Parse = async (chunks, sample) => {
  async function* body() {
    for (let i = 0; i < chunks.length; i++) {
      yield chunks[i] as Uint8Array;
      if (i % SAMPLE_EVERY === 0) sample();
    }
  }
  const tally: Tally = { events: 0, dataChars: 0 };
  for await (const event of parseSseEvents(body())) {
    tally.events++;
    tally.dataChars += event.data.length;
  }
  return tally;
};

/** Strict UTF-8 decoding alone, which every parse above includes. */
const decodeOnly: Parse = async (chunks) => {
  const text = decoder();
  let length = 0;
  for (const chunk of chunks) length += text.decode(chunk, { stream: true }).length;
  return { events: 0, dataChars: length };
};

/** The engine's collector, reached through a flag set at run time so no command-line switch is needed. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Best time of each parse over the stream, in MB/s. The parsers take turns round by round, so that
 * a change in the machine's load or the engine's state touches them alike; the first round warms up.
 */
async function throughputs(
  parses: Parse[],
  corpus: Corpus,
): Promise<{ mbPerSecond: number[]; tallies: Tally[] }> {
  const best = parses.map(() => Number.POSITIVE_INFINITY);
  const tallies: Tally[] = [];
  for (let round = 0; round <= workload.rounds; round++) {
    for (const [i, parse] of parses.entries()) {
      const started = performance.now();
      tallies[i] = await parse(corpus.chunks, () => {});
      const elapsed = performance.now() - started;
      if (round > 0) best[i] = Math.min(best[i] as number, elapsed);
    }
  }
  const megabytes = corpus.bytes.length / 1024 / 1024;
  return { mbPerSecond: best.map((ms) => megabytes / (ms / 1000)), tallies };
}

/** Peak heap that a parse holds on to (collected before each sample), over the heap before it. */
async function retainedPeak(parse: Parse, corpus: Corpus, gc: () => void): Promise<number> {
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  await parse(corpus.chunks, () => {
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  });
  return peak;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Times the parsers on one stream, checks that they agree, and prints their figures; `alongside`
 * is timed in the same rounds, its rate returned last.
 */
async function measure(
  corpus: Corpus,
  parsers: [string, Parse][],
  gc: () => void,
  alongside?: Parse,
): Promise<number[]> {
  console.log(
    `\n${corpus.name}: ${mb(corpus.bytes.length)} in ${corpus.chunks.length} chunks of 1-64 KB, ` +
      `largest event ${corpus.largestEvent.toLocaleString('en')} characters`,
  );
  const parses = parsers.map(([, parse]) => parse);
  const { mbPerSecond, tallies } = await throughputs(alongside ? [...parses, alongside] : parses, corpus);
  const [reference] = tallies;
  for (const [i, [name, parse]] of parsers.entries()) {
    const tally = tallies[i] as Tally;
    if (tally.events !== reference?.events || tally.dataChars !== reference.dataChars) {
      throw new Error(`${name} saw ${tally.events} events and ${tally.dataChars} data characters`);
    }
    const retained = await retainedPeak(parse, corpus, gc);
    console.log(`  ${name}: ${mbPerSecond[i]?.toFixed(0)} MB/s, peak retained heap ${mb(retained)}`);
  }
  console.log(`  events: ${reference?.events}`);
  return mbPerSecond;
}

/**
 * One record spread over data lines that each end with "}" although the object stays open, fed whole
 * and one line per chunk: every line's end looks like the end of a record.
 */
function nestedLines(gc: () => void): void {
  console.log(
    '\nrecord over many lines ending in "}": data: {"a":[{} then data: ,{} lines, then a blank line',
  );
  for (const kilobytes of workload.nestedKilobytes) {
    const text = `data: {"a":[{}\n${'data: ,{}\n'.repeat(Math.floor((kilobytes * 1024) / 10))}\n`;
    const lines = text.split(/(?<=\n)/);
    const times = [[text], lines].map((chunks) => {
      gc();
      const started = performance.now();
      const parser = new SseEventParser();
      let events = 0;
      for (const chunk of chunks) events += parser.add(chunk).length;
      events += parser.close().length;
      if (events !== 1) throw new Error(`the record came out as ${events} events`);
      return performance.now() - started;
    });
    console.log(
      `  ${`${kilobytes} KB`.padStart(8)}: whole ${times[0]?.toFixed(1)} ms, one line per chunk ${times[1]?.toFixed(1)} ms`,
    );
  }
}

/** One long data line fed one character per chunk: its time and the heap that the parser holds. */
function tinyChunks(gc: () => void): void {
  const length = workload.tinyChunkLineChars;
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  const started = performance.now();
  const parser = new SseEventParser();
  parser.add('data: ');
  for (let i = 0; i < length; i++) {
    // one character per chunk, as a reader that hands over every byte as it arrives would give them
    parser.add(String.fromCharCode(0x61 + (i % 26)));
    if (i % TINY_SAMPLE_EVERY === 0) {
      gc();
      peak = Math.max(peak, process.memoryUsage().heapUsed - base);
    }
  }
  const [event] = parser.add('\n\n');
  const elapsed = performance.now() - started;
  gc();
  peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  if (event?.data.length !== length) throw new Error(`the line came out as ${event?.data.length} characters`);
  console.log(
    `\none data line of ${length.toLocaleString('en')} characters in 1-character chunks: ` +
      `${(elapsed / 1000).toFixed(2)} s, peak retained heap ${mb(peak)}`,
  );
}

export async function run({ smoke }: BenchOptions): Promise<void> {
  workload = smoke ? SMOKE : FULL;
  const gc = collector();
  const chat = chatCorpus();
  const [oursRate = 0, theirsRate = 1, , decoding = 0] = await measure(
    chat,
    [
      ['SseEventParser', ours],
      ['eventsource-parser', theirs],
      ['parseSseEvents (byte stream, each event awaited)', oursStream],
    ],
    gc,
    decodeOnly,
  );
  console.log(`  strict UTF-8 decoding alone, included in each figure above: ${decoding.toFixed(0)} MB/s`);
  console.log(
    `  throughput ratio SseEventParser / eventsource-parser: ${(oursRate / theirsRate).toFixed(2)}x`,
  );
  const [largeOurs = 0, largeTheirs = 1] = await measure(
    largeCorpus(),
    [
      ['SseEventParser', ours],
      ['eventsource-parser', theirs],
    ],
    gc,
  );
  console.log(
    `  throughput ratio SseEventParser / eventsource-parser: ${(largeOurs / largeTheirs).toFixed(2)}x`,
  );
  nestedLines(gc);
  tinyChunks(gc);
  console.log(`\nmax RSS of the whole run: ${mb(process.resourceUsage().maxRSS * 1024)}`);
}
