// The view benchmark's page: mounts the markdown view and plays a fixture's updates, timing each to paint.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { CorvelleView } from '../corvelle/src/view/corvelle_view.tsx';
import { lightScheme } from '../corvelle/src/view/test_support/schemes.ts';
import { CorvelleTheme } from '../corvelle/src/view/theme/corvelle_theme.ts';

/** What one fixture measured in the page. */
export interface FixtureResult {
  /** Update-to-paint of each update, ms. */
  readonly paint: number[];
  /** DOM mutation records of each update. */
  readonly mutations: number[];
  /** Long tasks seen while the fixture ran, ms each. */
  readonly longTasks: number[];
  /** The update during which each long task started. */
  readonly longTaskUpdates: number[];
}

declare global {
  interface Window {
    viewBench?: {
      play(final: string, ends: readonly number[], intervalMs: number): Promise<FixtureResult>;
      scroll(steps: number): Promise<number[]>;
    };
  }
}

const theme = CorvelleTheme.fromColorScheme(lightScheme, { fontSize: 16, lineHeight: 1.68 });
let root: Root | null = null;

/** Resolves after the next frame has been painted. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

window.viewBench = {
  async play(final, ends, intervalMs) {
    // each step is the last one with a piece appended, a concatenated string as the chat builds it
    const steps: string[] = [];
    let text = '';
    for (const end of ends) {
      text += final.slice(text.length, end);
      steps.push(text);
    }
    root?.unmount();
    window.scrollTo(0, 0);
    const host = document.getElementById('host') as HTMLElement;
    root = createRoot(host);
    const longTasks: number[] = [];
    const longTaskStarts: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks.push(entry.duration);
        longTaskStarts.push(entry.startTime);
      }
    });
    observer.observe({ type: 'longtask' });
    // mutation records arrive after each commit, also after the commits of coalesced syncs that a timer makes
    let records = 0;
    let lastMutation = 0;
    const mutations = new MutationObserver((list) => {
      records += list.length;
      lastMutation = performance.now();
    });
    mutations.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
    const paint: number[] = [];
    const counts: number[] = [];
    const starts: number[] = [];
    const last = steps.length - 1;
    for (let i = 0; i <= last; i++) {
      const started = performance.now();
      starts.push(started);
      const before = records;
      const source = steps[i] as string;
      flushSync(() => root?.render(<CorvelleView source={source} streaming={i < last} theme={theme} />));
      await nextPaint();
      // a coalesced update reaches the screen with the timer's sync: wait for it (at most the 50 ms period)
      for (let waited = 0; lastMutation < started && waited < 4; waited++) await nextPaint();
      paint.push(performance.now() - started);
      const left = intervalMs - (performance.now() - started);
      if (left > 0) await sleep(left);
      counts.push(records - before);
    }
    mutations.disconnect();
    await sleep(50);
    observer.disconnect();
    const longTaskUpdates = longTaskStarts.map((t) => starts.findLastIndex((s) => s <= t));
    return { paint, mutations: counts, longTasks, longTaskUpdates };
  },
  async scroll(steps) {
    const frames: number[] = [];
    const height = document.documentElement.scrollHeight - window.innerHeight;
    for (let i = 1; i <= steps; i++) {
      const started = performance.now();
      window.scrollTo(0, (height * i) / steps);
      await nextPaint();
      frames.push(performance.now() - started);
    }
    return frames;
  },
};
