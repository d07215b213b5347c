// Sync push and pull over the account's conversations and messages.
import { BadPush, conversationsOf } from '../conversations.ts';
import { HttpError, parseJsonBody, sendJson } from '../http.ts';
import { accountOf, type Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

/** A push carries at most a few batches' worth of items; one oversized message may exceed the usual cap. */
const pushBodyCap = 16 * 1024 * 1024;

export function registerSync(router: Router, state: ServiceState): void {
  router.add('POST', '/api/obri-ai/sync/push', (ctx) => {
    const body = parseJsonBody(ctx.body, pushBodyCap);
    const area = conversationsOf(state, accountOf(ctx).id);
    try {
      return sendJson(ctx.res, 200, { ok: true, conflicts: area.push(body) });
    } catch (error) {
      if (error instanceof BadPush) throw new HttpError(400, error.message);
      throw error;
    }
  });

  router.add('GET', '/api/obri-ai/sync/pull', (ctx) => {
    const since = ctx.url.searchParams.get('since') ?? '';
    if (!/^\d{1,16}$/.test(since)) throw new HttpError(400, 'since must be a decimal integer');
    return sendJson(ctx.res, 200, conversationsOf(state, accountOf(ctx).id).pull(Number(since)));
  });
}
