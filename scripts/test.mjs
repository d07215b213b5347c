// `npm test`: installs what is missing, then lint, type-check, unit tests, browser tests and a smoke run of the
// benchmarks.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

ensureDeps();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['lint and format', bin('biome'), ['check', '.']],
  ['type-check', bin('tsc'), ['--noEmit']],
  ['unit tests', bin('vitest'), ['run']],
  ['browser tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts']],
  // every benchmark once on a tiny workload: it fails only when a benchmark throws, and times nothing
  ['benchmark smoke run', bin('tsx'), ['bench/run.ts', '--smoke']],
];

for (const [label, command, args] of steps) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
