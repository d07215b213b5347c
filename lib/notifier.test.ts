/*
 * Drives a fresh Notifier through plain notifications, a listener that throws and a listener that
 * adds another one. The last two rest on how notifyListeners works: it walks a copy of the list
 * and rethrows a caught error from a microtask.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier.ts';

describe('Notifier', () => {
  it('calls every listener once per notification, in the order added, until it is removed', () => {
    const notifier = new Notifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.notifyListeners();
    notifier.removeListener(a);
    // This arrow function is a new object, so indexOf gives -1. Without the check for that,
    // splice(-1, 1) would remove the last listener, b, and the final 'b' would be missing.
    notifier.removeListener(() => calls.push('never added'));
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('keeps notifying the others when a listener throws, and reports the error afterwards', async () => {
    const notifier = new Notifier();
    const reported = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      // The task still goes through the real queueMicrotask, but its throw is caught here and
      // resolves the promise instead of reaching the test runner as an uncaught error.
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('listener failed');
    });
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    expect(await reported).toEqual(new Error('listener failed'));
  });

  it('does not call a listener added during a notification until the next one', () => {
    const notifier = new Notifier();
    const late = vi.fn();
    // The second pass adds late once more, yet calls it once, because that pass's copy was taken
    // before.
    notifier.addListener(() => notifier.addListener(late));
    notifier.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    notifier.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
