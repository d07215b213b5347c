// The uploads of a chat turn: the user message's attachments, one at a time, with the turn's client.
import type { AttachmentMap, Message } from '../chat_records.ts';
import type { ObriApi } from '../obri_api.ts';

/** What a turn needs of a composer attachment: its upload, giving the attachment map to store. */
export interface TurnAttachment {
  upload(api: ObriApi): Promise<AttachmentMap>;
}

/**
 * Uploads the attachments in order with `client`. Before and after each upload `stopped` is asked; a
 * stop ends the uploads and drops a result that came after it (false is returned then). Each result goes
 * onto `user`'s attachments, its first draft goes away, and `changed` is called. True when all went up.
 */
export async function uploadAll(
  client: ObriApi,
  attachments: readonly TurnAttachment[],
  user: Message,
  stopped: () => boolean,
  changed: () => void,
): Promise<boolean> {
  for (const attachment of attachments) {
    if (stopped()) return false;
    const map = await attachment.upload(client);
    if (stopped()) return false;
    user.attachments.push(map);
    user.drafts.shift();
    changed();
  }
  return true;
}
