// The account's cloud sync service as the session makes and drives it, and the reload it asks for.

import type { Clock } from '../clock.ts';
import { ObriCloudSyncService } from '../cloud_sync.ts';
import type { ObriApi } from '../obri_api.ts';
import type { Session } from '../session.ts';
import type { Store } from '../store.ts';

/** What the session and its screens use of the cloud sync service (the settings page listens to it). */
export type SessionSync = Pick<
  ObriCloudSyncService,
  'request' | 'sync' | 'stop' | 'running' | 'label' | 'addListener' | 'removeListener'
>;

/** Makes the sync service of one signed-in account with the session's three callbacks. */
export type SyncFactory = (
  store: Store,
  uid: string,
  api: ObriApi,
  onChanged: () => Promise<void>,
  onUnauthorized: () => void,
  busy: () => boolean,
) => SessionSync;

/** The application's sync service, scheduling its runs on `clock`. */
export function defaultSyncFactory(clock: Clock): SyncFactory {
  return (store, uid, api, onChanged, onUnauthorized, busy) =>
    new ObriCloudSyncService(store, uid, api, onChanged, onUnauthorized, busy, { timers: clock });
}

/** Makes the sync service for the account being adopted, wired to `session`. */
export function makeSync(session: Session, store: Store, uid: string, api: ObriApi): SessionSync {
  const { report } = session.deps;
  return session.deps.makeSync(
    store,
    uid,
    api,
    () => reloadFromSync(session),
    () => {
      session.signOut({ expired: true }).catch((error: unknown) => report(error, 'signOut'));
    },
    () => session.sending !== null,
  );
}

/**
 * Reloads the conversation list, and the open conversation's messages, after a sync run changed local
 * data. The result is dropped when the store changed, a chat turn is in flight or the list was edited
 * meanwhile, so a reload from disk never overwrites newer state.
 */
export async function reloadFromSync(session: Session): Promise<void> {
  const { store } = session;
  if (!store) return;
  const current = session.current;
  const revision = session.editRevision;
  const list = await store.list();
  const fresh = current ? list.find((conversation) => conversation.id === current.id) : undefined;
  if (fresh) await store.reload(fresh);
  if (session.store !== store || session.sending || session.editRevision !== revision) return;
  if (session.current === current) {
    session.current = fresh ?? null;
  } else if (session.current) {
    // the user opened another conversation meanwhile: it keeps its object and loaded messages
    const opened = session.current;
    const at = list.findIndex((conversation) => conversation.id === opened.id);
    if (at < 0) {
      session.current = null;
    } else {
      opened.title = list[at].title;
      list[at] = opened;
    }
  }
  session.conversations = list;
  session.libraryRevision++;
  session.notifyListeners();
}
