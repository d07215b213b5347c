// Archiving generated files into the vault, once per asset source.
import { CHAT_FILES_PREFIX } from '../obri_api/chat_file_paths.ts';
import { ObriError } from '../obri_api.ts';
import { VaultApi } from '../vault/vault_api.ts';
import { PREF } from './constants.ts';
import type { SessionHost } from './session_host.ts';

/** The largest generated file that may be archived (the generated-file download cap). */
const archiveMaxBytes = 64 * 1024 * 1024;

/**
 * Whether a generated file can still be archived: a chat file of at most 64 MiB whose source has no
 * "asset." preference yet.
 */
export function canArchive(
  prefs: ReadonlyMap<string, unknown>,
  asset: { readonly source: string; readonly size: number },
): boolean {
  return (
    asset.size <= archiveMaxBytes &&
    asset.source.startsWith(CHAT_FILES_PREFIX) &&
    !prefs.has(PREF.assetPrefix + asset.source)
  );
}

/**
 * Puts a generated file into the vault and remembers where ("asset." + source) and which conversation it
 * came from ("origin." + vault id). An earlier archive that still exists is only linked to the
 * conversation; one deleted on the service (404) is archived again. A second call for the same source
 * while one runs waits for it and shares its outcome. Failures go to the caller; the "asset." key is
 * written only after a successful archive.
 */
export function archiveGenerated(
  session: SessionHost,
  conversationId: string,
  source: string,
  name: string,
): Promise<void> {
  const key = PREF.assetPrefix + source;
  const running = session.archiving.get(key);
  if (running) return running;
  const archive = archiveOnce(session, key, conversationId, source, name).finally(() => {
    session.archiving.delete(key);
  });
  session.archiving.set(key, archive);
  return archive;
}

async function archiveOnce(
  session: SessionHost,
  key: string,
  conversationId: string,
  source: string,
  name: string,
): Promise<void> {
  const earlier = session.prefs.get(key);
  if (typeof earlier === 'string') {
    try {
      await session.authorized((api) => new VaultApi(api).detail(earlier));
      await session.update(PREF.originPrefix + earlier, conversationId);
      return;
    } catch (error) {
      if (!(error instanceof ObriError && error.status === 404)) throw error;
    }
  }
  const owner = session.account?.id ?? '';
  const id = await session.authorized((api) => new VaultApi(api).archiveAsset(owner, source, name));
  const { store } = session;
  session.libraryRevision++;
  await session.update(key, id);
  if (session.store === store) await session.update(PREF.originPrefix + id, conversationId);
}
