// An in-memory browser history for tests: entries with states, and traversals that land asynchronously.
import type { HistoryWindow } from '../history_sync.ts';

/** A history of entries and a cursor; `go` lands on a later macrotask and then fires popstate, as browsers do. */
export class MemoryHistory implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  readonly history: HistoryWindow['history'];
  private readonly listeners = new Set<(event: { state: unknown }) => void>();

  constructor() {
    const owner = this;
    this.history = {
      get state(): unknown {
        return owner.entries[owner.index];
      },
      pushState(state: unknown): void {
        owner.entries = [...owner.entries.slice(0, owner.index + 1), structuredClone(state)];
        owner.index += 1;
      },
      replaceState(state: unknown): void {
        owner.entries[owner.index] = structuredClone(state);
      },
      go(delta: number): void {
        setTimeout(() => owner.traverse(delta), 0);
      },
    };
  }

  /** The user's Back button. */
  back(): void {
    this.traverse(-1);
  }

  /** The user's Forward button. */
  forward(): void {
    this.traverse(1);
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }

  private traverse(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    const state = this.entries[this.index];
    for (const listener of [...this.listeners]) listener({ state });
  }
}
