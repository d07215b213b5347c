// Multipart calls of the chat service: the upload of a chat attachment and the transcription of a voice note.

import { aiPath, assetSource } from '../ai_protocol.ts';
import { ObriApi } from '../obri_api.ts';
import { CHAT_FILES_PREFIX } from './chat_file_paths.ts';
import {
  AI_PATH,
  AI_TEXT,
  OCTET_STREAM,
  UPLOAD_MAX_BYTES,
  VOICE_MAX_BYTES,
  VOICE_MIN_BYTES,
} from './endpoint_constants.ts';
import { ObriError, UnexpectedJsonType } from './errors.ts';
import { mimeOf } from './mime_type.ts';
import { parseInteger, textForm } from './text_form.ts';

/** An uploaded attachment as a user message stores it; keys in this order. */
export type UploadedAttachment = {
  id: string;
  url: string;
  kind: 'image' | 'file';
  mime: string;
  size: number;
  name: string;
};

/**
 * Uploads a chat attachment: an abortable multipart POST with one part "file" holding `content` under
 * `fileName`, typed by the name's extension ("application/octet-stream" when unknown). The reply must name
 * a chat file ("url" under "/api/obri-ai/files/", and "ok" not false), else ObriError(400,
 * "上传失败，未取得有效的文件地址"); its "kind", when given, must be "image" or "file", else ObriError(400,
 * "无法识别上传的附件类型"). Without a kind a stored chat picture path is an image and anything else a file.
 * The head may take 180 s (the body goes out first); `close` of the client stops the upload. Content over
 * 64 MiB fails with ObriError(413, "文件过大或附件空间不足") before anything is sent.
 */
export async function uploadFile(
  api: ObriApi,
  fileName: string,
  content: Blob | Uint8Array,
): Promise<UploadedAttachment> {
  const blob = asBlob(content);
  if (blob.size > UPLOAD_MAX_BYTES) throw new ObriError(413, AI_TEXT.uploadTooLarge);
  const type = mimeOf(fileName) ?? OCTET_STREAM;
  const form = new FormData();
  form.append('file', blob.slice(0, blob.size, type), fileName);
  const reply = await api._json({
    method: 'POST',
    url: api.url(AI_PATH.files),
    body: form,
    abortable: true,
  });
  const source = assetSource(reply.url);
  if (reply.ok === false || source === null || !source.startsWith(CHAT_FILES_PREFIX)) {
    throw new ObriError(400, AI_TEXT.uploadNoAddress);
  }
  const kind = reply.kind ?? (ObriApi.filePath.test(source) ? 'image' : 'file');
  if (kind !== 'image' && kind !== 'file') throw new ObriError(400, AI_TEXT.uploadUnknownKind);
  const size = textForm(reply.size);
  return {
    id: textForm(reply.id) ?? source,
    url: aiPath(reply.url as string),
    kind,
    mime: textForm(reply.mime) ?? type,
    size: (size === undefined ? undefined : parseInteger(size)) ?? blob.size,
    name: fileName,
  };
}

/**
 * The transcript of a WAV recording, trimmed. A recording outside 14,444 to 8,388,608 bytes fails with
 * ObriError(400, "请录制至少半秒的语音") and sends nothing; a reply without text fails with ObriError(422,
 * "未识别出文字，请再试一次").
 */
export async function transcribe(api: ObriApi, recording: Blob | Uint8Array): Promise<string> {
  const wav = asBlob(recording);
  if (wav.size < VOICE_MIN_BYTES || wav.size > VOICE_MAX_BYTES) {
    throw new ObriError(400, AI_TEXT.voiceTooShort);
  }
  const form = new FormData();
  form.append('voice', wav.slice(0, wav.size, 'audio/wav'), 'voice.wav');
  const reply = await api._json({ method: 'POST', url: api.url(AI_PATH.transcribe), body: form });
  const { transcript } = reply;
  if (transcript !== undefined && transcript !== null && typeof transcript !== 'string') {
    throw new UnexpectedJsonType('transcript is not text');
  }
  const text = (transcript ?? '').trim();
  if (text === '') throw new ObriError(422, AI_TEXT.noTranscript);
  return text;
}

/** Content to put in a multipart part: a Blob as it is, bytes wrapped in one. */
export function asBlob(content: Blob | Uint8Array): Blob {
  // the service client's byte arrays are never views of shared memory
  return content instanceof Blob ? content : new Blob([content as Uint8Array<ArrayBuffer>]);
}
