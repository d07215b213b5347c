// The collaborators a session is built with, and the shape of the sync service it makes: the types that the
// session's owners of state and its operations share.
import type { AppPlatform } from '../app_platform.ts';
import type { Clock } from '../clock.ts';
import type { ObriCloudSyncService } from '../cloud_sync.ts';
import type { ObriApi } from '../obri_api.ts';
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

/** Where the session reports failures of work that nobody waits for. */
export type FailureReport = (error: unknown, operation: string) => void;

/** The session's collaborators that its operations use, fixed at construction. */
export interface SessionServices {
  readonly platform: AppPlatform;
  readonly clock: Clock;
  readonly makeApi: (token: string) => ObriApi;
  readonly makeSync: SyncFactory;
  readonly report: FailureReport;
  readonly openStore: (accountId: string) => Promise<Store>;
}
