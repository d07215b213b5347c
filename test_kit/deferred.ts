// A promise with its settlers beside it, to keep a call in flight until the test lets it go.

export class Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve: (value: T) => void = () => undefined;
  reject: (error: unknown) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // a deferred nobody waits for must not count as an unhandled rejection
    this.promise.catch(() => undefined);
  }
}
