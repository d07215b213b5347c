// Timers, limits, patterns and fixed texts of the chat turn and of background-generation polling.

/** Plain text and thinking deltas repaint at most this often: smooth enough, and cheap to render. */
export const REPAINT_MS = 32;

/** The streaming reply's row is saved at most this often, so a crash loses under a second of text. */
export const SAVE_EVERY_MS = 800;

/** Bytes of pictures one request may carry when the model supports vision (16 MiB). */
export const IMAGE_BUDGET_BYTES = 16 * 1024 * 1024;

/** The status poll's pace while the service is generating, after a failure, or while a sync runs. */
export const POLL_MS = 2_500;

/** The status poll's pace once a reply has stayed unfinished through several syncs. */
export const POLL_SLOW_MS = 15_000;

/** Sync cycles that are followed by the quick pace; later ones wait {@link POLL_SLOW_MS}. */
export const POLL_QUICK_CYCLES = 4;

/**
 * Sync cycles after which a reply that the service no longer generates, and that no sync brought, is given
 * up: the four quick ones and four slow ones, over a minute.
 */
export const POLL_GIVE_UP_CYCLES = 8;

/** The title of a conversation that a turn creates. */
export const NEW_TITLE = '新对话';

/** Message statuses a chat turn leaves, beside those of the session's own constants. */
export const TURN_STATUS = {
  ok: 'ok',
  empty: '未收到回答，请重试',
  quota: '额度需要配置',
  saveFailed: '本地保存失败，请检查磁盘空间',
  uploadsStopped: '附件上传已停止',
  uploadsFailed: '附件未能全部上传',
} as const;

/** Texts of generation progress. */
export const PROGRESS_TEXT = {
  /** An image being made, when the service names no stage. */
  image: '正在生成图片',
  /** A reply the service goes on generating, when it names no phase. */
  background: '正在后台生成',
  /** The finished reply being fetched. */
  syncing: '正在同步回复',
} as const;

/** Issue codes of a quota failure without a code of its own: 429 means used up, others need a key. */
export const QUOTA_CODE = {
  exceeded: 'quota_exceeded',
  keyRequired: 'api_key_required',
} as const;

/** A text that asks for a drawing: the turn then tells the model how to draw it. */
export const DRAWING_REQUEST = /电路|原理图|示意图|几何图|曲线图|函数图|物理图|svg|diagram|schematic/i;

/** The system line sent with a drawing request. */
export const DRAWING_LINE =
  '当需要静态绘图时，直接用一个 svg 代码块，先写明确的 viewBox，再依次输出连线、元件、箭头和文字标注。每个图元单独闭合。背景透明，主要线条和文字使用 currentColor。箭头用 polygon，样式写在元素属性里。使用标准符号，避免文字重叠。图外说明紧接在图后。';

/** An image marker in the answer: the reply is making a picture. */
export const IMAGE_MARKER = /\[\[(?:goto:image|generate_image\b|image_progress:)/i;

/** Preference keys the turn reads for its system lines. */
export const TURN_PREF = {
  nickname: 'nickname',
  instructions: 'instructions',
} as const;
