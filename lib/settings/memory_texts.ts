// Texts and glyphs of the memory pages, the structured memory items and the conversation detail page.

export const MEMORY_TEXT = {
  personalTitle: '个人记忆',
  conversationTitle: '对话记忆',
  reading: '正在读取记忆…',
  reread: '点击重新读取记忆',
  enable: '启用记忆',
  on: '已开启',
  off: '已关闭',
  consolidate: '整理记忆',
  consolidating: '正在整理记忆…',
  consolidateHint: '合并重复条目，清理噪音并更新核心画像',
  consolidatingHint: '正在合并重复条目、清理噪音并更新核心画像',
  consolidatingLabel: '正在整理记忆',
  lastConsolidate: '上次整理 ',
  profile: '核心画像',
  noProfile: '暂无核心画像',
  noConversationMemory: '暂无对话记忆',
  editProfile: '编辑核心画像',
  editConversation: '编辑对话记忆',
  clear: '清空',
  clearPersonal: '将清空账户的个人长期记忆，可能包括已置顶的条目。各对话摘要会保留。此操作无法撤销。',
  clearConversation: '只清空本段对话的记忆，保留聊天记录。',
  conversations: '单会话记忆',
  noConversations: '暂无单会话记忆',
  saved: '已保存',
  cleared: '记忆已清空',
  updated: '记忆已更新',
  pinned: '已置顶，置顶记忆永不衰减',
  unpinned: '已取消置顶',
  consolidated: (merged: string, dropped: string, remaining: string) =>
    `已整理完成，合并 ${merged} 条重复，清理 ${dropped} 条噪音，剩余 ${remaining} 条`,
  // structured items
  structured: '结构化长期记忆',
  counts: (items: string, pinned: string) => `${items} 条 · 置顶 ${pinned}`,
  all: '全部',
  add: '添加记忆',
  editItem: '编辑记忆',
  none: '暂无记忆',
  defaultTag: '记忆',
  normal: '常规',
  unpin: '取消置顶',
  pin: '置顶记忆',
  deleteItem: '删除记忆',
  deleteTitle: '删除这条记忆？',
  deleteBody: '只会删除这一条长期记忆。',
  delete: '删除',
  pinnedMeta: '置顶不衰减',
  importance: '重要性 ',
  hits: (n: string) => `命中 ${n} 次`,
  reinforced: (n: string) => `强化 ${n} 次`,
  strength: (v: string) => `强度 ${v} / 5`,
  // the form
  contentHint: '希望记住什么？',
  durability: '持久度',
  pinnedCore: '置顶记忆为核心，取消置顶后可调整',
  strengthField: '记忆强度（0 到 5）',
  pinCell: '置顶',
  pinHint: '置顶记忆永不衰减',
  save: '保存',
  strengthRange: '记忆强度应在 0 到 5 之间',
  contentMissing: '请输入记忆内容',
  // the detail page
  detail: '对话详情',
} as const;

/** Glyphs of the memory pages, by code point of the icon font. */
export const MEMORY_GLYPH = {
  memory: 0xe3c6,
  consolidate: 0xe529,
  edit: 0xe1f9,
  delete: 0xe18e,
  add: 0xe13d,
  unpin: 0xe2b6,
  pin: 0xe259,
  checked: 0xe226,
  unchecked: 0xe076,
  save: 0xe06c,
} as const;

/** Limits of the memory texts. */
export const MEMORY_LIMIT = { text: 20000, item: 320 } as const;

/** Screens at least this wide show the memory text with the wide markdown theme. */
export const MEMORY_WIDE_FROM = 850;
