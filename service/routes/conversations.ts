// Conversation calls of the chat service that act on the stored conversations.
import { conversationsOf } from '../conversations.ts';
import { sendJson } from '../http.ts';
import { accountOf, type Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

export function registerConversations(router: Router, state: ServiceState): void {
  router.add('DELETE', '/api/obri-ai/conversations/:id', (ctx) => {
    const removed = conversationsOf(state, accountOf(ctx).id).remove(ctx.params.id);
    if (!removed) return sendJson(ctx.res, 404, { ok: false, error: { message: 'conversation not found' } });
    return sendJson(ctx.res, 200, { ok: true });
  });
}
