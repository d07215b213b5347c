// The memory pages' readings of the service's memory state: which text is edited, times, labels, titles,
// the category merge, the consolidated copy, and the item form's change map.
import type { Conversation } from '../chat_records.ts';
import { isJsonObject, type JsonObject, parseNumber, textForm } from '../obri_api/text_form.ts';
import { MEMORY_TEXT as M } from './memory_texts.ts';

/** Default category labels, used when the service sends no usable map. */
export const DEFAULT_CATEGORIES: ReadonlyMap<string, string> = new Map([
  ['identity', '身份'],
  ['preference', '偏好'],
  ['project', '项目'],
  ['habit', '习惯'],
  ['fact', '事实'],
  ['instruction', '长期指令'],
]);

/** Default durability labels, in the order the form offers them. */
export const DEFAULT_DURABILITIES: ReadonlyMap<string, string> = new Map([
  ['core', '核心'],
  ['normal', '常规'],
  ['ephemeral', '近期'],
]);

/** Times above this many epoch seconds are read as epoch milliseconds. */
const LARGEST_SECONDS = 9_999_999_999;
/** The largest instant a JavaScript date holds, in epoch milliseconds. */
const LARGEST_MS = 8_640_000_000_000_000;
/** How many code points of a conversation's summary its row shows. */
export const SUMMARY_POINTS = 50;

/** The key of the edited text: a conversation's "summary"; the personal "personal" when sent, else "personalMemory". */
export function memoryField(personal: boolean, data: JsonObject | null): string {
  if (!personal) return 'summary';
  return data !== null && 'personal' in data ? 'personal' : 'personalMemory';
}

/** The memory text shown and edited: the field's text, else "memory", else empty. */
export function memoryText(data: JsonObject, field: string): string {
  const value = data[field] ?? data.memory;
  return typeof value === 'string' ? value : '';
}

/**
 * A time of the service: an integer is epoch milliseconds above 9999999999 and epoch seconds otherwise (only
 * 0 < n < 8640000000000000 reads); other text is an ISO-8601 time. Null when unreadable.
 */
export function _memoryTime(value: unknown): Date | null {
  const text = textForm(value)?.trim();
  if (text === undefined || text === '') return null;
  if (/^[+-]?\d+$/.test(text)) {
    const n = Number(text);
    if (!(n > 0 && n < LARGEST_MS)) return null;
    return new Date(n > LARGEST_SECONDS ? n : n * 1000);
  }
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return null;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date of a time: year-month-day. */
export function localDate(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** The local time of a time: year-month-day hours:minutes. */
export function localMinute(time: Date): string {
  return `${localDate(time)} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * A label map of the service: the entries with a key and a label that is not blank (trimmed), in its order;
 * the defaults when that leaves nothing or the value is no map.
 */
export function _memoryLabels(value: unknown, defaults: ReadonlyMap<string, string>): Map<string, string> {
  const labels = new Map<string, string>();
  if (isJsonObject(value)) {
    for (const [key, label] of Object.entries(value)) {
      if (key !== '' && typeof label === 'string' && label.trim() !== '') labels.set(key, label.trim());
    }
  }
  return labels.size > 0 ? labels : new Map(defaults);
}

/** The maps of a JSON list; empty when it is not a list. */
export function listMaps(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The structured items of the state: the maps whose "id" reads as a text that is not empty. */
export function memoryItems(data: JsonObject): JsonObject[] {
  return listMaps(data.items).filter((item) => (textForm(item.id) ?? '') !== '');
}

/** The per-conversation entries of the state: the maps whose "convId" is a text that is not empty. */
export function memoryConversations(data: JsonObject): JsonObject[] {
  return listMaps(data.conversations).filter(
    (entry) => typeof entry.convId === 'string' && entry.convId !== '',
  );
}

/** A conversation entry's title: its own when not blank, else the local conversation's, else "对话记忆". */
export function conversationTitle(entry: JsonObject, local: readonly Conversation[]): string {
  if (typeof entry.title === 'string' && entry.title.trim() !== '') return entry.title;
  const own = local.find((conversation) => conversation.id === entry.convId)?.title;
  return own !== undefined && own.trim() !== '' ? own : M.conversationTitle;
}

/** The first 50 code points of an entry's summary, with no ellipsis. */
export function summaryLine(entry: JsonObject): string {
  return Array.from(textForm(entry.summary) ?? '')
    .slice(0, SUMMARY_POINTS)
    .join('');
}

/** The notice after an item change. */
export function itemFeedback(change: JsonObject | null): string {
  if (change?.pinned === true) return M.pinned;
  if (change !== null && change.pinned === false && Object.keys(change).length === 1) return M.unpinned;
  return M.updated;
}

/**
 * The category labels merged with the items' own: an item's label replaces a key carrying the same label, a
 * new key goes to the end; the result follows the received labels' order first.
 */
export function mergeCategories(
  labels: ReadonlyMap<string, string>,
  items: readonly JsonObject[],
): Map<string, string> {
  const merged = new Map(labels);
  for (const item of items) {
    const key = textForm(item.category);
    if (key === undefined || key === '') continue;
    const own = textForm(item.categoryLabel)?.trim();
    const label = own !== undefined && own !== '' ? own : (merged.get(key) ?? key);
    for (const [other, otherLabel] of merged) {
      if (other !== key && otherLabel === label) merged.delete(other);
    }
    merged.set(key, label);
  }
  const ordered = new Map<string, string>();
  for (const label of labels.values()) {
    for (const [key, value] of merged) if (value === label && !ordered.has(key)) ordered.set(key, value);
  }
  for (const [key, value] of merged) if (!ordered.has(key)) ordered.set(key, value);
  return ordered;
}

/** The number a strength or importance reads as; undefined when it reads as none. */
export function strengthOf(value: unknown): number | undefined {
  const text = textForm(value);
  return text === undefined ? undefined : parseNumber(text);
}

/** The state after a consolidation: the reply's items and profile over a copy of the old state. */
export function consolidated(old: JsonObject, reply: JsonObject, now: number): JsonObject {
  const items = listMaps(reply.items);
  const stats = isJsonObject(old.stats) ? { ...old.stats } : {};
  stats.itemCount = items.length;
  stats.pinnedCount = items.filter((item) => item.pinned === true).length;
  return {
    ...old,
    items,
    personal: reply.personal,
    personalMemory: reply.personal,
    lastConsolidateAt: reply.lastConsolidateAt ?? now,
    stats,
  };
}

/** The notice after a consolidation. */
export function consolidatedNotice(reply: JsonObject): string {
  const shown = (value: unknown, fallback: number) => textForm(value) ?? String(fallback);
  return M.consolidated(
    shown(reply.merged, 0),
    shown(reply.dropped, 0),
    shown(reply.remaining, listMaps(reply.items).length),
  );
}

/** What the item form holds while it is open. */
export interface MemoryFormValues {
  content: string;
  category: string;
  durability: string;
  pinned: boolean;
  /** The strength field's text. */
  strength: string;
}

/** The form's first values for an item (or for a new one in `category`). */
export function formValues(item: JsonObject | null, category: string): MemoryFormValues {
  return {
    content: textForm(item?.content) ?? '',
    category,
    durability: textForm(item?.durability) ?? 'normal',
    pinned: item?.pinned === true,
    strength: textForm(item?.strength ?? item?.importance) ?? '3',
  };
}

/** The outcome of saving the form: the change to send (empty when nothing changed), or the error shown. */
export type FormSave = { change: JsonObject } | { error: string };

/**
 * The change map of the form. An edit keeps only what differs from the item, compared as stored: an absent
 * "pinned" is false, a pinned item's durability is "core", content is compared trimmed.
 */
export function formChange(item: JsonObject | null, values: MemoryFormValues): FormSave {
  const content = values.content.trim();
  const number = parseNumber(values.strength);
  if (content === '' || number === undefined || number < 0 || number > 5) {
    return { error: content === '' ? M.contentMissing : M.strengthRange };
  }
  const change: JsonObject = {
    content,
    category: values.category,
    pinned: values.pinned,
    durability: values.pinned ? 'core' : values.durability,
  };
  if (item === null || strengthOf(item.strength ?? item.importance) !== number) {
    change.strength = number;
    change.importance = Math.min(5, Math.max(1, Math.sign(number) * Math.round(Math.abs(number))));
  }
  if (item === null) return { change };
  const pinned = item.pinned === true;
  const stored: JsonObject = {
    content: textForm(item.content)?.trim() ?? '',
    category: textForm(item.category),
    pinned,
    durability: pinned ? 'core' : (textForm(item.durability) ?? 'normal'),
    strength: strengthOf(item.strength),
    importance: strengthOf(item.importance),
  };
  for (const key of Object.keys(change)) {
    if (stored[key] !== undefined && stored[key] === change[key]) delete change[key];
  }
  return { change };
}
