// The clock and one-shot timers the session and the services it owns schedule with.

/** The local clock and one-shot timers; tests hand in fake ones. */
export interface Clock {
  /** The local time in epoch milliseconds. */
  now(): number;
  /** Calls `callback` once after `ms`; the handle cancels it. */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The one-shot timers alone, for a service that only schedules. */
export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/** The platform's clock, looked up at each call so that fake timers installed later are used too. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
