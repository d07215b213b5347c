// Messages between the UI thread and the SQL worker.

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly path: string }
  | {
      readonly id: number;
      readonly kind: 'call';
      readonly handle: number;
      readonly op: string;
      readonly args: unknown[];
    }
  | { readonly id: number; readonly kind: 'close'; readonly handle: number };

/**
 * `id` repeats the request's, which is how the page finds the promise waiting for this answer;
 * `code` is null when the failure was not an SqlError.
 */
export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: number | null };
