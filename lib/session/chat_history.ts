// The messages a chat request sends: the conversation's finished messages within the picture budget,
// after the system lines built from the text and the account's preferences.
import type { Message } from '../chat_records.ts';
import type { WireMessage } from '../obri_api.ts';
import { parseInteger } from '../obri_api.ts';
import {
  DRAWING_LINE,
  DRAWING_REQUEST,
  IMAGE_BUDGET_BYTES,
  TURN_PREF,
  TURN_STATUS,
} from './chat_constants.ts';

/** What the history is built from. */
export interface HistorySource {
  /** The conversation's messages, the new user message and the reply last. */
  readonly messages: readonly Message[];
  /** The new user message, whose pictures always go. */
  readonly user: Message;
  /** Whether the selected model reads pictures. */
  readonly vision: boolean;
  /** The text the user sent. */
  readonly text: string;
  readonly prefs: ReadonlyMap<string, unknown>;
}

/** One size number as whole bytes: a number or an integer text, else 0; never below 0. */
function bytes(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
  if (typeof value === 'string') return Math.max(0, parseInteger(value) ?? 0);
  return 0;
}

/** The bytes of a message's pictures: the sizes of its attachments that are not files. */
export function imageSize(message: Message): number {
  let total = 0;
  for (const attachment of message.attachments) {
    if (attachment.kind !== 'file') total += bytes(attachment.size);
  }
  return total;
}

/** The system lines: how to draw for a drawing request, the nickname, the stored instructions. */
export function systemLines(text: string, prefs: ReadonlyMap<string, unknown>): string[] {
  const lines: string[] = [];
  if (DRAWING_REQUEST.test(text)) lines.push(DRAWING_LINE);
  const nickname = prefs.get(TURN_PREF.nickname);
  if (typeof nickname === 'string' && nickname !== '') lines.push(`请称呼我为${nickname}。`);
  const instructions = prefs.get(TURN_PREF.instructions);
  if (typeof instructions === 'string' && instructions !== '') lines.push(instructions);
  return lines;
}

/**
 * The request's messages, oldest first: a system message when there are system lines, then the wire form
 * of every "ok" message but the reply (the newest). Walking from the newest, each message takes the bytes
 * of its pictures from the budget when it carries them; the new user message always carries its pictures
 * and may overdraw the budget, an older one only with a vision model and enough budget left. A form whose
 * content is empty text is left out.
 */
export function chatHistory(source: HistorySource): WireMessage[] {
  const { messages, user, vision } = source;
  let budget = vision ? IMAGE_BUDGET_BYTES : 0;
  const newestFirst: WireMessage[] = [];
  for (let i = messages.length - 2; i >= 0; i--) {
    const message = messages[i];
    if (message.status !== TURN_STATUS.ok) continue;
    const size = imageSize(message);
    const carries = message === user || (vision && budget >= size);
    if (carries) budget -= size;
    const form = message.wire(carries);
    if (form.content !== '') newestFirst.push(form);
  }
  const history = newestFirst.reverse();
  const lines = systemLines(source.text, source.prefs);
  if (lines.length > 0) history.unshift({ role: 'system', content: lines.join('\n') });
  return history;
}
