// Sign-in, the signed-in account and sign-out.
import { sendJson } from '../http.ts';
import type { Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

export function registerAuth(router: Router, state: ServiceState): void {
  router.add(
    'POST',
    '/api/auth/login',
    (ctx) => {
      const body = ctx.json();
      const username = typeof body.username === 'string' ? body.username : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const account = state.login(username, password);
      if (!account) return sendJson(ctx.res, 401, { ok: false, error: { message: 'invalid credentials' } });
      return sendJson(ctx.res, 200, { ok: true, token: state.issueToken(account) });
    },
    { public: true },
  );

  router.add('GET', '/api/auth/me', (ctx) => {
    const account = ctx.account;
    if (!account) return sendJson(ctx.res, 401, { authenticated: false });
    return sendJson(ctx.res, 200, {
      authenticated: true,
      user: {
        id: Number(account.id),
        username: account.username,
        displayName: account.displayName,
        tier: account.tier.toLowerCase(),
        avatarUrl: account.avatarUrl,
      },
    });
  });

  router.add('POST', '/api/auth/logout', (ctx) => {
    if (ctx.token) state.revoke(ctx.token);
    return sendJson(ctx.res, 200, { ok: true });
  });
}
