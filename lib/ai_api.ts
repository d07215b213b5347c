// The service's conversation operations (status, stop and delete), grouped over the session's client.
import { type ObriApi, ObriError } from './obri_api.ts';

/** The conversation calls, made with one client. */
export class AiApi {
  constructor(readonly api: ObriApi) {}

  /** Deletes a conversation on the service; a reply with "ok" false fails with "对话删除失败". */
  async deleteConversation(id: string): Promise<void> {
    const url = this.api._url(`/api/obri-ai/conversations/${this.api._id(id)}`);
    const reply = await this.api._json({ method: 'DELETE', url });
    if (reply.ok === false) throw new ObriError(400, '对话删除失败');
  }
}
