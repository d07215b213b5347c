// Limits and fixed texts of the event-stream framing.

/** Longest line, and longest joined data of one event, in UTF-16 code units: 180 MiB worth of text. */
export const SSE_MAX_CHARS = 180 * 1024 * 1024;

/** Characters of a line kept while it grows: enough to see "data:" and its first content character. */
export const SSE_LINE_PREFIX_CHARS = 16;

/** The debug line written the first time a parser splits loosely framed JSON records. */
export const SSE_RECOVERY_LOG_PREFIX = '[SseFramingRecovery] ';
/** What the recovery debug line reports, before its count. */
export const SSE_RECOVERY_LOG_COUNT = 'recoveredAdjacentJsonDataRecords count=';
