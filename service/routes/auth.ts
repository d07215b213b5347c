// Sign-in, the signed-in account, its avatar and sign-out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sendBytes, sendJson } from '../http.ts';
import type { Router } from '../router.ts';
import type { ServiceState } from '../state.ts';

/**
 * Registration reads the avatar picture from disk synchronously, so a missing brand.png throws
 * here, once, before the avatar and logout routes are added, and not on a later request.
 */
export function registerAuth(router: Router, state: ServiceState): void {
  router.add(
    'POST',
    '/api/auth/login',
    (ctx) => {
      const body = ctx.json();
      // A missing or non-string field becomes an empty string, so login is always called with two
      // strings and a badly typed field takes the same path as wrong credentials.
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
    // The id is a string in the state (the avatar route compares it with a path parameter) but
    // goes out as a number, so "7" is sent as 7; a non-numeric id would turn into NaN.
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

  // every account with an avatar address gets the same picture: the app's logo
  const picture = readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'brand.png'));
  router.add('GET', '/api/profile/avatar/:id', (ctx) => {
    const account = ctx.account;
    // Another account's id and an account without a picture get the same 404, so the reply does
    // not tell the two cases apart.
    if (!account || account.id !== ctx.params.id || account.avatarUrl === '') {
      return sendJson(ctx.res, 404, { error: { message: 'not found' } });
    }
    return sendBytes(ctx.res, 200, picture, { 'Content-Type': 'image/png' });
  });

  router.add('POST', '/api/auth/logout', (ctx) => {
    // Revokes the token that this request carried.
    if (ctx.token) state.revoke(ctx.token);
    return sendJson(ctx.res, 200, { ok: true });
  });
}
