// Files stored by the stand-in's chat service per account: uploaded attachments and generated files, named
// by the SHA-256 of their content and an extension, as the client's asset paths expect.
import { createHash } from 'node:crypto';
import type { ServiceState } from './state.ts';

/** The path prefix under which chat files are served. */
export const CHAT_FILES_PATH = '/api/obri-ai/files/';
/** Largest chat attachment accepted. */
export const chatFileCap = 64 * 1024 * 1024;

/** Extensions of the pictures that the client shows inline (its stored-picture pattern). */
const pictureExtensions: ReadonlySet<string> = new Set(['png', 'jpg', 'gif', 'webp']);

/** One stored chat file. */
export interface ChatFile {
  /** "<64 hex>.<ext>": the path segment it is served under. */
  readonly leaf: string;
  readonly id: string;
  readonly bytes: Uint8Array;
  readonly mime: string;
  /** The name it was uploaded or generated under; served as "x-artifact-name". */
  readonly name: string;
  readonly kind: 'image' | 'file';
}

/** The extension a stored file gets: the name's own when it is short and plain, else "bin". */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === 'jpeg') return 'jpg';
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : 'bin';
}

/** One account's chat files. */
export class ChatFileArea {
  private readonly files = new Map<string, ChatFile>();

  /** Stores a file (the same content and extension is stored once) and returns its record. */
  put(bytes: Uint8Array, name: string, mime: string): ChatFile {
    const hex = createHash('sha256').update(bytes).digest('hex');
    const ext = extensionOf(name);
    const leaf = `${hex}.${ext}`;
    const file: ChatFile = {
      leaf,
      id: `file_${hex.slice(0, 16)}`,
      bytes,
      mime,
      name,
      kind: pictureExtensions.has(ext) && mime.startsWith('image/') ? 'image' : 'file',
    };
    this.files.set(leaf, file);
    return file;
  }

  get(leaf: string): ChatFile | undefined {
    return this.files.get(leaf);
  }
}

/** The chat files of one account, created on first use. */
export function chatFilesOf(state: ServiceState, accountId: string): ChatFileArea {
  return state.area('chatFiles', accountId, () => new ChatFileArea());
}

/** The upload reply of a stored file, as the client reads it. */
export function uploadReply(file: ChatFile): Record<string, unknown> {
  return {
    ok: true,
    id: file.id,
    url: CHAT_FILES_PATH + file.leaf,
    kind: file.kind,
    mime: file.mime,
    size: file.bytes.byteLength,
    name: file.name,
  };
}
