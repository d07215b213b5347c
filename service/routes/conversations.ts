// Conversation calls of the chat service that act on the stored conversations and their generations.
import { randomUUID } from 'node:crypto';
import type { Control } from '../control.ts';
import { conversationsOf } from '../conversations.ts';
import { generationsOf } from '../generations.ts';
import { HttpError, sendJson } from '../http.ts';
import { accountOf, type Router } from '../router.ts';
import type { ServiceState } from '../state.ts';
import { POOL_MODEL_ID } from './models.ts';

export function registerConversations(router: Router, state: ServiceState, control: Control): void {
  // a conversation written as if another device had synced it: {"user"?, "title"?, "messages": [{"role",
  // "content", "reasoning"?}]}, for the first account unless "user" names another; answers its ids
  control.addCall('data/conversation', ({ user, title, messages }) => {
    // Without "user" the test is true for the first element, so find returns the first account; an
    // unknown name finds nothing and ends in the 404.
    const account = state.accounts.find((a) => (user === undefined ? true : a.username === user));
    if (!account) throw new HttpError(404, 'no such account');
    if (!Array.isArray(messages)) throw new HttpError(400, 'messages must be an array');
    const area = conversationsOf(state, account.id);
    const id = randomUUID();
    area.saveConversation({ id, model: POOL_MODEL_ID, title: typeof title === 'string' ? title : '长对话' });
    // Messages are dated one second apart in list order, the last one second before now: three
    // messages get now - 3000, now - 2000 and now - 1000. An empty list still leaves a saved
    // conversation, with no messages.
    const start = Date.now() - messages.length * 1000;
    const ids = messages.map((item: Record<string, unknown>, place) => {
      // Any role other than "user", including a missing one, is stored as "assistant".
      const role = item.role === 'user' ? 'user' : 'assistant';
      const message = randomUUID();
      area.saveMessage({
        id: message,
        conv_id: id,
        role,
        content: String(item.content ?? ''),
        reasoning: typeof item.reasoning === 'string' ? item.reasoning : '',
        created_at: start + place * 1000,
      });
      return message;
    });
    return { id, messages: ids };
  });

  router.add('DELETE', '/api/obri-ai/conversations/:id', (ctx) => {
    // The lookup goes through the caller's own area, so the id is searched for among that
    // account's conversations.
    const removed = conversationsOf(state, accountOf(ctx).id).remove(ctx.params.id);
    if (!removed) return sendJson(ctx.res, 404, { ok: false, error: { message: 'conversation not found' } });
    return sendJson(ctx.res, 200, { ok: true });
  });

  router.add('GET', '/api/obri-ai/conversations/:id/status', (ctx) => {
    return sendJson(ctx.res, 200, generationsOf(state, accountOf(ctx).id).status(ctx.params.id));
  });

  router.add('POST', '/api/obri-ai/conversations/:id/stop', (ctx) => {
    // The body must be a JSON object even when no reply is named, since json() throws otherwise.
    // Leaving the id out is allowed, but null is refused with 400, as its type is neither
    // undefined nor string.
    const replyId = ctx.json().assistant_message_id;
    if (replyId !== undefined && typeof replyId !== 'string') {
      throw new HttpError(400, 'assistant_message_id must be a text');
    }
    // The outcome is reported in "stopped" and not by the HTTP status, which is 200 whatever stop
    // returns.
    const stopped = generationsOf(state, accountOf(ctx).id).stop(ctx.params.id, replyId);
    return sendJson(ctx.res, 200, { ok: true, stopped });
  });
}
