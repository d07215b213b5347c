// The chat reply's records turned into delta records: text, reasoning, artifacts, image progress, chat
// files gathered for the end, the finish rules and the failures that a record reports.

import { type ArtifactRecord, normalizedArtifacts, safeFilename } from '../ai_protocol.ts';
import type { SseEvent } from '../nuvako/sse_event.ts';
import { serviceOrigin } from '../service_origin.ts';
import { CHAT_TEXT, STREAM_DISCONNECTED } from './chat_constants.ts';
import { CHAT_FILE_PATH } from './chat_file_paths.ts';
import { ObriError, parseJson, UnexpectedJsonType } from './errors.ts';
import { type ImageProgress, imageProgress, progressNumber, readImageProgress } from './image_progress.ts';
import { safeServerMessage } from './server_message.ts';
import { isJsonObject, type JsonObject, textForm } from './text_form.ts';

/** What the chat stream yields for each reply record. */
export interface DeltaRecord {
  /** Artifacts the record names (possibly none). */
  artifacts: ArtifactRecord[];
  /** The image progress the record reports, or null. */
  imageProgress: ImageProgress | null;
  /** Answer text to append (possibly empty). */
  text: string;
  /** Reasoning text to append (possibly empty). */
  thinking: string;
}

/** The relay path of a vault file; its id is never "." or "..", which would climb out of the relay. */
const relayFilePath = /^\/api\/relay\/file\/(?!\.\.?$)[\w.:-]+$/;

/** Where a record may list chat files: delta fields first, then record fields. */
const deltaFileLists = ['content', 'attachments', 'images', 'files'] as const;
const recordFileLists = ['attachments', 'files', 'images'] as const;

/** The value, or undefined when it is absent or null. */
function present(value: unknown): unknown {
  return value === null ? undefined : value;
}

/** The failure a record reports, with its safe message or the generic one. */
function recordFailure(record: JsonObject): ObriError {
  return new ObriError(502, safeServerMessage(record) ?? CHAT_TEXT.interrupted);
}

/**
 * The record an event carries: null for an event to skip (empty data), "done" for "[DONE]", else
 * its JSON object. Malformed JSON is a format error, another JSON value an UnexpectedJsonType, and
 * a record with an "error" or an event named "error" fails with ObriError(502).
 */
export function eventRecord(event: SseEvent): JsonObject | 'done' | null {
  const data = event.data.trim();
  if (data === '') return null;
  if (data === '[DONE]') return 'done';
  const record = parseJson(data);
  if (!isJsonObject(record)) throw new UnexpectedJsonType('chat record is not a JSON object');
  if (present(record.error) !== undefined || event.event === 'error') throw recordFailure(record);
  return record;
}

/**
 * The state of one reply while its records are read: whether it has finished, whether text and
 * reasoning have come, and the chat-file links gathered for the end.
 */
export class ChatReply {
  /** Set by "[DONE]", a finish reason or a consumed JSON reply. */
  finished = false;
  private deliveredText = false;
  private deliveredThinking = false;
  /** Link texts by file path, in the order each path was first seen. */
  private readonly files = new Map<string, string>();
  private readonly hostPrefix = `https://${serviceOrigin.hostname}/`;

  /** `json`: the reply is one JSON object, which must hold "choices". */
  constructor(private readonly json: boolean) {}

  /** The delta record of one reply record; fails for a record that reports a failure or has the wrong shape. */
  read(record: JsonObject): DeltaRecord {
    if (present(record.error) !== undefined || record.ok === false) throw recordFailure(record);
    if (this.json && present(record.choices) === undefined) throw recordFailure(record);
    const choice = firstChoice(record.choices);
    const delta = present(choice.delta) ?? present(choice.message) ?? {};
    if (!isJsonObject(delta)) throw new UnexpectedJsonType('chat delta is not a JSON object');
    const fullMessage = present(choice.delta) === undefined;

    const progress = this.progressOf(record, delta);
    if (present(choice.finish_reason) !== undefined) this.finished = true;
    const reasoning = present(delta.reasoning_content) ?? present(delta.reasoning) ?? present(delta.thinking);
    let thinking = typeof reasoning === 'string' ? reasoning : '';
    let text = contentText(delta.content);
    this.collectFiles(deltaFileLists.map((key) => delta[key]));
    this.collectFiles(recordFileLists.map((key) => record[key]));
    if (fullMessage && this.deliveredText) text = '';
    if (fullMessage && this.deliveredThinking) thinking = '';
    if (text !== '') this.deliveredText = true;
    if (thinking !== '') this.deliveredThinking = true;
    const artifacts = normalizedArtifacts(present(delta.obri_artifacts) ?? record.obri_artifacts);
    return { artifacts, imageProgress: progress, text, thinking };
  }

  /**
   * The records' end: the chat-file links as one last delta when the reply finished, nothing more when
   * it finished without files; a reply that did not finish fails with "stream_disconnected".
   */
  end(): DeltaRecord[] {
    if (!this.finished) throw new ObriError(502, CHAT_TEXT.resuming, STREAM_DISCONNECTED);
    if (this.files.size === 0) return [];
    return [{ artifacts: [], imageProgress: null, text: [...this.files.values()].join(''), thinking: '' }];
  }

  private progressOf(record: JsonObject, delta: JsonObject): ImageProgress | null {
    for (const value of [
      delta.obri_image_progress,
      delta.image_progress,
      record.obri_image_progress,
      record.image_progress,
    ]) {
      const progress = readImageProgress(value);
      if (progress) return progress;
    }
    if (textForm(record.phase) === 'image_progress' || textForm(record.type) === 'image_progress') {
      const stage = textForm(record.label) ?? textForm(record.stage) ?? '';
      return imageProgress(stage, progressNumber(record.progress));
    }
    return null;
  }

  private collectFiles(lists: readonly unknown[]): void {
    for (const list of lists) {
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        if (isJsonObject(item)) this.collectFile(item);
      }
    }
  }

  private collectFile(item: JsonObject): void {
    // only "image_url" may wrap its address in an object; a "url" of another type names no file
    const given = present(item.url) ?? present(item.downloadUrl);
    const image = present(item.image_url);
    const address = given ?? (isJsonObject(image) ? image.url : image);
    if (typeof address !== 'string') return;
    const local = address.startsWith(this.hostPrefix) ? `/${address.slice(this.hostPrefix.length)}` : address;
    const query = local.indexOf('?');
    const path = query < 0 ? local : local.slice(0, query);
    if (!CHAT_FILE_PATH.test(path) && !relayFilePath.test(path)) return;
    const named =
      textForm(item.fileName) ?? textForm(item.filename) ?? textForm(item.name) ?? CHAT_TEXT.attachment;
    const name = safeFilename(named).replace(/[[\]]/g, '_');
    const suffix = Number.isInteger(item.size) ? `?size=${item.size}` : '';
    this.files.set(path, `\n\n[${name}](${path}${suffix})`);
  }
}

/** The first choice of a record, or an empty one; "choices" must be a list of objects when present. */
function firstChoice(choices: unknown): JsonObject {
  if (present(choices) === undefined) return {};
  if (!Array.isArray(choices)) throw new UnexpectedJsonType('chat choices are not a list');
  if (choices.length === 0) return {};
  const choice = choices[0];
  if (!isJsonObject(choice)) throw new UnexpectedJsonType('chat choice is not a JSON object');
  return choice;
}

/** The answer text of a delta's content: a text, or the text parts of a list joined in order. */
function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const part of content) {
    if (isJsonObject(part) && part.type === 'text' && typeof part.text === 'string') text += part.text;
  }
  return text;
}
