// Signing out, and the wrapper through which screens make their service calls.

import type { Clock } from '../clock.ts';
import { type ObriApi, ObriError } from '../obri_api.ts';
import { LOGOUT_LIMIT_MS, TEXT, TOKEN_KEY } from './constants.ts';
import type { SessionHost } from './session_host.ts';

/**
 * Ends the signed-in state in a fixed order: sync and downloads, polls, the client dropped, the chat turn
 * stopped and waited for (its last save lands in the store it started with), the account state cleared,
 * the stored token deleted, the service told unless `expired` (at most 3 s), the client and the store
 * closed. Never fails.
 */
export async function signOut(session: SessionHost, expired: boolean): Promise<void> {
  const state = session.accountState;
  if (state.signingOut || !state.account) return;
  state.signingOut = true;
  const { clock, platform, report } = session.deps;

  try {
    state.releaseServices();
    session.polls.cancelAll();

    const { api, store } = state;
    state.token = '';
    state.api = null;

    session.stop();
    const turn = session.turn.done;
    if (turn) await turn.promise;

    state.account = null;
    state.store = null;
    session.selected = null;
    session.modelError = null;
    session.refreshFailure = null;
    session.plans.clear();
    session.conversationList.clear();
    session.models = [];
    session.prefs = new Map();
    session.refreshing = false;
    state.booting = true;
    session.notifyListeners();

    try {
      await platform.secureStorage.delete(TOKEN_KEY);
      state.notice = expired ? TEXT.sessionExpired : null;
    } catch {
      state.notice = TEXT.credentialsNotCleared;
    }

    if (!expired && api) await within(api.logout(), LOGOUT_LIMIT_MS, clock);
    api?.close();
    await store?.close().catch((error: unknown) => report(error, 'closeStore'));
  } finally {
    state.booting = false;
    state.signingOut = false;
    session.notifyListeners();
  }
}

/** Waits for `work` at most `ms`; its failure, or its end after the limit, is ignored. */
async function within(work: Promise<unknown>, ms: number, clock: Clock): Promise<void> {
  let handle: unknown;
  const limit = new Promise<void>((resolve) => {
    handle = clock.setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.then(noop, noop), limit]);
  } finally {
    clock.clearTimeout(handle);
  }
}

function noop(): void {}

/**
 * Runs `action` with the session's client. Without a client it fails with 401 "请重新登录"; when the
 * client changed meanwhile, with 401 "账号已切换" whether the action succeeded or failed (neither signs out). A 401 from the same client signs out
 * as expired and is then passed on.
 */
export async function callAuthorized<T>(
  session: SessionHost,
  action: (api: ObriApi) => Promise<T>,
): Promise<T> {
  const api = session.api;
  if (!api) throw new ObriError(401, TEXT.signInAgain);
  let result: T;
  try {
    result = await action(api);
  } catch (error) {
    // a client replaced during the call (a sign-out closes it) fails as a switched account
    if (session.api !== api) throw new ObriError(401, TEXT.accountSwitched);
    if (error instanceof ObriError && error.status === 401) await session.signOut({ expired: true });
    throw error;
  }
  if (session.api !== api) throw new ObriError(401, TEXT.accountSwitched);
  return result;
}
