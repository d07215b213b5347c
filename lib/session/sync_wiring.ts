// The account's cloud sync service as the session makes and drives it.

import type { Clock } from '../clock.ts';
import { ObriCloudSyncService } from '../cloud_sync.ts';
import type { ObriApi } from '../obri_api.ts';
import type { Store } from '../store.ts';
import type { SessionHost } from './session_host.ts';
import type { SessionSync, SyncFactory } from './session_services.ts';

export type { SessionSync, SyncFactory } from './session_services.ts';

/** The application's sync service, scheduling its runs on `clock`. */
export function defaultSyncFactory(clock: Clock): SyncFactory {
  return (store, uid, api, onChanged, onUnauthorized, busy) =>
    new ObriCloudSyncService(store, uid, api, onChanged, onUnauthorized, busy, { timers: clock });
}

/** Makes the sync service for the account being adopted, wired to `session`. */
export function makeSync(session: SessionHost, store: Store, uid: string, api: ObriApi): SessionSync {
  const { report } = session.deps;
  return session.deps.makeSync(
    store,
    uid,
    api,
    () => session.conversationList.reloadFromStore(),
    () => {
      session.signOut({ expired: true }).catch((error: unknown) => report(error, 'signOut'));
    },
    () => session.sending !== null,
  );
}
