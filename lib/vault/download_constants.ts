// Numbers, keys, glyphs and texts of the downloads manager and its page.

/** The account preference that holds every transfer. */
export const DOWNLOADS_PREF = 'downloads';
/** Notices of a running download reach the screen at most this often. */
export const PROGRESS_INTERVAL_MS = 100;
/** A download that brings no data for this long fails. */
export const DOWNLOAD_IDLE_MS = 45_000;
/** The largest generated file that may be archived into the vault (64 MiB). */
export const ARCHIVE_MAX_BYTES = 67_108_864;
/** The MIME type of files whose type nothing tells. */
export const UNKNOWN_MIME = 'application/octet-stream';
/** A declared MIME type is taken only in this form. */
export const MIME_PATTERN = /^[\w.+-]+\/[\w.+-]+$/;
/** Locations in the device's public Downloads collection begin with this. */
export const PUBLIC_DOWNLOADS_PREFIX = 'content://media/';
/** Sources of vault notes and vault files. */
export const NOTE_PREFIX = 'note:';
export const VAULT_PREFIX = 'vault:';
/** The reply header that names a generated file. */
export const ARTIFACT_NAME_HEADER = 'x-artifact-name';

/** Glyphs of the icon font, by code point. */
export const DOWNLOAD_GLYPH = {
  download: 57522,
  open: 57481,
  cancel: 57778,
  fileRow: 57536,
  savedRow: 57537,
} as const;

/** The download button: its progress ring, and its size plain and compact. */
export const RING_SIZE = 31;
export const RING_STROKE = 1.5;
export const BUTTON_SIZE = { compact: 32, regular: 42 } as const;
export const BUTTON_GLYPH_SIZE = { compact: 16, regular: 22 } as const;

/** The downloads page: widest content, list padding, gap under each row, and font sizes. */
export const PAGE_MAX_WIDTH = 660;
export const LIST_PADDING = 18;
export const ROW_GAP = 12;
export const HEADER_FONT_SIZE = 17;
export const ROW_FONT_SIZE = 16;

/** Texts of the manager, the button and the page. */
export const DOWNLOAD_TEXT = {
  running: '正在下载，可在下载管理中查看',
  done: '下载完成，可在下载管理中打开',
  cancelled: '已取消',
  cancelledMessage: '已取消下载',
  incomplete: '文件不完整，请重试',
  failed: '下载或打开失败，请检查网络和存储空间',
  notOpened: (place: string) => `文件已保存至 ${place}，未能调用打开程序`,
  interrupted: '下载中断，点此重试',
  pending: '待下载',
  publicPlace: '下载 / Obri',
  appPlace: '应用下载目录',
  cancel: '取消下载',
  download: '下载',
  openSaved: '打开已下载文件',
  pageTitle: '下载管理',
  empty: '暂无下载记录',
} as const;
