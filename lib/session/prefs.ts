// The account's preferences: set in memory at once, written through to the store; and the model pick.
import { friendly, type Model } from '../obri_api.ts';
import { PREF } from './constants.ts';
import type { SessionHost } from './session_host.ts';

/**
 * Sets one preference and notifies; then, when a store is open, writes it. A failed write fails the
 * returned promise and keeps the new value in memory.
 */
export async function setPreference(session: SessionHost, key: string, value: unknown): Promise<void> {
  session.prefs.set(key, value);
  session.notifyListeners();
  const { store } = session;
  if (store) await store.set(key, value);
}

/**
 * Selects the catalog's model with `model`'s id when it is available, and stores the choice without
 * waiting. Ignored while a chat turn is in flight or when the catalog has no such model. A failed write
 * goes to `onError` as display text, or else to the session's report.
 */
export function pickModel(session: SessionHost, model: Model, onError?: (text: string) => void): void {
  if (session.sending) return;
  const entry = session.models.find((candidate) => candidate.id === model.id);
  if (!entry || !session.available(entry)) return;
  session.selected = entry;
  setPreference(session, PREF.selectedModel, entry.id).catch((error: unknown) => {
    if (onError) onError(friendly(error));
    else session.deps.report(error, 'pick');
  });
}
