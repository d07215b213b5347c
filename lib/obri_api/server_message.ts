// A server's error message, kept only when it is safe and short enough to show.
import { SERVER_MESSAGE_MAX_CHARS } from './constants.ts';
import { isJsonObject, type JsonObject } from './text_form.ts';

/** Texts that suggest a message leaks a credential or an HTML page (compared in lower case). */
const unsafeParts = ['bearer ', 'token=', '<html', 'sk-'];

/**
 * The message of an error map ("error"."message", else "message", else "error" when it is text),
 * trimmed with white-space runs made single spaces; null when there is none, or when it is over
 * 240 characters or holds a credential-like or HTML text.
 */
export function safeServerMessage(map: JsonObject): string | null {
  const candidate = isJsonObject(map.error) ? map.error.message : (map.message ?? map.error);
  if (typeof candidate !== 'string') return null;
  const message = candidate.trim().replace(/\s+/g, ' ');
  if (message === '' || message.length > SERVER_MESSAGE_MAX_CHARS) return null;
  const lower = message.toLowerCase();
  return unsafeParts.some((part) => lower.includes(part)) ? null : message;
}
