// Account avatars: a picture of the signed-in account at the address its profile names.
import { sendFile } from '../file_reply.ts';
import { sendJson } from '../http.ts';
import { solidPng } from '../png.ts';
import { accountOf, type Router } from '../router.ts';

/** The path of account avatars, followed by the account id. */
export const AVATAR_PATH = '/api/profile/avatar/';

/** A colour per account, so that two accounts' avatars differ. */
function colourOf(id: string): [number, number, number] {
  let hash = 0;
  for (const char of id) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return [64 + (hash % 160), 64 + ((hash >> 8) % 160), 64 + ((hash >> 16) % 160)];
}

export function registerAvatar(router: Router): void {
  router.add('GET', `${AVATAR_PATH}:id`, (ctx) => {
    const account = accountOf(ctx);
    // only the account's own avatar, and only when its profile names one
    if (ctx.params.id !== account.id || account.avatarUrl !== AVATAR_PATH + account.id) {
      return sendJson(ctx.res, 404, { ok: false, error: { message: 'no avatar' } });
    }
    return sendFile(ctx.res, {
      bytes: solidPng(96, 96, colourOf(account.id)),
      type: 'image/png',
      name: 'avatar.png',
      inline: true,
    });
  });
}
