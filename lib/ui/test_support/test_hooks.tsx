// Hooks that browser tests use to drive the UI kit on a scene of its own; only in builds made for tests.
import '../global.css';
import { flushSync } from 'react-dom';
import type { BuildContext } from '../build_context.ts';
import { confirm, prompt } from '../dialogs.tsx';
import { notice } from '../notice_host.tsx';
import { panelFor } from '../panel.tsx';
import { pushPage } from '../push_page.tsx';
import { Gallery, GalleryPage } from './gallery.tsx';
import { mountScene } from './scene_mount.tsx';

/** What a started kit call has come to. */
export interface KitOutcome {
  settled: boolean;
  value?: unknown;
}

/** The kit's browser-test surface. */
export interface KitTestHooks {
  /** Shows the kit scene, the gallery of every kit component (dark or light), in place of the page's content. */
  mount(dark: boolean): void;
  notice(text: string): void;
  /** Starts a call and returns its handle for {@link KitTestHooks.outcome}. */
  confirm(title: string, body: string, confirmLabel: string): number;
  prompt(title: string, initial: string, options?: { limit?: number; multiline?: boolean }): number;
  panel(title: string, lines: number): number;
  push(title: string): number;
  outcome(handle: number): KitOutcome;
}

declare global {
  interface Window {
    __obriKit?: KitTestHooks;
  }
}

let context: BuildContext | null = null;
const outcomes: KitOutcome[] = [];

function start(call: (context: BuildContext) => Promise<unknown>): number {
  if (!context) throw new Error('mount the kit scene first');
  const outcome: KitOutcome = { settled: false };
  outcomes.push(outcome);
  call(context).then((value) => {
    outcome.settled = true;
    outcome.value = value;
  });
  return outcomes.length - 1;
}

window.__obriKit = {
  mount(dark) {
    mountScene('kit-scene', dark, (c) => (context = c), <Gallery />);
  },
  notice(text) {
    // rendered at once, so that a test on a paused clock sees it
    flushSync(() => {
      if (context) notice(context, text);
    });
  },
  confirm: (title, body, label) => start((c) => confirm(c, title, body, label)),
  prompt: (title, initial, options) => start((c) => prompt(c, title, initial, options)),
  panel: (title, lines) =>
    start((c) =>
      panelFor(c, title, () => (
        <div>
          {Array.from({ length: lines }, (_, i) => `第 ${i + 1} 行`).map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      )),
    ),
  push: (title) => start((c) => pushPage(c, <GalleryPage title={title} />)),
  outcome: (handle) => ({ ...(outcomes[handle] ?? { settled: false }) }),
};
