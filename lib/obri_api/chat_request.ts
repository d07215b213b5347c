// The chat request: the body with its fixed key order, the headers, and one message's wire form.
import { aiPath } from '../ai_protocol.ts';
import { textForm } from './text_form.ts';

/** One message as the chat request sends it. */
export interface WireMessage {
  role: string;
  content: string | WirePart[];
}

/** One part of a message sent with attachments. */
export type WirePart =
  | { type: 'text'; text: string }
  | { type: 'file'; file: { url: string; name: unknown } }
  | { type: 'image_url'; image_url: { url: string } };

/** What the wire form reads of a message. */
export interface WireSource {
  readonly role: string;
  readonly content: string;
  readonly attachments: readonly Readonly<Record<string, unknown>>[];
}

/**
 * The wire form of a message: its role and content text, or, when it has attachments to send, a list
 * of a text part (unless the content is empty) and one part per attachment. Without `withImages` only
 * file attachments are sent. Addresses under the old prefix go under the current one.
 */
export function wireMessage(message: WireSource, withImages: boolean): WireMessage {
  const sent = message.attachments.filter((attachment) => withImages || attachment.kind === 'file');
  if (sent.length === 0) return { role: message.role, content: message.content };
  const parts: WirePart[] = message.content === '' ? [] : [{ type: 'text', text: message.content }];
  for (const attachment of sent) {
    const url = aiPath(textForm(attachment.url) ?? '');
    parts.push(
      attachment.kind === 'file'
        ? { type: 'file', file: { url, name: attachment.name ?? null } }
        : { type: 'image_url', image_url: { url } },
    );
  }
  return { role: message.role, content: parts };
}

/** The ids and times of one chat turn, as `ObriApi.chat` takes them. */
export interface ChatTurnIds {
  readonly assistantCreated: number;
  readonly assistantId: string;
  readonly conversationId: string;
  readonly userCreated: number;
  readonly userId: string;
}

/** The chat request body, keys in the order the service expects. */
export function chatRequestBody(model: string, messages: readonly unknown[], ids: ChatTurnIds) {
  return {
    model,
    messages,
    conversation_id: ids.conversationId,
    assistant_message_id: ids.assistantId,
    user_message_id: ids.userId,
    user_created_at: ids.userCreated,
    assistant_created_at: ids.assistantCreated,
    stream: true,
    smartRender: true,
  };
}

/** Headers of the chat request besides its content type: an event stream, uncompressed, never cached. */
export const CHAT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'text/event-stream',
  'Accept-Encoding': 'identity',
  'Cache-Control': 'no-cache',
};
