// A change notifier: objects that hold state tell their listeners when it changed.

export type Listener = () => void;

/** Keeps listeners and calls each of them, in the order added, on every notification. */
export class Notifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`; removing an unknown listener does nothing. */
  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /**
   * Calls every listener registered now. A listener that throws does not keep the others from being
   * called; its error is reported afterwards as an uncaught error.
   */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
