// Runs every benchmark module in bench/ (or those whose names contain an argument) and prints their figures.
// With --smoke each runs once on a tiny workload: a check that every benchmark still runs, timing nothing.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** How a benchmark is run. */
export interface BenchOptions {
  /** A tiny workload, only to show that the benchmark runs to its end. */
  readonly smoke: boolean;
}

/** What a benchmark module exports: `run` measures and prints its own figures. */
export interface BenchModule {
  run(options: BenchOptions): Promise<void> | void;
}

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const options: BenchOptions = { smoke: args.includes('--smoke') };
const filters = args.filter((arg) => arg !== '--smoke');
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (files.length === 0) {
  console.log('No benchmark matched.');
  process.exit(1);
}
let failed = false;
for (const file of files) {
  console.log(`\n=== ${file}${options.smoke ? ' (smoke run)' : ''} ===`);
  const started = performance.now();
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    await module.run(options);
    console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
}
if (failed) process.exit(1);
