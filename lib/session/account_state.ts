// The signed-in account as the session holds it: its token, client, store, sync service and downloads
// manager, and where signing in and out stand.
import type { Account, ObriApi } from '../obri_api.ts';
import type { Store } from '../store.ts';
import type { SessionSync } from './session_services.ts';

/** What the session needs of a downloads manager: it is shut down at sign-out. */
export interface SessionDownloads {
  shutdown(): void;
}

/**
 * The account's state. `account` set means signed in, with `api`, `store` and `sync` set and `token`
 * non-empty; everything here belongs to that one account and is released together at sign-out.
 */
export class AccountState {
  /** The bearer token of the signed-in account; "" when signed out. */
  token = '';
  /** The signed-in account; null means signed out. */
  account: Account | null = null;
  /** The account's local database. */
  store: Store | null = null;
  /** The session-level service client, made with `token`. */
  api: ObriApi | null = null;
  /** The account's cloud sync service. */
  sync: SessionSync | null = null;
  /** The account's downloads manager, once made. */
  downloads: SessionDownloads | null = null;
  /** A sign-in or sign-out is running. */
  booting = true;
  /** A sign-out is running. */
  signingOut = false;
  /** What the login screen shows. */
  notice: string | null = null;
  /** The sign-in in flight, which a second one joins. */
  starting: Promise<void> | null = null;

  /** Stops the sync service and shuts the downloads manager down, dropping both. */
  releaseServices(): void {
    this.sync?.stop();
    this.sync = null;
    this.dropDownloads();
  }

  /** Shuts the downloads manager down and drops it, so that the next one is made afresh. */
  dropDownloads(): void {
    this.downloads?.shutdown();
    this.downloads = null;
  }
}
