/*
 * Checks how the worker engine matches answers to requests and recovers when an answer never
 * comes. A fake class replaces the global Worker before an engine is built, and fake timers let
 * the timeout pass at once. Static counters show how many workers were started and ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIGHLIGHT_TIMEOUT_MS, WorkerHighlightEngine } from './code_highlight.ts';
import type { HighlightRequest } from './highlight_protocol.ts';
import { highlightTokens } from './highlight_tree.ts';

/** A worker that answers with the real grammars, except for code holding "stuck", which it never answers. */
class FakeWorker {
  static started = 0;
  static terminated = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.started++;
  }
  postMessage(request: HighlightRequest): void {
    if (request.code.includes('stuck')) return;
    // Answers after postMessage has returned, as a real worker would, and reads onmessage only at
    // delivery.
    queueMicrotask(() =>
      this.onmessage?.({ data: { id: request.id, tokens: highlightTokens(request.code, request.language) } }),
    );
  }
  terminate(): void {
    FakeWorker.terminated++;
  }
}

describe('the worker highlight engine', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeWorker.started = 0;
    FakeWorker.terminated = 0;
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('answers each request with its own tokens', async () => {
    const engine = new WorkerHighlightEngine();
    const [a, b] = await Promise.all([engine.highlight('let a', 'js'), engine.highlight('x = 1', 'no-such')]);
    expect(a).toEqual(highlightTokens('let a', 'js'));
    expect(b).toEqual(['x = 1']);
    expect(FakeWorker.started).toBe(1);
  });

  it('gives up on a request that takes too long, ends the worker and starts a fresh one', async () => {
    const engine = new WorkerHighlightEngine();
    const stuck = engine.highlight('stuck', 'js');
    // Reaching 3000 ms fires the request's timer, which terminates the worker and settles the
    // waiting request with null; the next highlight then finds no worker and starts the second.
    await vi.advanceTimersByTimeAsync(HIGHLIGHT_TIMEOUT_MS);
    expect(await stuck).toBeNull();
    expect(FakeWorker.terminated).toBe(1);
    expect(await engine.highlight('let b', 'js')).toEqual(highlightTokens('let b', 'js'));
    expect(FakeWorker.started).toBe(2);
  });
});
