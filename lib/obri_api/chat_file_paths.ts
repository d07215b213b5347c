// Where the chat service keeps the files of chats: the prefix of their sources and the paths it stores them
// under (also under the old "/api/obri-gpt/" prefix, which stored records still carry).

/** The chat service's prefix; stored paths under the old one are read under it (`aiPath`). */
export const FILES_PREFIX = '/api/obri-ai/';
export const OLD_FILES_PREFIX = '/api/obri-gpt/';

/** The prefix every asset source of a chat file begins with. */
export const CHAT_FILES_PREFIX = '/api/obri-ai/files/';

/** The path of a stored chat picture. */
export const CHAT_PICTURE_PATH = /^\/api\/obri-(?:ai|gpt)\/files\/[a-f0-9]{64}\.(png|jpg|gif|webp)$/;

/** The path of a file of any kind stored by the chat service. */
export const CHAT_FILE_PATH = /^\/api\/obri-(?:ai|gpt)\/files\/[a-f0-9]{64}\.[a-z0-9]{1,12}$/;
