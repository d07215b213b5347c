// Chat attachments: the upload under /api/obri-ai/files and the stored files served back.
import { CHAT_FILES_PATH, chatFileCap, chatFilesOf, uploadReply } from '../chat_files.ts';
import { encodeHeaderText, sendFile } from '../file_reply.ts';
import { HttpError, sendJson } from '../http.ts';
import { formFiles, readForm } from '../multipart.ts';
import { accountOf, type Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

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
    const file = chatFilesOf(state, accountOf(ctx).id).get(ctx.params.leaf);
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
