// The chat home's own texts.

export const HOME_TEXT = {
  greeting: (name: string) => `你好，${name}！`,
  question: '你想先做什么？',
  busy: '请先结束当前操作',
  noModel: '当前没有可用模型',
  answered: '回答已完成',
  // tabs
  chat: '对话',
  history: '历史对话',
  library: '资料库',
  // conversation list
  newChat: '新对话',
  search: '搜索对话',
  noConversations: '还没有对话',
  noMatch: '没有匹配的对话',
  threadActions: '会话操作',
  // conversation actions
  detail: '对话详情',
  rename: '重命名',
  pin: '置顶',
  unpin: '取消置顶',
  delete: '删除',
  deleteTitle: '删除这段对话？',
  deleteBody: '同步后会从所有设备删除。此操作无法撤销。已归档到资料库的文件会保留。',
  // the "更多" panel
  more: '更多',
  downloads: '下载管理',
  settings: '设置',
  voice: '语音',
  // sign-out, offered in the "更多" panel until the settings page is linked
  signOut: '退出登录',
  signOutBody: '退出当前账户后，本机聊天记录会按账户保留。',
  signOutBusy: '正在生成的回答将停止。',
  signOutConfirm: '确认退出',
  // composer
  attach: '添加附件',
  chooseModel: '选择模型',
  voiceInput: '语音输入',
  send: '发送',
  stop: '停止生成',
  cancelEdit: '取消编辑',
  editBanner: '编辑后将另存为新对话',
  hint: '询问 Obri',
  // model sheet
  close: '关闭',
  loadingModels: '正在获取模型…',
  noModels: '暂无可用模型',
} as const;
