// The vault: the list with its query, items, the relay that serves files and thumbnails, stars, uploads
// and collections.
import { sendFile } from '../file_reply.ts';
import { HttpError, sendJson } from '../http.ts';
import { formFiles, readForm } from '../multipart.ts';
import { accountOf, type RouteContext, type Router, validId } from '../router.ts';
import type { ServiceState } from '../state.ts';
import { rowJson, type VaultQuery, vaultOf, vaultUploadCap } from '../vault.ts';

/** The header naming the account an upload is for; it must be the token's own account. */
const shareOwnerHeader = 'x-obri-share-owner';

/**
 * Membership here is the runtime check behind the cast in `listQuery`, so the set must hold no
 * value that the `VaultQuery` type lacks.
 */
const kinds: ReadonlySet<string> = new Set(['all', 'media', 'file']);

/**
 * Turns the query string into a filter. An absent kind means "all", but an empty `kind=` is
 * refused, because `??` replaces only null. The search text is trimmed, so " cat " becomes "cat"
 * and a blank one becomes null. Only "1" switches `starred` on; "true" and "0" both leave it
 * false. `collectionId` is passed on as it came, null when absent.
 */
function listQuery(url: URL): VaultQuery {
  const kind = url.searchParams.get('kind') ?? 'all';
  if (!kinds.has(kind)) throw new HttpError(400, 'kind must be all, media or file');
  const q = url.searchParams.get('q')?.trim() ?? '';
  return {
    kind: kind as VaultQuery['kind'],
    q: q === '' ? null : q,
    starred: url.searchParams.get('starred') === '1',
    collectionId: url.searchParams.get('collectionId'),
  };
}

export function registerVault(router: Router, state: ServiceState): void {
  const vault = (ctx: RouteContext) => vaultOf(state, accountOf(ctx).id);
  const notFound = (ctx: RouteContext, what: string) =>
    sendJson(ctx.res, 404, { ok: false, error: { message: `${what} not found` } });

  router.add('GET', '/api/vault', (ctx) => {
    const area = vault(ctx);
    const items = area.list(listQuery(ctx.url)).map((row) => rowJson(row, false));
    return sendJson(ctx.res, 200, { ok: true, items, collections: area.collections() });
  });

  router.add('GET', '/api/vault/item/:id', (ctx) => {
    const row = vault(ctx).row(ctx.params.id);
    if (!row) return notFound(ctx, 'item');
    return sendJson(ctx.res, 200, { ok: true, item: rowJson(row, true) });
  });

  router.add('GET', '/api/relay/file/:id', (ctx) => {
    const row = vault(ctx).row(ctx.params.id);
    const thumb = ctx.url.searchParams.get('chatThumb') === '1';
    // A request for a thumbnail never falls back to the full file: a row without one gets a 404
    // that names the thumbnail. The download name falls back from file name to title to id.
    const bytes = thumb ? row?.thumbnail : row?.bytes;
    if (!row || !bytes) return notFound(ctx, thumb ? 'thumbnail' : 'file');
    return sendFile(ctx.res, {
      bytes,
      type: row.mimeType ?? 'application/octet-stream',
      name: row.fileName ?? row.title ?? row.id,
      inline: ctx.url.searchParams.get('inline') === '1',
    });
  });

  router.add('POST', '/api/vault/star', (ctx) => {
    const { id, starred } = ctx.json();
    // Both fields are checked before the vault is touched, so a text such as "false" cannot pass
    // as a truthy flag.
    if (typeof id !== 'string' || typeof starred !== 'boolean') {
      throw new HttpError(400, 'id must be a text and starred a boolean');
    }
    if (!vault(ctx).star(id, starred)) return notFound(ctx, 'item');
    return sendJson(ctx.res, 200, { ok: true });
  });

  // The owner is compared before the form is parsed, and every check on the form runs before the
  // first `upload` call. A refused request therefore stores none of its files; keep new checks
  // above that point.
  router.add('POST', '/api/vault/upload', async (ctx) => {
    // the header is only a claim: the upload is for the token's account or not at all
    if (ctx.req.headers[shareOwnerHeader] !== accountOf(ctx).id) {
      return sendJson(ctx.res, 403, {
        ok: false,
        error: { message: 'owner does not match the signed-in account' },
      });
    }
    const form = await readForm(ctx);
    const files = await formFiles(form, 'files');
    if (files.length === 0) throw new HttpError(400, 'the form has no file part "files"');
    // The cap applies to each file, not to their sum, and a file of exactly the cap passes. One
    // file above it refuses the whole form.
    if (files.some((file) => file.bytes.byteLength > vaultUploadCap))
      throw new HttpError(413, 'file too large');
    const collection = form.get('collectionId');
    // A missing field is null and passes, meaning no collection was named; a file part under this
    // name is refused.
    if (collection !== null && typeof collection !== 'string')
      throw new HttpError(400, 'collectionId must be a text');
    const area = vault(ctx);
    // Files are stored one after another in form order, so the items in the reply line up with the
    // parts sent.
    const items = files.map((file) => rowJson(area.upload(file, collection), false));
    return sendJson(ctx.res, 200, { ok: true, items });
  });

  router.add('GET', '/api/vault/collections', (ctx) => {
    return sendJson(ctx.res, 200, { ok: true, collections: vault(ctx).collections() });
  });

  router.add('POST', '/api/vault/collections', (ctx) => {
    const { name } = ctx.json();
    // Trimming serves only the blank check; the name is passed on with its outer spaces.
    if (typeof name !== 'string' || name.trim() === '') throw new HttpError(400, 'name must be a text');
    return sendJson(ctx.res, 200, { ok: true, collection: vault(ctx).createCollection(name) });
  });

  router.add('POST', '/api/vault/collections/:id/items', (ctx) => {
    const { ids } = ctx.json();
    // An empty list passes, since `every` is true when there is nothing to test. One malformed id
    // refuses the whole request.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && validId(id))) {
      throw new HttpError(400, 'ids must be a list of ids');
    }
    // A falsy result does not tell whether the collection or one of the items was missing, so the
    // message names both.
    if (!vault(ctx).addToCollection(ctx.params.id, ids)) return notFound(ctx, 'collection or item');
    return sendJson(ctx.res, 200, { ok: true });
  });
}
