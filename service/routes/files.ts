// Chat attachments: the upload under /api/obri-ai/files and the stored files served back.
import { CHAT_FILES_PATH, type ChatFile, chatFileCap, chatFilesOf, uploadReply } from '../chat_files.ts';
import { scriptedFiles } from '../chat_scenario_steps.ts';
import { encodeHeaderText, sendFile } from '../file_reply.ts';
import { HttpError, sendJson } from '../http.ts';
import { formFiles, readForm } from '../multipart.ts';
import { scenePng } from '../png.ts';
import { accountOf, type Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

const pictures: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg' };

/** The width and height of a scripted reply's picture: a large photo, as a camera would take. */
export const SCRIPTED_PICTURE_SIZE = { width: 2000, height: 1200 } as const;
let scriptedPicture: Uint8Array | null = null;

/** The scripted picture, made on first use. */
function scriptedPictureBytes(): Uint8Array {
  scriptedPicture ??= scenePng(SCRIPTED_PICTURE_SIZE.width, SCRIPTED_PICTURE_SIZE.height);
  return scriptedPicture;
}

/**
 * A file that a scripted reply names: a large picture for png and jpg (PNG bytes either way, which
 * browsers decode by content), else a short text; named after its seed.
 */
function scriptedFile(leaf: string): ChatFile | undefined {
  const scripted = scriptedFiles.get(leaf);
  if (!scripted) return undefined;
  const picture = pictures[scripted.extension];
  const bytes = picture
    ? scriptedPictureBytes()
    : new TextEncoder().encode(`scripted file ${scripted.seed}\n`);
  return {
    leaf,
    id: `file_${leaf.slice(0, 16)}`,
    bytes,
    mime: picture ?? 'application/octet-stream',
    name: `${scripted.seed}.${scripted.extension}`,
    kind: picture ? 'image' : 'file',
  };
}

export function registerFiles(router: Router, state: ServiceState): void {
  router.add('POST', '/api/obri-ai/files', async (ctx) => {
    const [file] = await formFiles(await readForm(ctx), 'file');
    if (!file) throw new HttpError(400, 'the form has no file part "file"');
    if (file.bytes.byteLength > chatFileCap) throw new HttpError(413, 'file too large');
    const stored = chatFilesOf(state, accountOf(ctx).id).put(
      file.bytes,
      file.name,
      file.type || 'application/octet-stream',
    );
    return sendJson(ctx.res, 200, uploadReply(stored));
  });

  // "?size=N" asks for a smaller rendition; the stand-in always has only the original
  router.add('GET', `${CHAT_FILES_PATH}:leaf`, (ctx) => {
    const file = chatFilesOf(state, accountOf(ctx).id).get(ctx.params.leaf) ?? scriptedFile(ctx.params.leaf);
    if (!file) return sendJson(ctx.res, 404, { ok: false, error: { message: 'file not found' } });
    return sendFile(ctx.res, {
      bytes: file.bytes,
      type: file.mime,
      name: file.name,
      inline: file.kind === 'image',
      headers: { 'x-artifact-name': encodeHeaderText(file.name) },
    });
  });
}
