// The quota plan, the API-balance switch and API-key removal.
import type { Control } from '../control.ts';
import { HttpError, sendJson } from '../http.ts';
import { quotaOf } from '../quota.ts';
import { accountOf, type RouteContext, type Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

export function registerQuota(router: Router, state: ServiceState, control: Control): void {
  router.add('GET', '/api/obri-ai/quota', (ctx) => {
    return sendJson(ctx.res, 200, quotaOf(state, accountOf(ctx).id).plan(requestHost(ctx)));
  });

  // The value returned by `setApiBalance`, not the one requested, fills both fields of the reply,
  // so the two agree with each other even when the control switches make the echo differ from the
  // request.
  router.add('PUT', '/api/obri-ai/quota/api-balance', (ctx) => {
    const value = ctx.json().useApiBalance;
    // No conversion takes place: 1, "true" and a missing field are all refused with 400 before the
    // quota is touched.
    if (typeof value !== 'boolean') throw new HttpError(400, 'useApiBalance must be a boolean');
    const echoed = quotaOf(state, accountOf(ctx).id).setApiBalance(value, control.quota);
    return sendJson(ctx.res, 200, { ok: true, useApiBalance: echoed, apiBalance: { useApiBalance: echoed } });
  });

  router.add('DELETE', '/api/obri-ai/quota/api-keys/:id', (ctx) => {
    if (!quotaOf(state, accountOf(ctx).id).removeKey(ctx.params.id)) {
      return sendJson(ctx.res, 404, { ok: false, error: { message: 'key not found' } });
    }
    return sendJson(ctx.res, 200, { ok: true });
  });
}

/** The host name the request was sent to (without its port), so that portal links point back at it. */
function requestHost(ctx: RouteContext): string {
  try {
    return new URL(`http://${ctx.req.headers.host ?? 'localhost'}`).hostname;
  } catch {
    return 'localhost';
  }
}
