// Store benchmark: streaming saves, a 200-message save, a 1,000-message load and a 1,000-conversation list,
// in Node on in-memory SQLite and in Chromium on the origin-private file system.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { appMemoryPlatform } from '../lib/app_platform.ts';
import { start } from '../service/server.ts';
import type { BenchOptions } from './run.ts';
import { type Figure, report } from './store_workload.ts';

/**
 * Runs one workload twice: first in this process, then in a headless browser on a page that Vite
 * builds and a local service serves. The page returns its figures through `page.evaluate`, so both
 * halves reach the same `report`. When no browser executable is found, the second half is skipped
 * and the run still succeeds.
 */
const root = join(import.meta.dirname, '..');

/**
 * A `CHROMIUM_PATH` that is unset or names no existing file falls through to the two system paths.
 */
function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => typeof path === 'string' && existsSync(path)) ?? null;
}

async function inChromium(smoke: boolean): Promise<Figure[] | null> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('\nChromium: skipped (no Chromium found; set CHROMIUM_PATH)');
    return null;
  }
  const outDir = join(root, 'test-results', 'bench-store');
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench', 'store_page.html') } },
  });
  const service = await start({ staticDir: outDir });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${service.origin}/bench/store_page.html`);
    // The page's module assigns this function as its last statement, so its presence means the
    // module has loaded.
    await page.waitForFunction(() => window.runStoreBench !== undefined);
    // The callback runs inside the page and cannot see this scope, so `smoke` travels as its
    // argument.
    const figures = await page.evaluate(
      (small) => window.runStoreBench?.(small) ?? Promise.resolve([]),
      smoke,
    );
    // An empty list is what the callback's fallback yields when the function is absent.
    if (figures.length === 0) throw new Error('the benchmark page measured nothing');
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return figures;
  } finally {
    await browser.close();
    await service.stop();
  }
}

export async function run({ smoke }: BenchOptions): Promise<void> {
  const { storeWorkload } = await import('./store_workload.ts');
  report('Node 20, in-memory SQLite (in-process):', await storeWorkload(appMemoryPlatform(), 'bench', smoke));
  // By now the Node figures are printed, so a failure in the browser half does not lose them.
  const browser = await inChromium(smoke);
  if (browser) report('Chromium, SQL worker on OPFS (opfs-sahpool):', browser);
  console.log(
    '\nBudgets: a streaming save well under the 800 ms save interval; list of 1,000 under a frame (16.7 ms) in Chromium.',
  );
}
