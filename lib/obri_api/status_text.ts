// The fixed texts of unsuccessful reply statuses.

/** The text shown for an unsuccessful `status` of a request to `path` (the URL's path). */
export function statusText(status: number, path: string): string {
  switch (status) {
    case 401:
      return path.endsWith('/login') ? '账号或密码不正确' : '登录已过期，请重新登录';
    case 403:
      return path.includes('/v1/') ? '当前权限已变更，请重新选择模型' : '当前账号没有访问权限';
    case 413:
      return '文件过大或附件空间不足';
    case 422:
      return '未识别出文字，请再试一次';
    case 429:
      return '请求过于频繁，请稍后再试';
    case 503:
      return '模型暂时不可用，请稍后再试';
    default:
      return `请求失败（${status}），请稍后重试`;
  }
}
