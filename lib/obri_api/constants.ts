// Limits, paths and fixed texts of the service client.

/** The chat request's path; requests to it are abortable and their error bodies are read. */
export const CHAT_PATH = '/api/obri-ai/v1/chat/completions';
/** The change journal's calls. */
export const SYNC_PATH = {
  push: '/api/obri-ai/sync/push',
  pull: '/api/obri-ai/sync/pull',
} as const;
/** Every service path lies below this prefix. */
export const API_PREFIX = '/api/';

/** Default wait for a reply head, and between body chunks of a JSON reply. */
export const DEFAULT_TIMEOUT_MS = 25_000;
/** Head wait of an abortable multipart upload: the whole file goes out before the head comes back. */
export const UPLOAD_HEAD_TIMEOUT_MS = 180_000;
/** Largest JSON reply read whole. */
export const JSON_BODY_CAP = 16 * 1024 * 1024;
/** Largest chat error body read for its message and code. */
export const CHAT_ERROR_BODY_CAP = 64 * 1024;
/** Wait between chunks of a chat error body; a stalled one is ignored. */
export const CHAT_ERROR_IDLE_MS = 8_000;
/** Default cap of a single JSON value read by decodeInlineResponseJson (the sync pull's size). */
export const INLINE_JSON_DEFAULT_CAP = 180 * 1024 * 1024;
/** Longest server message shown to the user. */
export const SERVER_MESSAGE_MAX_CHARS = 240;

/** Texts of the client's own failures. */
export const TEXT = {
  invalidAddress: '请求地址无效',
  invalidId: '资料标识无效',
  loginFailed: '登录失败，请重试',
  sessionExpired: '登录已过期，请重新登录',
  signInAgain: '请重新登录',
  requestFailed: '请求失败，请稍后重试',
  defaultDisplayName: '用户',
  formatFailure: '响应格式异常，请稍后重试',
  networkFailure: '网络暂时不可用，请稍后再试',
} as const;
