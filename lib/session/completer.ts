// A promise with its resolver beside it: the end of a chat turn that a sign-out waits for.

/** Completes once; `promise` resolves then and never fails. */
export class Completer {
  readonly promise: Promise<void>;
  private resolve: () => void = () => undefined;
  completed = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(): void {
    this.completed = true;
    this.resolve();
  }
}
