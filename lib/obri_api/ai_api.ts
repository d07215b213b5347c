// The chat service's calls around the chat request: conversation status, stop and delete; the quota plan,
// the API-balance switch and API keys; personal and per-conversation memory; generated files; voice
// transcription and chat attachment uploads.
import type { ObriApi } from '../obri_api.ts';
import { responseBytes } from './bounded_body.ts';
import {
  AI_PATH,
  AI_TEXT,
  CONSOLIDATE_TIMEOUT_MS,
  GENERATED_FILE_CAP,
  GENERATED_FILE_IDLE_MS,
} from './endpoint_constants.ts';
import { MalformedReply, ObriError } from './errors.ts';
import { fileStream } from './file_stream.ts';
import { Plan } from './plan.ts';
import type { JsonObject } from './text_form.ts';
import { textForm } from './text_form.ts';
import { transcribe, type UploadedAttachment, uploadFile } from './uploads.ts';

/** A call made with arguments that cannot form a request; nothing was sent. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** Options of {@link AiApi.memory}. */
export interface MemoryOptions {
  /** The change to save (the JSON body). */
  readonly change?: JsonObject | null;
  /** Clears the memory (a DELETE, carrying `change` when one is given too). */
  readonly clear?: boolean;
}

/**
 * The chat service's calls other than the chat itself, made with one client. Ids that go into a path pass
 * `_id` first (ObriError(400, "资料标识无效") before anything is sent). Transport failures and error
 * statuses fail as every call of the client does.
 */
export class AiApi {
  constructor(readonly api: ObriApi) {}

  /** The generation status reply of a conversation; "ok" false fails with its "message" or "生成状态查询失败". */
  async conversationStatus(conversationId: string): Promise<JsonObject> {
    const reply = await this.api._json(this.api._request(this.conversationPath(conversationId, '/status')));
    if (reply.ok === false) throw new ObriError(400, textForm(reply.message) ?? AI_TEXT.statusFailed);
    return reply;
  }

  /** Asks the service to stop generating the reply `replyId` of a conversation; the reply is ignored. */
  async stopGeneration(conversationId: string, replyId: string): Promise<void> {
    const path = this.conversationPath(conversationId, '/stop');
    await this.api._json(this.api._request(path, { assistant_message_id: replyId }));
  }

  /** Deletes a conversation on the service; a reply with "ok" false fails with "对话删除失败". */
  async deleteConversation(conversationId: string): Promise<void> {
    const path = this.conversationPath(conversationId, '');
    const reply = await this.api._json(this.api._request(path, undefined, { method: 'DELETE' }));
    if (reply.ok === false) throw new ObriError(400, AI_TEXT.deleteFailed);
  }

  /** The account's quota plan; a reply whose "ok" is not true is a format error. */
  async plan(): Promise<Plan> {
    const reply = await this.api._json(this.api._request(AI_PATH.quota));
    if (reply.ok !== true) throw new MalformedReply('quota reply is not ok');
    return new Plan(reply);
  }

  /** Switches the use of the account's API balance; the reply map ("ok" not true: "账号 API 额度设置未保存"). */
  async setApiBalance(value: boolean): Promise<JsonObject> {
    const request = this.api._request(AI_PATH.apiBalance, { useApiBalance: value }, { method: 'PUT' });
    const reply = await this.api._json(request);
    if (reply.ok !== true) throw new ObriError(400, AI_TEXT.balanceNotSaved);
    return reply;
  }

  /** Deletes one of the account's API keys; a reply with "ok" false fails with "API Key 删除失败". */
  async deleteApiKey(keyId: string): Promise<void> {
    const path = `${AI_PATH.quota}/api-keys/${this.api._id(keyId)}`;
    const reply = await this.api._json(this.api._request(path, undefined, { method: 'DELETE' }));
    if (reply.ok === false) throw new ObriError(400, AI_TEXT.keyDeleteFailed);
  }

  /**
   * Reads, changes or clears the personal memory (no conversation) or a conversation's memory: DELETE when
   * `clear`, else PUT with `change` as the body when it is given, else GET. The reply map; "ok" false
   * fails with "记忆更新失败".
   */
  async memory(conversationId: string | null, options: MemoryOptions = {}): Promise<JsonObject> {
    const path = conversationId === null ? AI_PATH.memory : this.conversationPath(conversationId, '/memory');
    const change = options.change ?? undefined;
    const method = options.clear ? 'DELETE' : change !== undefined ? 'PUT' : 'GET';
    const reply = await this.api._json(this.api._request(path, change, { method }));
    if (reply.ok === false) throw new ObriError(400, AI_TEXT.memoryFailed);
    return reply;
  }

  /**
   * Changes one structured memory item: with an id and an item, PATCHes it; with an id only, deletes it;
   * with an item only, creates it. Neither fails with ArgumentError("Missing memory") and sends nothing;
   * a reply with "ok" false fails with "未能更新这条记忆".
   */
  async changeMemoryItem(item: JsonObject | null, id: string | null = null): Promise<void> {
    if (item === null && id === null) throw new ArgumentError('Missing memory');
    const request =
      id === null
        ? this.api._request(AI_PATH.memoryItems, item)
        : this.api._request(`${AI_PATH.memoryItems}/${this.api._id(id)}`, item ?? undefined, {
            method: item === null ? 'DELETE' : 'PATCH',
          });
    const reply = await this.api._json(request);
    if (reply.ok === false) throw new ObriError(400, AI_TEXT.memoryItemFailed);
  }

  /**
   * Asks the service to consolidate the personal memory (it may take a minute). A skipped run fails with
   * ObriError(409, "暂时无法整理，请稍后再试"); a reply without "ok" true, an "items" list and a "personal"
   * text fails with ObriError(502, "整理未完成，请稍后重新读取记忆").
   */
  async consolidateMemory(): Promise<JsonObject> {
    const request = { method: 'POST', url: this.api.url(AI_PATH.consolidate) } as const;
    const reply = await this.api._json(request, { timeout: CONSOLIDATE_TIMEOUT_MS });
    if (reply.skipped === true) throw new ObriError(409, AI_TEXT.consolidateSkipped);
    if (reply.ok !== true || !Array.isArray(reply.items) || typeof reply.personal !== 'string') {
      throw new ObriError(502, AI_TEXT.consolidateIncomplete);
    }
    return reply;
  }

  /**
   * The bytes of an asset source (a generated chat file or a vault file). At most 64 MiB, by declared
   * length before any byte is read and then by count (InlineResponseTooLarge); a body that pauses 45 s fails
   * with a time-out.
   */
  async generatedBytes(source: string): Promise<Uint8Array> {
    const response = await fileStream(this.api, source);
    return responseBytes(response, { maxBytes: GENERATED_FILE_CAP, idleTimeout: GENERATED_FILE_IDLE_MS });
  }

  /** The trimmed transcript of a WAV voice recording (see {@link transcribe}). */
  transcribe(wav: Blob | Uint8Array): Promise<string> {
    return transcribe(this.api, wav);
  }

  /** Uploads a chat attachment; the attachment map to store (see {@link uploadFile}). */
  uploadFile(fileName: string, content: Blob | Uint8Array): Promise<UploadedAttachment> {
    return uploadFile(this.api, fileName, content);
  }

  /** "/api/obri-ai/conversations/<id>" followed by `tail`, the id checked. */
  private conversationPath(conversationId: string, tail: string): string {
    return `${AI_PATH.root}/conversations/${this.api._id(conversationId)}${tail}`;
  }
}
