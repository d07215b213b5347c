// Encodings of the message table's JSON columns, shared by the store and the change journal.
import type { AttachmentMap } from './chat_records.ts';
import { isJsonObject } from './obri_api/text_form.ts';
import type { SqlValue } from './platform/sql/database.ts';

/** JSON text of a message's attachments: "null" for none, the map for one, the array for several. */
export function encodeAttachments(attachments: readonly AttachmentMap[]): string {
  if (attachments.length === 0) return 'null';
  return JSON.stringify(attachments.length === 1 ? attachments[0] : attachments);
}

/** The attachment list of an image column's decoded value: an object, or the objects of an array. */
export function decodeAttachments(value: unknown): AttachmentMap[] {
  if (isJsonObject(value)) return [value];
  if (Array.isArray(value)) return value.filter(isJsonObject);
  return [];
}

/** Decodes a JSON column, reading anything that is not valid JSON text as null. */
export function decodeJson(text: SqlValue | undefined): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
