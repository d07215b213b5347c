// Personal memory, its structured items and consolidation, and per-conversation memory.
import { conversationsOf } from '../conversations.ts';
import { HttpError, sendJson } from '../http.ts';
import { memoryOf } from '../memory.ts';
import { accountOf, type RouteContext, type Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

/**
 * Each handler looks up the account anew on every request, so one set of closures serves all
 * accounts and keeps nothing between calls. None of these routes is marked public, so the server
 * answers 401 before a handler runs when the token names no account.
 */
export function registerMemory(router: Router, state: ServiceState): void {
  const memory = (ctx: RouteContext) => memoryOf(state, accountOf(ctx).id);
  // The memory area gets a callback to turn conversation ids into titles. A conversation that is
  // absent or has no title yields null, while an empty title stays empty.
  const personal = (ctx: RouteContext) => {
    const conversations = conversationsOf(state, accountOf(ctx).id);
    return memory(ctx).state((id) => conversations.conversation(id)?.title ?? null);
  };
  const notFound = (ctx: RouteContext, what: string) =>
    sendJson(ctx.res, 404, { ok: false, error: { message: `${what} not found` } });

  router.add('GET', '/api/obri-ai/memory', (ctx) => sendJson(ctx.res, 200, personal(ctx)));
  router.add('PUT', '/api/obri-ai/memory', (ctx) => {
    memory(ctx).change(ctx.json());
    // The state is read again after the change, so the reply shows what was stored rather than
    // echoing the request.
    return sendJson(ctx.res, 200, personal(ctx));
  });
  router.add('DELETE', '/api/obri-ai/memory', (ctx) => {
    memory(ctx).clear();
    return sendJson(ctx.res, 200, personal(ctx));
  });

  router.add('POST', '/api/obri-ai/memory/items', (ctx) => {
    return sendJson(ctx.res, 200, { ok: true, item: memory(ctx).addItem(ctx.json()) });
  });
  router.add('PATCH', '/api/obri-ai/memory/items/:id', (ctx) => {
    // The body is parsed before `changeItem` runs, so malformed JSON is refused even when the id
    // is unknown.
    if (!memory(ctx).changeItem(ctx.params.id, ctx.json())) return notFound(ctx, 'memory item');
    return sendJson(ctx.res, 200, { ok: true });
  });
  router.add('DELETE', '/api/obri-ai/memory/items/:id', (ctx) => {
    if (!memory(ctx).removeItem(ctx.params.id)) return notFound(ctx, 'memory item');
    return sendJson(ctx.res, 200, { ok: true });
  });
  router.add('POST', '/api/obri-ai/memory/consolidate', (ctx) => {
    // A null or undefined result means there is nothing to report, and the reply then says the run
    // was skipped.
    return sendJson(ctx.res, 200, memory(ctx).consolidate() ?? { ok: true, skipped: true });
  });

  router.add('GET', '/api/obri-ai/conversations/:id/memory', (ctx) => {
    const summary = memory(ctx).summary(ctx.params.id);
    // Only undefined counts as missing; an empty summary is still answered with 200.
    if (summary === undefined) return notFound(ctx, 'conversation memory');
    return sendJson(ctx.res, 200, { ok: true, summary });
  });
  router.add('PUT', '/api/obri-ai/conversations/:id/memory', (ctx) => {
    const { summary } = ctx.json();
    if (typeof summary !== 'string') throw new HttpError(400, 'summary must be a text');
    memory(ctx).setSummary(ctx.params.id, summary);
    return sendJson(ctx.res, 200, { ok: true, summary });
  });
  router.add('DELETE', '/api/obri-ai/conversations/:id/memory', (ctx) => {
    if (!memory(ctx).removeSummary(ctx.params.id)) return notFound(ctx, 'conversation memory');
    return sendJson(ctx.res, 200, { ok: true, summary: '' });
  });
}
