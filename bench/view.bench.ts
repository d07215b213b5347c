// Markdown view benchmark: streamed replies rendered by the view in Chromium at 390 × 844 with the CPU
// throttled 4×, reporting update-to-paint, long tasks, script, layout and style time and DOM mutations per update.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type CDPSession, chromium } from 'playwright-core';
import { build } from 'vite';
import { start } from '../service/server.ts';
import type { BenchOptions } from './run.ts';
import { viewFixtures } from './view_fixtures.ts';

/**
 * Plays each fixture into a page that mounts the view, and prints one row of figures per fixture.
 * The page times paints, mutations and long tasks itself, while script, layout and style time come
 * from browser counters read over a DevTools session before and after each play. Fixtures share
 * one page and run in order after an unmeasured warm-up. The closing scroll test and the append
 * comparison depend on what those plays left behind: the mounted document and the stored p95
 * values.
 */
const root = join(import.meta.dirname, '..');
/** Updates of a streaming reply per second. */
const UPDATES_PER_SECOND = 30;

function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => typeof path === 'string' && existsSync(path)) ?? null;
}

/**
 * Takes the value at index floor(p% of the count) in ascending order, capped at the last one. With
 * 59 values, p95 is index floor(56.05) = 56, the 57th smallest. An empty list gives 0.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

const mean = (values: readonly number[]) =>
  values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
const ms = (value: number) => value.toFixed(1).padStart(7);

/**
 * Reads the counters as a name-to-value record. The duration counters are running totals in
 * seconds, so one reading means little alone and `run` subtracts two.
 */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export async function run({ smoke }: BenchOptions): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('skipped: no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const outDir = join(root, 'test-results', 'bench-view');
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench', 'view_page.html') } },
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
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${service.origin}/bench/view_page.html`);
    await page.waitForFunction(() => window.viewBench !== undefined);
    const cdp = await context.newCDPSession(page);
    // The domain must be enabled before `metrics` is called. The throttle is set before the
    // warm-up, so it covers every play and the scroll test.
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(
      'Chromium, 390 × 844, CPU throttled 4×; times in ms; the first update (the mount) is left out.',
    );
    console.log(
      'Sources of 8000 units and more are re-parsed once per 50 ms: their update-to-paint includes that wait.',
    );
    console.log(
      `${'fixture'.padEnd(40)} updates    p50    p95    max  long tasks  script  layout   style  mutations (first half / second half)`,
    );
    // a short reply first, so that code loading and the first compilation are not counted
    const warm = viewFixtures(true)[0]?.steps.slice(0, 20) ?? [];
    // An interval of 0 plays the steps without pauses between them, and the result is dropped.
    await page.evaluate(([text, cuts]) => window.viewBench?.play(text as string, cuts as number[], 0), [
      warm[warm.length - 1] ?? '',
      warm.map((step) => step.length),
    ] as const);
    const p95s = new Map<string, number>();
    const only = process.env.BENCH_VIEW_ONLY;
    // `BENCH_VIEW_ONLY` keeps the fixtures whose name contains it; unset or empty keeps them all.
    for (const fixture of viewFixtures(smoke).filter((f) => !only || f.name.includes(only))) {
      const before = await metrics(cdp);
      // Only the last text and the step lengths are sent, and the page cuts the steps out of that
      // text again. This requires each step to be a prefix of the last one.
      const final = fixture.steps[fixture.steps.length - 1] ?? '';
      const ends = fixture.steps.map((step) => step.length);
      // The interval is 1000 / 30, about 33.3 ms from start to start. An update that takes longer
      // is followed at once by the next, with no catching up.
      const result = await page.evaluate(
        ([text, cuts, interval]) =>
          window.viewBench?.play(text as string, cuts as number[], interval as number) ?? null,
        [final, ends, 1000 / UPDATES_PER_SECOND] as const,
      );
      const after = await metrics(cdp);
      if (!result) throw new Error('the benchmark page measured nothing');
      const updates = result.paint.length;
      // Drops the mount from the percentiles and the maximum; it is printed separately at the end
      // of the row.
      const paint = result.paint.slice(1);
      // Converts a counter's growth from seconds to milliseconds per update: 0.6 s over 300
      // updates is 2 ms. Unlike the paint figures, this average includes the mount.
      const per = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / updates;
      const mutations = result.mutations.slice(1);
      // Comparing the two halves shows whether the work per update grows with the text. An odd
      // count puts the extra update in the second half: 59 split into 29 and 30.
      const half = Math.floor(mutations.length / 2);
      // a task before the first update is the handing over of the fixture's texts to the page
      const longTasks = result.longTasks.filter((_, i) => (result.longTaskUpdates[i] ?? -1) >= 0);
      // Drops the same entries as the filter on `longTasks`, so index i still means the same task
      // in both arrays, which the `heavy` list relies on.
      const longTaskUpdates = result.longTaskUpdates.filter((u) => u >= 0);
      p95s.set(fixture.name, percentile(paint, 95));
      console.log(
        `${fixture.name.padEnd(40)} ${String(updates).padStart(7)}${ms(percentile(paint, 50))}${ms(percentile(paint, 95))}${ms(Math.max(0, ...paint))}` +
          `  ${String(longTasks.length).padStart(3)} (max ${Math.max(0, ...longTasks).toFixed(0)})` +
          `${ms(per('ScriptDuration'))} ${ms(per('LayoutDuration'))} ${ms(per('RecalcStyleDuration'))}` +
          `  ${mean(mutations.slice(0, half)).toFixed(1)} / ${mean(mutations.slice(half)).toFixed(1)}` +
          `  (mount ${result.paint[0]?.toFixed(0)} ms)`,
      );
      // `flatMap` sees the index before anything is dropped, so each duration is paired with its
      // own update. At most six are printed.
      const heavy = longTasks.flatMap((d, i) =>
        d > 50 ? [`${d.toFixed(0)} ms at update ${longTaskUpdates[i]}`] : [],
      );
      if (heavy.length > 0) console.log(`${''.padEnd(40)} tasks over 50 ms: ${heavy.slice(0, 6).join(', ')}`);
    }
    // Scrolls whatever document the last play left mounted, so the fixture order in `viewFixtures`
    // decides what is measured here.
    const frames = await page.evaluate(() => window.viewBench?.scroll(40) ?? []);
    console.log(
      `scrolling the 5000-block document: frames p50 ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, max ${Math.max(0, ...frames).toFixed(1)} ms`,
    );
    // These names must match the fixture names exactly; a fixture that was filtered out counts as
    // 0.
    const small = p95s.get('appends after 100 blocks') ?? 0;
    const large = p95s.get('appends after 5000 blocks') ?? 0;
    // The lower bound of 0.001 keeps the division finite when the smaller figure is 0. For
    // example, 60 against 40 ms prints 1.50×.
    console.log(
      `p95 of an append at 5000 blocks against 100: ${large.toFixed(1)} / ${small.toFixed(1)} ms = ${(large / Math.max(small, 0.001)).toFixed(2)}× (goal at most 2×)`,
    );
    // The goals are only printed; no figure above them fails the run.
    console.log(
      'Goals: no task over 50 ms while the 60 KB reply streams; mutations per update flat with length.',
    );
    // Page errors are raised last, so the figures are already printed when the run fails.
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
