// The chat endpoint: reads the request, keeps the conversation and both messages under the request's
// ids, and plays the scripted reply that the control queue or the last user text picks.
import { BadChatEntry } from '../chat_control.ts';
import { playReply } from '../chat_generation.ts';
import { scenarioFor } from '../chat_scenarios.ts';
import type { Control } from '../control.ts';
import { conversationsOf } from '../conversations.ts';
import { generationsOf } from '../generations.ts';
import { HttpError, sendJson } from '../http.ts';
import { accountOf, type Router, validId } from '../router.ts';
import type { ServiceState } from '../state.ts';

export const CHAT_PATH = '/api/obri-ai/v1/chat/completions';

/** A chat request as the stand-in reads it. */
export interface ChatTurn {
  readonly model: string;
  readonly conversationId: string;
  readonly assistantMessageId: string;
  readonly userMessageId: string;
  readonly userCreated: number;
  readonly assistantCreated: number;
  /** The text of the last user message; its text parts joined when it has parts. */
  readonly userText: string;
  /** The attachments of the last user message, as attachment maps. */
  readonly userAttachments: unknown[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function id(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !validId(value)) throw new HttpError(400, `${key} must be an id`);
  return value;
}

function time(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : Date.now();
}

/** The text and the attachments of a wire message's content. */
function contentOf(content: unknown): { text: string; attachments: unknown[] } {
  if (typeof content === 'string') return { text: content, attachments: [] };
  const texts: string[] = [];
  const attachments: unknown[] = [];
  for (const part of Array.isArray(content) ? content : []) {
    if (!isObject(part)) continue;
    if (part.type === 'text' && typeof part.text === 'string') texts.push(part.text);
    const file = isObject(part.file) ? part.file : null;
    const image = isObject(part.image_url) ? part.image_url : null;
    const url = file?.url ?? image?.url;
    if (typeof url !== 'string') continue;
    const name = typeof file?.name === 'string' ? file.name : '';
    attachments.push({ id: url, url, kind: file ? 'file' : 'image', mime: '', size: 0, name });
  }
  return { text: texts.join('\n'), attachments };
}

/** Reads a chat request body; 400 when its ids or messages are missing. */
export function readChatRequest(body: Record<string, unknown>): ChatTurn {
  if (!Array.isArray(body.messages)) throw new HttpError(400, 'messages must be a list');
  const lastUser = [...body.messages].reverse().find((m) => isObject(m) && m.role === 'user');
  const { text, attachments } = contentOf(isObject(lastUser) ? lastUser.content : '');
  return {
    model: typeof body.model === 'string' ? body.model : '',
    conversationId: id(body, 'conversation_id'),
    assistantMessageId: id(body, 'assistant_message_id'),
    userMessageId: id(body, 'user_message_id'),
    userCreated: time(body, 'user_created_at'),
    assistantCreated: time(body, 'assistant_created_at'),
    userText: text,
    userAttachments: attachments,
  };
}

/**
 * The chat endpoint's control calls (POST, JSON bodies): "chat/queue" {"replies": [entry, ...]},
 * "chat/pace" {"ms"}, "chat/hold" {"background": bool}, and "chat/settle", answered once every reply
 * being generated has ended.
 */
function registerChatControl(control: Control): void {
  const chat = control.chat;
  control.addCall('chat/queue', ({ replies }) => {
    if (!Array.isArray(replies)) throw new BadChatEntry('"replies" must be a list');
    chat.enqueue(...replies);
    return { ok: true, queued: chat.queued };
  });
  control.addCall('chat/pace', ({ ms }) => {
    if (typeof ms !== 'number' || !(ms >= 0)) throw new BadChatEntry('"ms" must be a number from 0');
    chat.paceMs = ms;
  });
  control.addCall('chat/hold', ({ background }) => {
    chat.holdBackground = background === true;
  });
  control.addCall('chat/settle', () => chat.settled());
}

export function registerChat(router: Router, state: ServiceState, control: Control): void {
  registerChatControl(control);
  router.add('POST', CHAT_PATH, async (ctx) => {
    const account = accountOf(ctx);
    const turn = readChatRequest(ctx.json());
    const scenario = control.chat.next() ?? scenarioFor(turn.userText);
    if (scenario.reply === 'status') {
      if (scenario.body === undefined) {
        ctx.res.writeHead(scenario.status, { 'Content-Length': 0 });
        ctx.res.end();
        return;
      }
      return sendJson(ctx.res, scenario.status, scenario.body);
    }

    const area = conversationsOf(state, account.id);
    if (!area.saveConversation({ id: turn.conversationId, model: turn.model })) {
      throw new HttpError(404, 'conversation was deleted');
    }
    // The client's own copy of its message (pushed with its full attachment maps) stays; a copy made
    // here is stamped with its creation time, so that the client's later pushes of it never conflict.
    if (!area.message(turn.userMessageId)) {
      area.saveMessage({
        id: turn.userMessageId,
        conv_id: turn.conversationId,
        role: 'user',
        content: turn.userText,
        pieces: turn.userAttachments,
        created_at: turn.userCreated,
        updated_at: turn.userCreated,
      });
    }
    area.saveMessage({
      id: turn.assistantMessageId,
      conv_id: turn.conversationId,
      role: 'assistant',
      content: '',
      created_at: turn.assistantCreated,
      generating: true,
    });
    const generation = generationsOf(state, account.id).start(turn.conversationId, turn.assistantMessageId);
    const playing = playReply(ctx.res, scenario, {
      area,
      generation,
      conversationId: turn.conversationId,
      assistantMessageId: turn.assistantMessageId,
      assistantCreated: turn.assistantCreated,
      chat: control.chat,
    });
    control.chat.track(playing);
    await playing;
  });
}
