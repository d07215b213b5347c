// The vault calls of the service client: list, item detail, file stream, upload, the AI-output collection,
// archiving a generated asset, relay download and star; with the vault rows and entries they give.
import { safeFilename } from '../ai_protocol.ts';
import { AiApi } from '../obri_api/ai_api.ts';
import { responseBytes } from '../obri_api/bounded_body.ts';
import { OCTET_STREAM } from '../obri_api/endpoint_constants.ts';
import { InlineResponseTooLarge, ObriError, UnexpectedJsonType } from '../obri_api/errors.ts';
import { fileStream } from '../obri_api/file_stream.ts';
import { mimeOf } from '../obri_api/mime_type.ts';
import { isJsonObject, type JsonObject } from '../obri_api/text_form.ts';
import { asBlob } from '../obri_api/uploads.ts';
import type { ObriApi } from '../obri_api.ts';
import type { HttpResponse } from '../platform/http.ts';
import {
  AI_COLLECTION_NAME,
  SHARE_OWNER_HEADER,
  VAULT_DOWNLOAD_CAP,
  VAULT_DOWNLOAD_IDLE_MS,
  VAULT_PATH,
  VAULT_SOURCE_PREFIX,
  VAULT_TEXT,
  VAULT_THUMB_CAP,
  VAULT_UPLOAD_CAP,
} from './vault_constants.ts';
import { aiId, Entry, VaultTab } from './vault_entry.ts';

export {
  aiId,
  Entry,
  isOrdinary,
  ordinaryRows,
  projectVaultBrowseRows,
  projectVaultListRow,
  VaultTab,
} from './vault_entry.ts';
export { formatVaultBytes, ordinaryVaultFileLeaf } from './vault_files.ts';

/** Options of {@link VaultApi.download}. */
export interface DownloadOptions {
  /** Asks for the file to be shown rather than saved ("inline=1"). */
  readonly inline?: boolean;
  /** Cap of the body in bytes (64 MiB by default; a thumbnail is always capped at 2 MiB). */
  readonly max?: number;
  /** Asks for the chat thumbnail ("inline=1&chatThumb=1"). */
  readonly thumb?: boolean;
}

/**
 * The vault calls, made with one client. Ids that go into a path pass `_id` first (ObriError(400,
 * "资料标识无效") before anything is sent); transport failures and error statuses fail as every call of the
 * client does.
 */
export class VaultApi {
  constructor(readonly api: ObriApi) {}

  /**
   * The list reply for a search text, a library tab, the AI-output collection's id (when known) and the
   * star filter. Query parameters, in order: "kind" ("media" for pictures, "file" for files, else "all"),
   * "q" (the trimmed search, when not blank), "starred" = "1" (only starred), "collectionId" (the AI tab
   * with a known collection).
   */
  async listVault(
    search: string,
    tab: number,
    aiCollectionId: string | null,
    starredOnly: boolean,
  ): Promise<JsonObject> {
    const query: Record<string, string> = {
      kind: tab === VaultTab.photos ? 'media' : tab === VaultTab.files ? 'file' : 'all',
    };
    const q = search.trim();
    if (q !== '') query.q = q;
    if (starredOnly) query.starred = '1';
    if (tab === VaultTab.ai && aiCollectionId !== null) query.collectionId = aiCollectionId;
    return this.api._json({ method: 'GET', url: this.api.url(VAULT_PATH.list, query) });
  }

  /**
   * The item reply of a vault id. Its "item" must be an object, and a visible row with that id, else
   * ObriError(403, "资料不可用").
   */
  async detail(id: string): Promise<JsonObject> {
    const reply = await this.api._json(this.api._request(VAULT_PATH.item + this.api._id(id)));
    if (!isJsonObject(reply.item)) throw new UnexpectedJsonType('vault item is not an object');
    const entry = new Entry(reply.item);
    if (!entry.visible || entry.id !== id) throw new ObriError(403, VAULT_TEXT.unavailable);
    return reply;
  }

  /** The streamed reply of an asset source, its body unread (ObriError(400, "附件地址无效") for a bad one). */
  fileStream(source: string): Promise<HttpResponse> {
    return fileStream(this.api, source);
  }

  /**
   * Uploads a file into the vault for `owner` (the signed-in account's id) and gives the new item's id. The
   * file goes as the part "files" under its safe name, typed by its extension; with `ai` it joins the
   * AI-output collection, which is found or created first. Over 64 MiB fails with ObriError(413,
   * "请选择不超过 64 MB 的文件") before anything is sent.
   */
  async uploadVault(
    owner: string,
    fileName: string,
    content: Blob | Uint8Array,
    options: { readonly ai?: boolean } = {},
  ): Promise<string> {
    const blob = asBlob(content);
    if (blob.size > VAULT_UPLOAD_CAP) throw new ObriError(413, VAULT_TEXT.uploadTooLarge);
    const form = new FormData();
    if (options.ai) form.append('collectionId', await this.ensureCollection());
    const type = mimeOf(fileName) ?? OCTET_STREAM;
    form.append('files', blob.slice(0, blob.size, type), safeFilename(fileName));
    const reply = await this.api._json({
      method: 'POST',
      url: this.api.url(VAULT_PATH.upload),
      headers: { [SHARE_OWNER_HEADER]: owner },
      body: form,
    });
    const first = Array.isArray(reply.items) ? reply.items[0] : undefined;
    const id = isJsonObject(first) ? first.id : undefined;
    if (typeof id !== 'string') throw new UnexpectedJsonType('upload reply names no item id');
    return this.api._id(id);
  }

  /**
   * The id of the AI-output collection: looked up, else created as "Obri 生成". When the creation fails
   * with 400 (made meanwhile, say), it is looked up once more, and the 400 stands when it is still missing.
   */
  async ensureCollection(): Promise<string> {
    const found = await this.findAiCollection();
    if (found !== null) return found;
    let reply: JsonObject;
    try {
      reply = await this.api._json(this.api._request(VAULT_PATH.collections, { name: AI_COLLECTION_NAME }));
    } catch (error) {
      if (!(error instanceof ObriError && error.status === 400)) throw error;
      const again = await this.findAiCollection();
      if (again === null) throw error;
      return again;
    }
    const id = isJsonObject(reply.collection) ? reply.collection.id : undefined;
    if (typeof id !== 'string') throw new UnexpectedJsonType('collection reply names no id');
    return id;
  }

  /**
   * Puts an asset into the vault's AI-output collection and gives the vault id that holds it: a generated
   * chat file is read (at most 64 MiB) and uploaded; a vault file ("vault:<id>") must be visible and is
   * added to the collection.
   */
  async archiveAsset(owner: string, source: string, fileName: string): Promise<string> {
    if (!source.startsWith(VAULT_SOURCE_PREFIX)) {
      const bytes = await new AiApi(this.api).generatedBytes(source);
      return this.uploadVault(owner, fileName, bytes, { ai: true });
    }
    const id = this.api._id(source.slice(VAULT_SOURCE_PREFIX.length));
    await this.detail(id);
    const collection = this.api._id(await this.ensureCollection());
    await this.api._json(this.api._request(`${VAULT_PATH.collections}/${collection}/items`, { ids: [id] }));
    return id;
  }

  /**
   * A vault file's bytes through the relay. The body is capped (2 MiB for a thumbnail, else `max`), by its
   * declared length before reading and then by count, failing with ObriError(413, "文件过大，请通过网页版下载");
   * a body that pauses 40 s fails with a time-out.
   */
  async download(id: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    const query: Record<string, string> = options.thumb
      ? { inline: '1', chatThumb: '1' }
      : options.inline
        ? { inline: '1' }
        : {};
    const cap = options.thumb ? VAULT_THUMB_CAP : (options.max ?? VAULT_DOWNLOAD_CAP);
    const url = this.api.url(VAULT_PATH.relay + this.api._id(id), query);
    const response = await this.api._send({ method: 'GET', url });
    try {
      return await responseBytes(response, { maxBytes: cap, idleTimeout: VAULT_DOWNLOAD_IDLE_MS });
    } catch (error) {
      if (error instanceof InlineResponseTooLarge) throw new ObriError(413, VAULT_TEXT.downloadTooLarge);
      throw error;
    }
  }

  /** Stars or unstars a vault item; the reply must be a JSON object. */
  async star(id: string, starred: boolean): Promise<void> {
    await this.api._json(this.api._request(VAULT_PATH.star, { id, starred }));
  }

  private async findAiCollection(): Promise<string | null> {
    return aiId(await this.api._json(this.api._request(VAULT_PATH.collections)));
  }
}
