// Limits, paths and fixed texts of the conversation, quota, memory, file and voice calls.

/** Paths of the chat service's calls around the chat request. */
export const AI_PATH = {
  root: '/api/obri-ai',
  quota: '/api/obri-ai/quota',
  apiBalance: '/api/obri-ai/quota/api-balance',
  memory: '/api/obri-ai/memory',
  memoryItems: '/api/obri-ai/memory/items',
  consolidate: '/api/obri-ai/memory/consolidate',
  files: '/api/obri-ai/files',
  transcribe: '/api/notes/transcribe-draft',
} as const;

/** Largest generated file read whole (pictures, archived files). */
export const GENERATED_FILE_CAP = 64 * 1024 * 1024;
/** Wait between body chunks of a generated file: large files come slowly over mobile links. */
export const GENERATED_FILE_IDLE_MS = 45_000;
/** Head and body wait of a memory consolidation, which the service runs while the request waits. */
export const CONSOLIDATE_TIMEOUT_MS = 60_000;
/** Smallest voice recording sent: a WAV header and about half a second of 16 kHz mono samples. */
export const VOICE_MIN_BYTES = 14_444;
/** Largest voice recording sent (8 MiB): a few minutes of speech. */
export const VOICE_MAX_BYTES = 8_388_608;
/** Largest chat attachment uploaded: the service refuses more, so it is refused before any byte goes out. */
export const UPLOAD_MAX_BYTES = 64 * 1024 * 1024;
/** Largest vault file held in memory to upload when the service gives no length for it. */
export const UNSIZED_UPLOAD_CAP = GENERATED_FILE_CAP;

/** Content type of a part whose file name names no known type. */
export const OCTET_STREAM = 'application/octet-stream';

/** Texts of the failures these calls report. */
export const AI_TEXT = {
  statusFailed: '生成状态查询失败',
  deleteFailed: '对话删除失败',
  balanceNotSaved: '账号 API 额度设置未保存',
  keyDeleteFailed: 'API Key 删除失败',
  memoryFailed: '记忆更新失败',
  memoryItemFailed: '未能更新这条记忆',
  consolidateSkipped: '暂时无法整理，请稍后再试',
  consolidateIncomplete: '整理未完成，请稍后重新读取记忆',
  voiceTooShort: '请录制至少半秒的语音',
  noTranscript: '未识别出文字，请再试一次',
  uploadNoAddress: '上传失败，未取得有效的文件地址',
  uploadUnknownKind: '无法识别上传的附件类型',
  uploadTooLarge: '文件过大或附件空间不足',
  defaultUploadedName: '图片',
} as const;
