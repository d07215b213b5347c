// Opening, renaming, pinning, deleting and ordering the account's conversations.
import type { Conversation } from '../chat_records.ts';
import type { Session } from '../session.ts';
import { POOL_MODEL_ID, STATUS } from './constants.ts';
import { cancelPoll } from './polling.ts';

/** Counts `select` calls, so that only the latest one takes effect. */
const selections = new WeakMap<Session, number>();

/**
 * Opens a conversation (loading its messages) or, for null, a new chat. Does nothing without a store or
 * while a chat turn is in flight; dropped when the store changed, a turn started or a later `select` was
 * called during the load. A reply that is still pending or generating in the background gets its status
 * poll at once.
 */
export async function select(session: Session, conversation: Conversation | null): Promise<void> {
  const { store } = session;
  if (session.sending || !store) return;
  const call = (selections.get(session) ?? 0) + 1;
  selections.set(session, call);
  if (conversation) await store.load(conversation);
  if (session.store !== store || session.sending || selections.get(session) !== call) return;
  session.current = conversation;
  if (conversation) {
    const model = session.models.find((candidate) => candidate.id === conversation.model);
    if (model && (!session.plan?.fallbackOnly || model.id === POOL_MODEL_ID)) session.pick(model);
  }
  session.notifyListeners();
  const unfinished = conversation?.messages.some(
    (message) =>
      !message.human && (message.status === STATUS.pending || message.status === STATUS.generating),
  );
  if (conversation && unfinished) session._scheduleStatus(conversation);
}

/**
 * Deletes, pins or unpins, or renames a listed conversation, then re-sorts the list and asks for a sync.
 * Ignored while a chat turn is in flight. A blank title only re-saves the row. Store failures go to the
 * caller, and the list is not re-sorted then.
 */
export async function change(
  session: Session,
  conversation: Conversation,
  options: { delete?: boolean; pinned?: boolean; title?: string },
): Promise<void> {
  const { store } = session;
  if (session.sending || !store || !session.conversations.includes(conversation)) return;
  session.editRevision++;
  if (options.delete) {
    await store.remove(conversation.id);
    cancelPoll(session, conversation.id);
    session.conversations = session.conversations.filter((listed) => listed !== conversation);
    if (session.current === conversation) session.current = null;
  } else {
    if (options.pinned !== undefined) conversation.pinned = options.pinned;
    const title = options.title?.trim();
    if (title) await store.rename(conversation, title);
    else await store.save(conversation);
  }
  order(session);
  session.sync?.request();
}

/** Sorts the list: pinned first, then the most recently updated first; and notifies. */
export function order(session: Session): void {
  session.conversations = [...session.conversations].sort(
    (a, b) => Number(b.pinned) - Number(a.pinned) || b.updated - a.updated,
  );
  session.notifyListeners();
}
