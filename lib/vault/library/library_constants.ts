// Texts, glyphs, timers and sizes of the vault library screen, its rows and the reply archive.

/** Quiet time after the last keystroke before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 320;
/** Largest file the upload sends (64 MiB): what the service takes in one request. */
export const UPLOAD_MAX_BYTES = 67_108_864;
/** A server thumbnail that is missing is replaced by the whole picture only up to this size (4 MiB). */
export const THUMB_FALLBACK_MAX_BYTES = 4_194_304;
/** The fade of the updating dots over the list. */
export const DOTS_FADE_MS = 170;
/** One cycle of the three updating dots. */
export const DOTS_CYCLE_MS = 1050;
/** The widest the library's column grows. */
export const LIBRARY_MAX_WIDTH = 760;
/** Side of a row's tile. */
export const TILE_SIZE = 53;
/** Decode widths: thumbnails stay small, full pictures sharp enough for a phone. */
export const THUMB_DECODE_WIDTH = 170;
export const FULL_DECODE_WIDTH = 1600;
/** How far the list must be pulled down before a release refreshes it. */
export const PULL_ARM_PX = 72;
/** The pulled list moves by this share of the finger's travel. */
export const PULL_DAMPING = 0.5;
/** The farthest the pulled list moves. */
export const PULL_MAX_PX = 110;
/** The snap back after a pull. */
export const PULL_SNAP_MS = 200;

/** The five filter tabs, in order. */
export const TAB_LABELS: readonly string[] = ['全部', 'AI 生成', '图片', '文档与文件', '代码与图表'];

export const LIBRARY_TEXT = {
  title: '资料库',
  pickerTitle: '从资料库选取',
  back: '返回',
  downloads: '下载管理',
  search: '搜索资料库',
  upload: '上传',
  starredOnly: '只看收藏',
  showAll: '显示所有',
  capped: '最多显示 300 条结果，请缩小搜索范围',
  narrow: '请缩小搜索范围',
  empty: '暂无符合条件的资料',
  updating: '正在更新资料库',
  tooLarge: '请选择不超过 64 MB 的文件',
  uploaded: (count: number) => `已上传 ${count} 项`,
  mixed: (ok: number, failed: number, last: string) => `成功 ${ok} 项，失败 ${failed} 项。${last}`,
  aiRow: 'AI 生成',
  note: '笔记',
  subSeparator: '  ·  ',
  actions: '资料操作',
  multiSelect: '多选',
  star: '收藏',
  unstar: '取消收藏',
  origin: '定位回原对话',
  cancelMulti: '取消多选',
  add: '添加',
  download: '下载',
  addLabel: '添加所选',
  downloadLabel: '下载所选',
  downloadsHint: '可在下载管理中查看进度',
  starred: '已收藏',
} as const;

/** Lucide glyphs of the screen. */
export const LIBRARY_GLYPH = {
  downloads: 0xe4e5,
  upload: 0xe19e,
  star: 0xe176,
  starOff: 0xe2b0,
  code: 0xe206,
  note: 0xe598,
  file: 0xe0c0,
  image: 0xe0f6,
  brokenImage: 0xe1c0,
  check: 0xe06c,
  multiSelect: 0xe1d0,
  origin: 0xe0f5,
  piece: 0xe0c3,
} as const;

/** Preference key prefixes of the reply archive. */
export const ARCHIVE_PREFIX = 'archive.';
export const ORIGIN_PREFIX = 'origin.';

/** The whole answer's piece. */
export const WHOLE_ANSWER = '完整回答.md';

export const ARCHIVE_TEXT = {
  title: '存入资料库',
  already: '已在资料库中',
  saved: '已存入资料库',
  codePrefix: '代码 ',
  diagramPrefix: '图表 ',
  titleSeparator: ' - ',
} as const;
