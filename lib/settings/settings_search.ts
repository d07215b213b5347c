// The settings hub's search: which cells a query keeps, matched on their texts and a table of extra words.

/** What the search reads of one cell of the hub. */
export interface SearchableCell {
  readonly title: string;
  readonly subtitle?: string;
  readonly value?: string;
}

/** Extra words per cell title that the search also matches; the account row adds the tier label. */
export function searchKeywords(tier: string): ReadonlyMap<string, string> {
  return new Map([
    ['常规', '外观 主题 浅色 深色 字号 字体'],
    ['账户', `昵称 会员 ${tier}`],
    ['用量与限额', '账号 API 额度与开放平台 API Key 开放平台'],
    ['语音', '麦克风 录音'],
    ['自定义 Obri', '称呼 自定义指令'],
    ['关于 Obri AI', '许可 版本'],
  ]);
}

/**
 * The groups with only the cells whose texts (title, subtitle, value and keywords, joined by blanks and
 * lower-cased) contain the trimmed, lower-cased query; groups left empty are dropped, orders are kept.
 */
export function filterGroups<T extends SearchableCell>(
  groups: readonly (readonly T[])[],
  query: string,
  keywords: ReadonlyMap<string, string>,
): T[][] {
  const wanted = query.trim().toLowerCase();
  const kept = groups.map((cells) =>
    cells.filter((cell) => {
      if (wanted === '') return true;
      const words = [cell.title, cell.subtitle, cell.value, keywords.get(cell.title)].filter(
        (word): word is string => word !== undefined,
      );
      return words.join(' ').toLowerCase().includes(wanted);
    }),
  );
  return kept.filter((cells) => cells.length > 0);
}
