// HistorySync: ties the app's page stack to the browser history, so that Back closes the top page or panel.

/** The key under which history entries carry their depth in the app's stack. */
const DEPTH_KEY = 'obriDepth';

/** The part of a window that HistorySync uses; the browser's window, or an in-memory twin in tests. */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string): void;
    replaceState(state: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Keeps one history entry per open page or panel above the entry the app started on. The stack sets the
 * depth it wants; a Back (or Forward) of the user's is reported as the number of entries to dismiss.
 * History traversal is asynchronous, so while one of ours is in flight further changes wait for it.
 */
export class HistorySync {
  private depth: number;
  private target = 0;
  private inFlight = false;
  private onUserBack: ((count: number) => void) | null = null;

  constructor(private readonly win: HistoryWindow) {
    const state = win.history.state;
    this.depth = depthOf(state);
    if (this.depth === 0) {
      const base = typeof state === 'object' && state !== null ? state : {};
      win.history.replaceState({ ...base, [DEPTH_KEY]: 0 }, '');
    }
    win.addEventListener('popstate', this.onPop);
  }

  /** Routes the user's Back to `onUserBack`; one listener at a time. */
  attach(onUserBack: (count: number) => void): void {
    this.onUserBack = onUserBack;
  }

  /** Stops reporting Back to `onUserBack`, when it is still the listener. */
  detach(onUserBack: (count: number) => void): void {
    if (this.onUserBack === onUserBack) this.onUserBack = null;
  }

  /** Asks for `depth` entries above the start entry. */
  setDepth(depth: number): void {
    this.target = depth;
    this.reconcile();
  }

  /** Stops listening to the window. */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop);
    this.onUserBack = null;
  }

  private reconcile(): void {
    if (this.inFlight) return;
    while (this.depth < this.target) {
      this.depth += 1;
      this.win.history.pushState({ [DEPTH_KEY]: this.depth }, '');
    }
    if (this.depth > this.target) {
      this.inFlight = true;
      this.win.history.go(this.target - this.depth);
    }
  }

  private readonly onPop = (event: { state: unknown }): void => {
    const landed = depthOf(event.state);
    const ours = this.inFlight;
    this.inFlight = false;
    const before = Math.min(this.depth, this.target);
    this.depth = landed;
    if (!ours && landed < before) {
      // the user went back past open pages: they are dismissed, which lowers the target to match
      this.onUserBack?.(before - landed);
    }
    this.reconcile();
  };
}

let shared: HistorySync | null = null;

/** The HistorySync of the browser window, made on first use. */
export function browserHistory(): HistorySync {
  shared ??= new HistorySync(window as unknown as HistoryWindow);
  return shared;
}
