// The streamed download of an asset source: a vault file through the relay, or a chat file by its path.
import { assetSource } from '../ai_protocol.ts';
import type { ObriApi } from '../obri_api.ts';
import type { HttpResponse } from '../platform/http.ts';
import { VAULT_PATH, VAULT_SOURCE_PREFIX, VAULT_TEXT } from '../vault/vault_constants.ts';
import { ObriError } from './errors.ts';

/**
 * The 2xx reply for an asset source, its body unread: "vault:<id>" is read through the relay (the id
 * must pass `_id`); any other text must normalise (`assetSource`) to a chat file path, which is read from
 * the service. Anything else fails with ObriError(400, "附件地址无效") before a request is made.
 */
export async function fileStream(api: ObriApi, source: string): Promise<HttpResponse> {
  if (source.startsWith(VAULT_SOURCE_PREFIX)) {
    const id = api._id(source.slice(VAULT_SOURCE_PREFIX.length));
    return api._send({ method: 'GET', url: api.url(VAULT_PATH.relay + id) });
  }
  const normal = assetSource(source);
  if (normal === null || normal.startsWith(VAULT_SOURCE_PREFIX)) {
    throw new ObriError(400, VAULT_TEXT.badSource);
  }
  return api._send({ method: 'GET', url: chatFileUrl(api, normal) });
}

/**
 * The URL of a normalised chat file source. Its path is already percent-encoded, so it is joined to the
 * origin as it is (`url` would encode its escapes a second time).
 */
function chatFileUrl(api: ObriApi, source: string): URL {
  return new URL(`${api.origin.origin}${source}`);
}
