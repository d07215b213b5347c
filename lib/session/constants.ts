// Keys, limits and fixed texts of the session.

/** The secure-storage entry that holds the session token; nothing else is stored there. */
export const TOKEN_KEY = 'top.quintar.obri_gpt.session.v1';

/** The longest wait for the service to acknowledge a sign-out; the sign-out goes on without it. */
export const LOGOUT_LIMIT_MS = 3_000;

/** Failures of background work kept for inspection: enough to see what went wrong lately, never growing. */
export const FAILURE_LOG_SIZE = 20;

/** The pool model: exempt from the locks and from a fallback-only plan. */
export const POOL_MODEL_ID = 'obri-pool-gpt-6.2';

/** Ranks of the tier labels that models and accounts name, compared lower-cased. */
export const TIER_RANKS: ReadonlyMap<string, number> = new Map([
  ['normal', 0],
  ['free', 0],
  ['pro', 1],
  ['ultra', 2],
]);

/** Preference keys the session itself reads or writes. */
export const PREF = {
  theme: 'theme',
  size: 'size',
  models: 'models.v1',
  selectedModel: 'selectedModelId',
  /** The older form of "selectedModelId"; read, never written. */
  legacyModel: 'model',
  /** Followed by an asset source: the vault id of the archived generated file. */
  assetPrefix: 'asset.',
  /** Followed by a vault id: the conversation the vault item came from. */
  originPrefix: 'origin.',
} as const;

/** The chat text size without the preference. */
export const DEFAULT_TEXT_SIZE = 16;

/** Reply statuses the session reads or sets. */
export const STATUS = {
  pending: 'pending',
  generating: '后台生成中',
  stopped: '已停止',
} as const;

/** Texts the session shows or fails with. */
export const TEXT = {
  sessionExpired: '登录已过期，请重新登录',
  credentialsNotCleared: '系统未能清除登录凭据，请检查安全存储',
  cannotVerify: '暂时无法验证会话，请检查网络或系统安全存储后重试',
  signInAgain: '请重新登录',
  accountSwitched: '账号已切换',
  accountMismatch: '账号异常',
  noModel: '当前没有可用模型，请稍后重试',
  balanceNotSaved: '服务端未保存额度设置，请重试',
  balanceNotApplied: '额度设置未生效，请重试',
} as const;
