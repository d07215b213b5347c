// The error a promise fails with, for tests of failures that are not thrown synchronously.

/** The error a promise fails with; fails the test when it succeeds. */
export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
