// Code points of the icon-font glyphs that the chat home draws.

export const HOME_GLYPH = {
  history: 0xe1f5,
  chat: 0xe0f5,
  library: 0xe0ff,
  more: 0xe0b7,
  newChat: 0xe172,
  threadActions: 0xe0b6,
  detail: 0xe0f9,
  rename: 0xe1f9,
  pin: 0xe259,
  delete: 0xe18e,
  downloads: 0xe0b2,
  settings: 0xe154,
  lock: 0xe531,
  attach: 0xe13d,
  mic: 0xe118,
  send: 0xe04a,
  stop: 0xe167,
  cancel: 0xe1b2,
} as const;
