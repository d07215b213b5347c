// Limits, paths, names and fixed texts of the vault calls and entries.

/** Paths of the vault calls. */
export const VAULT_PATH = {
  list: '/api/vault',
  item: '/api/vault/item/',
  relay: '/api/relay/file/',
  star: '/api/vault/star',
  upload: '/api/vault/upload',
  collections: '/api/vault/collections',
} as const;

/** The asset source prefix of a vault file. */
export const VAULT_SOURCE_PREFIX = 'vault:';

/** Largest file uploaded to the vault (64 MiB): what the service accepts in one request. */
export const VAULT_UPLOAD_CAP = 67_108_864;
/** Default cap of a vault download: full views ask for the file whole. */
export const VAULT_DOWNLOAD_CAP = 67_108_864;
/** Cap of a thumbnail download: previews stay small. */
export const VAULT_THUMB_CAP = 2_097_152;
/** Wait between body chunks of a vault download. */
export const VAULT_DOWNLOAD_IDLE_MS = 40_000;

/** The list reply's row cap: a list of exactly this many rows is cut off and asks for a narrower search. */
export const VAULT_LIST_CAP = 300;

/** The header naming the account that an upload is made for. */
export const SHARE_OWNER_HEADER = 'X-Obri-Share-Owner';

/** The AI-output collection's name as the app creates it, and the older name it may still carry. */
export const AI_COLLECTION_NAME = 'Obri 生成';
export const AI_COLLECTION_NAMES: readonly string[] = [AI_COLLECTION_NAME, 'Obri AI 生成'];
/** The collection of stickers, whose files are never shown in the library. */
export const EMOJI_COLLECTION = 'col_emoji';
/** Row "source" values of files the AI service made. */
export const AI_SOURCES: readonly string[] = ['obri-ai', 'obri-gpt'];

/** Extensions of code and diagram files (the library's code tab). */
export const CODE_EXTENSIONS: ReadonlySet<string> = new Set([
  'svg',
  'html',
  'htm',
  'mmd',
  'mermaid',
  'js',
  'css',
  'dart',
  'py',
  'cpp',
  'json',
  'ts',
  'java',
  'sql',
  'xml',
]);

/** Row categories the projection keeps. */
export const VAULT_CATEGORIES: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'note', 'file']);
/** Visibilities of rows the library may show. */
export const ORDINARY_VISIBILITIES: ReadonlySet<string> = new Set(['private', 'public']);

/** Longest file name, in UTF-16 code units, that a saved vault file keeps. */
export const VAULT_LEAF_MAX_UNITS = 512;

/** Units of `formatVaultBytes` past bytes, each 1024 times the one before. */
export const BYTE_UNITS: readonly string[] = ['KiB', 'MiB', 'GiB', 'TiB', 'PiB'];

/** The name of an entry without a usable name. */
export const DEFAULT_ENTRY_NAME = '资料';

/** Texts of the failures the vault calls report. */
export const VAULT_TEXT = {
  badSource: '附件地址无效',
  unavailable: '资料不可用',
  uploadTooLarge: '请选择不超过 64 MB 的文件',
  downloadTooLarge: '文件过大，请通过网页版下载',
} as const;
