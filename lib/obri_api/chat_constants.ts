// Limits and fixed texts of the chat request and its reply stream.

/** Wait for the chat reply's head: the service may think a while before its first byte. */
export const CHAT_HEAD_TIMEOUT_MS = 180_000;
/** Wait between chunks of a chat reply body; a long pause is normal while a model reasons. */
export const CHAT_IDLE_TIMEOUT_MS = 180_000;
/** Largest chat reply read whole in JSON mode. */
export const CHAT_JSON_CAP = 16 * 1024 * 1024;
/** Lowest and highest image progress shown: neither "not started" nor "done" while it runs. */
export const IMAGE_PROGRESS_MIN = 1;
export const IMAGE_PROGRESS_MAX = 99;

/** The code of a reply stream that ended before the service said the answer was complete. */
export const STREAM_DISCONNECTED = 'stream_disconnected';

/** Texts of the chat stream's own failures and defaults. */
export const CHAT_TEXT = {
  /** A reply the service reported as failed, without a message of its own. */
  interrupted: '生成中断，请重新生成',
  /** The connection ended early; the service goes on generating. */
  resuming: '正在接续回复',
  /** The name of a chat file that has none. */
  attachment: '附件',
} as const;
