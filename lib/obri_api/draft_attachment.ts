// The composer's attachment record before and while it uploads, with its size, its picture test and its
// upload from whichever source it holds.
import type { ObriApi } from '../obri_api.ts';
import { discardBody, readAllBytes, withIdleTimeout } from '../platform/http.ts';
import { VaultApi } from '../vault/vault_api.ts';
import type { Entry } from '../vault/vault_entry.ts';
import { AiApi } from './ai_api.ts';
import { boundedInlineResponse } from './bounded_body.ts';
import { DEFAULT_TIMEOUT_MS } from './constants.ts';
import { AI_TEXT, UNSIZED_UPLOAD_CAP, UPLOAD_MAX_BYTES } from './endpoint_constants.ts';
import { MalformedReply, ObriError } from './errors.ts';
import { mimeOf } from './mime_type.ts';
import { isJsonObject, type JsonObject } from './text_form.ts';

/** The sources an attachment may hold; the composer sets the ones that apply. */
export interface DraftAttachmentFields {
  /** The file name to upload under. */
  readonly name: string;
  /** A local file: a picked file, a photo from the camera, or a file read from the app's directories. */
  readonly file?: Blob | null;
  /** A document text (a part of a long message that goes as a file). */
  readonly text?: string | null;
  /** File content in memory. */
  readonly bytes?: Uint8Array | null;
  /** An attachment that is already on the service. */
  readonly uploaded?: JsonObject | null;
  /** A vault item. */
  readonly entry?: Entry | null;
  /** The size known when the attachment was picked. */
  readonly declaredSize?: number | null;
}

/** An attachment in the composer, before and while it uploads. Its fields are fixed at construction. */
export class DraftAttachment {
  readonly name: string;
  readonly file: Blob | null;
  readonly text: string | null;
  readonly bytes: Uint8Array | null;
  readonly uploaded: JsonObject | null;
  readonly entry: Entry | null;
  readonly declaredSize: number | null;

  constructor(fields: DraftAttachmentFields) {
    this.name = fields.name;
    this.file = fields.file ?? null;
    this.text = fields.text ?? null;
    this.bytes = fields.bytes ?? null;
    this.uploaded = fields.uploaded ?? null;
    this.entry = fields.entry ?? null;
    this.declaredSize = fields.declaredSize ?? null;
  }

  /** An attachment that is already uploaded (a message edited or sent again), named by its "name" or "图片". */
  static sent(map: JsonObject): DraftAttachment {
    const name = typeof map.name === 'string' ? map.name : AI_TEXT.defaultUploadedName;
    return new DraftAttachment({ name, uploaded: map });
  }

  /**
   * The size to show: the declared size, else the bytes' length, the entry's size, the uploaded map's
   * numeric "size", else the UTF-8 length of the text (0 without one).
   */
  get size(): number {
    if (this.declaredSize !== null) return this.declaredSize;
    if (this.bytes !== null) return this.bytes.byteLength;
    if (this.entry !== null) return this.entry.size;
    const uploadedSize = this.uploaded?.size;
    if (typeof uploadedSize === 'number' && Number.isFinite(uploadedSize)) return Math.trunc(uploadedSize);
    return new TextEncoder().encode(this.text ?? '').byteLength;
  }

  /**
   * Whether it shows as a picture: an uploaded one unless its "kind" is "file"; a vault item by the entry;
   * otherwise by the name's type, an image type but SVG (which is drawn as a file).
   */
  get photo(): boolean {
    if (this.uploaded !== null) return this.uploaded.kind !== 'file';
    if (this.entry !== null) return this.entry.photo;
    const type = mimeOf(this.name);
    return type !== null && type !== 'image/svg+xml' && type.startsWith('image/');
  }

  /**
   * The attachment map of this attachment on the service, uploading it when needed: an uploaded one as it
   * is; a local file; a vault file read through its source (its declared length, else the entry's size,
   * must match what arrives; over 64 MiB it is refused unread); a vault note's text; else the bytes or the
   * text. Always under `name`.
   */
  async upload(api: ObriApi): Promise<JsonObject> {
    if (this.uploaded !== null) return this.uploaded;
    const ai = new AiApi(api);
    if (this.file !== null) return ai.uploadFile(this.name, this.file);
    const { entry } = this;
    if (entry !== null && !entry.note) {
      const response = await new VaultApi(api).fileStream(entry.generated ?? `vault:${entry.id}`);
      const length = response.contentLength ?? entry.size;
      // the upload would refuse it anyway: do not hold a body of any declared size in memory first
      if (length > UPLOAD_MAX_BYTES) {
        discardBody(response);
        throw new ObriError(413, AI_TEXT.uploadTooLarge);
      }
      return ai.uploadFile(this.name, await collectBody(response.body, length > 0 ? length : null));
    }
    if (entry !== null) {
      const reply = await new VaultApi(api).detail(entry.id);
      const content = isJsonObject(reply.item) ? reply.item.content : undefined;
      return ai.uploadFile(this.name, new TextEncoder().encode(typeof content === 'string' ? content : ''));
    }
    return ai.uploadFile(this.name, this.bytes ?? new TextEncoder().encode(this.text ?? ''));
  }
}

/**
 * A vault file's body as a Blob for the multipart part (the browser sends multipart bodies from Blobs).
 * With a known length the body must hold exactly that many bytes: a longer one fails with
 * InlineResponseTooLarge once it passes the length, a shorter one with a format error. Without one it may
 * hold at most 64 MiB. A body that pauses 25 s fails with a time-out.
 */
async function collectBody(body: ReadableStream<Uint8Array>, length: number | null): Promise<Blob> {
  const idle = withIdleTimeout(body, DEFAULT_TIMEOUT_MS);
  const bytes = await readAllBytes(boundedInlineResponse(idle, length ?? UNSIZED_UPLOAD_CAP));
  if (length !== null && bytes.byteLength !== length) {
    throw new MalformedReply(`file ended after ${bytes.byteLength} of ${length} bytes`);
  }
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}
