// Numbers, names and texts of the in-app update.

/** This build's own version code: only a higher one in the manifest is an update. */
export const BUILD_VERSION_CODE = 13;
/** Where the release manifest lies on the service's host. */
export const MANIFEST_PATH = '/client-releases.json';
/** The manifest entry of this application. */
export const MANIFEST_ENTRY = 'obri_ai_android';
/** The media type asked for when the package is downloaded. */
export const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';
/** The largest manifest read; it is a small JSON reply. */
export const MANIFEST_BODY_CAP = 16 * 1024 * 1024;
/** Wait for the package's reply head and for each piece of it; a stalled download then fails. */
export const DOWNLOAD_IDLE_MS = 45_000;

/** The file name of the verified package of a version. */
export function packageFileName(versionCode: number): string {
  return `obri-ai-update-${versionCode}.apk`;
}

/** The file name of the package while it downloads. */
export function partFileName(versionCode: number): string {
  return `${packageFileName(versionCode)}.part`;
}

/** Texts of the update's failures and of its sheet. */
export const UPDATE_TEXT = {
  downloadFailed: (status: number) => `下载更新失败（${status}）`,
  sizeMismatch: '更新包大小校验失败',
  digestMismatch: '更新包校验失败',
  defaultTitle: 'Obri AI 有新版本',
  cachedHint: '安装包已下载，点击后直接安装',
  downloaded: '下载完成，准备安装',
  downloading: (percent: number) => `正在下载 ${percent}%`,
  busy: '处理中',
  downloadAndInstall: '下载并安装',
  installNow: '立即安装',
  permission: '请在系统设置中允许安装未知来源应用，返回后会继续安装',
  unsupported: '当前平台暂不支持应用内安装',
  installerFailed: '系统安装器未能打开，请稍后重试',
} as const;
