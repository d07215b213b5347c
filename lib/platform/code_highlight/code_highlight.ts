// The code highlighter engine: the highlight worker in a browser, the same grammars in-process elsewhere.
// A request that takes too long ends the worker, so a grammar stuck on hostile code never blocks the page.
import type { HighlightRequest, HighlightResponse } from './highlight_protocol.ts';
import type { HighlightToken } from './highlight_tree.ts';

export type { HighlightToken } from './highlight_tree.ts';

/** Longest wait for one highlight; past it the code stays plain and the worker is started afresh. */
export const HIGHLIGHT_TIMEOUT_MS = 3000;

/** Tokenises code; null when it failed or timed out. Never rejects. */
export interface CodeHighlightEngine {
  highlight(code: string, language: string): Promise<HighlightToken[] | null>;
}

interface Waiter {
  resolve(tokens: HighlightToken[] | null): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The worker engine; the worker (and with it the grammars) loads with the first request. */
export class WorkerHighlightEngine implements CodeHighlightEngine {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;

  constructor(private readonly timeoutMs = HIGHLIGHT_TIMEOUT_MS) {}

  highlight(code: string, language: string): Promise<HighlightToken[] | null> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.restart(), this.timeoutMs);
      this.waiting.set(id, { resolve, timer });
      const request: HighlightRequest = { id, code, language };
      worker.postMessage(request);
    });
  }

  private start(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./highlight.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<HighlightResponse>) =>
      this.settle(event.data.id, event.data.tokens);
    worker.onerror = () => this.restart();
    this.worker = worker;
    return worker;
  }

  private settle(id: number, tokens: HighlightToken[] | null): void {
    const waiter = this.waiting.get(id);
    if (waiter === undefined) return;
    this.waiting.delete(id);
    clearTimeout(waiter.timer);
    waiter.resolve(tokens);
  }

  /** Ends the worker and everything it was asked; the next request starts a fresh one. */
  private restart(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const id of [...this.waiting.keys()]) this.settle(id, null);
  }
}

/** The same grammars on the calling thread, loaded on first use (for tests and runtimes without workers). */
export class InProcessHighlightEngine implements CodeHighlightEngine {
  async highlight(code: string, language: string): Promise<HighlightToken[] | null> {
    try {
      const { highlightTokens } = await import('./highlight_tree.ts');
      return highlightTokens(code, language);
    } catch {
      return null;
    }
  }
}

/** The engine of this runtime. */
export const codeHighlightEngine: CodeHighlightEngine =
  typeof Worker === 'function' ? new WorkerHighlightEngine() : new InProcessHighlightEngine();
