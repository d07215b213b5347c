// Conversation calls of the chat service that act on the stored conversations and their generations.
import { conversationsOf } from '../conversations.ts';
import { generationsOf } from '../generations.ts';
import { HttpError, sendJson } from '../http.ts';
import { accountOf, type Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

export function registerConversations(router: Router, state: ServiceState): void {
  router.add('DELETE', '/api/obri-ai/conversations/:id', (ctx) => {
    const removed = conversationsOf(state, accountOf(ctx).id).remove(ctx.params.id);
    if (!removed) return sendJson(ctx.res, 404, { ok: false, error: { message: 'conversation not found' } });
    return sendJson(ctx.res, 200, { ok: true });
  });

  router.add('GET', '/api/obri-ai/conversations/:id/status', (ctx) => {
    return sendJson(ctx.res, 200, generationsOf(state, accountOf(ctx).id).status(ctx.params.id));
  });

  router.add('POST', '/api/obri-ai/conversations/:id/stop', (ctx) => {
    const replyId = ctx.json().assistant_message_id;
    if (replyId !== undefined && typeof replyId !== 'string') {
      throw new HttpError(400, 'assistant_message_id must be a text');
    }
    const stopped = generationsOf(state, accountOf(ctx).id).stop(ctx.params.id, replyId);
    return sendJson(ctx.res, 200, { ok: true, stopped });
  });
}
