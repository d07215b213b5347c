// The model refresh: the catalog read again, with an account check first, one at a time.
import { friendly, ObriError } from '../obri_api.ts';
import { PREF, TEXT } from './constants.ts';
import { selectionMoved } from './models.ts';
import type { SessionHost } from './session_host.ts';

/**
 * Re-reads the model catalog (with `check`, the account first). A reply is applied only while the session
 * client is the one the refresh started with. A 401 signs out as expired, a 403 empties the catalog, and
 * any failure while nothing is selected becomes `modelError`; every failure's text is kept as
 * `refreshFailure` (null after a refresh that went through). Never fails.
 */
export async function refreshModels(session: SessionHost, check: boolean): Promise<void> {
  const api = session.api;
  if (!api || session.refreshing) return;
  session.refreshing = true;
  session.refreshFailure = null;
  if (session.models.length === 0) session.modelError = null;
  session.notifyListeners();
  try {
    if (check) {
      const account = await api.me();
      if (session.api !== api) return;
      if (account.id !== session.account?.id) throw new ObriError(401, TEXT.accountMismatch);
      session.accountState.account = account;
      if (session.models.length > 0) session.reconcile();
    }
    const models = await api.models();
    if (session.api !== api) return;
    session.models = models;
    session.reconcile();
    session.notifyListeners();
    void session.checkPlan();

    const catalog = models.map((model) => model.toJson());
    session.prefs.set(PREF.models, catalog);
    const moved = selectionMoved(session) ? session.selected : null;
    if (moved) session.prefs.set(PREF.selectedModel, moved.id);
    const { store } = session;
    if (store) {
      await Promise.all([
        store.set(PREF.models, catalog),
        moved ? store.set(PREF.selectedModel, moved.id) : undefined,
      ]).catch(() => undefined);
    }
  } catch (error) {
    if (session.api !== api) return;
    if (error instanceof ObriError && error.status === 401) {
      await session.signOut({ expired: true });
    } else {
      session.refreshFailure = friendly(error);
      if (error instanceof ObriError && error.status === 403) {
        session.models = [];
        session.selected = null;
      }
      if (!session.selected) session.modelError = friendly(error);
    }
  } finally {
    if (session.api === api) {
      session.refreshing = false;
      session.notifyListeners();
    }
  }
}
