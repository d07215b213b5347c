// Markdown parser: full-parse throughput against markdown-it, marked and commonmark.js, the streaming
// re-parse of a growing reply, and the growth of the pathological inputs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as commonmark from 'commonmark';
import MarkdownIt from 'markdown-it';
import { marked } from 'marked';
import { build } from 'vite';
import type { BenchOptions } from './run.ts';

/** The real-markdown corpus is cut at this many UTF-8 bytes. */
const REAL_CORPUS_BYTES = 2 * 1024 * 1024;
/** The synthetic chat corpus holds about this many UTF-8 bytes. */
const CHAT_CORPUS_BYTES = 1024 * 1024;
/** Timed rounds per parser and corpus, after two warm-up rounds; the median counts. */
const ROUNDS = 7;
/** Streaming: the text grows by this many characters per update. */
const STEP = 16;
/** Streaming: the lengths the growing text is fed up to. */
const STREAM_LIMITS = [10_000, 20_000, 40_000, 80_000];
/** Pathological inputs: the two sizes whose times show the growth. */
const PATHOLOGICAL_SIZES = [20_000, 40_000];
/** A pathological input whose time grows more than this for twice the size is marked. */
const SUPERLINEAR = 3;
/** The sizes of the smoke run, which only shows that the benchmark still runs to its end. */
const SMOKE = {
  corpusBytes: 16 * 1024,
  streamLimits: [1_000],
  pathologicalSizes: [200, 400],
  nestingDepths: [10, 100],
  largeSizes: [500, 1_000],
};
/**
 * Inputs whose cost showed only past the young generation's size, when every piece a parse keeps alive is
 * promoted and collected again: measured at these larger sizes too.
 */
const LARGE_SIZES = [100_000, 400_000, 1_600_000];
const LARGE_INPUTS = [
  'block: a wide table header over one-character rows',
  'inline: nested brackets',
  'inline: unclosed processing instructions, CDATA sections and declarations',
  'inline: entity names without their semicolon',
];

const root = fileURLToPath(new URL('..', import.meta.url));

/** What the benchmark uses of the engine, loaded from a production build of it. */
interface Engine {
  MarkdownParser: typeof import('../corvelle/src/core/index.ts').MarkdownParser;
  IncrementalDocument: typeof import('../corvelle/src/core/index.ts').IncrementalDocument;
  toMarkdown: typeof import('../corvelle/src/core/index.ts').toMarkdown;
  toPlainText: typeof import('../corvelle/src/core/index.ts').toPlainText;
  plainTextIndex: typeof import('../corvelle/src/core/index.ts').plainTextIndex;
  chatCorpus: typeof import('../corvelle/src/core/parser/fixtures/chat_corpus.ts').chatCorpus;
  pathologicalBlockInputs: typeof import('../corvelle/src/core/parser/fixtures/pathological.ts').pathologicalBlockInputs;
  pathologicalInlines: typeof import('../corvelle/src/core/parser/fixtures/pathological_inline.ts').pathologicalInlines;
}

/**
 * Builds the engine as the app ships it (Vite, no minification) and imports it: code run straight from
 * TypeScript carries the loader's helpers, which the peers' published JavaScript does not.
 */
async function loadEngine(): Promise<Engine> {
  const outDir = await mkdtemp(join(tmpdir(), 'markdown-bench-'));
  const entry = join(outDir, 'entry.ts');
  const { writeFileSync } = await import('node:fs');
  writeFileSync(
    entry,
    [
      `export { MarkdownParser, IncrementalDocument, toMarkdown, toPlainText, plainTextIndex } from ${JSON.stringify(join(root, 'corvelle/src/core/index.ts'))};`,
      `export { chatCorpus } from ${JSON.stringify(join(root, 'corvelle/src/core/parser/fixtures/chat_corpus.ts'))};`,
      `export { pathologicalBlockInputs } from ${JSON.stringify(join(root, 'corvelle/src/core/parser/fixtures/pathological.ts'))};`,
      `export { pathologicalInlines } from ${JSON.stringify(join(root, 'corvelle/src/core/parser/fixtures/pathological_inline.ts'))};`,
    ].join('\n'),
  );
  await build({
    configFile: false,
    logLevel: 'silent',
    root: outDir,
    build: {
      outDir: join(outDir, 'dist'),
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['es'], fileName: 'engine' },
    },
  });
  const built = readdirSync(join(outDir, 'dist')).find((name) => name.startsWith('engine'));
  if (built === undefined) throw new Error('the engine build wrote no file');
  const engine = (await import(pathToFileURL(join(outDir, 'dist', built)).href)) as Engine;
  await rm(outDir, { recursive: true, force: true });
  return engine;
}

/** The README.md and other .md files under node_modules, in path order, joined until the byte cap. */
function realCorpus(cap: number): string {
  const files: string[] = [];
  const walk = (folder: string) => {
    let entries: string[];
    try {
      entries = readdirSync(folder).sort();
    } catch {
      return;
    }
    for (const name of entries) {
      const path = join(folder, name);
      let stats: ReturnType<typeof statSync>;
      try {
        stats = statSync(path);
      } catch {
        continue;
      }
      if (stats.isDirectory()) walk(path);
      else if (name.toLowerCase().endsWith('.md')) files.push(path);
    }
  };
  walk(join(root, 'node_modules'));
  const parts: string[] = [];
  let bytes = 0;
  for (const file of files) {
    if (bytes >= cap) break;
    const text = readFileSync(file, 'utf8');
    parts.push(text);
    bytes += Buffer.byteLength(text) + 2;
  }
  return cutToBytes(parts.join('\n\n'), cap);
}

/** The longest prefix of `text` of at most `bytes` UTF-8 bytes, not splitting a surrogate pair. */
function cutToBytes(text: string, bytes: number): string {
  let total = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const size =
      code < 0x80
        ? 1
        : code < 0x800
          ? 2
          : code >= 0xd800 && code < 0xdc00
            ? 4
            : code >= 0xdc00 && code < 0xe000
              ? 0
              : 3;
    if (total + size > bytes) return text.slice(0, code >= 0xdc00 && code < 0xe000 ? i - 1 : i);
    total += size;
  }
  return text;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The median time in milliseconds of `fn` over the timed rounds. */
function timeRounds(fn: () => unknown): number {
  fn();
  fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  return median(times);
}

const mib = (bytes: number) => bytes / (1024 * 1024);
const fixed = (value: number, digits = 1) => value.toFixed(digits);

function throughput(engine: Engine, name: string, text: string): void {
  const bytes = Buffer.byteLength(text);
  const ours = new engine.MarkdownParser();
  const markdownIt = new MarkdownIt();
  const reader = new commonmark.Parser();
  const parsers: [string, () => unknown][] = [
    ['ours', () => ours.parse(text, false)],
    ['markdown-it', () => markdownIt.parse(text, {})],
    ['marked', () => marked.lexer(text)],
    ['commonmark.js', () => reader.parse(text)],
  ];
  console.log(`\nFull parse, ${name}: ${fixed(mib(bytes), 2)} MiB, ${text.length} characters`);
  const rates = new Map<string, number>();
  for (const [parser, run] of parsers) {
    const ms = timeRounds(run);
    rates.set(parser, mib(bytes) / (ms / 1000));
    console.log(
      `  ${parser.padEnd(14)} ${fixed(ms).padStart(8)} ms  ${fixed(rates.get(parser) as number).padStart(6)} MiB/s`,
    );
  }
  const ourRate = rates.get('ours') as number;
  for (const [parser, rate] of rates) {
    if (parser !== 'ours') console.log(`  ours / ${parser.padEnd(14)} ${fixed(ourRate / rate, 2)}x`);
  }
}

/** Feeds the prefixes to a fresh incremental document; each step's time and whether a GC ran during it. */
function feed(engine: Engine, prefixes: readonly string[], gcs: readonly GcEntry[]): StepTimes {
  const document = new engine.IncrementalDocument(new engine.MarkdownParser());
  const steps: [number, number][] = [];
  for (const prefix of prefixes) {
    const started = performance.now();
    document.update(prefix, true);
    // Read the clock before the pair is built: an array literal is allocated before its elements are computed.
    const elapsed = performance.now() - started;
    steps.push([started, elapsed]);
  }
  return { steps, gcs };
}

interface GcEntry {
  readonly start: number;
  readonly duration: number;
}

interface StepTimes {
  readonly steps: readonly [number, number][];
  readonly gcs: readonly GcEntry[];
}

/** Mean, 99th percentile, worst, and worst of the steps during which no garbage collection ran. */
function summarize({ steps, gcs }: StepTimes): {
  mean: number;
  p99: number;
  worst: number;
  worstNoGc: number;
} {
  const times = steps.map(([, elapsed]) => elapsed);
  const sorted = [...times].sort((x, y) => x - y);
  const duringGc = ([start, elapsed]: [number, number]) =>
    gcs.some((gc) => gc.start + gc.duration >= start && gc.start <= start + elapsed);
  let worstNoGc = 0;
  for (const step of steps) if (step[1] > worstNoGc && !duringGc(step)) worstNoGc = step[1];
  return {
    mean: times.reduce((sum, time) => sum + time, 0) / times.length,
    p99: sorted[Math.floor(sorted.length * 0.99)] as number,
    worst: sorted[sorted.length - 1] as number,
    worstNoGc,
  };
}

async function streaming(engine: Engine, text: string, limits: readonly number[]): Promise<void> {
  console.log(`\nStreaming: prefixes growing by ${STEP} characters through IncrementalDocument.update`);
  const gcs: GcEntry[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcs.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  const prefixesUpTo = (limit: number) => {
    const prefixes: string[] = [];
    for (let end = STEP; end <= limit; end += STEP) prefixes.push(text.slice(0, end));
    return prefixes;
  };
  // Two passes first, so that every limit is measured with the code compiled as a long-running view has it.
  const warmUp = prefixesUpTo(limits[limits.length - 1] as number);
  feed(engine, warmUp, gcs);
  feed(engine, warmUp, gcs);
  // Ours for every limit first, then the peer: the peer's garbage would otherwise be collected in our steps.
  const results = new Map<number, ReturnType<typeof summarize>>();
  for (const limit of limits) {
    gcs.length = 0;
    const times = feed(engine, prefixesUpTo(limit), gcs);
    // Entries of the GC observer arrive asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 20));
    results.set(limit, summarize(times));
  }
  const markdownIt = new MarkdownIt();
  for (const limit of limits) {
    const prefixes = prefixesUpTo(limit);
    const peer: number[] = [];
    for (const prefix of prefixes) {
      const started = performance.now();
      markdownIt.parse(prefix, {});
      peer.push(performance.now() - started);
    }
    const ours = results.get(limit) as ReturnType<typeof summarize>;
    const peerMean = peer.reduce((sum, time) => sum + time, 0) / peer.length;
    console.log(
      `  up to ${String(limit).padStart(6)}: ${prefixes.length} steps; ours mean ${fixed(ours.mean, 4)} ms, ` +
        `99% ${fixed(ours.p99, 3)} ms, worst ${fixed(ours.worst, 3)} ms (${fixed(ours.worstNoGc, 3)} ms without a GC in the step); ` +
        `markdown-it re-parsing the whole text mean ${fixed(peerMean, 3)} ms, worst ${fixed(Math.max(...peer), 3)} ms; ` +
        `mean ratio ${fixed(peerMean / ours.mean, 0)}x`,
    );
  }
  observer.disconnect();
}

/** The best time of one full parse of `source` over five runs: the machine's noise only ever adds time. */
function parseTime(engine: Engine, source: string, streaming: boolean): number {
  const parser = new engine.MarkdownParser();
  let best = Number.POSITIVE_INFINITY;
  parser.parse(source, streaming);
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    parser.parse(source, streaming);
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

function pathological(engine: Engine, sizes: readonly number[]): void {
  const [small, large] = sizes as [number, number];
  console.log(`\nPathological inputs: full parse at ${small} and ${large} characters (growth; 2 is linear)`);
  const rows: [string, number, number][] = [];
  const smallBlocks = engine.pathologicalBlockInputs(small);
  const largeBlocks = engine.pathologicalBlockInputs(large);
  smallBlocks.forEach((input, i) => {
    const other = largeBlocks[i] as (typeof largeBlocks)[number];
    const flag = input.provisional === true;
    rows.push([
      `block: ${input.name}`,
      parseTime(engine, input.source, flag),
      parseTime(engine, other.source, flag),
    ]);
  });
  for (const input of engine.pathologicalInlines) {
    const definitions = input.labels.map((label) => `\n\n[${label}]: /u`).join('');
    rows.push([
      `inline: ${input.name}`,
      parseTime(engine, input.make(small) + definitions, false),
      parseTime(engine, input.make(large) + definitions, false),
    ]);
  }
  let marked = 0;
  for (const [name, first, second] of rows) {
    const growth = second / Math.max(first, 0.001);
    const mark = growth > SUPERLINEAR && second > 1 ? '  <- grows faster than linear' : '';
    if (mark !== '') marked++;
    console.log(
      `  ${name.padEnd(72)} ${fixed(first, 2).padStart(8)} ms ${fixed(second, 2).padStart(8)} ms  ${fixed(growth, 2)}${mark}`,
    );
  }
  console.log(`  ${rows.length} inputs, ${marked} marked`);
}

/** The sources of the inputs named in `LARGE_INPUTS` at about `size` characters, by name. */
function largeSources(engine: Engine, size: number): Map<string, string> {
  const sources = new Map<string, string>();
  for (const input of engine.pathologicalBlockInputs(size)) sources.set(`block: ${input.name}`, input.source);
  for (const input of engine.pathologicalInlines) {
    const definitions = input.labels.map((label) => `\n\n[${label}]: /u`).join('');
    sources.set(`inline: ${input.name}`, input.make(size) + definitions);
  }
  return sources;
}

function pathologicalAtScale(engine: Engine, sizes: readonly number[]): void {
  console.log(`\nPathological inputs at ${sizes.join(', ')} characters (growth per step)`);
  const bySize = sizes.map((size) => largeSources(engine, size));
  for (const name of LARGE_INPUTS) {
    const times = bySize.map((sources) => parseTime(engine, sources.get(name) ?? '', false));
    const cells = times.map((time, i) => {
      const growth = i === 0 ? '' : ` (${fixed(time / Math.max(times[i - 1] as number, 0.001), 1)}x)`;
      return `${fixed(time, 1).padStart(9)} ms${growth.padEnd(8)}`;
    });
    console.log(`  ${name.padEnd(76)} ${cells.join(' ')}`);
  }
}

/** Serializers: the nesting depths whose times show the growth, in steps of 10x. */
const NESTING_DEPTHS = [1_000, 10_000, 100_000];

/** Nesting shapes that once made the serializers re-write a whole subtree at every level. */
const NESTING_SHAPES: readonly [string, (depth: number) => string, readonly number[]][] = [
  ['list markers nested on one line', (depth) => `${'- '.repeat(depth)}x`, NESTING_DEPTHS],
  ['quote markers nested on one line', (depth) => `${'>'.repeat(depth)} x`, NESTING_DEPTHS],
  [
    'nested list whose innermost item has two lines',
    (depth) => `${'- '.repeat(depth)}a\\\n${' '.repeat(2 * depth)}b`,
    NESTING_DEPTHS,
  ],
  ['nested container directives', (depth) => `${':::a\n'.repeat(depth)}x\n`, NESTING_DEPTHS],
];

/** The best time of `fn` over three runs. */
function bestOf(fn: () => unknown): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    fn();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

function serializers(engine: Engine, smoke: boolean): void {
  console.log(
    '\nSerializers on deep nesting: toMarkdown, toPlainText, plainTextIndex (growth per 10x; 10 is linear)',
  );
  const parser = new engine.MarkdownParser();
  const writers: [string, (node: ReturnType<typeof parser.parse>) => unknown][] = [
    ['toMarkdown', engine.toMarkdown],
    ['toPlainText', engine.toPlainText],
    ['plainTextIndex', engine.plainTextIndex],
  ];
  for (const [name, make, fullDepths] of NESTING_SHAPES) {
    const depths = smoke ? SMOKE.nestingDepths : fullDepths;
    const documents = depths.map((depth) => parser.parse(make(depth), false));
    for (const [writer, write] of writers) {
      const times = documents.map((document) => bestOf(() => write(document)));
      const cells = times.map((time, i) => {
        const growth = i === 0 ? '' : ` (${fixed(time / Math.max(times[i - 1] as number, 0.001), 1)}x)`;
        return `${String(depths[i]).padStart(7)}: ${fixed(time, 2).padStart(9)} ms${growth}`;
      });
      console.log(`  ${`${name}, ${writer}`.padEnd(66)} ${cells.join('  ')}`);
    }
  }
}

export async function run({ smoke }: BenchOptions): Promise<void> {
  const engine = await loadEngine();
  const realBytes = smoke ? SMOKE.corpusBytes : REAL_CORPUS_BYTES;
  const chatBytes = smoke ? SMOKE.corpusBytes : CHAT_CORPUS_BYTES;
  const real = realCorpus(realBytes);
  const chat = cutToBytes(engine.chatCorpus(chatBytes), chatBytes);
  throughput(engine, 'real markdown from node_modules', real);
  throughput(engine, 'synthetic chat corpus', chat);
  await streaming(engine, chat, smoke ? SMOKE.streamLimits : STREAM_LIMITS);
  pathological(engine, smoke ? SMOKE.pathologicalSizes : PATHOLOGICAL_SIZES);
  pathologicalAtScale(engine, smoke ? SMOKE.largeSizes : LARGE_SIZES);
  serializers(engine, smoke);
}
