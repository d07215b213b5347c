// The first screen's bytes: what a phone downloads before the app can show the sign-in or the conversations
// (the page, its entry script and the scripts it imports at once, the style sheet and the fonts it names,
// the brand picture, the SQLite worker and its WebAssembly), gzip-compressed, by file and in all.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchOptions } from './run.ts';

const root = join(import.meta.dirname, '..');
/** The build that the browser tests make, reused by the smoke run when it is there. */
const E2E_BUILD = join(root, 'test-results', 'e2e-dist');
const BENCH_BUILD = join(root, 'bench', 'results', 'first-load-dist');

function build(outDir: string): void {
  const result = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_OBRI_ORIGIN: 'http://127.0.0.1:8787', OBRI_OUT_DIR: outDir },
  });
  if (result.status !== 0) throw new Error('building the app failed');
}

/** The files of the first screen, as paths under the build folder. */
export function firstScreenFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>(['index.html']);
  const scripts = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/([^"]+)"/g),
  ].map((m) => m[1]);
  const queue = [...scripts];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (files.has(file)) continue;
    files.add(file);
    const text = readFileSync(join(dir, file), 'utf8');
    // static imports only: chunks loaded with import() come when a reply needs them
    for (const match of text.matchAll(
      /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(`assets/${match[1]}`);
    }
  }
  for (const match of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+)"/g)) {
    files.add(match[1]);
    const css = readFileSync(join(dir, match[1]), 'utf8');
    for (const font of css.matchAll(/url\(\/?([^)]+\.woff2)\)/g)) files.add(font[1].replace(/^\//, ''));
  }
  for (const name of readdirSync(join(dir, 'assets'))) {
    if (/^(brand-[\w-]+\.(png|webp|svg)|sql\.worker-[\w-]+\.js|sqlite3-[\w-]+\.wasm)$/.test(name))
      files.add(`assets/${name}`);
  }
  return [...files].sort();
}

export function run(options: BenchOptions): void {
  const dir = options.smoke && existsSync(join(E2E_BUILD, 'index.html')) ? E2E_BUILD : BENCH_BUILD;
  if (dir === BENCH_BUILD) build(BENCH_BUILD);
  let total = 0;
  const rows = firstScreenFiles(dir).map((file) => {
    const bytes = readFileSync(join(dir, file));
    const compressed = gzipSync(bytes, { level: 9 }).length;
    total += compressed;
    return [file, bytes.length, compressed] as const;
  });
  for (const [file, raw, compressed] of rows) {
    console.log(
      `${file.padEnd(48)} ${(raw / 1024).toFixed(1).padStart(9)} KB  ${(compressed / 1024).toFixed(1).padStart(8)} KB gzip`,
    );
  }
  console.log(
    `${'first screen in all'.padEnd(48)} ${''.padStart(12)} ${(total / 1024).toFixed(1).padStart(8)} KB gzip`,
  );
}
