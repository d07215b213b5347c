// The account's conversation list and the open conversation: opening, renaming, pinning, deleting and
// ordering them, and taking in what a sync run changed.
import type { Conversation } from '../chat_records.ts';
import type { Plan } from '../obri_api/plan.ts';
import type { Model, ObriApi } from '../obri_api.ts';
import type { Store } from '../store.ts';
import { POOL_MODEL_ID, STATUS } from './constants.ts';
import type { Polls } from './polling.ts';
import type { SessionSync } from './session_services.ts';

/** What the list reads of the session, and what it asks of it. */
export interface ConversationListHost {
  readonly store: Store | null;
  readonly sending: ObriApi | null;
  readonly sync: SessionSync | null;
  readonly models: readonly Model[];
  readonly plan: Plan | null;
  readonly polls: Polls;
  /** Raised whenever the vault may have changed. */
  libraryRevision: number;
  pick(model: Model): void;
  notifyListeners(): void;
}

/** The conversation list, pinned first, then newest first, and the open conversation. */
export class ConversationList {
  /** The conversation list. */
  conversations: Conversation[] = [];
  /** The open conversation; null for a new, unsaved chat. */
  current: Conversation | null = null;
  /** Counts local edits of the list (turns, renames, pins, deletions, stops); a reload begun before one is dropped. */
  editRevision = 0;
  /** Counts `select` calls, so that only the latest one takes effect. */
  private selections = 0;

  constructor(private readonly session: ConversationListHost) {}

  /**
   * Opens a conversation (loading its messages) or, for null, a new chat. Does nothing without a store or
   * while a chat turn is in flight; dropped when the store changed, a turn started or a later `select` was
   * called during the load. A reply that is still pending or generating in the background gets its status
   * poll at once.
   */
  async select(conversation: Conversation | null): Promise<void> {
    const { session } = this;
    const { store } = session;
    if (session.sending || !store) return;
    const call = ++this.selections;
    if (conversation) await store.load(conversation);
    if (session.store !== store || session.sending || this.selections !== call) return;
    this.current = conversation;
    if (conversation) {
      const model = session.models.find((candidate) => candidate.id === conversation.model);
      if (model && (!session.plan?.fallbackOnly || model.id === POOL_MODEL_ID)) session.pick(model);
    }
    session.notifyListeners();
    const unfinished = conversation?.messages.some(
      (message) =>
        !message.human && (message.status === STATUS.pending || message.status === STATUS.generating),
    );
    if (conversation && unfinished) session.polls.schedule(conversation);
  }

  /**
   * Deletes, pins or unpins, or renames a listed conversation, then re-sorts the list and asks for a sync.
   * Ignored while a chat turn is in flight. A blank title only re-saves the row. Store failures go to the
   * caller, and the list is not re-sorted then.
   */
  async change(
    conversation: Conversation,
    options: { delete?: boolean; pinned?: boolean; title?: string },
  ): Promise<void> {
    const { session } = this;
    const { store } = session;
    if (session.sending || !store || !this.conversations.includes(conversation)) return;
    this.editRevision++;
    if (options.delete) {
      await store.remove(conversation.id);
      session.polls.cancel(conversation.id);
      this.conversations = this.conversations.filter((listed) => listed !== conversation);
      if (this.current === conversation) this.current = null;
    } else {
      if (options.pinned !== undefined) conversation.pinned = options.pinned;
      const title = options.title?.trim();
      if (title) await store.rename(conversation, title);
      else await store.save(conversation);
    }
    this.sort();
    session.sync?.request();
  }

  /** Sorts the list: pinned first, then the most recently updated first; and notifies. */
  sort(): void {
    this.conversations = [...this.conversations].sort(
      (a, b) => Number(b.pinned) - Number(a.pinned) || b.updated - a.updated,
    );
    this.session.notifyListeners();
  }

  /**
   * Reloads the list, and the open conversation's messages, after a sync run changed local data. The result
   * is dropped when the store changed, a chat turn is in flight or the list was edited meanwhile, so a
   * reload from disk never overwrites newer state.
   */
  async reloadFromStore(): Promise<void> {
    const { session } = this;
    const { store } = session;
    if (!store) return;
    const current = this.current;
    const revision = this.editRevision;
    const list = await store.list();
    const fresh = current ? list.find((conversation) => conversation.id === current.id) : undefined;
    if (fresh) await store.reload(fresh);
    if (session.store !== store || session.sending || this.editRevision !== revision) return;
    if (this.current === current) {
      this.current = fresh ?? null;
    } else if (this.current) {
      // the user opened another conversation meanwhile: it keeps its object and loaded messages
      const opened = this.current;
      const at = list.findIndex((conversation) => conversation.id === opened.id);
      if (at < 0) {
        this.current = null;
      } else {
        opened.title = list[at].title;
        list[at] = opened;
      }
    }
    this.conversations = list;
    session.libraryRevision++;
    session.notifyListeners();
  }

  /** Adopts a signed-in account's list, with no conversation open. */
  adopt(conversations: Conversation[]): void {
    this.conversations = conversations;
    this.current = null;
  }

  /** Empties the list at sign-out. */
  clear(): void {
    this.conversations = [];
    this.current = null;
  }
}
