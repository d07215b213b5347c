// Signing in: restoring the stored token or logging in, then adopting the account's client and store.
import { Model, type ObriApi, ObriError } from '../obri_api.ts';
import type { Store } from '../store.ts';
import { PREF, TEXT, TOKEN_KEY } from './constants.ts';
import type { SessionHost } from './session_host.ts';
import { makeSync } from './sync_wiring.ts';

/** A login's account name (as typed; the login trims it) and password. */
export interface Credentials {
  readonly name: string;
  readonly password: string;
}

/**
 * One sign-in. The token reaches secure storage only after a login and only once the account, its store,
 * its preferences and its conversations were read. Whatever was made and not adopted is closed.
 */
export async function signIn(session: SessionHost, credentials: Partial<Credentials>): Promise<void> {
  const { platform, makeApi, openStore, report } = session.deps;
  const state = session.accountState;
  const restoring = credentials.name === undefined;
  state.booting = true;
  state.notice = null;
  session.notifyListeners();

  let api: ObriApi | null = null;
  let store: Store | null = null;
  let adopted = false;
  try {
    let token: string | null;
    if (restoring) {
      token = await platform.secureStorage.read(TOKEN_KEY);
    } else {
      const login = makeApi('');
      try {
        token = await login.login(credentials.name ?? '', credentials.password ?? '');
      } finally {
        login.close();
      }
    }
    if (!token) return;

    api = makeApi(token);
    const account = await api.me();
    store = await openStore(account.id);
    const prefs = await store.prefs();
    const conversations = await store.list();
    if (!restoring) await platform.secureStorage.write(TOKEN_KEY, token);
    // made before adoption, so that a failure here still leaves nothing open; no run starts yet
    const sync = makeSync(session, store, account.id, api);

    // the new account starts from its own state: no open conversation, no manager of another account
    state.dropDownloads();
    state.token = token;
    state.store = store;
    state.api = api;
    state.account = account;
    session.prefs = prefs;
    session.conversationList.adopt(conversations);
    adopted = true;

    if (prefs.has(PREF.models)) {
      try {
        session.models = Model.catalog(prefs.get(PREF.models));
        session.reconcile();
      } catch {
        // a damaged stored catalog is dropped; the background refresh reads a fresh one
        session.models = [];
        session.selected = null;
      }
    }
    sync.request();
    state.sync = sync;
    session.refresh({ check: false }).catch((error: unknown) => report(error, 'refresh'));
  } catch (error) {
    state.notice = await failureNotice(session, error, restoring);
  } finally {
    if (!adopted) {
      api?.close();
      await store?.close().catch((error: unknown) => report(error, 'closeStore'));
    }
    state.booting = false;
    session.notifyListeners();
  }
}

/**
 * The notice of a failed sign-in. A restored token refused with 401 is deleted first; when that deletion
 * fails, the notice says the credentials could not be cleared.
 */
async function failureNotice(session: SessionHost, error: unknown, restoring: boolean): Promise<string> {
  if (!(error instanceof ObriError)) return TEXT.cannotVerify;
  if (restoring && error.status === 401) {
    try {
      await session.deps.platform.secureStorage.delete(TOKEN_KEY);
    } catch {
      return TEXT.credentialsNotCleared;
    }
  }
  return error.message;
}
