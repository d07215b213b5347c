// Limits and timings of the change journal and the cloud sync service.

/** The preference that holds the pull cursor (the serverTime of the last merged pull). */
export const cursorKey = 'sync.cursor';

/** Journal rows per push request, so a long history goes out in bounded requests. */
export const maxBatchRows = 200;
/** Bytes of item JSON per push request; the first item of a batch is always taken, whatever its size. */
export const maxBatchBytes = 750_000;

/** A pull reply may be large (a whole account after a conflict), but never unbounded. */
export const pullCapBytes = 180 * 1024 * 1024;
/** The longest wait for each further piece of a pull body. */
export const pullIdleMs = 60_000;

/** Requests this close together collapse into one run. */
export const debounceMs = 300;
/** A quiet account is pulled this often. */
export const periodMs = 60_000;
/** The first retry delay after a failed or unfinished run, in seconds; it doubles up to the maximum. */
export const initialBackoffSeconds = 4;
export const maxBackoffSeconds = 120;
